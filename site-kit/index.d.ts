// The site kit's fixture for Playwright Test: the chat site running in the
// simulated TivRo Chat app, with a `phone` beside Playwright's `page`.
import type {
  Page,
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
  TestType,
} from '@playwright/test';

export { expect } from '@playwright/test';

/**
 * What answers the service origin: the demo site the kit carries, a folder
 * of the site's files, or a dev server on this machine (`http://127.0.0.1:P`).
 * A relative folder is read from the Playwright config's folder.
 */
export type PhoneSite = 'demo' | { readonly folder: string } | { readonly proxy: string };

/** Set with `test.use({ … })`; each starts the phone afresh for the tests it covers. */
export interface PhoneOptions {
  /** Default: 'demo'. */
  readonly site: PhoneSite;
  /**
   * The phone's answers and timed device events, written as a scenario file
   * is (an object), or the path of one (from the Playwright config's folder).
   */
  readonly scenario: string | Readonly<Record<string, unknown>> | undefined;
  /** The Android API level; overrides the scenario's. */
  readonly apiLevel: number | undefined;
  /** How long the native modules take to answer, in milliseconds: one for all, or by module name. */
  readonly nativeLatencyMs: number | Readonly<Record<string, number>> | undefined;
  /** An address of the service origin to start the app with; default: the chat page. */
  readonly startUrl: string | undefined;
  /**
   * When the app's page script first runs in each page. 'document-start'
   * (the default): before the page's first script, the same every run.
   * 'page-start': as the Android web view runs it, once the navigation
   * commits, so the site's first scripts may run before the page API is
   * there; wait for the window event "tivro:page-api-ready".
   */
  readonly injection: 'page-start' | 'document-start';
}

/** A question the phone put to its user, and the answer it got. */
export interface PhoneQuestion {
  readonly kind: 'dialog' | 'permission';
  readonly title: string;
  readonly buttons: readonly string[];
  /** The button chosen, or "dismiss". */
  readonly answer: string;
}

/** A device event, written as in a scenario without its `at`. */
export type DeviceEvent =
  | {
      readonly type: 'incoming-call';
      readonly callId: number;
      readonly name: string;
      readonly action?: 'accept' | 'reject' | 'dismiss' | 'open' | 'end';
      readonly initialMuted?: boolean;
    }
  | { readonly type: 'telecom-mute'; readonly callId: number; readonly muted: boolean }
  | { readonly type: 'screen-stop' | 'minimize-call' | 'return-to-call' | 'back' }
  | { readonly type: 'foreground'; readonly state: 'active' | 'background' };

/** A file the site saved on the phone. */
export interface SavedFile {
  /** The name the phone saved it under. */
  readonly name: string;
  readonly size: number;
  /** False while the save is under way, or when it was cancelled. */
  readonly complete: boolean;
  readonly bytes: Buffer;
}

/** One line of the phone's log: a bridge message in or out, a native call, an OS answer, a site line. */
export interface PhoneLine {
  /** Milliseconds since the phone started. */
  readonly at: number;
  readonly kind: 'page→app' | 'app→page' | 'native' | 'os' | 'web view' | 'site' | 'tour' | 'note';
  /** The bridge key is masked as «key». */
  readonly text: string;
  readonly level: 'info' | 'warning' | 'failure';
}

export interface Phone {
  /** The web view's page; the same as the test's `page`. */
  readonly page: Page;
  /**
   * Answers the next OS permission prompt or system dialog with this button
   * ("Allow", "Deny", "Don't ask again", a dialog's own button, or
   * "dismiss"); resolves with the question once answered. Call it before
   * the action that asks. Without it the scenario answers.
   */
  answerNext(answer: string): Promise<PhoneQuestion>;
  /** Plays a device event now; a bad event throws, named as in a scenario. */
  send(event: DeviceEvent): void;
  /** The files the site has saved, in order. */
  savedFiles(): readonly SavedFile[];
  /** Everything the phone logged so far. */
  bridgeLog(): readonly PhoneLine[];
  /** Native calls made so far, as "Module.operation". */
  nativeCalls(): readonly string[];
  /**
   * Says the test causes a contract warning matching `pattern`. Any other
   * warning (a misused page API call, a broken app rule, a page error, a
   * console error, a failed load) fails the test at its end, and so does an
   * expected one that never came.
   */
  expectWarning(pattern: string | RegExp): void;
}

export declare const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & PhoneOptions & { phone: Phone },
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
>;
