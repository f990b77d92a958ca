// The site lint's judgement of a call dialog, in Chromium under a paused
// clock: a call that is taken but still connecting is given its time.
import type { BrowserContext, Page } from 'playwright-core';
import { browserForFile, page as pageFixture, serviceOrigin } from '../src/page_scripts/testing';
import { addSiteLint } from './pageWatch';
import { lintBinding, type SiteFinding } from './siteLint';

const browser = browserForFile();
const chatUrl = `${serviceOrigin}/customer/chat`;

let context: BrowserContext;
let page: Page;
let findings: string[];

afterEach(() => context?.close());

/** The chat page with an incoming call that the test then takes. */
async function openRingingCall(): Promise<void> {
  findings = [];
  context = await browser().newContext({ serviceWorkers: 'block' });
  await context.clock.install({ time: Date.UTC(2026, 0, 5) });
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
  await page.exposeBinding(lintBinding, (_source, finding: SiteFinding) => {
    if (finding.subject === 'the call dialog') findings.push(finding.rule);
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
    call.__tivroVideoContext = { getPeer: () => ({}) };
    if (controls) {
      call.insertAdjacentHTML(
        'beforeend',
        '<div class="customer-call-controls"><button aria-label="Mute">Mute</button>' +
          '<button class="call-minimize">Minimize</button></div>',
      );
    }
  }, withControls);

/** Moves page time on; a round trip after it lets the findings made on the way arrive. */
async function run(ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() => 0);
}

const noControls =
  'needs an element with class customer-call-controls, an element with class call-minimize, a mute toggle with aria-label "Mute" or "Unmute"; the phone cannot present the call without it';

describe('the call dialog', () => {
  it.each([
    ['with its controls', true, []],
    ['without them', false, [noControls]],
  ])(
    'waits for a slow connection, then judges the call %s',
    async (_case, withControls, expected) => {
      await openRingingCall();
      await take();
      await run(20000);
      expect(findings).toEqual([]);
      await connect(withControls);
      await run(3000);
      expect(findings).toEqual(expected);
    },
  );

  it('judges a call taken that never gets a peer, after half a minute', async () => {
    await openRingingCall();
    await take();
    await run(25000);
    expect(findings).toEqual([]);
    await run(10000);
    expect(findings).toEqual([
      `needs a __tivroVideoContext whose getPeer() gives the call's peer connection, ${noControls.slice('needs '.length)}`,
    ]);
  });
});
