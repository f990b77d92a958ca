/*
 * Tests two pieces of the page script against a scripted app: the one that registers a push token
 * with the service, and the one that offers audio route requests to the site. `startPush` and
 * `startAudio` each create the shared harness `h` with the other piece switched off and a fake
 * clock, so that messages and timers belong to the piece under test. The tests then drive time,
 * page events and server answers by hand and compare the messages to the app with the requests to
 * the server. Results come back to the page as events that carry the id of the request they
 * answer.
 */
import {
  browserForFile,
  held,
  json,
  page,
  PageHarness,
  serviceOrigin,
  text,
  type Fixture,
  type FixtureResponse,
  type HarnessOptions,
} from './testing';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;
const profileUrl = `${chatUrl}/profile`;
const registerUrl = `${serviceOrigin}/customer/mobile-push/register`;
const bindingId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const csrfHead = '<meta name="csrf-token" content="csrf-abc">';

/**
 * What a test may change about the page, the server and the app before the push piece starts. A
 * field left out gets the default of a signed-in chat page on which registration succeeds.
 */
interface PushSetup {
  url?: string;
  head?: string;
  profile?: Fixture;
  register?: Fixture;
  /** Value for the "token" answer; `null` leaves the app silent. */
  token?: string | null;
  /**
   * Spread over the defaults in `startPush`, so a `facts` object given here replaces the default
   * one whole, including its `audioRoute: false`.
   */
  options?: HarnessOptions;
  /** Leave out the wait for the page to finish (it cannot while a fixture is held). */
  settle?: boolean;
  /** Leave the clock where the install left it, before the first frame. */
  beforeFirstFrame?: boolean;
}

/** A chat page with the setup trigger quiet (profile requests still count) and a scripted push module. */
async function startPush(setup: PushSetup = {}): Promise<void> {
  h = await PageHarness.create(browser(), {
    facts: { audioRoute: false },
    clock: true,
    ...setup.options,
  });
  const url = setup.url ?? chatUrl;
  // The `??` matters: an empty `head` is kept and gives a page without a CSRF token, and only a
  // missing one gets the default.
  h.serve(url, page('', setup.head ?? csrfHead))
    .serve(profileUrl, setup.profile ?? json({ id: 0 }))
    .serve(registerUrl, setup.register ?? json({ binding_id: bindingId }));
  // Plays the app's side. A token request is answered with the token, `tok-1` by default, or not
  // at all for null, and an empty token is passed on as it is. Other actions get a bare
  // acknowledgement with the same id.
  h.answer('TIVRO_PUSH', (m) => {
    if (m.action === 'token') {
      return setup.token === null
        ? undefined
        : { event: 'tivro:push-result', detail: { id: m.id, value: setup.token ?? 'tok-1' } };
    }
    return { event: 'tivro:push-result', detail: { id: m.id } };
  });
  await h.open(url);
  // The registration starts after the first frame; at most 500 ms after install.
  if (setup.beforeFirstFrame !== true) await h.page.clock.runFor(500);
  if (setup.settle !== false) await h.settle();
}

const pushActions = () => h.messagesOf('TIVRO_PUSH').map((m) => m.action);
/**
 * Counts requests that reached the server's register address, whatever became of their answers.
 */
const registrations = () => h.requests.filter((r) => r.url === registerUrl);

describe('push registration', () => {
  it('registers the token with the page CSRF token and binds the answer', async () => {
    await startPush();
    const register = registrations();
    expect(register).toHaveLength(1);
    expect(register[0]).toMatchObject({
      method: 'POST',
      body: '{"token":"tok-1"}',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'x-csrf-token': 'csrf-abc',
      },
    });
    const push = h.messagesOf('TIVRO_PUSH');
    // The order shows the path: ask the app for a token, post it to the server, then hand the
    // returned binding id to the app.
    expect(push.map((m) => [m.action, m.value])).toEqual([
      ['token', undefined],
      ['bind', bindingId],
    ]);
    // The last number rises from message to message across different actions, so an answer to
    // `token` cannot be taken for an answer to `bind`.
    expect(push.map((m) => m.id)).toEqual([
      expect.stringMatching(/^push-\d+-1$/),
      expect.stringMatching(/^push-\d+-2$/),
    ]);
  });

  // The two numbers are the quiet time before the start and the time in which it must happen.
  // Without requestAnimationFrame nothing may start in the first 499 ms, and one more millisecond
  // reaches the 500 ms limit.
  it.each([
    ['once the page has drawn its first frame', {}, 0, 20],
    [
      'after 500 ms where no frame comes',
      { beforeScript: ['delete window.requestAnimationFrame;'] },
      499,
      1,
    ],
  ])('starts the registration %s, not during the install', async (_case, options, quiet, ms) => {
    await startPush({ beforeFirstFrame: true, options });
    const profiles = () => h.requests.filter((r) => r.url === profileUrl).length;
    const before = profiles(); // the setup trigger's own checks
    await h.page.clock.runFor(quiet);
    await h.settle();
    expect(profiles()).toBe(before);
    await h.page.clock.runFor(ms);
    await h.settle();
    expect(profiles()).toBe(before + 1);
    expect(registrations()).toHaveLength(1);
  });

  // The cases stop at successive steps. A 401 profile leads to `clear` and no token request; a
  // missing CSRF token or an empty push token stops before the POST; a bad register answer stops
  // after it. The 500 answer does contain a binding id, so the status alone has to prevent the
  // bind.
  it.each<[string, PushSetup, string[], number]>([
    ['signed out', { profile: { status: 401 } }, ['clear'], 0],
    ['no CSRF token', { head: '' }, ['token'], 0],
    ['an empty CSRF token', { head: '<meta name="csrf-token" content="">' }, ['token'], 0],
    ['an empty token', { token: '' }, ['token'], 0],
    ['a register error', { register: json({ binding_id: bindingId }, 500) }, ['token'], 1],
    ['a register answer that is no JSON', { register: text('<html>') }, ['token'], 1],
  ])('ends quietly for %s', async (_case, setup, actions, posts) => {
    await startPush(setup);
    expect(pushActions()).toEqual(actions);
    expect(registrations()).toHaveLength(posts);
  });

  it('gives up on a token that never comes after 12000 ms, and ignores it late', async () => {
    await startPush({ token: null });
    expect(pushActions()).toEqual(['token']);
    await h.page.clock.runFor(12000);
    // Uses the real id of the request, so the late answer is ignored because the wait has ended
    // and not because the ids differ.
    const id = h.messagesOf('TIVRO_PUSH')[0]!.id;
    await h.dispatch('tivro:push-result', { id, value: 'late' });
    await h.settle();
    expect(registrations()).toHaveLength(0);
  });

  // The trailing slash case shows that the chat path has to match exactly: `/customer/chat/` is
  // treated like another page.
  it.each([
    ['the login page', `${serviceOrigin}/customer/login`, ['clear']],
    ['a login sub-page', `${serviceOrigin}/customer/login/otp?x=1`, ['clear']],
    ['the chat path with a trailing slash', `${chatUrl}/`, []],
    ['another page', `${serviceOrigin}/customer/settings`, []],
  ])('on %s only clears or waits for the setup to finish', async (_case, url, actions) => {
    await startPush({ url });
    expect(pushActions()).toEqual(actions);
    // Neither ten minutes of clock time nor an online event may start a registration here. The
    // setup event below is what starts it.
    await h.page.clock.runFor(600000);
    await h.dispatch('online');
    await h.settle();
    expect(pushActions()).toEqual(actions);
    await h.dispatch('tivro:push-permission-ready');
    // The bind follows a network answer the page reads on its own time: wait for it, not for quiet.
    await h.waitForMessage((m) => m.message?.type === 'TIVRO_PUSH' && m.message.action === 'bind');
    await h.settle();
    expect(pushActions()).toEqual([...actions, 'token', 'bind']);
  });

  it('registers again every 600000 ms while visible and on every online event', async () => {
    await startPush();
    expect(registrations()).toHaveLength(1);
    await h.page.clock.runFor(600000);
    await h.settle();
    expect(registrations()).toHaveLength(2);
    // While the page is hidden the interval passes without a request, so the count stays at 2.
    await h.setVisibility('hidden');
    await h.page.clock.runFor(600000);
    await h.settle();
    expect(registrations()).toHaveLength(2);
    await h.setVisibility('visible');
    await h.dispatch('online');
    await h.settle();
    expect(registrations()).toHaveLength(3);
  });

  // A trigger during a running registration is remembered, not queued: two events while the first
  // waits lead to one further registration, not two.
  it('runs one registration at a time: triggers during a slow profile answer lead to one more after it', async () => {
    // The setup trigger's own profile checks answer at once; the push's first one waits.
    const slow: { answer?: Promise<void> } = {};
    // The promise executor runs at once and assigns this function before the test calls it, which
    // the compiler cannot see, hence the `!`.
    let release!: () => void;
    const profile: Fixture = async () => {
      // Awaiting undefined continues at once, so the profile checks made before the gate is set
      // are not delayed.
      await slow.answer;
      return json({ id: 0 });
    };
    await startPush({ profile, beforeFirstFrame: true });
    const profiles = h.requests.filter((r) => r.url === profileUrl).length;
    // Set after the page has opened but before the clock moves, so the gate catches the
    // registration's own profile request.
    slow.answer = new Promise<void>((resolve) => (release = resolve));
    await h.page.clock.runFor(500);
    await h.waitForRequest('/customer/chat/profile', profiles + 1);
    // The setup's event, twice, while the registration at install waits for its profile.
    await h.dispatch('tivro:push-permission-ready');
    await h.dispatch('tivro:push-permission-ready');
    release();
    await h.waitForMessage(
      (m) => m.message?.type === 'TIVRO_PUSH' && m.message.action === 'bind',
      2,
    );
    await h.settle();
    // Two full rounds one after the other. Registrations that overlapped would show two `token`
    // entries in a row, and a queued second event would add a third round.
    expect(pushActions()).toEqual(['token', 'bind', 'token', 'bind']);
    expect(registrations()).toHaveLength(2);

    // Once it is done, a trigger starts a registration of its own at once.
    await h.dispatch('tivro:push-permission-ready');
    await h.waitForMessage(
      (m) => m.message?.type === 'TIVRO_PUSH' && m.message.action === 'bind',
      3,
    );
    await h.settle();
    expect(registrations()).toHaveLength(3);
  });

  it('lets a registration whose fetch hangs hold back the one due for one interval only', async () => {
    let hang = false;
    // The flag is read anew for each request, so the test can switch between an answer that never
    // comes and a normal one.
    const profile: Fixture = () =>
      hang ? new Promise<FixtureResponse>(() => undefined) : json({ id: 0 });
    // Counted in the page as each fetch is made: the hung request keeps the
    // page from settling, and a request seen by the server may come late.
    const countProfiles = `{
      const fetchPage = window.fetch;
      window.__profileFetches = 0;
      window.fetch = function (input, init) {
        if (String(input).indexOf('/customer/chat/profile') >= 0) window.__profileFetches += 1;
        return fetchPage.call(this, input, init);
      };
    }`;
    await startPush({ profile, options: { beforeScript: [countProfiles] } });
    const profiles = () =>
      h.page.evaluate(() => (window as unknown as { __profileFetches: number }).__profileFetches);
    const before = await profiles();
    // The interval counts from the start of the hung registration: start it at a known time.
    hang = true;
    await h.dispatch('online');
    await h.waitForRequest('/customer/chat/profile', before + 1);
    // This trigger comes while the first profile request hangs, so it is held back and makes no
    // fetch yet.
    await h.dispatch('online');
    // One millisecond short of the interval the hung registration still blocks the next one. The
    // last millisecond, run below, lets it through.
    await h.page.clock.runFor(600000 - 1);
    expect(await profiles()).toBe(before + 1);
    // Cleared before the interval ends, so the next profile request gets a real answer.
    hang = false;
    await h.page.clock.runFor(1);
    expect(await profiles()).toBe(before + 2);
    await h.waitForMessage(
      (m) => m.message?.type === 'TIVRO_PUSH' && m.message.action === 'bind',
      2,
    );
    // One registration from the page load and one after the interval. The hung one did not get as
    // far as the register request.
    expect(registrations()).toHaveLength(2);
  });

  it('stops at page hide: no clock, no online, no bind for a registration under way', async () => {
    const register = held(json({ binding_id: bindingId }));
    await startPush({ settle: false, register: register.fixture });
    // Makes sure the POST is under way before the page hides; otherwise the test would only show
    // that a registration which had not started stays away.
    await h.waitForRequest('/customer/mobile-push/register');
    await h.dispatch('pagehide');
    register.release();
    await h.page.clock.runFor(600000);
    await h.dispatch('online');
    await h.dispatch('tivro:push-permission-ready');
    await h.settle();
    // The server's answer arrives after `pagehide` and leads to no `bind`, and the clock and both
    // events afterwards ask for no further token.
    expect(pushActions()).toEqual(['token']);
    expect(registrations()).toHaveLength(1);
  });
});

type RouteOutcome = { resolved: unknown } | { rejected: string; isError: boolean };

/**
 * The options are spread last, so a caller that passes `facts` replaces the default object and has
 * to repeat `push: false`.
 */
async function startAudio(options: HarnessOptions = {}): Promise<void> {
  h = await PageHarness.create(browser(), { facts: { push: false }, clock: true, ...options });
  h.serve(chatUrl, page()).serve(profileUrl, { status: 401 });
  await h.open(chatUrl);
  await h.settle();
}

/** Starts `TivroAudioRoute.request(action, value)` in the page and keeps its outcome in `window.__outcomes`. */
function request(action: unknown, value?: unknown): Promise<void> {
  // Resolves once the request has been made, not when it settles. Otherwise a test could not send
  // the answer, or move the clock to the timeout, after awaiting this call.
  return h.page.evaluate(
    ([a, v]) => {
      const w = window as unknown as {
        TivroAudioRoute: { request(a: unknown, v?: unknown): Promise<unknown> };
        __outcomes: unknown[];
      };
      w.__outcomes = w.__outcomes ?? [];
      // Reserves the slot at the time of the call, so outcomes stay in request order even when
      // answers arrive in another order. `push` returns the new length, so the first request gets
      // slot 0.
      const slot = w.__outcomes.push(undefined) - 1;
      w.TivroAudioRoute.request(a, v).then(
        (resolved) => (w.__outcomes[slot] = { resolved }),
        (e: Error) => (w.__outcomes[slot] = { rejected: e.message, isError: e instanceof Error }),
      );
    },
    [action, value] as const,
  );
}

/**
 * An undefined entry stands for a request that is still pending.
 */
const outcomes = () =>
  h.page.evaluate('window.__outcomes') as Promise<(RouteOutcome | undefined)[]>;

describe('audio route', () => {
  it('posts each request under its own id and settles it by that id only', async () => {
    await startAudio();
    await request('select', 'speaker');
    await request('getState');
    await h.settle();
    const sent = h.messagesOf('TIVRO_AUDIO_ROUTE');
    const now = (await h.page.evaluate('Date.now()')) as number;
    expect(sent.map((m) => [m.action, m.value])).toEqual([
      ['select', 'speaker'],
      ['getState', undefined],
    ]);
    sent.forEach((m, i) => {
      // An id of another form gives an empty array and therefore NaN, which fails the comparison
      // below. The id holds a time within a minute of the page clock and a number that counts 1,
      // 2.
      const [, time, seq] = /^audio-(\d+)-(\d+)$/.exec(String(m.id)) ?? [];
      expect([Math.abs(Number(time) - now) < 60000, Number(seq)]).toEqual([true, i + 1]);
    });
    // Details that match no pending request: no object, a text, an unknown id and a numeric id.
    // They must neither throw nor settle anything.
    for (const detail of [null, 'text', { id: 'audio-0-1', value: 'wrong' }, { id: 7 }]) {
      await h.dispatch('tivro:audio-route-result', detail);
    }
    await h.dispatch('tivro:audio-route-result', { id: sent[1]!.id, value: { route: 'earpiece' } });
    // Answered after the second request, to show that the id and not the order decides. The empty
    // `error` counts as no error, so the promise resolves with null.
    await h.dispatch('tivro:audio-route-result', { id: sent[0]!.id, value: null, error: '' });
    await h.settle();
    expect(await outcomes()).toEqual([{ resolved: null }, { resolved: { route: 'earpiece' } }]);
  });

  it('rejects with the app error text, and with "Audio route timeout" after 10000 ms', async () => {
    await startAudio();
    await request('start', true);
    await request('dance');
    await h.settle();
    const [first] = h.messagesOf('TIVRO_AUDIO_ROUTE');
    await h.dispatch('tivro:audio-route-result', {
      id: first!.id,
      value: null,
      error: 'Audio device unavailable. Try again.',
    });
    await h.page.clock.runFor(9000);
    // At 9000 ms the unanswered request is still pending; the next 1000 ms complete the 10000 ms
    // limit and reject it.
    expect((await outcomes())[1]).toBeUndefined();
    await h.page.clock.runFor(1000);
    expect(await outcomes()).toEqual([
      { rejected: 'Audio device unavailable. Try again.', isError: true },
      { rejected: 'Audio route timeout', isError: true },
    ]);
  });

  it('keeps a TivroAudioRoute the page already has', async () => {
    await startAudio({ beforeScript: ['window.TivroAudioRoute = { own: true };'] });
    // Compares the whole object, so adding a `request` method to the page's own object would show
    // as well.
    expect(await h.page.evaluate('JSON.stringify(window.TivroAudioRoute)')).toBe('{"own":true}');
  });

  it('is absent when the audio route module is', async () => {
    // Passes `push: false` again because this `facts` object replaces the default one in
    // `startAudio`.
    await startAudio({ facts: { push: false, audioRoute: false } });
    expect(await h.page.evaluate("'TivroAudioRoute' in window")).toBe(false);
  });
});
