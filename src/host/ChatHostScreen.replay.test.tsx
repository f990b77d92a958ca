/*
 * Renders the whole chat host screen and feeds it the event sequences a native web view would
 * report, then checks what the screen did in return. Tests start with `loadedScreen` or, when the
 * first load itself matters, with `renderReplay` directly; they then play sequences, press buttons
 * or ask for loads. Results are read from separate records: `loads` for addresses given to the
 * view, `commands` for calls on it, `log` for screen and native calls, and `platform.opened` for
 * hand-offs to the OS. Time moves when a test advances the fake clock, so the gap and burst limits
 * are exact.
 */
import { ActivityIndicator } from 'react-native';
import { outsideHandOffGapMs } from './chatHostController';
import { returnBurstGapMs, returnsPerBurst, returnsPerRun } from './topAddressRefusal';
import { nativeSequences, renderReplay, type NativeSequence } from './testing/webViewReplay';

// Whole-screen renders: generous, and never a measure of speed.
jest.setTimeout(30000);

/**
 * Written out here, so it has to equal `serviceOrigin` in the config; with another origin there,
 * these pages would no longer count as the service's own.
 */
const site = 'https://chat.tivro.example';
const chatUrl = `${site}/customer/chat`;
/**
 * The same value is offered as the pending referral, expected in the first address and expected
 * back from the capture.
 */
const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';

/** What reached the native view besides the status-top writes. */
function navigationCommands(commands: readonly [string, ...unknown[]][]) {
  // Dropping the script injections lets tests compare the remaining commands as an exact list,
  // where one extra stop or reload fails.
  return commands.filter(([name]) => name !== 'injectJavaScript');
}

/**
 * These modules answer the page-end calls that `pageEnd` lists. The diagnostics module is present
 * as well, so a failure record would show in the log of a test that expects none.
 */
const natives = {
  TivroWebFeatures: { closePage: () => undefined, media: () => undefined },
  TivroAudioRoute: { stop: () => Promise.resolve() },
  TivroDeviceSounds: { stop: () => undefined },
  TivroDiagnostics: { record: () => Promise.resolve() },
};

/** The calls a load start makes: the page's end, as the native side hears it. */
const pageEnd = [
  ['onShortsChange', false],
  ['TivroWebFeatures.closePage'],
  ['TivroAudioRoute.stop'],
  ['TivroDeviceSounds.stop', undefined],
];

/**
 * After this helper `loads` already holds `chatUrl`, because the log alone is cleared. Expected
 * load lists therefore begin with that first entry.
 */
async function loadedScreen(options: Parameters<typeof renderReplay>[1] = { natives }) {
  const replay = await renderReplay({}, options);
  replay.play(nativeSequences.newDocument(chatUrl));
  // Emptied in place, so whatever holds this array goes on writing to the one the test reads. The
  // first load's own page-end calls would otherwise mix with those under test.
  replay.log.length = 0;
  return replay;
}

describe('navigations as the control reports them', () => {
  // The second column says whether the page is replaced. New documents and reloads replace it;
  // pushState and fragment changes keep the same document, so its media and sounds must go on.
  it.each<[string, boolean, string, (url: string) => NativeSequence]>([
    ['a new document', true, `${site}/customer/dashboard`, nativeSequences.newDocument],
    ['a reload', true, chatUrl, nativeSequences.reload],
    ['pushState', false, `${chatUrl}/room/7`, nativeSequences.pushState],
    ['a fragment change', false, `${chatUrl}#calls`, nativeSequences.fragment],
  ])('%s counts as a page load: %p', async (_label, isLoad, url, sequenceTo) => {
    const sequence = sequenceTo(url);
    const replay = await loadedScreen();
    const { screen } = replay;
    const generation = screen.page.pageGeneration;
    // Switched on beforehand so the check below can tell a load, which clears it, from a move
    // inside the page, which must leave it alone.
    screen.setMediaActive(true);

    replay.play(sequence);

    expect(screen.page.currentUrl).toBe(url);
    // The expectation comes from the sequence itself: one that pushes a history entry leaves the
    // first page behind it to go back to, and a reload does not.
    expect(screen.page.pageCanGoBack).toBe(sequence.history === 'push');
    expect(screen.page.pageGeneration).toBe(generation + (isLoad ? 1 : 0));
    expect(screen.page.mediaActive).toBe(!isLoad);
    // An exact comparison, so page-end calls that are doubled, missing or out of order fail, and a
    // move inside the page must make no call at all.
    expect(replay.log).toEqual(isLoad ? pageEnd : []);
    // No indicator is left behind either way.
    expect(replay.view.queryByTestId('tivro-loading')).toBeNull();
  });

  it('a pushState during a load, and a back to another document, count as loads', async () => {
    const replay = await loadedScreen();
    const generation = replay.screen.page.pageGeneration;
    replay.play(nativeSequences.newDocument(`${site}/customer/dashboard`));
    replay.play(nativeSequences.pushState(`${site}/customer/dashboard?tab=calls`));
    replay.play(nativeSequences.back(chatUrl));
    // Three sequences add two generations. By the table above, a new document adds one and a
    // pushState played after it adds none, which leaves one for the back to another document.
    expect(replay.screen.page.pageGeneration).toBe(generation + 2);
    expect(replay.screen.page.pageCanGoBack).toBe(true);
  });
});

describe('failures as the control reports them', () => {
  it('a network failure keeps the overlay and Try again over the error page; the control draws nothing', async () => {
    const replay = await loadedScreen();
    const failed = `${site}/customer/dashboard`;
    const generation = replay.screen.page.pageGeneration;

    replay.play(nativeSequences.networkFailure(failed));

    const { view } = replay;
    expect(view.getByText('Connection problem')).toBeTruthy();
    expect(view.queryByText(/Error loading page/)).toBeNull();
    // The error page replaced the document: its media and sounds ended.
    expect(replay.screen.page.pageGeneration).toBe(generation + 1);
    // Unlike `toEqual`, `arrayContaining` ignores order and extra entries, so the failure may log
    // more than the page-end calls without breaking this.
    expect(replay.log).toEqual(expect.arrayContaining(pageEnd));

    replay.press('Try again');
    // The retry reloads the existing view instead of giving it a new address. Since the list is
    // complete, it also shows that the failure itself sent no command.
    expect(navigationCommands(replay.commands)).toEqual([['reload']]);
    expect(view.queryByText('Connection problem')).toBeNull();
    // Only the app's own small indicator shows while the reload is under way.
    expect(view.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(view.getByTestId('tivro-loading')).toBeTruthy();

    // A retry that fails must bring the overlay back, although pressing the button had already
    // taken it away. The good reload after it has to clear both the overlay and the indicator.
    replay.play(nativeSequences.networkFailure(failed));
    expect(view.getByText('Connection problem')).toBeTruthy();
    replay.play(nativeSequences.reload(failed));
    expect(view.queryByText('Connection problem')).toBeNull();
    expect(view.queryByTestId('tivro-loading')).toBeNull();
  });

  it('an HTTP error of the page shows the overlay and captures no referral; the next good load does', async () => {
    const captured: unknown[] = [];
    // Rendered directly because `loadedScreen` would first play a good load of the plain chat
    // address, and this test needs the first load to fail.
    const replay = await renderReplay(
      {},
      {
        natives: {
          ...natives,
          TivroInstallReferrer: {
            pending: () => Promise.resolve(code),
            captured: (value: unknown) => captured.push(value),
          },
        },
      },
    );
    const first = `${chatUrl}?referral=${code}`;
    // The pending code is already part of the first address, so the referral is on its way before
    // the page has answered.
    expect(replay.loads).toEqual([first]);

    replay.play(nativeSequences.httpError(first, 503));
    expect(replay.view.getByText('Connection problem')).toBeTruthy();
    expect(captured).toEqual([]);

    // The reload fails the same way: now the address matches before its load start.
    replay.press('Try again');
    replay.play(nativeSequences.httpError(first, 503));
    expect(replay.view.getByText('Connection problem')).toBeTruthy();
    expect(captured).toEqual([]);

    replay.press('Try again');
    replay.play(nativeSequences.reload(first));
    expect(replay.view.queryByText('Connection problem')).toBeNull();
    // One entry after two failed loads and one good one: the failures neither used the code up nor
    // queued extra captures.
    expect(captured).toEqual([code]);
  });

  it('an HTTP error of a page opened at a fragment shows the overlay', async () => {
    const replay = await loadedScreen();
    // The error names the address without its fragment, while both load events carry `#calls`.
    // Comparing the addresses as plain text would miss the match and show the error page as a good
    // load.
    replay.play({
      history: 'push',
      reports: [
        { event: 'httpError', url: `${site}/customer/dashboard`, statusCode: 502 },
        { event: 'loadingStart', url: `${site}/customer/dashboard#calls`, loading: true },
        { event: 'loadingFinish', url: `${site}/customer/dashboard#calls` },
      ],
    });
    expect(replay.view.getByText('Connection problem')).toBeTruthy();
  });

  it('an HTTP error of a picture or a call of the site changes nothing', async () => {
    const replay = await loadedScreen();
    // An HTTP error can be reported before the load start it belongs to. This one is for a
    // picture, so it must not be charged to the dashboard load that follows.
    replay.play({
      history: 'stay',
      reports: [{ event: 'httpError', url: `${site}/avatar/7.png`, statusCode: 404 }],
    });
    replay.play(nativeSequences.newDocument(`${site}/customer/dashboard`));
    expect(replay.view.queryByText('Connection problem')).toBeNull();
    expect(replay.log).toEqual(pageEnd); // the load itself, no failure record
  });

  it('Try again after the renderer is gone gives a new web view on the current page', async () => {
    const replay = await loadedScreen();
    replay.play(nativeSequences.newDocument(`${site}/customer/dashboard`));
    // Kept for the identity check below: a reload would leave the same native instance, and a view
    // whose renderer is gone has to be replaced.
    const dead = replay.nativeInstance();

    replay.play(nativeSequences.rendererGone());
    const sent = replay.commands.length;
    expect(replay.view.getByText('Connection problem')).toBeTruthy();
    replay.press('Try again');

    expect(replay.nativeInstance()).not.toBe(dead);
    // Compared without `navigationCommands`, so even a script injection sent after the renderer
    // went would fail here.
    expect(replay.commands.slice(sent)).toEqual([]); // nothing reached the dead view
    // The dashboard was reached inside the view and was not in `loads` before. The new view must
    // take the current page's address, not the one the old view was first given.
    expect(replay.loads.at(-1)).toBe(`${site}/customer/dashboard`);
    expect(replay.view.queryByText('Connection problem')).toBeNull();
  });
});

describe('load requests from links and the community host', () => {
  it('the same app link tapped again, after moving elsewhere in the site, loads again', async () => {
    const replay = await loadedScreen();
    const link = 'https://link.tivro.example/shorts/video/42';
    const target = `${site}/shorts/video/42?continue=browser`;

    replay.act(() => replay.platform.emitLink(link));
    replay.play(nativeSequences.newDocument(target));
    replay.play(nativeSequences.pushState(`${site}/shorts/video/43`));
    // This asks for the same address as the previous load request, though the page has since moved
    // to video 43. Comparing requests with each other would drop the second tap.
    replay.act(() => replay.platform.emitLink(link));

    expect(replay.loads).toEqual([chatUrl, target, target]);
  });

  it('an entry taken away while verifying ends the community mode and shows the chat page', async () => {
    const entry = { ticket: 'aa.bb.cc', registration_number: '7', nonce: 'n-1' };
    const replay = await renderReplay({ communityEntry: entry }, { natives });
    expect(replay.view.getByText('Verifying Community session…')).toBeTruthy();

    // The host withdraws the entry while verification is still under way. Settling afterwards lets
    // pending promises finish before the checks, so late work from the abandoned sign-in would
    // show.
    replay.rerender({});
    await replay.settleAsync();

    expect(replay.view.queryByTestId('tivro-community')).toBeNull();
    expect(replay.loads).toEqual([`${site}/customer/sso/bridge`, chatUrl]);
    // The chat page is an ordinary load, so its source must not keep a headers field from the
    // sign-in request.
    expect(replay.nativeProps().newSource).not.toHaveProperty('headers');
  });
});

describe('top pages the load rule never saw', () => {
  it.each([
    // A form post's target, opened as a plain GET, would be some other page.
    ['a foreign https page', 'https://evil.example/x', []],
    ['a plain http page', 'http://chat.tivro.example/customer/chat', []],
    ['a blob of another origin', 'blob:https://evil.example/0d1e', []],
  ])('%s is stopped and the last trusted page loads again', async (_label, url, opened) => {
    // The dashboard is shown before the untrusted page so that the return has a target different
    // from `chatUrl`; otherwise falling back to the start page would look the same.
    const replay = await loadedScreen();
    replay.play(nativeSequences.newDocument(`${site}/customer/dashboard`));
    replay.play(nativeSequences.newDocument(url));

    expect(navigationCommands(replay.commands)).toEqual([['stopLoading']]);
    expect(replay.loads).toEqual([chatUrl, `${site}/customer/dashboard`]);
    expect(replay.platform.opened).toEqual(opened);
    // Trust follows the address being shown, so it stays off after the return is requested and
    // comes back when the trusted page commits.
    expect(replay.screen.page.currentTrusted).toBe(false);

    replay.play(nativeSequences.newDocument(`${site}/customer/dashboard`));
    expect(replay.screen.page.currentTrusted).toBe(true);
  });

  it('a foreign page reached by going back returns to the chat page when nothing trusted was shown', async () => {
    // No page has been shown yet, so there is no last trusted address and the return falls back to
    // `chatUrl`. The second entry in `loads` is that return.
    const replay = await renderReplay({}, { natives });
    replay.play(nativeSequences.back('https://evil.example/'));
    expect(replay.commands).toEqual([['stopLoading']]);
    expect(replay.loads).toEqual([chatUrl, chatUrl]);
  });

  it('a foreign page the control loaded after asking, too late for the answer, goes to the OS once', async () => {
    const replay = await loadedScreen();
    expect(replay.requestLoad('https://evil.example/#late')).toBe(false);
    // Five seconds is well past the one-second hand-off gap, so that gap would not hold back a
    // second hand-off of the same address. The single entry in `opened` shows that none is made.
    replay.act(() => replay.platform.clock.advance(5000));
    replay.play(nativeSequences.newDocument('https://evil.example/#late'));
    expect(navigationCommands(replay.commands)).toEqual([['stopLoading']]);
    expect(replay.loads).toEqual([chatUrl, chatUrl]);
    expect(replay.platform.opened).toEqual(['https://evil.example/#late']);
  });

  it('a foreign page that loads itself again before the return commits is stopped and returned from again', async () => {
    const replay = await loadedScreen();
    replay.play(nativeSequences.newDocument('https://evil.example/'));
    replay.play(nativeSequences.reload('https://evil.example/'));
    expect(navigationCommands(replay.commands)).toEqual([['stopLoading'], ['stopLoading']]);
    // The initial load plus one return for each of the two foreign loads. A return still waiting
    // to commit must not stop the next one from being made.
    expect(replay.loads).toEqual([chatUrl, chatUrl, chatUrl]);
    // Both returns commit as one page: the view shows it as loaded.
    replay.play(nativeSequences.newDocument(chatUrl));
    expect(replay.screen.page.currentTrusted).toBe(true);
  });

  it('a page that posts away on every return gets three returns in a burst, then the connection problem; Try again starts afresh', async () => {
    const replay = await loadedScreen();
    const { platform, view } = replay;
    const target = 'https://pay.example/checkout';
    const postAndReturn = () => {
      replay.play(nativeSequences.newDocument(target));
      replay.play(nativeSequences.newDocument(chatUrl));
      // Rounds 1.2 seconds apart still count as one burst; a step longer than `returnBurstGapMs`
      // would test the run limit instead.
      replay.act(() => platform.clock.advance(1200));
    };
    for (let round = 0; round < returnsPerBurst; round += 1) postAndReturn();
    // The initial load and three returns. The count is written out here, so a change to
    // `returnsPerBurst` has to be made here too.
    expect(replay.loads).toEqual([chatUrl, chatUrl, chatUrl, chatUrl]);
    expect(view.queryByText('Connection problem')).toBeNull();

    // The fourth foreign page is still stopped but gets no return: `loads` stays at 4 while the
    // stops reach 4, one more than `returnsPerBurst`.
    replay.play(nativeSequences.newDocument(target));
    expect(replay.loads).toHaveLength(4);
    expect(navigationCommands(replay.commands)).toEqual(
      Array.from({ length: returnsPerBurst + 1 }, () => ['stopLoading']),
    );
    expect(view.getByText('Connection problem')).toBeTruthy();
    expect(platform.opened).toEqual([]);

    replay.press('Try again');
    expect(replay.loads).toEqual([chatUrl, chatUrl, chatUrl, chatUrl, chatUrl]);
    replay.play(nativeSequences.newDocument(chatUrl));
    expect(view.queryByText('Connection problem')).toBeNull();
    for (let round = 0; round < returnsPerBurst; round += 1) postAndReturn();
    // Five loads up to and including the retry, then three more returns make 8. Had the retry kept
    // the old count, the first of these would have been refused.
    expect(replay.loads).toHaveLength(5 + returnsPerBurst);
  });

  it('returns that come further apart than a burst go on for a run, then the connection problem', async () => {
    const replay = await loadedScreen();
    for (let round = 0; round < returnsPerRun; round += 1) {
      replay.play(nativeSequences.newDocument('https://pay.example/checkout'));
      replay.play(nativeSequences.newDocument(chatUrl));
      // The extra 100 ms puts each return outside the burst of the one before, so the burst limit
      // is never reached and `returnsPerRun` alone ends the loop.
      replay.act(() => replay.platform.clock.advance(returnBurstGapMs + 100));
    }
    expect(replay.loads).toHaveLength(1 + returnsPerRun);
    expect(replay.view.queryByText('Connection problem')).toBeNull();
    replay.play(nativeSequences.newDocument('https://pay.example/checkout'));
    expect(replay.loads).toHaveLength(1 + returnsPerRun);
    expect(replay.view.getByText('Connection problem')).toBeTruthy();
  });

  it('a trusted page is never stopped', async () => {
    const replay = await loadedScreen();
    replay.play(nativeSequences.newDocument(`${site}/meet/1`));
    expect(navigationCommands(replay.commands)).toEqual([]);
    expect(replay.loads).toEqual([chatUrl]);
  });
});

describe('hand-offs to the OS', () => {
  it('one that follows another within a second is dropped', async () => {
    const replay = await loadedScreen();
    const { platform } = replay;
    expect(replay.requestLoad('tel:+100')).toBe(false);
    // A dropped hand-off still answers false: the view must not load the address itself just
    // because the OS was not asked.
    expect(replay.requestLoad('sms:+100')).toBe(false);
    platform.clock.advance(outsideHandOffGapMs - 1);
    expect(replay.requestLoad('mailto:a@b.example')).toBe(false);
    expect(platform.opened).toEqual(['tel:+100']);

    platform.clock.advance(outsideHandOffGapMs);
    expect(replay.requestLoad('geo:0,0')).toBe(false);
    expect(replay.requestLoad(`${chatUrl}?x=1`)).toBe(true);
    // New windows go to the OS the same way.
    const openWindow = replay.nativeProps().onOpenWindow as (event: unknown) => void;
    replay.act(() => openWindow({ nativeEvent: { targetUrl: 'https://other.example/' } }));
    platform.clock.advance(outsideHandOffGapMs);
    replay.act(() => openWindow({ nativeEvent: { targetUrl: 'https://other.example/2' } }));
    // With a gap of 1000 ms, `tel:` goes out at 0, `sms:` at 0 and `mailto:` at 999 are dropped,
    // and `geo:` goes out at 1999. The first new window, also at 1999, is dropped, and the second
    // goes out at 2999. Both ways out share one gap.
    expect(platform.opened).toEqual(['tel:+100', 'geo:0,0', 'https://other.example/2']);
  });

  it.each([
    ['back a day', -24 * 60 * 60 * 1000],
    ['on a day', 24 * 60 * 60 * 1000],
  ])('the gap is a second however the phone clock is set %s', async (_case, shift) => {
    const replay = await loadedScreen();
    const { platform } = replay;
    expect(replay.requestLoad('tel:+100')).toBe(false);
    // The shift comes between two hand-offs. A gap measured by wall time would look long over when
    // set forward a day, or would stay closed for a day when set back.
    platform.clock.setWallClockBy(shift);
    platform.clock.advance(outsideHandOffGapMs - 1);
    expect(replay.requestLoad('tel:+101')).toBe(false);
    // This completes the gap exactly, which is enough. The refused request one millisecond earlier
    // must not have restarted it.
    platform.clock.advance(1);
    expect(replay.requestLoad('tel:+102')).toBe(false);
    expect(platform.opened).toEqual(['tel:+100', 'tel:+102']);
  });

  it('the gap counts from the last one that went out: a page asking every 0.9 s holds back no hand-off for long', async () => {
    const replay = await loadedScreen();
    const { platform } = replay;
    for (let i = 0; i < 6; i += 1) {
      expect(replay.requestLoad(`tel:+10${i}`)).toBe(false);
      platform.clock.advance(900);
    }
    // Requests come at 0, 900, 1800, 2700, 3600 and 4500 ms. Those at 0, 1800 and 3600 go out, and
    // the others are 900 ms after the last that did. Counting from dropped requests would hold
    // back everything after the first.
    expect(platform.opened).toEqual(['tel:+100', 'tel:+102', 'tel:+104']);
  });
});

describe('overlays', () => {
  it('the community overlay covers the page until the sign-in ends; the connection problem lies on top', async () => {
    const onCommunityRetry = jest.fn();
    const entry = { ticket: 'aa.bb.cc', registration_number: '7', nonce: 'n' };
    const replay = await renderReplay({ communityEntry: entry, onCommunityRetry }, { natives });
    const { view } = replay;
    expect(view.getByText('Verifying Community session…')).toBeTruthy();
    expect(view.queryByTestId('tivro-loading')).toBeNull();

    // Twenty seconds without a sign-in result turn the waiting text into the failure text with its
    // retry button.
    replay.act(() => replay.platform.clock.advance(20000));
    expect(view.getByText('Secure sign-in could not complete.')).toBeTruthy();
    replay.press('Retry with a fresh ticket');
    expect(onCommunityRetry).toHaveBeenCalledTimes(1);

    replay.play(nativeSequences.networkFailure(`${site}/customer/sso/bridge`));
    // Without deep search, the lookup does not go below a match, so an overlay whose test ID is
    // repeated on its inner elements counts once. Tree order matters because React Native draws
    // later siblings over earlier ones.
    const overlays = view.UNSAFE_root.findAll(
      (node: { props: { testID?: unknown } }) =>
        typeof node.props.testID === 'string' &&
        ['tivro-community', 'tivro-connection-problem'].includes(node.props.testID),
      { deep: false },
    );
    expect(overlays.map((node: { props: { testID?: unknown } }) => node.props.testID)).toEqual([
      'tivro-community',
      'tivro-connection-problem',
    ]);
  });
});

describe('the message intake', () => {
  it('hears every posted text with the posting page address, and its failure stays with it', async () => {
    const heard: unknown[][] = [];
    const replay = await renderReplay(
      {},
      {
        natives,
        hooks: {
          // Replaces the real intake with one that notes its arguments before throwing, so
          // delivery and containment of the error are tested together.
          createMessageIntake: () => (text, postingUrl) => {
            heard.push([text, postingUrl]);
            throw new Error('intake broke');
          },
        },
      },
    );
    replay.play(nativeSequences.newDocument(chatUrl));
    expect(() => replay.postMessage('{"type":"PING"}', `${chatUrl}#frame`)).not.toThrow();
    // Without this, the check above would also pass if the intake were never called. The posting
    // address arrives with its fragment, while the page's own address stays as it was.
    expect(heard).toEqual([['{"type":"PING"}', `${chatUrl}#frame`]]);
    expect(replay.screen.page.currentUrl).toBe(chatUrl);
  });
});
