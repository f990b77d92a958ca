// The app's real message intake, run inside the benchmark page: the web
// view's channel hands it each posted text with the page's origin; feature
// requests are answered at once by a fake native side (every one with true),
// and `runInPage` guards the answer's snippet as the chat host does and runs
// it as a fresh script in the next task, as the web view's injection does.
// The last posted text is kept in `__appSideLast`.
//
// With `skipIntake(true)` each posted text is answered without the intake:
// parsed and answered with the page event the intake would write, in the
// same guarded form, so that what the intake costs can be told apart.
import type { ScreenPort } from '../../src/platform/screenPort';
import { createBridgeIntake } from '../../src/bridge/intake';
import { guardedSnippet, pageEventSnippet } from '../../src/protocol';

/** The guard the chat host puts around every snippet, for the echo that answers in the app's form. */
export { guardedSnippet };

let withoutIntake = false;

export function skipIntake(skip: boolean): void {
  withoutIntake = skip;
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
  const origin = location.origin;
  const page = window as unknown as { ReactNativeWebView: unknown; __appSideLast?: string };
  page.ReactNativeWebView = {
    postMessage(text: string) {
      page.__appSideLast = text;
      if (!withoutIntake) {
        intake.handleBridgeMessage(text, origin);
        return;
      }
      const message = JSON.parse(text) as { data: { id: string } };
      screen.runInPage(
        pageEventSnippet('tivro:feature-result', { id: message.data.id, value: true }),
      );
    },
  };
}
