/*
 * Runs `PlaywrightWebView` against pages served from in-memory fixtures and checks the order and
 * content of what it reports to its callbacks. `open` builds a new browser context, routes its
 * requests to the fixtures, and attaches a view whose callbacks append to the shared `reports`
 * list. A test then loads or clicks, waits with `loaded` or `settled`, and compares the list or
 * the page's address. `context`, `view`, `reports` and `allow` are shared by the file and replaced
 * on each `open`, so `open` has to come first in a test.
 */
import type { BrowserContext } from 'playwright-core';
import {
  browserForFile,
  otherOrigin,
  page as pageFixture,
  serviceOrigin,
} from '../src/page_scripts/testing';
import type { FixtureResponse } from '../src/page_scripts/testing';
import { PlaywrightWebView, type PlaywrightWebViewOptions, type WebViewCallbacks } from './index';

const browser = browserForFile();
const chatUrl = `${serviceOrigin}/customer/chat`;

let context: BrowserContext;
let view: PlaywrightWebView;
/** Every report, by callback: [name, url, loading]. */
let reports: [string, unknown, unknown][];
/**
 * The callback looks this up at the moment it is asked, so a test can load its first page and then
 * assign a refusing function for what follows.
 */
let allow: (url: string) => boolean;

// The optional call covers a test that fails before `open` has made any context.
afterEach(() => context?.close());

async function open(
  fixtures: Record<string, FixtureResponse | (() => Promise<never>)>,
  options: Partial<PlaywrightWebViewOptions> = {},
): Promise<void> {
  reports = [];
  allow = () => true;
  // Requests handled by a service worker would not reach the route below, so workers are blocked.
  context = await browser().newContext({ serviceWorkers: 'block' });
  // Later routes take precedence over earlier ones in Playwright, so a test can add a narrower
  // route after `open` and still leave the rest to this one.
  await context.route('**/*', async (route) => {
    const url = new globalThis.URL(route.request().url());
    // The key is origin plus path, so a query string plays no part in choosing the fixture.
    const fixture = fixtures[url.origin + url.pathname];
    // A function only marks an address as unreachable: it is never called, and the request fails
    // as a refused connection.
    if (typeof fixture === 'function') return route.abort('connectionrefused');
    return route.fulfill(fixture ?? { status: 404, body: 'none' });
  });
  const record =
    (name: keyof WebViewCallbacks) =>
    (event: unknown): void => {
      // Takes the fields from `nativeEvent` when there is one; the load request passed to the hook
      // carries them directly.
      const report = (event as { nativeEvent?: Record<string, unknown> }).nativeEvent ?? event;
      reports.push([
        name,
        (report as { url?: unknown }).url,
        (report as { loading?: unknown }).loading,
      ]);
    };
  const callbacks: WebViewCallbacks = {
    onShouldStartLoadWithRequest: (request) => {
      // Recorded before the answer is given, so a refused load still leaves its report.
      record('onShouldStartLoadWithRequest')(request);
      return allow(request.url);
    },
    onLoadStart: record('onLoadStart'),
    onLoadEnd: record('onLoadEnd'),
    onHttpError: record('onHttpError'),
    onError: record('onError'),
    // Puts the message text in the third slot, where the other reports hold `loading`.
    onMessage: (event) =>
      reports.push(['onMessage', event.nativeEvent.url, event.nativeEvent.data]),
    onOpenWindow: (event) => reports.push(['onOpenWindow', event.nativeEvent.targetUrl, undefined]),
  };
  view = await PlaywrightWebView.attach(await context.newPage(), { callbacks, ...options });
}

/**
 * Used where no particular report can be awaited, such as to show that nothing more happens. Each
 * of the three rounds lets 20 ms pass in the page and then waits for the view, so work set off by
 * one round is met by the next. A navigation can destroy the page's script context during the
 * wait, and that rejection is ignored.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await view.page
      .evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)))
      .catch(() => undefined);
    await view.idle();
  }
}

/**
 * `count` is the total of load ends since `open`, not since the last call: after a first
 * `loaded(1)`, the next load is awaited with `loaded(2)`. There is no limit of its own, so a load
 * that never ends runs into the test runner's timeout.
 */
async function loaded(count: number): Promise<void> {
  for (;;) {
    await view.idle();
    if (reports.filter(([name]) => name === 'onLoadEnd').length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the Playwright web view', () => {
  it('reports a load as the Android control does, and a same-document navigation as not loading', async () => {
    await open({
      [chatUrl]: pageFixture('<a id="next" href="/customer/chat/next">n</a>'),
      [`${chatUrl}/next`]: pageFixture('next'),
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    // Changes the address without a new document, so the list below has a load start with
    // `loading` false and no load end for it.
    await view.page.evaluate(() => history.pushState(null, '', '/customer/chat#thread-2'));
    await settled();
    await view.page.click('#next');
    await loaded(2);
    expect(reports).toEqual([
      ['onLoadStart', chatUrl, true],
      ['onLoadEnd', chatUrl, false],
      ['onLoadStart', `${chatUrl}#thread-2`, false],
      ['onShouldStartLoadWithRequest', `${chatUrl}/next`, true],
      ['onLoadStart', `${chatUrl}/next`, true],
      ['onLoadEnd', `${chatUrl}/next`, false],
    ]);
  });

  it('keeps a refused load out of the view without an error', async () => {
    await open({
      [chatUrl]: pageFixture(`<a id="away" href="${otherOrigin}/x">x</a>`),
      [`${otherOrigin}/x`]: pageFixture('x'),
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    allow = () => false;
    await view.page.click('#away');
    await settled();
    // The first two reports are the start and end of the chat page's own load.
    expect(reports.slice(2)).toEqual([['onShouldStartLoadWithRequest', `${otherOrigin}/x`, true]]);
    expect(view.page.url()).toBe(chatUrl);
  });

  it('lets a form post load without asking the load hook, and asks for the same address as a link', async () => {
    await open({
      [chatUrl]: pageFixture(
        `<form method="post" action="${otherOrigin}/x"><button id="post">post</button></form>` +
          `<a id="away" href="${otherOrigin}/x">x</a>`,
      ),
      [`${otherOrigin}/x`]: pageFixture('x'),
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    // Stays in force for both clicks: the link proves that the hook refuses this address, so the
    // post that gets through afterwards cannot have asked it.
    allow = () => false;
    await view.page.click('#away');
    await settled();
    expect(view.page.url()).toBe(chatUrl);
    await view.page.click('#post');
    await loaded(2);
    expect(reports.filter(([name]) => name === 'onShouldStartLoadWithRequest')).toEqual([
      ['onShouldStartLoadWithRequest', `${otherOrigin}/x`, true],
    ]);
    expect(view.page.url()).toBe(`${otherOrigin}/x`);
  });

  it('stops the navigation under way, and never the load asked for after the stop', async () => {
    await open({
      [chatUrl]: pageFixture(`<form method="post" action="${otherOrigin}/held"></form>`),
      // Posts away while it is still parsing, as a stop landing late would catch it.
      [`${serviceOrigin}/b`]: pageFixture(
        `<form method="post" action="${otherOrigin}/x"></form><script>document.forms[0].submit()</script>`,
      ),
      [`${otherOrigin}/x`]: pageFixture('x'),
    });
    let held!: () => void;
    const posted = new Promise<void>((resolve) => (held = resolve));
    // Never answers the request, which keeps the navigation pending; `held` tells the test that
    // the request has really gone out before it calls stop.
    await context.route(`${otherOrigin}/held`, () => held());
    await view.load({ uri: chatUrl });
    await loaded(1);
    await view.page.evaluate(() => document.forms[0]!.submit());
    await posted;
    view.stopLoading();
    await settled();
    expect(view.page.url()).toBe(chatUrl);
    expect(reports.filter(([name]) => name === 'onError')).toEqual([]);

    // Nothing is under way here, so a stop that took effect late would hit the load on the next
    // line or the post that page makes.
    view.stopLoading();
    await view.load({ uri: `${serviceOrigin}/b` });
    // Three loads start but two ends are enough: the second page posts away while parsing, and the
    // address check below needs the end of the page it posts to.
    await loaded(2);
    expect(reports.filter(([name]) => name === 'onLoadStart').map(([, url]) => url)).toEqual([
      chatUrl,
      `${serviceOrigin}/b`,
      `${otherOrigin}/x`,
    ]);
    expect(view.page.url()).toBe(`${otherOrigin}/x`);
  });

  it('reports an HTTP error of the page before its load start, and none for a picture', async () => {
    // The picture has no fixture and gets a 404 from the catch-all route, yet only the page's own
    // 503 may appear in the reports.
    await open({
      [chatUrl]: { ...pageFixture('<img src="/missing.png">'), status: 503 },
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    await settled();
    expect(reports).toEqual([
      ['onHttpError', chatUrl, true],
      ['onLoadStart', chatUrl, true],
      ['onLoadEnd', chatUrl, false],
    ]);
  });

  it('reports a failed load as load end, then error, then the error page as not loading', async () => {
    await open({ [chatUrl]: async () => Promise.reject(new Error('down')) });
    await view.load({ uri: chatUrl });
    // `loaded(1)` could return too early here, as the load end is the first of the three reports.
    await settled();
    expect(reports).toEqual([
      ['onLoadEnd', chatUrl, false],
      ['onError', chatUrl, false],
      ['onLoadStart', chatUrl, false],
    ]);
  });

  it('injects the scripts in the main frame only, before the content and after the load', async () => {
    // Appends to an array, so a script that ran twice would show up as an extra entry. The suffix
    // tells whether the body existed yet: `before:nobody` means the script ran ahead of the
    // content.
    const mark = (when: string) =>
      `(window.__runs = window.__runs || []).push(${JSON.stringify(when)} + ':' + (document.body ? 'body' : 'nobody'));`;
    await open(
      {
        [chatUrl]: pageFixture(
          `<iframe src="${serviceOrigin}/frame"></iframe><iframe src="${otherOrigin}/frame"></iframe>`,
        ),
        [`${serviceOrigin}/frame`]: pageFixture('f'),
        [`${otherOrigin}/frame`]: pageFixture('f'),
      },
      {
        injectedJavaScriptBeforeContentLoaded: mark('before'),
        injectedJavaScript: mark('after'),
        injection: 'document-start',
      },
    );
    await view.load({ uri: chatUrl });
    await loaded(1);
    const frames = view.page.frames();
    expect(frames).toHaveLength(3);
    expect(await frames[0]!.evaluate('window.__runs')).toEqual(['before:nobody', 'after:body']);
    // Covers one frame of the page's own origin and one of another, so sharing the origin is not
    // enough to get the scripts.
    for (const frame of frames.slice(1))
      expect(await frame.evaluate('window.__runs')).toBeUndefined();

    view.injectJavaScript('window.__injected = 1; true;');
    // The injection returns nothing to await, so the test polls the main frame for its effect
    // before looking at a child frame.
    await view.page.waitForFunction('window.__injected === 1');
    expect(await frames[1]!.evaluate('window.__injected')).toBeUndefined();
  });

  it.each([
    ['after the head script, as the control runs it', 'page-start' as const, 'undefined'],
    ['before any script', 'document-start' as const, 'object'],
  ])('runs the before-content script %s', async (_when, injection, seenByHead) => {
    // The head script holds the page in a synchronous request; the page-start
    // run is sent only once that request shows the script has started.
    let started!: () => void;
    const headStarted = new Promise<void>((resolve) => (started = resolve));
    const head =
      "<script>var x = new XMLHttpRequest(); x.open('GET', '/started', false); x.send();" +
      'window.__headSaw = typeof window.__pageApi;</script>';
    await open(
      { [chatUrl]: pageFixture('chat', head) },
      {
        injectedJavaScriptBeforeContentLoaded: 'window.__pageApi = {};',
        injection,
        pageStartHops: () => headStarted,
      },
    );
    // The head script stays blocked until this answers, so `started` fires while it is still
    // running. With `page-start`, the API is therefore missing when the head script looks
    // (`undefined`) but present once the page has loaded (`object`).
    await context.route(`${serviceOrigin}/started`, (route) => {
      started();
      return route.fulfill({ body: 'ok' });
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    expect(await view.page.evaluate('[window.__headSaw, typeof window.__pageApi]')).toEqual([
      seenByHead,
      'object',
    ]);
  });

  // The framed post tells the two modes apart: by default it carries the frame's own origin, while
  // with `mainFrameUrl` it carries the chat page's address although another origin posted it.
  it.each([
    ['origin', undefined, serviceOrigin, otherOrigin],
    ['page address', 'mainFrameUrl' as const, chatUrl, chatUrl],
  ])('reports each message with the posting %s', async (_name, messageAddress, top, framed) => {
    await open(
      {
        [chatUrl]: pageFixture(`<iframe src="${otherOrigin}/frame"></iframe>`),
        [`${otherOrigin}/frame`]: pageFixture('f'),
      },
      { messageAddress },
    );
    await view.load({ uri: chatUrl });
    await loaded(1);
    // Playwright sends this function to the page as source text, so it can use only its argument
    // and the page's globals, nothing from the test's scope.
    const post = (text: string) =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: unknown): void } }
      ).ReactNativeWebView.postMessage(text);
    await view.page.evaluate(post, 'top');
    await view.page.frames()[1]!.evaluate(post, 'framed');
    await settled();
    expect(reports.filter(([name]) => name === 'onMessage')).toEqual([
      ['onMessage', top, 'top'],
      ['onMessage', framed, 'framed'],
    ]);
  });

  it('hands a new window to its hook and never opens it', async () => {
    await open({
      [chatUrl]: pageFixture(`<a id="w" target="_blank" href="${serviceOrigin}/elsewhere">w</a>`),
      [`${serviceOrigin}/elsewhere`]: pageFixture('x'),
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    await view.page.click('#w');
    // No load end follows a new window, so the wait is for the hook's own report.
    for (;;) {
      await view.idle();
      if (reports.some(([name]) => name === 'onOpenWindow')) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(reports.slice(2)).toEqual([['onOpenWindow', `${serviceOrigin}/elsewhere`, undefined]]);
    await settled();
    // Counted after settling, so that a window opened late would still be seen.
    expect(context.pages().length).toBe(1);
  });

  it('goes back and reloads without asking the load hook, and sends request headers', async () => {
    const seen: string[] = [];
    await open({ [chatUrl]: pageFixture('a'), [`${serviceOrigin}/b`]: pageFixture('b') });
    await context.route(`${serviceOrigin}/b`, (route) => {
      // Header names arrive in lower case, and the empty string makes a request without the header
      // visible in the list. `fallback` then passes the request on to the fixtures route.
      seen.push(route.request().headers()['x-bridge'] ?? '');
      return route.fallback();
    });
    await view.load({ uri: chatUrl });
    await loaded(1);
    await view.load({ uri: `${serviceOrigin}/b`, headers: { 'X-Bridge': 'one' } });
    await loaded(2);
    view.goBack();
    await loaded(3);
    view.reload();
    await loaded(4);
    // Holds for the two `load` calls as well, not just for going back and reloading.
    expect(reports.filter(([name]) => name === 'onShouldStartLoadWithRequest')).toEqual([]);
    expect(reports.filter(([name]) => name === 'onLoadEnd').map(([, url]) => url)).toEqual([
      chatUrl,
      `${serviceOrigin}/b`,
      chatUrl,
      chatUrl,
    ]);
    // A single entry, since going back returns to the chat page and the reload repeats that page,
    // not the one with the header.
    expect(seen).toEqual(['one']);
  });
});
