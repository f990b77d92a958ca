/*
 * Drives the relay between native events and the chat page on a fake platform, without a web view.
 * `setUp` builds native modules that answer from queues, a screen whose address and loaded flag
 * the tests move, and a relay whose snippets are collected in a list. Those snippets are then run
 * in a bare window, so the expectations concern the events a page would hear and not the snippet
 * text. The relay asks for a pending action as soon as it is created, so an answer meant for that
 * first take has to be given to `setUp`.
 */
import { relayNativeEvents, type RelayPage } from './nativeEventRelay';
import { fakeNatives, fakePlatform, type CallLog } from '../platform/testing/fakePlatform';
import { settle } from '../platform/testing/manualClock';
import { trusted } from '../url/trusted';

const chatUrl = 'https://chat.tivro.example/customer/chat';
/**
 * The expiry cases are written around this instant: a record whose `expires` equals it must be
 * refused, while one 10 ms later must be accepted.
 */
const now = Date.UTC(2026, 0, 1);
const later = now + 30000;

/**
 * A native answer that the test settles by hand, so that other things can happen while the relay
 * is still waiting for it.
 */
interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

function deferred(): Deferred {
  // The two placeholders only satisfy the compiler. A promise runs its executor at once, so the
  // real functions are in place before this function returns.
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page event as the page heard it, with the globals at the moment of dispatch. */
interface HeardEvent {
  readonly type: string;
  readonly detail?: unknown;
  /**
   * This and `pending` are recorded only once a snippet has set the pending-action global, so
   * events heard before any action carry neither.
   */
  readonly initialMuted?: unknown;
  readonly pending?: unknown;
}

/** Runs the snippets the relay handed over, in a bare window that records its events. */
function pageHears(snippets: readonly string[]): HeardEvent[] {
  class PlainEvent {
    constructor(readonly type: string) {}
  }
  // Being a subclass lets `instanceof` below tell an event made with `CustomEvent` from a plain
  // one, so a plain event is recorded without a `detail`.
  class DetailEvent extends PlainEvent {
    readonly detail: unknown;
    constructor(type: string, init?: { detail?: unknown }) {
      super(type);
      this.detail = init?.detail;
    }
  }
  const heard: HeardEvent[] = [];
  // One window serves all snippets of a call, in order, so globals set by an earlier snippet are
  // still there for a later one. A new call starts with a clean window and replays everything.
  const window: Record<string, unknown> = {};
  window.dispatchEvent = (event: PlainEvent) => {
    // The globals are copied during the dispatch. A snippet that set them after its event would be
    // recorded without them, and the comparison would fail.
    heard.push({
      type: event.type,
      ...(event instanceof DetailEvent ? { detail: event.detail } : {}),
      ...('__tivroPendingNativeCallAction' in window
        ? {
            initialMuted: window.__tivroInitialMutedCall,
            pending: window.__tivroPendingNativeCallAction,
          }
        : {}),
    });
    return true;
  };
  for (const snippet of snippets) {
    // The parameter names stand in for the browser globals that a snippet refers to. A snippet
    // that does not parse throws here and fails the test.
    new Function('window', 'Event', 'CustomEvent', snippet)(window, PlainEvent, DetailEvent);
  }
  return heard;
}

/** The screen as the relay reads it: the test moves `currentUrl` and `pageLoaded`. */
function testScreen(
  platform: RelayPage['platform'],
  runInPage: (snippet: string) => void,
  pageLoaded = false,
  currentUrl = '',
) {
  const page = {
    pageLoaded,
    currentUrl,
    // Worked out at each read, so moving `currentUrl` changes the trust at once, even without a
    // load end.
    get currentTrusted() {
      return trusted(page.currentUrl);
    },
  };
  return { platform, page, runInPage };
}

/**
 * `unknown` absorbs the other members, so the compiler checks nothing here; the union tells the
 * reader which shapes `answerFrom` treats differently.
 */
type Answer = unknown | Deferred | (() => unknown);

/** What the native asks answer next; an empty queue answers nothing. */
interface Answers {
  takePendingAction: Answer[];
  lockedCallState: Answer[];
  takeReturnToCall: Answer[];
}

function answerFrom(queue: Answer[]): unknown {
  // An empty queue yields `undefined`, which becomes a promise of nothing. Asks that a test did
  // not prepare therefore look like a native side with nothing pending.
  const next = queue.shift();
  // Called inside the native operation itself, so a function that throws makes the operation
  // throw, while one that returns a rejected promise makes it fail later.
  if (typeof next === 'function') return (next as () => unknown)();
  // An object with a `promise` key counts as a deferred answer. Any other object, such as a record
  // sent in place of text, is answered as it is.
  if (next !== null && typeof next === 'object' && 'promise' in next) return next.promise;
  return Promise.resolve(next);
}

/**
 * `sounds` replaces the whole sounds module, so the answer queues are then unused. `firstAction`
 * is queued before the relay exists, because the relay's first take happens during its creation.
 */
function setUp({
  foreground = 'active',
  sounds,
  firstAction,
}: { foreground?: string; sounds?: Record<string, unknown>; firstAction?: Answer } = {}) {
  const log: CallLog = [];
  const answers: Answers = {
    takePendingAction: firstAction === undefined ? [] : [firstAction],
    lockedCallState: [],
    takeReturnToCall: [],
  };
  // The route's `stop` rejects, so each test that stops the relay also runs against a module that
  // fails while being undone.
  const natives = fakeNatives(
    {
      TivroDeviceSounds: sounds ?? {
        takePendingAction: () => answerFrom(answers.takePendingAction),
        lockedCallState: () => answerFrom(answers.lockedCallState),
        takeReturnToCall: () => answerFrom(answers.takeReturnToCall),
        stop: () => undefined,
      },
      TivroWebFeatures: { closePage: () => undefined },
      TivroAudioRoute: { stop: () => Promise.reject(new Error('route busy')) },
    },
    log,
  ).registry;
  const platform = fakePlatform(natives, { foreground });
  // The address is noted at the moment of the hand-over, so a test can tell which page was shown
  // when a snippet went out.
  const handed: { url: string; snippet: string }[] = [];
  const screen = testScreen(platform, (snippet) =>
    handed.push({ url: screen.page.currentUrl, snippet }),
  );
  const relay = relayNativeEvents(screen);
  const heard = () => pageHears(handed.map((entry) => entry.snippet));
  /** The screen's load end: the page is loaded, then the hook runs. */
  const loadEnd = async (url = chatUrl) => {
    // The address and the loaded flag must be set before the hook runs, since the relay decides
    // from them whether a held record may go.
    screen.page.currentUrl = url;
    screen.page.pageLoaded = true;
    relay.onPageReady();
    await settle();
  };
  /** The native side raises an action; the relay takes it. */
  const raiseAction = async (answer: Answer) => {
    // Queued before the event, so that the take which the event triggers finds it. Pushed later,
    // it would be left for the next take.
    answers.takePendingAction.push(answer);
    platform.emitNative('tivro:incoming-action-ready');
    await settle();
  };
  return { platform, screen, relay, log, answers, handed, heard, loadEnd, raiseAction };
}

/**
 * Valid unless a field is overridden: `{ callId: 0 }` replaces the 7 and leaves the action and
 * expiry good, so a refusal can be put down to that one field.
 */
function actionJson(fields: Record<string, unknown>): string {
  return JSON.stringify({ callId: 7, action: 'accept', expires: later, ...fields });
}

const incomingAction = 'tivro:native-incoming-action';

describe('pending incoming-call action', () => {
  // `accept` and `open` need the active state, and `inactive` does not count as active. `end`,
  // `reject` and `dismiss` go to a loaded page in the background too.
  it.each([
    ['accept', 'active', true],
    ['open', 'active', true],
    ['end', 'active', true],
    ['accept', 'background', false],
    ['open', 'background', false],
    ['end', 'background', true],
    ['reject', 'background', true],
    ['dismiss', 'background', true],
    ['end', 'inactive', true],
    ['accept', 'inactive', false],
  ])(
    '"%s" taken with a loaded page in state %s is handed over at once: %p',
    async (action, state, atOnce) => {
      const { loadEnd, raiseAction, heard, platform } = setUp({ foreground: state });
      await loadEnd();
      await raiseAction(actionJson({ action }));
      expect(heard().filter((e) => e.type === incomingAction)).toHaveLength(atOnce ? 1 : 0);

      // Held ones go as soon as the app is active again, and only once.
      platform.setForeground('active');
      await settle();
      // One event is right for both kinds of row: a held record goes now, and one that went at
      // once must not be sent a second time by the foreground change.
      expect(heard().filter((e) => e.type === incomingAction)).toHaveLength(1);
    },
  );

  it('"accept" in the background waits for both the foreground and a loaded page', async () => {
    const { screen, relay, raiseAction, heard, platform } = setUp({ foreground: 'background' });
    await raiseAction(actionJson({ action: 'accept' }));
    platform.setForeground('active');
    await settle();
    expect(heard()).toEqual([]); // active, but no page yet

    // Back to the background before the page loads, so that the load end happens with the other
    // condition missing. Each condition is thus seen to be insufficient alone.
    platform.setForeground('background');
    screen.page.currentUrl = chatUrl;
    screen.page.pageLoaded = true;
    relay.onPageReady();
    await settle();
    expect(heard()).toEqual([]); // page, but in the background

    platform.setForeground('active');
    await settle();
    expect(heard().map((e) => e.type)).toEqual([incomingAction]);
  });

  // The record is held because the first page is not trusted. The second take is then the only
  // trigger left: an answer of `null` goes on to hand over the held record, while the broken text
  // stops the take before that point.
  it.each([
    ['an answer of nothing lets the held record through', null, 1],
    ['an answer that does not parse ends the take before it', '{"callId":', 0],
  ])('when a trusted page has come without a load end, %s', async (_case, answer, delivered) => {
    const { screen, loadEnd, raiseAction, heard } = setUp();
    await loadEnd('https://evil.example/');
    await raiseAction(actionJson({}));
    expect(heard()).toEqual([]);
    // The page moves to a trusted address within the document: no load end, no look.
    screen.page.currentUrl = chatUrl;
    await raiseAction(answer);
    expect(heard().filter((e) => e.type === incomingAction)).toHaveLength(delivered);
  });

  it('a record waits during a load and goes at load end', async () => {
    const { screen, loadEnd, raiseAction, heard } = setUp();
    await loadEnd();
    screen.page.pageLoaded = false; // a new load has started
    // `end` does not depend on the foreground, so the cleared loaded flag is the one thing holding
    // this record back.
    await raiseAction(actionJson({ action: 'end' }));
    expect(heard()).toEqual([]);
    await loadEnd();
    expect(heard().map((e) => e.type)).toEqual([incomingAction]);
  });

  it('never hands a record to a page of another origin', async () => {
    const { loadEnd, raiseAction, handed } = setUp();
    await loadEnd('https://other.example/customer/chat');
    await raiseAction(actionJson({ action: 'end' }));
    // Compares the hand-overs and not the events, so not even a snippet may go out to the other
    // origin. The record must stay held, because the next load end is expected to deliver it.
    expect(handed).toEqual([]);
    await loadEnd(chatUrl);
    expect(handed.map((entry) => entry.url)).toEqual([chatUrl]);
  });

  it('an action taken before the first page exists is delivered at the first load end', async () => {
    const { loadEnd, heard, log } = setUp({ firstAction: actionJson({ callId: 11 }) });
    await settle();
    // Creating the relay asks for the action alone; the locked state and the return to call are
    // first asked for at load end or on becoming active.
    expect(log).toEqual([['TivroDeviceSounds.takePendingAction']]);
    expect(heard()).toEqual([]);
    await loadEnd();
    expect(heard()).toEqual([
      expect.objectContaining({
        type: incomingAction,
        detail: expect.objectContaining({ callId: 11 }),
      }),
    ]);
  });

  // The rows sit at the edges of each rule: `expires` must be a number later than the clock,
  // `callId` a positive safe integer (2 ** 53 is the first value beyond the safe range), and
  // `action` an exact match in lower case.
  it.each([
    ['expired now', actionJson({ expires: now })],
    ['expired before', actionJson({ expires: now - 1 })],
    ['expiry as text', actionJson({ expires: String(later) })],
    ['no expiry', JSON.stringify({ callId: 7, action: 'accept' })],
    ['callId 0', actionJson({ callId: 0 })],
    ['negative callId', actionJson({ callId: -7 })],
    ['fractional callId', actionJson({ callId: 7.5 })],
    ['callId as text', actionJson({ callId: '7' })],
    ['callId beyond safe integers', actionJson({ callId: 2 ** 53 })],
    ['unknown action', actionJson({ action: 'answer' })],
    ['action in upper case', actionJson({ action: 'END' })],
    ['no JSON', '{callId: 7'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['empty text', ''],
    ['a number', 42],
    ['a record instead of text', { callId: 7, action: 'end', expires: later }],
    ['rejected', () => Promise.reject(new Error('no action'))],
    [
      'thrown',
      () => {
        throw new Error('module broke');
      },
    ],
  ])('a bad record (%s) is ignored and leaves the held one in place', async (_case, bad) => {
    const { loadEnd, raiseAction, heard, screen } = setUp();
    // With no page yet, this valid record is held. The bad answer that follows must neither
    // replace it nor clear it, so callId 3 is what the load end delivers.
    await raiseAction(actionJson({ action: 'end', callId: 3 }));
    await expect(raiseAction(bad)).resolves.toBeUndefined();
    expect(heard()).toEqual([]);
    await loadEnd();
    expect(heard()).toEqual([
      expect.objectContaining({
        type: incomingAction,
        detail: expect.objectContaining({ callId: 3 }),
      }),
    ]);
    // The same record made valid is handled.
    screen.page.pageLoaded = true;
    // Two events in the end: callId 3 from the load end and callId 4 now. A refused answer must
    // not stop later takes from working.
    await raiseAction(actionJson({ action: 'end', callId: 4 }));
    expect(heard()).toHaveLength(2);
  });

  it('an answer that is no JSON ends the take without handing over the held record', async () => {
    const { screen, raiseAction, heard } = setUp();
    await raiseAction(actionJson({ action: 'end' }));
    // The page is ready, but no hand-over has run since.
    screen.page.currentUrl = chatUrl;
    screen.page.pageLoaded = true;
    await raiseAction('not json');
    expect(heard()).toEqual([]);
    await raiseAction(undefined); // nothing pending: the take still hands over
    expect(heard().map((e) => e.type)).toEqual([incomingAction]);
  });

  it('two valid records in a row deliver only the later one', async () => {
    const { loadEnd, raiseAction, heard } = setUp();
    await raiseAction(actionJson({ callId: 1 }));
    await raiseAction(actionJson({ callId: 2 }));
    await loadEnd();
    // There is room for one held record. The second take replaces callId 1 with callId 2 before
    // any page could receive it.
    expect(heard().map((e) => (e.detail as { callId: number }).callId)).toEqual([2]);
  });

  it('a record reaches the page at most once, however many hand-overs race', async () => {
    const { screen, relay, raiseAction, heard, platform, answers } = setUp({
      foreground: 'background',
    });
    screen.page.currentUrl = chatUrl;
    screen.page.pageLoaded = true;
    await raiseAction(actionJson({ action: 'accept' }));
    // A take is still waiting for its answer while foreground changes and load ends race.
    const late = deferred();
    answers.takePendingAction.push(late);
    platform.emitNative('tivro:incoming-action-ready');
    platform.setForeground('active');
    relay.onPageReady();
    platform.setForeground('active');
    relay.onPageReady();
    late.resolve(undefined);
    await settle();
    expect(heard().filter((e) => e.type === incomingAction)).toHaveLength(1);
  });

  it('checks the expiry only when taking: a record that expires while held is still handed over', async () => {
    const { platform, loadEnd, raiseAction, heard } = setUp();
    await raiseAction(actionJson({ expires: now + 10 }));
    // The record was valid for 10 ms when it was taken, and 60000 ms pass while it is held.
    // Checking the expiry again at hand-over would lose it.
    platform.clock.advance(60000);
    await loadEnd();
    expect(heard()).toHaveLength(1);
  });

  // The muted global carries the call's id, here 7, when an `accept` has `initialMuted` exactly
  // `true`. The truthy values `'true'` and 1 give 0, as does any action other than `accept`.
  it.each([
    ['accept', true, 7],
    ['accept', false, 0],
    ['accept', 'true', 0],
    ['accept', 1, 0],
    ['open', true, 0],
    ['end', true, 0],
  ])(
    '"%s" with initialMuted %p sets __tivroInitialMutedCall to %p',
    async (action, initialMuted, muted) => {
      const { loadEnd, raiseAction, heard } = setUp();
      await loadEnd();
      // The room name holds a script end tag and a line separator, which can cut a script short if
      // written into it carelessly. With the `null` field, it shows that the record reaches the
      // page whole.
      const json = actionJson({
        action,
        initialMuted,
        room: { name: '</script>\u2028' },
        extra: null,
      });
      await raiseAction(json);
      const record: unknown = JSON.parse(json);
      // Both globals are set before the event, whose detail is the whole record, unchanged.
      expect(heard()).toEqual([
        { type: incomingAction, detail: record, initialMuted: muted, pending: record },
      ]);
    },
  );
});

describe('device events', () => {
  // This channel carries JSON text, so an object is refused even when its fields are right. The
  // page hears the parsed value under another event name, `tivro:android-screen`.
  it.each([
    [
      'a capture offer',
      '{"id":"c-1","type":"offer","sdp":"v=0"}',
      { id: 'c-1', type: 'offer', sdp: 'v=0' },
    ],
    ['a stop without message', '{"id":"c-1","type":"stopped"}', { id: 'c-1', type: 'stopped' }],
    ['text that does not parse', '{"id":', undefined],
    ['empty text', '', undefined],
    ['no text at all', { id: 'c-1', type: 'offer' }, undefined],
  ])('the screen channel: %s', async (_case, payload, detail) => {
    const { platform, loadEnd, heard } = setUp();
    await loadEnd();
    platform.emitNative('tivro:screen', payload);
    // Nothing is awaited after the event: device events have to be passed on while the native
    // event is being delivered.
    expect(heard()).toEqual(detail === undefined ? [] : [{ type: 'tivro:android-screen', detail }]);
  });

  // Unlike the screen channel, these carry records and not text. Fields the relay does not know,
  // such as `extra`, must survive, while the payload of minimising is dropped.
  it('passes call records on unchanged and minimising as a plain event', async () => {
    const { platform, loadEnd, heard } = setUp();
    await loadEnd();
    platform.emitNative('tivro:telecom-mute', { callId: 7, muted: true, extra: 'kept' });
    platform.emitNative('tivro:locked-call-state', { callId: 7, locked: false });
    platform.emitNative('tivro:minimize-call', { ignored: true });
    expect(heard()).toEqual([
      { type: 'tivro:telecom-mute', detail: { callId: 7, muted: true, extra: 'kept' } },
      { type: 'tivro:locked-call-state', detail: { callId: 7, locked: false } },
      { type: 'tivro:minimize-call' },
    ]);
  });

  // Any truthy `enabled` gives `notification`; a falsy or missing one gives `full-screen`. The
  // computed value replaces a `presentation` already in the payload, so `banner` is lost. Without
  // a positive whole number as `callId`, the page hears nothing.
  it.each([
    [{ callId: 7, enabled: true, name: 'Ana' }, 'notification'],
    [{ callId: 7, enabled: 1 }, 'notification'],
    [{ callId: 7, enabled: 'yes' }, 'notification'],
    [{ callId: 7, enabled: false }, 'full-screen'],
    [{ callId: 7, enabled: 0 }, 'full-screen'],
    [{ callId: 7, enabled: '' }, 'full-screen'],
    [{ callId: 7, enabled: null }, 'full-screen'],
    [{ callId: 7 }, 'full-screen'],
    [{ callId: 7, enabled: true, presentation: 'banner' }, 'notification'],
    [{ callId: 0, enabled: true }, undefined],
    [{ callId: -7, enabled: true }, undefined],
    [{ callId: 7.5, enabled: true }, undefined],
    [{ callId: '7', enabled: true }, undefined],
    [{ enabled: true }, undefined],
    ['{"callId":7}', undefined],
  ])('an incoming notification %j is presented as %p', async (payload, presentation) => {
    const { platform, loadEnd, heard } = setUp();
    await loadEnd();
    platform.emitNative('tivro:incoming-notification-ready', payload);
    expect(heard()).toEqual(
      presentation === undefined
        ? []
        : [
            {
              type: 'tivro:incoming-notification',
              detail: { ...(payload as object), presentation },
            },
          ],
    );
  });

  // The native event alone is not enough: the relay asks whether there is a call to return to, and
  // only an answer of exactly `true` reaches the page.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
    [() => Promise.reject(new Error('no call')), false],
  ])(
    'return to call with a takeReturnToCall answer of %p dispatches: %p',
    async (answer, dispatched) => {
      const { platform, loadEnd, heard, answers } = setUp();
      await loadEnd();
      // Queued after the load end, which asks the same question itself and would otherwise use up
      // the answer.
      answers.takeReturnToCall.push(answer);
      platform.emitNative('tivro:return-to-call');
      await settle();
      expect(heard().filter((e) => e.type === 'tivro:return-to-call')).toHaveLength(
        dispatched ? 1 : 0,
      );
    },
  );

  it('payloads that cannot be written into the page are dropped without a throw', async () => {
    const { platform, loadEnd, heard } = setUp();
    await loadEnd();
    // `JSON.stringify` throws on a record that contains itself and on a BigInt, so both fail while
    // the snippet is being built.
    const cyclic: Record<string, unknown> = { callId: 7 };
    cyclic.self = cyclic;
    expect(() => {
      platform.emitNative('tivro:telecom-mute', cyclic);
      platform.emitNative('tivro:locked-call-state', { callId: BigInt(7) });
      platform.emitNative('tivro:incoming-notification-ready', cyclic);
    }).not.toThrow();
    // A good record after the three bad ones shows that the subscriptions survived; it must be the
    // only event heard.
    platform.emitNative('tivro:telecom-mute', { callId: 7, muted: false });
    expect(heard().map((e) => e.type)).toEqual(['tivro:telecom-mute']);
  });
});

describe('page ready and the foreground', () => {
  it('load end hands over, then asks for the action, the locked state and a return to call', async () => {
    const { relay, screen, log, answers, heard } = setUp();
    await settle();
    // Drops the take made at creation, so the list below holds what the load end alone asked for.
    log.length = 0;
    // As an answer, the locked state is JSON text, whereas the native event of the same name
    // brings a record. Both end in the same page event.
    answers.lockedCallState.push('{"callId":7,"locked":true}');
    answers.takeReturnToCall.push(true);
    screen.page.currentUrl = chatUrl;
    screen.page.pageLoaded = true;
    relay.onPageReady();
    await settle();
    expect(log).toEqual([
      ['TivroDeviceSounds.takePendingAction'],
      ['TivroDeviceSounds.lockedCallState'],
      ['TivroDeviceSounds.takeReturnToCall'],
    ]);
    expect(heard()).toEqual([
      { type: 'tivro:locked-call-state', detail: { callId: 7, locked: true } },
      { type: 'tivro:return-to-call' },
    ]);
  });

  it.each([
    ['text that does not parse', 'locked'],
    ['no text', { callId: 7, locked: true }],
    ['a rejection', () => Promise.reject(new Error('no state'))],
  ])('a locked-call state answer of %s is ignored', async (_case, answer) => {
    const { loadEnd, answers, heard } = setUp();
    answers.lockedCallState.push(answer);
    await loadEnd();
    expect(heard()).toEqual([]);
  });

  it('only a change to active asks the native side again', async () => {
    const { platform, log } = setUp({ foreground: 'background' });
    await settle();
    log.length = 0;
    platform.setForeground('inactive');
    platform.setForeground('background');
    expect(log).toEqual([]);
    platform.setForeground('active');
    // Checked without settling, so all three questions must go out during the state change, none
    // waiting for another's answer. They are asked although no page is loaded.
    expect(log.map(([call]) => call)).toEqual([
      'TivroDeviceSounds.takePendingAction',
      'TivroDeviceSounds.lockedCallState',
      'TivroDeviceSounds.takeReturnToCall',
    ]);
  });

  it.each([
    ['no sounds module', undefined],
    ['no operations', {}],
    [
      'operations that throw',
      {
        takePendingAction: () => {
          throw new Error('x');
        },
        lockedCallState: () => {
          throw new Error('x');
        },
        takeReturnToCall: () => {
          throw new Error('x');
        },
      },
    ],
    [
      'answers that are not promises',
      { takePendingAction: () => 5, lockedCallState: () => '{', takeReturnToCall: () => 'yes' },
    ],
  ])('with %s the relay never throws and the page hears nothing', async (_case, sounds) => {
    // Built by hand because `setUp` puts in its default sounds module when `sounds` is undefined,
    // and the first row needs a platform without one.
    const log: CallLog = [];
    const natives = fakeNatives(sounds === undefined ? {} : { TivroDeviceSounds: sounds }, log);
    const platform = fakePlatform(natives.registry);
    const handed: string[] = [];
    // Loaded, trusted and active from the start, so an empty list at the end comes from the
    // unusable answers and not from a page that was not ready.
    const screen = testScreen(platform, (s) => handed.push(s), true, chatUrl);
    let relay: ReturnType<typeof relayNativeEvents> | undefined;
    expect(() => {
      // Created inside the checked function because the first take already happens here, where a
      // missing or throwing operation would show.
      relay = relayNativeEvents(screen);
      relay.onPageReady();
      platform.setForeground('active');
      platform.emitNative('tivro:incoming-action-ready');
      platform.emitNative('tivro:return-to-call');
    }).not.toThrow();
    await settle();
    expect(handed).toEqual([]);
    expect(() => relay?.stop()).not.toThrow();
  });
});

// No page is loaded in these cases, so the address alone decides. Trust covers the exact origin:
// `http` and a subdomain are refused, while any path on the chat host will do.
describe('hardware back button', () => {
  it.each([
    ['no address yet', '', false],
    ['another origin', 'https://other.example/customer/chat', false],
    ['the service host over http', 'http://chat.tivro.example/customer/chat', false],
    ['a subdomain', 'https://www.chat.tivro.example/', false],
    ['the chat page', chatUrl, true],
    ['any trusted page', 'https://chat.tivro.example/customer/login', true],
  ])('with %s the press is handled: %p', (_case, url, handled) => {
    const { platform, screen, heard } = setUp();
    screen.page.currentUrl = url;
    expect(platform.pressBack()).toBe(handled);
    expect(heard()).toEqual(handled ? [{ type: 'tivro:rn-back' }] : []);
  });
});

describe('undoing', () => {
  it('a late take answer changes nothing, and load end does nothing any more', async () => {
    const { relay, screen, answers, platform, heard, log } = setUp();
    await settle();
    screen.page.currentUrl = chatUrl;
    screen.page.pageLoaded = true;
    const late = deferred();
    // This take is still unanswered when the relay stops. Its answer is a valid `end` for a
    // loaded, trusted page, which a running relay would hand over at once.
    answers.takePendingAction.push(late);
    platform.emitNative('tivro:incoming-action-ready');
    relay.stop();
    late.resolve(actionJson({ action: 'end' }));
    await settle();
    log.length = 0;
    relay.onPageReady();
    platform.setForeground('active');
    await settle();
    expect(heard()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('ends every subscription and the back button, then stops sounds, closes the page and stops the route', async () => {
    const { relay, platform, loadEnd, heard, log } = setUp();
    await loadEnd();
    log.length = 0;
    relay.stop();
    // The second call must add nothing: the list below still has one entry for each module.
    relay.stop();
    expect(log).toEqual([
      ['TivroDeviceSounds.stop', undefined],
      ['TivroWebFeatures.closePage'],
      ['TivroAudioRoute.stop'],
    ]);
    for (const event of [
      'tivro:screen',
      'tivro:telecom-mute',
      'tivro:locked-call-state',
      'tivro:minimize-call',
      'tivro:return-to-call',
      'tivro:incoming-action-ready',
      'tivro:incoming-notification-ready',
    ]) {
      // The payloads are ones a running relay would accept, text for the screen channel and a
      // record with a good `callId` for the others, so silence means that the subscriptions have
      // ended.
      platform.emitNative(event, event === 'tivro:screen' ? '{}' : { callId: 7 });
    }
    expect(platform.pressBack()).toBe(false);
    await settle();
    expect(heard()).toEqual([]);
    // Still the three calls of the undoing: a return-to-call or action-ready event that got
    // through would have added a question to the log.
    expect(log).toHaveLength(3);
  });

  it('wires and undoes in its fixed order', async () => {
    // Subscriptions, their ends and native calls go into one list, since the order between these
    // kinds is what the test compares.
    const steps: string[] = [];
    const log: CallLog = [];
    const natives = fakeNatives(
      {
        TivroDeviceSounds: {
          takePendingAction: () => {
            steps.push('take');
            return Promise.resolve(undefined);
          },
          stop: () => steps.push('sounds stop'),
        },
        TivroWebFeatures: { closePage: () => steps.push('closePage') },
        TivroAudioRoute: { stop: () => steps.push('route stop') },
      },
      log,
    ).registry;
    const base = fakePlatform(natives);
    // Wraps the fake platform: each subscription notes a `+` step and its end a `-` step, then
    // both pass the work on to the fake.
    const platform = {
      ...base,
      nativeEvents: {
        subscribe: (
          event: Parameters<typeof base.nativeEvents.subscribe>[0],
          listener: (p: unknown) => void,
        ) => {
          steps.push(`+${event}`);
          const end = base.nativeEvents.subscribe(event, listener);
          return () => {
            steps.push(`-${event}`);
            end();
          };
        },
      },
      foreground: {
        current: base.foreground.current,
        subscribe: (listener: (state: string) => void) => {
          steps.push('+foreground');
          const end = base.foreground.subscribe(listener);
          return () => {
            steps.push('-foreground');
            end();
          };
        },
      },
      backButton: {
        subscribe: (handler: () => boolean) => {
          steps.push('+back');
          const end = base.backButton.subscribe(handler);
          return () => {
            steps.push('-back');
            end();
          };
        },
      },
    };
    const relay = relayNativeEvents(testScreen(platform, () => undefined));
    // The foreground is watched before the first take, so a change to active during that take is
    // not missed, and the back button comes last.
    expect(steps).toEqual([
      '+tivro:screen',
      '+tivro:telecom-mute',
      '+tivro:locked-call-state',
      '+tivro:minimize-call',
      '+tivro:return-to-call',
      '+tivro:incoming-action-ready',
      '+tivro:incoming-notification-ready',
      '+foreground',
      'take',
      '+back',
    ]);
    steps.length = 0;
    relay.stop();
    // The order is fixed but is not the wiring order reversed. The three modules are stopped after
    // every subscription has ended, so nothing they emit while stopping can come back through the
    // relay.
    expect(steps).toEqual([
      '-tivro:incoming-action-ready',
      '-tivro:incoming-notification-ready',
      '-tivro:telecom-mute',
      '-tivro:locked-call-state',
      '-tivro:return-to-call',
      '-tivro:minimize-call',
      '-foreground',
      '-tivro:screen',
      '-back',
      'sounds stop',
      'closePage',
      'route stop',
    ]);
  });
});
