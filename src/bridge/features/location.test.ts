/*
 * Checks the answers to one-off and live location requests on a fake platform whose position
 * service, dialogs and permissions the cases work by hand. LOCATION cases fire the recorded
 * callbacks themselves, because the handler finishes before there is a position. LIVE_LOCATION
 * starts need a fixed order: send, let the promises run until the dialog is up, press a button,
 * and only then await the send. Awaiting earlier would hang, since the request cannot finish while
 * its dialog is open.
 */
import { settle } from '../../platform/testing/manualClock';
import { catchAllError } from '../../protocol';
import { featureHarness } from './testing/featureHarness';

/**
 * Granting this one permission is enough for the broker to allow the whole `location` group.
 */
const coarse = 'android.permission.ACCESS_COARSE_LOCATION';
const position = {
  coords: { latitude: 52.5, longitude: 13.4, accuracy: 12 },
  timestamp: 1767225600000,
};
/**
 * Written out rather than imported from the handlers, so a changed wording there fails here.
 */
const refused = 'Location permission was not granted.';
const unavailable = 'Location is unavailable. Enable device location and retry.';

function located(modules: Parameters<typeof featureHarness>[0] = {}, granted = true) {
  const h = featureHarness(modules);
  // Without this line no answer is set for the permission, and the broker reports the group as
  // refused.
  if (granted) h.platform.permissions.answers.set(coarse, 'granted');
  return h;
}

describe('LOCATION', () => {
  // Only the boolean true switches high accuracy on. The text 'true' and options of the wrong
  // shape count as false and do not fail the request.
  it.each([
    ['high accuracy asked for', { options: { enableHighAccuracy: true } }, true],
    ['high accuracy only truthy', { options: { enableHighAccuracy: 'true' } }, false],
    ['options that are no record', { options: 'high' }, false],
    ['no options', {}, false],
  ])('asks the position service with %s', async (_label, record, enableHighAccuracy) => {
    const h = located();
    await h.sendRaw('LOCATION', record);
    expect(h.platform.positionRequests.map((request) => request.options)).toEqual([
      { enableHighAccuracy, timeout: 15000, maximumAge: 10000 },
    ]);
  });

  // The error's own code and message never reach the page; it gets the fixed text instead.
  it.each([
    ['a position', (r: { succeed(p: unknown): void }) => r.succeed(position), [position]],
    [
      'an error',
      (r: { fail(e: unknown): void }) => r.fail({ code: 3, message: 'timeout' }),
      [null, unavailable],
    ],
  ] as const)('answers %s once, unchanged', async (_label, answerWith, answer) => {
    const h = located();
    await h.send('LOCATION', {});
    const [request] = h.platform.positionRequests;
    answerWith(request!);
    // The harness does not filter repeated replies, so only the handler's own `answered` flag
    // keeps these two calls out of `answers`.
    request!.succeed({ late: true });
    request!.fail('again');
    expect(h.answers).toEqual([['req-1', ...answer]]);
  });

  it('answers the refusal text without asking the position service', async () => {
    const h = located({}, false);
    await h.send('LOCATION', {});
    expect(h.platform.positionRequests).toEqual([]);
    expect(h.answers).toEqual([['req-1', null, refused]]);
  });

  it('answers "unavailable" when the position service throws', async () => {
    const h = located();
    // A synchronous throw has to be caught inside the handler. Left to the queue, it would be
    // answered with the catch-all text instead of this one.
    h.platform.position.getCurrentPosition = () => {
      throw new Error('no position module');
    };
    await h.send('LOCATION', {});
    expect(h.answers).toEqual([['req-1', null, unavailable]]);
  });

  it('lets the queue move on before the position arrives; a reload drops the late answer', async () => {
    const h = located({ TivroDeviceSounds: { message: () => undefined } });
    await h.send('LOCATION', {});
    await h.send('NOTIFY');
    // `req-2` is answered while `req-1` still has no position, so the pending position did not
    // hold up the queue.
    expect(h.answers).toEqual([['req-2', true]]);
    h.platform.positionRequests[0]!.succeed(position);
    expect(h.answers).toEqual([
      ['req-2', true],
      ['req-1', position],
    ]);

    await h.send('LOCATION', {});
    // The third request was sent before the reload and its reply is tied to the old generation, so
    // the position arriving afterwards adds no third answer.
    h.reload();
    h.platform.positionRequests[1]!.succeed(position);
    expect(h.answers).toHaveLength(2);
  });
});

describe('LIVE_LOCATION', () => {
  const live = { TivroWebFeatures: { liveLocation: async () => ({ active: true }) } };

  // Brings one start request through its dialog. `sent` is held back and awaited last, after the
  // button has let the handler go on.
  async function start(h: ReturnType<typeof located>, answer: 'Continue' | 'Cancel' | 'dismiss') {
    const sent = h.sendRaw('LIVE_LOCATION', { type: 'start', chat: 9 });
    await settle();
    // The newest dialog, because a harness that has started sharing before keeps the earlier ones
    // in `shown`.
    const dialog = h.platform.dialogs.shown.at(-1)!;
    if (answer === 'dismiss') dialog.dismiss();
    else dialog.press(answer);
    await sent;
  }

  // Consent is not remembered: two starts on one screen show two dialogs. The native side gets the
  // record as JSON text, with the id last because the harness adds it after the other fields.
  it('asks at every start, then for location, then starts sharing with the whole record', async () => {
    const h = located(live);
    await start(h, 'Continue');
    await start(h, 'Continue');
    const titles = h.platform.dialogs.shown.map((dialog) => dialog.title);
    expect(titles).toEqual(['Share live location?', 'Share live location?']);
    expect(h.platform.dialogs.shown[0]!.message).toBe(
      'TivRo Chat will send your location to our server and people in this chat, including while the app is in the background, until you stop sharing or the session expires.',
    );
    expect(h.platform.dialogs.shown[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
    expect(h.log).toEqual([
      ['TivroWebFeatures.liveLocation', '{"type":"start","chat":9,"id":"req-1"}'],
      ['TivroWebFeatures.liveLocation', '{"type":"start","chat":9,"id":"req-2"}'],
    ]);
    expect(h.answers).toEqual([
      ['req-1', { active: true }],
      ['req-2', { active: true }],
    ]);
  });

  it.each(['Cancel', 'dismiss'] as const)(
    'answers false after %s, asking nothing more',
    async (answer) => {
      const h = located(live);
      await start(h, answer);
      // An empty permission log shows that the system is not asked for location once the user has
      // declined the app's own dialog.
      expect(h.platform.permissions.log).toEqual([]);
      expect(h.log).toEqual([]);
      expect(h.answers).toEqual([['req-1', false]]);
    },
  );

  // Pins the order of the steps: dialog first, then the module lookup, then the permission. A
  // missing module therefore still costs a dialog but no permission request.
  it('answers false without the native module, after the dialog still showed', async () => {
    const h = located();
    await start(h, 'Continue');
    expect(h.platform.dialogs.shown).toHaveLength(1);
    expect(h.platform.permissions.log).toEqual([]);
    expect(h.answers).toEqual([['req-1', false]]);
  });

  // A refused permission answers a plain false here, not the refusal text that LOCATION gives.
  it('answers false when location is refused at start', async () => {
    const h = located(live, false);
    await start(h, 'Continue');
    expect(h.log).toEqual([]);
    expect(h.answers).toEqual([['req-1', false]]);
  });

  it('starts no sharing for a page that reloaded while the dialog was open', async () => {
    const h = located(live);
    // Sent without the `start` helper, because the reload has to fall between the dialog opening
    // and the button press.
    const gone = h.send('LIVE_LOCATION', { type: 'start' });
    await settle();
    h.reload();
    h.platform.dialogs.shown[0]!.press('Continue');
    await gone;
    expect(h.platform.permissions.log).toEqual([]);
    expect(h.log).toEqual([]);
    // The harness would drop a reply to the old page anyway, so the two empty logs above are what
    // show that nothing was started.
    expect(h.answers).toEqual([]);

    // The reloaded page's own start goes through.
    await start(h, 'Continue');
    expect(h.log.map(([call]) => call)).toEqual(['TivroWebFeatures.liveLocation']);
    expect(h.answers).toEqual([['req-2', { active: true }]]);
  });

  // Location is refused in this harness, yet both requests go through: only the type 'start' needs
  // consent and permission. A record without a type counts as not starting.
  it('passes every other type on without a dialog or a permission request', async () => {
    const h = located(live, false);
    await h.send('LIVE_LOCATION', { type: 'stop' });
    await h.send('LIVE_LOCATION', {});
    expect(h.platform.dialogs.shown).toEqual([]);
    expect(h.platform.permissions.log).toEqual([]);
    expect(h.log).toEqual([
      ['TivroWebFeatures.liveLocation', '{"type":"stop","id":"req-1"}'],
      ['TivroWebFeatures.liveLocation', '{"id":"req-2"}'],
    ]);
  });

  // A module that is present but lacks the operation is a failure with the catch-all, unlike a
  // module that is absent altogether, which answers false.
  it.each([
    [
      'a failing native call',
      { TivroWebFeatures: { liveLocation: () => Promise.reject(new Error('x')) } },
    ],
    ['a module without the operation', { TivroWebFeatures: {} }],
  ])('fails with the catch-all for %s', async (_label, modules) => {
    const h = located(modules);
    await h.send('LIVE_LOCATION', { type: 'stop' });
    expect(h.answers).toEqual([['req-1', null, catchAllError]]);
  });
});
