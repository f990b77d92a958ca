/*
 * Drives page requests through the feature handler and compares what comes out: replies listed by
 * request id, native calls in a log, and snippets run in the page. The first tests settle which
 * requests run at all, by type and by page generation. The later ones follow permission prompts,
 * notification sounds and the settings alert to their answers. Ids count up from `req-1` within a
 * harness, and a request that gets no reply still uses one up, so the id in an answer tells which
 * request it belongs to.
 */
import { settle } from '../platform/testing/manualClock';
import { featureHarness } from './features/testing/featureHarness';
import { catchAllError, pageEventSnippet } from '../protocol';

const sounds = { message: () => undefined };

describe('handleFeatureRequest: which work runs', () => {
  // The first names exist on ordinary objects, so a lookup that followed the prototype chain would
  // find something for them. `TIVRO_SSO_RESULT` is a direct command that falls through to the
  // queue when the screen has no community entry. The variants of `NOTIFY` show that case and
  // spaces count.
  it.each([
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'TIVRO_SSO_RESULT',
    'notify',
    'NOTIFY ',
    'SOMETHING_NEW',
  ])('does nothing for the type %j and never answers it', async (type) => {
    const h = featureHarness({ TivroDeviceSounds: sounds });
    await h.sendRaw(type);
    // The unknown type took `req-1`, so the single answer under `req-2` proves that the first
    // request stayed silent.
    await h.send('NOTIFY');
    // Only the known twin is answered and reaches the native side.
    expect(h.answers).toEqual([['req-2', true]]);
    expect(h.log).toEqual([['TivroDeviceSounds.message']]);
    expect(h.screen.snippets).toEqual([]);
  });

  it('does nothing for a message whose type is no text', async () => {
    const h = featureHarness({ TivroDeviceSounds: sounds });
    // `['NOTIFY']` turns into the text `NOTIFY` when used as a property key, so a lookup without a
    // check for text would run it.
    for (const type of [null, 7, ['NOTIFY'], { NOTIFY: true }]) {
      // Generation 1 is the current page here, which leaves the type as the only reason to do
      // nothing.
      await h.features.handleFeatureRequest({
        message: { type },
        record: { id: 'x-1' },
        id: 'x-1',
        generation: 1,
        reply: (value) => h.answers.push(['x-1', value]),
      });
    }
    expect(h.answers).toEqual([]);
    expect(h.log).toEqual([]);
  });

  it('drops a request whose page has gone before its turn, without touching the device', async () => {
    const h = featureHarness({ TivroWebFeatures: { fileSaveStart: async () => ({}) } });
    const request = {
      message: { type: 'FILE_SAVE_START' },
      record: { id: 'old-1', name: 'a.txt', mime: 'text/plain', size: 3 },
      id: 'old-1',
      generation: 1,
      reply: (value: unknown) => h.answers.push(['old-1', value]),
    };
    // The reload moves the page from generation 1 to 2. The same request is then dropped with its
    // old number and runs with the new one, which accounts for the single native call and the
    // single answer.
    h.reload();
    await h.features.handleFeatureRequest(request);
    await h.features.handleFeatureRequest({ ...request, generation: 2 });
    expect(h.log).toHaveLength(1);
    expect(h.answers).toEqual([['old-1', {}]]);
  });
});

describe('TIVRO_MEDIA_PERMISSION', () => {
  const camera = 'android.permission.CAMERA';
  const mic = 'android.permission.RECORD_AUDIO';

  // The columns are the label, the message fields, the permissions asked for and the answer. Set
  // values such as `'yes'` and `1` count as wanted, while `0` and an empty text do not. The
  // microphone comes before the camera even where `video` is written first, and with nothing to
  // ask for the answer is allowed without a prompt.
  it.each([
    ['neither audio nor video', {}, [], true],
    ['audio', { audio: true }, [mic], true],
    ['video that is only set', { video: 'yes' }, [camera], true],
    ['audio then video', { video: 1, audio: true }, [mic, camera], true],
    ['unset fields', { audio: 0, video: '' }, [], true],
  ])('asks for %s and answers with its own event', async (_label, top, asked, allowed) => {
    const h = featureHarness();
    h.platform.permissions.answers.set(mic, 'granted');
    h.platform.permissions.answers.set(camera, 'granted');
    await h.sendRaw('TIVRO_MEDIA_PERMISSION', {}, top);
    const requested = h.platform.permissions.log.filter((entry) => entry[0] === 'request');
    expect(requested).toEqual(asked.length > 0 ? [['request', asked]] : []);
    expect(h.screen.snippets).toEqual([
      pageEventSnippet('tivro:native-permission-result', { id: 'req-1', allowed }),
    ]);
    // The result travels as a page event, so the ordinary reply must stay unused or the page would
    // be answered twice.
    expect(h.answers).toEqual([]);
  });

  it('answers not allowed after a refusal, and shows the settings alert for a refusal for good', async () => {
    const h = featureHarness();
    h.platform.permissions.answers.set(camera, 'never_ask_again');
    await h.send('TIVRO_MEDIA_PERMISSION', { video: true });
    expect(h.screen.snippets).toEqual([
      pageEventSnippet('tivro:native-permission-result', { id: 'req-1', allowed: false }),
    ]);
    expect(h.platform.dialogs.shown.map((dialog) => dialog.title)).toEqual(['Permission needed']);
  });

  it('sends nothing when a new page loaded during the prompt; a failing broker is the catch-all', async () => {
    const h = featureHarness();
    let answer: (results: Record<string, unknown>) => void = () => undefined;
    // Holds the prompt open and keeps its resolver, so the test decides when the user answers.
    h.platform.permissions.requestMultiple = () => new Promise((resolve) => (answer = resolve));
    const sent = h.send('TIVRO_MEDIA_PERMISSION', { audio: true });
    // Lets the request reach the prompt first. Until then `answer` is still the empty function,
    // and calling it would leave `sent` pending for good.
    await settle();
    h.reload();
    answer({});
    await sent;
    expect(h.screen.snippets).toEqual([]);

    h.platform.permissions.failing = true;
    await h.send('TIVRO_MEDIA_PERMISSION', { audio: true });
    // A failure goes out through the ordinary reply, not through the permission event, hence the
    // empty snippets below.
    expect(h.answers).toEqual([['req-2', null, catchAllError]]);
    expect(h.screen.snippets).toEqual([]);
  });
});

describe('PERMISSIONS and NOTIFICATION_PERMISSION', () => {
  // The last two columns are the answer and the number of prompts. Two names share one prompt, and
  // one refusal makes the whole list false: the camera is granted below, but contacts has no
  // answer set. An unknown name fails the list before anything is asked. An empty list is true
  // because nothing is missing, whereas a value that is no list is false.
  it.each([
    ['a list granted', 34, { permissions: ['camera'] }, true, 1],
    ['a list refused', 34, { permissions: ['camera', 'contacts'] }, false, 1],
    ['a list with an unknown name', 34, { permissions: ['notifications', 'sms'] }, false, 0],
    ['an empty list, without a prompt', 34, { permissions: [] }, true, 0],
    ['no list', 34, { permissions: 'camera' }, false, 0],
    ['an empty text', 34, { permissions: '' }, false, 0],
    ['null', 34, { permissions: null }, false, 0],
    ['a number', 34, { permissions: 1 }, false, 0],
    ['a record', 34, { permissions: { 0: 'camera' } }, false, 0],
    ['no field', 34, {}, false, 0],
  ])('PERMISSIONS with %s', async (_label, apiLevel, record, value, prompts) => {
    const h = featureHarness({}, { apiLevel });
    h.platform.permissions.answers.set('android.permission.CAMERA', 'granted');
    await h.send('PERMISSIONS', record);
    expect(h.answers).toEqual([['req-1', value]]);
    expect(h.platform.permissions.log.filter((entry) => entry[0] === 'request')).toHaveLength(
      prompts,
    );
  });

  // On API 32 the stored answer is a refusal and the result is still true, because no prompt is
  // shown below level 33.
  it.each([
    [32, 'denied', true, 0],
    [33, 'denied', false, 1],
    [33, 'granted', true, 1],
  ] as const)(
    'NOTIFICATION_PERMISSION on API %i with the user answering %s',
    async (apiLevel, user, value, prompts) => {
      const h = featureHarness({}, { apiLevel });
      h.platform.permissions.answers.set('android.permission.POST_NOTIFICATIONS', user);
      await h.send('NOTIFICATION_PERMISSION');
      expect(h.answers).toEqual([['req-1', value]]);
      expect(h.platform.permissions.log.filter((entry) => entry[0] === 'request')).toHaveLength(
        prompts,
      );
    },
  );

  // A broken service must stay distinguishable from a refusal.
  // `requestTivroNotificationsPermission` gives false when its request rejects; these requests
  // have to end in the catch-all error instead.
  it('turns a failing permission service into the catch-all failure', async () => {
    const h = featureHarness();
    h.platform.permissions.failing = true;
    await h.send('PERMISSIONS', { permissions: ['camera'] });
    await h.send('NOTIFICATION_PERMISSION');
    expect(h.answers).toEqual([
      ['req-1', null, catchAllError],
      ['req-2', null, catchAllError],
    ]);
  });

  it('answers the catch-all failure for a prompt that rejects, and the next request is asked', async () => {
    const h = featureHarness();
    // Bound to its object because it is taken off here and put back after the rejected prompt. The
    // second request then shows that one failed prompt does not block those after it.
    const request = h.platform.permissions.requestMultiple.bind(h.platform.permissions);
    h.platform.permissions.requestMultiple = () => Promise.reject(new Error('prompt failed'));
    await h.send('PERMISSIONS', { permissions: ['camera'] });
    h.platform.permissions.requestMultiple = request;
    h.platform.permissions.answers.set('android.permission.CAMERA', 'granted');
    await h.send('PERMISSIONS', { permissions: ['camera'] });
    expect(h.answers).toEqual([
      ['req-1', null, catchAllError],
      ['req-2', true],
    ]);
  });
});

describe('NOTIFY', () => {
  // Never settles, so a handler that waited for the native call would leave the test hanging at
  // its `send`.
  const pending = () => new Promise(() => undefined);
  // Each row holds a label, the native modules present and the calls expected. A sounds module
  // that lacks `message` still rules out the diagnostics fallback, so that row expects no call
  // although `notify` is there.
  const rows: [string, Parameters<typeof featureHarness>[0], string[]][] = [
    [
      'the sound module plays it',
      { TivroDeviceSounds: sounds, TivroDiagnostics: { notify: () => undefined } },
      ['TivroDeviceSounds.message'],
    ],
    [
      'a sound that never finishes',
      { TivroDeviceSounds: { message: pending } },
      ['TivroDeviceSounds.message'],
    ],
    [
      'a failing sound',
      { TivroDeviceSounds: { message: () => Promise.reject(new Error('x')) } },
      ['TivroDeviceSounds.message'],
    ],
    [
      'the sound module without the sound',
      { TivroDeviceSounds: {}, TivroDiagnostics: { notify: () => undefined } },
      [],
    ],
    [
      'diagnostics notify without sounds',
      { TivroDiagnostics: { notify: pending } },
      ['TivroDiagnostics.notify'],
    ],
    ['neither', { TivroDiagnostics: {} }, []],
  ];
  it.each(rows)('answers true at once: %s', async (_label, modules, calls) => {
    const h = featureHarness(modules);
    await h.send('NOTIFY');
    await settle();
    expect(h.answers).toEqual([['req-1', true]]);
    // Log entries are arrays that begin with the call's name, and only that name is compared.
    expect(h.log.map(([call]) => call)).toEqual(calls);
  });
});

describe('the settings alert from feature requests', () => {
  // The last column tells whether the app shows a dialog of its own before the OS prompt.
  it.each([
    ['PERMISSIONS', { permissions: ['microphone'] }, 'android.permission.RECORD_AUDIO', false],
    ['NOTIFICATION_PERMISSION', {}, 'android.permission.POST_NOTIFICATIONS', false],
    ['LOCATION', {}, 'android.permission.ACCESS_FINE_LOCATION', false],
    ['CONTACTS', {}, 'android.permission.READ_CONTACTS', true],
    ['LIVE_LOCATION', { type: 'start' }, 'android.permission.ACCESS_FINE_LOCATION', true],
  ])(
    '%s offers the settings page after a refusal for good',
    async (type, record, permission, asks) => {
      const h = featureHarness({ TivroWebFeatures: {} });
      h.platform.permissions.answers.set(permission, 'never_ask_again');
      const sent = h.sendRaw(type, record);
      await settle();
      // The request waits on this dialog, so it has to be pressed before `sent` is awaited. The
      // `settle` above gives the dialog time to appear.
      if (asks) h.platform.dialogs.shown[0]!.press('Continue');
      await sent;
      // Takes the last title, since the rows with a dialog of their own have shown that one first.
      expect(h.platform.dialogs.shown.map((dialog) => dialog.title).at(-1)).toBe(
        'Permission needed',
      );
      // The alert must neither swallow the answer nor add a second one; the value itself is left
      // open here.
      expect(h.answers).toHaveLength(1);
    },
  );
});
