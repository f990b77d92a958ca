// What the chat host screen offers the pieces that plug into it: the update
// check, the native event relay and the message intake. Each is started by
// the screen in its place and ended by it; none of them writes a field of
// the screen.
import type { ScreenPort } from '../platform/screenPort';

/** The update check for one community entry: its triggers and its guard. */
export interface UpdateCheck {
  /** The guard; the screen runs it as the last step of every load end. */
  readonly checkForUpdate: () => void;
  /** Removes the triggers. */
  readonly stop: () => void;
}

/** The native event relay, wired once for the screen's life. */
export interface NativeEventRelay {
  /** Run at every load end, once the page is marked loaded. */
  readonly onPageReady: () => void;
  /** Undoes the wiring; the screen calls `onPageReady` no more. */
  readonly stop: () => void;
}

/** Receives a posted page message: its text and the posting page's address. */
export type BridgeMessageHandler = (text: unknown, postingUrl: unknown) => void;

/** The pieces a screen is built with; a missing one is simply not there. */
export interface ChatHostHooks {
  /**
   * Third of the screen's hooks. Started again, after the old one is stopped,
   * whenever the community entry changes, so its guard and its interval
   * belong to one entry.
   */
  readonly startUpdateCheck?: (screen: ScreenPort) => UpdateCheck;
  /** Fifth and last of the screen's hooks. */
  readonly relayNativeEvents?: (screen: ScreenPort) => NativeEventRelay;
  /** Made once per screen; every message the web view receives goes to it. */
  readonly createMessageIntake?: (screen: ScreenPort) => BridgeMessageHandler;
}
