// One chat host screen in a browser page: the app's controller on the web
// view over that page, with every report, message, snippet and overlay told
// in the session log. What the phone's React view does, done over Playwright.
import type { Page } from 'playwright-core';
import type {
  ChatHostController,
  ChatHostOverlay,
  ChatHostProps,
} from '../src/host/chatHostController';
import type { HostPlatform } from '../src/platform/hostPlatform';
import { showChatHost } from '../webview-playwright/chatHostView';
import { createPreviewHost } from './appHost';
import type { SessionLog } from './log';
import { addSiteLint, exposeSiteLint, watchPage } from './pageWatch';

/** How the first load of a trusted page ended. */
export type FirstLoad =
  | { readonly kind: 'loaded' }
  /** `reason`: the network error code, or the HTTP status. */
  | { readonly kind: 'failed'; readonly url: string; readonly reason: string };

export interface ChatScreen {
  readonly page: Page;
  readonly host: ChatHostController;
  /** Resolves at the first load end of a trusted page. */
  readonly firstLoad: Promise<FirstLoad>;
  /** Reloads the web view, as the control's own reload does. */
  reload(): void;
  /** Ends the screen's hooks, as the screen going away does, and closes its page. */
  close(): Promise<void>;
}

/** What the app draws over the web view, in words. */
export function describeOverlay(overlay: ChatHostOverlay): string {
  switch (overlay.kind) {
    case 'none':
      return 'the page alone';
    case 'spinner':
      return 'its start-up spinner';
    case 'loading':
      return 'the loading indicator';
    case 'community':
      return overlay.status === 'verifying'
        ? 'the community overlay, verifying'
        : 'the community overlay, offering a retry';
    case 'connectionProblem':
      return overlay.beneath === undefined
        ? 'the connection-problem overlay'
        : `${describeOverlay(overlay.beneath)} and the connection-problem overlay`;
  }
}

function urlOf(event: unknown): string {
  return String((event as { nativeEvent?: { url?: unknown } } | undefined)?.nativeEvent?.url ?? '');
}

export async function openChatScreen(
  page: Page,
  platform: HostPlatform,
  props: ChatHostProps,
  log: SessionLog,
): Promise<ChatScreen> {
  const host = createPreviewHost(platform, props);
  log.note(
    `the chat host screen starts: bridge key read, page script composed (${host.pageScript.length} chars)`,
  );
  let loaded: (outcome: FirstLoad) => void = () => undefined;
  // The control reports a failed load as a load end followed by its error,
  // and an HTTP error before the load end: the outcome is known once both
  // reports of one load are in.
  let failure: FirstLoad | undefined;
  const firstLoad = new Promise<FirstLoad>((resolve) => {
    loaded = resolve;
  });

  const shown = await showChatHost(page, host, {
    observeInjection: (script) => log.pageSnippet(script),
    async onPage(shownPage) {
      watchPage(shownPage, log);
      await exposeSiteLint(shownPage, log);
    },
    onView: (shownPage) => addSiteLint(shownPage),
    observe(callback, event, allowed) {
      switch (callback) {
        case 'onShouldStartLoadWithRequest': {
          const url = String((event as { url?: unknown }).url);
          log.add('web view', `${allowed ? 'loads' : 'refuses to load'} ${url}`);
          break;
        }
        case 'onLoadStart':
          log.add('web view', `load start ${urlOf(event)}`);
          break;
        case 'onLoadEnd':
          log.add('web view', `load end ${urlOf(event)}`);
          if (host.page.currentTrusted) {
            queueMicrotask(() => loaded(failure ?? { kind: 'loaded' }));
          }
          break;
        case 'onHttpError': {
          const status = (event as { nativeEvent?: { statusCode?: unknown } }).nativeEvent
            ?.statusCode;
          log.add('web view', `HTTP error ${String(status)} for ${urlOf(event)}`);
          failure ??= { kind: 'failed', url: urlOf(event), reason: `HTTP ${String(status)}` };
          break;
        }
        case 'onError': {
          const native = (event as { nativeEvent?: { description?: unknown } }).nativeEvent;
          const reason = String(native?.description ?? 'no reason given');
          failure ??= { kind: 'failed', url: urlOf(event), reason };
          log.add('web view', `load error for ${urlOf(event)}: ${reason}`);
          break;
        }
        case 'onOpenWindow': {
          const target = (event as { nativeEvent?: { targetUrl?: unknown } }).nativeEvent;
          log.add('web view', `the page asks for a new window: ${String(target?.targetUrl)}`);
          break;
        }
        case 'onRenderProcessGone':
          log.add('web view', 'the page renderer is gone');
          break;
        case 'onMessage': {
          const report = (event as { nativeEvent: { data: string; url: string } }).nativeEvent;
          log.pageMessage(report.data, report.url);
          break;
        }
        default:
      }
    },
  });

  let overlays = describeOverlay(host.getSnapshot().overlay);
  log.add('os', `the app shows ${overlays}`);
  const stopOverlayLog = host.subscribe(() => {
    const now = describeOverlay(host.getSnapshot().overlay);
    if (now === overlays) return;
    overlays = now;
    log.add('os', `the app shows ${now}`);
  });
  const stopHooks = host.start();

  let closed = false;
  return {
    get page() {
      return shown.page;
    },
    host,
    firstLoad,
    reload: () => shown.view.reload(),
    async close() {
      if (closed) return;
      closed = true;
      stopHooks();
      stopOverlayLog();
      await shown.idle().catch(() => undefined);
      shown.close();
      await shown.page.close().catch(() => undefined);
    },
  };
}
