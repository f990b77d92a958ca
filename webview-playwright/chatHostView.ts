// The chat host shown in a Playwright page: what the React view does on the
// phone (bind the web view's callbacks to the controller one to one, hand it
// the handle, and load each new page source), done over the Playwright web view.
//
//   const controller = new ChatHostController({ platform, bridgeKey, pageScript, hooks });
//   const shown = await showChatHost(page, controller, { pageScript });
//   controller.start();
//   ...
//   await shown.idle();   // reports and loads so far have reached the controller
//   shown.close();        // as the screen going away: detaches the view
//
// A `ChatHostController` is a `ChatHostBinding` as it stands. One view serves
// the screen's life: a new web view after the renderer is gone (the snapshot's
// `webViewInstance`) is not made here.
import type { Page } from 'playwright-core';
import type { WebViewHandle } from '../src/platform/hostPlatform';
import {
  PlaywrightWebView,
  type PlaywrightWebViewOptions,
  type WebViewCallbacks,
  type WebViewSource,
} from './index';

type Report = (event: unknown) => void;

/** What the chat host controller offers its view. */
export interface ChatHostBinding {
  readonly onLoadStart: Report;
  readonly onNavigationStateChange: Report;
  readonly onLoadEnd: Report;
  readonly onHttpError: Report;
  readonly onLoadError: Report;
  readonly onRenderProcessGone: Report;
  readonly onMessage: Report;
  readonly onOpenWindow: Report;
  readonly shouldStartLoad: (request: unknown) => boolean;
  readonly attachWebView: (handle: WebViewHandle | null) => void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => {
    readonly sourceReady: boolean;
    readonly pageSource: WebViewSource;
    /** Counts load requests, when the controller does; equal sources still load again. */
    readonly sourceLoad?: number;
  };
}

export interface ShownChatHost {
  readonly view: PlaywrightWebView;
  /** Every report and message the view has raised so far has reached the host. */
  idle(): Promise<void>;
  /** Detaches the host from the view, as the screen going away does. */
  close(): void;
}

export interface ShowChatHostOptions {
  /** The page script, injected before the content and after every load. */
  readonly pageScript: string;
  readonly messageAddress?: PlaywrightWebViewOptions['messageAddress'];
  /** Sees every report before the host does (tests record with it). */
  readonly observe?: (callback: keyof WebViewCallbacks, event: unknown) => void;
}

export async function showChatHost(
  page: Page,
  host: ChatHostBinding,
  options: ShowChatHostOptions,
): Promise<ShownChatHost> {
  const observe = options.observe ?? (() => undefined);
  const relay =
    (name: keyof WebViewCallbacks, to: Report) =>
    (event: unknown): void => {
      observe(name, event);
      to(event);
    };
  const view = await PlaywrightWebView.attach(page, {
    injectedJavaScriptBeforeContentLoaded: options.pageScript,
    injectedJavaScript: options.pageScript,
    messageAddress: options.messageAddress,
    callbacks: {
      onShouldStartLoadWithRequest: (request) => {
        observe('onShouldStartLoadWithRequest', request);
        return host.shouldStartLoad(request);
      },
      onLoadStart: relay('onLoadStart', host.onLoadStart),
      onNavigationStateChange: relay('onNavigationStateChange', host.onNavigationStateChange),
      onLoadEnd: relay('onLoadEnd', host.onLoadEnd),
      onHttpError: relay('onHttpError', host.onHttpError),
      onError: relay('onError', host.onLoadError),
      onRenderProcessGone: relay('onRenderProcessGone', host.onRenderProcessGone),
      onMessage: relay('onMessage', host.onMessage),
      onOpenWindow: relay('onOpenWindow', host.onOpenWindow),
    },
  });
  host.attachWebView(view);

  let loads: Promise<void> = Promise.resolve();
  let shown: { source: WebViewSource; load: number | undefined } | undefined;
  const follow = () => {
    const snapshot = host.getSnapshot();
    if (!snapshot.sourceReady) return;
    if (shown?.source === snapshot.pageSource && shown.load === snapshot.sourceLoad) return;
    shown = { source: snapshot.pageSource, load: snapshot.sourceLoad };
    const source = snapshot.pageSource;
    loads = loads.then(() => view.load(source));
  };
  const unsubscribe = host.subscribe(follow);
  follow();

  return {
    view,
    async idle() {
      await loads;
      await view.idle();
    },
    close() {
      unsubscribe();
      host.attachWebView(null);
    },
  };
}
