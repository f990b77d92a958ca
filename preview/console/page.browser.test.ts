// The console's page on its own, in real Chromium, fed by the console's real
// server with messages written here: what a person's pointer and eyes meet
// while the state stream goes on. The page's clock is Playwright's, so no
// notice goes by itself while a test looks at it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../../webview-playwright/chromium';
import type { ClientMessage, ConsoleState, ServerMessage } from './protocol';
import { listenConsole, type ConsoleConnection, type ConsoleServer } from './server';

const pageSource = join(__dirname, 'page');

function phoneState(overlay: ConsoleState['overlay'], url: string): ConsoleState {
  return {
    apiLevel: 34,
    granted: [],
    files: [],
    url,
    trusted: true,
    pageGeneration: 1,
    foreground: 'active',
    shorts: false,
    webView: { top: 24, height: 867 },
    screen: { width: 412, height: 915, topInset: 24, bottomInset: 24 },
    overlay,
    watchOnly: false,
  };
}

const connectionProblem: ConsoleState['overlay'] = {
  kind: 'connectionProblem',
  beneath: undefined,
};

let pageDir: string;
let server: ConsoleServer;
let browser: Browser;
let page: Page;
const received: ClientMessage[] = [];
let broadcast: (message: ServerMessage) => void;

/** Reads until `ok` holds; fails with the last value read. */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const end = Date.now() + 20000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`still not so: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A state the page has drawn: its address shows in the state panel. */
async function stateShown(url: string): Promise<void> {
  broadcast({ type: 'state', state: phoneState(connectionProblem, url) });
  await until(
    () => page.locator('#state').innerText(),
    (text) => text.includes(url),
  );
}

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'tivro-console-page-'));
  await build({
    entryPoints: [join(pageSource, 'console.ts')],
    outfile: join(pageDir, 'console.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome110',
    format: 'iife',
    logLevel: 'warning',
  });
  for (const file of ['console.html', 'console.css']) {
    copyFileSync(join(pageSource, file), join(pageDir, file));
  }
  server = await listenConsole({ port: 0, pageDir });
  broadcast = (message) => server.broadcast(JSON.stringify(message));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.clock.install();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(pageDir, { recursive: true, force: true });
});

describe('the console page', () => {
  it('says the phone is starting only until it has, and its notices take no click', async () => {
    // Opened before the phone has started, as the printed address invites.
    await page.goto(server.url);
    const notice = page.locator('#notice');
    await until(
      () => notice.innerText(),
      (text) => text === 'The phone is starting…',
    );
    // The notice lies over the phone's column; a click there reaches what is beneath it.
    const beneath = await notice.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit === element || element.contains(hit);
    });

    server.serve({
      connected: (connection: ConsoleConnection) =>
        connection.send(
          JSON.stringify({
            type: 'hello',
            title: 'Page test',
            lines: [],
            events: [],
            state: phoneState(connectionProblem, 'https://chat.tivro.example/a'),
          } satisfies ServerMessage),
        ),
      disconnected: () => undefined,
      message: (_connection, text) => received.push(JSON.parse(text) as ClientMessage),
      resource: () => undefined,
    });
    await page.locator('#title', { hasText: 'Page test: console' }).waitFor();
    expect(await notice.innerText()).toBe('');
    expect(beneath).toBe(false);
  }, 60000);

  /** Shows the control and finds it. */
  const overlayTryAgain = async () =>
    page.locator('#overlay').getByRole('button', { name: 'Try again' });
  const promptDeny = async () => {
    broadcast({
      type: 'question',
      id: 1,
      question: {
        kind: 'permission',
        group: 'microphone',
        permissions: ['android.permission.RECORD_AUDIO'],
        title: 'Allow TivRo Chat to record audio?',
        buttons: ['Allow', 'Deny', "Don't ask again"],
      },
    });
    return page
      .getByRole('alertdialog', { name: 'Allow TivRo Chat to record audio?' })
      .getByRole('button', { name: 'Deny', exact: true });
  };

  it.each<[string, () => Promise<Locator>, ClientMessage]>([
    ['the overlay’s Try again', overlayTryAgain, { type: 'button', button: 'try-again' }],
    ['a prompt’s Deny', promptDeny, { type: 'answer', id: 1, answer: 'Deny' }],
  ])(
    'takes a press that spans a state update as a click on %s',
    async (_name, show, sent) => {
      const target = await show();
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The phone goes on while the button is held: a new address, the same overlay.
      await stateShown(`https://chat.tivro.example/held-${sent.type}`);
      received.length = 0;
      await page.mouse.up();
      await until(
        async () => received.length,
        (count) => count > 0,
      );
      expect(received).toEqual([sent]);
    },
    60000,
  );
});
