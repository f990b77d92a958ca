// The app's real message intake, run inside the benchmark page: the web
// view's channel hands it each posted text with the page's origin; feature
// requests are answered at once by a fake native side (every one with true),
// and `runInPage` guards the answer's snippet as the chat host does and runs
// it as a fresh script in the next task, as the web view's injection does.
// The last posted text is kept in `__appSideLast`.
//
// With `answerWith('snippet')` each posted text is answered without the
// intake: parsed and answered with the page event the intake would write, in
// the same guarded form, so that what the intake costs can be told apart.
// With `answerWith('port')` that answer's record goes instead, as JSON text,
// over a message port that the page side opened at install (the stand-in for
// a web message port), whose listener dispatches the same page event.
import type { ScreenPort } from '../../src/platform/screenPort';
import { createBridgeIntake } from '../../src/bridge/intake';
import { guardedSnippet, pageEvents, pageEventSnippet } from '../../src/protocol';

/** The guard the chat host puts around every snippet, for the echo that answers in the app's form. */
export { guardedSnippet };

type Answer = 'intake' | 'snippet' | 'port';
let answer: Answer = 'intake';

export function answerWith(how: Answer): void {
  answer = how;
}

export function installAppSide(bridgeKey: string): void {
  const hop = new MessageChannel();
  const snippets: string[] = [];
  hop.port1.onmessage = () => {
    (0, eval)(snippets.shift()!);
  };
  const screen = {
    // The queue's time bound runs on the page's own timers, as the app's run on its own.
    platform: {
      timers: {
        setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
        clearTimeout: (handle: unknown) => clearTimeout(handle as number),
      },
      clock: { now: () => Date.now(), monotonic: () => performance.now() },
    },
    bridgeKey,
    page: {
      currentUrl: location.href,
      currentTrusted: true,
      pageGeneration: 1,
      pageCanGoBack: false,
      pageLoaded: true,
      mediaActive: false,
    },
    runInPage(snippet: string) {
      snippets.push(guardedSnippet(snippet));
      hop.port2.postMessage(0);
    },
  } as unknown as ScreenPort;
  const intake = createBridgeIntake(screen, {
    broker: {} as never,
    features: { handleFeatureRequest: async (request) => request.reply(true) },
    runPermissionSetup: async () => undefined,
  });
  // The page side's end of the port, opened at install as the page script would.
  const port = new MessageChannel();
  port.port1.onmessage = (event: MessageEvent<string>) => {
    window.dispatchEvent(
      new CustomEvent(pageEvents.featureResult, { detail: JSON.parse(event.data) as unknown }),
    );
  };
  const origin = location.origin;
  const page = window as unknown as { ReactNativeWebView: unknown; __appSideLast?: string };
  page.ReactNativeWebView = {
    postMessage(text: string) {
      page.__appSideLast = text;
      if (answer === 'intake') {
        intake.handleBridgeMessage(text, origin);
        return;
      }
      const message = JSON.parse(text) as { data: { id: string } };
      const result = { id: message.data.id, value: true };
      if (answer === 'port') port.port2.postMessage(JSON.stringify(result));
      else screen.runInPage(pageEventSnippet(pageEvents.featureResult, result));
    },
  };
}
