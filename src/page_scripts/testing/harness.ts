import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import { pageStartWrapped, type BeforeContentInjection } from '../../../webview-playwright';
import { serviceOrigin } from '../../config';
import { composePageScript } from '../composePageScript';
import type { PageScriptFacts } from '../facts';
import { everyModuleFacts } from './facts';
import type { Fixture, FixtureResponse, RecordedRequest } from './fixtures';

export { serviceOrigin };

/** A second https origin for pages that must get nothing. */
export const otherOrigin = 'https://other.tivro-test.example';

/** Every native module present, every flag on. */
export const defaultFacts: PageScriptFacts = everyModuleFacts;

export interface HarnessOptions {
  /** Merged over `defaultFacts` to compose the page script. */
  facts?: Partial<PageScriptFacts>;
  /** A page script text to inject instead of the composed one. */
  script?: string;
  /**
   * When `window.ReactNativeWebView` appears: before the content (default, as
   * in the web view), only after the load (before the second run), or never.
   */
  channel?: 'early' | 'afterLoad' | 'none';
  /** Also inject the page script into frames, to prove the pieces' own guards. */
  injectIntoFrames?: boolean;
  /**
   * Page time (`Date`, timers, animation frames): `'paused'` (the default)
   * moves only when a test says so (`h.tick(ms)` or `h.page.clock.runFor`),
   * so no time-out can fire by itself on a slow machine; `'running'` starts
   * from now and runs at real speed under Playwright's clock; `'real'`
   * leaves the browser's own clock. `true` and `false` are `'paused'` and
   * `'real'`.
   */
  clock?: ClockMode | boolean;
  /** The document reports hidden from the start, until `setVisibility('visible')`. */
  startHidden?: boolean;
  contextOptions?: BrowserContextOptions;
  /** Scripts that every document runs before the page script's first run (a hostile site's polyfills). */
  beforeScript?: string[];
  /**
   * When the first run happens: before any script of the document (default);
   * as the Android control does it, evaluated once the main frame's
   * navigation has committed, so the document's own first scripts may run
   * before it (main frame only, whatever `injectIntoFrames` says); or
   * `'after-parse'`, the latest a page-start run can land, once the document
   * is parsed (before the site's own DOMContentLoaded listeners), for tests
   * that need the site's parse-time scripts and markup to come first.
   */
  injection?: Injection;
}

export type Injection = BeforeContentInjection | 'after-parse';

export type ClockMode = 'paused' | 'running' | 'real';

/** The page time at which a paused clock starts: a fixed moment, so runs repeat exactly. */
export const pausedClockStart = Date.UTC(2026, 0, 5, 9, 0, 0);

/** A message the page posted through `ReactNativeWebView.postMessage`. */
export interface PostedMessage {
  /** The posted text, parsed; `undefined` when it is no JSON. */
  message: Record<string, unknown> | undefined;
  text: string;
  /** Address of the frame that posted it, as the web view reports it. */
  frameUrl: string;
}

/** What the scripted app sends back: a window event, with a detail when given. */
export interface PageEvent {
  event: string;
  detail?: unknown;
  /**
   * Dispatch only after this much page time (a page timer; with the paused
   * clock it fires when a test moves the time past it). Without it the event
   * goes at once, after the ones listed before it.
   */
  afterMs?: number;
}

/**
 * Sends a window event into the page later, as the app's native side does:
 * after awaited work of its own, or many times for one message.
 */
export type Reply = (event: string, detail?: unknown) => Promise<void>;

/**
 * The scripted app side for one message type. It gets each message and
 * `reply`; it returns the events to dispatch, in order (one, a list, or none),
 * or a promise of them, and may also call `reply` at any later time. Every
 * dispatch counts for `settle()`.
 */
export type Responder = (
  message: Record<string, unknown>,
  reply: Reply,
) => Answered | Promise<Answered>;

export type Answered = PageEvent | readonly PageEvent[] | undefined | void;

const bindingName = '__tivroHarnessPost';

const channelScript = `(() => {
  const post = window.${bindingName};
  window.ReactNativeWebView = { postMessage(text) { post(String(text)); } };
})();`;

const fetchBindingName = '__tivroHarnessFetch';

// Reports each fetch the moment the page makes it. The browser shows the
// request to the harness later, by another way than the page's own answers,
// so without this a busy machine lets `settle` see a quiet page while a
// fetch is already under way.
// Everything it uses is taken before the site's own scripts run, so a site
// that patches built-ins sees none of the harness.
const fetchScript = `(() => {
  const real = window.fetch;
  const report = window.${fetchBindingName};
  if (typeof real !== 'function' || typeof report !== 'function') return;
  const apply = Reflect.apply;
  const then = Promise.prototype.then;
  const resolve = Promise.resolve;
  const Url = URL;
  const hrefOf = Object.getOwnPropertyDescriptor(Url.prototype, 'href').get;
  const setHash = Object.getOwnPropertyDescriptor(Url.prototype, 'hash').set;
  const Req = Request;
  const requestUrl = Object.getOwnPropertyDescriptor(Req.prototype, 'url').get;
  const documentId = Math.random().toString(36).slice(2);
  let calls = 0;
  const addressOf = (input) => {
    try {
      const given = input instanceof Req ? apply(requestUrl, input, []) : String(input);
      // The location's own properties cannot be patched by the site.
      const url = new Url(given, location.href);
      apply(setHash, url, ['']);
      return apply(hrefOf, url, []);
    } catch (e) {
      return '';
    }
  };
  window.fetch = function fetch(input, init) {
    const id = documentId + ':' + (calls += 1);
    report('start ' + id + ' ' + addressOf(input));
    const ended = () => report('end ' + id);
    let result;
    try {
      result = apply(real, this, arguments);
    } catch (error) {
      ended();
      throw error;
    }
    apply(then, apply(resolve, Promise, [result]), [ended, ended]);
    return result;
  };
})();`;

// Lets a test hide and show the document: headless Chromium keeps every page visible.
const visibilityScript = (startHidden: boolean) => `(() => {
  let forced = ${startHidden ? "'hidden'" : 'undefined'};
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  const realHidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return forced !== undefined ? forced : real.get.call(this); },
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get() { return forced !== undefined ? forced === 'hidden' : realHidden.get.call(this); },
  });
  Object.defineProperty(window, '__tivroHarnessVisibility', {
    value(state) { forced = state; document.dispatchEvent(new Event('visibilitychange')); },
  });
})();`;

function fulfilOf(response: FixtureResponse) {
  return {
    status: response.status ?? 200,
    contentType: response.contentType ?? 'text/plain',
    headers: response.headers ?? {},
    body: response.body ?? '',
  };
}

/** `origin + pathname`: the key under which fixtures are served. */
function routeKey(url: string): string {
  const parsed = new globalThis.URL(url);
  return parsed.origin + parsed.pathname;
}

export class PageHarness {
  readonly messages: PostedMessage[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly script: string;

  private readonly fixtures = new Map<string, Fixture>();
  private readonly responders = new Map<string, Responder>();
  private readonly waiters: Array<() => void> = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private requestsStarted = 0;
  private requestsEnded = 0;
  /** Fetches the page has made whose request the browser has not shown yet, by call id. */
  private readonly unseenFetches = new Map<string, { frame: Frame; url: string }>();
  private fetchesMade = 0;
  /** Page-start evaluations sent so far; `open` waits for them. */
  private readonly firstRuns: Promise<void>[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: HarnessOptions,
    script: string,
  ) {
    this.script = script;
  }

  /** A fresh context and page; call `open` next. */
  static async create(browser: Browser, options: HarnessOptions = {}): Promise<PageHarness> {
    const script =
      options.script ?? composePageScript({ ...defaultFacts, ...(options.facts ?? {}) });
    const context = await browser.newContext({
      serviceWorkers: 'block',
      ...options.contextOptions,
    });
    const clock =
      options.clock === true
        ? 'paused'
        : options.clock === false
          ? 'real'
          : (options.clock ?? 'paused');
    if (clock === 'paused') {
      await context.clock.install({ time: pausedClockStart });
      await context.clock.pauseAt(pausedClockStart);
    } else if (clock === 'running') {
      await context.clock.install();
    }
    const page = await context.newPage();
    const harness = new PageHarness(context, page, options, script);
    await harness.setUp();
    return harness;
  }

  private async setUp(): Promise<void> {
    const { context, page } = this;
    await context.route('**/*', (route) => this.track(this.handleRoute(route.request(), route)));
    page.on('request', (request) => {
      this.requestsStarted += 1;
      this.sawFetch(request.url());
      this.wake();
    });
    const forgetFetchesOf = (frame: Frame) => {
      // A fetch of a document that is gone never reaches the network.
      for (const [id, call] of this.unseenFetches) {
        if (call.frame === frame) this.unseenFetches.delete(id);
      }
      this.wake();
    };
    page.on('framenavigated', forgetFetchesOf);
    page.on('framedetached', forgetFetchesOf);
    const ended = () => {
      this.requestsEnded += 1;
      this.wake();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await context.exposeBinding(bindingName, ({ frame }, text: unknown) =>
      this.receive(String(text), frame.url()),
    );
    // One text per call, as the channel posts: a list of arguments would be
    // built in the page, where a hostile site's prototype setters see it.
    await context.exposeBinding(fetchBindingName, ({ frame }, text: unknown) =>
      this.pageFetch(frame, String(text)),
    );
    await context.addInitScript({ content: fetchScript });
    await context.addInitScript({ content: visibilityScript(this.options.startHidden === true) });
    if ((this.options.channel ?? 'early') === 'early') {
      await context.addInitScript({ content: channelScript });
    }
    for (const content of this.options.beforeScript ?? []) {
      await context.addInitScript({ content });
    }
    const injection = this.options.injection ?? 'document-start';
    if (injection === 'page-start') {
      await this.runAtPageStart();
      return;
    }
    const firstRun = this.options.injectIntoFrames
      ? this.script
      : `if (window.top === window) {\n${this.script}\n}`;
    await context.addInitScript({
      content:
        injection === 'after-parse'
          ? `document.addEventListener('DOMContentLoaded', function () {\n${firstRun}\n}, { once: true });`
          : firstRun,
    });
  }

  /**
   * The web view's page-start evaluation: sent back to the renderer when the
   * commit of a main-frame document is seen, so it waits for whatever the
   * document's parser and scripts are doing at that moment.
   */
  private async runAtPageStart(): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    const expression = pageStartWrapped(this.script);
    session.on('Page.frameNavigated', (event: { frame: { parentId?: string } }) => {
      if (event.frame.parentId !== undefined) return;
      this.firstRuns.push(
        session.send('Runtime.evaluate', { expression }).then(
          () => undefined,
          () => undefined,
        ),
      );
    });
    await session.send('Page.enable');
  }

  private async handleRoute(request: Request, route: Route): Promise<void> {
    this.requests.push({
      method: request.method(),
      url: request.url(),
      headers: await request.allHeaders(),
      body: request.postData(),
    });
    this.wake();
    const fixture = this.fixtures.get(routeKey(request.url()));
    if (fixture === undefined) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'no fixture' });
      return;
    }
    const response = typeof fixture === 'function' ? await fixture(request) : fixture;
    await route.fulfill(fulfilOf(response));
  }

  private receive(text: string, frameUrl: string): void {
    let message: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        message = parsed as Record<string, unknown>;
      }
    } catch {
      message = undefined;
    }
    this.messages.push({ message, text, frameUrl });
    const type = message?.type;
    const responder = typeof type === 'string' ? this.responders.get(type) : undefined;
    if (responder && message) this.track(this.respond(responder, message));
    this.wake();
  }

  private async respond(responder: Responder, message: Record<string, unknown>): Promise<void> {
    const reply: Reply = (event, detail) => {
      const sent = this.dispatch(event, detail);
      this.track(sent);
      return sent;
    };
    const answered = await responder(message, reply);
    if (!answered) return;
    const events: readonly PageEvent[] = Array.isArray(answered)
      ? answered
      : [answered as PageEvent];
    for (const { event, detail, afterMs } of events) {
      if (afterMs === undefined) await this.dispatch(event, detail);
      else await this.dispatchAfter(afterMs, event, detail);
    }
  }

  /** `start <id> <address>` or `end <id>`, from the page's fetch. */
  private pageFetch(frame: Frame, text: string): void {
    const [phase = '', id = '', ...address] = text.split(' ');
    const url = address.join(' ');
    if (phase === 'start') {
      this.fetchesMade += 1;
      if (url !== '') this.unseenFetches.set(id, { frame, url });
    } else {
      this.unseenFetches.delete(id);
    }
    this.wake();
  }

  private sawFetch(url: string): void {
    for (const [id, call] of this.unseenFetches) {
      if (call.url !== url) continue;
      this.unseenFetches.delete(id);
      return;
    }
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch(() => undefined).finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Serves `fixture` at this absolute address (any query; the fragment never reaches a server). */
  serve(url: string, fixture: Fixture): this {
    this.fixtures.set(routeKey(url), fixture);
    return this;
  }

  /** Navigates the main frame, waits for the load, then runs the page script again. */
  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
    await Promise.all(this.firstRuns);
    if (this.options.channel === 'afterLoad') await this.page.evaluate(channelScript);
    await this.runPageScript();
  }

  /** Runs the page script once more in the main frame (or the given frame). */
  async runPageScript(frame: Frame = this.page.mainFrame()): Promise<void> {
    await frame.evaluate(this.script);
  }

  /** Dispatches a window event in the main frame as the app does: a CustomEvent when `detail` is given. */
  async dispatch(event: string, detail?: unknown): Promise<void> {
    await this.page.evaluate(
      ([name, withDetail, value]) => {
        window.dispatchEvent(
          withDetail ? new CustomEvent(name, { detail: value }) : new Event(name),
        );
      },
      [event, detail !== undefined, detail] as const,
    );
  }

  /**
   * Dispatches a window event after `ms` of page time, through a page timer
   * (under the paused clock: when a test moves the time past it).
   */
  async dispatchAfter(ms: number, event: string, detail?: unknown): Promise<void> {
    await this.page.evaluate(
      ([wait, name, withDetail, value]) => {
        setTimeout(() => {
          window.dispatchEvent(
            withDetail ? new CustomEvent(name, { detail: value }) : new Event(name),
          );
        }, wait);
      },
      [ms, event, detail !== undefined, detail] as const,
    );
  }

  /**
   * Moves page time on by `ms` (firing every timer due on the way) and lets
   * the page settle. Needs the paused or running clock.
   */
  async tick(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.settle();
  }

  /**
   * Runs `expression` (page-side text) inside the handler of a real click,
   * so it has the transient user activation of a fresh gesture, as a tap
   * gives it. Resolves with the expression's value (awaited when it is a
   * promise, and as Playwright serialises it); a throw rejects.
   */
  async withUserGesture<T = unknown>(expression: string): Promise<T> {
    await this.page.evaluate(`(() => {
      const run = () => (${expression});
      const button = document.createElement('button');
      button.textContent = 'gesture';
      button.style.cssText =
        'all:initial;position:fixed;left:0;top:0;width:24px;height:24px;z-index:2147483647;opacity:0.01';
      window.__tivroHarnessGesture = new Promise((resolve) => {
        button.addEventListener('click', () => {
          button.remove();
          try { resolve({ value: run() }); } catch (thrown) { resolve({ thrown }); }
        }, { once: true });
      });
      // Outside the body, which a page may mask, unless a modal dialog makes all else inert.
      const modal = Array.from(document.querySelectorAll('dialog')).filter((d) => d.matches(':modal')).pop();
      (modal || document.documentElement).appendChild(button);
    })()`);
    await this.page.mouse.click(12, 12);
    return (await this.page.evaluate(`window.__tivroHarnessGesture.then((outcome) => {
      delete window.__tivroHarnessGesture;
      if ('thrown' in outcome) throw outcome.thrown;
      return outcome.value;
    })`)) as T;
  }

  /**
   * Runs `expression` (page-side text) with no user activation at all.
   * Playwright's own `page.evaluate` runs as a user gesture, so code meant to
   * lack a fresh gesture must go through here: it first uses up whatever
   * activation earlier calls left (a popup that opens and closes at once, as
   * the activation rule counts it), then runs without a gesture. Resolves
   * with the value (awaited, by value); a throw rejects.
   */
  async withoutUserActivation<T = unknown>(expression: string): Promise<T> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
        expression: `(() => {
          if (navigator.userActivation.isActive) {
            const popup = window.open('about:blank', '_blank');
            if (popup) popup.close();
          }
          if (navigator.userActivation.isActive) throw new Error('user activation is still active');
          return (${expression});
        })()`,
        userGesture: false,
        awaitPromise: true,
        returnByValue: true,
      })) as {
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      };
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value as T;
    } finally {
      await cdp.detach();
    }
  }

  /** Answers every later message of `type` with the events the responder gives. */
  answer(type: string, responder: Responder): this {
    this.responders.set(type, responder);
    return this;
  }

  /** Parsed messages of one type, in posting order. */
  messagesOf(type: string): Record<string, unknown>[] {
    return this.messages.flatMap((m) => (m.message?.type === type ? [m.message] : []));
  }

  /** Resolves with the `count`-th message that matches (1 = the first). */
  async waitForMessage(
    match: string | ((posted: PostedMessage) => boolean),
    count = 1,
  ): Promise<PostedMessage> {
    const test =
      typeof match === 'string' ? (m: PostedMessage) => m.message?.type === match : match;
    for (;;) {
      const found = this.messages.filter(test);
      if (found.length >= count) return found[count - 1]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Resolves with the `count`-th fixture request to this path (1 = the first). */
  async waitForRequest(pathname: string, count = 1): Promise<RecordedRequest> {
    for (;;) {
      const found = this.requests.filter((r) => new globalThis.URL(r.url).pathname === pathname);
      if (found.length >= count) return found[count - 1]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Lets the page finish what it started: every fixture request answered and
   * delivered, every scripted answer dispatched, and the page's task queue
   * drained. Use before asserting that something did not happen.
   */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      const before = this.requestsStarted + this.fetchesMade + this.messages.length;
      await Promise.all([...this.inFlight]);
      while (this.requestsEnded < this.requestsStarted || this.unseenFetches.size > 0) {
        await new Promise<void>((resolve) => this.waiters.push(resolve));
      }
      await this.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
      );
      quiet =
        this.requestsStarted + this.fetchesMade + this.messages.length === before ? quiet + 1 : 0;
    }
  }

  /** Makes the main document report hidden or visible, with a visibilitychange event. */
  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate((value) => {
      (window as unknown as { __tivroHarnessVisibility(s: string): void }).__tivroHarnessVisibility(
        value,
      );
    }, state);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
