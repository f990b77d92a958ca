/*
 * Checks the page side of the feature bridge with the test in the role of the app. Calls to
 * contacts, sign-in, notifications, permissions, location and file saving post a typed message
 * with a request id, and the promise or onmessage callback settles when a 'tivro:feature-result'
 * event brings that id back. Back presses and meeting presence work the other way round: an event
 * asks, and the page posts its state without a request id. Tests about expiry open the page on a
 * stopped clock and advance it by hand, after the request has been posted. The harness h is opened
 * by each test and closed by afterEach.
 */
import { browserForFile, type PageHarness } from './testing';
import {
  answerAll,
  answerId,
  dataOf,
  featureTraffic,
  featureTypes,
  inPage,
  nextData,
  openChat,
  openChatOnStoppedClock,
  outcomeOf,
  pageCalls,
  requestIdRule,
} from './testing/fixtures/featureBridge/featurePage';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const expired = {
  error: {
    name: 'TimeoutError',
    message: 'Request expired. Please try again.',
    dom: true,
    plain: false,
  },
};

/**
 * The outcome of a request the app answers with an error: a DOMException that carries the given
 * text.
 */
function refused(message: string) {
  return { error: { name: 'NotAllowedError', message, dom: true, plain: false } };
}

describe('feature requests', () => {
  it('use ids of the app rule: one instance per document and a sequence from 1', async () => {
    h = await openChat(browser());
    // Nine calls that each need an id, the save being the last, so its message marks the end of
    // the batch. The closing 0 is the value handed back; without it inPage would wait for the
    // save's promise, which nothing here answers.
    await inPage(
      h,
      `navigator.contacts.select([], {}); TivroGoogleAuth.start({}); Notification.requestPermission();
       new Notification('t'); navigator.geolocation.getCurrentPosition(() => {});
       TivroPermissions.postMessage('{"id":"x","permissions":[]}');
       TivroLocation.postMessage('{"type":"start"}');
       TivroContacts.postMessage('{"type":"contacts"}');
       TivroFiles.save(new Blob(['a']), 'a'); 0`,
    );
    await h.waitForMessage('FILE_SAVE_START');
    await h.settle();
    const ids = h.messages.flatMap((m) => {
      const type = String(m.message?.type);
      const id = (m.message?.data as { id?: unknown } | undefined)?.id;
      return featureTypes.includes(type) && id !== undefined ? [id] : [];
    });
    expect(ids).toHaveLength(9);
    // An id is the instance followed by the sequence number, so cutting "-1" off the first one
    // leaves the part that all nine must share.
    const instance = String(ids[0]).replace(/-1$/, '');
    expect(instance).toMatch(/^[0-9a-z]+-[0-9a-z]*$/);
    // The instance begins with the page time in base 36. Comparing it with a later Date.now() for
    // equality needs a page clock that has not moved since the ids were set up.
    const time = parseInt(instance.split('-')[0]!, 36);
    expect(time).toBe(await inPage(h, 'Date.now()'));
    ids.forEach((id, i) => {
      expect(id).toMatch(requestIdRule);
      expect(id).toBe(`${instance}-${i + 1}`);
    });
  });

  // The last column is the time-out in milliseconds. Starting a save gets 120 seconds, twice as
  // long as the other requests in this table.
  it.each([
    ['navigator.contacts.select', `navigator.contacts.select(['tel'])`, 'CONTACTS', 60000],
    ['TivroGoogleAuth.start', `TivroGoogleAuth.start({})`, 'GOOGLE_LOGIN', 60000],
    [
      'Notification.requestPermission',
      `Notification.requestPermission()`,
      'NOTIFICATION_PERMISSION',
      60000,
    ],
    ['TivroFiles.save', `TivroFiles.save(new Blob(['a']), 'a')`, 'FILE_SAVE_START', 120000],
  ])('%s expires after its time-out and ignores the late answer', async (_name, call, type, ms) => {
    h = await openChatOnStoppedClock(browser());
    const outcome = outcomeOf(h, call);
    const { id } = await nextData(h, type);
    // Stops one millisecond short of the limit, so that the next step of 1 ms is the one that
    // expires the request.
    await h.page.clock.runFor((ms as number) - 1);
    expect(await inPage(h, 'Notification.permission')).toBe('default');
    await h.page.clock.runFor(1);
    expect(await outcome).toEqual(expired);
    // Two late answers, each tempting for a different row: a session could set a save sending
    // chunks, and true could turn the notification permission to granted. The checks below show
    // that neither happens.
    await answerId(h, id, { session: '0f8e2a7c-1b3d-4e5f-9a6b-7c8d9e0f1a2b' });
    await answerId(h, id, true);
    await h.settle();
    expect(await inPage(h, 'Notification.permission')).toBe('default');
    expect(featureTraffic(h)).toEqual([type]);
  });

  // Counts the time-outs that are set and neither cleared nor run yet, and all that were set.
  const timeouts = `(() => {
    const live = new Set();
    let made = 0;
    const set = window.setTimeout;
    const clear = window.clearTimeout;
    window.setTimeout = function (fn, ...rest) {
      const id = set.call(window, function (...args) { live.delete(id); return fn.apply(this, args); }, ...rest);
      live.add(id);
      made += 1;
      return id;
    };
    window.clearTimeout = function (id) { live.delete(id); return clear.call(window, id); };
    window.__liveTimeouts = () => live.size;
    window.__timeoutsMade = () => made;
  })()`;

  it('keep the expiry timer only while a request waits', async () => {
    // Without the push piece, whose own requests would come and go meanwhile.
    h = await openChatOnStoppedClock(browser(), {
      beforeScript: [timeouts],
      facts: { push: false },
    });
    // The page may have time-outs of its own, so later counts are compared with this baseline and
    // not with zero.
    const idle = await inPage<number>(h, '__liveTimeouts()');
    const first = outcomeOf(h, `TivroGoogleAuth.start({})`);
    const a = await nextData(h, 'GOOGLE_LOGIN');
    const second = outcomeOf(h, `TivroGoogleAuth.start({})`);
    const b = await nextData(h, 'GOOGLE_LOGIN', 2);
    // Two requests are waiting, yet the count is up by one: they share a single timer instead of
    // having one each.
    expect(await inPage(h, '__liveTimeouts()')).toBe(idle + 1);
    await answerId(h, a.id, true);
    expect(await first).toEqual({ value: true });
    expect(await inPage(h, '__liveTimeouts()')).toBe(idle + 1); // the second still waits
    await answerId(h, b.id, false);
    expect(await second).toEqual({ value: false });
    expect(await inPage(h, '__liveTimeouts()')).toBe(idle);
    // The timer was dropped when the second request settled, so this one must set it anew;
    // otherwise it would wait forever.
    const third = outcomeOf(h, `TivroGoogleAuth.start({})`);
    await nextData(h, 'GOOGLE_LOGIN', 3);
    await h.page.clock.runFor(60000);
    expect(await third).toEqual(expired);
  });

  it('keep the deadline of every request, whenever it was made', async () => {
    h = await openChatOnStoppedClock(browser(), {
      beforeScript: [timeouts],
      facts: { push: false },
    });
    const idle = await inPage<number>(h, '__liveTimeouts()');
    // Each outcome with the page time from the call to the settlement.
    await inPage(
      h,
      `window.__timed = (call) => {
        const made = performance.now();
        return __fb.settle(call()).then((outcome) => ({ outcome, after: performance.now() - made }));
      }; 0`,
    );
    // At 0: a sign-in whose answer makes the next, and a file save (120 s).
    await inPage(
      h,
      `window.__a = __timed(() => TivroGoogleAuth.start({}).then((value) => {
        window.__c = __timed(() => TivroGoogleAuth.start({}));
        return value;
      }));
      window.__d = __timed(() => TivroFiles.save(new Blob(['a']), 'a')); 0`,
    );
    const a = await nextData(h, 'GOOGLE_LOGIN');
    await h.tick(20000);
    // Made 20 seconds after a and d, so this request has a deadline of its own while the save from
    // the start is still waiting.
    await inPage(h, `window.__b = __timed(() => TivroGoogleAuth.start({})); 0`);
    await h.tick(10000);
    // Comes 30 seconds after a was made, which is the 30000 expected for it below. The then
    // handler of a creates c at this moment, so c counts its 60 seconds from here.
    await answerId(h, a.id, true);
    // Counts a, b and c, so the clock does not move on before c has been posted.
    await nextData(h, 'GOOGLE_LOGIN', 3);
    await h.tick(59999);
    await h.tick(1); // b's deadline
    await h.tick(9999);
    await h.tick(1); // c's deadline
    await h.tick(30000); // d's deadline
    // The page keeps the timed promises on window because they are made in separate calls. __c
    // exists only after the handler of a has run, so they cannot be collected earlier.
    const outcomes = await inPage(h, 'Promise.all([__a, __b, __c, __d])');
    expect(outcomes).toEqual([
      { outcome: { value: true }, after: 30000 },
      { outcome: expired, after: 60000 },
      { outcome: expired, after: 60000 },
      { outcome: expired, after: 120000 },
    ]);
    expect(await inPage(h, '__liveTimeouts()')).toBe(idle);
  });

  it('keep one expiry timer through requests made one after another, and none after', async () => {
    h = await openChatOnStoppedClock(browser(), {
      beforeScript: [timeouts],
      facts: { push: false },
    });
    answerAll(h, 'GOOGLE_LOGIN', () => ({ value: true }));
    const idle = await inPage<number>(h, '__liveTimeouts()');
    const made = await inPage<number>(h, '__timeoutsMade()');
    const answers = await inPage<unknown[]>(
      h,
      `(async () => {
        const answers = [];
        for (let i = 0; i < 20; i += 1) answers.push(await TivroGoogleAuth.start({}));
        return answers;
      })()`,
    );
    expect(answers).toEqual(Array(20).fill(true));
    // Twenty requests cost one setTimeout call. Clearing and setting the timer again for each of
    // them would raise the count by 20, even though the number of live timers would look the same.
    expect((await inPage<number>(h, '__timeoutsMade()')) - made).toBe(1);
    expect(await inPage(h, '__liveTimeouts()')).toBe(idle);
  });

  // An error counts when it is anything but empty: a text becomes the message unchanged, and a
  // record is replaced by the stock message but still rejects. With an empty error the value wins,
  // here 5. An answer without a value resolves with undefined, which the outcome shows as
  // '<undefined>'.
  it.each([
    ['a value', { value: { token: 'g' } }, { value: { token: 'g' } }],
    ['false', { value: false }, { value: false }],
    ['no value', {}, { value: '<undefined>' }],
    ['an empty error', { value: 5, error: '' }, { value: 5 }],
    [
      'an error text',
      { value: null, error: 'Google sign-in is unavailable.' },
      refused('Google sign-in is unavailable.'),
    ],
    [
      'an error text kept unchanged',
      { value: null, error: '<b>"x"</b> \u2028' },
      refused('<b>"x"</b> \u2028'),
    ],
    [
      'an error that is no text',
      { value: null, error: { code: 3 } },
      refused('This action could not finish. Please try again.'),
    ],
  ])('settle on an answer with %s', async (_case, answer, expected) => {
    h = await openChat(browser());
    const outcome = outcomeOf(
      h,
      `TivroGoogleAuth.start({ mobile: '1', country: 'DE', csrf: 'c' })`,
    );
    const data = await nextData(h, 'GOOGLE_LOGIN');
    await h.dispatch('tivro:feature-result', { id: data.id, ...answer });
    expect(await outcome).toEqual(expected);
  });

  it('ignore malformed and unknown answers, then settle on the first matching one', async () => {
    h = await openChat(browser());
    // Collects uncaught exceptions of the page, so a listener that trips over a null or missing
    // detail is noticed even though the request still settles.
    const errors: string[] = [];
    h.page.on('pageerror', (e) => errors.push(e.message));
    const outcome = outcomeOf(h, `navigator.contacts.select([], { multiple: true })`);
    const { id } = await nextData(h, 'CONTACTS');
    // None of these may settle the request. [id] would turn into the right id if it were converted
    // to text, and the id with a 0 appended, such as one ending in -10 instead of -1, would pass a
    // comparison by prefix.
    for (const detail of [
      null,
      'text',
      7,
      [id],
      { id: 7 },
      { id: {} },
      { id: `${id}0` },
      { value: 1 },
    ]) {
      await h.dispatch('tivro:feature-result', detail);
    }
    await h.dispatch('tivro:feature-result');
    await h.settle();
    // The first answer with the right id settles the request with its value as it is; the second
    // finds nothing waiting.
    await answerId(h, id, [{ name: ['Ana'], tel: ['+49 1'] }]);
    await answerId(h, id, 'second answer');
    expect(await outcome).toEqual({ value: [{ name: ['Ana'], tel: ['+49 1'] }] });
    expect(errors).toEqual([]);
  });

  it("reject, never throw, when the site's record cannot be read", async () => {
    h = await openChat(browser());
    // The getter throws while the record is being read. The error must come out through the
    // promise, and before anything is posted.
    expect(
      await outcomeOf(h, `TivroGoogleAuth.start({ get csrf() { throw new Error('trap'); } })`),
    ).toEqual({ error: expect.objectContaining({ message: 'trap' }) });
    expect(featureTraffic(h)).toEqual([]);
  });
});

describe('message-style objects', () => {
  // Each row gives the object, the record the site sends, the message type and fields the app must
  // see, the app's answer, and the field that carries it back. Permissions pass extra fields on,
  // while contacts keep only multiple, as a boolean: 1 becomes true.
  it.each([
    [
      'TivroPermissions',
      { id: 'mine-1', permissions: ['camera', 'microphone'], extra: 'kept' },
      'PERMISSIONS',
      { permissions: ['camera', 'microphone'], extra: 'kept' },
      true,
      'granted',
    ],
    [
      'TivroContacts',
      { id: 'pick', type: 'contacts', multiple: 1, other: 'dropped' },
      'CONTACTS',
      { multiple: true },
      [{ name: ['Bo'], tel: ['1'] }],
      'contacts',
    ],
    [
      'TivroLocation',
      { id: 7, type: 'start', minutes: 15 },
      'LIVE_LOCATION',
      { type: 'start', minutes: 15 },
      { sharing: 'abc' },
      'active',
    ],
    ['TivroLocation', { type: 'stop' }, 'LIVE_LOCATION', { type: 'stop' }, false, 'active'],
  ])(
    '%s posts its request and answers onmessage with the caller id',
    async (name, sent: Record<string, unknown>, type, posted, value, field) => {
      h = await openChat(browser());
      // The inner stringify makes the JSON text that postMessage expects, the outer one quotes it
      // as a literal in page source.
      await inPage(h, `${name}.postMessage(${JSON.stringify(JSON.stringify(sent))})`);
      const data = await nextData(h, type);
      expect(data).toEqual({ ...posted, id: expect.stringMatching(requestIdRule) });
      // The site's own id stays in the page and is put back into the reply. Sites may reuse ids,
      // so the app sees the bridge's id instead.
      expect(data.id).not.toBe(sent.id);
      // onmessage is read when the answer arrives, not when the request is made.
      await inPage(
        h,
        `${name}.onmessage = function (e) { __fb.calls.push([this === ${name}, e.data]); }`,
      );
      await answerId(h, data.id, value);
      // The same answer again: a request is used up by the first, so onmessage must not run twice.
      await answerId(h, data.id, value);
      await h.settle();
      const expected: Record<string, unknown> = { [field]: value };
      // The reply repeats the caller's id with its type intact, so 7 stays a number, and has no id
      // field when the caller gave none.
      if ('id' in sent) expected.id = sent.id;
      const calls = await pageCalls(h);
      expect(calls).toHaveLength(1);
      expect(calls[0]![0]).toBe(true);
      expect(JSON.parse(String(calls[0]![1]))).toEqual(expected);
    },
  );

  it.each([['TivroPermissions'], ['TivroContacts'], ['TivroLocation']])(
    '%s ignores text that is no JSON record and input that is no text',
    async (name) => {
      h = await openChat(browser());
      // The entries are page source. Several are valid JSON but no record, such as null, a list
      // and a number; the Symbol throws when it is implicitly converted to text. Reaching
      // 'returned' after the comma proves that postMessage itself did not throw.
      for (const arg of [
        `'{'`,
        `'null'`,
        `'[1]'`,
        `'5'`,
        `'"contacts"'`,
        `({ type: 'contacts' })`,
        ``,
        `Symbol('x')`,
      ]) {
        expect(await inPage(h, `${name}.postMessage(${arg}), 'returned'`)).toBe('returned');
      }
      await h.settle();
      expect(featureTraffic(h)).toEqual([]);
    },
  );

  it('TivroContacts ignores types other than meeting_state and contacts', async () => {
    h = await openChat(browser());
    // The type is compared exactly, so a capital letter is enough to have the message ignored.
    await inPage(h, `TivroContacts.postMessage('{"type":"Contacts","id":"u"}')`);
    await inPage(h, `TivroContacts.postMessage('{"id":"u"}')`);
    await h.settle();
    expect(featureTraffic(h)).toEqual([]);
  });

  it('leaves a failed request unanswered and reported as an unhandled rejection', async () => {
    h = await openChat(browser());
    await inPage(h, `TivroPermissions.onmessage = __fb.record('onmessage')`);
    await inPage(h, `TivroPermissions.postMessage('{"id":"a","permissions":["contacts"]}')`);
    const { id } = await nextData(h, 'PERMISSIONS');
    await answerId(h, id, null, 'This action could not finish. Please try again.');
    // The report carries just the kind of failure; the error text and the site's id are not in it.
    const diagnostic = await nextData(h, 'DIAGNOSTIC');
    expect(diagnostic).toEqual({ name: 'WebPromiseRejection' });
    expect(await pageCalls(h)).toEqual([]);
  });

  it('TivroContacts reports meeting state without waiting for an answer', async () => {
    h = await openChat(browser());
    // Only the boolean true counts as active; 'yes' and 1 are reported as false. The id is left
    // out of the message because no reply will come.
    for (const active of [true, 'yes', 1, false]) {
      await inPage(
        h,
        `TivroContacts.postMessage(${JSON.stringify(JSON.stringify({ type: 'meeting_state', active, id: 'm' }))})`,
      );
    }
    await h.settle();
    expect(dataOf(h, 'MEETING_STATE')).toEqual([
      { active: true },
      { active: false },
      { active: false },
      { active: false },
    ]);
  });
});

describe('contact picker and sign-in', () => {
  it('replace navigator.contacts with a configurable picker that reads only multiple', async () => {
    h = await openChat(browser());
    expect(
      await inPage(h, `Object.getOwnPropertyDescriptor(navigator, 'contacts').configurable`),
    ).toBe(true);
    expect(await outcomeOf(h, `navigator.contacts.getProperties()`)).toEqual({
      value: ['name', 'tel'],
    });
    // Here any truthy value counts, also one from a getter, and missing options mean false.
    // forEach drops the promises, which are not answered in this test.
    await inPage(
      h,
      `[{ multiple: true }, { multiple: 0 }, undefined, { get multiple() { return 'y'; } }]
        .forEach((options) => navigator.contacts.select(['email'], options)); 0`,
    );
    await h.waitForMessage('CONTACTS', 4);
    expect(dataOf(h, 'CONTACTS').map((d) => d.multiple)).toEqual([true, false, false, true]);
    const picked = outcomeOf(h, `navigator.contacts.select()`);
    const { id } = await nextData(h, 'CONTACTS', 5);
    // The value is handed on as it came: a single record is not wrapped in a list.
    await answerId(h, id, { name: ['Single'], tel: [] });
    expect(await picked).toEqual({ value: { name: ['Single'], tel: [] } });
  });

  it('TivroGoogleAuth.start posts the record with the request id over its own', async () => {
    h = await openChat(browser());
    answerAll(h, 'GOOGLE_LOGIN', () => ({ value: { signedIn: true } }));
    expect(
      await outcomeOf(
        h,
        `TivroGoogleAuth.start({ mobile: '+49', country: 'DE', csrf: 'tok', id: 'own' })`,
      ),
    ).toEqual({ value: { signedIn: true } });
    expect(dataOf(h, 'GOOGLE_LOGIN')).toEqual([
      {
        mobile: '+49',
        country: 'DE',
        csrf: 'tok',
        id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]*-1$/),
      },
    ]);
  });

  // JSON.parse creates "__proto__" as an own field, but copying it by plain assignment would set
  // the prototype and lose it. In the second row, an ordinary descriptor object would inherit get
  // and set next to its value, and defineProperty throws on that mix. The set-up gives its own
  // descriptor no prototype for the same reason, as get is already in place when set is defined.
  it.each([
    ['a record with an own "__proto__" field', ''],
    [
      'a page whose Object.prototype has a get and a set',
      `for (const name of ['get', 'set']) {
         const descriptor = Object.assign(Object.create(null), { value() {}, configurable: true });
         Object.defineProperty(Object.prototype, name, descriptor);
       }`,
    ],
  ])('copy the record field for field for %s', async (_case, site) => {
    h = await openChat(browser());
    answerAll(h, 'GOOGLE_LOGIN', () => ({ value: { signedIn: true } }));
    // Runs after the chat has opened, so the change meets the bridge when start is called, not
    // while the page loads.
    await inPage(h, site);
    expect(
      await outcomeOf(
        h,
        `TivroGoogleAuth.start(JSON.parse('{"mobile":"+49","__proto__":{"id":"forged"},"csrf":"tok"}'))`,
      ),
    ).toEqual({ value: { signedIn: true } });
    const [posted] = h.messagesOf('GOOGLE_LOGIN');
    // The computed key makes an own field. Written plainly, __proto__ in a literal would set the
    // prototype of the expected record.
    expect(posted?.data).toEqual({
      mobile: '+49',
      ['__proto__']: { id: 'forged' },
      csrf: 'tok',
      id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]*-1$/),
    });
  });
});

describe('Notification replacement', () => {
  // Any truthy answer grants and any falsy one denies. The callback form of requestPermission is
  // not supported: the recorded callback stays uncalled, and the result comes through the promise.
  it.each([
    [true, 'granted'],
    ['yes', 'granted'],
    [false, 'denied'],
    [null, 'denied'],
  ])('requestPermission answered %p reads %p', async (value, permission) => {
    h = await openChat(browser());
    answerAll(h, 'NOTIFICATION_PERMISSION', () => ({ value }));
    expect(await inPage(h, 'Notification.permission')).toBe('default');
    expect(await outcomeOf(h, `Notification.requestPermission(__fb.record('callback'))`)).toEqual({
      value: permission,
    });
    expect(await inPage(h, 'Notification.permission')).toBe(permission);
    expect(await pageCalls(h)).toEqual([]);
  });

  it('requestPermission keeps the permission when the request fails', async () => {
    h = await openChat(browser());
    answerAll(h, 'NOTIFICATION_PERMISSION', () => ({ error: 'Nope' }));
    expect(await outcomeOf(h, `Notification.requestPermission()`)).toEqual(refused('Nope'));
    // A failed request is not a denial, so the site can still ask again.
    expect(await inPage(h, 'Notification.permission')).toBe('default');
  });

  it('a new notification posts NOTIFY without title or options and ignores its outcome', async () => {
    h = await openChatOnStoppedClock(browser());
    expect(
      await inPage(
        h,
        `(() => { const n = new Notification('Hi', { body: 'secret' }); return [typeof n.close, n.close()]; })()`,
      ),
    ).toEqual(['function', undefined]);
    // The id is the whole record: neither the title 'Hi' nor the body reaches the app.
    expect(dataOf(h, 'NOTIFY')).toEqual([{ id: expect.stringMatching(requestIdRule) }]);
    // Nothing answers NOTIFY, so this runs through the 60 seconds in which other requests expire
    // and checks that no further feature message follows.
    await h.page.clock.runFor(60000);
    await h.settle();
    expect(featureTraffic(h)).toEqual(['NOTIFY']);
  });
});

describe('site signals', () => {
  it('report every page error and unhandled rejection, without de-duplication', async () => {
    h = await openChat(browser());
    await inPage(
      h,
      `__fb.throwLater('a'); __fb.throwLater('a');
       Promise.reject(new Error('b')); 0`,
    );
    await h.waitForMessage('DIAGNOSTIC', 3);
    await h.settle();
    // The order in which errors and rejections arrive is not part of the check, so the reports are
    // sorted by their JSON text. The same error thrown twice must give two of them.
    expect(
      h
        .messagesOf('DIAGNOSTIC')
        .map((m) => m.data)
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    ).toEqual([
      { name: 'WebJavaScriptError' },
      { name: 'WebJavaScriptError' },
      { name: 'WebPromiseRejection' },
    ]);
  });

  // The handler's result is reduced to a boolean, so 'closed' gives true and 0 gives false. A
  // handler that is absent, not callable or throwing also gives false, so the app gets an answer
  // in these cases as well.
  it.each([
    ['absent', '', false],
    ['returning true', 'window.tivroAndroidBack = () => true;', true],
    ['returning a text', `window.tivroAndroidBack = () => 'closed';`, true],
    ['returning 0', 'window.tivroAndroidBack = () => 0;', false],
    ['throwing', `window.tivroAndroidBack = () => { throw new Error('x'); };`, false],
    ['not a function', 'window.tivroAndroidBack = true;', false],
    [
      'a throwing getter',
      `Object.defineProperty(window, 'tivroAndroidBack', { get() { throw new Error('g'); } });`,
      false,
    ],
  ])('answer a back press with tivroAndroidBack %s', async (_case, setUp, handled) => {
    h = await openChat(browser());
    await inPage(h, setUp || 'void 0');
    await h.dispatch('tivro:rn-back');
    expect(await nextData(h, 'BACK_RESULT')).toEqual({ handled });
  });

  // The active row returns true only if active is called as a method of meeting; calling it
  // detached would lose this and report false. Missing objects and throwing getters or methods
  // count as no meeting.
  it.each([
    ['no channels', 'void 0', false],
    [
      'an active meeting',
      'window.tivroCustomerChannels = { meeting: { active() { return this === window.tivroCustomerChannels.meeting; } } };',
      true,
    ],
    [
      'an inactive meeting',
      'window.tivroCustomerChannels = { meeting: { active: () => 0 } };',
      false,
    ],
    ['no meeting', 'window.tivroCustomerChannels = {};', false],
    [
      'a throwing active',
      `window.tivroCustomerChannels = { meeting: { active() { throw new Error('x'); } } };`,
      false,
    ],
    [
      'a throwing meeting getter',
      `window.tivroCustomerChannels = { get meeting() { throw new Error('x'); } };`,
      false,
    ],
  ])('answer meeting presence with %s', async (_case, setUp, active) => {
    h = await openChat(browser());
    await inPage(h, setUp);
    // The site announces a change with this event and passes no state in it; the page looks the
    // state up itself and posts it.
    await inPage(h, `document.dispatchEvent(new Event('tivro:meeting-presence'))`);
    expect(await nextData(h, 'MEETING_STATE')).toEqual({ active });
  });
});
