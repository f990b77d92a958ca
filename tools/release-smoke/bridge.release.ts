// Page messages through the shipped bundle: the web view's messaging module
// hands them to the app as the Android control does, and what the bridge does
// with them is read off the native calls and the snippets it injects.
import { defaultChatUrl, serviceOrigin } from '../../src/config';
import { catchAllError } from '../../src/protocol';
import { injected, pageEvents, showPage, startChat, webView } from './chatScreen';
import type { ShippedRuntime, ScriptedModule } from './shippedApp';

/**
 * The scripted module gives this key to the app and the tests put it into their messages, so a
 * message counts as coming from the app's own page only while both use this constant.
 */
const bridgeKey = 'smoke-bridge-key-0123456789abcdef';
const session = '0b9d6f3e-2c41-4e8a-9f10-7a5c3e2d1b00';
const day = 24 * 60 * 60 * 1000;

/**
 * The table scripts the phone and also serves as a filter: outcomeOf and the check after each test
 * look only at calls of modules named here. The permission answers read granted and prompt when
 * they are called, so it does no harm that both are declared further down.
 */
const modules: Record<string, ScriptedModule> = {
  TivroWebFeatures: {
    constants: { bridgeKey, qa: false, playRelease: true, fileSave: true },
    methods: ['closePage', 'media', 'shortsPresentation', 'telecomContext', 'callContext'],
    answers: {
      fileSaveStart: () => Promise.resolve({ session }),
      // This promise never settles, which is what the tests of the queue's time bound rely on.
      googleSignIn: () => new Promise(() => undefined),
      liveLocation: () => Promise.resolve(true),
    },
  },
  TivroDiagnostics: { methods: ['record'] },
  TivroAudioRoute: { methods: ['stop'] },
  TivroDeviceSounds: {
    methods: ['stop', 'lockedCallContext'],
    answers: {
      callAlertStatus: () => Promise.resolve('enabled'),
      canShowIncoming: () => Promise.resolve(true),
      showIncomingNotification: () => Promise.resolve(true),
    },
  },
  PermissionsAndroid: {
    answers: {
      checkPermission: (permission: string) => Promise.resolve(granted.has(permission)),
      // The arrow looks prompt up at each call. Passing the function itself would fix it before a
      // test could put another in its place.
      requestMultiplePermissions: (permissions: string[]) => prompt(permissions),
    },
  },
  TivroPush: {
    answers: { bind: () => Promise.resolve('bound'), token: () => Promise.resolve('t-1') },
  },
  TivroInstallReferrer: { answers: { pending: () => Promise.resolve(null) } },
};

/** The permissions the user granted; the phone starts with none. */
let granted: Set<string>;
/** The OS prompt: it grants what it is asked for, unless a test scripts another answer. */
let prompt: (permissions: string[]) => Promise<Record<string, string>>;

function grantingPrompt(permissions: string[]): Promise<Record<string, string>> {
  // The grant is stored before the answer goes out, because the app checks the permission again
  // after the prompt and takes its result from there.
  for (const permission of permissions) granted.add(permission);
  return Promise.resolve(Object.fromEntries(permissions.map((name) => [name, 'granted'])));
}

/** The chat page, loaded and shown, as the control reports it. */
async function showChat(): Promise<ShippedRuntime> {
  // granted and prompt are shared by the whole module, so they are reset before each start;
  // otherwise a permission granted in one test would spare the next one its prompt.
  granted = new Set();
  prompt = grantingPrompt;
  const app = await startChat({ modules });
  await showPage(app, defaultChatUrl);
  return app;
}

/** A posted page message, as the control's web message listener reports it. */
async function post(app: ShippedRuntime, message: Record<string, unknown>, url = serviceOrigin) {
  await postText(app, JSON.stringify(message), url);
}

/**
 * Takes the text as it is, so that a test can also post something that is not JSON. The address is
 * the one the control reports for the posting page, apart from the message itself.
 */
async function postText(app: ShippedRuntime, data: string, url = serviceOrigin) {
  app.callable('RNCWebViewMessagingModule').onMessage!({
    messagingModuleName: webView(app).props.messagingModuleName,
    nativeEvent: {
      data,
      url,
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    },
  });
  // The effects are recorded only once the app has worked through the message, so callers may read
  // the lists right after this.
  await app.settle();
}

const callsOf = (app: ShippedRuntime, module: string) =>
  app.calls.filter((call) => call.module === module).map((call) => [call.method, ...call.args]);

/** What one posted message made the app do: its calls of the phone's modules and its page events. */
async function outcomeOf(app: ShippedRuntime, message: Record<string, unknown> | string) {
  // Both lists only grow, so their lengths before the post mark where this message's own effects
  // begin.
  const [calls, events] = [app.calls.length, pageEvents(app).length];
  if (typeof message === 'string') await postText(app, message);
  else await post(app, message);
  // Calls of other modules, such as the web view's own when a snippet is written, are dropped: the
  // snippets already show up as events.
  return {
    calls: app.calls
      .slice(calls)
      .filter((call) => call.module in modules)
      .map((call) => [`${call.module}.${call.method}`, ...call.args]),
    events: pageEvents(app).slice(events),
  };
}

const featureResult = (detail: object) => ({ event: 'tivro:feature-result', detail });
const diagnostic = { type: 'DIAGNOSTIC', data: { name: 'error' }, bridgeKey };
/**
 * The page sends only the name error; the kind, the error code and the operation are filled in by
 * the app.
 */
const recorded = {
  calls: [
    [
      'TivroDiagnostics.record',
      { kind: 'handled_error', error_code: 'Error', operation: 'navigation' },
    ],
  ],
  events: [],
};
const nothing = { calls: [], events: [] };
const camera = 'android.permission.CAMERA';
/**
 * The page's short name camera becomes the Android permission. The first check finds it missing,
 * the prompt asks for it, and the second check supplies the true that the page receives.
 */
const cameraAllowed = {
  calls: [
    ['PermissionsAndroid.checkPermission', camera],
    ['PermissionsAndroid.requestMultiplePermissions', [camera]],
    ['PermissionsAndroid.checkPermission', camera],
  ],
  events: [featureResult({ id: 'p-1', value: true })],
};
/**
 * A malformed list is answered, not ignored, so the page is not left waiting; no native module is
 * called for it.
 */
const refusedAsFalse = { calls: [], events: [featureResult({ id: 'p-1', value: false })] };
/**
 * Only the size varies, so a row and its twin differ by one byte at the limit: 15728640 is taken
 * and 15728641 refused.
 */
const fileStart = (size: number) => ({
  type: 'FILE_SAVE_START',
  data: { id: 'f-1', name: 'a.pdf', mime: 'application/pdf', size },
  bridgeKey,
});
const permissions = (list: unknown, id = 'p-1') => ({
  type: 'PERMISSIONS',
  data: { id, permissions: list },
  bridgeKey,
});
const callAlerts = (id: string) => ({ type: 'TIVRO_CALL_ALERTS', action: 'status', id, bridgeKey });
const pushToken = (id: string) => ({ type: 'TIVRO_PUSH', id, action: 'token', bridgeKey });

type Outcome = Awaited<ReturnType<typeof outcomeOf>>;
type Message = Record<string, unknown> | string;

// Each row is refused as the app's rules say; its twin, the same message made valid, is handled.
const refusals: [string, Message, Outcome, Message, Outcome][] = [
  ['text that is no JSON', `${JSON.stringify(diagnostic)}}`, nothing, diagnostic, recorded],
  [
    'the key in upper case',
    { ...diagnostic, bridgeKey: bridgeKey.toUpperCase() },
    nothing,
    diagnostic,
    recorded,
  ],
  [
    'a file above 15728640 bytes, answered with the catch-all failure',
    fileStart(15728641),
    { calls: [], events: [featureResult({ id: 'f-1', value: null, error: catchAllError })] },
    fileStart(15728640),
    {
      calls: [['TivroWebFeatures.fileSaveStart', 'a.pdf', 'application/pdf', 15728640]],
      events: [featureResult({ id: 'f-1', value: { session } })],
    },
  ],
  ...(
    [
      ['permissions that are no list', 'camera'],
      ['permissions in an empty text', ''],
      ['permissions that are null', null],
      ['permissions that are a number', 1],
      ['permissions that are a record', { 0: 'camera' }],
    ] as const
  ).map(([label, list]): [string, Message, Outcome, Message, Outcome] => [
    `${label}, answered false`,
    permissions(list),
    refusedAsFalse,
    permissions(['camera']),
    cameraAllowed,
  ]),
  [
    'a call-alert status id that only ends in the form',
    callAlerts('xcall-alerts-1'),
    nothing,
    callAlerts('call-alerts-1'),
    {
      calls: [['TivroDeviceSounds.callAlertStatus']],
      events: [featureResult({ id: 'call-alerts-1', value: 'enabled' })],
    },
  ],
  [
    'a push id of 91 characters',
    pushToken('p'.repeat(91)),
    nothing,
    pushToken('p'.repeat(90)),
    {
      calls: [['TivroPush.token']],
      events: [{ event: 'tivro:push-result', detail: { id: 'p'.repeat(90), value: 't-1' } }],
    },
  ],
];

describe('the shipped bridge', () => {
  let app: ShippedRuntime;
  beforeEach(async () => {
    app = await showChat();
  });
  // Applies to every message posted in this group, refused or handled: no fatal error, and the key
  // appears neither in the arguments given to the scripted modules nor in the text written into
  // the page.
  afterEach(() => {
    expect(app.fatalErrors).toEqual([]);
    // Nothing the app handed to a native module or wrote into the page carries the key.
    const handed = app.calls.filter((call) => call.module in modules).map((call) => call.args);
    expect(JSON.stringify([handed, injected(app)])).not.toContain(bridgeKey);
  });

  it('takes a direct command with the key from the service origin, and nothing else', async () => {
    // One condition fails at a time: first a wrong key from the right origin, then the right key
    // from a foreign one. The third message meets both and is the only one recorded.
    await post(app, { type: 'DIAGNOSTIC', data: { name: 'error' }, bridgeKey: 'guessed' });
    await post(app, { type: 'DIAGNOSTIC', data: {}, bridgeKey }, 'https://evil.example');
    expect(callsOf(app, 'TivroDiagnostics')).toEqual([]);
    await post(app, { type: 'DIAGNOSTIC', data: { name: 'error' }, bridgeKey });
    expect(callsOf(app, 'TivroDiagnostics')).toEqual([
      ['record', { kind: 'handled_error', error_code: 'Error', operation: 'navigation' }],
    ]);
  });

  it('answers a command and a queued request into the page', async () => {
    await post(app, {
      type: 'TIVRO_PUSH',
      id: 'push-1',
      action: 'bind',
      value: 'ABCDEF01-2345-6789-abcd-ef0123456789',
      bridgeKey,
    });
    // The fields stand at the top level here instead of under data, and the request is handled
    // just as the ones with data are.
    await post(app, {
      type: 'FILE_SAVE_START',
      id: 'r-1',
      name: 'a.pdf',
      mime: 'application/pdf',
      size: 3,
      bridgeKey,
    });
    expect(callsOf(app, 'TivroPush')).toEqual([['bind', 'ABCDEF01-2345-6789-abcd-ef0123456789']]);
    expect(callsOf(app, 'TivroWebFeatures')).toContainEqual([
      'fileSaveStart',
      'a.pdf',
      'application/pdf',
      3,
    ]);
    // The answers go to the page in the order of the posts, each with the id of its request, which
    // is how the page can tell them apart.
    expect(pageEvents(app)).toEqual([
      { event: 'tivro:push-result', detail: { id: 'push-1', value: 'bound' } },
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: { session } } },
    ]);
  });

  it.each(refusals)(
    'refuses %s; its twin is handled',
    async (_case, bad, refused, twin, handled) => {
      // Refusal and twin run on one app, one after the other, so this also shows that a refused
      // message leaves nothing behind that spoils the next, even where both carry the same id.
      expect(await outcomeOf(app, bad)).toEqual(refused);
      expect(await outcomeOf(app, twin)).toEqual(handled);
    },
  );

  it('hands a queued request on without the bridge key, whether or not it has data', async () => {
    // Without data the message itself is handed on, type included and key removed. With data only
    // that record is handed on, so its own type, stop, is what the native side sees, and a key
    // inside it is removed too.
    await post(app, { type: 'LIVE_LOCATION', bridgeKey, id: 'l-2', action: 'start' });
    await post(app, {
      type: 'LIVE_LOCATION',
      data: { id: 'l-3', type: 'stop', bridgeKey },
      bridgeKey,
    });
    await post(app, { type: 'LIVE_LOCATION', data: { id: 'l-4', type: 'stop' }, bridgeKey });
    expect(
      callsOf(app, 'TivroWebFeatures').filter(([method]) => method === 'liveLocation'),
    ).toEqual([
      ['liveLocation', '{"type":"LIVE_LOCATION","id":"l-2","action":"start"}'],
      ['liveLocation', '{"id":"l-3","type":"stop"}'],
      ['liveLocation', '{"id":"l-4","type":"stop"}'],
    ]);
    expect(pageEvents(app)).toEqual(
      ['l-2', 'l-3', 'l-4'].map((id) => featureResult({ id, value: true })),
    );
  });

  const callNames = [
    ['TIVRO_CALL_CONTEXT', { kind: 'voice', callId: 3 }, 'TivroWebFeatures', 'telecomContext'],
    [
      'TIVRO_INCOMING_CALL',
      { action: 'show', callId: 4 },
      'TivroDeviceSounds',
      'showIncomingNotification',
    ],
  ] as const;
  // The name is the second argument of both native methods, so one helper can read it for either
  // row.
  const namesHanded = (app: ShippedRuntime, module: string, method: string) =>
    app.calls
      .filter((call) => call.module === module && call.method === method)
      .map((call) => call.args[1]);

  it.each(callNames)(
    '%s cuts a long call name to 80 units, never inside a character',
    async (type, fields, module, method) => {
      // The emoji takes two UTF-16 units. After 79 letters it would end at unit 81, and a cut at
      // 80 would split it, so it is dropped whole and 79 units remain. After 78 letters it ends
      // exactly at 80 and stays.
      const letters = 'a'.repeat(79);
      await post(app, { type, ...fields, name: `${letters}\u{1F600}`, bridgeKey });
      await post(app, { type, ...fields, name: `${letters.slice(1)}\u{1F600}`, bridgeKey });
      expect(namesHanded(app, module, method)).toEqual([letters, `${letters.slice(1)}\u{1F600}`]);
    },
  );

  it.each(callNames)(
    '%s hands over a call name with a lone surrogate well formed',
    async (type, fields, module, method) => {
      const letters = 'a'.repeat(79);
      // Each lone half, high or low, becomes U+FFFD at the end, in the middle and alone. The
      // replacement is one unit as well, so 79 letters and a lone half stay at 80 and nothing is
      // cut. The last pair is a whole emoji, which must come through unchanged.
      const names = [
        [`${letters}\ud83d`, `${letters}\ufffd`],
        ['Ada\ud83dLo', 'Ada\ufffdLo'],
        ['\ud83d', '\ufffd'],
        [`${letters}\ude00`, `${letters}\ufffd`],
        ['Ada\ude00Lo', 'Ada\ufffdLo'],
        ['\ude00', '\ufffd'],
        ['Ada \u{1F600}', 'Ada \u{1F600}'],
      ];
      for (const [name] of names) await post(app, { type, ...fields, name, bridgeKey });
      expect(namesHanded(app, module, method)).toEqual(names.map(([, handed]) => handed));
    },
  );

  it('answers an empty list of permissions true in the foreground, without a prompt', async () => {
    // With nothing to ask for there is no check and no prompt, and the answer is true.
    expect(await outcomeOf(app, permissions([]))).toEqual({
      calls: [],
      events: [featureResult({ id: 'p-1', value: true })],
    });
    // In the background the same empty list is answered false, so the answer depends on the state
    // of the app and not on the list alone.
    app.callable('RCTDeviceEventEmitter').emit!('appStateDidChange', { app_state: 'background' });
    await app.settle();
    expect(await outcomeOf(app, permissions([], 'p-2'))).toEqual({
      calls: [],
      events: [featureResult({ id: 'p-2', value: false })],
    });
  });

  it('settles a permission prompt that never answers once the app is back in the foreground', async () => {
    // The activity was recreated under the prompt: React Native never answers it.
    prompt = () => {
      // Only the first prompt hangs: the scripted answer puts the granting one back before it
      // returns, so the second request can be completed.
      prompt = grantingPrompt;
      return new Promise(() => undefined);
    };
    await post(app, permissions(['camera']));
    await post(app, permissions(['microphone'], 'p-2'));
    // The second request waits behind the first, so neither has an answer yet.
    expect(pageEvents(app)).toEqual([]);
    // The app has to leave and come back: it is the return to active that settles the open prompt.
    for (const state of ['background', 'active']) {
      app.callable('RCTDeviceEventEmitter').emit!('appStateDidChange', { app_state: state });
      await app.settle();
    }
    // The abandoned prompt counts as a refusal, because the permission was never granted. The
    // waiting request then gets its own prompt and is granted.
    expect(pageEvents(app)).toEqual([
      featureResult({ id: 'p-1', value: false }),
      featureResult({ id: 'p-2', value: true }),
    ]);
  });

  it('lets a native call that never settles hold the queue only until its bound', async () => {
    const signIn = { mobile: '1', country: 'GB', csrf: 'c' };
    await post(app, { type: 'GOOGLE_LOGIN', id: 'g-1', ...signIn, bridgeKey });
    await app.advance(60000);
    const save = { name: 'a.pdf', mime: 'application/pdf', size: 3, bridgeKey };
    // This request is valid and its native call answers at once, so any delay comes from the
    // sign-in ahead of it.
    await post(app, { type: 'FILE_SAVE_START', id: 'r-1', ...save });
    // 60000 + 69999 = 129999 ms after the sign-in was posted, one short of its bound, and the page
    // has heard nothing.
    await app.advance(69999);
    expect(pageEvents(app)).toEqual([]);
    // At 130000 ms the sign-in is given up with the catch-all error, and the file request behind
    // it runs straight away.
    await app.advance(1);
    expect(pageEvents(app)).toEqual([
      { event: 'tivro:feature-result', detail: { id: 'g-1', value: null, error: catchAllError } },
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: { session } } },
    ]);
  });

  // A bound measured by the wall clock would run out at once when the clock jumps a day forward
  // and last a day longer when it jumps back; both rows must give the same times.
  it.each([
    ['back a day', -day],
    ['on a day', day],
  ])(
    'keeps each queued bound to its length when the phone clock is set %s',
    async (_case, shift) => {
      const signIn = { mobile: '1', country: 'GB', csrf: 'c' };
      const failed = (id: string) => featureResult({ id, value: null, error: catchAllError });
      await post(app, { type: 'GOOGLE_LOGIN', id: 'g-1', ...signIn, bridgeKey });
      await app.advance(60000);
      await post(app, { type: 'GOOGLE_LOGIN', id: 'g-2', ...signIn, bridgeKey });
      // The user sets the clock while the second waits its turn.
      app.setWallClockBy(shift);
      // 60000 + 70000 = 130000 ms after the first was posted, so it fails here while the second
      // only now gets its turn.
      await app.advance(70000);
      expect(pageEvents(app)).toEqual([failed('g-1')]);
      // The second was posted at 60000 ms and fails at 190000, again 130000 ms after its own post.
      // The 70000 ms it spent waiting count towards its bound, which leaves 60000 from the start
      // of its turn, checked here to the millisecond.
      await app.advance(59999);
      expect(pageEvents(app)).toEqual([failed('g-1')]);
      await app.advance(1);
      expect(pageEvents(app)).toEqual([failed('g-1'), failed('g-2')]);
    },
  );
});
