/*
 * Drives a ChatHostController the way a web view would, by calling its report handlers directly,
 * with nothing rendered. The helpers build it over a fake platform, start it and attach a fake web
 * view. The tests then read the results from the snapshot, the page state, the injected scripts
 * and a log of native calls. Time and the first address are also under the tests' control, so
 * start-up, time-outs and late answers can be put in an exact order.
 */
import { ChatHostController } from './chatHostController';
import {
  FakeWebView,
  fakeNatives,
  fakePlatform,
  type CallLog,
} from '../platform/testing/fakePlatform';
import { fakeHost } from './testing/fakeHost';
import { settle } from '../platform/testing/manualClock';

const chatUrl = 'https://chat.tivro.example/customer/chat';

/**
 * Two of these modules answer with a rejected promise, so the tests that use them also run the
 * controller against native calls that fail after they were made. The calls themselves still land
 * in the log in order.
 */
function allModules(log: CallLog) {
  return fakeNatives(
    {
      TivroWebFeatures: { closePage: () => undefined, media: () => undefined },
      TivroAudioRoute: { stop: () => Promise.reject(new Error('route busy')) },
      TivroDeviceSounds: { stop: () => undefined },
      TivroDiagnostics: { record: () => Promise.reject(new Error('disk full')) },
    },
    log,
  ).registry;
}

/**
 * A test that passes its own natives gets a log holding just the onShortsChange calls, unless it
 * gave its registry a log of its own. The default for statusTop replaces undefined alone, so 0 and
 * NaN reach the controller as given.
 */
function setUp({
  natives,
  statusTop = 24,
}: { natives?: ReturnType<typeof allModules>; statusTop?: number } = {}) {
  const log: CallLog = [];
  const platform = fakePlatform(natives ?? allModules(log));
  const controller = new ChatHostController(fakeHost(platform));
  const webView = new FakeWebView();
  controller.setProps({
    statusTop,
    onShortsChange: (active) => log.push(['onShortsChange', active]),
  });
  // Props are set before start, the same order the screen's effects keep, so start already sees
  // the first props.
  const stop = controller.start();
  controller.attachWebView(webView);
  return { controller, webView, log, platform, stop };
}

/** Brings the screen to a loaded trusted page. */
function loadPage(controller: ChatHostController, url = chatUrl) {
  // The order is that of a real load: start resets the page state, the navigation report stores
  // the address, and load end acts on that address.
  controller.onLoadStart({ nativeEvent: { url } });
  controller.onNavigationStateChange({ url, canGoBack: true });
  controller.onLoadEnd({ nativeEvent: { url } });
}

describe('runInPage', () => {
  // Three conditions are tried in turn: no address yet, an address on another host, and a trusted
  // address with the view detached. Just 'c();' gets through, so the count stays at 1 after
  // 'd();'.
  it('reaches only a trusted page that the web view shows', () => {
    const { controller, webView } = setUp();
    controller.runInPage('a();');
    expect(webView.injected).toEqual([]);

    controller.onNavigationStateChange({ url: 'https://other.example/', canGoBack: false });
    controller.runInPage('b();');
    expect(webView.injected).toEqual([]);

    controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
    controller.runInPage('c();');
    expect(webView.injected).toHaveLength(1);
    expect(webView.injected[0]).toContain('\nc();\n');
    expect(webView.injected[0]).toMatch(/true;$/);

    controller.attachWebView(null);
    controller.runInPage('d();');
    expect(webView.injected).toHaveLength(1);
  });

  it('judges each reported address once; runInPage reads the stored verdict', () => {
    // The spy replaces the function on the module's exports object. The controller has to look it
    // up there at call time for its calls to be counted.
    const judge = jest.spyOn(
      require('../url/trusted') as typeof import('../url/trusted'),
      'trusted',
    );
    try {
      const { controller, webView } = setUp();
      // Setup may already have judged an address, so the count starts from zero here. Load start
      // and navigation then report the same address, which must cost one call between them, and
      // the five runInPage calls must add none.
      judge.mockClear();
      controller.onLoadStart({ nativeEvent: { url: chatUrl, loading: true } });
      controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
      for (let i = 0; i < 5; i += 1) controller.runInPage('x();');
      expect(judge).toHaveBeenCalledTimes(1);
      expect(webView.injected).toHaveLength(5);
      expect(controller.page.currentTrusted).toBe(true);
    } finally {
      judge.mockRestore();
    }
  });

  // The function is read before the view is attached and compared afterwards, so code that holds
  // on to runInPage keeps a working reference across view and address changes.
  it('keeps one identity and survives a web view that throws', () => {
    const { controller } = setUp();
    const first = controller.runInPage;
    controller.attachWebView({
      injectJavaScript: () => {
        throw new Error('view gone');
      },
      reload: () => undefined,
      stopLoading: () => undefined,
      goBack: () => undefined,
    });
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
    expect(() => controller.runInPage('x();')).not.toThrow();
    expect(controller.runInPage).toBe(first);
  });
});

describe('the screen hooks', () => {
  const entry = { ticket: 'aa.bb.cc', registration_number: '7', nonce: 'n-1' };

  /** A screen whose update check and relay record what the screen does with them. */
  function hooked(throwing = false) {
    // One shared list collects the steps from the hooks, the link subscription, the timers, the
    // page scripts and the snapshot changes. That is what lets the tests check the order between
    // parts that know nothing of each other.
    const order: string[] = [];
    const platform = fakePlatform(
      fakeNatives({ TivroInstallReferrer: { pending: () => Promise.resolve(undefined) } }).registry,
    );
    const subscribe = platform.links.subscribe;
    platform.links.subscribe = (listener) => {
      order.push('first address');
      return subscribe(listener);
    };
    const setTimeout = platform.timers.setTimeout;
    platform.timers.setTimeout = (callback, ms) => {
      // The community sign-in timer is told apart by its length, 20000 ms. Other timers are passed
      // on without an entry.
      if (ms === 20000) order.push('community time-out');
      return setTimeout(callback, ms);
    };
    let checks = 0;
    const controller = new ChatHostController(
      fakeHost(platform, {
        hooks: {
          startUpdateCheck: (page) => {
            // Each start gets the next number, so after a restart the list shows which update
            // check was stopped and which one is asked to check.
            const id = (checks += 1);
            order.push(`update check ${id} (${page.hasCommunityEntry ? 'an entry' : 'no entry'})`);
            return {
              checkForUpdate: () => {
                order.push(`check ${id}`);
                if (throwing) throw new Error('update check broke');
              },
              stop: () => order.push(`stop update check ${id}`),
            };
          },
          relayNativeEvents: (page) => {
            order.push('relay');
            return {
              onPageReady: () => {
                order.push(
                  `page ready: loaded ${page.page.pageLoaded}, trusted ${page.page.currentTrusted}`,
                );
                if (throwing) throw new Error('relay broke');
              },
              stop: () => order.push('stop relay'),
            };
          },
        },
      }),
      { statusTop: 24 },
    );
    const webView = new FakeWebView();
    webView.injectJavaScript = () => order.push('status top');
    controller.attachWebView(webView);
    // Starts from the current value, so an entry is added when pageLoading changes and not on
    // other snapshot changes.
    let loading = controller.getSnapshot().pageLoading;
    controller.subscribe(() => {
      const { pageLoading } = controller.getSnapshot();
      if (pageLoading !== loading) order.push(`pageLoading ${pageLoading}`);
      loading = pageLoading;
    });
    return { controller, order, platform };
  }

  // A fresh screen already counts as loading, so load start adds no 'pageLoading true' entry. At
  // load end the page gets its inset first, then the snapshot is published, and then the hooks
  // run, which is why the relay sees loaded and trusted both true.
  it('start runs them in order, load end runs the page steps in order, and stop ends them', () => {
    const { controller, order } = hooked();
    const stop = controller.start();
    expect(order).toEqual(['first address', 'update check 1 (no entry)', 'relay']);

    order.length = 0;
    loadPage(controller);
    expect(order).toEqual([
      'status top',
      'pageLoading false',
      'page ready: loaded true, trusted true',
      'check 1',
    ]);

    // The hooks are stopped in the reverse of their start order. The load that follows may still
    // add page steps, so the filter looks for hook calls alone and must find none.
    order.length = 0;
    stop();
    expect(order).toEqual(['stop relay', 'stop update check 1']);
    loadPage(controller);
    expect(order.filter((step) => /^(check|page ready)/.test(step))).toEqual([]);
  });

  // The old update check is stopped before its successor starts, so two never run at once. The new
  // one sees the entry because the props are stored first. The list holds no relay step, which
  // shows that the relay was neither stopped nor started again.
  it('a new community entry restarts the update check; the relay stays wired', () => {
    const { controller, order } = hooked();
    controller.start();
    order.length = 0;
    controller.setProps({ statusTop: 24, communityEntry: entry });
    expect(order).toEqual([
      'community time-out',
      'stop update check 1',
      'update check 2 (an entry)',
    ]);
    loadPage(controller);
    expect(order.filter((step) => step.startsWith('check'))).toEqual(['check 2']);
  });

  // Both hooks throw here. 'check 1' still follows the relay's failure, so each call is guarded on
  // its own and one error can't cut the load-end sequence short.
  it('a failing hook leaves the screen and the hooks after it working', () => {
    const { controller, order } = hooked(true);
    controller.start();
    order.length = 0;
    expect(() => loadPage(controller)).not.toThrow();
    expect(order.slice(-2)).toEqual(['page ready: loaded true, trusted true', 'check 1']);
    expect(controller.getSnapshot().pageLoading).toBe(false);
  });
});

describe('status-top property', () => {
  // A fraction is kept as it is, while a negative number or NaN becomes 0px, so the page is handed
  // a usable CSS length in each case.
  it.each([
    [24, '24px'],
    [24.5, '24.5px'],
    [-3, '0px'],
    [0, '0px'],
    [Number.NaN, '0px'],
  ])('statusTop %p is written as %s at load end', (statusTop, css) => {
    const { controller, webView } = setUp({ statusTop });
    loadPage(controller);
    expect(webView.injected).toEqual([
      expect.stringContaining(
        `document.documentElement.style.setProperty("--tivro-native-status-top","${css}");`,
      ),
    ]);
  });

  // The repeated 24 adds no script. The change to 30 is written at once into the loaded page,
  // without waiting for another load end.
  it('is written again when the inset changes, and not when it stays', () => {
    const { controller, webView } = setUp();
    loadPage(controller);
    controller.setProps({ statusTop: 24 });
    controller.setProps({ statusTop: 30 });
    expect(webView.injected.map((s) => s.match(/"(\d+px)"/)?.[1])).toEqual(['24px', '30px']);
  });
});

describe('load lifecycle', () => {
  // The load error comes first so that load start has flags to clear: loadFailed and
  // connectionProblem are set by then. The generation is read after the error, so the expected
  // step of 1 belongs to load start alone. The route's stop rejects, yet the device sounds are
  // still stopped after it.
  it('load start resets the page and stops native media, sounds and route, in order', () => {
    const { controller, log } = setUp();
    loadPage(controller);
    controller.onLoadError({ nativeEvent: { url: chatUrl, code: -2 } });
    const generation = controller.page.pageGeneration;
    log.length = 0;

    controller.onLoadStart({ nativeEvent: { url: chatUrl, loading: true } });

    expect(log).toEqual([
      ['onShortsChange', false],
      ['TivroWebFeatures.closePage'],
      ['TivroAudioRoute.stop'],
      ['TivroDeviceSounds.stop', undefined],
    ]);
    expect(controller.page).toMatchObject({
      loadFailed: false,
      pageLoaded: false,
      mediaActive: false,
      pageGeneration: generation + 1,
    });
    expect(controller.getSnapshot()).toMatchObject({ pageLoading: true, connectionProblem: false });
  });

  // The reported address is compared with the current one, so a failing resource inside the page
  // doesn't cover a page that works. For the picture even the snapshot object stays the same,
  // which means subscribers have nothing to draw again.
  it('an HTTP error of a picture changes nothing; of the current address it shows the overlay', () => {
    const { controller, log } = setUp();
    controller.onLoadStart({});
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
    log.length = 0;
    const before = controller.getSnapshot();

    controller.onHttpError({ nativeEvent: { url: `${chatUrl}/avatar.png`, statusCode: 404 } });
    expect(controller.getSnapshot()).toBe(before);
    expect(controller.page.loadFailed).toBe(false);

    controller.onHttpError({ nativeEvent: { url: chatUrl, statusCode: 502 } });
    expect(controller.getSnapshot()).toMatchObject({ connectionProblem: true, pageLoading: false });
    expect(controller.page.loadFailed).toBe(true);
    expect(log).toEqual([]); // no shorts reset, no diagnostics
  });

  // The record holds a fixed code and operation. The description from the web view, here the
  // name-resolution error, isn't passed on to diagnostics.
  it('a load error resets the shorts look, shows the overlay and records it', () => {
    const { controller, log } = setUp();
    controller.onLoadStart({});
    log.length = 0;
    controller.onLoadError({
      nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    expect(log).toEqual([
      ['onShortsChange', false],
      [
        'TivroDiagnostics.record',
        { kind: 'handled_error', error_code: 'Error', operation: 'navigation' },
      ],
    ]);
    expect(controller.page.loadFailed).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ connectionProblem: true, pageLoading: false });
  });

  // This differs from a failed load: the page flags keep their values, and the overlay comes from
  // the lost renderer alone. Media and route are stopped here because a dead page can't stop them
  // itself.
  it('a lost renderer shows the overlay, records it, stops media and route, and Try again makes a new view', () => {
    const { controller, log, webView } = setUp();
    loadPage(controller);
    log.length = 0;
    controller.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    expect(log).toEqual([
      ['onShortsChange', false],
      [
        'TivroDiagnostics.record',
        { kind: 'handled_error', error_code: 'Error', operation: 'navigation' },
      ],
      ['TivroWebFeatures.media', false, false],
      ['TivroAudioRoute.stop'],
    ]);
    expect(controller.page).toMatchObject({ pageLoaded: true, loadFailed: false });
    expect(controller.getSnapshot().connectionProblem).toBe(true);

    // The dead view is never used again.
    controller.runInPage('x();');
    // The page had reported canGoBack true, so going back is refused because the view is dead and
    // not for lack of history. The one injected script is the inset from the earlier load.
    controller.goBack();
    expect(webView).toMatchObject({ injected: [expect.any(String)], backs: 0 });

    const before = controller.getSnapshot();
    controller.tryAgain();
    // Reloading needs a living view, so the instance number goes up by 1 instead, and the source
    // load with it. Once that is done runInPage works again, and the second script arrives.
    expect(webView.reloads).toBe(0);
    expect(controller.getSnapshot()).toMatchObject({
      connectionProblem: false,
      pageLoading: true,
      webViewInstance: before.webViewInstance + 1,
      sourceLoad: before.sourceLoad + 1,
      pageSource: { uri: chatUrl },
    });
    controller.runInPage('y();');
    expect(webView.injected).toHaveLength(2);
  });

  // The overlay goes away on the tap itself, before any load start is reported. The second error
  // must bring it back, so hiding it can't be a lasting dismissal.
  it('Try again after a failed load hides the overlay, reloads, and a second failure shows it again', () => {
    const { controller, webView } = setUp();
    controller.onLoadStart({});
    controller.onLoadError({});
    controller.onLoadEnd({});
    controller.tryAgain();
    expect(webView.reloads).toBe(1);
    expect(controller.getSnapshot().connectionProblem).toBe(false);
    controller.onLoadStart({});
    controller.onLoadError({});
    expect(controller.getSnapshot().connectionProblem).toBe(true);
  });

  // No install referrer module exists in this setup, so the first address is what the spinner
  // waits for, and null counts as an answer. The checks with toBe matter for drawing: an overlay
  // that looks the same stays the same object, and the loading overlay at the end is the very one
  // seen at the start.
  it("the overlay follows the lifecycle, runs the screen's own Try again, and keeps its value while it draws the same", async () => {
    const { controller, webView, platform } = setUp();
    const kinds = () => controller.getSnapshot().overlay.kind;
    expect(kinds()).toBe('spinner');
    platform.resolveInitialUrl(null);
    await settle();
    controller.onLoadStart({});
    expect(kinds()).toBe('loading');
    const loading = controller.getSnapshot().overlay;
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
    controller.onLoadEnd({});
    expect(kinds()).toBe('none');
    controller.onLoadError({});
    const overlay = controller.getSnapshot().overlay;
    // Narrows the type so that tryAgain can be called below, and names the wrong kind if the test
    // fails.
    if (overlay.kind !== 'connectionProblem') throw new Error(`overlay: ${overlay.kind}`);
    controller.onLoadEnd({}); // a change that draws the same keeps the value
    expect(controller.getSnapshot().overlay).toBe(overlay);
    overlay.tryAgain();
    expect(webView.reloads).toBe(1);
    expect(controller.getSnapshot().overlay).toBe(loading);
  });

  it('skips missing modules and goes on', () => {
    const { controller, log } = setUp({ natives: fakeNatives({}).registry });
    expect(() => {
      loadPage(controller);
      controller.onLoadError({});
      controller.onRenderProcessGone({});
    }).not.toThrow();
    // One call comes from load start, one from the load error and one from the lost renderer. The
    // missing modules don't hold back the steps after them.
    expect(log.map(([name]) => name)).toEqual([
      'onShortsChange',
      'onShortsChange',
      'onShortsChange',
    ]);
    expect(controller.getSnapshot().connectionProblem).toBe(true);
  });

  it('never throws for malformed reports', () => {
    const { controller } = setUp();
    // Reading any property of this object throws, so even the first look at nativeEvent has to be
    // guarded.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('hostile');
        },
      },
    );
    for (const report of [undefined, null, 7, 'x', [], {}, { nativeEvent: null }, hostile]) {
      expect(() => {
        controller.onLoadStart(report);
        controller.onNavigationStateChange(report);
        controller.onHttpError(report);
        controller.onLoadError(report);
        controller.onRenderProcessGone(report);
        controller.onLoadEnd(report);
        controller.onOpenWindow(report);
        controller.shouldStartLoad(report);
        controller.onMessage(report);
      }).not.toThrow();
    }
    // Values of the wrong type are dropped, not converted: 42 gives an empty address, and 'yes'
    // doesn't count as true.
    controller.onNavigationStateChange({ url: 42, canGoBack: 'yes' });
    expect(controller.page).toMatchObject({ currentUrl: '', pageCanGoBack: false });
  });
});

describe('first address', () => {
  const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';
  // setImmediate runs after the promise callbacks already queued, so chains of settled promises
  // have finished when this resolves.
  const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

  // Unlike setUp, this attaches no web view and sets no props, which matches a screen that is
  // still waiting for its first address.
  function fresh(referrer: Record<string, unknown> = {}) {
    const log: CallLog = [];
    const natives = fakeNatives({ TivroInstallReferrer: referrer }, log).registry;
    const platform = fakePlatform(natives);
    const controller = new ChatHostController(fakeHost(platform));
    const webView = new FakeWebView();
    const stop = controller.start();
    return { controller, platform, log, webView, stop };
  }

  // After the first flush the referrer has answered and the initial link hasn't, so sourceReady
  // stays false. When the link answers null as well, the plain chat address is used.
  it('shows only the start-up state until both answers are in, and runInPage does nothing', async () => {
    const { controller, platform, webView } = fresh({ pending: () => Promise.resolve(undefined) });
    controller.attachWebView(webView);
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
    await flush();
    expect(controller.getSnapshot().sourceReady).toBe(false);
    controller.attachWebView(null); // no web view exists before the first address
    controller.runInPage('x();');
    expect(webView.injected).toEqual([]);

    platform.resolveInitialUrl(null);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({
      sourceReady: true,
      pageSource: { uri: chatUrl },
    });
  });

  // The code travels in the first address and is reported as captured when that page finishes
  // loading.
  it('loads the first page with the pending referral code, captures it there, and later links carry none', async () => {
    const { controller, platform, log } = fresh({
      pending: () => Promise.resolve(code),
      captured: () => undefined,
    });
    platform.resolveInitialUrl(undefined);
    await flush();
    const first = controller.getSnapshot().pageSource.uri;
    expect(first).toBe(`${chatUrl}?referral=${code}`);

    controller.onLoadStart({});
    controller.onNavigationStateChange({ url: first, canGoBack: false });
    controller.onLoadEnd({});
    expect(log).toEqual([
      ['TivroInstallReferrer.pending'],
      ['TivroInstallReferrer.captured', code],
    ]);

    platform.emitLink('https://link.tivro.example/shorts/video/42');
    expect(controller.getSnapshot().pageSource.uri).toBe(
      'https://chat.tivro.example/shorts/video/42?continue=browser',
    );
    // No navigation was reported in between, so the current address still carries the code. The
    // log stays at two entries because a code is reported as captured once.
    controller.onLoadEnd({});
    expect(log).toHaveLength(2);
  });

  it('keeps the code through a failed load and a page that does not take it', async () => {
    const { controller, platform, log } = fresh({
      pending: () => Promise.resolve(code),
      captured: () => undefined,
    });
    // This link arrives before the initial address is known and wins over it: the first page is
    // the /r/ address, not the login page.
    platform.emitLink('https://link.tivro.example/r/p4t8x2c6v0b3n7m1q5w9e2r6');
    platform.resolveInitialUrl('https://link.tivro.example/customer/login');
    await flush();
    const first = controller.getSnapshot().pageSource.uri;
    expect(first).toBe(
      `https://chat.tivro.example/r/p4t8x2c6v0b3n7m1q5w9e2r6?in_app=1&referral=${code}`,
    );

    // The /r/ page loads well with the code in its address, but that doesn't count as capture. The
    // chat page then fails, and its load end must not count either. The third load succeeds and
    // reports the code, although the chat address doesn't contain it, so the controller has to
    // remember it across loads.
    controller.onLoadStart({});
    controller.onNavigationStateChange({ url: first, canGoBack: false });
    controller.onLoadEnd({});
    controller.onLoadStart({});
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: true });
    controller.onLoadError({});
    controller.onLoadEnd({});
    expect(log.filter(([name]) => name.endsWith('captured'))).toEqual([]);

    controller.onLoadStart({});
    controller.onNavigationStateChange({ url: chatUrl, canGoBack: true });
    controller.onLoadEnd({});
    expect(log.filter(([name]) => name.endsWith('captured'))).toEqual([
      ['TivroInstallReferrer.captured', code],
    ]);
  });

  // The same kind of link changes the page source while the screen is running. After stop the
  // source stays at the chat address.
  it('stops listening for links when the screen goes away', async () => {
    const { controller, platform, stop } = fresh();
    platform.resolveInitialUrl(undefined);
    await flush();
    stop();
    platform.emitLink('https://link.tivro.example/shorts/video/42');
    expect(controller.getSnapshot().pageSource.uri).toBe(chatUrl);
  });
});

describe('community sign-in', () => {
  const entry = { ticket: 'aa.bb.cc', registration_number: '0042', nonce: 'n-1' };
  const verified = { nonce: 'n-1', status: true, code: 'OK', registration_number: '0042' };

  // The entry goes in through the constructor, so the first snapshot is already in community mode.
  // The initial props are handed back because setProps takes the whole set: a call that leaves out
  // the entry takes it away.
  function community(props: Partial<Parameters<ChatHostController['setProps']>[0]> = {}) {
    const log: CallLog = [];
    const natives = fakeNatives(
      { TivroInstallReferrer: { pending: () => Promise.resolve('x') } },
      log,
    );
    const platform = fakePlatform(natives.registry);
    const subscribe = jest.spyOn(platform.links, 'subscribe');
    const initialProps = { communityEntry: entry, ...props };
    const controller = new ChatHostController(fakeHost(platform), initialProps);
    const webView = new FakeWebView();
    controller.attachWebView(webView);
    const stop = controller.start();
    const advance = (ms: number) => platform.clock.advance(ms);
    return { controller, webView, log, subscribe, stop, initialProps, advance };
  }

  // The snapshot is read without waiting, so the source must be ready at once. The ticket and the
  // nonce each go into a header. The empty log shows that the referrer, which would have answered
  // 'x', was never asked.
  it('loads the sign-in bridge at once, with the ticket in its headers and no links or referral', () => {
    const { controller, log, subscribe } = community();
    expect(controller.getSnapshot()).toMatchObject({
      sourceReady: true,
      communityStatus: 'verifying',
      pageSource: {
        uri: 'https://chat.tivro.example/customer/sso/bridge',
        headers: {
          Authorization: 'Bearer aa.bb.cc',
          'X-Tivro-Flow': 'n-1',
          'X-Tivro-Response': 'native',
        },
      },
    });
    expect(subscribe).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // A refusal needs status false together with AUTH_REJECTED; the code with status true is a
  // contradiction and leads to a retry. The registration number must be a string, since '0042'
  // would lose its zeros as a number.
  it.each([
    ['a verified result', verified, 'ready', chatUrl],
    [
      'a refused sign-in',
      { ...verified, status: false, code: 'AUTH_REJECTED' },
      'ready',
      'https://chat.tivro.example/customer/login',
    ],
    ['AUTH_REJECTED with status true', { ...verified, code: 'AUTH_REJECTED' }, 'retry', undefined],
    [
      'a number as registration number',
      { ...verified, registration_number: 42 },
      'retry',
      undefined,
    ],
  ])('%s gives %s and stops the timer', (_label, data, status, uri) => {
    const { controller, advance } = community();
    const bridge = controller.getSnapshot().pageSource;
    controller.onSignInResult(data);
    // A timer still running would turn 'ready' into 'retry' here. The sources for the chat and
    // login pages hold just an address, so the ticket headers don't go along to them.
    advance(20000);
    expect(controller.getSnapshot().communityStatus).toBe(status);
    expect(controller.getSnapshot().pageSource).toEqual(uri ? { uri } : bridge);
  });

  // 19999 ms is one short of the limit, and the next one reaches it. The time-out only offers a
  // retry: a matching result that comes later still completes the sign-in.
  it('ignores a result for another nonce; 20000 ms after creation it offers a retry, and a late result still wins', () => {
    const { controller, advance } = community();
    controller.onSignInResult({ ...verified, nonce: 'other' });
    advance(19999);
    expect(controller.getSnapshot().communityStatus).toBe('verifying');
    advance(1);
    expect(controller.getSnapshot().communityStatus).toBe('retry');
    controller.onSignInResult(verified);
    expect(controller.getSnapshot().communityStatus).toBe('ready');
  });

  // The path is compared as a whole, with query and fragment left out. '/customer/chatroom' begins
  // like the chat path but doesn't match, so verifying goes on until the time-out makes it
  // 'retry'.
  it.each([
    [`${chatUrl}?x=1`, 'ready'],
    [`${chatUrl}#top`, 'ready'],
    ['https://chat.tivro.example/customer/login', 'ready'],
    ['https://chat.tivro.example/customer/chatroom', 'retry'],
    ['https://chat.tivro.example/customer/dashboard', 'retry'],
  ])('navigation to %s ends verifying as %s', (url, status) => {
    const { controller, advance } = community();
    controller.onNavigationStateChange({ url, canGoBack: false });
    advance(20000);
    expect(controller.getSnapshot().communityStatus).toBe(status);
  });

  // The second controller has no onCommunityRetry. Its overlay is still hidden, without a reload
  // and without an error.
  it('Try again asks the host for a fresh ticket instead of reloading', () => {
    const onCommunityRetry = jest.fn();
    const { controller, webView } = community({ onCommunityRetry });
    controller.onLoadError({});
    controller.tryAgain();
    expect(onCommunityRetry).toHaveBeenCalledTimes(1);
    expect(webView.reloads).toBe(0);
    expect(controller.getSnapshot().connectionProblem).toBe(false);

    const bare = community();
    bare.controller.onLoadError({});
    expect(() => bare.controller.tryAgain()).not.toThrow();
    expect(bare.webView.reloads).toBe(0);
    expect(bare.controller.getSnapshot().connectionProblem).toBe(false);
  });

  // Entries are compared by content, so the copy at 15000 ms changes nothing. The new nonce at
  // that moment starts a full 20000 ms again: at 30000 the status is still 'verifying', and at
  // 35000 it becomes 'retry'. The old timer would have ended it at 20000.
  it('a changed entry restarts the timer and matches the new nonce, without a new request', () => {
    const { controller, initialProps, advance } = community();
    const bridge = controller.getSnapshot().pageSource;
    advance(15000);
    controller.setProps({ ...initialProps, communityEntry: { ...entry } }); // same entry: nothing
    controller.setProps({ ...initialProps, communityEntry: { ...entry, nonce: 'n-2' } });
    advance(15000);
    expect(controller.getSnapshot().communityStatus).toBe('verifying');
    advance(5000);
    expect(controller.getSnapshot()).toMatchObject({
      communityStatus: 'retry',
      pageSource: bridge,
    });
    controller.onSignInResult(verified); // the old nonce
    expect(controller.getSnapshot().communityStatus).toBe('retry');
    controller.onSignInResult({ ...verified, nonce: 'n-2' });
    expect(controller.getSnapshot().communityStatus).toBe('ready');
  });

  // Each row brings the controller to one status before the entry is removed. Unfinished sign-in
  // has to load the chat page, which raises sourceLoad by 1. After 'ready' the chat page is
  // already the source, so it isn't loaded again.
  it.each([
    ['verifying', () => undefined, true],
    ['retry', (advance: (ms: number) => void) => advance(20000), true],
    ['ready', (_advance: unknown, c: ChatHostController) => c.onSignInResult(verified), false],
  ] as const)(
    'an entry taken away while %s leaves community mode (chat page loads: %p)',
    (_status, reach, loadsChat) => {
      const { controller, advance } = community();
      reach(advance, controller);
      const before = controller.getSnapshot();
      controller.setProps({});
      // Runs past the limit to show that no timer from the removed entry turns the status back to
      // 'retry'.
      advance(20000);
      expect(controller.getSnapshot()).toMatchObject({
        communityStatus: 'ready',
        pageSource: loadsChat ? { uri: chatUrl } : before.pageSource,
        sourceLoad: before.sourceLoad + (loadsChat ? 1 : 0),
      });
      expect(controller.hasCommunityEntry).toBe(false);
    },
  );

  // Stop leaves the status as it was. Without the cleared timer it would be 'retry' after these
  // 20000 ms.
  it('clears the timer when the screen goes away', () => {
    const { controller, stop, advance } = community();
    stop();
    advance(20000);
    expect(controller.getSnapshot().communityStatus).toBe('verifying');
  });
});
