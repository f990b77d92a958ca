// One preview session, built in one place in the order its parts need each
// other: the bridge key and the log first, the phone's events and foreground
// state, the browser and its screen source, the simulated phone and its OS,
// the site's routing, then the chat host screen. Everything that happens is
// logged, and the log is what the terminal, the console and the report draw.
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ChatHostController } from '../src/host/chatHostController';
import type { BeforeContentInjection } from '../webview-playwright';
import { ScreenSource } from '../webview-playwright/screenSource';
import { openChatScreen, type FirstLoad } from './chatScreen';
import { openCommunityScreen } from './communityScreen';
import { createSessionLog, type LineKind, type LogLine, type SessionLog } from './log';
import { trackQuestions } from './phone/askedQuestions';
import type { Answerers } from './phone/answers';
import type { DevicePhone } from './phone/deviceEvents';
import { createForeground } from './phone/foreground';
import { createPhoneEvents, type NativeEventSink } from './phone/nativeEvents';
import {
  createSimulatedPhone,
  newBridgeKey,
  type PhoneLog,
  type ScreenProjection,
  type SimulatedPhone,
} from './phone/nativeModules';
import { createPreviewPlatform, type PreviewPlatform } from './phone/platform';
import { launchPhoneBrowser, phoneContext } from './phoneBrowser';
import { createPlayback } from './playback';
import { writeReport, type ReportHeader } from './report';
import type { RootScreen } from './rootScreen';
import type { Scenario, ScenarioEvent } from './scenario';
import { createScreenshots, type ShotOptions } from './screenshots';
import { createShownScreen } from './shownScreen';
import { routeDevServerStreams, startStreamPassage } from './devServerStreams';
import { describeSite, watchSite, type SiteSource } from './site';
import { routeSite } from './siteRouting';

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
  readonly devtoolsPort?: number | undefined;
  /**
   * When the page script first runs in a page: `page-start` as the Android
   * control runs it (the command line's default), `document-start` before the
   * page's first script (the web view's default, and so here).
   */
  readonly injection?: BeforeContentInjection;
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

/** The report's title and facts; the outcome once there is one. */
function reportHeader(options: SessionOptions, startedAt: number) {
  return (outcome?: string): ReportHeader => ({
    title: options.community ? 'TivRo Chat preview (community sign-in)' : 'TivRo Chat preview',
    facts: [
      `scenario: ${options.scenarioName}`,
      `API level ${options.scenario.apiLevel}, ${describeSite(options.site)}${options.url === undefined ? '' : `, starting at ${options.url}`}`,
      `started ${new Date(startedAt).toISOString()}`,
      ...(outcome ? [outcome] : []),
    ],
  });
}

/** Only the report's own parts are cleared: the folder may hold other things. */
function clearReport(reportDir: string) {
  for (const part of ['index.html', 'shots', 'files']) {
    rmSync(join(reportDir, part), { recursive: true, force: true });
  }
  mkdirSync(join(reportDir, 'shots'), { recursive: true });
}

/** The phone's screen projection: a real video track offered over a real peer connection. */
function projectionOf(source: ScreenSource): ScreenProjection {
  return {
    start: async (captureId) => source.receive({ id: captureId, type: 'start' }),
    message: (record) => source.receive(record),
    stop: (captureId) => source.stopFromNative(captureId),
  };
}

/** Native calls go to the log, and are counted for the tour as "Module.operation" when made. */
function nativeLog(log: SessionLog, calls: string[]): PhoneLog {
  return {
    called: (module, operation) => calls.push(`${module}.${operation}`),
    native: (module, operation, args, outcome) => log.native(module, operation, args, outcome),
    note: (text) => log.note(text),
  };
}

/** What a device event may do to the phone and its OS. */
function devicePhone(
  phone: SimulatedPhone,
  platform: PreviewPlatform,
  events: NativeEventSink,
  projection: ScreenProjection,
): DevicePhone {
  return {
    setPendingAction: (record) => phone.setPendingAction(record),
    notifyIncoming: (callId, name) => phone.notifyIncoming(callId, name),
    emitNative: (name, payload) => events.emit(name, payload),
    stopScreen: () => {
      for (const id of phone.activeCaptures) void projection.stop(id);
    },
    askReturnToCall: () => phone.askReturnToCall(),
    pressBack: () => platform.pressBack(),
    setForeground: (state) => platform.setForeground(state),
    now: () => Date.now(),
  };
}

export async function startSession(options: SessionOptions): Promise<Session> {
  const { scenario, reportDir } = options;
  clearReport(reportDir);
  const bridgeKey = newBridgeKey();
  const log = createSessionLog({ bridgeKey, print: options.showLine, now: () => Date.now() });
  const events = createPhoneEvents();
  const foreground = createForeground(log);
  const questions = trackQuestions(options.answerers);
  const shown = createShownScreen(log);
  const header = reportHeader(options, log.startedAt);
  const shots = createScreenshots({ reportDir, log, shown, questions, header });

  // A dev server's WebSockets and event streams pass through beside the routing.
  const streams =
    options.site.kind === 'proxy' ? await startStreamPassage(options.site.target, log) : undefined;
  const browser = await launchPhoneBrowser({
    headless: options.headless,
    devtoolsPort: options.devtoolsPort,
    flags: streams?.browserFlags ?? [],
  });
  const disconnected = new Promise<void>((resolve) => browser.on('disconnected', () => resolve()));
  const source = await ScreenSource.open(browser, async (record) =>
    events.emit('tivro:screen', JSON.stringify(record)),
  );
  const projection = projectionOf(source);
  const calls: string[] = [];
  const phone = createSimulatedPhone({
    scenario,
    bridgeKey,
    outputDir: join(reportDir, 'files'),
    events,
    log: nativeLog(log, calls),
    toBackground: () => foreground.set('background'),
    screen: projection,
  });
  const platform = createPreviewPlatform(scenario, phone.modules, questions.answerers, log, {
    initialUrl: options.url,
    events,
    foreground,
  });
  const context = await phoneContext(browser, scenario.apiLevel);
  await routeSite(context, options.site, log);
  if (options.site.kind === 'proxy') {
    await routeDevServerStreams(context, options.site.target, log);
  }

  const props = { onShortsChange: shown.root.onShortsChange, statusTop: shown.root.statusTop };
  const injection = options.injection ?? 'document-start';
  shown.show(
    options.community
      ? await openCommunityScreen({ context, platform, props, log, shown, injection })
      : await openChatScreen(await context.newPage(), platform, props, log, injection),
  );
  const firstLoad = shown.current().firstLoad;
  const playback = createPlayback(
    devicePhone(phone, platform, events, projection),
    log,
    shots.take,
  );
  void firstLoad.then(() => playback.start(scenario.events));

  const reload = (why: string) => {
    log.add('web view', `reloads the page: ${why}`);
    shown.current().reload();
  };
  const siteWatch =
    options.liveReload && options.site.kind === 'folder'
      ? watchSite(realpathSync(options.site.dir), (paths) => {
          const named = paths.slice(0, 3).join(', ');
          const more = paths.length > 3 ? ` and ${paths.length - 3} more` : '';
          reload(`${named || 'a file'}${more} changed`);
        })
      : undefined;

  let closed = false;
  return {
    get page() {
      return shown.current().page;
    },
    get host() {
      return shown.current().host;
    },
    scenario,
    browser,
    phone,
    platform,
    log,
    root: shown.root,
    nativeCalls: () => calls,
    firstLoad,
    disconnected,
    playEvent: playback.play,
    tryAgain: () => shown.current().host.tryAgain(),
    reload,
    screenshot: shots.take,
    writeReport: (outcome) => writeReport(reportDir, header(outcome), log.lines),
    async close() {
      if (closed) return;
      closed = true;
      shots.stop();
      playback.cancel();
      await siteWatch?.close();
      await shown.screen?.close();
      await source.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await streams?.close();
    },
  };
}
