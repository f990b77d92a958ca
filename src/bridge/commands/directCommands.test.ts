/*
 * Posts page messages through a bridge intake with a fake screen and fake native modules, and
 * checks what each direct command calls and what it sends back to the page. Most cases are rows of
 * a table: a row's options shape the platform, its prepare step changes the screen, one message is
 * posted, and after settling the shared log and the page events are compared whole and in order.
 * Tests that need several messages, or an answer held back until later, drive the setup by hand.
 * The last test loads the command table itself and checks that a lost handler is noticed at load
 * time.
 */
import { settle } from '../../platform/testing/manualClock';
import type { CallLog } from '../../platform/testing/fakePlatform';
import { resultErrors } from '../../protocol';
import { testBridgeKey, type FakeBridgeScreen } from '../testing/fakeBridgeScreen';
import { modulesWith, setUpIntake, type IntakeSetupOptions } from '../testing/intakeSetup';

/**
 * One row of a table. calls is required, so a message that should be dropped has to say so with an
 * empty list; the comparison is exact, and one extra native call fails the row.
 */
interface Case {
  readonly message: Record<string, unknown>;
  readonly options?: IntakeSetupOptions;
  /**
   * Runs after the screen is made and before the message is posted, so it can set state that a
   * command reads at the moment it runs.
   */
  readonly prepare?: (screen: FakeBridgeScreen) => void;
  /** Native calls, screen actions and hand-offs, in order (page events apart). */
  readonly calls: CallLog;
  /**
   * Left out means that no page event may be sent, not that events go unchecked.
   */
  readonly events?: { event: string; detail?: unknown }[];
}

/**
 * Plays one case and splits what happened into two lists. Event injections also land in the shared
 * log, as runInPage entries; they are filtered out of calls because the screen's events() gives
 * them in readable form. The case's own calls and events are not compared here, which lets a test
 * call run() and make its own checks.
 */
async function run({ message, options, prepare }: Case) {
  const setup = setUpIntake(options);
  prepare?.(setup.screen);
  setup.post(message);
  // Native answers arrive through promises, so the log and the events are complete only after
  // these have run.
  await settle();
  return {
    ...setup,
    calls: setup.log.filter(([name]) => name !== 'runInPage'),
    events: setup.screen.events(),
  };
}

/**
 * Turns each key into a test name. Both lists are compared as a whole, so a missing entry, an
 * additional one or a changed order fails the case.
 */
function table(cases: Record<string, Case>) {
  it.each(Object.entries(cases))('%s', async (_name, testCase) => {
    const { calls, events } = await run(testCase);
    expect(calls).toEqual(testCase.calls);
    expect(events).toEqual(testCase.events ?? []);
  });
}

/**
 * 79 letters and one emoji, which takes two UTF-16 code units: 81 units in all. A plain cut at 80
 * would fall between the two halves of the emoji, so the expected result is the 79 letters alone.
 */
const longName = 'N'.repeat(79) + '\u{1F600}';
/** A cut never keeps half of a character: the emoji goes whole. */
const cutName = 'N'.repeat(79);
/**
 * A function and not a ready-made promise: each call gets its own rejection, made when the command
 * asks for it. A promise rejected while this module loads would have no handler yet and count as
 * an unhandled rejection.
 */
const failing = () => Promise.reject(new Error('native failed'));
/**
 * Mixes upper and lower case, so the SCREEN cases also show that an id reaches the native side and
 * the page with its letters unchanged.
 */
const uuid = '6F1C2A4E-0000-4000-8000-00000000abcd';

// active has to be a real boolean here. The text "true" drops the whole message, unlike flags such
// as ready or meeting in the groups below, where a wrong type is read as false and the command
// still runs.
describe('SHORTS_PRESENTATION', () => {
  table({
    'tells the root screen': {
      message: { type: 'SHORTS_PRESENTATION', active: true },
      calls: [['onShortsChange', true]],
    },
    'closed too': {
      message: { type: 'SHORTS_PRESENTATION', active: false },
      calls: [['onShortsChange', false]],
    },
    'a text is no boolean': { message: { type: 'SHORTS_PRESENTATION', active: 'true' }, calls: [] },
    'without the screen property': {
      message: { type: 'SHORTS_PRESENTATION', active: true },
      // The fake screen has this callback from the start and logs its calls, so the case takes it
      // away to show that a screen without the property is simply not told.
      prepare: (screen) => {
        screen.onShortsChange = undefined;
      },
      calls: [],
    },
  });
});

// The sign-in record is expected back with the same fields, status false and its code included:
// the command hands it on and leaves judging it to the screen. The settings check is a known type
// without any effect, so its expected lists are empty.
describe('TIVRO_SSO_RESULT and CALL_SETTINGS_CHECK', () => {
  table({
    'a sign-in result in community mode goes to the screen, data unchanged': {
      message: {
        type: 'TIVRO_SSO_RESULT',
        data: { nonce: 'n', status: false, code: 'AUTH_REJECTED' },
      },
      // The type is a command only while the screen has a community entry, so this must be set
      // before the message is posted; otherwise the message would be queued instead.
      prepare: (screen) => {
        screen.hasCommunityEntry = true;
      },
      calls: [['onSignInResult', { nonce: 'n', status: false, code: 'AUTH_REJECTED' }]],
    },
    'a call settings check is accepted and ignored': {
      message: { type: 'CALL_SETTINGS_CHECK', id: 'c-1' },
      calls: [],
    },
  });
});

// The setup starts only while the app is "active" and no capture runs. Both "background" and
// "inactive" count as not in the foreground, and an ignored request gets no answer.
describe('PERMISSION_SETUP', () => {
  table({
    'starts the setup in the foreground': {
      message: { type: 'PERMISSION_SETUP' },
      calls: [['runPermissionSetup']],
    },
    'ignored in the background': {
      message: { type: 'PERMISSION_SETUP' },
      options: { foreground: 'background' },
      calls: [],
    },
    'ignored while inactive': {
      message: { type: 'PERMISSION_SETUP' },
      options: { foreground: 'inactive' },
      calls: [],
    },
    'ignored during live capture': {
      message: { type: 'PERMISSION_SETUP' },
      // The same flag that TIVRO_MEDIA_ACTIVE writes, set directly here so that the case depends
      // on no other command.
      prepare: (screen) => {
        screen.page.mediaActive = true;
      },
      calls: [],
    },
  });

  // Follows the running guard through a whole life: two posts give one start, a failure frees the
  // guard, a post in the background is dropped for good, and the next post in the foreground gives
  // the second start.
  it('runs one setup at a time and remembers nothing it ignored', async () => {
    // Replaced with the real rejection when the setup starts; the empty function only gives the
    // variable something callable until then.
    let finish: () => void = () => undefined;
    const { post, log, platform } = setUpIntake({
      runPermissionSetup: () =>
        new Promise<void>((_resolve, reject) => {
          // Ends the setup by rejecting, since a guard that is freed only on success would stay
          // set here and block every later setup.
          finish = () => reject(new Error('setup failed'));
        }),
    });
    post({ type: 'PERMISSION_SETUP' });
    post({ type: 'PERMISSION_SETUP' });
    await settle();
    expect(log).toEqual([['runPermissionSetup']]);

    // A failed setup is swallowed and frees the guard.
    finish();
    // The guard is freed in a promise callback, so it has to run before the next message. Without
    // this wait the later posts could be refused for the old setup instead of for the reason under
    // test.
    await settle();
    platform.setForeground('background');
    post({ type: 'PERMISSION_SETUP' });
    platform.setForeground('active');
    await settle();
    // Still one entry although the app is active again: the message from the background was not
    // kept for later.
    expect(log).toEqual([['runPermissionSetup']]);
    post({ type: 'PERMISSION_SETUP' });
    // Checked without settling first, so the setup has to start within the post itself.
    expect(log).toEqual([['runPermissionSetup'], ['runPermissionSetup']]);
  });

  // Here the setup throws before it returns a promise. A guard that is cleared only when a
  // returned promise settles would miss this and stay set, and the second post would add nothing
  // to the log.
  it('frees the guard after a setup that throws at once', async () => {
    const { post, log } = setUpIntake({
      runPermissionSetup: () => {
        throw new Error('broken');
      },
    });
    post({ type: 'PERMISSION_SETUP' });
    await settle();
    post({ type: 'PERMISSION_SETUP' });
    expect(log).toEqual([['runPermissionSetup'], ['runPermissionSetup']]);
  });
});

// A status read needs an id that begins with "call-alerts-"; "r-1" and "xcall-alerts-1" are
// dropped before the native call. A missing module or operation stays silent, while a read that
// was made and failed answers with a null value and the error text.
describe('TIVRO_CALL_ALERTS', () => {
  const statusId = 'call-alerts-1767225600000-k3.x';
  table({
    'opens the settings of one alert kind': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'settings', kind: 'fullscreen' },
      calls: [['TivroDeviceSounds.openCallAlertSettings', 'fullscreen']],
    },
    'settings of an unknown kind': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'settings', kind: 'vibrate' },
      calls: [],
    },
    'settings without the operation': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'settings', kind: 'sound' },
      options: {
        modules: modulesWith({ TivroDeviceSounds: { openCallAlertSettings: undefined } }),
      },
      calls: [],
    },
    'reads the status and answers it': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: statusId },
      calls: [['TivroDeviceSounds.callAlertStatus']],
      events: [{ event: 'tivro:feature-result', detail: { id: statusId, value: { sound: true } } }],
    },
    'a failing status read answers its error text': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: statusId },
      options: { modules: modulesWith({ TivroDeviceSounds: { callAlertStatus: failing } }) },
      calls: [['TivroDeviceSounds.callAlertStatus']],
      events: [
        {
          event: 'tivro:feature-result',
          detail: { id: statusId, value: null, error: resultErrors.callSettings },
        },
      ],
    },
    'status with the shortest id': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: 'call-alerts-1' },
      calls: [['TivroDeviceSounds.callAlertStatus']],
      events: [
        { event: 'tivro:feature-result', detail: { id: 'call-alerts-1', value: { sound: true } } },
      ],
    },
    'status with an id that only ends in the form': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: 'xcall-alerts-1' },
      calls: [],
    },
    'status with a queued-request id': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: 'r-1' },
      calls: [],
    },
    'status without the operation': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: statusId },
      options: { modules: modulesWith({ TivroDeviceSounds: { callAlertStatus: undefined } }) },
      calls: [],
    },
    'status without the sounds module': {
      message: { type: 'TIVRO_CALL_ALERTS', action: 'status', id: statusId },
      options: { modules: modulesWith({ TivroDeviceSounds: null }) },
      calls: [],
    },
  });

  // A status answer is not tied to the page that asked: the event goes out although the page
  // generation has moved on. Queued feature requests behave differently, as their answers are
  // dropped after a reload.
  it('answers the status even after a new page load', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { post, screen } = setUpIntake({
      modules: modulesWith({
        TivroDeviceSounds: { callAlertStatus: () => new Promise((resolve) => (answer = resolve)) },
      }),
    });
    post({ type: 'TIVRO_CALL_ALERTS', action: 'status', id: statusId });
    // Moves the generation on between the native call and its answer, which is the moment a reload
    // would matter.
    screen.page.pageGeneration += 1;
    // No settling comes before this, so the test counts on the post having made the native call
    // already. Otherwise answer would still be the empty function and no event would follow.
    answer('on');
    await settle();
    expect(screen.events()).toEqual([
      { event: 'tivro:feature-result', detail: { id: statusId, value: 'on' } },
    ]);
  });
});

// The page gets an error when the push module is there but the operation fails or is missing;
// without the module it gets nothing at all. An error carries no value field, unlike the error
// results of the audio route and the call alerts, which send value null beside the text.
describe('TIVRO_PUSH', () => {
  // The given fields are spread last, so a case can replace the default id, as the cases on its
  // length and type do.
  const push = (fields: Record<string, unknown>) => ({
    type: 'TIVRO_PUSH',
    id: 'push-1-1',
    ...fields,
  });
  // 36 characters, the exact length a binding must have; slice(1) makes the 35-character case that
  // is dropped. The two cases of letters show that the value is passed on as it came, not lowered.
  const binding = 'ABCDEF01-2345-6789-abcd-ef0123456789';
  // The form of a binding is checked by its length and characters, not by where the hyphens stand,
  // so 36 hyphens pass. For the id only type and length count: five characters repeated 18 times
  // make 90, which is accepted with quotes, brackets and a space, and 91 is refused.
  table({
    'a token': {
      message: push({ action: 'token' }),
      calls: [['TivroPush.token']],
      events: [{ event: 'tivro:push-result', detail: { id: 'push-1-1', value: 'push-token' } }],
    },
    'a binding in upper-case hexadecimal': {
      message: push({ action: 'bind', value: binding }),
      calls: [['TivroPush.bind', binding]],
      events: [{ event: 'tivro:push-result', detail: { id: 'push-1-1', value: 'bound' } }],
    },
    'a binding of 36 hyphens passes the form': {
      message: push({ action: 'bind', value: '-'.repeat(36) }),
      calls: [['TivroPush.bind', '-'.repeat(36)]],
      events: [{ event: 'tivro:push-result', detail: { id: 'push-1-1', value: 'bound' } }],
    },
    'a binding of 35 characters is dropped and never answered': {
      message: push({ action: 'bind', value: binding.slice(1) }),
      calls: [],
    },
    'a binding without a value': { message: push({ action: 'bind' }), calls: [] },
    clearing: {
      message: push({ action: 'clear', value: 'ignored' }),
      calls: [['TivroPush.clear']],
      events: [{ event: 'tivro:push-result', detail: { id: 'push-1-1', value: 'cleared' } }],
    },
    'an id of 90 characters of any kind': {
      message: push({ action: 'token', id: 'é <>"'.repeat(18) }),
      calls: [['TivroPush.token']],
      events: [
        { event: 'tivro:push-result', detail: { id: 'é <>"'.repeat(18), value: 'push-token' } },
      ],
    },
    'an id of 91 characters': { message: push({ action: 'token', id: 'p'.repeat(91) }), calls: [] },
    'an id that is no text': { message: push({ action: 'token', id: 7 }), calls: [] },
    'an unknown action': { message: push({ action: 'Token' }), calls: [] },
    'without the push module': {
      message: push({ action: 'token' }),
      options: { modules: modulesWith({ TivroPush: null }) },
      calls: [],
    },
    'a failure answers its error text and no value': {
      message: push({ action: 'token' }),
      options: { modules: modulesWith({ TivroPush: { token: failing } }) },
      calls: [['TivroPush.token']],
      events: [
        { event: 'tivro:push-result', detail: { id: 'push-1-1', error: resultErrors.push } },
      ],
    },
    'a present module without the operation answers the error': {
      message: push({ action: 'clear' }),
      options: { modules: modulesWith({ TivroPush: { clear: undefined } }) },
      calls: [],
      events: [
        { event: 'tivro:push-result', detail: { id: 'push-1-1', error: resultErrors.push } },
      ],
    },
    'no native result leaves the value out': {
      message: push({ action: 'clear' }),
      options: { modules: modulesWith({ TivroPush: { clear: () => Promise.resolve(undefined) } }) },
      calls: [['TivroPush.clear']],
      events: [{ event: 'tivro:push-result', detail: { id: 'push-1-1' } }],
    },
  });
});

describe('TIVRO_AUDIO_ROUTE', () => {
  const route = (fields: Record<string, unknown>) => ({
    type: 'TIVRO_AUDIO_ROUTE',
    id: 'audio-1-1',
    ...fields,
  });
  // The event value is the native answer as it came: a record for getState, a plain text for the
  // other actions.
  const answered = (value: unknown) => [
    { event: 'tivro:audio-route-result', detail: { id: 'audio-1-1', value } },
  ];
  // Expected both when the native call fails and when the permission request itself rejects. A
  // refusal is different: it resolves to false, and the state is read all the same.
  const routeError = [
    {
      event: 'tivro:audio-route-result',
      detail: { id: 'audio-1-1', value: null, error: resultErrors.audioRoute },
    },
  ];
  // The Bluetooth request depends on the API level: 30 reads the state at once, 31 asks first. The
  // limit on a route name counts code units and drops the message instead of cutting: 39 letters
  // and an emoji look like 40 characters but make 41 units. A start value that is not exactly true
  // still starts, with false.
  table({
    'reads the state on API level 30 without asking for a permission': {
      message: route({ action: 'getState' }),
      options: { apiLevel: 30 },
      calls: [['TivroAudioRoute.getState']],
      events: answered({ route: 'speaker' }),
    },
    'asks for Bluetooth first on API level 31': {
      message: route({ action: 'getState' }),
      options: { apiLevel: 31 },
      calls: [['requestPermissionGroups', ['bluetooth'], true], ['TivroAudioRoute.getState']],
      events: answered({ route: 'speaker' }),
    },
    'reads the state after a refusal': {
      message: route({ action: 'getState' }),
      options: { apiLevel: 34, permissionAnswer: () => Promise.resolve(false) },
      calls: [['requestPermissionGroups', ['bluetooth'], true], ['TivroAudioRoute.getState']],
      events: answered({ route: 'speaker' }),
    },
    'a failing permission call answers the error without reading': {
      message: route({ action: 'getState' }),
      options: { apiLevel: 33, permissionAnswer: failing },
      calls: [['requestPermissionGroups', ['bluetooth'], true]],
      events: routeError,
    },
    'starts with the flag exactly true': {
      message: route({ action: 'start', value: true }),
      calls: [['TivroAudioRoute.start', true]],
      events: answered('started'),
    },
    'starts with any other value as false': {
      message: route({ action: 'start', value: 'true' }),
      calls: [['TivroAudioRoute.start', false]],
      events: answered('started'),
    },
    'selects a route of 40 code units': {
      message: route({ action: 'select', value: 'b'.repeat(40) }),
      calls: [['TivroAudioRoute.select', 'b'.repeat(40)]],
      events: answered('selected'),
    },
    'a route of 41 code units is dropped': {
      message: route({ action: 'select', value: 'b'.repeat(39) + '\u{1F600}' }),
      calls: [],
    },
    'a route that is no text is dropped': {
      message: route({ action: 'select', value: 3 }),
      calls: [],
    },
    stops: {
      message: route({ action: 'stop' }),
      calls: [['TivroAudioRoute.stop']],
      events: answered('stopped'),
    },
    'an id of 91 code units': { message: route({ action: 'stop', id: 'a'.repeat(91) }), calls: [] },
    'an unknown action': { message: route({ action: 'reset' }), calls: [] },
    'without the module': {
      message: route({ action: 'getState' }),
      options: { modules: modulesWith({ TivroAudioRoute: null }) },
      calls: [],
    },
    'a failing route call answers the error': {
      message: route({ action: 'select', value: 'speaker' }),
      options: { modules: modulesWith({ TivroAudioRoute: { select: failing } }) },
      calls: [['TivroAudioRoute.select', 'speaker']],
      events: routeError,
    },
  });

  // The permission answer is held back while a second message arrives. The intake must handle that
  // message at once, since a prompt can stay open for as long as the user leaves it.
  it('does not hold up the intake while the permission prompt is open', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    const { post, log } = setUpIntake({
      apiLevel: 31,
      permissionAnswer: () => new Promise((resolve) => (answer = resolve)),
    });
    post(route({ action: 'getState' }));
    // A good probe, because handling it leaves one log entry in the same run and waits for no
    // native answer.
    post({ type: 'DIAGNOSTIC', data: {} });
    await settle();
    // The diagnostic is already recorded and getState is still absent: only the audio command
    // waits for the prompt.
    expect(log).toEqual([['requestPermissionGroups', ['bluetooth'], true], ['recordHandledError']]);
    answer(true);
    await settle();
    expect(log).toContainEqual(['TivroAudioRoute.getState']);
  });
});

// Three outcomes are kept apart. Shown sends enabled true, not shown sends enabled false with
// "full-screen", and a native call that rejects sends no event at all. The id must be a whole
// number above 0 for show and hide, while settings does not look at it.
describe('TIVRO_INCOMING_CALL', () => {
  const incoming = (fields: Record<string, unknown>) => ({
    type: 'TIVRO_INCOMING_CALL',
    ...fields,
  });
  // Builds the presentation from enabled as the command does, so the two fields cannot disagree in
  // an expected event.
  const notification = (callId: number, enabled: boolean) => [
    {
      event: 'tivro:incoming-notification',
      detail: { callId, enabled, presentation: enabled ? 'notification' : 'full-screen' },
    },
  ];
  // Native answers count only when they are exactly true: the text "true" from canShowIncoming
  // stops before showing, and a 1 from showIncomingNotification is reported as not shown. A module
  // or operation that is missing counts as not shown too, so the page still gets its event. A name
  // that is absent or no text becomes an empty text.
  table({
    'shows the notification with the name cut to 80 code units': {
      message: incoming({ action: 'show', callId: 5, name: longName }),
      calls: [
        ['TivroDeviceSounds.canShowIncoming'],
        ['TivroDeviceSounds.showIncomingNotification', 5, cutName],
      ],
      events: notification(5, true),
    },
    'a name that is no text becomes empty': {
      message: incoming({ action: 'show', callId: 5, name: 12 }),
      calls: [
        ['TivroDeviceSounds.canShowIncoming'],
        ['TivroDeviceSounds.showIncomingNotification', 5, ''],
      ],
      events: notification(5, true),
    },
    'cannot show: full screen, without showing': {
      message: incoming({ action: 'show', callId: 5 }),
      options: {
        modules: modulesWith({
          TivroDeviceSounds: { canShowIncoming: () => Promise.resolve('true') },
        }),
      },
      calls: [['TivroDeviceSounds.canShowIncoming']],
      events: notification(5, false),
    },
    'a notification the native side did not show': {
      message: incoming({ action: 'show', callId: 5 }),
      options: {
        modules: modulesWith({
          TivroDeviceSounds: { showIncomingNotification: () => Promise.resolve(1) },
        }),
      },
      calls: [
        ['TivroDeviceSounds.canShowIncoming'],
        ['TivroDeviceSounds.showIncomingNotification', 5, ''],
      ],
      events: notification(5, false),
    },
    'without the sounds module the event still goes out': {
      message: incoming({ action: 'show', callId: 5 }),
      options: { modules: modulesWith({ TivroDeviceSounds: null }) },
      calls: [],
      events: notification(5, false),
    },
    'without the show operation': {
      message: incoming({ action: 'show', callId: 5 }),
      options: {
        modules: modulesWith({ TivroDeviceSounds: { showIncomingNotification: undefined } }),
      },
      calls: [['TivroDeviceSounds.canShowIncoming']],
      events: notification(5, false),
    },
    'a failing check sends nothing': {
      message: incoming({ action: 'show', callId: 5 }),
      options: { modules: modulesWith({ TivroDeviceSounds: { canShowIncoming: failing } }) },
      calls: [['TivroDeviceSounds.canShowIncoming']],
    },
    'a failing show sends nothing': {
      message: incoming({ action: 'show', callId: 5 }),
      options: {
        modules: modulesWith({ TivroDeviceSounds: { showIncomingNotification: failing } }),
      },
      calls: [
        ['TivroDeviceSounds.canShowIncoming'],
        ['TivroDeviceSounds.showIncomingNotification', 5, ''],
      ],
    },
    'show with callId 0 does nothing and sends no event': {
      message: incoming({ action: 'show', callId: 0 }),
      calls: [],
    },
    'show with a text callId': { message: incoming({ action: 'show', callId: '5' }), calls: [] },
    hides: {
      message: incoming({ action: 'hide', callId: 9 }),
      calls: [['TivroDeviceSounds.hideIncoming', 9]],
    },
    'hide with a fraction': { message: incoming({ action: 'hide', callId: 9.5 }), calls: [] },
    'settings whatever callId it carries': {
      message: incoming({ action: 'settings', callId: 'nonsense' }),
      calls: [['TivroDeviceSounds.openCallSettings']],
    },
    'an unknown action': { message: incoming({ action: 'ring', callId: 9 }), calls: [] },
  });
});

// Sounds are started and stopped without any event to the page. A ring needs a text id, so the
// number 7 plays nothing.
describe('TIVRO_SYSTEM_SOUND', () => {
  const sound = (fields: Record<string, unknown>) => ({ type: 'TIVRO_SYSTEM_SOUND', ...fields });
  // For stop, an id that is missing, null or empty reaches the native side as undefined and ends
  // every sound. An id of the wrong type must not fall into that group: 7 makes no call, or one
  // malformed message would silence all the others.
  table({
    'rings for a meeting': {
      message: sound({ action: 'ring', id: 'call-7', meeting: true }),
      calls: [['TivroDeviceSounds.ring', 'call-7', true]],
    },
    'meeting counts only when JSON true': {
      message: sound({ action: 'ring', id: 'call-7', meeting: 'yes' }),
      calls: [['TivroDeviceSounds.ring', 'call-7', false]],
    },
    'ring without a text id plays nothing': {
      message: sound({ action: 'ring', id: 7 }),
      calls: [],
    },
    'stop without id stops every sound': {
      message: sound({ action: 'stop' }),
      calls: [['TivroDeviceSounds.stop', undefined]],
    },
    'stop with a null id stops every sound': {
      message: sound({ action: 'stop', id: null }),
      calls: [['TivroDeviceSounds.stop', undefined]],
    },
    'stop with an empty id stops every sound': {
      message: sound({ action: 'stop', id: '' }),
      calls: [['TivroDeviceSounds.stop', undefined]],
    },
    'stop of one sound': {
      message: sound({ action: 'stop', id: 'call-7' }),
      calls: [['TivroDeviceSounds.stop', 'call-7']],
    },
    'stop with an id that is no text stops nothing': {
      message: sound({ action: 'stop', id: 7 }),
      calls: [],
    },
    'the message sound': {
      message: sound({ action: 'message' }),
      calls: [['TivroDeviceSounds.message']],
    },
    'an unknown action': { message: sound({ action: 'beep' }), calls: [] },
    'without the sounds module': {
      message: sound({ action: 'message' }),
      options: { modules: modulesWith({ TivroDeviceSounds: null }) },
      calls: [],
    },
  });
});

// ready is read strictly but does not decide whether the call is made: 1 is passed on as false. A
// bad callId, on the other hand, drops the message.
describe('TIVRO_LOCKED_CALL_SURFACE', () => {
  const surface = (fields: Record<string, unknown>) => ({
    type: 'TIVRO_LOCKED_CALL_SURFACE',
    ...fields,
  });
  // 2 ** 53 is one above the largest safe integer, so it could stand for more than one whole
  // number and is refused like 0.
  table({
    'ready for a call': {
      message: surface({ callId: 3, ready: true }),
      calls: [['TivroDeviceSounds.lockedCallSurface', 3, true]],
    },
    'ready counts only when JSON true': {
      message: surface({ callId: 3, ready: 1 }),
      calls: [['TivroDeviceSounds.lockedCallSurface', 3, false]],
    },
    'callId 0': { message: surface({ callId: 0, ready: true }), calls: [] },
    'callId beyond the safe range': {
      message: surface({ callId: 2 ** 53, ready: true }),
      calls: [],
    },
    'without the operation': {
      message: surface({ callId: 3 }),
      options: { modules: modulesWith({ TivroDeviceSounds: { lockedCallSurface: undefined } }) },
      calls: [],
    },
  });
});

// One message feeds up to three modules, and the order of the calls is part of what is checked:
// the busy mark first, then telecom and call context, then the locked call.
describe('TIVRO_CALL_CONTEXT', () => {
  const context = (fields: Record<string, unknown>) => ({ type: 'TIVRO_CALL_CONTEXT', ...fields });
  // Each part has its own condition. callId 0 reaches telecomContext but not the locked call; -1
  // reaches neither, though callContext is still sent. "Voice" with a capital is an unexpected
  // kind: busy is set and both context calls are left out. A missing name, or the number 5,
  // becomes "TivRo Chat", and muted sent as the text "true" leaves out lockedCallControls.
  table({
    'without kind: busy, and the locked-call context still passes on': {
      message: context({ callId: 4, accepted: true, muted: false, connected: true }),
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroDeviceSounds.lockedCallContext', 4, true],
        ['TivroDeviceSounds.lockedCallControls', 4, false, true],
      ],
    },
    'callId 0 and kind none: not busy, telecom and call context, no locked call': {
      message: context({ kind: 'none', callId: 0, active: false }),
      calls: [
        ['TivroInAppUpdates.setBusy', false],
        ['TivroWebFeatures.telecomContext', 0, 'TivRo Chat', false, false, false, false, false],
        ['TivroWebFeatures.callContext', 'none'],
      ],
    },
    'a video call with every flag': {
      message: context({
        kind: 'video',
        callId: 9,
        name: longName,
        incoming: true,
        accepted: true,
        connected: true,
        minimized: true,
        muted: 'true',
      }),
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroWebFeatures.telecomContext', 9, cutName, true, true, true, true, true],
        ['TivroWebFeatures.callContext', 'video'],
        ['TivroDeviceSounds.lockedCallContext', 9, true],
      ],
    },
    'flags count only when JSON true': {
      message: context({
        kind: 'voice',
        callId: 2,
        name: 5,
        incoming: 1,
        accepted: 'yes',
        muted: true,
      }),
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroWebFeatures.telecomContext', 2, 'TivRo Chat', false, false, false, false, false],
        ['TivroWebFeatures.callContext', 'voice'],
        ['TivroDeviceSounds.lockedCallContext', 2, false],
        ['TivroDeviceSounds.lockedCallControls', 2, true, false],
      ],
    },
    'an unexpected kind is busy and no context': {
      message: context({ kind: 'Voice', callId: 2 }),
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroDeviceSounds.lockedCallContext', 2, false],
      ],
    },
    'a negative callId: call context only': {
      message: context({ kind: 'group', callId: -1 }),
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroWebFeatures.callContext', 'group'],
      ],
    },
    'without the update module nothing is marked busy': {
      message: context({ kind: 'meeting' }),
      options: { modules: modulesWith({ TivroInAppUpdates: null }) },
      calls: [['TivroWebFeatures.callContext', 'meeting']],
    },
  });

  // The busy mark is the first native call of the command, so a throw there would cost all the
  // others if it were not contained.
  it('goes on past a native operation that throws', async () => {
    // The empty calls list only completes the case; run() does not compare it, and the expectation
    // stands below.
    const { calls } = await run({
      message: context({ kind: 'voice', callId: 3 }),
      options: {
        modules: modulesWith({
          TivroInAppUpdates: {
            setBusy: () => {
              throw new Error('gone');
            },
          },
        }),
      },
      calls: [],
    });
    // The throwing setBusy is in the log as well, since the fake notes a call before running it.
    // lockedCallControls is missing because the message has no muted field, not because of the
    // failure.
    expect(calls.map(([name]) => name)).toEqual([
      'TivroInAppUpdates.setBusy',
      'TivroWebFeatures.telecomContext',
      'TivroWebFeatures.callContext',
      'TivroDeviceSounds.lockedCallContext',
    ]);
  });
});

// active is read from data alone. At the top level it is not seen, but the message is still
// carried out, as the end of a meeting: both modules get false.
describe('MEETING_STATE', () => {
  table({
    'a meeting in data': {
      message: { type: 'MEETING_STATE', data: { active: true } },
      calls: [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroWebFeatures.meeting', true],
      ],
    },
    'active at the top level does not count': {
      message: { type: 'MEETING_STATE', active: true },
      calls: [
        ['TivroInAppUpdates.setBusy', false],
        ['TivroWebFeatures.meeting', false],
      ],
    },
    'without the modules': {
      message: { type: 'MEETING_STATE', data: { active: true } },
      options: { modules: modulesWith({ TivroInAppUpdates: null, TivroWebFeatures: null }) },
      calls: [],
    },
  });
});

// The two media fields have different defaults: with active true and nothing else, audio counts as
// on and video as off. When capture is not live both are reported off, and setBusy is not called,
// so the end of capture leaves the mark as it was.
describe('TIVRO_MEDIA_ACTIVE', () => {
  // Written out instead of using table(), because each row also has to check the flag the command
  // leaves on the screen.
  it.each([
    [
      'live without an audio field reports audio on',
      { active: true },
      true,
      [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroDeviceSounds.lockedCallMedia', true],
        ['TivroWebFeatures.media', true, false],
      ],
    ],
    [
      'live video without audio',
      { active: true, audio: false, video: true },
      true,
      [
        ['TivroInAppUpdates.setBusy', true],
        ['TivroDeviceSounds.lockedCallMedia', true],
        ['TivroWebFeatures.media', false, true],
      ],
    ],
    [
      'not live: cleared, nothing live, busy untouched',
      { active: false, audio: true, video: true },
      false,
      [
        ['TivroDeviceSounds.lockedCallMedia', false],
        ['TivroWebFeatures.media', false, false],
      ],
    ],
    [
      'active as text counts as not live',
      { active: 'true', video: true },
      false,
      [
        ['TivroDeviceSounds.lockedCallMedia', false],
        ['TivroWebFeatures.media', false, false],
      ],
    ],
  ])('%s', async (_name, fields, live, calls) => {
    const { calls: made, screen } = await run({
      message: { type: 'TIVRO_MEDIA_ACTIVE', ...fields },
      prepare: (s) => {
        // Starts the flag at the opposite of the expected result, so the check at the end can pass
        // only if the command wrote it.
        s.page.mediaActive = !live;
      },
      calls: [],
    });
    expect(made).toEqual(calls);
    expect(screen.page.mediaActive).toBe(live);
  });
});

// An unhandled back press takes the first way out that applies: a step in the page history if
// there is one and no capture runs, then the screen's onExit, then the native background call.
// Anything but handled true inside data counts as unhandled.
describe('BACK_RESULT', () => {
  const back = (data: unknown) => ({ type: 'BACK_RESULT', data });
  // Sets the conditions the command weighs. onExit is added only on request, because the fake
  // screen has none by default and the fall to the background call depends on that.
  const screenWith =
    (canGoBack: boolean, mediaActive: boolean, exit = false) =>
    (screen: FakeBridgeScreen) => {
      screen.page.pageCanGoBack = canGoBack;
      screen.page.mediaActive = mediaActive;
      if (exit) screen.onExit = () => screen.log.push(['onExit']);
    };
  // Worked through: with history and onExit but no capture, goBack wins. Turn capture on and the
  // history is skipped, so onExit runs; take onExit away too and TivroWebFeatures.background is
  // called. Data of null is handled like an empty record.
  table({
    'handled by the page': {
      message: back({ handled: true }),
      prepare: screenWith(true, false),
      calls: [],
    },
    'goes back in the page history': {
      message: back({ handled: false }),
      prepare: screenWith(true, false, true),
      calls: [['goBack']],
    },
    'handled at the top level does not count': {
      message: { type: 'BACK_RESULT', handled: true },
      prepare: screenWith(true, false),
      calls: [['goBack']],
    },
    'during live capture it never goes back; the app goes to the background': {
      message: back({ handled: false }),
      prepare: screenWith(true, true),
      calls: [['TivroWebFeatures.background']],
    },
    'during live capture onExit comes first': {
      message: back({ handled: false }),
      prepare: screenWith(true, true, true),
      calls: [['onExit']],
    },
    'nothing to go back to: onExit': {
      message: back({}),
      prepare: screenWith(false, false, true),
      calls: [['onExit']],
    },
    'nothing to go back to and no onExit': {
      message: back({}),
      prepare: screenWith(false, false),
      calls: [['TivroWebFeatures.background']],
    },
    'without the module nothing happens': {
      message: back(null),
      options: { modules: modulesWith({ TivroWebFeatures: null }) },
      calls: [],
    },
  });
});

// The log entry is only the name of the call, without arguments. That proves the error text in the
// message is not passed along, which matters because a page's error can contain private content.
describe('DIAGNOSTIC', () => {
  table({
    'records the fixed record, nothing of the message': {
      message: { type: 'DIAGNOSTIC', data: { name: 'TypeError: secret at https://x' } },
      calls: [['recordHandledError']],
    },
    'without data too': { message: { type: 'DIAGNOSTIC' }, calls: [['recordHandledError']] },
  });
});

// A start goes to screenStart with the id alone, and other record types go to screenMessage as
// JSON text. Only a start reports its failure to the page.
describe('SCREEN', () => {
  const capture = (data: unknown) => ({ type: 'SCREEN', data });
  // The same record for a start that rejects and for a module without screenStart, so the page
  // needs one way to handle both. Without the whole module no event is sent.
  const startError = [
    {
      event: 'tivro:android-screen',
      detail: {
        id: uuid,
        type: 'error',
        name: 'NotAllowedError',
        message: resultErrors.screenStart,
      },
    },
  ];
  // The native side gets one text, so the comparison includes the order of the keys: id comes
  // before type, as in the posted record, and a bridgeKey inside it is gone. Nested fields such as
  // candidate stay whole. An id may have 80 characters but not 81, and a dot in it drops the
  // message.
  table({
    'starts a capture': {
      message: capture({ id: uuid, type: 'start' }),
      calls: [['TivroWebFeatures.screenStart', uuid]],
    },
    'a failed start sends the error record': {
      message: capture({ id: uuid, type: 'start' }),
      options: { modules: modulesWith({ TivroWebFeatures: { screenStart: failing } }) },
      calls: [['TivroWebFeatures.screenStart', uuid]],
      events: startError,
    },
    'a start the module does not offer fails the same way': {
      message: capture({ id: uuid, type: 'start' }),
      options: { modules: modulesWith({ TivroWebFeatures: { screenStart: undefined } }) },
      calls: [],
      events: startError,
    },
    'a stop goes to the native side as JSON, without a start': {
      message: capture({ id: uuid, type: 'stop' }),
      calls: [['TivroWebFeatures.screenMessage', JSON.stringify({ id: uuid, type: 'stop' })]],
    },
    'a bridge key in the record stays out of what the native side gets': {
      message: capture({ id: uuid, type: 'stop', bridgeKey: testBridgeKey }),
      calls: [['TivroWebFeatures.screenMessage', JSON.stringify({ id: uuid, type: 'stop' })]],
    },
    'a candidate record whole': {
      message: capture({
        id: 'c-1',
        type: 'candidate',
        candidate: { candidate: 'a', sdpMid: '0' },
      }),
      calls: [
        [
          'TivroWebFeatures.screenMessage',
          JSON.stringify({
            id: 'c-1',
            type: 'candidate',
            candidate: { candidate: 'a', sdpMid: '0' },
          }),
        ],
      ],
    },
    'an id of 80 characters': {
      message: capture({ id: 'a'.repeat(80), type: 'start' }),
      calls: [['TivroWebFeatures.screenStart', 'a'.repeat(80)]],
    },
    'an id of 81 characters is dropped': {
      message: capture({ id: 'a'.repeat(81), type: 'start' }),
      calls: [],
    },
    'an id with a dot': { message: capture({ id: 'a.b', type: 'stop' }), calls: [] },
    'fields at the top level do not count': {
      message: { type: 'SCREEN', id: uuid, data: { type: 'start' } },
      calls: [],
    },
    'data that is no record': { message: capture(uuid), calls: [] },
    'without the module': {
      message: capture({ id: uuid, type: 'start' }),
      options: { modules: modulesWith({ TivroWebFeatures: null }) },
      calls: [],
    },
  });
});

describe('the command table', () => {
  // The types already demand a command for each type of a slice, but they cannot vouch for what a
  // module really exports when it runs. This checks the guard in the joined table, which names the
  // type that lost its handler.
  it('names a command its slice lost when it loads, and loads whole without the loss', () => {
    // isolateModules gives the require a module registry of its own, so the code in index runs
    // again here instead of coming from the cache. The whole table is loaded first, before the
    // mock below exists.
    jest.isolateModules(() => {
      expect(() => require('./index')).not.toThrow();
    });
    jest.isolateModules(() => {
      // doMock is not hoisted to the top of the file as jest.mock is, so it takes effect from this
      // point and leaves the load above with the real sounds.
      jest.doMock('./sounds', () => {
        // A plain require would lead back to this mock; requireActual reaches the real slice, of
        // which one command is kept and TIVRO_SYSTEM_SOUND is lost.
        const { soundCommands } = jest.requireActual('./sounds');
        return { soundCommands: { TIVRO_CALL_ALERTS: soundCommands.TIVRO_CALL_ALERTS } };
      });
      expect(() => require('./index')).toThrow(
        'The direct command TIVRO_SYSTEM_SOUND has no handler.',
      );
    });
  });
});
