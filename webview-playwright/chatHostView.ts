// The chat host shown in Playwright pages: the app's own binding of the
// controller to the control (`webViewProps` and `webViewInstanceProps`, as the
// phone's React view spreads them), made into Playwright web views.
//
//   const controller = new ChatHostController({ platform, bridgeKey, pageScript, hooks });
//   const shown = await showChatHost(page, controller);
//   controller.start();
//   ...
//   await shown.idle();   // reports and loads so far have reached the controller
//   shown.close();        // as the screen going away: detaches the view
//
// As on the phone, a new instance key (after the renderer is gone) makes a new
// web view: the old page closes and a new page of the same context takes its
// place, with the same callbacks and scripts.
import type { Page } from 'playwright-core';
import type { ChatHostController } from '../src/host/chatHostController';
import { webViewInstanceProps, webViewProps, type ViewSource } from '../src/host/webViewProps';
import type { WebViewHandle } from '../src/platform/hostPlatform';
import { PlaywrightWebView, type PlaywrightWebViewOptions, type WebViewCallbacks } from './index';

export interface ShownChatHost {
  /** The web view now shown; a new one replaces it after the renderer is gone. */
  readonly view: PlaywrightWebView;
  readonly page: Page;
  /** Every report and message the view has raised so far has reached the host. */
  idle(): Promise<void>;
  /** Waits, reports delivered, until the condition holds. */
  until(condition: () => boolean): Promise<void>;
  /** Detaches the host from the view, as the screen going away does. */
  close(): void;
}

export interface ShowChatHostOptions {
  readonly messageAddress?: PlaywrightWebViewOptions['messageAddress'];
  /** When the page script's before-content run happens (the view's default: document start). */
  readonly injection?: PlaywrightWebViewOptions['injection'];
  readonly pageStartHops?: PlaywrightWebViewOptions['pageStartHops'];
  /**
   * Sees every report before the host does (tests record with it). The load
   * approval is seen after the host answered it, with that answer.
   */
  readonly observe?: (callback: keyof WebViewCallbacks, event: unknown, allowed?: boolean) => void;
  /** Sees every script the host hands the view to run in the page. */
  readonly observeInjection?: (script: string) => void;
  /** Called with each page a web view is made on, the first one included, before it loads. */
  readonly onPage?: (page: Page) => unknown;
  /**
   * Called with each page once its web view is wired (its scripts and
   * routes in place), before it loads: init scripts added here run after
   * the page script's first run at document start, and before it at page
   * start, as the site's own first scripts may.
   */
  readonly onView?: (page: Page) => unknown;
}

/** The control's callbacks, by the prop names both controls share. */
const callbackNames = [
  'onLoadStart',
  'onNavigationStateChange',
  'onLoadEnd',
  'onHttpError',
  'onError',
  'onRenderProcessGone',
  'onMessage',
  'onOpenWindow',
] as const satisfies readonly (keyof WebViewCallbacks)[];

function sameSource(a: ViewSource, b: ViewSource): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export async function showChatHost(
  firstPage: Page,
  controller: ChatHostController,
  options: ShowChatHostOptions = {},
): Promise<ShownChatHost> {
  const props = webViewProps(controller);
  const observe = options.observe ?? (() => undefined);
  const callbacks: Record<string, (event: unknown) => unknown> = {};
  for (const name of callbackNames) {
    const deliver = props[name] as ((event: unknown) => void) | undefined;
    if (deliver === undefined) continue;
    callbacks[name] = (event) => {
      observe(name, event);
      deliver(event);
    };
  }
  const approve = props.onShouldStartLoadWithRequest as ((request: unknown) => boolean) | undefined;
  callbacks.onShouldStartLoadWithRequest = (request) => {
    const allowed = approve === undefined ? true : approve(request);
    observe('onShouldStartLoadWithRequest', request, allowed);
    return allowed;
  };
  const viewOptions: PlaywrightWebViewOptions = {
    callbacks: callbacks as WebViewCallbacks,
    injectedJavaScriptBeforeContentLoaded: props.injectedJavaScriptBeforeContentLoaded,
    injectedJavaScript: props.injectedJavaScript,
    messageAddress: options.messageAddress,
    injection: options.injection,
    pageStartHops: options.pageStartHops,
  };
  const handleOf = (view: PlaywrightWebView): WebViewHandle => {
    const observeInjection = options.observeInjection;
    if (observeInjection === undefined) return view;
    return {
      injectJavaScript(script) {
        observeInjection(script);
        view.injectJavaScript(script);
      },
      reload: () => view.reload(),
      goBack: () => view.goBack(),
      stopLoading: () => view.stopLoading(),
    };
  };
  const makeView = async (page: Page) => {
    await options.onPage?.(page);
    const attached = await PlaywrightWebView.attach(page, viewOptions);
    await options.onView?.(page);
    return attached;
  };

  let view = await makeView(firstPage);
  let shown = webViewInstanceProps(controller, controller.getSnapshot());
  shown.ref(handleOf(view));
  let loaded: ViewSource | undefined;
  let closed = false;

  // Each change is applied in turn, as the React view renders one snapshot after another.
  let changes: Promise<void> = Promise.resolve();
  const follow = () => {
    changes = changes.then(async () => {
      const snapshot = controller.getSnapshot();
      if (closed || !snapshot.sourceReady) return;
      const next = webViewInstanceProps(controller, snapshot);
      if (next.key !== shown.key) {
        shown.ref(null);
        const old = view;
        view = await makeView(await old.page.context().newPage());
        await old.close();
        loaded = undefined;
        next.ref(handleOf(view));
      }
      shown = next;
      if (loaded !== undefined && sameSource(loaded, next.source)) return;
      loaded = next.source;
      await view.load(next.source);
    });
  };
  const unsubscribe = controller.subscribe(follow);
  follow();

  const idle = async (): Promise<void> => {
    let last: Promise<void>;
    do {
      last = changes;
      await last;
      await view.idle();
    } while (last !== changes);
  };

  return {
    get view() {
      return view;
    },
    get page() {
      return view.page;
    },
    idle,
    async until(condition) {
      for (;;) {
        await idle();
        if (condition()) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close() {
      closed = true;
      unsubscribe();
      shown.ref(null);
    },
  };
}
