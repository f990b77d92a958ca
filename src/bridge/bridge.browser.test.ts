// The bridge end to end: the real composed page script in Chromium, the real
// chat host controller on the Playwright web view, and the real intake, with
// scripted native modules.
import type { BrowserContext, Page } from 'playwright-core';
import { showChatHost, type ShownChatHost } from '../../webview-playwright/chatHostView';
import { ChatHostController } from '../host/chatHostController';
import { fakeNatives, fakePlatform, type CallLog } from '../host/testing/fakePlatform';
import { trusted } from '../host/trusted';
import { composePageScript } from '../page_scripts/composePageScript';
import {
  browserForFile,
  defaultFacts,
  otherOrigin,
  page as pageFixture,
  serviceOrigin,
  type FixtureResponse,
} from '../page_scripts/testing';
import type { BridgeScreen } from './bridgeScreen';
import type { QueuedRequest } from './featureQueue';
import { createBridgeIntake } from './intake';

const browser = browserForFile();
/**
 * Serves as the key under which `serve` finds the chat page, so it has no query, and as the exact
 * address the older web view form must report.
 */
const chatUrl = `${serviceOrigin}/customer/chat`;
/**
 * `composePageScript` gets the same default facts, so the page script and the screen hold one key.
 */
const bridgeKey = defaultFacts.bridgeKey;

/** The chat host screen as the bridge sees it. */
function bridgeScreenOf(
  controller: ChatHostController,
  platform: BridgeScreen['platform'],
): BridgeScreen {
  const state = controller.state as { mediaActive: boolean } & typeof controller.state;
  return {
    platform,
    bridgeKey,
    // Getters rather than copied values: this object is made before the first page loads, and the
    // intake has to see the address, trust and page generation of the moment it handles a message.
    get currentUrl() {
      return controller.state.currentUrl;
    },
    get currentTrusted() {
      return trusted(controller.state.currentUrl);
    },
    get pageGeneration() {
      return controller.state.pageGeneration;
    },
    get pageCanGoBack() {
      return controller.state.pageCanGoBack;
    },
    get mediaActive() {
      return controller.state.mediaActive;
    },
    set mediaActive(active: boolean) {
      state.mediaActive = active;
    },
    runInPage: controller.runInPage,
    goBack: () => controller.goBack(),
    recordHandledError: controller.recordHandledError,
    onShortsChange: (active) => log.push(['onShortsChange', active]),
    onExit: undefined,
    get acceptsSignInResult() {
      return controller.acceptsSignInResult;
    },
    onSignInResult: controller.onSignInResult,
  };
}

/**
 * `openChat` sets all six of these anew, so the helpers below work on the current test's page and
 * log and must not be called before it.
 */
let log: CallLog;
let context: BrowserContext;
let page: Page;
let shown: ShownChatHost;
let messageUrls: unknown[];
let held: { request: QueuedRequest; release: () => void }[];

async function serve(fixtures: Record<string, FixtureResponse>): Promise<void> {
  // The lookup uses origin and path only: a request for `/customer/chat?a=1` gets the same page as
  // one without the query. An address that is not in the fixtures gets a 404.
  await context.route('**/*', (route) => {
    const url = new globalThis.URL(route.request().url());
    const fixture = fixtures[url.origin + url.pathname];
    return fixture
      ? route.fulfill({ status: 200, contentType: 'text/html', ...fixture })
      : route.fulfill({ status: 404, body: 'none' });
  });
}

interface HostOptions {
  /**
   * Left out, the view reports the posting origin, as the first test expects; `mainFrameUrl` gives
   * the full page address instead.
   */
  readonly messageAddress?: 'origin' | 'mainFrameUrl';
  readonly fixtures?: Record<string, FixtureResponse>;
}

/** Shows the chat page in the host, with the bridge plugged into its message receiver. */
async function openChat(options: HostOptions = {}): Promise<ChatHostController> {
  // The new log has to exist before `fakeNatives` takes it below; native calls would otherwise
  // land in the array of the test before.
  log = [];
  messageUrls = [];
  held = [];
  const natives = fakeNatives(
    {
      TivroWebFeatures: { closePage: () => undefined, media: () => undefined },
      TivroDiagnostics: { record: () => Promise.resolve() },
      TivroAudioRoute: {
        stop: () => Promise.resolve(),
        getState: () => Promise.resolve({ route: 'earpiece', devices: ['earpiece', 'speaker'] }),
      },
      TivroDeviceSounds: { stop: () => undefined },
    },
    log,
  ).registry;
  // Level 30 is one below the level at which `getState` first asks for the Bluetooth permission,
  // so the audio route test sees a plain read.
  const platform = fakePlatform(natives, { apiLevel: 30 });
  const controller = new ChatHostController(platform);
  const intake = createBridgeIntake(bridgeScreenOf(controller, platform), {
    broker: { requestPermissionGroups: () => Promise.resolve(true) },
    features: {
      // The promise stays open until the test calls `release`, which gives a test time to reload
      // the page between a request and its reply.
      handleFeatureRequest: (request) =>
        new Promise<void>((release) => {
          held.push({ request, release });
          log.push(['handleFeatureRequest', request.message.type]);
        }),
    },
    runPermissionSetup: () => Promise.resolve(),
  });

  // Playwright routes do not see requests that a service worker handles, so workers are kept out
  // and the fixtures answer.
  context = await browser().newContext({ serviceWorkers: 'block' });
  await serve({
    [chatUrl]: pageFixture('<p>chat</p>'),
    [`${serviceOrigin}/frame`]: pageFixture('frame'),
    [`${otherOrigin}/frame`]: pageFixture('other'),
    ...options.fixtures,
  });
  page = await context.newPage();
  const onMessage = (event: unknown) => {
    const report = (event as { nativeEvent: { data: string; url: string } }).nativeEvent;
    intake.handleBridgeMessage(report.data, report.url);
  };
  shown = await showChatHost(
    page,
    {
      onLoadStart: controller.onLoadStart,
      onNavigationStateChange: controller.onNavigationStateChange,
      onLoadEnd: controller.onLoadEnd,
      onHttpError: controller.onHttpError,
      onLoadError: controller.onLoadError,
      onRenderProcessGone: controller.onRenderProcessGone,
      onMessage,
      onOpenWindow: controller.onOpenWindow,
      shouldStartLoad: controller.shouldStartLoad,
      attachWebView: controller.attachWebView,
      subscribe: controller.subscribe,
      getSnapshot: controller.getSnapshot,
    },
    {
      pageScript: composePageScript({ ...defaultFacts, push: false }),
      messageAddress: options.messageAddress,
      // Notes the address of a message whatever the intake does with it, so a test can tell a
      // message that was refused from one that did not arrive.
      observe: (callback, event) => {
        if (callback === 'onMessage') {
          messageUrls.push((event as { nativeEvent: { url: string } }).nativeEvent.url);
        }
      },
    },
  );
  controller.start();
  platform.resolveInitialUrl(null);
  // Tests act in the page right after `openChat`, so it returns only once the controller itself
  // counts the page as loaded.
  await until(() => controller.state.pageLoaded);
  return controller;
}

/** Waits, reports delivered, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // No limit of its own: a condition that does not come true runs until the test times out. The
  // check follows `idle` directly, so it sees the effect of messages already delivered.
  for (;;) {
    await shown.idle();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets the page and the app finish what they started. */
async function settle(): Promise<void> {
  // For checks that something did not happen, where there is no condition to wait for. Three
  // rounds leave room for a chain: a page message, the app's work on it, and what the app writes
  // back.
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await shown.idle();
  }
}

const records = () => log.filter(([name]) => name === 'TivroDiagnostics.record');

afterEach(async () => {
  shown?.close();
  await context?.close();
});

describe('the bridge in Chromium', () => {
  it('takes the page script messages with the posting origin, as current web views report it', async () => {
    await openChat();
    await page.evaluate(() => {
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    });
    await until(() => records().length === 1);
    // The text `boom` is absent from the whole record, which is compared field by field: what the
    // page said about the error stays out.
    expect(records()).toEqual([
      [
        'TivroDiagnostics.record',
        { kind: 'handled_error', error_code: 'Error', operation: 'navigation' },
      ],
    ]);
    expect(messageUrls).toContain(serviceOrigin);
  });

  it('takes them with the page address, as older web views report it', async () => {
    await openChat({ messageAddress: 'mainFrameUrl' });
    await page.evaluate(() => {
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    });
    await until(() => records().length === 1);
    expect(messageUrls).toContain(chatUrl);
  });

  it('answers a direct command from the native side into the page', async () => {
    await openChat();
    const state = await page.evaluate(() =>
      (
        window as unknown as { TivroAudioRoute: { request(a: string): Promise<unknown> } }
      ).TivroAudioRoute.request('getState'),
    );
    expect(state).toEqual({ route: 'earpiece', devices: ['earpiece', 'speaker'] });
    expect(log).toContainEqual(['TivroAudioRoute.getState']);
  });

  it('reports the shorts look of the page', async () => {
    await openChat();
    await page.evaluate(() => document.body.classList.add('tivro-shorts-open'));
    await until(() => log.some(([name, active]) => name === 'onShortsChange' && active === true));
  });

  it('lets a message from a frame or another origin reach nothing, even with the right key', async () => {
    await openChat();
    await page.evaluate(
      ([service, other]) => {
        for (const src of [`${service}/frame`, `${other}/frame`]) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.appendChild(frame);
        }
      },
      [serviceOrigin, otherOrigin],
    );
    await until(() => page.frames().length === 3);
    // Carries the right key, so for the frame of the other origin only the sender's address can be
    // the reason to refuse it.
    const keyed = JSON.stringify({ type: 'DIAGNOSTIC', data: {}, bridgeKey });
    const [sameOrigin, crossOrigin] = page.frames().slice(1);
    for (const frame of [sameOrigin!, crossOrigin!]) {
      await frame.waitForLoadState('load');
    }
    // The post function exists in the top page only; a frame has just the raw channel.
    expect(await sameOrigin!.evaluate('typeof window.__tivroNativePost')).toBe('undefined');
    // This frame shares the origin of the top page, so the reported origin cannot tell the two
    // apart; the wrong key is what stops the message.
    await sameOrigin!.evaluate(
      (text) =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
        ).ReactNativeWebView.postMessage(text),
      JSON.stringify({ type: 'DIAGNOSTIC', data: {}, bridgeKey: 'guessed' }),
    );
    await crossOrigin!.evaluate(
      (text) =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
        ).ReactNativeWebView.postMessage(text),
      keyed,
    );
    await settle();
    // Shows that the message did reach the host; without this, an empty record list could also
    // mean that it was lost on the way.
    expect(messageUrls).toContain(otherOrigin);
    expect(records()).toEqual([]);

    // The same text from the top page is taken.
    await page.evaluate(
      (text) =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
        ).ReactNativeWebView.postMessage(text),
      keyed,
    );
    await until(() => records().length === 1);
  });

  it('drops a reply after a reload, and answers the page that asked', async () => {
    const controller = await openChat();
    // Runs once before and once after the reload, which replaces `window`, so the answer list and
    // the handler have to be set in the new page too.
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __answers: unknown[];
          TivroPermissions: { onmessage: unknown; postMessage(text: string): void };
        };
        w.__answers = [];
        w.TivroPermissions.onmessage = (event: { data: string }) =>
          w.__answers.push(JSON.parse(event.data));
        w.TivroPermissions.postMessage(JSON.stringify({ id: 'mine', permissions: ['camera'] }));
      });
    // Every feature result that reaches a document, from its first script on.
    await page.addInitScript(() => {
      const w = window as unknown as { __results: unknown[] };
      w.__results = [];
      window.addEventListener('tivro:feature-result', (event) =>
        w.__results.push((event as CustomEvent).detail),
      );
    });

    await ask();
    await until(() => held.length === 1);
    // Taken before the reload, because `pageLoaded` may still be true from the old page; only a
    // higher generation proves that the new one is there.
    const generation = controller.state.pageGeneration;
    await page.reload();
    await until(() => controller.state.pageLoaded && controller.state.pageGeneration > generation);
    held[0]!.request.reply(true);
    held[0]!.release();
    await settle();
    // An empty list and not `undefined`: the listener was in place in the new page and heard
    // nothing.
    expect(await page.evaluate('window.__results')).toEqual([]);

    await ask();
    await until(() => held.length === 2);
    held[1]!.request.reply(true);
    held[1]!.release();
    await page.waitForFunction('window.__answers.length === 1');
    expect(await page.evaluate('window.__answers')).toEqual([{ id: 'mine', granted: true }]);
    expect(await page.evaluate('window.__results.length')).toBe(1);
  });
});
