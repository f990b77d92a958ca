// One preview session: Chromium with a phone-sized page, the demo site (or
// the real one) at the service origin, the simulated phone, and the app's own
// chat host on a web view over that page. Everything that happens is logged.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';
import type { ScreenLook } from '../src/app/shortsLook';
import { serviceOrigin, userAgentSuffix } from '../src/config';
import type { ChatHostSnapshot } from '../src/host/chatHostController';
import type { WebViewHandle } from '../src/host/hostPlatform';
import { chromiumFlags, chromiumPath } from '../src/page_scripts/testing/browser';
import { showChatHost, type ShownChatHost } from '../webview-playwright/chatHostView';
import { createPreviewHost } from './appHost';
import { answerDemoRequest } from './demoSite';
import { createSessionLog, type LineKind, type SessionLog } from './log';
import { playDeviceEvent, scheduleDeviceEvents, type DevicePhone } from './phone/deviceEvents';
import {
  createSimulatedPhone,
  type ScreenSource,
  type SimulatedPhone,
} from './phone/nativeModules';
import { createPreviewPlatform, type DialogAnswerer, type PreviewPlatform } from './phone/platform';
import { writeReport } from './report';
import {
  createRootScreen,
  describeLook,
  phoneScreen,
  webViewFrame,
  type RootScreen,
} from './rootScreen';
import type { Scenario, ScenarioEvent } from './scenario';

export interface SessionOptions {
  readonly scenario: Scenario;
  /** Where the scenario came from, for the report. */
  readonly scenarioName: string;
  /** An address of the service origin: the phone starts the app with it, and the real site answers. */
  readonly url: string | undefined;
  readonly headless: boolean;
  readonly reportDir: string;
  /** The folder of the preview's own files (the demo site lives in it). */
  readonly previewDir: string;
  readonly dialogs: DialogAnswerer;
  readonly print: (line: string) => void;
}

export interface Session {
  readonly page: Page;
  readonly browser: Browser;
  readonly phone: SimulatedPhone;
  readonly platform: PreviewPlatform;
  readonly log: SessionLog;
  readonly root: RootScreen;
  /** Native calls made so far, as "Module.operation". */
  nativeCalls(): readonly string[];
  /** Resolves at the first load end of the web view. */
  readonly firstLoad: Promise<void>;
  /** Resolves when the browser goes away (its window was closed). */
  readonly disconnected: Promise<void>;
  /** Plays a device event now, as a scenario would at its time. */
  playEvent(event: ScenarioEvent, label: string): void;
  /** Takes a screenshot of the web view and logs it with the line. */
  screenshot(kind: LineKind, text: string): Promise<void>;
  /** Writes the report as it stands; returns its path. */
  writeReport(outcome?: string): string;
  /** Ends the screen's hooks, as the app's screen going away does, and closes the browser. */
  close(): Promise<void>;
}

/** The Android version each API level ships with, for the user agent. */
function androidVersion(apiLevel: number): string {
  const versions: Record<number, string> = {
    28: '9',
    29: '10',
    30: '11',
    31: '12',
    32: '12',
    33: '13',
    34: '14',
    35: '15',
    36: '16',
  };
  return versions[apiLevel] ?? (apiLevel < 28 ? '8.1' : '16');
}

/** The Android system web view's user agent, with the app's suffix as the control appends it. */
function webViewUserAgent(apiLevel: number, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion(apiLevel)}; Pixel 8 Build/AP2A; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36 ` +
    userAgentSuffix
  );
}

/** What the app draws over the web view, in words. */
function overlaysOf(snapshot: ChatHostSnapshot): string {
  if (!snapshot.sourceReady) return 'its start-up spinner';
  const overlays: string[] = [];
  if (snapshot.communityStatus === 'verifying') overlays.push('the community overlay, verifying');
  if (snapshot.communityStatus === 'retry')
    overlays.push('the community overlay, offering a retry');
  if (snapshot.connectionProblem) overlays.push('the connection-problem overlay');
  else if (snapshot.pageLoading && overlays.length === 0) overlays.push('the loading indicator');
  return overlays.length === 0 ? 'the page alone' : overlays.join(' and ');
}

/** Answers the service origin from the demo site; nothing else is reachable. */
async function serveDemoSite(context: BrowserContext, previewDir: string): Promise<void> {
  const siteDir = join(previewDir, 'demo-site');
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new globalThis.URL(request.url());
    if (url.origin !== serviceOrigin) {
      await route.abort('internetdisconnected');
      return;
    }
    const answer = answerDemoRequest(
      {
        method: request.method(),
        url: url.pathname + url.search,
        headers: request.headers(),
        body: request.postData(),
      },
      siteDir,
    );
    await route.fulfill({
      status: answer.status,
      contentType: answer.contentType,
      body: answer.body,
      headers: answer.headers,
    });
  });
}

export async function startSession(options: SessionOptions): Promise<Session> {
  const { scenario, reportDir } = options;
  // Only the report's own parts are cleared: the folder may hold other things.
  for (const part of ['index.html', 'shots', 'files']) {
    rmSync(join(reportDir, part), { recursive: true, force: true });
  }
  mkdirSync(join(reportDir, 'shots'), { recursive: true });

  const calls: string[] = [];
  // The phone makes the bridge key the log masks, and the platform carries
  // the phone's modules: both are set right after the phone exists, before
  // any native call can be made.
  const late: { log?: SessionLog; platform?: PreviewPlatform } = {};
  const logged = (): SessionLog => {
    if (late.log === undefined) throw new Error('the session log is not ready');
    return late.log;
  };
  let screenSource: ScreenSource | undefined;
  const phone = createSimulatedPhone({
    scenario,
    outputDir: join(reportDir, 'files'),
    now: () => Date.now(),
    events: { emit: (event, payload) => late.platform?.emitNative(event, payload) },
    log: {
      native(module, operation, args, outcome) {
        calls.push(`${module}.${operation}`);
        logged().native(module, operation, args, outcome);
      },
      note: (text) => logged().note(text),
    },
    screen: {
      start: (captureId) =>
        screenSource?.start(captureId) ?? Promise.reject(new Error('No screen to share.')),
      message: (record) => screenSource?.message(record),
      stop: (captureId) => screenSource?.stop(captureId) ?? Promise.resolve(),
    },
  });
  const sessionLog = createSessionLog({
    bridgeKey: phone.bridgeKey,
    print: options.print,
    now: () => Date.now(),
  });
  const phonePlatform = createPreviewPlatform(
    scenario,
    phone.modules,
    options.dialogs,
    sessionLog,
    {
      initialUrl: options.url,
    },
  );
  late.log = sessionLog;
  late.platform = phonePlatform;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless,
    args: [
      ...chromiumFlags.filter((flag) => flag !== '--headless'),
      `--window-size=${phoneScreen.width},${phoneScreen.height + 80}`,
    ],
  });
  const disconnected = new Promise<void>((resolve) => browser.on('disconnected', () => resolve()));
  const context = await browser.newContext({
    viewport: {
      width: phoneScreen.width,
      height: webViewFrame(createRootScreen(() => undefined).look()).height,
    },
    deviceScaleFactor: phoneScreen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: webViewUserAgent(scenario.apiLevel, browser.version().split('.')[0] ?? '120'),
    serviceWorkers: 'block',
    locale: 'en-GB',
  });
  if (options.url === undefined) await serveDemoSite(context, options.previewDir);
  const page = await context.newPage();

  let lookChange: Promise<unknown> = Promise.resolve();
  const root = createRootScreen((look: ScreenLook, shortsActive) => {
    sessionLog.add('os', `${shortsActive ? 'shorts' : 'normal'} look: ${describeLook(look)}`);
    const frame = webViewFrame(look);
    lookChange = page
      .setViewportSize({ width: frame.width, height: frame.height })
      .catch(() => undefined);
  });

  let shotCount = 0;
  const screenshot = async (kind: LineKind, text: string) => {
    await lookChange;
    shotCount += 1;
    const file = `shots/${String(shotCount).padStart(3, '0')}.png`;
    try {
      await page.screenshot({ path: join(reportDir, file), animations: 'disabled' });
      sessionLog.add(kind, text, { file, look: root.look() });
    } catch {
      sessionLog.add(kind, `${text} (no screenshot: the page is gone)`);
    }
  };

  page.on('pageerror', (error) => sessionLog.add('site', `page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      sessionLog.add('site', `console ${message.type()}: ${message.text()}`);
    }
  });

  const host = createPreviewHost(phonePlatform, {
    onShortsChange: root.onShortsChange,
    statusTop: root.statusTop,
  });
  sessionLog.note(
    `the app starts on API level ${scenario.apiLevel}: bridge key made, page script composed (${host.pageScript.length} chars)`,
  );

  let firstLoadDone: () => void = () => undefined;
  const firstLoad = new Promise<void>((resolve) => {
    firstLoadDone = resolve;
  });
  const urlOf = (event: unknown) =>
    String((event as { nativeEvent?: { url?: unknown } } | undefined)?.nativeEvent?.url ?? '');
  const binding = host;
  const shown: ShownChatHost = await showChatHost(
    page,
    {
      onLoadStart: binding.onLoadStart,
      onNavigationStateChange: binding.onNavigationStateChange,
      onLoadEnd: binding.onLoadEnd,
      onHttpError: binding.onHttpError,
      onLoadError: binding.onLoadError,
      onRenderProcessGone: binding.onRenderProcessGone,
      onMessage: binding.onMessage,
      onOpenWindow: binding.onOpenWindow,
      subscribe: binding.subscribe,
      getSnapshot: binding.getSnapshot,
      shouldStartLoad(request) {
        const allowed = binding.shouldStartLoad(request);
        const url = (request as { url?: unknown }).url;
        sessionLog.add('web view', `${allowed ? 'loads' : 'refuses to load'} ${String(url)}`);
        return allowed;
      },
      attachWebView(handle: WebViewHandle | null) {
        binding.attachWebView(
          handle === null
            ? null
            : {
                injectJavaScript(script) {
                  sessionLog.pageSnippet(script);
                  handle.injectJavaScript(script);
                },
                reload: () => handle.reload(),
                goBack: () => handle.goBack(),
                stopLoading: () => handle.stopLoading(),
              },
        );
      },
    },
    {
      pageScript: host.pageScript,
      observe(callback, event) {
        switch (callback) {
          case 'onLoadStart':
            sessionLog.add('web view', `load start ${urlOf(event)}`);
            break;
          case 'onLoadEnd':
            sessionLog.add('web view', `load end ${urlOf(event)}`);
            if (host.state.currentUrl !== '') firstLoadDone();
            break;
          case 'onHttpError':
            sessionLog.add('web view', `HTTP error for ${urlOf(event)}`);
            break;
          case 'onError':
            sessionLog.add('web view', `load error for ${urlOf(event)}`);
            break;
          case 'onOpenWindow':
            sessionLog.add('web view', `the page asks for a new window`);
            break;
          case 'onRenderProcessGone':
            sessionLog.add('web view', 'the page renderer is gone');
            break;
          case 'onMessage': {
            const report = (event as { nativeEvent: { data: string; url: string } }).nativeEvent;
            sessionLog.pageMessage(report.data, report.url);
            break;
          }
          default:
        }
      },
    },
  );
  // The overlays the app draws above the web view, told as they change.
  let shownOverlays = overlaysOf(host.getSnapshot());
  sessionLog.add('os', `the app shows ${shownOverlays}`);
  const stopOverlayLog = host.subscribe(() => {
    const now = overlaysOf(host.getSnapshot());
    if (now === shownOverlays) return;
    shownOverlays = now;
    sessionLog.add('os', `the app shows ${now}`);
  });
  const stopHooks = host.start();

  const devicePhone: DevicePhone = {
    setPendingAction: (record) => phone.setPendingAction(record),
    notifyIncoming: (callId, name) => phone.notifyIncoming(callId, name),
    emitNative: (name, payload) => phonePlatform.emitNative(name, payload),
    stopScreen: () => {
      for (const id of phone.activeCaptures) void screenSource?.stop(id);
    },
    askReturnToCall: () => phone.askReturnToCall(),
    pressBack: () => phonePlatform.pressBack(),
    setForeground: (state) => phonePlatform.setForeground(state),
    now: () => Date.now(),
  };
  const playEvent = (event: ScenarioEvent, label: string) => {
    sessionLog.os(`${label}: ${playDeviceEvent(event, devicePhone)}`);
    // The report shows the page once it has had a moment to answer.
    setTimeout(() => void screenshot('os', `the page after: ${label}`), 500);
  };
  let cancelEvents: () => void = () => undefined;
  void firstLoad.then(() => {
    cancelEvents = scheduleDeviceEvents(scenario.events, (event) =>
      playEvent(event, `scenario at ${event.at} ms`),
    );
  });

  const header = (outcome?: string) => ({
    title: 'TivRo Chat preview',
    facts: [
      `scenario: ${options.scenarioName}`,
      `API level ${scenario.apiLevel}, ${options.url === undefined ? 'demo site' : options.url}`,
      `started ${new Date(sessionLog.startedAt).toISOString()}`,
      ...(outcome ? [outcome] : []),
    ],
  });

  let closed = false;
  return {
    page,
    browser,
    phone,
    platform: phonePlatform,
    log: sessionLog,
    root,
    nativeCalls: () => calls,
    firstLoad,
    disconnected,
    playEvent,
    screenshot,
    writeReport: (outcome) => writeReport(reportDir, header(outcome), sessionLog.lines),
    async close() {
      if (closed) return;
      closed = true;
      cancelEvents();
      stopHooks();
      stopOverlayLog();
      await shown.idle().catch(() => undefined);
      shown.close();
      await browser.close().catch(() => undefined);
    },
  };
}
