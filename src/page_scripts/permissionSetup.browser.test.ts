/*
 * Checks when a chat page asks the app for its first-run permission setup, by loading pages in a
 * browser and reading what they post to the app. A test serves a chat page and a profile answer
 * through a harness, opens the page, lets it settle, then compares the posted messages and the
 * profile requests. The harness sits in the shared `h`, which the helpers read at call time, so
 * they see the page opened last. Routes, init scripts and storage have to be in place before
 * `open`, because the behaviour under test starts with the page load.
 */
import {
  browserForFile,
  held,
  json,
  page,
  PageHarness,
  serviceOrigin,
  text,
  type FixtureResponse,
  type HarnessOptions,
} from './testing';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;
const profileUrl = `${serviceOrigin}/customer/chat/profile`;
const storageKey = 'tivro:permission-setup:v1';

/**
 * Passing `profile` as a function computes the answer anew for each request, so a test can change
 * it midway.
 */
async function start(
  profile: FixtureResponse | (() => FixtureResponse),
  url = chatUrl,
  options: HarnessOptions = {},
): Promise<void> {
  // `options` is spread last and shallowly: a caller passing its own `facts` replaces both
  // defaults here.
  h = await PageHarness.create(browser(), {
    facts: { push: false, audioRoute: false },
    ...options,
  });
  h.serve(url, page()).serve(profileUrl, typeof profile === 'function' ? () => profile() : profile);
  await h.open(url);
  await h.settle();
}

/**
 * Keeps posting order and repeats, so comparing with the two-item list also proves the order and
 * that nothing was sent twice.
 */
const setupMessages = () =>
  h.messages
    .map((m) => m.message?.type)
    .filter((t) => t === 'CALL_SETTINGS_CHECK' || t === 'PERMISSION_SETUP');

const profileRequests = () => h.requests.filter((r) => r.url === profileUrl);

describe('setup trigger', () => {
  it('asks for the setup once a signed-in profile answers, bypassing the cache', async () => {
    // Records how the page's fetch is called; Chromium does not show the cache mode in headers.
    const recordFetch = `(() => {
      const real = window.fetch;
      window.__fetchCalls = [];
      window.fetch = function (url, init) {
        window.__fetchCalls.push({ url: String(url), cache: init && init.cache, credentials: init && init.credentials });
        return real.apply(this, arguments);
      };
    })();`;
    await start(json({ id: 42, name: 'Ann' }), chatUrl, { beforeScript: [recordFetch] });
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP']);
    expect(profileRequests()[0]!.headers).toMatchObject({ accept: 'application/json' });
    expect(await h.page.evaluate('window.__fetchCalls[0]')).toEqual({
      url: '/customer/chat/profile',
      cache: 'no-store',
      credentials: 'same-origin',
    });
  });

  // Each answer fails on one point. The 401 carries a valid id, so the status alone must stop it;
  // 2 ** 53 is 9007199254740992, one above the largest safe integer.
  it.each([
    ['signed out', { status: 401, body: '{"id":42}', contentType: 'application/json' }],
    ['a server error', json({ id: 42 }, 500)],
    ['bad JSON', text('{"id":', 200, 'application/json')],
    ['no id', json({ name: 'Ann' })],
    ['id 0', json({ id: 0 })],
    ['a negative id', json({ id: -3 })],
    ['a fractional id', json({ id: 1.5 })],
    ['an id as text', json({ id: '42' })],
    ['an unsafe id', json({ id: 2 ** 53 })],
    ['null', json(null)],
    ['a list', json([{ id: 1 }])],
  ])('posts nothing for %s', async (_case, profile) => {
    await start(profile);
    // Without this, the empty list below would also pass on a page that never asked for the
    // profile.
    expect(profileRequests().length).toBeGreaterThan(0);
    expect(setupMessages()).toEqual([]);
  });

  // `runs` is 1 where the setup must start: a query and fragment leave the path unchanged, while a
  // trailing slash makes it a different one.
  it.each([
    ['a query and a fragment', `${chatUrl}?tab=calls#top`, 1],
    ['a trailing slash', `${chatUrl}/`, 0],
    ['a login page', `${serviceOrigin}/customer/login`, 0],
    ['another page', `${serviceOrigin}/customer/settings`, 0],
  ])('runs only on the chat path exactly: %s', async (_case, url, runs) => {
    await start(json({ id: 1 }), url);
    expect(profileRequests().length > 0).toBe(runs === 1);
    expect(setupMessages()).toEqual(runs ? ['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP'] : []);
  });

  it('posts only the settings check when the setup has finished before', async () => {
    h = await PageHarness.create(browser(), { facts: { push: false, audioRoute: false } });
    await h.context.addInitScript(
      ([key]) => {
        // The callback is serialized into the page and cannot see this file's constants, hence the
        // literal origin and the key passed as an argument. The origin test keeps it from touching
        // storage in other documents, such as a blank page, where access can throw.
        if (location.origin === 'https://chat.tivro.example') localStorage.setItem(key!, '1');
      },
      [storageKey],
    );
    h.serve(chatUrl, page()).serve(profileUrl, json({ id: 7 }));
    await h.open(chatUrl);
    await h.settle();
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK']);
  });

  it('counts unreadable storage as not set', async () => {
    h = await PageHarness.create(browser(), {
      facts: { push: false, audioRoute: false },
      beforeScript: [
        `Object.defineProperty(window, 'localStorage', {
          get() { throw new DOMException('denied', 'SecurityError'); },
        });`,
      ],
    });
    h.serve(chatUrl, page()).serve(profileUrl, json({ id: 7 }));
    await h.open(chatUrl);
    await h.settle();
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP']);
  });

  it('waits while the page is hidden, and stops for good at page hide', async () => {
    await start(json({ id: 9 }), chatUrl, { startHidden: true });
    expect(profileRequests()).toHaveLength(0);
    await h.setVisibility('visible');
    await h.settle();
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP']);

    // A new page, since the first has already sent. Page hide comes before it was ever visible, so
    // neither becoming visible nor page show may start a request.
    await start(json({ id: 9 }), chatUrl, { startHidden: true });
    await h.dispatch('pagehide');
    await h.setVisibility('visible');
    await h.dispatch('pageshow');
    await h.settle();
    expect(profileRequests()).toHaveLength(0);
  });

  it('tries again at the next visibility change or page show, and never after it has sent', async () => {
    let signedIn = false;
    await start(() => (signedIn ? json({ id: 5 }) : { status: 401 }));
    expect(setupMessages()).toEqual([]);
    signedIn = true;
    await h.dispatch('pageshow');
    await h.settle();
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP']);
    await h.setVisibility('visible');
    await h.dispatch('pageshow');
    await h.settle();
    // The baseline is taken after the page has settled, so only a request caused by the last page
    // show could raise the count.
    const requestsAfterSent = profileRequests().length;
    await h.dispatch('pageshow');
    await h.settle();
    expect(profileRequests()).toHaveLength(requestsAfterSent);
    expect(setupMessages()).toHaveLength(2);
  });

  it('drops an answer that arrives after the page began to hide', async () => {
    const profile = held(json({ id: 3 }));
    h = await PageHarness.create(browser(), { facts: { push: false, audioRoute: false } });
    h.serve(chatUrl, page()).serve(profileUrl, profile.fixture);
    await h.open(chatUrl);
    // The request must be in flight before page hide; otherwise the test would only show that no
    // request starts.
    await h.waitForRequest('/customer/chat/profile');
    await h.dispatch('pagehide');
    profile.release();
    await h.settle();
    expect(setupMessages()).toEqual([]);
  });

  it('sends once when steps started close together all see a signed-in profile', async () => {
    const profile = held(json({ id: 3 }));
    h = await PageHarness.create(browser(), { facts: { push: false, audioRoute: false } });
    h.serve(chatUrl, page()).serve(profileUrl, profile.fixture);
    await h.open(chatUrl);
    await h.dispatch('pageshow');
    // Both requests must be waiting before the release. If the second began after the first had
    // sent, the overlap would go untested.
    await h.waitForRequest('/customer/chat/profile', 2);
    profile.release();
    await h.settle();
    expect(setupMessages()).toEqual(['CALL_SETTINGS_CHECK', 'PERMISSION_SETUP']);
  });
});
