/*
 * Checks the app's hooks together on a real controller, over a fake platform, a fake web view and
 * scripted native modules. A test builds a screen, starts it, plays page loads or platform
 * changes, and compares the native calls and page events in order. Native answers are promises, so
 * a test settles before looking at what depends on them. The function returned by start ends the
 * hooks and is called at the end of each test.
 */
import { appHooks } from './appHooks';
import { ChatHostController, type ChatHostProps } from '../host/chatHostController';
import {
  FakeWebView,
  fakeNatives,
  fakePlatform,
  type CallLog,
} from '../platform/testing/fakePlatform';
import { fakeHost } from '../host/testing/fakeHost';
import { settle } from '../platform/testing/manualClock';
import { updateCheckIntervalMs } from '../host/updateCheck';

const chatUrl = 'https://chat.tivro.example/customer/chat';
const entry = { ticket: 'aa.bb.cc', registration_number: '7', nonce: 'n-1' };

/** A screen built with the app's own hooks over scripted native modules. */
function appScreen(props: ChatHostProps = {}, pendingAction?: Record<string, unknown>) {
  // The fake natives write to this one array, and tests set its length to zero to look at a single
  // step alone.
  const log: CallLog = [];
  let waiting = pendingAction === undefined ? undefined : JSON.stringify(pendingAction);
  const natives = fakeNatives(
    {
      TivroWebFeatures: { closePage: () => undefined },
      TivroAudioRoute: { stop: () => Promise.resolve() },
      TivroDeviceSounds: {
        stop: () => undefined,
        // The native side hands each action over once.
        takePendingAction: () => {
          const answer = waiting;
          waiting = undefined;
          return Promise.resolve(answer);
        },
        lockedCallState: () => Promise.resolve(undefined),
        takeReturnToCall: () => Promise.resolve(false),
        hasActiveCall: () => Promise.resolve(false),
      },
      TivroInAppUpdates: { setBusy: () => undefined, check: () => Promise.resolve() },
      TivroInstallReferrer: { pending: () => Promise.resolve(undefined) },
    },
    log,
  ).registry;
  const platform = fakePlatform(natives);
  const controller = new ChatHostController(fakeHost(platform, { hooks: appHooks }), props);
  const webView = new FakeWebView();
  // The view is attached but the controller is not started, which leaves room to wrap the
  // platform's functions first.
  controller.attachWebView(webView);
  const calls = () => log.map(([call]) => call);
  return { controller, platform, webView, log, calls };
}

/**
 * Plays one page load in order: start, the address report, then end. The address decides whether
 * the page counts as trusted, so it has to arrive before the load ends.
 */
function loadPage(controller: ChatHostController, url = chatUrl) {
  controller.onLoadStart({ nativeEvent: { url } });
  controller.onNavigationStateChange({ url, canGoBack: false });
  controller.onLoadEnd({ nativeEvent: { url } });
}

/** The page events the screen sent, in order. */
function pageEvents(webView: FakeWebView): string[] {
  return webView.injected.flatMap((script) =>
    [...script.matchAll(/(?:CustomEvent|Event)\("(tivro:[a-z-]+)"/g)].map((match) => match[1]!),
  );
}

/** Records the screen's hooks starting and ending, through the platform they use. */
function watchHooks(screen: ReturnType<typeof appScreen>): string[] {
  // The wrappers replace functions on the screen's own platform object, so this has to run before
  // start; hooks that subscribed earlier would leave no steps.
  const steps: string[] = [];
  const { controller, platform, webView } = screen;
  const { timers, nativeEvents, links } = platform;
  // The originals are taken out before being replaced, so a wrapper does not call itself. Taking
  // them out loses their object, which is why each is called with timers as its this value.
  const { setTimeout, clearTimeout, setInterval, clearInterval } = timers;
  const linkSubscribe = links.subscribe;
  links.subscribe = (listener) => {
    steps.push('first address');
    const end = linkSubscribe.call(links, listener);
    return () => {
      steps.push('first address ends');
      end();
    };
  };
  timers.setTimeout = (callback, ms) => {
    steps.push(`timeout ${ms}`);
    return setTimeout.call(timers, callback, ms);
  };
  timers.clearTimeout = (handle) => {
    steps.push('clear timeout');
    clearTimeout.call(timers, handle);
  };
  timers.setInterval = (callback, ms) => {
    steps.push(`interval ${ms}`);
    return setInterval.call(timers, callback, ms);
  };
  timers.clearInterval = (handle) => {
    steps.push('clear interval');
    clearInterval.call(timers, handle);
  };
  // The status-top write reaches the view only once a trusted address is reported.
  controller.onNavigationStateChange({ url: chatUrl, canGoBack: false });
  // Replaced after the address report, so scripts sent by that report are not recorded. From here
  // on each injected script counts as a status top step, whatever it contains.
  webView.injectJavaScript = () => steps.push('status top');
  const eventSubscribe = nativeEvents.subscribe;
  nativeEvents.subscribe = (event, listener) => {
    const end = eventSubscribe.call(nativeEvents, event, listener);
    // Other native events still get their subscription but leave no step, so the relay shows up
    // once, by this event alone.
    if (event !== 'tivro:screen') return end;
    steps.push('relay');
    return () => {
      steps.push('relay ends');
      end();
    };
  };
  return steps;
}

describe('the app screen with its hooks', () => {
  it.each([
    [
      'without a community entry',
      {},
      ['first address', `interval ${updateCheckIntervalMs}`, 'status top', 'relay'],
      ['relay ends', 'clear interval', 'first address ends'],
    ],
    [
      'with a community entry',
      { communityEntry: entry },
      ['timeout 20000', `interval ${updateCheckIntervalMs}`, 'status top', 'relay'],
      ['relay ends', 'clear interval', 'clear timeout'],
    ],
  ])(
    '%s starts its hooks in their order and ends them in theirs',
    (_case, props, started, ended) => {
      const screen = appScreen(props);
      const steps = watchHooks(screen);
      const stop = screen.controller.start();
      // With an entry, a 20000 ms timeout stands where the first address subscription would be;
      // the other three steps are the same.
      expect(steps).toEqual(started);
      steps.length = 0;
      stop();
      // The ends come in reverse order of the starts, and the status top write has nothing to
      // undo.
      expect(steps).toEqual(ended);
    },
  );

  it('at load end the relay hands over the action taken at start, and the update check runs last', async () => {
    const action = {
      callId: 5,
      action: 'accept',
      expires: Date.UTC(2030, 0, 1),
      initialMuted: true,
    };
    const { controller, webView, log, calls } = appScreen({}, action);
    const stop = controller.start();
    await settle();
    // The action is taken from the native side at start, before there is a page, so it has to be
    // held until the load ends.
    expect(calls()).toEqual([
      'TivroInstallReferrer.pending',
      'TivroDeviceSounds.takePendingAction',
    ]);
    expect(pageEvents(webView)).toEqual([]);

    log.length = 0;
    loadPage(controller);
    // Checked before settling: the held action goes out during the load itself, without waiting
    // for a native answer.
    expect(pageEvents(webView)).toEqual(['tivro:native-incoming-action']);
    // The 5 is the action's callId, written because initialMuted is true.
    expect(webView.injected.at(-1)).toContain('window.__tivroInitialMutedCall=5;');
    // takePendingAction is asked again here, but the script gave its answer at start and now
    // returns undefined.
    expect(calls()).toEqual([
      // load start
      'TivroWebFeatures.closePage',
      'TivroAudioRoute.stop',
      'TivroDeviceSounds.stop',
      // the relay's page-ready steps, then the update guard
      'TivroDeviceSounds.takePendingAction',
      'TivroDeviceSounds.lockedCallState',
      'TivroDeviceSounds.takeReturnToCall',
      'TivroDeviceSounds.hasActiveCall',
    ]);
    await settle();
    // Both calls come after the hasActiveCall promise has settled, which is why they are missing
    // from the list above.
    expect(log.slice(-2)).toEqual([
      ['TivroInAppUpdates.setBusy', false],
      ['TivroInAppUpdates.check'],
    ]);
    stop();
  });

  it('hands the back button to the page only while a trusted address is shown', () => {
    const { controller, platform, webView } = appScreen();
    const stop = controller.start();
    expect(platform.pressBack()).toBe(false); // start-up spinner: no address yet
    loadPage(controller, 'https://other.example/');
    // An address has now been reported, but it is not a trusted one, so the press stays with the
    // platform.
    expect(platform.pressBack()).toBe(false);
    loadPage(controller);
    expect(platform.pressBack()).toBe(true);
    // One event for three presses: the two unclaimed ones sent nothing to the page.
    expect(pageEvents(webView)).toEqual(['tivro:rn-back']);
    stop();
    expect(platform.pressBack()).toBe(false);
  });

  it('a return to the foreground asks the relay and the update check, each on its own', async () => {
    const { controller, platform, log, calls } = appScreen();
    const stop = controller.start();
    loadPage(controller);
    // The app has to leave the foreground first so that becoming active is a change; the log is
    // cleared in between to drop the calls from the load.
    platform.setForeground('background');
    await settle();
    log.length = 0;
    platform.setForeground('active');
    await settle();
    // Here hasActiveCall is asked first, whereas at load end it comes after the relay's three
    // questions.
    expect(calls()).toEqual([
      'TivroDeviceSounds.hasActiveCall',
      'TivroDeviceSounds.takePendingAction',
      'TivroDeviceSounds.lockedCallState',
      'TivroDeviceSounds.takeReturnToCall',
      'TivroInAppUpdates.setBusy',
      'TivroInAppUpdates.check',
    ]);
    stop();
  });

  it('a new community entry gives a new checkForUpdate whose interval counts from the change', async () => {
    const { controller, platform, log, calls } = appScreen({ communityEntry: entry });
    const stop = controller.start();
    loadPage(controller);
    await platform.clock.advanceAsync(30000);
    // While the community entry is set, neither the finished load nor the 30000 ms that passed
    // leads to a check.
    expect(calls()).not.toContain('TivroInAppUpdates.check');

    // The host takes the entry away: the chat page loads, and it is checked.
    controller.setProps({});
    loadPage(controller);
    await settle();
    // This check comes from the page load; the new interval has not run yet.
    expect(calls().filter((call) => call === 'TivroInAppUpdates.check')).toHaveLength(1);
    log.length = 0;
    // The new interval starts at 30000, so this step stops 1 ms before its end. A count from the
    // first start would have ended 30000 ms before that end, and its calls would be in the log.
    await platform.clock.advanceAsync(updateCheckIntervalMs - 1);
    expect(calls()).toEqual([]); // the count from the first start would have run by now
    await platform.clock.advanceAsync(1);
    expect(calls()).toContain('TivroInAppUpdates.check');
    stop();
    // Both the replaced interval and the current one are gone once the screen has stopped.
    expect(platform.clock.pending).toBe(0);
  });
});
