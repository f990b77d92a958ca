/*
 * Exercises the page's geolocation methods against answers that the test plays for the app. A call
 * in the page posts LOCATION messages; the test reads the id of one, answers it or lets the clock
 * run, and then compares the callbacks recorded in the page. Tests about polling or time-outs use
 * a stopped clock, which they advance with runFor, so poll counts are exact.
 */
import { browserForFile, type PageHarness } from './testing';
import {
  answerId,
  dataOf,
  inPage,
  nextData,
  openChat,
  openChatOnStoppedClock,
  pageCalls,
} from './testing/fixtures/featureBridge/featurePage';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const position = { coords: { latitude: 52.5, longitude: 13.4, accuracy: 12 }, timestamp: 1 };
/**
 * The site gets this text whatever the app's error said: the failing answers below use other
 * words.
 */
const positionError = {
  code: 1,
  message: 'Location permission was not granted. Tap again to retry.',
};

/**
 * Counts since the start of the test over all watches together, so the expected numbers are
 * running totals.
 */
function locationPolls(): number {
  return h.messagesOf('LOCATION').length;
}

describe('getCurrentPosition', () => {
  it.each([
    [
      'with the caller options',
      `{ enableHighAccuracy: true, timeout: 5 }`,
      { enableHighAccuracy: true, timeout: 5 },
    ],
    ['with an empty record for no options', 'undefined', {}],
  ])('asks the app %s and passes its position on unchanged', async (_case, options, sent) => {
    h = await openChat(browser());
    await inPage(
      h,
      `navigator.geolocation.getCurrentPosition(__fb.record('success'), __fb.record('error'), ${options})`,
    );
    const data = await nextData(h, 'LOCATION');
    expect(data).toEqual({ id: expect.any(String), options: sent });
    await answerId(h, data.id, position);
    await h.settle();
    expect(await pageCalls(h)).toEqual([['success', position]]);
  });

  // The second case sends no answer: running 60000 ms makes the waiting request expire, and the
  // site sees that as the same code 1.
  it.each([
    [
      'an error answer',
      (id: unknown) =>
        answerId(h, id, null, 'Location is unavailable. Enable device location and retry.'),
    ],
    ['no answer in time', () => h.page.clock.runFor(60000)],
  ])('reports code 1 with its own text on %s', async (_case, fail) => {
    h = await openChatOnStoppedClock(browser());
    await inPage(
      h,
      `navigator.geolocation.getCurrentPosition(__fb.record('success'), __fb.record('error'))`,
    );
    // Waiting for the message first makes sure the request is pending before the clock moves or
    // the answer goes out.
    await fail((await nextData(h, 'LOCATION')).id);
    await h.settle();
    const calls = await pageCalls(h);
    expect(calls).toEqual([['error', expect.objectContaining(positionError)]]);
  });

  it('never throws into the site without callbacks', async () => {
    h = await openChat(browser());
    const errors: string[] = [];
    h.page.on('pageerror', (e) => errors.push(e.message));
    expect(await inPage(h, 'navigator.geolocation.getCurrentPosition()')).toBeUndefined();
    // A failed answer is where calling a missing error function would throw, so this path must
    // leave the list of page errors empty.
    await answerId(h, (await nextData(h, 'LOCATION')).id, null, 'x');
    await h.settle();
    expect(errors).toEqual([]);
  });
});

describe('watchPosition', () => {
  it('polls at once and every 10000 ms, overlapping slow answers, until clearWatch', async () => {
    h = await openChatOnStoppedClock(browser());
    const ids = await inPage<number[]>(
      h,
      `[navigator.geolocation.watchPosition(__fb.record('a')), navigator.geolocation.watchPosition(__fb.record('b'), null, { enableHighAccuracy: true })]`,
    );
    expect(ids).toEqual([1, 2]);
    expect(locationPolls()).toBe(2);
    // Two watches give 2 polls at 0 ms, 4 at 10000 and 6 at 20000. The stop at 9999 shows that the
    // interval is not shorter.
    await h.page.clock.runFor(9999);
    await h.settle();
    expect(locationPolls()).toBe(2);
    await h.page.clock.runFor(1);
    await h.page.clock.runFor(10000);
    await h.settle();
    // Nothing answered yet: the polls do not wait for each other.
    expect(locationPolls()).toBe(6);
    expect(dataOf(h, 'LOCATION').map((d) => d.options)).toEqual([
      {},
      { enableHighAccuracy: true },
      {},
      { enableHighAccuracy: true },
      {},
      { enableHighAccuracy: true },
    ]);
    // 99 was not handed out by either call; clearing it must neither throw nor disturb watch 2.
    await inPage(h, 'navigator.geolocation.clearWatch(1); navigator.geolocation.clearWatch(99)');
    await h.page.clock.runFor(20000);
    await h.settle();
    expect(
      dataOf(h, 'LOCATION')
        .slice(6)
        .map((d) => d.options),
    ).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: true }]);
    // A late answer to a poll of the cleared watch reaches nobody.
    await answerId(h, dataOf(h, 'LOCATION')[0]!.id, position);
    // This poll was made at 0 ms and the clock now stands at 40000, within the 60000 ms a request
    // waits, so the live watch still gets its answer.
    await answerId(h, dataOf(h, 'LOCATION')[1]!.id, position);
    await h.settle();
    expect(await pageCalls(h)).toEqual([['b', position]]);
  });

  it('ends at the first failed poll, reporting it once', async () => {
    h = await openChatOnStoppedClock(browser());
    await inPage(
      h,
      `window.__watch = navigator.geolocation.watchPosition(__fb.record('success'), __fb.record('error'))`,
    );
    await answerId(h, (await nextData(h, 'LOCATION', 1)).id, position);
    await h.page.clock.runFor(10000);
    const second = await nextData(h, 'LOCATION', 2);
    // Two polls are now waiting at once. The failure of the earlier one ends the watch, so the
    // failure of the other is dropped instead of being reported again.
    await h.page.clock.runFor(10000);
    const third = await nextData(h, 'LOCATION', 3);
    await answerId(h, second.id, null, 'Location permission was not granted.');
    await answerId(h, third.id, null, 'Location permission was not granted.');
    // A live watch would poll three more times in 30000 ms.
    await h.page.clock.runFor(30000);
    await h.settle();
    expect(locationPolls()).toBe(3);
    // Clearing a watch that has already ended must change nothing.
    await inPage(h, 'navigator.geolocation.clearWatch(window.__watch)');
    expect(await pageCalls(h)).toEqual([
      ['success', position],
      ['error', expect.objectContaining(positionError)],
    ]);
  });

  it('ends the watch even when the error function throws', async () => {
    h = await openChatOnStoppedClock(browser());
    // Ending the watch may not depend on the error function returning. If it did, 30000 ms would
    // raise the count from 1 to 4.
    await inPage(
      h,
      `navigator.geolocation.watchPosition(() => {}, () => { throw new Error('site bug'); })`,
    );
    await answerId(h, (await nextData(h, 'LOCATION')).id, null, 'x');
    await h.page.clock.runFor(30000);
    await h.settle();
    expect(locationPolls()).toBe(1);
  });
});
