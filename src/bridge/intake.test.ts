/*
 * Feeds posted texts to the message intake and checks what it lets through, how requests queue and
 * what is written back into the page. Nothing runs until the posting address, the page's current
 * address, the text's size and shape, and the bridge key have all passed. DIAGNOSTIC is the usual
 * probe: it takes effect at once and leaves a single `recordHandledError` entry in `log`. Other
 * requests wait in a queue for `handleFeatureRequest`, which a case may replace, so those cases
 * call `settle` or advance the fake clock before looking. The last part repeats the entry checks
 * on generated envelopes.
 */
import fc from 'fast-check';
import { serviceOrigin } from '../config';
import { trusted } from '../url/trusted';
import { settle } from '../platform/testing/manualClock';
import {
  catchAllError,
  directCommandTypes,
  maxMessageLength,
  queuedRequestTypes,
} from '../protocol';
import { createFeatureRequests, type FeatureRequests } from './featureRequests';
import { createPermissionBroker } from './permissionBroker';
import { chatUrl, testBridgeKey } from './testing/fakeBridgeScreen';
import { queuedRequestBoundMs } from './featureQueue';
import { setUpIntake } from './testing/intakeSetup';

/** A DIAGNOSTIC message whose text is exactly `length` code units, padded with `unit`. */
function diagnosticOfLength(length: number, unit = 'x'): string {
  // The complete message around a given padding; with an empty one, its length is the fixed
  // overhead.
  const bare = (pad: string) =>
    JSON.stringify({ type: 'DIAGNOSTIC', data: { name: 'error' }, pad, bridgeKey: testBridgeKey });
  // What remains for padding once the overhead is taken off. This holds only for units that JSON
  // writes unescaped, as it does 'x' and paired surrogates.
  const room = length - bare('').length;
  let pad = unit.repeat(Math.floor(room / unit.length));
  // A unit of two code units cannot fill an odd room. With room 9, four units give 8 and one 'x'
  // fills the last place.
  pad += 'x'.repeat(room - pad.length);
  const text = bare(pad);
  // Checked here, so a wrong length fails at the builder and does not let a boundary row pass for
  // the wrong reason.
  expect(text).toHaveLength(length);
  return text;
}

/**
 * The key is spread after the fields, so no field a case passes in can replace it.
 */
const keyed = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'DIAGNOSTIC', ...fields, bridgeKey: testBridgeKey });
const good = keyed({});
/**
 * Takes any JSON value as the key, for rows where it has the wrong type or is only nearly right.
 */
const withKey = (key: unknown) => JSON.stringify({ type: 'DIAGNOSTIC', bridgeKey: key });

/**
 * One call to the intake. A field left out falls back to a valid value, so each row spells out
 * only what it is about.
 */
interface Envelope {
  readonly text: unknown;
  /**
   * Present but undefined is not the same as left out: one row posts from the address undefined.
   */
  readonly address?: unknown;
  readonly currentUrl?: string;
}

// Each row is dropped; its twin is the same message made valid, and is handled.
const badInput: [string, Envelope, Envelope][] = [
  ...[
    'https://chat.tivro.example.evil.example',
    'https://chat.tivro.example@evil.example',
    'https://chat.tivro.example:8443',
    'http://chat.tivro.example',
    'https://evil.example/?https://chat.tivro.example',
    'chat.tivro.example',
    '/customer/chat',
    'null',
    '',
    undefined,
    ['https://chat.tivro.example'],
  ].map((address): [string, Envelope, Envelope] => [
    `posting address ${JSON.stringify(address)}`,
    { text: good, address },
    { text: good, address: serviceOrigin },
  ]),
  ...[
    'https://chat.tivro.example.evil.example/customer/chat',
    'https://chat.tivro.example@evil.example/customer/chat',
    'https://chat.tivro.example:444/customer/chat',
    'http://chat.tivro.example/customer/chat',
    'about:blank',
    '',
  ].map((currentUrl): [string, Envelope, Envelope] => [
    `current address ${JSON.stringify(currentUrl)}`,
    { text: good, currentUrl },
    { text: good, currentUrl: chatUrl },
  ]),
  ['65537 code units', { text: diagnosticOfLength(65537) }, { text: diagnosticOfLength(65536) }],
  [
    '65537 code units with characters outside the BMP',
    { text: diagnosticOfLength(65537, '\u{1F600}') },
    { text: diagnosticOfLength(65536, '\u{1F600}') },
  ],
  ['text that is no JSON', { text: `${good}}` }, { text: good }],
  ['a cut-off text', { text: good.slice(0, -1) }, { text: good }],
  ['null', { text: 'null' }, { text: good }],
  ['an array holding the message', { text: `[${good}]` }, { text: good }],
  ['a number', { text: '42' }, { text: good }],
  ['a JSON text', { text: JSON.stringify(good) }, { text: good }],
  [
    'a value that is no text',
    { text: { type: 'DIAGNOSTIC', bridgeKey: testBridgeKey } },
    { text: good },
  ],
  ['no key', { text: JSON.stringify({ type: 'DIAGNOSTIC' }) }, { text: good }],
  ['a null key', { text: withKey(null) }, { text: good }],
  ['a numeric key', { text: withKey(7) }, { text: good }],
  ['an array holding the key', { text: withKey([testBridgeKey]) }, { text: good }],
  ['the key with a trailing space', { text: withKey(`${testBridgeKey} `) }, { text: good }],
  ['the key in upper case', { text: withKey(testBridgeKey.toUpperCase()) }, { text: good }],
  ['a prefix of the key', { text: withKey(testBridgeKey.slice(0, -1)) }, { text: good }],
  ['an empty key', { text: withKey('') }, { text: good }],
  ['a record as the key', { text: withKey({ toString: testBridgeKey }) }, { text: good }],
];

describe('message intake: bad input', () => {
  // The twin guards against a row that is dropped for some unrelated reason: it must produce the
  // log entry that the bad half must not.
  it.each(badInput)('drops %s; its valid twin is handled', async (_name, bad, twin) => {
    for (const [envelope, handled] of [
      [bad, false],
      [twin, true],
    ] as const) {
      // A new intake for each half, so the first message can neither add to the second one's log
      // nor change its state.
      const { intake, log, screen } = setUpIntake();
      // `??` replaces only a missing address, so the row with the empty current address really
      // tests the empty text.
      screen.page.currentUrl = envelope.currentUrl ?? chatUrl;
      // The `in` test lets an address of undefined through to the intake; `??` would turn that row
      // into a valid one.
      intake.handleBridgeMessage(
        envelope.text,
        'address' in envelope ? envelope.address : serviceOrigin,
      );
      // Lets queued work run first, so a bad message that was merely handled later would still
      // show up in the log.
      await settle();
      expect(log).toEqual(handled ? [['recordHandledError']] : []);
    }
  });

  it('refuses an oversized text before any parse work', () => {
    const { intake, log } = setUpIntake();
    // The size check has to come before parsing, so that an oversized text costs no more than a
    // look at its length.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      intake.handleBridgeMessage(diagnosticOfLength(maxMessageLength + 1), serviceOrigin);
      expect(parse).not.toHaveBeenCalled();
      intake.handleBridgeMessage(diagnosticOfLength(maxMessageLength), serviceOrigin);
      // The count runs on from the call above: one parse in total belongs to the text of exactly
      // the maximum length.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on `JSON.parse` for
      // the cases that follow.
      parse.mockRestore();
    }
    expect(log).toEqual([['recordHandledError']]);
  });

  // Addresses are compared by their parsed origin. Parsing lowers the case of scheme and host,
  // drops port 443 for https and ignores path, query and user information. The part before '@'
  // does not count, so here the host is still the service's own, unlike in the rows above where it
  // follows the '@'.
  it.each([
    ['the origin, as current web views report it', serviceOrigin],
    ['the full page address, as older ones do', `${chatUrl}?tab=2#top`],
    ['the origin in another case and with its default port', 'HTTPS://Chat.Tivro.Example:443'],
    ['an address with user information', 'https://user:pw@chat.tivro.example/customer/chat'],
  ])('takes a posting address that is %s', (_name, address) => {
    const { intake, log } = setUpIntake();
    intake.handleBridgeMessage(good, address);
    expect(log).toEqual([['recordHandledError']]);
  });

  // A plain object used as a lookup table would return something inherited for each of these
  // names, and a message could then be taken for a direct command.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'never finds a handler on the prototype chain for type %p: it is queued and never answered',
    async (type) => {
      const { intake, log, screen } = setUpIntake();
      intake.handleBridgeMessage(
        JSON.stringify({ type, id: 'r-1', bridgeKey: testBridgeKey }),
        serviceOrigin,
      );
      // The same type without an id is not even queued, which is why the log holds one entry for
      // two messages.
      intake.handleBridgeMessage(JSON.stringify({ type, bridgeKey: testBridgeKey }), serviceOrigin);
      await settle();
      expect(log).toEqual([['handleFeatureRequest', 'r-1']]);
      expect(screen.snippets).toEqual([]);
    },
  );

  it('leaves Object.prototype alone whatever keys a payload carries', async () => {
    const { intake, requests, nativeCalls } = setUpIntake();
    // Written as text because `__proto__` in an object literal sets the prototype and would be
    // missing from the JSON. `JSON.parse` creates it as an ordinary own key, and that is the case
    // to test.
    const hostile = [
      `{"type":"SCREEN","bridgeKey":"${testBridgeKey}","data":{"id":"c-1","type":"stop","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}}`,
      `{"__proto__":{"polluted":3},"type":"LIVE_LOCATION","bridgeKey":"${testBridgeKey}","data":{"id":"r-2","__proto__":{"polluted":4},"deep":[{"__proto__":{"polluted":5}}]}}`,
      `{"type":"TIVRO_CALL_CONTEXT","bridgeKey":"${testBridgeKey}","kind":"voice","callId":3,"constructor":{"prototype":{"polluted":6}},"__proto__":{"kind":"video"}}`,
    ];
    for (const text of hostile) intake.handleBridgeMessage(text, serviceOrigin);
    await settle();
    // A fresh object inherits from `Object.prototype`, so it would show the property if any of the
    // five numbered values had landed there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Copying the record by plain assignment would have run the `__proto__` setter and given the
    // copy a different prototype.
    expect(Object.getPrototypeOf(requests[0]!.record)).toBe(Object.prototype);
    // Only LIVE_LOCATION is queued; the other two messages are direct commands and go to the
    // native side without a request.
    expect(requests.map((request) => request.id)).toEqual(['r-2']);
    // The screen record reached the native side whole, its odd keys as plain data.
    expect(JSON.parse(nativeCalls()[0]![1] as string)).toEqual(
      JSON.parse(
        '{"id":"c-1","type":"stop","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}',
      ),
    );
    // A page-given "__proto__" is never read as the message's own kind.
    expect(nativeCalls()).toContainEqual(['TivroWebFeatures.callContext', 'voice']);
  });

  it('contains a screen callback that throws', () => {
    const { intake, screen, log } = setUpIntake();
    // The callback belongs to the screen, so its failure must not travel back into the caller that
    // delivered the message.
    screen.onShortsChange = () => {
      throw new Error('view gone');
    };
    expect(() =>
      intake.handleBridgeMessage(
        JSON.stringify({ type: 'SHORTS_PRESENTATION', active: true, bridgeKey: testBridgeKey }),
        serviceOrigin,
      ),
    ).not.toThrow();
    // The next message is still handled, so the exception left the intake in working order.
    intake.handleBridgeMessage(good, serviceOrigin);
    expect(log).toEqual([['recordHandledError']]);
  });
});

describe('message intake: queued requests', () => {
  // Any falsy `data` makes the message itself the record. Truthy `data` is the record even when it
  // is a text, and then the outer id no longer counts. An id is a text of 1 to 100 characters;
  // underscore and dot are refused. Undefined in the last column means the request is dropped
  // without an answer, as there is no id to answer to.
  it.each([
    ['data missing: the message is the record', { id: 'a-1' }, 'a-1'],
    ['data false', { id: 'a-1', data: false }, 'a-1'],
    ['data 0', { id: 'a-1', data: 0 }, 'a-1'],
    ['data an empty text', { id: 'a-1', data: '' }, 'a-1'],
    ['data null', { id: 'a-1', data: null }, 'a-1'],
    ['data a record: its id counts', { id: 'outer', data: { id: 'inner-2' } }, 'inner-2'],
    ['an id of 100 characters', { id: 'z'.repeat(100) }, 'z'.repeat(100)],
    ['data a non-empty text, which holds no id', { id: 'a-1', data: 'a-1' }, undefined],
    ['data a record without an id', { id: 'a-1', data: { other: 1 } }, undefined],
    ['an id of 101 characters', { id: 'z'.repeat(101) }, undefined],
    ['an id with an underscore', { id: 'a_1' }, undefined],
    ['an id with a dot', { id: 'a.1' }, undefined],
    ['an empty id', { id: '' }, undefined],
    ['a numeric id', { id: 12 }, undefined],
    ['an id in a list', { id: ['a-1'] }, undefined],
  ])('%s', async (_name, fields, queuedId) => {
    const { post, requests } = setUpIntake();
    post({ type: 'PERMISSIONS', ...fields });
    await settle();
    expect(requests.map((request) => request.id)).toEqual(queuedId ? [queuedId] : []);
  });

  it('hands the message, the record, the id and the generation to the feature requests', async () => {
    const { post, requests, screen } = setUpIntake();
    // Any number other than the starting one will do; it shows that the generation is read from
    // the page when the message arrives.
    screen.page.pageGeneration = 7;
    post({ type: 'FILE_SAVE_CHUNK', data: { id: 'q-1', session: 's', chunk: 'AA==' } });
    await settle();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    // The message keeps the bridge key. Only the record is free of it, so the record is what may
    // be passed on.
    expect(request!.message).toEqual({
      type: 'FILE_SAVE_CHUNK',
      data: { id: 'q-1', session: 's', chunk: 'AA==' },
      bridgeKey: testBridgeKey,
    });
    expect(request!.record).toEqual({ id: 'q-1', session: 's', chunk: 'AA==' });
    expect(request!.generation).toBe(7);
  });

  // Only the sign-in result changes route with the screen: it is queued without a community entry
  // and goes to `onSignInResult` with one.
  it('queues every other type, a type of the sign-in result outside community mode included', async () => {
    const { post, requests, screen, log } = setUpIntake();
    post({ type: 'TIVRO_SSO_RESULT', data: { id: 'sso-1', status: true } });
    post({ type: 'SOMETHING_NEW', id: 'n-1' });
    // A message without a type still takes a place in the queue, since the intake judges only the
    // id.
    post({ id: 'no-type' });
    // Set before anything has settled, yet `sso-1` still ends up in the queue: the route is chosen
    // on arrival, not when a request's turn comes.
    screen.hasCommunityEntry = true;
    post({ type: 'TIVRO_SSO_RESULT', data: { id: 'sso-2', status: true } });
    await settle();
    expect(requests.map((request) => request.id)).toEqual(['sso-1', 'n-1', 'no-type']);
    expect(log).toContainEqual(['onSignInResult', { id: 'sso-2', status: true }]);
  });

  it('keeps the bridge key out of the record that goes on to the native side', async () => {
    // `setUpIntake` wants the handler before it returns the screen and platform that the real
    // feature requests are built from. The holder breaks that circle, and it must be filled before
    // the first post.
    const real: { features?: FeatureRequests } = {};
    const { post, screen, platform, nativeCalls } = setUpIntake({
      modules: { TivroWebFeatures: { liveLocation: () => Promise.resolve(true) } },
      handleFeatureRequest: (request) => real.features!.handleFeatureRequest(request),
    });
    real.features = createFeatureRequests(screen, createPermissionBroker(platform));
    // Without `data` the message itself is the record; a key inside `data` goes too.
    post({ type: 'LIVE_LOCATION', id: 'l-2', action: 'start' });
    // The key is put inside `data` as well, because there it would otherwise travel to the native
    // side with the record.
    post({ type: 'LIVE_LOCATION', data: { id: 'l-3', type: 'stop', bridgeKey: testBridgeKey } });
    post({ type: 'LIVE_LOCATION', data: { id: 'l-4', type: 'stop' } });
    await settle();
    // In the first request the record is the message, so its type is 'LIVE_LOCATION' and not
    // 'start'. That is why no consent dialog holds the queue, although `action` says start.
    expect(nativeCalls()).toEqual([
      ['TivroWebFeatures.liveLocation', '{"type":"LIVE_LOCATION","id":"l-2","action":"start"}'],
      ['TivroWebFeatures.liveLocation', '{"id":"l-3","type":"stop"}'],
      ['TivroWebFeatures.liveLocation', '{"id":"l-4","type":"stop"}'],
    ]);
  });

  it('never queues a direct command, even one that fails its own checks', async () => {
    const { post, requests } = setUpIntake();
    for (const type of directCommandTypes) {
      // The sign-in result is left out because this screen has no community entry, where it is
      // queued by design. The others carry a valid id in both places, so a missing id cannot be
      // what keeps them out.
      if (type !== 'TIVRO_SSO_RESULT') post({ type, id: 'd-1', data: { id: 'd-2' } });
    }
    await settle();
    expect(requests).toEqual([]);
  });

  // Each handler hangs until the case finishes it by hand, which makes visible when the next
  // request starts.
  it('runs requests one at a time in arrival order, each after the last has settled', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const { post } = setUpIntake({
      handleFeatureRequest: (request) =>
        new Promise<void>((resolve, reject) => {
          started.push(request.id);
          // The first request ends in a rejection, so the case also shows that a failure does not
          // stop the queue.
          finish.set(request.id, request.id === 'r-1' ? () => reject(new Error('x')) : resolve);
        }),
    });
    post({ type: 'CONTACTS', id: 'r-1' });
    post({ type: 'NOTIFY', id: 'r-2' });
    post({ type: 'NOTIFY', id: 'r-3' });
    await settle();
    // All three have arrived and every pending promise has run, yet the second waits for the first
    // to settle.
    expect(started).toEqual(['r-1']);
    finish.get('r-1')!();
    await settle();
    expect(started).toEqual(['r-1', 'r-2']);
    finish.get('r-2')!();
    await settle();
    expect(started).toEqual(['r-1', 'r-2', 'r-3']);
  });

  it('turns a failure into the catch-all reply; a synchronous throw too', async () => {
    let call = 0;
    const { post, screen } = setUpIntake({
      handleFeatureRequest: () => {
        call += 1;
        if (call === 1) return Promise.reject(new Error('native failed'));
        // Thrown before a promise exists. A `.catch` on the returned promise alone would miss it
        // and leave `r-2` unanswered.
        throw new Error('broken');
      },
    });
    post({ type: 'FILE_SAVE_START', id: 'r-1' });
    post({ type: 'FILE_SAVE_START', id: 'r-2' });
    await settle();
    expect(screen.events()).toEqual([
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: null, error: catchAllError } },
      { event: 'tivro:feature-result', detail: { id: 'r-2', value: null, error: catchAllError } },
    ]);
  });

  it('answers through reply once, and drops the answer after a new page load', async () => {
    // `r-1` returns without answering, so the case can call its reply later by hand. `r-2` answers
    // and then fails, and that failure must not send a second answer.
    const { post, requests, screen } = setUpIntake({
      handleFeatureRequest: async (request) => {
        if (request.id === 'r-2') {
          request.reply(true);
          throw new Error('after the answer');
        }
      },
    });
    post({ type: 'PERMISSIONS', id: 'r-1' });
    post({ type: 'PERMISSIONS', id: 'r-2' });
    await settle();
    const [first] = requests;
    first!.reply({ ok: 1 });
    // The first answer has used up this reply, so the second is ignored although the page is still
    // the same.
    first!.reply('second answer');
    // From here on `r-1` belongs to an old page, while `r-3`, posted next, belongs to the new one.
    screen.page.pageGeneration += 1;
    post({ type: 'PERMISSIONS', id: 'r-3' });
    await settle();
    first!.reply('late');
    requests[2]!.reply(null, 'Location permission was not granted.');
    screen.page.pageGeneration += 1;
    requests[2]!.reply('too late');
    // `r-2` comes first because it answered inside its handler, before the case called the reply
    // of `r-1`.
    expect(screen.events()).toEqual([
      { event: 'tivro:feature-result', detail: { id: 'r-2', value: true } },
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: { ok: 1 } } },
      {
        event: 'tivro:feature-result',
        detail: { id: 'r-3', value: null, error: 'Location permission was not granted.' },
      },
    ]);
  });

  // A request that waited too long is answered as failed and then skipped, so no work starts for
  // something the page has already been told has failed.
  it('answers a request whose bound passed while it stood in line without starting it', async () => {
    const { post, requests, screen, platform } = setUpIntake({
      // `r-1` never settles, so only its time bound can move the queue on.
      handleFeatureRequest: (request) =>
        request.id === 'r-1' ? new Promise(() => undefined) : Promise.resolve(request.reply(true)),
    });
    post({ type: 'GOOGLE_LOGIN', id: 'r-1' });
    post({ type: 'FILE_SAVE_START', id: 'r-2' });
    await platform.clock.advanceAsync(1000);
    post({ type: 'NOTIFY', id: 'r-3' });
    // The clock now stands exactly at the bound for `r-1` and `r-2`, which both arrived at 0.
    // `r-3` arrived at 1000 and has 1000 ms left, so it still runs and gives its own answer.
    await platform.clock.advanceAsync(queuedRequestBoundMs - 1000);
    expect(requests.map((request) => request.id)).toEqual(['r-1', 'r-3']);
    expect(screen.events().map((event) => event.detail)).toEqual([
      { id: 'r-1', value: null, error: catchAllError },
      { id: 'r-2', value: null, error: catchAllError },
      { id: 'r-3', value: true },
    ]);
  });

  // The bound is per request and starts on arrival; an earlier request's timer must not cut a
  // later one short.
  it('counts each request its own bound from its arrival, after earlier ones were answered', async () => {
    const { post, screen, platform } = setUpIntake({
      handleFeatureRequest: (request) =>
        request.id === 'r-1' ? Promise.resolve(request.reply(true)) : new Promise(() => undefined),
    });
    post({ type: 'NOTIFY', id: 'r-1' });
    await platform.clock.advanceAsync(1000);
    post({ type: 'GOOGLE_LOGIN', id: 'r-2' });
    // `r-2` arrived at 1000, so it is due at 1000 plus the bound and has 1 ms left here. Counted
    // from the arrival of `r-1`, it would have run out 999 ms ago.
    await platform.clock.advanceAsync(queuedRequestBoundMs - 1);
    expect(screen.events().map((event) => event.detail)).toEqual([{ id: 'r-1', value: true }]);
    await platform.clock.advanceAsync(1);
    expect(screen.events().map((event) => event.detail)).toEqual([
      { id: 'r-1', value: true },
      { id: 'r-2', value: null, error: catchAllError },
    ]);
    // A request of a newer page is bounded the same way once the old one is let go.
    screen.page.pageGeneration += 1;
    // The handler of `r-2` is still hanging, so `r-3` can only get its turn because the queue
    // stopped waiting for it.
    post({ type: 'GOOGLE_LOGIN', id: 'r-3' });
    await platform.clock.advanceAsync(queuedRequestBoundMs - 1);
    // One millisecond before its bound `r-3` has no answer yet; the two events are those of the
    // old page.
    expect(screen.events()).toHaveLength(2);
    await platform.clock.advanceAsync(1);
    expect(screen.events().map((event) => event.detail)[2]).toEqual({
      id: 'r-3',
      value: null,
      error: catchAllError,
    });
  });

  it('answers with the catch-all failure when the value cannot be written into the page', async () => {
    const { post, requests, screen } = setUpIntake();
    post({ type: 'GOOGLE_LOGIN', id: 'r-1' });
    await settle();
    // `JSON.stringify` throws on a BigInt. The page still has to hear something, or it would wait
    // for this id without end.
    requests[0]!.reply({ big: BigInt(1) });
    expect(screen.events()).toEqual([
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: null, error: catchAllError } },
    ]);
  });

  // `JSON.stringify` drops members that are undefined and keeps null, so the page can tell an
  // absent value from an empty one.
  it('sendFeatureResult leaves absent fields out and keeps null', () => {
    const { intake, screen } = setUpIntake();
    intake.sendFeatureResult('a');
    intake.sendFeatureResult('b', null);
    intake.sendFeatureResult('c', null, 'failed');
    // Results are written only while the page is at an accepted address, so 'd' is missing from
    // the events below.
    screen.page.currentUrl = 'https://evil.example/';
    intake.sendFeatureResult('d', 1);
    expect(screen.events().map((event) => event.detail)).toEqual([
      { id: 'a' },
      { id: 'b', value: null },
      { id: 'c', value: null, error: 'failed' },
    ]);
  });
});

// Runs 2,000 cases; set TIVRO_PROPERTY_RUNS for more (100000 for a deep run).
declare const process: { env: Record<string, string | undefined> };
/**
 * An unset variable gives NaN, and a text that is no number does too; both fall back to 2000, as
 * does 0.
 */
const propertyRuns = Number(process.env.TIVRO_PROPERTY_RUNS) || 2000;

/**
 * Near misses of the service origin: a longer host, a host behind '@', another port, another
 * scheme, another name, a letter short, and a trailing dot. Each one parses to a different origin.
 */
const lookAlikes = [
  'https://chat.tivro.example.evil.example',
  'https://chat.tivro.example@evil.example',
  'https://chat.tivro.example:8443',
  'http://chat.tivro.example',
  'https://xn--chat-tivro.example',
  'https://chat.tivro.exampl',
  'https://chat.tivro.example./customer/chat',
];
/**
 * The weights add up to 8, so about half of the addresses are accepted ones. With fewer, almost
 * every envelope would be dropped and the open path hardly tried.
 */
const address = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(serviceOrigin, chatUrl, 'HTTPS://CHAT.TIVRO.EXAMPLE:443/x'),
  },
  { weight: 2, arbitrary: fc.constantFrom(...lookAlikes) },
  { weight: 1, arbitrary: fc.webUrl() },
  { weight: 1, arbitrary: fc.oneof(fc.string(), fc.constant(undefined), fc.integer()) },
);
/**
 * The array holding the key turns into the very same text when coerced, so a loose comparison
 * would accept it. Only a strict one refuses every variant here.
 */
const key = fc.oneof(
  { weight: 4, arbitrary: fc.constant<unknown>(testBridgeKey) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>(
      [testBridgeKey],
      `${testBridgeKey} `,
      testBridgeKey.toUpperCase(),
      testBridgeKey.slice(1),
      null,
      { bridgeKey: testBridgeKey },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue() },
);
/**
 * Mixes known types with inherited property names and arbitrary JSON values, so `type` is not
 * always a text.
 */
const type = fc.oneof(
  fc.constantFrom<unknown>(
    ...directCommandTypes,
    ...queuedRequestTypes,
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ),
  fc.jsonValue(),
);
/**
 * Mostly names that the intake or its handlers read, and names with a meaning on prototypes;
 * random text alone would rarely hit either.
 */
const fieldName = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'id',
    'data',
    'action',
    'kind',
    'callId',
    'active',
    'value',
    'type',
  ),
  fc.string(),
);
/**
 * Records are kept as finished JSON text under `json`, which lets them nest through `tie` and
 * repeat a name. The small depth size keeps the nesting from growing without limit.
 */
const payloadValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom('r-1', 'call-alerts-1', 'start', 'show', '-'.repeat(36), 5),
    fc.array(fc.tuple(fieldName, tie('value')), { maxLength: 4 }).map((entries) => ({
      json: `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${toJson(value)}`).join(',')}}`,
    })),
  ),
})).value;

/** Entries become JSON members as written, so "__proto__" stays an own key. */
function toJson(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'json' in value) {
    return (value as { json: string }).json;
  }
  // `JSON.stringify` returns undefined for undefined; 'null' in its place keeps the assembled text
  // valid JSON.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Both addresses pass about half the time, the key in about 4 of 7 cases and the text form in 9 of
 * 10, so roughly one envelope in eight is let in. Leaving the key out now and then lowers that a
 * little, but it stays well above the one in twenty required at the end.
 */
const envelope = fc.record({
  postingAddress: address,
  currentUrl: address,
  key: fc.option(key, { nil: undefined }),
  type,
  fields: fc.array(fc.tuple(fieldName, payloadValue), { maxLength: 5 }),
  asText: fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, fc.constant(false)),
});

describe('message intake: any envelope', () => {
  // Taken once before the first run, so a change made by any run shows in that run and the later
  // ones.
  const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

  it('reaches nothing without the right key and trusted addresses, never throws and never changes Object.prototype', async () => {
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(envelope, async (e) => {
        const { intake, log, screen } = setUpIntake();
        // The generator also yields numbers and undefined, but the page address is a text; the
        // empty one stands for no usable address.
        screen.page.currentUrl = typeof e.currentUrl === 'string' ? e.currentUrl : '';
        // The key comes last, so no generated field can stand in for it.
        const members = [
          ...e.fields.map(([name, value]) => `${JSON.stringify(name)}:${toJson(value)}`),
          `"type":${toJson(e.type)}`,
          ...(e.key === undefined ? [] : [`"bridgeKey":${toJson(e.key)}`]),
        ];
        // `JSON.parse` keeps the last of several equal names, so a generated "type" gives way to
        // the real one written after the fields.
        const text = `{${members.join(',')}}`;
        // Without `asText` the same content is posted as an object, which has to be refused
        // however valid it looks.
        const posted: unknown = e.asText ? text : JSON.parse(text);
        expect(() => intake.handleBridgeMessage(posted, e.postingAddress)).not.toThrow();
        await settle();

        // States the entry rule a second time, independently of the intake. It calls `trusted`
        // itself, so the property covers how the checks combine and not how a single address is
        // judged.
        const open =
          e.asText &&
          trusted(e.postingAddress) &&
          trusted(screen.page.currentUrl) &&
          e.key === testBridgeKey &&
          text.length <= maxMessageLength;
        // The log takes in queued requests as well as direct effects, so an empty one shows that
        // neither path was reached.
        if (!open) expect(log).toEqual([]);
        // DIAGNOSTIC is the one type whose effect does not depend on the generated fields; others
        // may fail their own checks or lack an id.
        if (open && e.type === 'DIAGNOSTIC') expect(log).toEqual([['recordHandledError']]);
        if (open) accepted += 1;
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
    // The generators must reach the open path often enough for the property to mean something.
    expect(accepted).toBeGreaterThan(propertyRuns / 20);
  });
});
