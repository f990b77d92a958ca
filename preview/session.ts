// One preview session: Chromium with a phone-sized page, the site (the demo,
// a folder, a dev server or the real one) at the service origin, the simulated phone, and the app's own
// chat host on a web view over that page. Everything that happens is logged.
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';
import type { ScreenLook } from '../src/app/shortsLook';
import type { ChatHostController } from '../src/host/chatHostController';
import { serviceOrigin, userAgentSuffix } from '../src/config';
import { prepareCommunityEntry } from '../src/links/communityEntry';
import { chromiumFlags, chromiumPath } from '../webview-playwright/chromium';
import { ScreenSource } from '../webview-playwright/screenSource';
import { describeOverlay, openChatScreen, type ChatScreen, type FirstLoad } from './chatScreen';
import { demoCommunityTicket, demoEndpoint } from './demoSite';
import { routeDevServerStreams, startStreamPassage } from './devServerStreams';
import {
  createSessionLog,
  type LineKind,
  type LineLevel,
  type LogLine,
  type SessionLog,
  type ShownDialog,
  type ShownOverlay,
} from './log';
import { playDeviceEvent, scheduleDeviceEvents, type DevicePhone } from './phone/deviceEvents';
import {
  createSimulatedPhone,
  type ScreenProjection,
  type SimulatedPhone,
} from './phone/nativeModules';
import type { Answerers, Question } from './phone/answers';
import { createPreviewPlatform, type PreviewPlatform } from './phone/platform';
import { writeReport } from './report';
import {
  createRootScreen,
  describeLook,
  phoneScreen,
  webViewFrame,
  type RootScreen,
} from './rootScreen';
import type { Scenario, ScenarioEvent } from './scenario';
import {
  describeSite,
  folderAnswer,
  isRedirect,
  ProxyError,
  proxyFollowing,
  proxyRequest,
  redirectPage,
  watchSite,
  type SiteSource,
} from './site';

export interface ShotOptions {
  readonly level?: LineLevel;
  readonly delayMs?: number;
  /** The question to draw over the page: one being asked, whether or not it is still open then. */
  readonly asking?: Question;
  /** A line already logged that the picture belongs to; without it the text is a line of its own. */
  readonly of?: LogLine;
}

export interface SessionOptions {
  readonly scenario: Scenario;
  /** Where the scenario came from, for the report. */
  readonly scenarioName: string;
  /** An address of the service origin: the phone starts the app with it, and the real site answers. */
  readonly url: string | undefined;
  readonly headless: boolean;
  readonly reportDir: string;
  /** Open the chat as a host that signs in through a Community ticket does. */
  readonly community: boolean;
  /** What answers the service origin. */
  readonly site: SiteSource;
  /** Reload the page when a file of a site folder changes. */
  readonly liveReload: boolean;
  /** Who answers the phone's dialogs and permission prompts besides the scenario. */
  readonly answerers: Answerers;
  /** Chromium's remote-debugging port on 127.0.0.1, for DevTools; undefined: none. */
  readonly devtoolsPort?: number;
  /** Shows each log line as it is added (the terminal). */
  readonly showLine: (line: LogLine) => void;
}

export interface Session {
  readonly page: Page;
  readonly browser: Browser;
  readonly phone: SimulatedPhone;
  readonly platform: PreviewPlatform;
  readonly log: SessionLog;
  readonly root: RootScreen;
  /** The app's controller of the chat host screen now shown. */
  readonly host: ChatHostController;
  /** The scenario the phone answers from. */
  readonly scenario: Scenario;
  /** Native calls made so far, as "Module.operation". */
  nativeCalls(): readonly string[];
  /** Resolves at the first load end of the web view. */
  readonly firstLoad: Promise<FirstLoad>;
  /** Resolves when the browser goes away (its window was closed). */
  readonly disconnected: Promise<void>;
  /** Taps "Try again" on the connection-problem overlay. */
  tryAgain(): void;
  /** Reloads the web view, the phone's state kept; `why` goes in the log. */
  reload(why: string): void;
  /** Plays a device event now, as a scenario would at its time. */
  playEvent(event: ScenarioEvent, label: string): void;
  /**
   * Logs the line now and takes the web view's picture for it (after
   * `delayMs`, for the page to answer first), with the app's overlay and any
   * open dialog drawn over it in the report.
   */
  screenshot(kind: LineKind, text: string, options?: ShotOptions): Promise<void>;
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

/**
 * Answers the service origin from the session's site; no other origin is
 * reachable. The real site needs no routing: the network answers it.
 */
async function routeSite(context: BrowserContext, site: SiteSource, log: SessionLog) {
  if (site.kind === 'network') return;
  const root = site.kind === 'folder' ? realpathSync(site.dir) : '';
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new globalThis.URL(request.url());
    if (url.origin !== serviceOrigin) {
      await route.abort('internetdisconnected');
      return;
    }
    const asked = {
      method: request.method(),
      url: url.pathname + url.search,
      headers: await request.allHeaders(),
      body: request.postDataBuffer(),
    };
    try {
      const pageLoad = request.isNavigationRequest();
      const given =
        site.kind === 'proxy'
          ? await (pageLoad ? proxyRequest : proxyFollowing)(site.target, asked)
          : ((site.demo ? demoEndpoint(asked, root) : undefined) ?? folderAnswer(root, asked, log));
      const answer = pageLoad && isRedirect(given) ? redirectPage(given) : given;
      await route.fulfill({
        status: answer.status,
        ...(answer.contentType === undefined ? {} : { contentType: answer.contentType }),
        body: answer.body,
        ...(answer.headers === undefined ? {} : { headers: answer.headers }),
      });
    } catch (error) {
      if (error instanceof ProxyError) {
        // What keeps the page from loading is kept under --quiet too.
        log.warn('site', `${asked.method} ${asked.url}: ${error.message}`);
        await route.abort(error.failure).catch(() => undefined);
        return;
      }
      // A site that cannot answer is the page's problem, not the session's.
      log.add('site', `the site could not answer ${url.pathname}: ${String(error)}`);
      await route
        .fulfill({ status: 500, contentType: 'text/plain', body: 'site error' })
        .catch(() => undefined);
    }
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
  const late: { log?: SessionLog; platform?: PreviewPlatform; projection?: ScreenProjection } = {};
  const logged = (): SessionLog => {
    if (late.log === undefined) throw new Error('the session log is not ready');
    return late.log;
  };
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
    toBackground: () => late.platform?.setForeground('background'),
    screen: {
      start: (captureId) =>
        late.projection?.start(captureId) ?? Promise.reject(new Error('No screen to share.')),
      message: (record) => late.projection?.message(record),
      stop: (captureId) => late.projection?.stop(captureId) ?? Promise.resolve(),
    },
  });
  const sessionLog = createSessionLog({
    bridgeKey: phone.bridgeKey,
    print: options.showLine,
    now: () => Date.now(),
  });
  // The questions open now are drawn in the pictures; each answer gets a picture of its own.
  const open: Question[] = [];
  let afterAnswer: (text: string) => void = () => undefined;
  let asked: (question: Question) => void = () => undefined;
  const phonePlatform = createPreviewPlatform(
    scenario,
    phone.modules,
    {
      add: (answerer) => options.answerers.add(answerer),
      async ask(question, scenarioAnswer) {
        open.push(question);
        asked(question);
        try {
          const answered = await options.answerers.ask(question, scenarioAnswer);
          const what =
            question.kind === 'dialog'
              ? `the dialog "${question.title}"`
              : `the ${question.group} prompt`;
          // After the platform's own line of the answer.
          setTimeout(
            () => afterAnswer(`after: "${answered.answer}" in ${what}, ${answered.by}`),
            0,
          );
          return answered;
        } finally {
          open.splice(open.indexOf(question), 1);
        }
      },
    },
    sessionLog,
    {
      initialUrl: options.url,
    },
  );
  late.log = sessionLog;
  late.platform = phonePlatform;

  const streams =
    options.site.kind === 'proxy'
      ? await startStreamPassage(options.site.target, sessionLog)
      : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless,
    // The session ends the browser itself, after the report is written.
    handleSIGINT: false,
    handleSIGTERM: false,
    args: [
      ...chromiumFlags.filter((flag) => flag !== '--headless'),
      ...(streams?.browserFlags ?? []),
      `--window-size=${phoneScreen.width},${phoneScreen.height + 80}`,
      ...(options.devtoolsPort === undefined
        ? []
        : [
            '--remote-debugging-address=127.0.0.1',
            `--remote-debugging-port=${options.devtoolsPort}`,
          ]),
    ],
  });
  const disconnected = new Promise<void>((resolve) => browser.on('disconnected', () => resolve()));
  // The phone's screen projection: a real video track offered over a real
  // peer connection, its records raised as the native screen event.
  const source = await ScreenSource.open(browser, async (record) => {
    phonePlatform.emitNative('tivro:screen', JSON.stringify(record));
  });
  late.projection = {
    start: async (captureId) => source.receive({ id: captureId, type: 'start' }),
    message: (record) => source.receive(record),
    stop: (captureId) => source.stopFromNative(captureId),
  };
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
  await routeSite(context, options.site, sessionLog);
  if (options.site.kind === 'proxy')
    await routeDevServerStreams(context, options.site.target, sessionLog);
  let lookChange: Promise<unknown> = Promise.resolve();
  let screen: ChatScreen | undefined;
  const root = createRootScreen((look: ScreenLook, shortsActive) => {
    sessionLog.add('os', `${shortsActive ? 'shorts' : 'normal'} look: ${describeLook(look)}`);
    const frame = webViewFrame(look);
    lookChange =
      screen?.page
        .setViewportSize({ width: frame.width, height: frame.height })
        .catch(() => undefined) ?? Promise.resolve();
  });
  const current = (): ChatScreen => {
    if (screen === undefined) throw new Error('the chat host screen is not shown');
    return screen;
  };

  const header = (outcome?: string) => ({
    title: options.community ? 'TivRo Chat preview (community sign-in)' : 'TivRo Chat preview',
    facts: [
      `scenario: ${options.scenarioName}`,
      `API level ${scenario.apiLevel}, ${describeSite(options.site)}${options.url === undefined ? '' : `, starting at ${options.url}`}`,
      `started ${new Date(sessionLog.startedAt).toISOString()}`,
      ...(outcome ? [outcome] : []),
    ],
  });

  let closed = false;
  let shotCount = 0;
  const shownOverlay = (): ShownOverlay | undefined => {
    const overlay = current().host.getSnapshot().overlay;
    if (overlay.kind === 'none') return undefined;
    return { kind: overlay.kind, label: describeOverlay(overlay) };
  };
  const dialogOf = (question: Question): ShownDialog => ({
    title: question.title,
    message: question.kind === 'dialog' ? question.message : '',
    buttons: question.buttons,
  });
  const shownDialog = (): ShownDialog | undefined =>
    open[0] === undefined ? undefined : dialogOf(open[0]);
  const screenshot = async (kind: LineKind, text: string, shot: ShotOptions = {}) => {
    // The line goes in now, where it happened; its picture follows.
    const line = shot.of ?? sessionLog.add(kind, text, undefined, shot.level);
    if (shot.delayMs !== undefined)
      await new Promise((resolve) => setTimeout(resolve, shot.delayMs));
    await lookChange;
    if (closed) return;
    shotCount += 1;
    const file = `shots/${String(shotCount).padStart(3, '0')}.png`;
    try {
      const overlay = shownOverlay();
      const dialog = shot.asking === undefined ? shownDialog() : dialogOf(shot.asking);
      await current().page.screenshot({ path: join(reportDir, file), animations: 'disabled' });
      sessionLog.picture(line, {
        file,
        look: root.look(),
        ...(overlay ? { overlay } : {}),
        ...(dialog ? { dialog } : {}),
      });
      // The report grows with every picture, so an interrupted session still has one.
      writeReport(reportDir, header('the session is still running'), sessionLog.lines);
    } catch {
      sessionLog.note(`no picture for "${text}": the page could not be captured`);
    }
  };
  afterAnswer = (text) => void screenshot('os', text, { delayMs: 500 });
  // The phone's own line of the question has just been logged: the picture goes with it.
  asked = (question) => {
    const shown = sessionLog.lines.at(-1);
    const of = shown?.kind === 'os' && shown.text.includes(question.title) ? shown : undefined;
    void screenshot('os', `the phone asks: ${question.title}`, { asking: question, of });
  };

  const screenProps = { onShortsChange: root.onShortsChange, statusTop: root.statusTop };
  /**
   * The chat host screen as a host that uses the community mode makes it:
   * with a fresh entry each time, and a new screen for every retry.
   */
  const openCommunityScreen = async (): Promise<ChatScreen> => {
    const entry = await prepareCommunityEntry(demoCommunityTicket, phonePlatform.natives);
    sessionLog.note('the host opens the chat signed in with a Community ticket');
    return openChatScreen(
      await context.newPage(),
      phonePlatform,
      {
        ...screenProps,
        communityEntry: entry,
        onCommunityRetry: () => {
          sessionLog.note('the host retries with a fresh ticket: a new chat host screen');
          const old = screen;
          void (async () => {
            await old?.close();
            screen = await openCommunityScreen();
          })().catch((error: unknown) =>
            sessionLog.note(`the host could not open a new screen: ${String(error)}`),
          );
        },
      },
      sessionLog,
    );
  };
  screen = options.community
    ? await openCommunityScreen()
    : await openChatScreen(await context.newPage(), phonePlatform, screenProps, sessionLog);
  const firstLoad = screen.firstLoad;

  const devicePhone: DevicePhone = {
    setPendingAction: (record) => phone.setPendingAction(record),
    notifyIncoming: (callId, name) => phone.notifyIncoming(callId, name),
    emitNative: (name, payload) => phonePlatform.emitNative(name, payload),
    stopScreen: () => {
      for (const id of phone.activeCaptures) void late.projection?.stop(id);
    },
    askReturnToCall: () => phone.askReturnToCall(),
    pressBack: () => phonePlatform.pressBack(),
    setForeground: (state) => phonePlatform.setForeground(state),
    now: () => Date.now(),
  };
  const playEvent = (event: ScenarioEvent, label: string) => {
    const done = playDeviceEvent(event, devicePhone);
    sessionLog.os(`${label}: ${done}`);
    // The picture shows the page once it has had a moment to answer.
    void screenshot('os', `after: ${done}`, { delayMs: 500 });
  };
  let cancelEvents: () => void = () => undefined;
  void firstLoad.then(() => {
    cancelEvents = scheduleDeviceEvents(scenario.events, (event) =>
      playEvent(event, `scenario at ${event.at} ms`),
    );
  });

  const reload = (why: string) => {
    sessionLog.add('web view', `reloads the page: ${why}`);
    current().reload();
  };
  const siteWatch =
    options.liveReload && options.site.kind === 'folder'
      ? watchSite(realpathSync(options.site.dir), (paths) => {
          const named = paths.slice(0, 3).join(', ');
          const more = paths.length > 3 ? ` and ${paths.length - 3} more` : '';
          reload(`${named || 'a file'}${more} changed`);
        })
      : undefined;

  return {
    get page() {
      return current().page;
    },
    scenario,
    get host() {
      return current().host;
    },
    browser,
    phone,
    platform: phonePlatform,
    log: sessionLog,
    root,
    nativeCalls: () => calls,
    firstLoad,
    disconnected,
    playEvent,
    tryAgain: () => current().host.tryAgain(),
    reload,
    screenshot,
    writeReport: (outcome) => writeReport(reportDir, header(outcome), sessionLog.lines),
    async close() {
      if (closed) return;
      closed = true;
      cancelEvents();
      await siteWatch?.close();
      await screen?.close();
      await source.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await streams?.close();
    },
  };
}
