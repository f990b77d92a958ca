/*
 * Checks which globals and replaced browser interfaces the page script leaves in a page under
 * different app facts, origins, clocks and locked-down interfaces. Several tests evaluate one
 * probe expression inside the page and compare its record with a full or an empty expectation;
 * some also fire events and look at the messages that reach the harness. Each test assigns the
 * shared harness variable, which is closed afterwards. Site code that must act before the page
 * script is placed ahead of it in the same script text.
 */
import { composePageScript } from './composePageScript';
import {
  browserForFile,
  defaultFacts,
  otherOrigin,
  page,
  PageHarness,
  serviceOrigin,
} from './testing';
import {
  answerId,
  chatUrl,
  dataOf,
  featureTraffic,
  inPage,
  nextData,
  openChat,
  pageCalls,
  requestIdRule,
} from './testing/fixtures/featureBridge/featurePage';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

/**
 * Evaluated as source text in the page. Built-in methods sit on prototypes, so an own property
 * means something was put on the object itself. Notification is judged by its printed source,
 * because a built-in constructor prints as native code.
 */
const installed = `({
  files: typeof window.TivroFiles, screen: typeof window.TivroScreen,
  permissions: typeof window.TivroPermissions, contacts: typeof window.TivroContacts,
  google: typeof window.TivroGoogleAuth, location: typeof window.TivroLocation,
  picker: Object.prototype.hasOwnProperty.call(navigator, 'contacts'),
  geolocation: Object.prototype.hasOwnProperty.call(navigator.geolocation || {}, 'watchPosition'),
  notification: typeof Notification.requestPermission === 'function' && !/\\[native code\\]/.test(String(Notification)),
  mark: '__tivroFeatures' in window,
})`;

const everything = {
  files: 'object',
  screen: 'object',
  permissions: 'object',
  contacts: 'object',
  google: 'object',
  location: 'object',
  picker: true,
  geolocation: true,
  notification: true,
  mark: true,
};
const nothing = {
  files: 'undefined',
  screen: 'undefined',
  permissions: 'undefined',
  contacts: 'undefined',
  google: 'undefined',
  location: 'undefined',
  picker: false,
  geolocation: false,
  notification: false,
  mark: false,
};

describe('installation', () => {
  // The third column holds just the differences and is spread over the full record, so { files:
  // 'undefined' } still requires the other nine entries.
  it.each([
    ['every native feature', {}, {}],
    ['no file save', { fileSave: false }, { files: 'undefined' }],
    [
      'no native module',
      { webFeatures: false, fileSave: false },
      { files: 'undefined', screen: 'undefined' },
    ],
  ])('with %s gives the page its globals', async (_case, facts, missing) => {
    h = await openChat(browser(), { facts });
    expect(await inPage(h, installed)).toEqual({ ...everything, ...missing });
  });

  it('runs once per document: a third run adds no listener and replaces nothing', async () => {
    h = await openChat(browser());
    // Identity is compared later, not shape: a rerun that built equal new objects would satisfy
    // the typeof probe but fail these checks.
    await inPage(h, 'window.__first = [TivroPermissions, Notification, navigator.contacts]');
    await h.runPageScript();
    expect(
      await inPage(
        h,
        'window.__first[0] === TivroPermissions && window.__first[1] === Notification && window.__first[2] === navigator.contacts',
      ),
    ).toBe(true);
    // From here each feature is set off once. With a second set of listeners, the traffic or the
    // recorded calls below would show doubled entries.
    await inPage(
      h,
      `TivroPermissions.onmessage = __fb.record('m'); TivroPermissions.postMessage('{"id":"a"}')`,
    );
    await answerId(h, (await nextData(h, 'PERMISSIONS')).id, true);
    await h.dispatch('tivro:rn-back');
    await inPage(
      h,
      `document.dispatchEvent(new Event('tivro:meeting-presence')); __fb.throwLater('x'); 0`,
    );
    await h.waitForMessage('DIAGNOSTIC');
    await h.settle();
    expect(featureTraffic(h)).toEqual([
      'PERMISSIONS',
      'BACK_RESULT',
      'MEETING_STATE',
      'DIAGNOSTIC',
    ]);
    expect(await pageCalls(h)).toHaveLength(1);
  });

  it('gives pages of another origin and frames nothing, even with the script injected', async () => {
    h = await PageHarness.create(browser(), { injectIntoFrames: true });
    h.serve(
      chatUrl,
      page(
        `<iframe src="${serviceOrigin}/frame"></iframe><iframe src="${otherOrigin}/frame"></iframe>`,
      ),
    );
    // The frame at the service origin is expected to stay empty as well, so a matching origin is
    // not enough inside a frame.
    h.serve(`${serviceOrigin}/frame`, page());
    h.serve(`${otherOrigin}/frame`, page());
    h.serve(`${otherOrigin}/customer/chat`, page());
    await h.open(chatUrl);
    const frames = h.page.frames().filter((f) => f !== h.page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      await h.runPageScript(frame);
      expect(await frame.evaluate(installed)).toEqual(nothing);
      // Both triggers would post a message if listeners existed: BACK_RESULT for the back press
      // and DIAGNOSTIC for the uncaught error. The error is thrown by the appended script, so it
      // does not make evaluate fail.
      await frame.evaluate(
        `window.dispatchEvent(new Event('tivro:rn-back'));
         document.documentElement.appendChild(document.createElement('script')).textContent = 'throw new Error("x")'; 0`,
      );
    }
    await h.open(`${otherOrigin}/customer/chat`);
    expect(await inPage(h, installed)).toEqual(nothing);
    await h.dispatch('tivro:rn-back');
    await h.settle();
    expect(featureTraffic(h)).toEqual([]);
  });

  // The last column says whether ids should carry a real time. A throwing clock and one that gives
  // 1.5 both lead to the stamp 0, while installation goes on.
  it.each([
    ['a working clock', '', true],
    ['a clock that throws', 'Date.now = () => { throw new Error("no clock"); };', false],
    ['a clock that gives fractions', 'Date.now = () => 1.5;', false],
  ])('installs everything on a page with %s, and its requests work', async (_case, site, timed) => {
    h = await openChat(browser(), { script: `${site}\n${composePageScript(defaultFacts)}` });
    expect(await inPage(h, installed)).toEqual(everything);
    expect(await inPage(h, "'__tivroMediaPreflight' in window")).toBe(true);
    // Taken from performance, since Date.now may throw here. The tolerance of 600000 ms, ten
    // minutes, still tells a real time from the fallback 0.
    const time = await inPage<number>(h, 'Math.round(performance.timeOrigin + performance.now())');
    const near = (stamp: number) => Math.abs(stamp - time) < 600000;

    await inPage(
      h,
      `TivroPermissions.onmessage = __fb.record('m'); TivroPermissions.postMessage('{}')`,
    );
    const { id } = await nextData(h, 'PERMISSIONS');
    expect(id).toMatch(requestIdRule);
    // The part before the first hyphen is a base 36 number: 'rs' would be 27 * 36 + 28 = 1000.
    const stamp = parseInt(String(id).split('-')[0]!, 36);
    expect(timed ? near(stamp) : stamp === 0).toBe(true);
    await answerId(h, id, true);
    await h.settle();
    expect(await pageCalls(h)).toEqual([['m', { data: '{"granted":true}' }]]);

    // A clock the site breaks after the script ran does not reach the ids.
    await inPage(
      h,
      'Date.now = () => { throw new Error("no clock"); }; TivroCallAlerts.status(); 0',
    );
    const [status] = h.messagesOf('TIVRO_CALL_ALERTS');
    // Alert ids hold the stamp in decimal digits, not base 36. If the pattern does not match,
    // Number(undefined) is NaN, which fails both comparisons.
    const alertStamp = Number(/^call-alerts-(\d+)-/.exec(String(status?.id))?.[1]);
    expect(timed ? near(alertStamp) : alertStamp === 0).toBe(true);
  });

  it('installs what the page allows when it refuses some interfaces', async () => {
    // Each statement blocks one replacement: the read-only Notification cannot be redefined, a
    // frozen object takes no new own property, and the non-configurable contacts keeps the site's
    // value.
    const lockDown = `Object.defineProperty(window, 'Notification', { value: window.Notification, writable: false, configurable: false });
      Object.freeze(navigator.geolocation);
      Object.defineProperty(navigator, 'contacts', { value: 'site', configurable: false });`;
    h = await PageHarness.create(browser(), {
      script: `${lockDown}\n${composePageScript(defaultFacts)}`,
    });
    h.serve(chatUrl, page());
    const errors: string[] = [];
    // The listener must be on before the page opens, or errors thrown while the script installs
    // would be missed.
    h.page.on('pageerror', (e) => errors.push(e.message));
    await h.open(chatUrl);
    expect(errors).toEqual([]);
    // picker stays true because the probe just sees that navigator has its own contacts property;
    // here that is the site's text, as the last check shows.
    expect(await inPage(h, installed)).toEqual({
      ...everything,
      picker: true,
      geolocation: false,
      notification: false,
    });
    expect(await inPage(h, 'navigator.contacts')).toBe('site');
  });
});

describe('TivroScreen', () => {
  it('posts the parsed record unchanged and ignores what does not parse', async () => {
    h = await openChat(browser());
    const record = {
      id: 'c0ffee00-0000-4000-8000-000000000001',
      type: 'candidate',
      candidate: { sdpMid: '0' },
    };
    // The first four are dropped: broken JSON, two values that parse but are no record, and no
    // text. The last is encoded twice, into JSON and then into a source literal.
    for (const text of [
      `'{'`,
      `'null'`,
      `'[]'`,
      `undefined`,
      JSON.stringify(JSON.stringify(record)),
    ]) {
      expect(await inPage(h, `TivroScreen.postMessage(${text}), 'ok'`)).toBe('ok');
    }
    await h.settle();
    // The caller's id comes through here, whereas TivroPermissions and its like put in a request
    // id of their own.
    expect(dataOf(h, 'SCREEN')).toEqual([record]);
    expect(featureTraffic(h)).toEqual(['SCREEN']);
  });
});
