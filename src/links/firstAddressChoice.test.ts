/*
 * Drives the first-address choice with a link source, a referrer and a screen under the test's
 * control, then checks which address the screen ends on and whether a referral code rides with it.
 * The table sends its cases through one helper that fixes the order: start, links, answers, wait.
 * The later tests do those steps by hand, because they look at the moment before settling, after
 * settling or after cancelling. The choice settles in promise callbacks, so a test must flush
 * before it checks the settled state.
 */
import { defaultChatUrl, linkOrigin as L, serviceOrigin as S } from '../config';
import { startFirstAddressChoice, type FirstAddressSources } from './firstAddressChoice';
import { pageRequest, type PageSource } from './pageSource';
import { referralToCapture } from './referralCapture';

/**
 * Exactly 24 lowercase letters and digits, so it passes the code check; the same text in upper
 * case does not, which the table uses for its wrong-form case.
 */
const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T = unknown>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are set before the return, which is
  // what the definite-assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, including the ones they
 * queue in turn. One flush therefore covers the whole chain from an answer through Promise.all to
 * settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The OS and the install referrer, answering when the test says so. */
function fakeSources() {
  // Unsubscribing deletes from this set, so its size tells whether the choice is still subscribed.
  const listeners = new Set<(url: unknown) => void>();
  const initial = deferred();
  const referral = deferred();
  const sources: FirstAddressSources = {
    links: {
      initialUrl: () => initial.promise,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    pendingReferral: () => referral.promise,
  };
  return {
    sources,
    initial,
    referral,
    listeners,
    // Calls the listeners synchronously, on a copy of the set, so a listener removed during the
    // round does not disturb it.
    link: (url: unknown) => [...listeners].forEach((listener) => listener(url)),
  };
}

/** The screen state the choice writes, starting as the host screen starts. */
function fakeScreen() {
  const state = {
    pageSource: pageRequest(defaultChatUrl) as PageSource,
    sourceReady: false,
    pendingReferral: undefined as string | undefined,
    settled: 0,
  };
  const screen = {
    // Reads the live state, so a link arriving later gets the code as it stands then: none before
    // settling, and none once it has been cleared.
    pendingReferral: () => state.pendingReferral,
    setPendingReferral: jest.fn((value: string | undefined) => {
      state.pendingReferral = value;
    }),
    setPageSource: jest.fn((source: PageSource) => {
      state.pageSource = source;
    }),
    settle: jest.fn((source: PageSource | undefined) => {
      // An undefined source marks the screen ready but leaves the page where it was, as the
      // failure path of the choice needs.
      if (source !== undefined) state.pageSource = source;
      state.sourceReady = true;
      state.settled += 1;
    }),
  };
  return { state, screen };
}

async function run(options: {
  initial?: unknown;
  referral?: unknown;
  linksBefore?: readonly unknown[];
  fail?: 'initial' | 'referral' | 'both';
}) {
  const os = fakeSources();
  const { state, screen } = fakeScreen();
  const cancel = startFirstAddressChoice(os.sources, screen);
  // Links go out before either answer resolves, so the choice has already noted them when it
  // settles.
  for (const url of options.linksBefore ?? []) os.link(url);
  // Rejecting here leaves no unhandled rejection, because the choice attached its handlers when it
  // started.
  if (options.fail === 'initial' || options.fail === 'both') os.initial.reject(new Error('x'));
  else os.initial.resolve(options.initial);
  if (options.fail === 'referral' || options.fail === 'both') os.referral.reject(new Error('x'));
  else os.referral.resolve(options.referral);
  await flush();
  return { os, state, screen, cancel };
}

describe('first address', () => {
  // Each row gives a name, the inputs, the final address and the pending code. In the last row
  // neither link maps, yet a link was seen, so the start address /customer/login is ignored and
  // the default page is chosen. A rejected or badly formed code leaves the pending code undefined.
  test.each([
    ['no link, no start address, no code', {}, defaultChatUrl, undefined],
    [
      'a pending code rides on the default page',
      { referral: code },
      `${defaultChatUrl}?referral=${code}`,
      code,
    ],
    [
      'the start address mapped',
      { initial: `${L}/shorts/video/42` },
      `${S}/shorts/video/42?continue=browser`,
      undefined,
    ],
    [
      'a start address that maps to nothing',
      { initial: `${S}/customer/settings`, referral: code },
      `${defaultChatUrl}?referral=${code}`,
      code,
    ],
    ['a code of the wrong form', { referral: code.toUpperCase() }, defaultChatUrl, undefined],
    ['a code that is no text', { referral: 42 }, defaultChatUrl, undefined],
    [
      'a failing referrer',
      { initial: `${L}/customer/login`, fail: 'referral' },
      `${S}/customer/login`,
      undefined,
    ],
    [
      'a failing start address',
      { referral: code, fail: 'initial' },
      `${defaultChatUrl}?referral=${code}`,
      code,
    ],
    ['both failing', { fail: 'both' }, defaultChatUrl, undefined],
    [
      'a referral link keeps its own code and gets the pending one',
      { initial: `${L}/r/p4t8x2c6v0b3n7m1q5w9e2r6/`, referral: code },
      `${S}/r/p4t8x2c6v0b3n7m1q5w9e2r6/?in_app=1&referral=${code}`,
      code,
    ],
    [
      'a link seen before the answers wins over the start address',
      {
        initial: `${L}/customer/login`,
        linksBefore: [`${L}/meet/${'a'.repeat(36)}`],
        referral: code,
      },
      `${S}/meet/${'a'.repeat(36)}?continue=browser&referral=${code}`,
      code,
    ],
    [
      'the latest mapped link wins, an unmapped one after it does not erase it',
      { linksBefore: [`${L}/customer/login`, `${L}/customer/chat#x`, `${S}/nowhere`] },
      `${S}/customer/chat#x`,
      undefined,
    ],
    [
      'a link that maps to nothing still beats a start address that would map',
      { initial: `${L}/customer/login`, linksBefore: [`${S}/customer/settings`, 'junk'] },
      defaultChatUrl,
      undefined,
    ],
  ] as const)('%s', async (_name, options, uri, pending) => {
    const { state, screen } = await run(options);
    expect(state.sourceReady).toBe(true);
    expect(screen.settle).toHaveBeenCalledTimes(1);
    // Strict about headers too: a request for a plain address must carry none.
    expect(state.pageSource).toEqual({ uri });
    expect(state.pendingReferral).toBe(pending);
  });

  test('links before settling move the page at once, without a code', () => {
    const os = fakeSources();
    const { state, screen } = fakeScreen();
    startFirstAddressChoice(os.sources, screen);
    os.link(`${L}/customer/login`);
    // On the link origin an unknown path maps to the default page, so this moves the page; the
    // same path on the service origin maps to nothing. The undefined link after it adds no call,
    // which leaves two.
    os.link(`${L}/customer/settings`);
    os.link(undefined);
    expect(screen.setPageSource.mock.calls).toEqual([
      [{ uri: `${S}/customer/login` }],
      [{ uri: defaultChatUrl }],
    ]);
    expect(state.sourceReady).toBe(false);
  });

  test('a mapped address grown past the length limit loads without the code', async () => {
    const head = `${L}/shorts/video/42?pad=`;
    // Pads the link to exactly 4096 characters, which still maps. Mapping appends
    // &continue=browser, 17 more, so adding the code has to map an address that is now too long
    // and gives nothing; the request falls back to the mapped address.
    const long = head + 'x'.repeat(4096 - head.length);
    const { state } = await run({ initial: long, referral: code });
    const expected = `${long.replace(L, S)}&continue=browser`;
    // Comparing to a boolean keeps two strings of some 4000 characters out of a failure message.
    expect(state.pageSource.uri === expected).toBe(true);
  });

  test('the code rides on every mapped link until a qualifying load captures it', async () => {
    const { os, state, screen } = await run({ referral: code });
    // Plays the host's part at a load end: ask whether the code was delivered and, if so, clear
    // it, so that later links go without it.
    const load = (loadFailed = false) => {
      const captured = referralToCapture({
        pendingReferral: state.pendingReferral,
        currentUrl: state.pageSource.uri,
        loadFailed,
      });
      if (captured !== undefined) screen.setPendingReferral(undefined);
      return captured;
    };

    // The code is added here, but /r/ is not a qualifying prefix, so the load captures nothing and
    // the code stays pending.
    os.link(`${L}/r/p4t8x2c6v0b3n7m1q5w9e2r6`);
    expect(state.pageSource.uri).toBe(`${S}/r/p4t8x2c6v0b3n7m1q5w9e2r6?in_app=1&referral=${code}`);
    expect(load()).toBeUndefined();
    // The link's own referral key wins, so the pending code is not added; the failed load then
    // leaves it pending.
    os.link(`${L}/customer/login?referral=mine`);
    expect(state.pageSource.uri).toBe(`${S}/customer/login?referral=mine`);
    expect(load(true)).toBeUndefined();
    os.link(`${S}/customer/settings`);
    expect(state.pageSource.uri).toBe(`${S}/customer/login?referral=mine`);
    // Mapping drops the #t fragment. The address carries the code and starts with /shorts/, so
    // this load captures it and the next link goes bare.
    os.link(`${L}/shorts/video/9#t`);
    expect(state.pageSource.uri).toBe(`${S}/shorts/video/9?continue=browser&referral=${code}`);
    expect(load()).toBe(code);
    os.link(`${L}/customer/chat`);
    expect(state.pageSource.uri).toBe(`${S}/customer/chat`);
  });

  test('after cancel, late answers and links change nothing and the subscription is gone', async () => {
    const os = fakeSources();
    const { state, screen } = fakeScreen();
    const cancel = startFirstAddressChoice(os.sources, screen);
    expect(os.listeners.size).toBe(1);
    // Taken before cancelling, since the set is empty afterwards. Calling it directly stands for
    // an event that was already on its way when the subscription ended.
    const listener = [...os.listeners][0]!;
    cancel();
    expect(os.listeners.size).toBe(0);
    listener(`${L}/customer/login`);
    os.initial.resolve(`${L}/customer/login`);
    os.referral.resolve(code);
    await flush();
    expect(screen.setPageSource).not.toHaveBeenCalled();
    expect(screen.setPendingReferral).not.toHaveBeenCalled();
    expect(screen.settle).not.toHaveBeenCalled();
    expect(state.sourceReady).toBe(false);
    // A second cancel returns early and must not throw.
    cancel();
  });

  // These throw synchronously instead of rejecting, so they are caught by the try blocks around
  // subscribe and around each question, not by the rejection handler. The choice still settles, on
  // the default page.
  test('sources that throw instead of answering count as none', async () => {
    const { state, screen } = fakeScreen();
    startFirstAddressChoice(
      {
        links: {
          initialUrl: () => {
            throw new Error('no linking');
          },
          subscribe: () => {
            throw new Error('no events');
          },
        },
        pendingReferral: () => {
          throw new Error('no module');
        },
      },
      screen,
    );
    await flush();
    expect(state).toMatchObject({ sourceReady: true, pageSource: { uri: defaultChatUrl } });
  });

  test('a screen update that fails still settles, keeping the page source', async () => {
    const os = fakeSources();
    const { state, screen } = fakeScreen();
    // The code is stored before the address is worked out, so this throw skips the normal settle.
    // The catch settles with undefined, and the page stays on the default although the start
    // address would have mapped.
    screen.setPendingReferral.mockImplementation(() => {
      throw new Error('state');
    });
    startFirstAddressChoice(os.sources, screen);
    os.initial.resolve(`${L}/customer/login`);
    os.referral.resolve(code);
    await flush();
    expect(screen.settle.mock.calls).toEqual([[undefined]]);
    expect(state).toMatchObject({ sourceReady: true, pageSource: { uri: defaultChatUrl } });
  });
});
