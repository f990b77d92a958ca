// The bridge end to end: the real composed page script in Chromium, the real
// chat host controller with the app's own hooks on the Playwright web view,
// and the real intake, broker and feature requests behind it. Only the phone
// is fake: scripted native modules, OS permissions, dialogs and position.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { showChatHost, type ShownChatHost } from '../../webview-playwright/chatHostView';
import type { PlaywrightWebViewOptions } from '../../webview-playwright';
import { appHooks } from './appHooks';
import { ChatHostController } from '../host/chatHostController';
import {
  fakeNatives,
  fakePlatform,
  type CallLog,
  type FakePlatform,
} from '../platform/testing/fakePlatform';
import { composePageScript } from '../page_scripts/composePageScript';
import { readPageScriptFacts } from '../page_scripts/facts';
import {
  browserForFile,
  otherOrigin,
  page as pageFixture,
  serviceOrigin,
  type FixtureResponse,
} from '../page_scripts/testing';
import { permissionGroupTable } from '../bridge/permissionBroker';
import { fileChunkBytes, maxChunkLength } from '../protocol/limits';

const browser = browserForFile();
const chatUrl = `${serviceOrigin}/customer/chat`;
const bridgeKey = 'e2e-key-51c0a7';
const apiLevel = 33;
const saveSession = '6f1c2a9e-0b7d-4c1e-9a35-2d4e8f10ab37';
const osName = (group: 'camera' | 'microphone' | 'contacts' | 'location') =>
  permissionGroupTable(apiLevel)[group].permissions[0]!;

let log: CallLog;
let platform: FakePlatform;
let controller: ChatHostController;
let context: BrowserContext;
let page: Page;
let shown: ShownChatHost;
let messageUrls: unknown[];
/** The Base64 chunks the native side received, in order. */
let savedChunks: string[];

/**
 * Answers the context's requests from a table keyed by origin and path, so a query string makes no
 * difference to the match. A fixture's own status or content type wins over the defaults spread
 * before it, and an address outside the table gets a 404 instead of going to the network.
 */
async function serve(fixtures: Record<string, FixtureResponse>): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new globalThis.URL(route.request().url());
    const fixture = fixtures[url.origin + url.pathname];
    return fixture
      ? route.fulfill({ status: 200, contentType: 'text/html', ...fixture })
      : route.fulfill({ status: 404, body: 'none' });
  });
}

/**
 * Builds the registry the app code calls into. The log gets an entry per call: the name as
 * Module.operation, followed by the arguments. The array is passed at this moment, so a log
 * assigned later would miss these calls.
 */
function scriptedNatives() {
  return fakeNatives(
    {
      TivroWebFeatures: {
        fileSave: true,
        closePage: () => undefined,
        media: () => undefined,
        fileSaveStart: () => Promise.resolve({ session: saveSession }),
        fileSaveChunk: (_session: unknown, chunk: unknown) => {
          savedChunks.push(chunk as string);
          return Promise.resolve(true);
        },
        fileSaveFinish: () => Promise.resolve(true),
        fileSaveCancel: () => Promise.resolve(true),
      },
      TivroDiagnostics: { record: () => Promise.resolve() },
      TivroAudioRoute: {
        stop: () => Promise.resolve(),
        getState: () => Promise.resolve({ route: 'earpiece', devices: ['earpiece', 'speaker'] }),
      },
      TivroDeviceSounds: { stop: () => undefined },
      Contacts: {
        // Three shapes of contact: a ready display name, a given and family name to be joined, and
        // one with no number, which the contacts test expects to be left out.
        getAllWithoutPhotos: () =>
          Promise.resolve([
            { displayName: 'Ana Reyes', phoneNumbers: [{ number: '+63 917 555 0101' }] },
            { givenName: 'Ben', familyName: 'Cruz', phoneNumbers: [{ number: '0917 555 0102' }] },
            { displayName: 'No Number', phoneNumbers: [] },
          ]),
      },
    },
    log,
  ).registry;
}

/** Shows the chat page in a chat host built as the app builds it, with the app's hooks. */
async function openChat(
  options: {
    messageAddress?: PlaywrightWebViewOptions['messageAddress'];
    injection?: PlaywrightWebViewOptions['injection'];
    chatHead?: string;
    pageStartHops?: PlaywrightWebViewOptions['pageStartHops'];
    /** Called when the page asks for `/started`, before it is answered. */
    onStarted?: () => void;
  } = {},
): Promise<void> {
  // The log is replaced before the natives are built, because fakeNatives writes to the array it
  // is handed. The page script and the controller then get the same key, so messages the script
  // sends match what the intake accepts.
  log = [];
  messageUrls = [];
  savedChunks = [];
  const natives = scriptedNatives();
  platform = fakePlatform(natives, { apiLevel });
  const pageScript = composePageScript(readPageScriptFacts(natives, bridgeKey));
  controller = new ChatHostController(
    { platform, bridgeKey, pageScript, hooks: appHooks },
    { onShortsChange: (active) => log.push(['onShortsChange', active]) },
  );

  // Service workers are blocked because requests they handle would not reach the context's routes.
  context = await browser().newContext({ serviceWorkers: 'block' });
  await serve({
    [chatUrl]: pageFixture('<p>chat</p>', options.chatHead),
    [`${serviceOrigin}/frame`]: pageFixture('frame'),
    [`${otherOrigin}/frame`]: pageFixture('other'),
  });
  const onStarted = options.onStarted;
  // Playwright tries the route added last first, so this one answers /started ahead of the
  // catch-all 404. The callback runs while the page's request is still open.
  if (onStarted !== undefined) {
    await context.route(`${serviceOrigin}/started`, (route) => {
      onStarted();
      return route.fulfill({ body: 'ok' });
    });
  }
  page = await context.newPage();
  shown = await showChatHost(page, controller, {
    messageAddress: options.messageAddress,
    injection: options.injection,
    pageStartHops: options.pageStartHops,
    // Every feature result that reaches a document, from its first script on.
    onPage: (shownPage) =>
      shownPage.addInitScript(() => {
        const w = window as unknown as { __results: unknown[] };
        // Each document starts with an empty list, so after a reload the list holds nothing from
        // the document before. The reload test counts on this.
        w.__results = [];
        window.addEventListener('tivro:feature-result', (event) =>
          w.__results.push((event as CustomEvent).detail),
        );
      }),
    // Notes the sender address of messages handed to the host, including ones it then refuses, so
    // a test can tell a refused message from one that did not arrive.
    observe: (callback, event) => {
      if (callback === 'onMessage') {
        messageUrls.push((event as { nativeEvent: { url: string } }).nativeEvent.url);
      }
    },
  });
  controller.start();
  platform.resolveInitialUrl(null);
  await shown.until(() => controller.page.pageLoaded);
}

/** Lets the page and the app finish what they started. */
async function settle(): Promise<void> {
  // One round lets the page run a zero-delay timer and then waits for the host to go idle; three
  // rounds leave room for an answer that crosses back and sets off more work. This matters before
  // checking that something has not happened, where there is no event to wait for.
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await shown.idle();
  }
}

/** Starts a page call and keeps its outcome in `window.__outcomes[name]`. */
async function start(name: string, call: string): Promise<void> {
  // Returns without waiting for the call itself, since the evaluated function returns nothing.
  // That lets a test press a dialog button or supply a position while the page's promise is still
  // pending.
  await shown.page.evaluate(
    ([key, source]) => {
      const w = window as unknown as { __outcomes?: Record<string, unknown> };
      const outcomes = (w.__outcomes = w.__outcomes ?? {});
      // The call is evaluated inside a then, so an error thrown straight away becomes an outcome
      // like a later rejection. The indirect eval runs the source in the global scope, where
      // window.__file and the page's API names resolve.
      Promise.resolve()
        .then(() => (0, eval)(source!))
        .then(
          (value) => (outcomes[key!] = { value }),
          (error: Error) => (outcomes[key!] = { error: error.message }),
        );
    },
    [name, call],
  );
}

async function outcome(name: string): Promise<unknown> {
  const read = `window.__outcomes && window.__outcomes[${JSON.stringify(name)}]`;
  // An outcome is an object, so the wait ends even when the value inside it is false or undefined.
  // With timeout 0 Playwright sets no limit of its own, and the test's time limit decides.
  await shown.page.waitForFunction(read, null, { timeout: 0, polling: 20 });
  return shown.page.evaluate(read);
}

const records = () => log.filter(([name]) => name === 'TivroDiagnostics.record');
const dialogs = () => platform.dialogs.shown;

afterEach(async () => {
  shown?.close();
  await context?.close();
});

describe('the bridge in Chromium', () => {
  it.each([
    ['posting origin, as current web views report it', undefined, serviceOrigin],
    ['page address, as older web views report it', 'mainFrameUrl' as const, chatUrl],
  ])('takes the page script messages with the %s', async (_name, messageAddress, address) => {
    await openChat({ messageAddress });
    await page.evaluate(() => {
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    });
    await shown.until(() => records().length === 1);
    // The record has a fixed kind, code and operation; the page's own text, boom, is not in it.
    expect(records()).toEqual([
      [
        'TivroDiagnostics.record',
        { kind: 'handled_error', error_code: 'Error', operation: 'navigation' },
      ],
    ]);
    expect(messageUrls).toContain(address);
  });

  it.each([
    ['page start, as the Android control runs it', 'page-start' as const, ['undefined', 1]],
    ['document start', 'document-start' as const, ['object', 0]],
  ])(
    'lets a long head script wait for the page API when the first run comes at %s',
    async (_when, injection, [headSaw, readyRuns]) => {
      // The site's first script holds the page in a synchronous request (the
      // page-start run is sent once it has started), then uses the API now or
      // once it is ready.
      let started!: () => void;
      const headStarted = new Promise<void>((resolve) => (started = resolve));
      const head = `<script>
        var x = new XMLHttpRequest(); x.open('GET', '/started', false); x.send();
        window.__headSaw = typeof window.TivroAudioRoute;
        window.__readyRuns = 0;
        window.addEventListener('tivro:page-api-ready', function () {
          window.__readyRuns += 1;
          window.__outcomes = { route: TivroAudioRoute.request('getState').then((value) => ({ value })) };
        });
      </script>`;
      await openChat({
        injection,
        chatHead: head,
        // In the page-start case this holds the page script back until the head script has asked
        // for /started. The head then reads the type of TivroAudioRoute before the script has run,
        // giving undefined, and its listener is in place for the one ready event.
        pageStartHops: () => headStarted,
        onStarted: started,
      });
      await settle();
      expect(await page.evaluate('[window.__headSaw, window.__readyRuns]')).toEqual([
        headSaw,
        readyRuns,
      ]);
      // With page-start the ready listener has already stored its own request under route, as a
      // promise that evaluate awaits. With document-start the listener did not run, so the request
      // is made here and both cases read the same name.
      if (readyRuns === 0) await start('route', `TivroAudioRoute.request('getState')`);
      expect(await outcome('route')).toEqual({
        value: { route: 'earpiece', devices: ['earpiece', 'speaker'] },
      });
    },
  );

  it('answers a direct command from the native side into the page', async () => {
    await openChat();
    await start('route', `TivroAudioRoute.request('getState')`);
    expect(await outcome('route')).toEqual({
      value: { route: 'earpiece', devices: ['earpiece', 'speaker'] },
    });
    expect(log).toContainEqual(['TivroAudioRoute.getState']);
  });

  it('shows the page in a new web view after the renderer is gone, and the bridge answers there', async () => {
    await openChat();
    const first = shown.page;
    // Taken before the crash, because pageLoaded alone could still be true from the old page. A
    // higher generation shows that the load belongs to the new one.
    const generation = controller.page.pageGeneration;
    const cdp = await context.newCDPSession(first);
    // The crash takes the renderer away, so the command may be rejected or stay unanswered; it is
    // not awaited and its failure is ignored.
    void cdp.send('Page.crash').catch(() => undefined);
    await shown.until(() => controller.getSnapshot().overlay.kind === 'connectionProblem');

    const overlay = controller.getSnapshot().overlay;
    if (overlay.kind === 'connectionProblem') overlay.tryAgain();
    await shown.until(
      () => controller.page.pageLoaded && controller.page.pageGeneration > generation,
    );
    expect(first.isClosed()).toBe(true);
    expect(shown.page).not.toBe(first);
    expect(shown.page.url()).toBe(chatUrl);
    expect(context.pages()).toEqual([shown.page]);

    await start('route', `TivroAudioRoute.request('getState')`);
    expect(await outcome('route')).toEqual({
      value: { route: 'earpiece', devices: ['earpiece', 'speaker'] },
    });
  });

  it('reports the shorts look of the page', async () => {
    await openChat();
    await page.evaluate(() => document.body.classList.add('tivro-shorts-open'));
    await shown.until(() =>
      log.some(([name, active]) => name === 'onShortsChange' && active === true),
    );
  });

  it('saves a 15 MiB file whose chunks, put together, are the blob byte for byte', async () => {
    await openChat();
    const size = 15 * 1024 * 1024;
    const digest = await page.evaluate(async (byteCount) => {
      const bytes = new Uint8Array(byteCount);
      // getRandomValues takes at most 65536 bytes a call, so the buffer is filled in slices: 15
      // MiB is 15728640 bytes, which makes 240 calls.
      for (let at = 0; at < byteCount; at += 65536) {
        crypto.getRandomValues(bytes.subarray(at, at + 65536));
      }
      (window as unknown as { __file: Blob }).__file = new Blob([bytes], {
        type: 'application/pdf',
      });
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
    }, size);
    await start('save', `TivroFiles.save(window.__file, 'report.pdf')`);

    expect(await outcome('save')).toEqual({ value: true });
    // Each chunk is decoded by itself before joining, since a chunk may end in Base64 padding that
    // would break one long text.
    const saved = Buffer.concat(savedChunks.map((chunk) => Buffer.from(chunk, 'base64')));
    expect(saved.length).toBe(size);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(digest);
    expect(savedChunks).toHaveLength(Math.ceil(size / fileChunkBytes));
    expect(savedChunks.every((chunk) => chunk.length <= maxChunkLength)).toBe(true);
    const fileCalls = log.filter(([name]) => name.startsWith('TivroWebFeatures.fileSave'));
    expect(fileCalls[0]).toEqual([
      'TivroWebFeatures.fileSaveStart',
      'report.pdf',
      'application/pdf',
      size,
    ]);
    expect(fileCalls.at(-1)).toEqual(['TivroWebFeatures.fileSaveFinish', saveSession]);
    expect(fileCalls.map(([name]) => name)).not.toContain('TivroWebFeatures.fileSaveCancel');
  }, 180_000);

  it('answers a permission request both ways, from what the OS holds', async () => {
    await openChat();
    platform.permissions.answers.set(osName('camera'), 'granted');
    platform.permissions.answers.set(osName('microphone'), 'denied');
    // The request is turned into JSON twice: the inner call makes the message text, the outer one
    // makes that text a string literal in the evaluated source. Each ask replaces onmessage, so
    // the answer resolves the newest promise.
    const ask = (name: string, groups: string[]) =>
      start(
        name,
        `new Promise((resolve) => {
          TivroPermissions.onmessage = (event) => resolve(JSON.parse(event.data));
          TivroPermissions.postMessage(${JSON.stringify(JSON.stringify({ permissions: groups }))});
        })`,
      );

    await ask('camera', ['camera']);
    expect(await outcome('camera')).toEqual({ value: { granted: true } });
    await ask('both', ['camera', 'microphone']);
    expect(await outcome('both')).toEqual({ value: { granted: false } });
    // Two requests, not three: camera is already granted when both are asked for, so the second
    // goes out for the microphone alone. Its denial makes the whole answer false.
    expect(platform.permissions.log.filter(([kind]) => kind === 'request')).toEqual([
      ['request', [osName('camera')]],
      ['request', [osName('microphone')]],
    ]);
  });

  it('reads the contacts after the consent dialog, and asks only once per screen', async () => {
    await openChat();
    platform.permissions.answers.set(osName('contacts'), 'granted');
    await start('first', `navigator.contacts.select(['name', 'tel'], { multiple: true })`);
    await shown.until(() => dialogs().length === 1);
    expect(dialogs()[0]!.title).toBe('Find your contacts');
    expect(dialogs()[0]!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Continue']);
    dialogs()[0]!.press('Continue');

    // Ben's name is put together from its two parts, the numbers stay as they were written, and
    // the entry without a number is gone.
    const contacts = [
      { name: ['Ana Reyes'], tel: ['+63 917 555 0101'] },
      { name: ['Ben Cruz'], tel: ['0917 555 0102'] },
    ];
    expect(await outcome('first')).toEqual({ value: contacts });
    await start('again', `navigator.contacts.select(['name', 'tel'], { multiple: true })`);
    expect(await outcome('again')).toEqual({ value: contacts });
    expect(dialogs()).toHaveLength(1);
  });

  it('hands the page a position from the position service', async () => {
    await openChat();
    platform.permissions.answers.set(osName('location'), 'granted');
    await start(
      'position',
      `new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }))`,
    );
    // The fake position service answers when the test tells it to, so the test waits for the
    // request, checks that the accuracy option came through, and then supplies the position.
    await shown.until(() => platform.positionRequests.length === 1);
    expect(platform.positionRequests[0]!.options).toMatchObject({ enableHighAccuracy: true });
    const position = {
      coords: { latitude: 14.5995, longitude: 120.9842, accuracy: 8 },
      timestamp: 1766534400000,
    };
    platform.positionRequests[0]!.succeed(position);
    expect(await outcome('position')).toEqual({ value: position });
  });

  it('drops the answer of a request whose page has reloaded, and answers the page that asked', async () => {
    await openChat();
    await start('before', `navigator.contacts.select([], {})`);
    await shown.until(() => dialogs().length === 1);
    const generation = controller.page.pageGeneration;
    await page.reload();
    await shown.until(
      () => controller.page.pageLoaded && controller.page.pageGeneration > generation,
    );
    // The user declines the dialog of the page that has gone: its answer has no page to go to.
    dialogs()[0]!.press('Cancel');
    await settle();
    // The new document began with an empty list, so an old answer delivered to it would show here.
    expect(await page.evaluate('window.__results')).toEqual([]);

    await start('after', `navigator.contacts.select([], {})`);
    await shown.until(() => dialogs().length === 2);
    dialogs()[1]!.press('Cancel');
    expect(await outcome('after')).toEqual({
      error: 'Contact access cancelled. Enter a number manually.',
    });
    expect(await page.evaluate('window.__results.length')).toBe(1);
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
    // The top page and its two frames make three. The frames are listed after the top page in the
    // order they were added, so the slice below gives the service frame first.
    await shown.until(() => page.frames().length === 3);
    const keyed = JSON.stringify({ type: 'DIAGNOSTIC', data: {}, bridgeKey });
    const [sameOrigin, crossOrigin] = page.frames().slice(1);
    for (const frame of [sameOrigin!, crossOrigin!]) {
      await frame.waitForLoadState('load');
    }
    const post = (text: string) =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage(text);
    // The post function exists in the top page only; a frame has just the raw channel.
    expect(await sameOrigin!.evaluate('typeof window.__tivroNativePost')).toBe('undefined');
    await sameOrigin!.evaluate(
      post,
      JSON.stringify({ type: 'DIAGNOSTIC', data: {}, bridgeKey: 'guessed' }),
    );
    // This text has the right key and is the very text taken from the top page at the end, so the
    // sender alone makes the difference.
    await crossOrigin!.evaluate(post, keyed);
    await settle();
    // The message did reach the host, so the empty record list means it was refused and not lost.
    expect(messageUrls).toContain(otherOrigin);
    expect(records()).toEqual([]);

    // The same text from the top page is taken.
    await page.evaluate(post, keyed);
    await shown.until(() => records().length === 1);
  });
});
