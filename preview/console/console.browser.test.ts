// The console as a person uses it: `npm start` runs headless in the
// background, and a second Chromium opens the printed address. Everything
// below is done through the console page only: taps on the phone's picture,
// its buttons, its dialogs, its device event form and its log.
// With TIVRO_CONSOLE_SHOTS=1 the test also writes the console's pictures
// into docs/ (kept out of CI, so a run never changes the tree).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileChunkBytes } from '../../src/protocol/limits';
import { chromiumFlags, chromiumPath } from '../../webview-playwright/chromium';

const root = join(__dirname, '..', '..');
// A build of its own: the tour's test builds the usual one at the same time.
const buildDir = join('preview', '.build-console-test');
const previewBundle = join(buildDir, 'main.cjs');
const writeShots = process.env.TIVRO_CONSOLE_SHOTS === '1';

let preview: ChildProcess;
let output = '';
let consoleUrl: string;
let browser: Browser;
let page: Page;
let reportDir: string;

/** The demo site's file, as its page makes it, and so the checksum it must have. */
function demoFileChecksum(): string {
  const bytes = new Uint8Array(1024 * 1024);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7 + 3) % 251;
  return createHash('sha256').update(bytes).digest('hex');
}

/** Reads until `ok` holds; fails with the last value read. */
async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeout = 30000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`still not so after ${timeout} ms: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      ['preview/build.mjs', buildDir],
      { cwd: root },
      (error, _out, err) => (error ? reject(new Error(err || String(error))) : resolve()),
    ),
  );
  reportDir = mkdtempSync(join(tmpdir(), 'tivro-console-'));
  // No first-run setup: every question the phone asks comes from a click here,
  // so the console page is open to answer it (with no terminal, a question
  // asked while no console page is open goes to the scenario).
  const scenario = join(reportDir, 'scenario.json');
  writeFileSync(scenario, JSON.stringify({ permissionSetupDone: true }));
  preview = spawn(
    process.execPath,
    [previewBundle, '--report', reportDir, '--scenario', scenario],
    {
      cwd: root,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  preview.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  preview.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const firstLine = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const end = output.indexOf('\n');
      if (end !== -1) resolve(output.slice(0, end));
    };
    preview.stdout!.on('data', look);
    preview.once('exit', () => reject(new Error(`the preview ended early:\n${output}`)));
  });
  consoleUrl = /^preview: console at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(firstLine)?.[1] ?? '';
  expect(firstLine).toBe(`preview: console at ${consoleUrl}`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await page.goto(consoleUrl);
}, 180000);

afterAll(async () => {
  await browser?.close();
  if (preview?.exitCode === null) {
    const ended = new Promise((resolve) => preview.once('exit', resolve));
    preview.kill('SIGTERM');
    await ended;
  }
  rmSync(reportDir, { recursive: true, force: true });
});

/**
 * Where the demo page's n-th button is on the phone's picture, found as a
 * person finds it: by looking. The page's buttons sit at its left edge with a
 * teal border, under the page's teal header bar. A row of the picture that is
 * teal across the buttons' left part is the header or a button's border.
 */
async function buttonOnPicture(n: number): Promise<{ x: number; y: number }> {
  const found = await page.evaluate((index) => {
    const picture = document.getElementById('picture') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // Picture pixels per CSS pixel of the phone's 412-wide page.
    const scale = canvas.width / 412;
    const [x0, x1] = [Math.round(30 * scale), Math.round(120 * scale)];
    const data = context.getImageData(x0, 0, x1 - x0, canvas.height).data;
    const tealRows: number[] = [];
    for (let y = 0; y < canvas.height; y += 1) {
      let teal = 0;
      for (let x = 0; x < x1 - x0; x += 1) {
        const i = (y * (x1 - x0) + x) * 4;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (r < 150 && g > r + 30 && b > r + 40) teal += 1;
      }
      if (teal > 0.6 * (x1 - x0)) tealRows.push(y);
    }
    // The header bar runs from the top; white letters break it for a few rows.
    let row = 0;
    while (row < tealRows.length && tealRows[row]! - (tealRows[row - 1] ?? 0) <= 12 * scale) {
      row += 1;
    }
    // Then each button: its top border, and within its height its bottom one.
    const buttonTops: number[] = [];
    for (const y of tealRows.slice(row)) {
      const top = buttonTops[buttonTops.length - 1];
      if (top === undefined || y - top > 40 * scale) buttonTops.push(y);
    }
    const top = buttonTops[index - 1];
    return top === undefined ? undefined : { x: 60 / 412, y: (top + 14 * scale) / canvas.height };
  }, n);
  if (found === undefined) throw new Error(`button ${n} is not on the phone's picture`);
  const box = (await page.locator('#webview').boundingBox())!;
  return { x: box.x + found.x * box.width, y: box.y + found.y * box.height };
}

/** Waits until the picture has not changed for a while: the page is at rest. */
async function settledPicture(): Promise<void> {
  const frame = () => page.locator('#picture').getAttribute('data-frame');
  let last = await frame();
  let since = Date.now();
  await until(
    async () => {
      const now = await frame();
      if (now !== last) [last, since] = [now, Date.now()];
      return Date.now() - since;
    },
    (quiet) => quiet > 800,
  );
}

async function tapButton(n: number): Promise<void> {
  await settledPicture();
  const { x, y } = await buttonOnPicture(n);
  await page.mouse.click(x, y);
}

/** A log line, as the console shows it, that contains `text`. */
const logLine = (text: string) => page.locator('#log li', { hasText: text });

/** How much of the picture's widest dark run covers, as a share of its width. */
function darkestRow(): Promise<number> {
  return page.evaluate(() => {
    const picture = document.getElementById('picture') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let widest = 0;
    for (let y = 0; y < canvas.height; y += 2) {
      let run = 0;
      for (let x = 0; x < canvas.width; x += 1) {
        const i = (y * canvas.width + x) * 4;
        run = data[i]! + data[i + 1]! + data[i + 2]! < 120 ? run + 1 : 0;
        widest = Math.max(widest, run);
      }
    }
    return widest / canvas.width;
  });
}

describe('the console', () => {
  it('shows the phone with the demo chat page, live, and its state', async () => {
    await page.locator('#picture[data-frame]').waitFor({ timeout: 60000 });
    const state = await until(
      () => page.locator('#state').innerText(),
      (text) => text.includes('https://chat.tivro.example/customer/chat'),
      60000,
    );
    expect(state).toMatch(/API level\s+34/);
    expect(state).toMatch(/trusted\s+yes/);
    expect(state).toMatch(/permissions granted\s+none/);
  }, 90000);

  it('saves the demo file when its button on the picture is clicked', async () => {
    await logLine('the first page has loaded').waitFor({ timeout: 60000 });
    await tapButton(1);
    const row = page.locator('#files tr', { hasText: 'demo-report.bin' });
    await row.locator('a').waitFor({ timeout: 60000 });
    const text = await until(
      () => row.innerText(),
      (now) => now.includes(demoFileChecksum()),
    );
    expect(text).toContain('1,048,576 bytes');
    // The link serves the very bytes saved.
    const href = await row.locator('a').getAttribute('href');
    const bytes = await page.evaluate(async (link) => {
      const answer = await fetch(link);
      return Array.from(
        new Uint8Array(await crypto.subtle.digest('SHA-256', await answer.arrayBuffer())),
      );
    }, href!);
    expect(Buffer.from(bytes).toString('hex')).toBe(demoFileChecksum());
  }, 120000);

  it('puts the OS prompt to every open console; a Deny in one is what the site gets', async () => {
    const other = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await other.goto(consoleUrl);
    await other.locator('#picture[data-frame]').waitFor({ timeout: 30000 });
    await tapButton(2);
    const prompt = page.getByRole('alertdialog', { name: /take pictures and record video/ });
    await prompt.waitFor({ timeout: 30000 });
    await other.getByRole('alertdialog', { name: /take pictures/ }).waitFor({ timeout: 30000 });
    if (writeShots)
      await page.screenshot({ path: join(root, 'docs', 'preview-console-prompt.png') });
    await prompt.getByRole('button', { name: 'Deny', exact: true }).click();
    // Answered here, it leaves the other tab too.
    await other.getByRole('alertdialog', { name: /take pictures/ }).waitFor({ state: 'detached' });
    await other.close();
    await logLine('the camera prompt: "Deny" in the console').waitFor({ timeout: 30000 });
    const microphone = page.getByRole('alertdialog', { name: /record audio/ });
    await microphone.getByRole('button', { name: 'Deny', exact: true }).click();
    await logLine('the microphone prompt: "Deny" in the console').waitFor({ timeout: 30000 });
    // The site's request is answered with the refusal.
    const request = await logLine('PERMISSIONS').last().innerText();
    const id = /"id":"([^"]+)"/.exec(request)![1]!;
    await logLine(`tivro:feature-result {"id":"${id}","value":false}`).waitFor({ timeout: 30000 });
  }, 120000);

  it('shows the app’s own dialog with its buttons, and the site gets what was chosen', async () => {
    await tapButton(3);
    const consent = page.getByRole('alertdialog', { name: 'Find your contacts' });
    await consent.getByRole('button', { name: 'Cancel' }).waitFor({ timeout: 30000 });
    await consent.getByRole('button', { name: 'Continue' }).click();
    await logLine('dialog "Find your contacts": tapped "Continue" in the console').waitFor({
      timeout: 30000,
    });
    const prompt = page.getByRole('alertdialog', { name: /access your contacts/ });
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 30000 });
    await logLine('Contacts.getAllWithoutPhotos').first().waitFor({ timeout: 30000 });
  }, 90000);

  it('hands the back button to the page, which handles it', async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await logLine('back button: the app took it').waitFor({ timeout: 30000 });
    await logLine('BACK_RESULT {"data":{"handled":true}}').waitFor({ timeout: 30000 });
  }, 60000);

  it('shows the site’s call dialog on the picture after an incoming call is sent', async () => {
    const before = await darkestRow();
    await page
      .locator('#custom-event-text')
      .fill('{"type": "incoming-call", "callId": 42, "name": "Ada Lovelace", "action": "open"}');
    await page.getByRole('button', { name: 'Send the event' }).click();
    await logLine('incoming call 42 from Ada Lovelace').first().waitFor({ timeout: 30000 });
    await logLine('tivro:native-incoming-action').first().waitFor({ timeout: 30000 });
    // The site's call dialog is a dark box across most of the screen.
    await until(darkestRow, (share) => share > 0.6);
    expect(before).toBeLessThan(0.6);
    if (writeShots) await page.screenshot({ path: join(root, 'docs', 'preview-console.png') });
  }, 90000);

  it('refuses a device event the scenario rules refuse, naming the field', async () => {
    await page.locator('#custom-event-text').fill('{"type": "telecom-mute", "callId": "42"}');
    await page.getByRole('button', { name: 'Send the event' }).click();
    await until(
      () => page.locator('#notice').innerText(),
      (text) => text.includes('"callId"'),
    );
  }, 30000);

  it('filters the log to native calls, among them the file chunks', async () => {
    await page.locator('#kind-filter').selectOption('native');
    const shown = page.locator('#log li:not([hidden])');
    const kinds = await shown.evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).dataset.kind),
    );
    expect(new Set(kinds)).toEqual(new Set(['native']));
    // The page's messages name the key only as masked.
    await page.locator('#kind-filter').selectOption('page→app');
    expect(await shown.count()).toBeGreaterThan(0);
    expect(
      await shown.filter({ hasText: '(«key», from https://chat.tivro.example)' }).count(),
    ).toBe(await shown.count());
    await page.locator('#kind-filter').selectOption('native');
    // The demo file, 1 MiB, in its chunks.
    await page.locator('#search').fill('fileSaveChunk');
    await until(
      () => shown.count(),
      (count) => count === Math.ceil((1024 * 1024) / fileChunkBytes),
    );
    // A line leads to the picture taken when it was logged.
    await shown.first().getByRole('button', { name: 'picture' }).click();
    await until(
      () =>
        page
          .locator('#viewer-picture')
          .evaluate((img) =>
            (img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0,
          ),
      (width) => width > 0,
    );
    await page.getByRole('button', { name: 'Close' }).click();
  }, 60000);

  it('opens the session report, with its pictures', async () => {
    const [report] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('link', { name: 'Session report' }).click(),
    ]);
    await report.locator('h1', { hasText: 'TivRo Chat preview' }).waitFor({ timeout: 30000 });
    const picture = report.locator('figure.phone img').first();
    await until(
      () => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (width) => width > 0,
    );
    await report.close();
  }, 60000);

  it('ends with the session on Ctrl+C, and the page says so', async () => {
    const ended = new Promise<number | null>((resolve) => preview.once('exit', resolve));
    preview.kill('SIGINT');
    expect(await ended).toBe(0);
    expect(output).toMatch(/preview: ended by Ctrl\+C; report: /);
    await until(
      () => page.locator('#connection').innerText(),
      (text) => text.includes('ended'),
    );
  }, 60000);
});
