// A web view over a Playwright page: it reports to the same callbacks, in the
// same order and with the same fields as react-native-webview on Android, and
// offers the handle the chat host drives. The end-to-end tests and the desktop
// preview run the real host controller on it. Chromium only: navigation state
// comes from the DevTools protocol.
//
// Use:
//
//   const context = await browser.newContext({ serviceWorkers: 'block' });
//   const view = await PlaywrightWebView.attach(await context.newPage(), {
//     callbacks: { onLoadStart, onLoadEnd, onMessage, ... },   // WebViewCallbacks
//     injectedJavaScriptBeforeContentLoaded: pageScript,       // main frame only
//     injection: 'page-start',                                 // or 'document-start'
//     injectedJavaScript: pageScript,                          // after each load
//     messageAddress: 'origin',                                // or 'mainFrameUrl'
//   });
//   await view.load({ uri, headers });   // as a new `source` prop
//   view.injectJavaScript(snippet);      // main frame only, as on Android
//   view.goBack(); view.reload(); view.stopLoading();
//   await view.idle();                   // every report so far has been delivered
//
// `showChatHost` (./chatHostView) binds a chat host controller to views with
// the app's own `webViewProps`, the way the React screen does. What the control
// does:
// - The before-content script runs as the Android control runs it with
//   `injection: 'page-start'`: evaluated once the main frame's navigation has
//   committed, so the document's own first scripts may run before it, and so
//   may init scripts added to the page. `document-start` (the default) runs it
//   before any script of the document, the best case there is.
// - The page's channel is `window.ReactNativeWebView.postMessage(text)` in every
//   frame; `onMessage` gets `data` and, as `url`, the posting frame's origin
//   (current Android) or the main frame's address (`messageAddress`).
// - `onShouldStartLoadWithRequest` is asked for page loads the page starts
//   itself, never for `load`, `reload` or `goBack`, nor for a form post; false
//   keeps the load out without an error report.
// - A new window never opens: `onOpenWindow` gets its address. The browser
//   context must belong to this view alone (any other page in it counts as a
//   window of the view).
// - `stopLoading` ends the navigation under way and the page's loads, as the
//   Android control's does; a load, reload or back asked after it starts only
//   once the stop is done, so a stop never cuts off the page asked for next.
// - Reports go out one at a time in the browser's order; a throwing callback
//   does not stop later reports.
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import type { WebViewHandle } from '../src/platform/hostPlatform';

/** What the control puts into every report, as the Android control builds it. */
export interface WebViewReport {
  readonly url: string;
  /** True while a new document is still loading; false for a same-document navigation. */
  readonly loading: boolean;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export interface WebViewEvent<T = WebViewReport> {
  readonly nativeEvent: T;
}

/** The control's callbacks that the chat host binds; each is optional. */
export interface WebViewCallbacks {
  onShouldStartLoadWithRequest?(request: WebViewReport & { isTopFrame: boolean }): boolean;
  onLoadStart?(event: WebViewEvent): void;
  onNavigationStateChange?(state: WebViewReport): void;
  onLoadEnd?(event: WebViewEvent): void;
  onHttpError?(
    event: WebViewEvent<WebViewReport & { statusCode: number; description: string }>,
  ): void;
  onError?(event: WebViewEvent<WebViewReport & { code: number; description: string }>): void;
  onMessage?(event: WebViewEvent<WebViewReport & { data: string }>): void;
  onOpenWindow?(event: WebViewEvent<{ targetUrl: string }>): void;
  onRenderProcessGone?(event: WebViewEvent<{ didCrash: boolean }>): void;
}

/** A load request, as the control's `source` prop takes it. */
export interface WebViewSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * When the before-content script runs: as the Android control runs it, from
 * its page-start callback, racing the document's first scripts; or before any
 * script of the document.
 */
export type BeforeContentInjection = 'page-start' | 'document-start';

export interface PlaywrightWebViewOptions {
  readonly callbacks: WebViewCallbacks;
  /** Injected before the content of every document, main frame only. */
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  /**
   * When the before-content script runs: `page-start` is the Android
   * control's order; `document-start` (default) the best case.
   */
  readonly injection?: BeforeContentInjection;
  /**
   * Awaited after each main-frame commit before the page-start run is sent:
   * the hops the control's evaluation takes to reach the page. A test holds
   * it to know the page's own first script has started by then.
   */
  readonly pageStartHops?: () => Promise<void>;
  /** Injected after every load, main frame only. */
  readonly injectedJavaScript?: string;
  /**
   * The address a message report carries: the posting frame's origin, as
   * current Android web views report it through their web message listener
   * (default), or the main frame's address, as older ones do.
   */
  readonly messageAddress?: 'origin' | 'mainFrameUrl';
}

const bindingName = '__tivroWebViewPost';

// The page's channel, in every frame as Android exposes it. It takes the
// binding and hides it, so the page has one way to post.
const channelScript = `(function () {
  var post = window.${bindingName};
  try { delete window.${bindingName}; } catch (e) {}
  window.ReactNativeWebView = { postMessage: function (text) { post(String(text)); } };
})();`;

/** The origin as Android's `Uri` prints it: "null" for opaque ones. */
function originOf(address: string): string {
  try {
    return new globalThis.URL(address).origin;
  } catch {
    return 'null';
  }
}

function mainFrameOnly(script: string): string {
  return `if (window.top === window) (function () {\n${script};\n})();`;
}

/** As the Android control wraps the script it hands `evaluateJavascript` at page start. */
export function pageStartWrapped(script: string): string {
  return `(function() {\n${script};\n})();`;
}

interface FrameNavigatedEvent {
  readonly frame: {
    readonly id: string;
    readonly parentId?: string;
    readonly url: string;
    readonly urlFragment?: string;
    readonly unreachableUrl?: string;
  };
}

interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly unknown[];
}

export class PlaywrightWebView implements WebViewHandle {
  /** Reports go out one at a time, in the order the browser raised them. */
  private reports: Promise<void> = Promise.resolve();
  /** Navigations the app itself started: the approval hook is not asked for them. */
  private appNavigations = 0;
  private pendingHeaders: Readonly<Record<string, string>> | undefined;
  private readonly refused = new WeakSet<Request>();
  /** The last commit was an error page: its load end is not reported. */
  private showingErrorPage = false;
  private crashed = false;
  /**
   * The last stop the host asked for. The control runs its commands in order,
   * so a stop ends the load that was under way, never the one asked for next.
   */
  private stopped: Promise<void> = Promise.resolve();
  private mainFrameId: string | undefined;
  private readonly windowRoute = (route: Route) => this.refuseNewWindow(route);

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly options: PlaywrightWebViewOptions,
  ) {}

  /** Turns a fresh page into the web view; call `load` next. */
  static async attach(page: Page, options: PlaywrightWebViewOptions): Promise<PlaywrightWebView> {
    const session = await page.context().newCDPSession(page);
    const view = new PlaywrightWebView(page, session, options);
    await view.wire();
    return view;
  }

  private get callbacks(): WebViewCallbacks {
    return this.options.callbacks;
  }

  private async wire(): Promise<void> {
    const { page, session } = this;
    await page.exposeBinding(bindingName, ({ frame }, text: unknown) =>
      this.message(frame, String(text)),
    );
    await page.addInitScript({ content: channelScript });
    const before = this.options.injectedJavaScriptBeforeContentLoaded;
    const injection = this.options.injection ?? 'document-start';
    if (before && injection === 'document-start') {
      await page.addInitScript({ content: mainFrameOnly(before) });
    }

    await page.route('**/*', (route) => this.approve(route));
    await this.context.route('**/*', this.windowRoute);
    page.on('response', (response) => {
      const request = response.request();
      if (!this.isPageLoad(request) || response.status() < 400) return;
      // It comes with the response headers, before the page commits, while it loads.
      this.report(
        (state) =>
          this.callbacks.onHttpError?.({
            nativeEvent: {
              ...state,
              statusCode: response.status(),
              description: response.statusText(),
            },
          }),
        request.url(),
        true,
      );
    });
    page.on('requestfailed', (request) => this.loadFailed(request));
    page.on('popup', (popup) => {
      void popup.close().catch(() => undefined);
    });
    page.on('crash', () => {
      this.crashed = true;
      this.report(() => this.callbacks.onRenderProcessGone?.({ nativeEvent: { didCrash: true } }));
    });

    await session.send('Page.enable');
    const tree = (await session.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    this.mainFrameId = tree.frameTree.frame.id;
    session.on('Page.frameNavigated', (event: FrameNavigatedEvent) => {
      if (event.frame.parentId !== undefined) return;
      if (before && injection === 'page-start') this.evaluateAtPageStart(before);
      this.mainFrameId = event.frame.id;
      this.appNavigations = 0;
      const failed = event.frame.unreachableUrl;
      this.showingErrorPage = failed !== undefined;
      // An error page reports the address that failed, as not loading.
      const url = failed ?? event.frame.url + (event.frame.urlFragment ?? '');
      this.loadStart(url, failed === undefined);
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId !== this.mainFrameId) return;
      this.loadStart(event.url, false);
    });
    session.on('Page.loadEventFired', () => this.loadEnd());
  }

  /**
   * The control's page-start evaluation: the commit reaches this side first,
   * and the script goes back to the renderer as a new task, so the parser may
   * already have run the document's first scripts, and a long one delays it.
   */
  private evaluateAtPageStart(script: string): void {
    const send = (): void => {
      if (this.crashed) return;
      this.session
        .send('Runtime.evaluate', { expression: pageStartWrapped(script) })
        .catch(() => undefined);
    };
    const hops = this.options.pageStartHops;
    if (hops === undefined) send();
    else hops().then(send, send);
  }

  private get context(): BrowserContext {
    return this.page.context();
  }

  // --- the handle the chat host drives --------------------------------------

  /** Loads a new request, as a new `source` prop does; resolves once it is under way. */
  async load(source: WebViewSource): Promise<void> {
    await this.afterStop(() => {
      this.pendingHeaders = source.headers;
      return this.page.goto(source.uri, { waitUntil: 'commit' });
    });
  }

  injectJavaScript(script: string): void {
    if (this.crashed) return;
    this.page
      .mainFrame()
      .evaluate(script)
      .catch(() => undefined);
  }

  reload(): void {
    void this.afterStop(() => this.page.reload({ waitUntil: 'commit' }));
  }

  goBack(): void {
    void this.afterStop(() => this.page.goBack({ waitUntil: 'commit' }));
  }

  /** As the Android control's `stopLoading`: the navigation under way and the page's loads end. */
  stopLoading(): void {
    if (this.crashed) return;
    const stop = this.session.send('Page.stopLoading');
    this.stopped = stop.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Starts a navigation of the app's own once an earlier stop is done. */
  private async afterStop(navigate: () => Promise<unknown>): Promise<void> {
    await this.stopped;
    this.appNavigations += 1;
    await navigate().catch(() => undefined);
  }

  /**
   * Ends the view, as the control going away does: its page closes and no
   * later page of the context counts as one of its windows.
   */
  async close(): Promise<void> {
    await this.context.unroute('**/*', this.windowRoute).catch(() => undefined);
    await this.page.close().catch(() => undefined);
  }

  /** Resolves once every report raised so far has reached the callbacks. */
  async idle(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.reports;
      await last;
    } while (last !== this.reports);
  }

  // --- reports --------------------------------------------------------------

  private report(deliver: (state: WebViewReport) => void, url?: string, loading = false): void {
    this.reports = this.reports.then(async () => {
      const state = await this.state(url, loading);
      try {
        deliver(state);
      } catch {
        // a callback's failure is the host's; the next report still goes out
      }
    });
  }

  private async state(url: string | undefined, loading: boolean): Promise<WebViewReport> {
    let history: NavigationHistory = { currentIndex: 0, entries: [] };
    if (!this.crashed) {
      history = await this.session
        .send('Page.getNavigationHistory')
        .catch(() => ({ currentIndex: 0, entries: [] }));
    }
    return {
      url: url ?? this.page.url(),
      loading,
      title: '',
      canGoBack: history.currentIndex > 0,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
  }

  private loadStart(url: string, loading: boolean): void {
    this.report(
      (state) => {
        this.callbacks.onLoadStart?.({ nativeEvent: state });
        this.callbacks.onNavigationStateChange?.(state);
      },
      url,
      loading,
    );
  }

  private loadEnd(): void {
    if (this.showingErrorPage) return;
    const after = this.options.injectedJavaScript;
    const url = this.page.url();
    this.reports = this.reports.then(async () => {
      if (after && !this.crashed) {
        await this.page
          .mainFrame()
          .evaluate(mainFrameOnly(after))
          .catch(() => undefined);
      }
    });
    this.report(
      (state) => {
        this.callbacks.onLoadEnd?.({ nativeEvent: state });
        this.callbacks.onNavigationStateChange?.(state);
      },
      url,
      false,
    );
  }

  /** A failed page load: load end first, then the error, as the Android control sends them. */
  private loadFailed(request: Request): void {
    if (!this.isPageLoad(request) || this.refused.has(request)) return;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A load the browser dropped for a newer one is no failure.
    if (description === 'net::ERR_ABORTED') return;
    const url = request.url();
    this.report(
      (state) => {
        this.callbacks.onLoadEnd?.({ nativeEvent: state });
        this.callbacks.onError?.({ nativeEvent: { ...state, code: -2, description } });
      },
      url,
      false,
    );
  }

  private message(frame: Frame, data: string): void {
    const address =
      this.options.messageAddress === 'mainFrameUrl' ? this.page.url() : originOf(frame.url());
    this.report(
      (state) => this.callbacks.onMessage?.({ nativeEvent: { ...state, data } }),
      address,
    );
  }

  private isPageLoad(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** The load-approval hook: asked for every page load the page starts itself. */
  private async approve(route: Route): Promise<void> {
    const request = route.request();
    if (!this.isPageLoad(request)) {
      await route.fallback();
      return;
    }
    // Android asks its client about no POST: a form post loads unasked.
    if (request.method() === 'POST') {
      await route.fallback();
      return;
    }
    if (this.appNavigations > 0) {
      const headers = this.pendingHeaders;
      this.pendingHeaders = undefined;
      await route.fallback(headers ? { headers: { ...request.headers(), ...headers } } : undefined);
      return;
    }
    const state = await this.state(request.url(), true);
    let allowed = true;
    try {
      allowed =
        this.callbacks.onShouldStartLoadWithRequest?.({ ...state, isTopFrame: true }) ?? true;
    } catch {
      allowed = false;
    }
    if (allowed) {
      await route.fallback();
    } else {
      this.refused.add(request);
      await route.abort('aborted');
    }
  }

  /**
   * A new window never opens: its first load is reported to the new-window
   * hook and dropped. Every other page of the context counts as one of this
   * view's windows (links open them without an opener), so the context must
   * belong to this view alone.
   */
  private async refuseNewWindow(route: Route): Promise<void> {
    const request = route.request();
    let newWindow = false;
    if (request.isNavigationRequest()) {
      let frame: Frame | undefined;
      try {
        frame = request.frame();
      } catch {
        // A window opened without an opener asks before its frame exists.
        frame = undefined;
      }
      newWindow =
        frame === undefined || (frame.parentFrame() === null && frame.page() !== this.page);
    }
    if (!newWindow) {
      await route.fallback();
      return;
    }
    const targetUrl = request.url();
    this.report(() => this.callbacks.onOpenWindow?.({ nativeEvent: { targetUrl } }));
    await route.abort('aborted');
  }
}
