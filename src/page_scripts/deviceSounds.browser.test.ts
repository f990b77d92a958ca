/*
 * Runs the page script in a real browser page and checks the globals through which a site asks the
 * app for sounds, the incoming-call screen and call alerts. A test usually opens the chat page
 * with `openChat`, calls a global through `send` or `inPage`, and compares what `posted` finds
 * among the messages to the app. Answers travel the other way, as `tivro:feature-result` events
 * dispatched into the page. The helpers share the harness in `h`, so it has to be created before
 * any of them is used.
 */
import { isCallAlertsId } from '../protocol/limits';
import { browserForFile, page, PageHarness, serviceOrigin, type HarnessOptions } from './testing';

const browser = browserForFile();
let h: PageHarness;
// The optional call covers a first test that fails before `h` is assigned.
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

async function openChat(options: HarnessOptions = {}): Promise<void> {
  // `facts` is merged after `options` is spread. Otherwise a test that passes one fact would
  // replace the whole object and lose the two defaults.
  h = await PageHarness.create(browser(), {
    ...options,
    facts: { push: false, audioRoute: false, ...options.facts },
  });
  // Both addresses are registered before `open`, because opening the page already requests them.
  h.serve(chatUrl, page()).serve(`${chatUrl}/profile`, { status: 401 });
  await h.open(chatUrl);
  await h.settle();
}

function inPage<T = unknown>(code: string): Promise<T> {
  // The text is evaluated as an expression, and a promise it yields is awaited before the result
  // comes back. The cast to `T` is not checked at run time.
  return h.page.evaluate(code) as Promise<T>;
}

/** Posted messages of one type, without `type` and `bridgeKey`. */
function posted(type: string): Record<string, unknown>[] {
  return h.messagesOf(type).map(({ type: _type, bridgeKey: _key, ...fields }) => fields);
}

/** Hands `argument` (page text) to `postMessage` of `global`; returns what the call returned. */
async function send(global: string, argument: string): Promise<unknown> {
  // `argument` is pasted in as source, so a text value must arrive already quoted. `String()`
  // turns a call that returns nothing into the text 'undefined', which the tests compare.
  const result = await inPage(`String(window.${global}.postMessage(${argument}))`);
  await h.settle();
  return result;
}

describe('TivroSounds', () => {
  // A row names the fields it is about, and the test fills in `id: null` and `meeting: false` for
  // the others. Only a text id and an exact `true` get through: id 7 becomes null, and `meeting`
  // given as 1 or "true" becomes false. An expected `undefined` means that nothing may be posted.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['a ring', '{"action":"ring","id":"call-7","meeting":true}', { id: 'call-7', meeting: true }],
    ['a ring with a numeric id', '{"action":"ring","id":7,"meeting":1}', { id: null }],
    ['a stop', '{"action":"stop","id":"call-7"}', { id: 'call-7' }],
    ['a stop of all sounds', '{"action":"stop"}', { id: null }],
    ['a message sound', '{"action":"message","meeting":"true"}', { id: null }],
    ['another action', '{"action":"play","id":"x"}', undefined],
    ['no record', '"ring"', undefined],
    ['no JSON', '{action:ring}', undefined],
  ])('posts %s as the app reads it', async (_case, text, expected) => {
    await openChat();
    expect(await send('TivroSounds', JSON.stringify(text))).toBe('undefined');
    // The guard keeps `JSON.parse` away from rows such as `{action:ring}`, where it would throw in
    // the test itself.
    const action = expected && (JSON.parse(text) as { action: string }).action;
    expect(posted('TIVRO_SYSTEM_SOUND')).toEqual(
      expected ? [{ action, id: null, meeting: false, ...expected }] : [],
    );
  });

  it('stops every sound on the first page hide, also when the site replaced the global', async () => {
    await openChat();
    // The stop must not depend on the current value of `window.TivroSounds`. The page is then
    // hidden twice, and one message is expected, so the second hide adds none.
    await inPage('window.TivroSounds = { postMessage() {} }');
    await h.dispatch('pagehide');
    await h.dispatch('pagehide');
    await h.settle();
    expect(posted('TIVRO_SYSTEM_SOUND')).toEqual([{ action: 'stop', id: null, meeting: false }]);
  });
});

describe('TivroIncomingCall', () => {
  // Unusable values fall back to `callId: 0` and an empty name, while the text '41' becomes the
  // number 41. The long name holds 79 letters and an emoji of two UTF-16 units, 81 in all; the
  // emoji is dropped whole, so no half of it is left at the end.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['a show', { action: 'show', callId: 41, name: 'Ada' }, { callId: 41, name: 'Ada' }],
    ['a numeric text id', { action: 'hide', callId: '41' }, { callId: 41, name: '' }],
    ['an id that is no number', { action: 'show', callId: 'x', name: 5 }, { callId: 0, name: '' }],
    ['a flag as id', { action: 'show', callId: true }, { callId: 0, name: '' }],
    ['settings', { action: 'settings' }, { callId: 0, name: '' }],
    [
      'a long name',
      { action: 'show', callId: 1, name: `${'a'.repeat(79)}\u{1F600}` },
      { callId: 1, name: 'a'.repeat(79) },
    ],
    ['another action', { action: 'ring', callId: 41 }, undefined],
    ['no record', null, undefined],
  ])('posts %s as the app reads it', async (_case, record, expected) => {
    await openChat();
    // The inner call makes the JSON the global receives; the outer one quotes it as a string
    // literal for the page source. A null record thus arrives as the text 'null'.
    await send('TivroIncomingCall', JSON.stringify(JSON.stringify(record)));
    const action = expected && (record as { action: string }).action;
    expect(posted('TIVRO_INCOMING_CALL')).toEqual(expected ? [{ action, ...expected }] : []);
  });

  it('swallows text that is no JSON', async () => {
    await openChat();
    // First comes a text with unfinished JSON, then the value `undefined` instead of a text.
    // Neither may throw into the site or post anything.
    expect(await send('TivroIncomingCall', '"{"')).toBe('undefined');
    await send('TivroIncomingCall', 'undefined');
    expect(posted('TIVRO_INCOMING_CALL')).toEqual([]);
  });
});

describe('TivroCallAlerts', () => {
  type Outcome = { value: unknown } | { error: string; plain: boolean };
  /** Starts a status request in the page; `settled()` resolves with how it ended. */
  async function startStatus(): Promise<{
    id: unknown;
    settled: () => Promise<Outcome>;
    pending: () => Promise<boolean>;
  }> {
    // The count before the call gives each request its own slot name and tells which message to
    // wait for: with two messages already posted, this one is the third.
    const n = h.messagesOf('TIVRO_CALL_ALERTS').length;
    const slot = `__status${n}`;
    // The final `0` becomes the result of the evaluation. Without it the promise would be the
    // result, and the test would wait here for an answer it has not sent yet.
    await inPage(`window.${slot} = TivroCallAlerts.status().then(
      (value) => ({ value }),
      (e) => ({ error: e.message, plain: Object.getPrototypeOf(e) === Error.prototype }));
      0`);
    const message = await h.waitForMessage('TIVRO_CALL_ALERTS', n + 1);
    return {
      id: message.message?.id,
      settled: () => inPage<Outcome>(`window.${slot}`),
      // The slot stands first in the race, so a settled request wins over the constant 'pending',
      // which wins in the other case.
      pending: () =>
        inPage<boolean>(`Promise.race([window.${slot}, 'pending']).then((r) => r === 'pending')`),
    };
  }
  const answer = (detail: Record<string, unknown>) =>
    h.dispatch('tivro:feature-result', detail).then(() => h.settle());

  it('asks for the status under a call-alerts id and settles on its own answer only', async () => {
    await openChat();
    const first = await startStatus();
    const second = await startStatus();
    expect(posted('TIVRO_CALL_ALERTS')).toEqual([
      { action: 'status', id: first.id },
      { action: 'status', id: second.id },
    ]);
    expect(isCallAlertsId(first.id)).toBe(true);
    expect(first.id).toMatch(/^call-alerts-\d+-[0-9a-z]+$/);
    expect(second.id).not.toBe(first.id);
    // An unknown id comes first and must settle nothing. The second request is then answered
    // before the first, so matching by order of arrival would swap the outcomes. The repeated
    // answer for `first.id` must leave its value alone.
    await answer({ id: 'call-alerts-0-other', value: 'wrong' });
    await answer({ id: second.id, value: null, error: 'Call settings unavailable' });
    await answer({ id: first.id, value: { sound: true, fullscreen: false } });
    await answer({ id: first.id, value: 'late' });
    expect(await first.settled()).toEqual({ value: { sound: true, fullscreen: false } });
    expect(await second.settled()).toEqual({ error: 'Call settings unavailable', plain: true });
  });

  it('gives up after 5000 ms and ignores a late answer', async () => {
    await openChat();
    const request = await startStatus();
    // An answer for another id arrives 1 ms before the limit and must neither settle the request
    // nor end its wait. The next tick completes the 5000 ms.
    await h.tick(4999);
    await answer({ id: 'call-alerts-1-x', value: 1 });
    expect(await request.pending()).toBe(true);
    await h.tick(1);
    await answer({ id: request.id, value: 'late' });
    expect(await request.settled()).toEqual({ error: 'Call settings unavailable', plain: true });
  });

  it('listens for feature results only while a status request waits', async () => {
    // Wraps both listener methods and keeps the functions now registered on `window` for feature
    // results. The original methods still run, so the page behaves as before.
    const counter = `(() => {
      const live = new Set();
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      EventTarget.prototype.addEventListener = function (type, fn, options) {
        if (this === window && type === 'tivro:feature-result') live.add(fn);
        return add.call(this, type, fn, options);
      };
      EventTarget.prototype.removeEventListener = function (type, fn, options) {
        if (this === window && type === 'tivro:feature-result') live.delete(fn);
        return remove.call(this, type, fn, options);
      };
      window.__resultListeners = () => live.size;
    })()`;
    // The counter goes in before the page script, so that listeners added while the script
    // installs are counted too.
    await openChat({ beforeScript: [counter] });
    const listeners = () => inPage<number>('__resultListeners()');
    const others = await listeners(); // the feature piece's, for the document's life
    const answered = await startStatus();
    const expiring = await startStatus();
    // Two waiting requests share one listener, hence one more than before and not two.
    expect(await listeners()).toBe(others + 1);
    await answer({ id: answered.id, value: 1 });
    expect(await answered.settled()).toEqual({ value: 1 });
    expect(await listeners()).toBe(others + 1); // the other still waits
    await h.tick(5000);
    expect(await expiring.settled()).toEqual({ error: 'Call settings unavailable', plain: true });
    expect(await listeners()).toBe(others);
    // A request made after the listener was removed has to add it again, or its answer would never
    // arrive.
    const again = await startStatus();
    await answer({ id: again.id, value: 2 });
    expect(await again.settled()).toEqual({ value: 2 });
    expect(await listeners()).toBe(others);
  });

  it('opens the four alert settings and nothing else', async () => {
    await openChat();
    // Eight kinds go in and four messages come out, in call order. 'Sound' shows that case
    // matters, and 'status' that another action's name is no kind.
    await inPage(`for (const kind of ['sound', 'fullscreen', 'incoming', 'floating', 'Sound', '', undefined, 'status'])
      TivroCallAlerts.settings(kind)`);
    await h.settle();
    expect(posted('TIVRO_CALL_ALERTS')).toEqual(
      ['sound', 'fullscreen', 'incoming', 'floating'].map((kind) => ({ action: 'settings', kind })),
    );
  });
});

describe('installation', () => {
  const globals = () =>
    inPage<boolean[]>(
      "['TivroSounds', 'TivroIncomingCall', 'TivroCallAlerts'].map((name) => name in window)",
    );

  // Without the call-alert status only the last global is missing; without the sounds module all
  // three are.
  it.each<[string, HarnessOptions['facts'], boolean[]]>([
    ['every module', {}, [true, true, true]],
    ['no call-alert status', { callAlertStatus: false }, [true, true, false]],
    ['no sounds module', { deviceSounds: false, callAlertStatus: false }, [false, false, false]],
  ])('installs the globals with %s', async (_case, facts, expected) => {
    await openChat({ facts });
    expect(await globals()).toEqual(expected);
  });

  it('installs once per document: a second run keeps the globals and adds no listener', async () => {
    await openChat();
    // The kept reference shows that the second run did not replace the object. A second `pagehide`
    // listener would show up below as a second stop message.
    await inPage('window.__first = window.TivroSounds');
    await h.runPageScript();
    expect(await inPage('window.__first === window.TivroSounds')).toBe(true);
    await h.dispatch('pagehide');
    await h.settle();
    expect(posted('TIVRO_SYSTEM_SOUND')).toHaveLength(1);
  });

  it('installs nothing in a page of another origin', async () => {
    // The harness is built by hand here because `openChat` always opens the service's own address.
    h = await PageHarness.create(browser(), { facts: { push: false, audioRoute: false } });
    h.serve('https://other.tivro-test.example/', page());
    await h.open('https://other.tivro-test.example/');
    expect(await globals()).toEqual([false, false, false]);
  });
});
