// One chat host screen in a browser page: the app's controller on the web
// view over that page, with every report, message, snippet and overlay told
// in the session log. What the phone's React view does, done over Playwright.
import type { Page } from 'playwright-core';
import type {
  ChatHostController,
  ChatHostProps,
  ChatHostSnapshot,
} from '../src/host/chatHostController';
import type { HostPlatform, WebViewHandle } from '../src/platform/hostPlatform';
import { showChatHost } from '../webview-playwright/chatHostView';
import { createPreviewHost } from './appHost';
import type { SessionLog } from './log';

export interface ChatScreen {
  readonly page: Page;
  readonly host: ChatHostController;
  /** Resolves at the first load end of a trusted page. */
  readonly firstLoad: Promise<void>;
  /** Ends the screen's hooks, as the screen going away does, and closes its page. */
  close(): Promise<void>;
}

/** What the app draws over the web view, in words. */
export function overlaysOf(snapshot: ChatHostSnapshot): string {
  if (!snapshot.sourceReady) return 'its start-up spinner';
  const overlays: string[] = [];
  if (snapshot.communityStatus === 'verifying') overlays.push('the community overlay, verifying');
  if (snapshot.communityStatus === 'retry')
    overlays.push('the community overlay, offering a retry');
  if (snapshot.connectionProblem) overlays.push('the connection-problem overlay');
  else if (snapshot.pageLoading && overlays.length === 0) overlays.push('the loading indicator');
  return overlays.length === 0 ? 'the page alone' : overlays.join(' and ');
}

function urlOf(event: unknown): string {
  return String((event as { nativeEvent?: { url?: unknown } } | undefined)?.nativeEvent?.url ?? '');
}

/** Every snippet the app runs in the page is logged on its way in. */
function loggingHandle(handle: WebViewHandle, log: SessionLog): WebViewHandle {
  return {
    injectJavaScript(script) {
      log.pageSnippet(script);
      handle.injectJavaScript(script);
    },
    reload: () => handle.reload(),
    goBack: () => handle.goBack(),
    stopLoading: () => handle.stopLoading(),
  };
}

export async function openChatScreen(
  page: Page,
  platform: HostPlatform,
  props: ChatHostProps,
  log: SessionLog,
): Promise<ChatScreen> {
  page.on('pageerror', (error) => log.add('site', `page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      log.add('site', `console ${message.type()}: ${message.text()}`);
    }
  });

  const host = createPreviewHost(platform, props);
  log.note(
    `the chat host screen starts: bridge key read, page script composed (${host.pageScript.length} chars)`,
  );
  let loaded: () => void = () => undefined;
  const firstLoad = new Promise<void>((resolve) => {
    loaded = resolve;
  });

  const shown = await showChatHost(
    page,
    {
      onLoadStart: host.onLoadStart,
      onNavigationStateChange: host.onNavigationStateChange,
      onLoadEnd: host.onLoadEnd,
      onHttpError: host.onHttpError,
      onLoadError: host.onLoadError,
      onRenderProcessGone: host.onRenderProcessGone,
      onMessage: host.onMessage,
      onOpenWindow: host.onOpenWindow,
      subscribe: host.subscribe,
      getSnapshot: host.getSnapshot,
      shouldStartLoad(request) {
        const allowed = host.shouldStartLoad(request);
        const url = String((request as { url?: unknown }).url);
        log.add('web view', `${allowed ? 'loads' : 'refuses to load'} ${url}`);
        return allowed;
      },
      attachWebView: (handle) => host.attachWebView(handle && loggingHandle(handle, log)),
    },
    {
      pageScript: host.pageScript,
      observe(callback, event) {
        switch (callback) {
          case 'onLoadStart':
            log.add('web view', `load start ${urlOf(event)}`);
            break;
          case 'onLoadEnd':
            log.add('web view', `load end ${urlOf(event)}`);
            if (host.currentTrusted) loaded();
            break;
          case 'onHttpError':
            log.add('web view', `HTTP error for ${urlOf(event)}`);
            break;
          case 'onError':
            log.add('web view', `load error for ${urlOf(event)}`);
            break;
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
    },
  );

  let overlays = overlaysOf(host.getSnapshot());
  log.add('os', `the app shows ${overlays}`);
  const stopOverlayLog = host.subscribe(() => {
    const now = overlaysOf(host.getSnapshot());
    if (now === overlays) return;
    overlays = now;
    log.add('os', `the app shows ${now}`);
  });
  const stopHooks = host.start();

  let closed = false;
  return {
    page,
    host,
    firstLoad,
    async close() {
      if (closed) return;
      closed = true;
      stopHooks();
      stopOverlayLog();
      await shown.idle().catch(() => undefined);
      shown.close();
      await page.close().catch(() => undefined);
    },
  };
}
