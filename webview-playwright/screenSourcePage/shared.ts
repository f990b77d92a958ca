// What the screen source's page and its driver in Node agree on: the canvas
// it paints, the binding it sends records through, and what it installs.

/** The canvas the source paints: a fixed colour, with a moving bar so frames keep coming. */
export const screenSize = { width: 320, height: 240 };
export const screenColour = { r: 40, g: 160, b: 220 };

/** The page binding each record goes out through, as JSON text. */
export const outName = '__tivroScreenSourceOut';

/** How a capture is offered; the tests' variations of a device's source. */
export interface CaptureOptions {
  /** Hold the gathered candidates back and send them all before the offer. */
  readonly candidatesFirst?: boolean;
  /** Extra candidate records sent right after the offer (a bad candidate). */
  readonly extraCandidates?: readonly Record<string, unknown>[];
}

/** What the page installs as `window.__tivroScreenSource`. */
export interface ScreenSourcePage {
  start(id: string, options: CaptureOptions): Promise<void>;
  answer(id: string, sdp: string): Promise<void>;
  candidate(id: string, candidate: RTCIceCandidateInit): Promise<void>;
  stop(id: string): void;
  state(id: string): string;
}
