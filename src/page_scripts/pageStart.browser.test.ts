// The page script at the phone's timing: the Android control evaluates its
// first run when the page starts, so the site's own first scripts and markup
// may come before it. The same install, composition and second-run cases run
// in both orders; the cases after them build what a late first run meets.
import type { PageScriptFacts } from './facts';
import { contexts, noCall, openCallSite } from './testing/fixtures/calls/callSite';
import {
  browserForFile,
  defaultFacts,
  json,
  page,
  PageHarness,
  serviceOrigin,
  type HarnessOptions,
} from './testing';

/**
 * Serves a chat page in a real browser, lets the harness run the page script at a chosen moment,
 * and checks what the page ends up with and what it posted to the app. Most tests go through
 * `openChat`, which builds a new harness, opens the page and waits for it to settle; `inPage` then
 * reads page state and `sent` counts posted messages. Both work on the shared `h`, so a test has
 * to open a page before using them.
 */
const browser = browserForFile();
let h: PageHarness;
let pageErrors: Error[];
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

// The site's own first head script, as the README tells a site to write it:
// use the page API now if it is there, else once it is ready.
const siteHead =
  '<meta name="csrf-token" content="t"><script>' +
  'window.__siteUses = 0;' +
  'function useApi() { if (typeof TivroPermissions === "object") window.__siteUses += 1; }' +
  'if (window.TivroPermissions) useApi();' +
  'else window.addEventListener("tivro:page-api-ready", useApi, { once: true });' +
  '</script>';

/**
 * `readyWatch` goes ahead of the test's own `beforeScript` entries, so its listener is in place
 * before the code under test can fire the event. The error listener and both routes are set before
 * `open`, because the load itself already needs them.
 */
async function openChat(options: HarnessOptions, body = '', head = siteHead): Promise<void> {
  h = await PageHarness.create(browser(), {
    ...options,
    beforeScript: [readyWatch, ...(options.beforeScript ?? [])],
  });
  pageErrors = [];
  h.page.on('pageerror', (error) => pageErrors.push(error));
  h.serve(chatUrl, page(body, head)).serve(`${chatUrl}/profile`, json({ id: 7 }));
  await h.open(chatUrl);
  await h.settle();
}

/**
 * A promise from the expression is awaited, which the `getUserMedia` case relies on. `T` is only a
 * cast; nothing checks the value that comes back.
 */
const inPage = <T>(expression: string): Promise<T> => h.page.evaluate(expression) as Promise<T>;
const sent = (type: string) => h.messagesOf(type).length;

/**
 * The order matters: `readyWatch` and `without` both filter this list, and `toEqual` compares the
 * results position by position.
 */
const allGlobals = [
  'TivroAudioRoute',
  'TivroCallAlerts',
  'TivroContacts',
  'TivroFiles',
  'TivroGoogleAuth',
  'TivroIncomingCall',
  'TivroLocation',
  'TivroPermissions',
  'TivroScreen',
  'TivroSounds',
];
const without = (...names: string[]) => allGlobals.filter((name) => !names.includes(name));

// Counts the ready event from the very start of the document, with the
// page globals each one found.
const readyWatch = `window.__readySeen = [];
window.addEventListener('tivro:page-api-ready', function () {
  window.__readySeen.push(${JSON.stringify(allGlobals)}.filter(function (name) { return name in window; }));
});`;

/**
 * Each row holds a name, the facts that differ from the defaults, and the globals expected to
 * remain. The second row, for example, removes four of the ten names and expects the other six.
 */
const compositions: [string, Partial<PageScriptFacts>, string[]][] = [
  ['every module', {}, allGlobals],
  [
    'no sounds, audio route or push module',
    { deviceSounds: false, callAlertStatus: false, audioRoute: false, push: false },
    without('TivroSounds', 'TivroIncomingCall', 'TivroCallAlerts', 'TivroAudioRoute'),
  ],
  [
    'no web features module',
    { webFeatures: false, fileSave: false, playRelease: false },
    without('TivroFiles', 'TivroScreen'),
  ],
];

describe.each(['document-start', 'page-start'] as const)('first run at %s', (injection) => {
  it.each(compositions)(
    'with %s installs once, says so once, and a second run changes nothing',
    async (_case, facts, globals) => {
      await openChat({ injection, facts });
      // The nested list checks two things at once: the event fired a single time, and by then the
      // expected globals were already on `window`.
      expect(await inPage('window.__readySeen')).toEqual([globals]);
      expect(await inPage('window.__siteUses')).toBe(1);
      for (const type of ['SHORTS_PRESENTATION', 'TIVRO_CALL_CONTEXT', 'CALL_SETTINGS_CHECK']) {
        // The type is part of the compared pair so that a failure shows which message had the
        // wrong count.
        expect([type, sent(type)]).toEqual([type, 1]);
      }
      // `every` also passes on an empty list; the counts above make sure there are messages to
      // check.
      expect(h.messages.every(({ message }) => message?.bridgeKey === defaultFacts.bridgeKey)).toBe(
        true,
      );
      expect(await inPage('document.documentElement.getAttribute("data-tivro-app-zoom")')).toBe(
        'locked',
      );

      // Comparing the total, not single types, catches a second run that posts a message of any
      // kind.
      const posted = h.messages.length;
      await h.runPageScript();
      await h.settle();
      expect(h.messages).toHaveLength(posted);
      expect(await inPage('window.__readySeen.length')).toBe(1);
      expect(pageErrors).toEqual([]);
    },
  );

  it('installs at the second run the zoom lock the first could not, and says ready once', async () => {
    await openChat({ injection, channel: 'afterLoad' });
    expect(await inPage('document.documentElement.getAttribute("data-tivro-app-zoom")')).toBe(
      'locked',
    );
    expect(await inPage('window.__readySeen.length')).toBe(1);
  });
});

describe('what a late first run meets', () => {
  // The exact counts catch both a lost and a doubled message, and keep the `every` below from
  // passing on no messages.
  const expectEveryPieceHeard = () => {
    expect([sent('SHORTS_PRESENTATION'), sent('TIVRO_CALL_CONTEXT')]).toEqual([1, 1]);
    expect(h.messages.every(({ message }) => message?.bridgeKey === defaultFacts.bridgeKey)).toBe(
      true,
    );
  };

  it("replaces a post function of the site's own, so every piece reaches the app", async () => {
    const site = `window.__tivroNativePost = function () { window.__siteCalls = (window.__siteCalls || 0) + 1; };`;
    await openChat({ injection: 'page-start', beforeScript: [site] });
    expectEveryPieceHeard();
    // Posts once more after installation, so the test covers later calls as well as the messages
    // sent at start.
    await inPage(
      `TivroPermissions.postMessage(JSON.stringify({ id: 'p', permissions: ['camera'] }))`,
    );
    await h.waitForMessage('PERMISSIONS');
    // The counter is created by the first call to the site's function, so `undefined` means it
    // never ran.
    expect(await inPage('window.__siteCalls')).toBeUndefined();
    expect(sent('DIAGNOSTIC')).toBe(0);
  });

  it('tells the app once when the site made its own post function permanent', async () => {
    // Neither assignment nor `defineProperty` can replace such a property, and its empty body
    // swallows whatever is posted through it.
    const site = `Object.defineProperty(window, '__tivroNativePost', { value: function () {}, writable: false, configurable: false });`;
    await openChat({ injection: 'page-start', beforeScript: [site] });
    await h.runPageScript();
    await h.settle();
    // Comparing the whole list shows that no other message goes out, and that the second run does
    // not repeat the diagnostic.
    expect(h.messages.map(({ message }) => message)).toEqual([
      {
        type: 'DIAGNOSTIC',
        data: { name: 'WebNativePostTaken' },
        bridgeKey: defaultFacts.bridgeKey,
      },
    ]);
  });

  it.each([
    ['kept a reference to', 'window.__held = window.ReactNativeWebView.postMessage;'],
    [
      'wrapped',
      `var own = window.ReactNativeWebView.postMessage;
       window.ReactNativeWebView.postMessage = function (text) {
         window.__wrapped = (window.__wrapped || 0) + 1; return own.call(this, text);
       };`,
    ],
  ])('posts through the web view channel the site %s', async (_case, site) => {
    await openChat({ injection: 'page-start', beforeScript: [site] });
    expectEveryPieceHeard();
  });

  it('reports a call whose dialog was ringing before the first run, and follows it', async () => {
    h = await openCallSite(browser(), {
      injection: 'after-parse',
      // Rings as the document finishes parsing, after the site's script and before the first run.
      body: `<script>document.addEventListener('readystatechange', function () {
        if (document.readyState === 'interactive') __site.ring(5, { name: 'Ada' });
      });</script>`,
    });
    await inPage('__site.accept()');
    await h.settle();
    const ringing = {
      ...noCall,
      kind: 'voice',
      callId: 5,
      active: true,
      incoming: true,
      name: 'Ada',
    };
    // The first context is already the ringing call, not an empty one. Accepting turns `incoming`
    // off and `accepted` on; later contexts, such as a change of connection state, are left out by
    // the slice.
    expect(contexts(h).slice(0, 2)).toEqual([
      ringing,
      { ...ringing, incoming: false, accepted: true },
    ]);
  });

  it('preflights through a getUserMedia wrapper the site put in place first', async () => {
    const site = `var devices = navigator.mediaDevices, own = devices.getUserMedia.bind(devices);
      devices.getUserMedia = function (constraints) {
        window.__siteWrapper = (window.__siteWrapper || 0) + 1; return own(constraints);
      };`;
    await openChat({ injection: 'page-start', beforeScript: [site] });
    // Registered before the call so that the request finds its answer; the answer carries the
    // request's own id.
    h.answer('TIVRO_MEDIA_PERMISSION', (m) => ({
      event: 'tivro:native-permission-result',
      detail: { id: m.id, allowed: true },
    }));
    const tracks = await inPage(
      'navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().length)',
    );
    // One audio track, one pass through the site's wrapper and one permission request: the wrapper
    // still runs, and the app is asked once.
    expect([tracks, await inPage('window.__siteWrapper'), sent('TIVRO_MEDIA_PERMISSION')]).toEqual([
      1, 1, 1,
    ]);
  });

  describe('on a phone screen', () => {
    // `isMobile` makes the browser honour the viewport meta tag, which this case depends on.
    const phone = {
      viewport: { width: 400, height: 800 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    };

    it('locks the zoom of a page already laid out at the site’s zoomable scale', async () => {
      // At scale 0.5 a layout width of 800 fills the 400 wide screen, and the maximum of 5 would
      // allow the zoom tried below.
      const zoomable = 'width=800, initial-scale=0.5, maximum-scale=5, user-scalable=yes';
      await openChat(
        { injection: 'after-parse', contextOptions: phone },
        // Laid out (and its scale set) by the site before the first run.
        `<div style="width:1600px;height:2000px"></div><script>window.__laidOut = document.documentElement.clientWidth;</script>`,
        `<meta name="viewport" content="${zoomable}">`,
      );
      const cdp = await h.context.newCDPSession(h.page);
      // Rounds to two decimals so that floating point noise cannot fail the comparison.
      const scale = () => inPage<number>('Math.round(visualViewport.scale * 100) / 100');
      // Read before the zoom attempt, to tell a scale that was reset from a zoom that was refused.
      const seen = [await inPage('document.documentElement.clientWidth'), await scale()];
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 5 });
      seen.push(await scale());
      await cdp.detach();
      // The site's layout was 800 wide; after the first run it is 400 at scale 1, and asking for
      // scale 5 leaves it at 1.
      expect([await inPage('window.__laidOut'), ...seen]).toEqual([800, 400, 1, 1]);
    });
  });
});
