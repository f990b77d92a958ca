// The site lint in Chromium, with the app's page script: each mistake a site
// makes gives one line (its call, the rule, the declaration and the site's
// file and line), the same call made right gives none, and what the page
// scripts rely on from the site's call dialog is judged under a paused clock.
import {
  browserForFile,
  defaultFacts,
  json,
  page as pageFixture,
  PageHarness,
  serviceOrigin,
  text,
  type FixtureResponse,
} from '../src/page_scripts/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { composePageScript } from '../src/page_scripts/composePageScript';
import { createSessionLog, type SessionLog } from './log';
import { addSiteLint, exposeSiteLint, pageApiMissing, watchPage } from './pageWatch';
import { lintBinding, type LintReport } from './siteLint';

jest.setTimeout(60000);

const browser = browserForFile();
const chatUrl = `${serviceOrigin}/customer/chat`;
const app = `${serviceOrigin}/app.js`;
const csrf = '<meta name="csrf-token" content="c">';

/**
 * Shared by the tests and replaced on each open. A test that opens a second site closes the first
 * context itself, because the hook below sees just the last harness. Resetting to undefined keeps
 * a later test that opens no harness, such as those of the call dialog, from closing an old one
 * again.
 */
let h: PageHarness | undefined;
/**
 * Replaced together with the harness, so after a second open the warnings are those of the second
 * site alone.
 */
let log: SessionLog;

afterEach(async () => {
  await h?.context.close();
  h = undefined;
});

interface Site {
  /** The site's script, /app.js, loaded at the end of the chat page's body. */
  readonly app?: string;
  /**
   * Goes in after the csrf meta, so a script here runs while the page is still loading, before the
   * body and /app.js.
   */
  readonly head?: string;
  /**
   * Placed ahead of the /app.js tag, so the site's script finds these elements already parsed.
   */
  readonly body?: string;
  /** The profile endpoint's answer; default: signed in. */
  readonly profile?: FixtureResponse;
  /** Other files of the site, by path. */
  readonly files?: Readonly<Record<string, string>>;
}

/** Opens the chat page of `site` with the page script and the site lint, as the preview does. */
async function open(site: Site): Promise<void> {
  h = await PageHarness.create(browser());
  log = createSessionLog({ bridgeKey: defaultFacts.bridgeKey, now: () => 0 });
  // The watcher, the binding and the lint are all in place before h.open, because findings can be
  // made during the load itself. The log has to exist first, as the watcher and the binding both
  // write to it.
  watchPage(h.page, log);
  await exposeSiteLint(h.page, log);
  await addSiteLint(h.page);
  h.serve(
    chatUrl,
    pageFixture(`${site.body ?? ''}<script src="/app.js"></script>`, `${csrf}${site.head ?? ''}`),
  );
  h.serve(app, text(site.app ?? '', 200, 'text/javascript'));
  // The default id 1001 meets endpointFinding's rule of a positive whole number, so a site that
  // says nothing of its profile gives no finding of its own.
  h.serve(`${serviceOrigin}/customer/chat/profile`, site.profile ?? json({ id: 1001 }));
  for (const [path, body] of Object.entries(site.files ?? {})) {
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
    h.serve(`${serviceOrigin}${path}`, text(body, 200, type));
  }
  await h.open(chatUrl);
}

/** The warnings so far, once what the page posted has reached the bridge log. */
async function warnings(): Promise<string[]> {
  // Round trips, so the lint's reports and the page's messages have arrived.
  for (let i = 0; i < 3; i += 1) await h!.page.evaluate(() => 0);
  // Walks h.messages from its start on each call and hands every message to the log, which is
  // where a message the app refuses gets named.
  for (const { text: posted, frameUrl } of h!.messages) log.pageMessage(posted, frameUrl);
  // Other levels stay out of this list. Tests that care about them, such as the signed-out
  // profile, read log.lines directly after calling this.
  return log.lines.filter((line) => line.level === 'warning').map((line) => line.text);
}

/** The site's script, run once the page has been read (not while it loads). */
const onReady = (code: string) =>
  `document.addEventListener('DOMContentLoaded', () => {\n  ${code}\n});`;

/**
 * These three repeat the ending that findingLine builds from ruleFiles, so moving a declaration
 * file means changing them as well as the patterns that spell the path out.
 */
const features = '(see src/page_scripts/page-api/features.d.ts)';
const calls = '(see src/page_scripts/page-api/calls.d.ts)';
const site = '(see src/page_scripts/page-api/index.d.ts)';
const at = `at ${app}:2:`;

// Each row holds its name, the wrong call, the right call and the pattern of the one line
// expected. Both calls go through onReady, so that being used too early is not a second mistake
// beside the one under test.
describe('a mistake of the site, named once, and the same call made right', () => {
  it.each<[string, string, string, RegExp]>([
    [
      'a page event the app never sends',
      "window.addEventListener('tivro:feature-results', () => {});",
      "window.addEventListener('tivro:feature-result', () => {});",
      new RegExp(
        `^window\\.addEventListener\\("tivro:feature-results"\\) ${at}\\d+: the app sends no such event \\(did you mean "tivro:feature-result"\\?\\); the listener never runs \\(see src/page_scripts/page-api/index\\.d\\.ts\\)$`,
      ),
    ],
    [
      'a ready listener added once the page API was ready',
      "window.addEventListener('tivro:page-api-ready', () => {});",
      "if (!window.TivroFiles) window.addEventListener('tivro:page-api-ready', () => {});",
      new RegExp(
        `^window\\.addEventListener\\("tivro:page-api-ready"\\) ${at}\\d+: added after the page API was ready: .*the listener never runs; .* \\(see src/page_scripts/page-api/index\\.d\\.ts\\)$`,
      ),
    ],
    [
      'a ring without its id',
      "TivroSounds.postMessage(JSON.stringify({ action: 'ring' }));",
      "TivroSounds.postMessage(JSON.stringify({ action: 'ring', id: 'r1' }));",
      new RegExp(
        `^TivroSounds\\.postMessage ${at}\\d+: a ring needs its "id" as a text .*${escape(calls)}$`,
      ),
    ],
    [
      'a misspelt contacts request',
      "TivroContacts.postMessage(JSON.stringify({ id: 'c1', type: 'contact' }));",
      "TivroContacts.postMessage(JSON.stringify({ id: 'c1', type: 'contacts' }));",
      new RegExp(
        `^TivroContacts\\.postMessage ${at}\\d+: "type" must be one of contacts, meeting_state, not "contact"; the request is ignored and onmessage never fires ${escape(features)}$`,
      ),
    ],
    [
      'a permission asked with a callback',
      'Notification.requestPermission(() => {});',
      'Notification.requestPermission();',
      new RegExp(
        `^Notification\\.requestPermission ${at}\\d+: takes no callback, and never calls one.*${escape(features)}$`,
      ),
    ],
    [
      'an incoming call the app refuses',
      "TivroIncomingCall.postMessage(JSON.stringify({ action: 'show', callId: 0, name: 'Ada' }));",
      "TivroIncomingCall.postMessage(JSON.stringify({ action: 'show', callId: 7, name: 'Ada' }));",
      new RegExp(
        `^TivroIncomingCall\\.postMessage ${at}\\d+: breaks the app's rules: callId: below 1 \\(the app's TIVRO_INCOMING_CALL message\\) ${escape(calls)}$`,
      ),
    ],
    [
      'a malformed message of its own',
      "__tivroNativePost({ type: 'TIVRO_PUSH', id: 'p'.repeat(91), action: 'token' });",
      "__tivroNativePost({ type: 'TIVRO_PUSH', id: 'p1', action: 'token' });",
      new RegExp(
        `^__tivroNativePost ${at}\\d+: breaks the app's rules: id: longer than 90 \\(the app's TIVRO_PUSH message\\) ${escape(site)}$`,
      ),
    ],
    [
      'a message that is no object',
      "__tivroNativePost(JSON.stringify({ type: 'TIVRO_PUSH' }));",
      "__tivroNativePost({ type: 'TIVRO_PUSH', id: 'p1', action: 'token' });",
      new RegExp(
        `^__tivroNativePost ${at}\\d+: takes a message object \\(\\{ type, … \\}\\), not string; it was ignored ${escape(site)}$`,
      ),
    ],
    [
      'a file saved as a text',
      "void TivroFiles.save('hello', 'a.txt').catch(() => {});",
      "void TivroFiles.save(new Blob(['hello']), 'a.txt').catch(() => {});",
      new RegExp(
        `^TivroFiles\\.save ${at}\\d+: takes a Blob or File of 1 to 15728640 bytes, not a text`,
      ),
    ],
    [
      'a permission group that is no group',
      "TivroPermissions.postMessage(JSON.stringify({ id: 'q1', permissions: ['storage'] }));",
      "TivroPermissions.postMessage(JSON.stringify({ id: 'q1', permissions: ['camera'] }));",
      new RegExp(`^TivroPermissions\\.postMessage ${at}\\d+: "storage" is not a permission group`),
    ],
  ])('%s', async (_case, wrong, right, line) => {
    await open({ app: onReady(wrong) });
    const told = await warnings();
    // Exactly one, since two sources could name the same mistake: a call with callId 0 breaks a
    // rule of the lint and is also a message the app refuses. A report's refusal text is what lets
    // the log drop the repeat.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(line);
    // Closed here because the next open overwrites h, and the hook after the test would then leave
    // this context running.
    await h!.context.close();
    await open({ app: onReady(right) });
    expect(await warnings()).toEqual([]);
  });

  it('a head script that uses the page API while the page loads, and one that waits', async () => {
    const ask =
      "TivroPermissions.postMessage(JSON.stringify({ id: 'q1', permissions: ['camera'] }));";
    await open({ head: `<script>\n${ask}</script>` });
    expect(await warnings()).toEqual([
      expect.stringMatching(
        new RegExp(
          `^TivroPermissions\\.postMessage at ${chatUrl}:2:\\d+: used while the page is still loading: on the phone the page script can run after the site's first scripts.*"tivro:page-api-ready" ${escape(site)}$`,
        ),
      ),
    ]);
    await h!.context.close();
    // The very same call, moved into a DOMContentLoaded listener: what is judged is the moment of
    // the call, not its content.
    await open({ head: `<script>\n${onReady(ask)}</script>` });
    expect(await warnings()).toEqual([]);
  });

  it('a frame that uses the parent’s page API and listens for its answers', async () => {
    const frameScript = [
      "window.addEventListener('tivro:feature-result', () => {});",
      "parent.TivroPermissions.postMessage(JSON.stringify({ id: 'q1', permissions: ['camera'] }));",
    ].join('\n');
    await open({
      body: '<iframe src="/frame.html"></iframe>',
      files: {
        '/frame.html': '<!doctype html><script src="/frame.js"></script>',
        '/frame.js': frameScript,
      },
    });
    // A script element is not rendered, so the default wait for visibility would time out; being
    // attached is enough to know that the frame's document has been parsed that far.
    await h!.page.frameLocator('iframe').locator('script').waitFor({ state: 'attached' });
    const told = await warnings();
    expect(told).toEqual([
      expect.stringMatching(
        /^window\.addEventListener\("tivro:feature-result"\) at https:\/\/chat\.tivro\.example\/frame\.js:1:\d+: listens in a frame: the app dispatches its events, and gives its page API, on the top window only/,
      ),
      expect.stringMatching(
        /^TivroPermissions\.postMessage at https:\/\/chat\.tivro\.example\/frame\.js:2:\d+: is called from a frame \(https:\/\/chat\.tivro\.example\/frame\.html\)/,
      ),
    ]);
  });

  it('a script that does not parse, with its file and line', async () => {
    await open({ app: '\nfunction () {}' });
    expect(await warnings()).toEqual([
      `page error: SyntaxError: Function statements require a function name at ${app}:2:1`,
    ]);
  });

  it('a site that defines its own __tivroNativePost', async () => {
    // A function declared at the top level of a classic script becomes a property of window, so
    // this declaration alone takes over the name without any assignment.
    await open({ app: 'function __tivroNativePost(message) {}' });
    expect(await warnings()).toEqual([
      expect.stringMatching(
        /^window\.__tivroNativePost: is defined by the site's own script: the name belongs to the app's page script/,
      ),
    ]);
    await h!.context.close();
    // Using the name inside a function called something else is fine; postToApp is not even run
    // here, so no message is judged either.
    await open({ app: 'function postToApp(message) { __tivroNativePost(message); }' });
    expect(await warnings()).toEqual([]);
  });
});

/**
 * Makes a plain text match literally inside a pattern: "(see" becomes "\(see", where a bare
 * parenthesis would open a group. It is used further up, which works because function declarations
 * are hoisted.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('what is no mistake, and is not told as one', () => {
  it('tells a signed-out profile and a missing endpoint as they are, the latter once a page', async () => {
    // A 401 is outside 200 to 299, so endpointFinding does not judge its body. The answer is still
    // logged, but below the warning level, hence the two separate checks.
    await open({ profile: json({ error: 'Not signed in' }, 401) });
    expect(await warnings()).toEqual([]);
    expect(log.lines.map((line) => line.text)).toContain(
      `401 Unauthorized for GET ${chatUrl}/profile: signed out`,
    );
    await h!.context.close();
    const missing = { status: 404, contentType: 'text/plain', body: 'Not found' };
    // The page script asks for the profile by itself, as the test above shows without any site
    // script. This fetch is therefore a second 404 for the same endpoint on one page, and still
    // one warning is expected.
    await open({ profile: missing, app: onReady("void fetch('/customer/chat/profile');") });
    await h!.page.waitForResponse(`${chatUrl}/profile`);
    expect(await warnings()).toEqual([
      `404 Not Found for GET ${chatUrl}/profile: the site has no such endpoint (a folder of files has none; --site-proxy passes them to your dev server)`,
    ]);
  });

  it('leaves Chromium’s own hints out, and keeps the site’s console lines', async () => {
    // A bare password field is a known trigger of Chromium's own "[DOM]" console hints, which
    // gives the filter something to leave out.
    await open({
      body: '<form><input type="password"></form>',
      app: "console.debug('ready');",
    });
    // Called for its round trips, which let console lines arrive; the returned warnings are not
    // needed.
    await warnings();
    const texts = log.lines.map((line) => line.text);
    expect(texts).toContainEqual(expect.stringMatching(/^console\.debug: ready/));
    // Joined into one text because toContain on a list compares whole entries and would miss the
    // marker within a line.
    expect(texts.join('\n')).not.toContain('[DOM]');
  });

  it.each([
    ['TivroFiles is not defined', 'TivroFiles'],
    ['__tivroNativePost is not defined', '__tivroNativePost'],
    ['Tivroo is not defined', undefined],
    ['TivroFiles.save is not a function', undefined],
  ])('says why "%s" happens when it names a page global', (message, global) => {
    const why = pageApiMissing(message);
    if (global === undefined) expect(why).toBeUndefined();
    else
      expect(why).toMatch(
        new RegExp(
          `^ {2}why: ${global} comes from the app's page script, which on the phone can run after the site's first scripts .*after the window event "tivro:page-api-ready"`,
        ),
      );
  });
});

describe('a page script that runs after the site’s first scripts, as on the phone', () => {
  /** The chat page with the lint but no page script yet; `head` runs first. */
  async function openLate(head: string): Promise<void> {
    // The empty script leaves the page without the page globals, so the head script gets to run
    // first, and openLate evaluates the real page script after the load.
    h = await PageHarness.create(browser(), { script: '' });
    log = createSessionLog({ bridgeKey: defaultFacts.bridgeKey, now: () => 0 });
    await exposeSiteLint(h.page, log);
    await addSiteLint(h.page);
    h.serve(chatUrl, pageFixture('', `${csrf}<script>${head}</script>`));
    h.serve(`${serviceOrigin}/customer/chat/profile`, json({ id: 1001 }));
    await h.open(chatUrl);
    // Merely served, not loaded: the page has no tag for it. The last test adds it once the page
    // script has run, and its ring without an id is a mistake to be found.
    h.serve(
      app,
      text("TivroSounds.postMessage(JSON.stringify({ action: 'ring' }));", 200, 'text/javascript'),
    );
    // The page script's first run, late: it dispatches its ready event itself.
    await h.page.evaluate(composePageScript(defaultFacts));
  }

  // Shared by two rows: a wrapper that still passes messages on is named just like a replacement.
  const channelTouched =
    /^window\.ReactNativeWebView\.postMessage: was replaced or wrapped by the site before the page script ran/;
  it.each([
    [
      'the web view’s channel replaced',
      'window.ReactNativeWebView.postMessage = () => {};',
      channelTouched,
    ],
    [
      'the web view’s channel wrapped',
      'const post = window.ReactNativeWebView.postMessage; window.ReactNativeWebView.postMessage = (t) => post(t);',
      channelTouched,
    ],
    [
      'a post function of its own',
      'window.__tivroNativePost = () => {};',
      /^window\.__tivroNativePost: is defined by the site's own script: the name belongs to the app's page script, which replaces it/,
    ],
  ])('names %s before the page script ran', async (_case, head, line) => {
    await openLate(head);
    expect(await warnings()).toEqual([expect.stringMatching(line)]);
  });

  it('finds the page globals once they come, and names nothing of a site that waited', async () => {
    await openLate("addEventListener('tivro:page-api-ready', () => {});");
    expect(await warnings()).toEqual([]);
    // A site script after the page script's late run: its call is judged.
    await h!.page.addScriptTag({ url: app });
    // The list covers the whole log since openLate, so a single entry also shows that nothing
    // about the late start was added meanwhile.
    expect(await warnings()).toEqual([
      expect.stringMatching(
        /^TivroSounds\.postMessage at .*app\.js:1:\d+: a ring needs its "id" as a text/,
      ),
    ]);
  });
});

// The call dialog, without the page script: only the site's markup and a paused clock.
let context: BrowserContext;
let page: Page;
/**
 * The rules told about the call dialog, in order of arrival; findings on other subjects are
 * filtered out in the binding.
 */
let findings: string[];

/** The chat page with an incoming call that the test then takes. */
async function openRingingCall(): Promise<void> {
  findings = [];
  // Requests made by a service worker can bypass routing, so workers are blocked to keep the route
  // below in charge.
  context = await browser().newContext({ serviceWorkers: 'block' });
  await context.clock.install({ time: Date.UTC(2026, 0, 5) });
  // Installing the clock alone leaves it running. Paused, the lint's one-second timers and
  // performance.now move just when run() moves them, so half a minute of waiting takes no real
  // time.
  await context.clock.pauseAt(Date.UTC(2026, 0, 5));
  await context.route('**/*', (route) =>
    route.fulfill(
      route.request().url() === chatUrl
        ? pageFixture(
            '<meta name="csrf-token" content="c">' +
              '<dialog class="customer-active-call" data-call-id="7" open><h2>Ada</h2>' +
              '<button data-call-accept>Accept</button></dialog>',
          )
        : { status: 404 },
    ),
  );
  page = await context.newPage();
  await page.exposeBinding(lintBinding, (_source, report: LintReport) => {
    if (report.kind === 'finding' && report.finding.subject === 'the call dialog')
      findings.push(report.finding.rule);
  });
  await addSiteLint(page);
  await page.goto(chatUrl);
}

/** Takes the call as the site does: the accept button goes, the connection starts. */
const take = () => page.evaluate(() => document.querySelector('[data-call-accept]')!.remove());

/** The connection is up: the peer, and the controls when `withControls`. */
const connect = (withControls: boolean) =>
  page.evaluate((controls) => {
    const call = document.querySelector('dialog') as HTMLDialogElement & {
      __tivroVideoContext?: unknown;
    };
    // Setting a property changes no markup, so the lint's MutationObserver does not see it.
    // Without controls, the peer is noticed by the check repeated each second while the call is
    // connecting. An empty object will do, since peerOf asks for any non-null object.
    call.__tivroVideoContext = { getPeer: () => ({}) };
    if (controls) {
      // Inserted in one go, so the container and the mute toggle arrive as one change, which
      // restarts the one-second settling time.
      call.insertAdjacentHTML(
        'beforeend',
        '<div class="customer-call-controls"><button aria-label="Mute">Mute</button>' + '</div>',
      );
    }
  }, withControls);

/** Moves page time on; a round trip after it lets the findings made on the way arrive. */
async function run(ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() => 0);
}

/**
 * The two missing pieces in the order checkCalls collects them, joined with commas. The dialog's
 * class, number and h2 are right in the markup and so do not appear.
 */
const noControls =
  'needs an element with class customer-call-controls, a mute toggle with aria-label "Mute" or "Unmute"; the phone cannot present the call without it';

describe('the call dialog', () => {
  afterEach(() => context?.close());

  it.each([
    ['with its controls', true, []],
    ['without them', false, [noControls]],
  ])(
    'waits for a slow connection, then judges the call %s',
    async (_case, withControls, expected) => {
      await openRingingCall();
      await take();
      // Taking the call restarts the settling time, so the first check comes at 1 second and the
      // twentieth at 20, below the limit of 30. No peer yet means waiting, not a finding.
      await run(20000);
      expect(findings).toEqual([]);
      await connect(withControls);
      // At 21 seconds the check sees the peer and grants the controls one more second; at 22 the
      // call is judged. Three seconds cover both steps, and a shorter run could end before the
      // verdict.
      await run(3000);
      expect(findings).toEqual(expected);
    },
  );

  it('judges a call taken that never gets a peer, after half a minute', async () => {
    await openRingingCall();
    await take();
    await run(25000);
    expect(findings).toEqual([]);
    // The thirtieth check, at 30 seconds, still waits; the one at 31 finds the count used up and
    // judges the call without a peer. The time is now 35 seconds, past that point.
    await run(10000);
    expect(findings).toEqual([
      `needs a __tivroVideoContext whose getPeer() gives the call's peer connection, ${noControls.slice('needs '.length)}`,
    ]);
  });

  it('asks for call-minimize only when the phone minimises the call', async () => {
    await openRingingCall();
    await take();
    // Connected before any check has run, so the call has no waiting count and is judged at the
    // first check, one second on.
    await connect(true);
    await run(3000);
    expect(findings).toEqual([]);
    await page.evaluate(() => window.dispatchEvent(new Event('tivro:minimize-call')));
    // No time has to pass, as the lint's listener tells at once when the event is dispatched; this
    // is just the round trip that lets the finding arrive.
    await run(0);
    expect(findings).toEqual([
      'has no element with class call-minimize, which the phone presses when it minimises the call (tivro:minimize-call); the call stays full size',
    ]);
  });
});
