/*
 * Starts the shipped app with scripted native modules, plays the phone's part towards it, and
 * checks what it does from the outside: the props of its web view, the commands to that view and
 * the native calls it makes. Load requests, page loads, links and device events go in through the
 * app's callable modules or the chatScreen helpers; a test then settles or advances the app before
 * it reads the recorded lists, which keep growing for the life of one app. Where the expected
 * value is large, such as the page script or the view settings, it is computed from the source in
 * Node and compared with what the app rendered.
 */
import { defaultChatUrl, serviceOrigin, userAgentSuffix } from '../../src/config';
import { ChatHostController } from '../../src/host/chatHostController';
import { fakeHost } from '../../src/host/testing/fakeHost';
import { returnRunGapMs, returnsPerBurst, returnsPerRun } from '../../src/host/topAddressRefusal';
import { webViewProps } from '../../src/host/webViewProps';
import { createNativeModuleRegistry } from '../../src/native/registry';
import { fakePlatform } from '../../src/platform/testing/fakePlatform';
import { composePageScript } from '../../src/page_scripts/composePageScript';
import { readPageScriptFacts } from '../../src/page_scripts/facts';
import { injected, pageEvents, press, showPage, startChat, webView } from './chatScreen';
import type { ShippedRuntime, ScriptedModule } from './shippedApp';

/**
 * One value serves both sides: the app reads it as a constant of its native module, and the Node
 * side passes it to readPageScriptFacts, so the two page scripts can be compared as equal strings.
 */
const bridgeKey = 'smoke-bridge-key-0123456789abcdef';

/** The app's own native modules, as a phone with all of them would script them. */
const appModules: Record<string, ScriptedModule> = {
  TivroWebFeatures: {
    constants: { bridgeKey, qa: false, playRelease: true, fileSave: true },
    methods: ['closePage', 'media', 'shortsPresentation'],
  },
  TivroDiagnostics: { methods: ['record'] },
  TivroAudioRoute: { methods: ['stop'] },
  TivroDeviceSounds: { methods: ['stop', 'callAlertStatus'] },
  TivroInstallReferrer: {
    methods: ['captured'],
    answers: { pending: () => Promise.resolve(null) },
  },
};

/** The same modules as plain objects, for composing the page script in Node. */
function moduleObjects(): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [name, spec] of Object.entries(appModules)) {
    // The constants are copied into a new object, so the stubs added below do not end up in
    // appModules, which the app itself is started with.
    const module: Record<string, unknown> = { ...spec.constants };
    // Scripted answers count as methods too: TivroInstallReferrer gets both captured and pending.
    // The stubs return undefined even where the app would get a promise, so this object shows
    // which methods exist, not what they answer.
    for (const method of [...(spec.methods ?? []), ...Object.keys(spec.answers ?? {})]) {
      module[method] = () => undefined;
    }
    out[name] = module;
  }
  return out;
}

/** The app started with the phone's modules, or others, and an optional first link. */
function startApp(initialUrl?: string, modules = appModules) {
  // Without a link the initialUrl key is left out altogether, not passed as undefined. Callers
  // that only want other modules pass undefined first.
  return startChat(initialUrl === undefined ? { modules } : { initialUrl, modules });
}

/** The props the source's own binding hands the control, on a phone with `appModules`. */
function sourceWebViewProps(): Record<string, unknown> {
  // The same registry feeds the page-script facts and the fake platform, so the script and the
  // controller are built for one and the same phone.
  const natives = createNativeModuleRegistry(moduleObjects());
  const pageScript = composePageScript(readPageScriptFacts(natives, bridgeKey));
  const controller = new ChatHostController(fakeHost(fakePlatform(natives), { pageScript }));
  return { ...webViewProps(controller) };
}

/** Props the control reads in JavaScript and does not pass on to the native view. */
const readByControl = ['originWhitelist', 'startInLoadingState'];

/** A load request as the native web view reports it to the approval hook. */
async function askToLoad(app: ShippedRuntime, url: string, lockIdentifier: number) {
  // The name is read from the view as it is rendered now, because the event has to carry the name
  // of the view it belongs to.
  const messagingModuleName = webView(app).props.messagingModuleName;
  app.callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest!({
    messagingModuleName,
    nativeEvent: {
      url,
      lockIdentifier,
      navigationType: 'other',
      isTopFrame: true,
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
    },
  });
  await app.settle();
  // The verdict comes back as a native call, not as a return value, and the lock identifier is
  // what ties it to its request: argument 1 is the identifier, argument 0 the verdict. The search
  // covers every call since the app started, so each request within a test needs an identifier of
  // its own.
  const answers = app.calls.filter(
    (call) =>
      call.module === 'RNCWebViewModule' &&
      call.method === 'shouldStartLoadWithLockIdentifier' &&
      call.args[1] === lockIdentifier,
  );
  // No answer would leave the request open and a second one would contradict or repeat the first,
  // so both fail here.
  expect(answers).toHaveLength(1);
  return answers[0]!.args[0];
}

/** Whether the connection-problem overlay is drawn. */
function connectionProblem(app: ShippedRuntime): boolean {
  return app.hostNodes().some((node) => node.props.testID === 'tivro-connection-problem');
}

function opened(app: ShippedRuntime): unknown[] {
  // The list covers the whole life of the app, so each expectation names all addresses opened so
  // far, in order.
  return app.calls
    .filter((call) => call.module === 'IntentAndroid' && call.method === 'openURL')
    .map((call) => call.args[0]);
}

describe('the shipped app, started by the native host', () => {
  let app: ShippedRuntime;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(() => {
    // This runs after every test of the group, so a fatal error fails a test even when its own
    // expectations hold.
    expect(app.fatalErrors).toEqual([]);
  });

  it('shows the web view on the chat page, with its settings', () => {
    const props = webView(app).props;
    // tivroLoad starts at 0 and rises by one with each load the app asks for later, which is how
    // the tests below count its returns.
    expect(props.newSource).toEqual({ uri: defaultChatUrl, tivroLoad: 0 });
    const source = sourceWebViewProps();
    // Guards the exclusion list: if the binding no longer gave one of these props, its name here
    // would exclude nothing and go unnoticed.
    expect(Object.keys(source)).toEqual(expect.arrayContaining(readByControl));
    // Functions are left out because those made in Node can never equal what the app passes on;
    // the flags checked at the end stand in for them.
    const settings = Object.fromEntries(
      Object.entries(source).filter(
        ([name, value]) => typeof value !== 'function' && !readByControl.includes(name),
      ),
    );
    // An object without entries would match any props, so one known setting is required before the
    // rest is used as the expectation.
    expect(settings).toMatchObject({ applicationNameForUserAgent: userAgentSuffix });
    expect(props).toMatchObject(settings);
    // The callbacks the native view raises events for.
    expect(props).toMatchObject({ hasOnOpenWindowEvent: true, messagingEnabled: true });
  });

  it('injects the page script that Node composes, before the content and after the load', () => {
    const facts = readPageScriptFacts(createNativeModuleRegistry(moduleObjects()), bridgeKey);
    const expected = composePageScript(facts);
    const props = webView(app).props;
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(expected);
    expect(props.injectedJavaScript).toBe(expected);
  });

  it('lets service addresses load and hands a foreign one to the OS', async () => {
    expect(await askToLoad(app, `${serviceOrigin}/customer/chat?x=1`, 11)).toBe(true);
    // URL parsing lowers the case of scheme and host and drops the default port 443, so this
    // spelling names the service itself and must load like the plain one.
    expect(await askToLoad(app, 'HTTPS://Chat.Tivro.Example:443/shorts/', 12)).toBe(true);
    expect(opened(app)).toEqual([]);
    expect(await askToLoad(app, 'https://evil.example/page', 13)).toBe(false);
    // A hand-off within a second of the last is dropped, so without this wait the next address
    // would be missing from the opened list.
    await app.advance(1000);
    // Everything before the @ is user information and the host is what follows it, so an address
    // that begins with the service origin is still foreign and goes to the OS.
    expect(await askToLoad(app, `${serviceOrigin}@evil.example/`, 14)).toBe(false);
    await app.advance(1000);
    expect(await askToLoad(app, 'http://chat.tivro.example/', 15)).toBe(false);
    expect(await askToLoad(app, `blob:${serviceOrigin}/0d1e`, 16)).toBe(false);
    // The fragment alone is 2 * 1024 * 1024 = 2097152 characters. The address is refused like the
    // other foreign ones but is absent from the opened list below.
    expect(await askToLoad(app, `https://evil.example/#${'x'.repeat(2 * 1024 * 1024)}`, 17)).toBe(
      false,
    );
    // No time is advanced before this one: the plain http, blob and oversized addresses were not
    // handed over, so they started no gap. The scheme comes out in lower case.
    expect(await askToLoad(app, 'MAILTO:a@b.example', 18)).toBe(false);
    expect(opened(app)).toEqual([
      'https://evil.example/page',
      `${serviceOrigin}@evil.example/`,
      'mailto:a@b.example',
    ]);
  });

  it('drops a hand-off to the OS that follows another within a second', async () => {
    expect(await askToLoad(app, 'tel:+100', 21)).toBe(false);
    await app.advance(999);
    expect(await askToLoad(app, 'sms:+100', 22)).toBe(false);
    // 999 + 1000 ms after the first hand-off, so this one goes out.
    await app.advance(1000);
    expect(await askToLoad(app, 'geo:0,0', 23)).toBe(false);
    expect(opened(app)).toEqual(['tel:+100', 'geo:0,0']);
    // The second counts from the last one that went out, not from a dropped one.
    await app.advance(900);
    expect(await askToLoad(app, 'tel:+200', 24)).toBe(false);
    // 900 + 100 = 1000 ms after geo went out, so the next one passes. Had the dropped tel:+200
    // restarted the gap, only 100 ms would have gone by and tel:+300 would be dropped as well.
    await app.advance(100);
    expect(await askToLoad(app, 'tel:+300', 25)).toBe(false);
    expect(opened(app)).toEqual(['tel:+100', 'geo:0,0', 'tel:+300']);
  });

  it.each([
    ['back a day', -24 * 60 * 60 * 1000],
    ['on a day', 24 * 60 * 60 * 1000],
  ])(
    'keeps the hand-off gap at a second however the phone clock is set %s',
    async (_case, shift) => {
      expect(await askToLoad(app, 'tel:+100', 21)).toBe(false);
      // The clock jumps inside the gap. Measured by the wall clock, a day forward would let
      // tel:+101 out at 999 ms, and a day back would still hold tel:+102 at 1000 ms; the two steps
      // below rule out both.
      app.setWallClockBy(shift);
      await app.advance(999);
      expect(await askToLoad(app, 'tel:+101', 22)).toBe(false);
      await app.advance(1);
      expect(await askToLoad(app, 'tel:+102', 23)).toBe(false);
      expect(opened(app)).toEqual(['tel:+100', 'tel:+102']);
    },
  );

  it('runs snippets in a trusted page only', async () => {
    await showPage(app, defaultChatUrl);
    const written = injected(app);
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('setProperty("--tivro-native-status-top","24px")');

    await showPage(app, 'https://evil.example/');
    // The count is still the one snippet from the chat page, so nothing was written into the
    // foreign page.
    expect(injected(app)).toHaveLength(1);
    // A foreign top page is stopped and the last trusted one asked for again.
    expect(app.commands.filter((command) => command.command === 'stopLoading')).toHaveLength(1);
    // The address is the same as at the start, so the raised number is what sets this load apart
    // from the first.
    expect(webView(app).props.newSource).toEqual({ uri: defaultChatUrl, tivroLoad: 1 });
    await showPage(app, `${serviceOrigin}/customer/login`);
    expect(injected(app)).toHaveLength(2);
  });

  // The columns are the pause after each return in milliseconds, the returns expected in all, and
  // whether the connection problem ends the loop. The rows at 9900 and 10100 ms lie on either side
  // of the point where the burst limit gives way to the run limit.
  it.each([
    ['within a burst: a few returns, then the connection problem', 1200, returnsPerBurst, true],
    ['9.9 s after each: a burst, then the connection problem', 9900, returnsPerBurst, true],
    ['10.1 s after each: a run, then the connection problem', 10100, returnsPerRun, true],
    ['a run gap after each: a return every time', returnRunGapMs, returnsPerRun + 1, false],
  ])(
    'stops a trusted page that posts away on every return, %s',
    async (_case, gapMs, returns, stuck) => {
      await showPage(app, defaultChatUrl);
      // One round more than a run allows, so a pause that fails to end the run shows up as the
      // connection problem in the last row.
      const rounds = returnsPerRun + 1;
      for (let round = 0; round < rounds; round += 1) {
        // The post loads unasked: the load rule never sees it.
        await showPage(app, 'https://pay.example/checkout');
        // Once the overlay is up the app has asked for no return, so showing the chat page again
        // would play a load that never happened.
        if (connectionProblem(app)) break;
        await showPage(app, defaultChatUrl);
        await app.advance(gapMs);
      }
      expect(webView(app).props.newSource).toEqual({ uri: defaultChatUrl, tivroLoad: returns });
      const stops = app.commands.filter((command) => command.command === 'stopLoading');
      // Every foreign page is stopped. In a stuck row each return had its stop and the page that
      // brought up the overlay had one more, hence returns + 1; in the last row every round was
      // stopped and returned from.
      expect(stops).toHaveLength(stuck ? returns + 1 : rounds);
      expect(connectionProblem(app)).toBe(stuck);
      expect(opened(app)).toEqual([]);
      if (!stuck) return;

      // Try again starts afresh from the page it left.
      await press(app, 'Try again');
      expect(webView(app).props.newSource).toEqual({ uri: defaultChatUrl, tivroLoad: returns + 1 });
      await showPage(app, defaultChatUrl);
      expect(connectionProblem(app)).toBe(false);
      await showPage(app, 'https://pay.example/checkout');
      // The foreign page is answered with a return and not at once with the overlay, which shows
      // the count began anew: one load for the button and one for this return make returns + 2.
      expect(webView(app).props.newSource).toEqual({ uri: defaultChatUrl, tivroLoad: returns + 2 });
    },
  );

  it('moves the page to a shared link that arrives while it runs', async () => {
    // A link to a running app arrives as a device event, not as the initial address. The app keeps
    // path and query and puts them on the service origin.
    app.callable('RCTDeviceEventEmitter').emit!('url', {
      url: 'https://link.tivro.example/customer/login?next=1',
    });
    await app.settle();
    expect(webView(app).props.newSource).toEqual({
      uri: `${serviceOrigin}/customer/login?next=1`,
      tivroLoad: 1,
    });
  });
});

describe('the shipped app, opened by a shared link', () => {
  // A known path moves to the service origin, and the shorts one gains continue=browser. An
  // unknown path or a foreign host falls back to the default chat page instead of failing the
  // start.
  it.each([
    [
      'https://link.tivro.example/shorts/video/12',
      `${serviceOrigin}/shorts/video/12?continue=browser`,
    ],
    ['https://link.tivro.example/somewhere-else', defaultChatUrl],
    ['https://evil.example/customer/chat', defaultChatUrl],
  ])('%s loads %s', async (link, expected) => {
    const app = await startApp(link);
    expect(webView(app).props.newSource).toEqual({ uri: expected, tivroLoad: expect.any(Number) });
    expect(app.fatalErrors).toEqual([]);
  });
});

/** The app's modules with the call surface and the update service a phone adds. */
function relayModules(pendingAction: string): Record<string, ScriptedModule> {
  // Each call of relayModules has its own pending action, so one test cannot use up another's.
  let waiting: string | null = pendingAction;
  return {
    ...appModules,
    TivroDeviceSounds: {
      methods: ['stop', 'callAlertStatus'],
      answers: {
        // The native side hands each action over once.
        takePendingAction: () => {
          // The value is taken and cleared before the promise is returned, so a second request
          // gets null even if it comes before the first has settled.
          const answer = waiting;
          waiting = null;
          return Promise.resolve(answer);
        },
        lockedCallState: () => Promise.resolve('{"callId":5,"locked":true}'),
        takeReturnToCall: () => Promise.resolve(false),
        hasActiveCall: () => Promise.resolve(false),
      },
    },
    TivroInAppUpdates: { methods: ['setBusy', 'check'] },
  };
}

/** The names of the page events the app dispatched, in order. */
const pageEventNames = (app: ShippedRuntime) => pageEvents(app).map(({ event }) => event);

describe('the shipped app, relaying the native side into the page', () => {
  it('hands over the pending action, device events and the back button, and checks for updates', async () => {
    // The action expires 86400000 ms, one day, from now, so it is still valid when the page shows.
    // Its call id is the one lockedCallState reports.
    const action = { callId: 5, action: 'accept', expires: Date.now() + 86400000 };
    const app = await startApp(undefined, relayModules(JSON.stringify(action)));
    const emit = (event: string, payload?: unknown) =>
      app.callable('RCTDeviceEventEmitter').emit!(event, payload);
    const systemBack = () =>
      app.calls.filter((call) => call.method === 'invokeDefaultBackPressHandler').length;
    const updates = () =>
      app.calls.filter((call) => call.module === 'TivroInAppUpdates').map((call) => call.method);

    emit('hardwareBackPress');
    await app.settle();
    expect(systemBack()).toBe(1); // no page yet: the system handles it

    await showPage(app, defaultChatUrl);
    // Both events wait for the page: the action comes first, then the state of the lock screen.
    expect(pageEventNames(app)).toEqual([
      'tivro:native-incoming-action',
      'tivro:locked-call-state',
    ]);
    expect(updates()).toEqual(['setBusy', 'check']);

    emit('hardwareBackPress');
    emit('tivro:screen', '{"id":"c-1","type":"stopped"}');
    emit('tivro:incoming-notification-ready', { callId: 6, enabled: false });
    await app.settle();
    // Still the 1 from before the page was shown, so this second press went to the page and not to
    // the system as well.
    expect(systemBack()).toBe(1);
    expect(pageEventNames(app).slice(2)).toEqual([
      'tivro:rn-back',
      'tivro:android-screen',
      'tivro:incoming-notification',
    ]);
    // The payload named no presentation; the app fills in full-screen before it passes the event
    // on.
    expect(pageEvents(app).at(-1)).toEqual({
      event: 'tivro:incoming-notification',
      detail: { callId: 6, enabled: false, presentation: 'full-screen' },
    });

    // A minute later the update service is told the busy state and asked again, in the same order
    // as the first time.
    await app.advance(60000);
    expect(updates()).toEqual(['setBusy', 'check', 'setBusy', 'check']);
    expect(app.fatalErrors).toEqual([]);
  });
});

describe('the shipped app without a bridge key', () => {
  it('stops at start with the one failure, and shows no web view', async () => {
    // Removing the whole module takes the key with it, while the other modules stay in place, so
    // the failure can only come from this one.
    const { TivroWebFeatures: _withoutKey, ...others } = appModules;
    const app = await startApp(undefined, others);
    expect(app.fatalErrors).toEqual(['Error: Native bridge security module is missing.']);
    expect(app.find('RNCWebView')).toBeUndefined();
    // Later renders of the root screen (a new inset) fail no second time.
    const provider = app.find('RNCSafeAreaProvider')!;
    // A changed inset makes the root screen render again, which would add a second entry to
    // fatalErrors if the failure were raised on each render.
    await app.dispatch(provider, 'topInsetsChange', {
      insets: { top: 30, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 411, height: 891 },
    });
    expect(app.fatalErrors).toHaveLength(1);
  });
});
