// The chat host screen the phone shows now. A host in the community mode
// makes a new screen for every retry, so the parts that draw or drive the
// phone ask here each time; the root screen's look is applied to it.
import type { ChatScreen } from './chatScreen';
import type { SessionLog } from './log';
import { createRootScreen, describeLook, webViewFrame, type RootScreen } from './rootScreen';

export interface ShownScreen {
  /** Throws before the first screen is shown. */
  current(): ChatScreen;
  /** The screen shown, if one is. */
  readonly screen: ChatScreen | undefined;
  show(screen: ChatScreen): void;
  /** The root screen around it: its look (normal or shorts) sizes the web view. */
  readonly root: RootScreen;
  /** Resolves once the last change of look has reached the page. */
  lookApplied(): Promise<unknown>;
}

export function createShownScreen(log: SessionLog): ShownScreen {
  let screen: ChatScreen | undefined;
  let lookChange: Promise<unknown> = Promise.resolve();
  const root = createRootScreen((look, shortsActive) => {
    log.add('os', `${shortsActive ? 'shorts' : 'normal'} look: ${describeLook(look)}`);
    const frame = webViewFrame(look);
    lookChange =
      screen?.page
        .setViewportSize({ width: frame.width, height: frame.height })
        .catch(() => undefined) ?? Promise.resolve();
  });
  return {
    current() {
      if (screen === undefined) throw new Error('the chat host screen is not shown');
      return screen;
    },
    get screen() {
      return screen;
    },
    show(next) {
      screen = next;
    },
    root,
    lookApplied: () => lookChange,
  };
}
