// The messages between the console's page and the preview, one JSON text per
// WebSocket message. Types only: the page's script and the server share them.
import type { DrawnOverlay } from '../../src/host/overlay';
import type { LineKind } from '../log';
import type { Question } from '../phone/answers';
import type { OverlayButton } from '../phoneFrame';

export interface ConsoleFile {
  readonly name: string;
  readonly size: number;
  readonly complete: boolean;
  /** SHA-256 of the bytes on the phone, once the file is complete. */
  readonly sha256?: string;
  /** Where the console serves it. */
  readonly href: string;
}

export interface ConsoleState {
  readonly apiLevel: number;
  /** The permission groups granted, by the page API's names. */
  readonly granted: readonly string[];
  readonly files: readonly ConsoleFile[];
  readonly url: string;
  readonly trusted: boolean;
  readonly pageGeneration: number;
  readonly foreground: 'active' | 'background';
  readonly shorts: boolean;
  /** Where the web view starts below the top of the screen, and its height, in dp. */
  readonly webView: { readonly top: number; readonly height: number };
  readonly screen: {
    readonly width: number;
    readonly height: number;
    readonly topInset: number;
    readonly bottomInset: number;
  };
  readonly overlay: DrawnOverlay;
  /** The tour drives the phone; the console only watches. */
  readonly watchOnly: boolean;
}

export interface ConsoleLine {
  /** The line's place in the session's log. */
  readonly id: number;
  readonly at: number;
  readonly kind: LineKind;
  readonly text: string;
  /** Absent: it only tells what happened. */
  readonly level?: 'warning' | 'failure';
  /** The picture on the phone when the line was logged, if one is kept. */
  readonly frame?: number;
  /** A report screenshot taken with the line. */
  readonly shot?: string;
}

/** A device event the scenario knows, offered as a button. */
export interface ConsoleDeviceEvent {
  readonly label: string;
  readonly event: Record<string, unknown>;
}

export type ServerMessage =
  | {
      readonly type: 'hello';
      readonly title: string;
      readonly lines: readonly ConsoleLine[];
      readonly events: readonly ConsoleDeviceEvent[];
      readonly state: ConsoleState;
    }
  | { readonly type: 'state'; readonly state: ConsoleState }
  | { readonly type: 'line'; readonly line: ConsoleLine }
  /** A report screenshot attached to a line after it was logged. */
  | { readonly type: 'shot'; readonly id: number; readonly shot: string }
  | { readonly type: 'frame'; readonly id: number; readonly data: string }
  | { readonly type: 'question'; readonly id: number; readonly question: Question }
  /** The question is answered (here or elsewhere): the log line says how. */
  | { readonly type: 'closed'; readonly id: number }
  | { readonly type: 'notice'; readonly text: string };

export type PhoneButton = 'back' | 'home' | 'open' | 'reload' | OverlayButton;

/** A finger on the picture, in fractions of the web view's width and height. */
export interface TouchPoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export type ClientMessage =
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly points: readonly TouchPoint[];
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | { readonly type: 'key'; readonly phase: 'down' | 'up'; readonly key: string }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'button'; readonly button: PhoneButton }
  | { readonly type: 'event'; readonly event: unknown }
  | { readonly type: 'answer'; readonly id: number; readonly answer: string };
