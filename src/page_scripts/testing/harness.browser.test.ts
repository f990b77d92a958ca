// The harness's own promises that page-script tests build on: the scripted
// app side, settling, the real user gesture and the paused clock.
import { browserForFile, page, PageHarness, pausedClockStart, serviceOrigin } from '.';

const browser = browserForFile();
let h: PageHarness;
// The optional call covers a first test whose `create` rejected before `h` was assigned.
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

/** Opens a page that records every `probe:*` window event it receives. */
async function openRecorder(options = {}): Promise<void> {
  // Spreading `options` last means a `facts` passed by a test replaces this object whole instead
  // of merging with it.
  h = await PageHarness.create(browser(), {
    facts: { push: false, audioRoute: false },
    ...options,
  });
  // Registered before `open`, so the listeners exist before the chat page's own content runs. Each
  // document starts with an empty list.
  await h.context.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __seen: unknown[] }).__seen = seen;
    for (const name of ['probe:a', 'probe:b', 'probe:c']) {
      // A plain `Event` has no `detail`, so it is recorded as null: that is how a test tells an
      // event sent without one.
      window.addEventListener(name, (e) => seen.push([name, (e as CustomEvent).detail ?? null]));
    }
  });
  h.serve(chatUrl, page()).serve(`${chatUrl}/profile`, { status: 401 });
  await h.open(chatUrl);
  // Lets the traffic of the page load end first, so a test starts from a quiet page.
  await h.settle();
}

const seen = () => h.page.evaluate('window.__seen');
const post = (type: string) =>
  h.page.evaluate((t) => {
    (window as unknown as { __tivroNativePost(m: unknown): void }).__tivroNativePost({ type: t });
  }, type);

describe('scripted app side', () => {
  it('answers one message with several events, in order and over page time', async () => {
    await openRecorder();
    // An entry with `afterMs` only sets a page timer before the loop moves on, so the fourth entry
    // arrives ahead of the second and third.
    h.answer('PROBE', () => [
      { event: 'probe:a', detail: { n: 1 } },
      { event: 'probe:b', detail: { n: 2 }, afterMs: 5000 },
      { event: 'probe:c', afterMs: 9000 },
      { event: 'probe:a', detail: { n: 3 } },
    ]);
    await post('PROBE');
    // Settling waits until the timers are set, not until they fire.
    await h.settle();
    expect(await seen()).toEqual([
      ['probe:a', { n: 1 }],
      ['probe:a', { n: 3 }],
    ]);
    // Both timers were set at the same paused moment: 4999 + 1 reaches the one at 5000, and 4000
    // more reaches the one at 9000.
    await h.tick(4999);
    expect(await seen()).toHaveLength(2);
    await h.tick(1);
    await h.tick(4000);
    expect(await seen()).toEqual([
      ['probe:a', { n: 1 }],
      ['probe:a', { n: 3 }],
      ['probe:b', { n: 2 }],
      ['probe:c', null],
    ]);
  });

  it('lets a responder reply later, after work of its own, and settle waits for it', async () => {
    await openRecorder();
    h.answer('PROBE', async (_message, reply) => {
      const width = await h.page.evaluate(() => innerWidth);
      // Not awaited on purpose: `reply` tracks its own dispatch, so `settle` waits for it anyway.
      void reply('probe:b', { width });
      await reply('probe:c', { late: true });
    });
    await post('PROBE');
    await h.settle();
    expect(await seen()).toEqual([
      ['probe:b', { width: expect.any(Number) }],
      ['probe:c', { late: true }],
    ]);
  });
});

describe("settle and the page's fetches", () => {
  it('waits for each fetch the page has made, and does not wait on one that never reaches a server', async () => {
    await openRecorder();
    h.serve(`${serviceOrigin}/one`, { body: '1' }).serve(`${serviceOrigin}/two`, { body: '2' });
    // The page load has already recorded requests, so only those after this index count.
    const before = h.requests.length;
    await h.page.evaluate(() => {
      void fetch('/one');
      // The harness clears the fragment from the reported address, so this fetch matches the
      // request for `/two`.
      void fetch(new Request('/two#part', { method: 'POST', body: 'b' }));
      // This fetch rejects without a request. Its end report removes it from the unseen fetches,
      // which would otherwise keep `settle` waiting.
      fetch('nope:x').catch(() => undefined);
      void fetch('data:text/plain,x');
    });
    await h.settle();
    // The browser may show two fetches in either order.
    const seenNow = h.requests.slice(before).map((r) => [r.method, r.url]);
    expect(seenNow.sort()).toEqual([
      ['GET', `${serviceOrigin}/one`],
      ['POST', `${serviceOrigin}/two`],
    ]);
  });
});

describe('user gesture', () => {
  it('runs the expression inside a real click, with transient activation', async () => {
    await openRecorder();
    expect(await h.withUserGesture('[navigator.userActivation.isActive, 6 * 7]')).toEqual([
      true,
      42,
    ]);
    expect(await h.withUserGesture('Promise.resolve("awaited")')).toBe('awaited');
    // The click handler catches the throw and hands it over as an outcome, which is thrown again
    // when the result is read.
    await expect(h.withUserGesture('(() => { throw new Error("inside") })()')).rejects.toThrow(
      'inside',
    );
  });

  it('runs without any activation, even right after a gesture', async () => {
    await openRecorder();
    await h.withUserGesture('0');
    // `page.evaluate` itself counts as a gesture, so activation is certainly present before the
    // next call has to use it up.
    expect(await h.page.evaluate(() => navigator.userActivation.isActive)).toBe(true);
    expect(await h.withoutUserActivation('[navigator.userActivation.isActive, 6 * 7]')).toEqual([
      false,
      42,
    ]);
    expect(await h.withoutUserActivation('Promise.resolve("awaited")')).toBe('awaited');
    await expect(
      h.withoutUserActivation('(() => { throw new Error("inside") })()'),
    ).rejects.toThrow('inside');
    expect(await h.withUserGesture('navigator.userActivation.isActive')).toBe(true);
  });
});

describe('page clock', () => {
  it('is paused by default: time and timers move only when a test moves them', async () => {
    await openRecorder();
    await h.page.evaluate(() => {
      setTimeout(() => window.dispatchEvent(new Event('probe:a')), 1000);
    });
    // `settle` drains the task queue through a message channel, not a timer, so it finishes while
    // the clock stands still.
    await h.settle();
    expect(await h.page.evaluate(() => Date.now())).toBe(pausedClockStart);
    expect(await seen()).toEqual([]);
    await h.tick(1000);
    expect(await h.page.evaluate(() => Date.now())).toBe(pausedClockStart + 1000);
    expect(await seen()).toEqual([['probe:a', null]]);
  });

  it("leaves the browser's own clock with 'real'", async () => {
    await openRecorder({ clock: 'real' });
    // Compares with the test process's clock, allowing ten minutes (600000 ms) either way.
    expect(Math.abs((await h.page.evaluate(() => Date.now())) - Date.now())).toBeLessThan(600000);
  });
});
