// How fast the console's phone picture is on this machine: frames per second
// while the page scrolls, and the time from input on the picture (a wheel, a
// key) to the first frame that shows it. Not a test: the figures depend on the
// machine. Run after `node preview/build.mjs`:
//
//   node preview/console/measure.mjs
// The callbacks below run in the console page.
/* global document, MutationObserver, performance, WheelEvent, KeyboardEvent, requestAnimationFrame, setTimeout */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const reportDir = mkdtempSync(join(tmpdir(), 'tivro-console-measure-'));
// No first-run permission prompt to wait for: the page is at rest once loaded.
const scenario = join(reportDir, 'scenario.json');
writeFileSync(scenario, JSON.stringify({ permissionSetupDone: true }));
const args = ['preview/.build/main.cjs', '--report', reportDir, '--scenario', scenario];
const preview = spawn(process.execPath, args, {
  cwd: root,
  env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  let output = '';
  preview.stdout.on('data', (chunk) => {
    output += chunk;
    const found = /console at (http:\/\/\S+)/.exec(output);
    if (found) resolve(found[1]);
  });
  preview.once('exit', () => reject(new Error('the preview ended before its console was up')));
});

const executablePath =
  process.env.TIVRO_CHROMIUM ||
  execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--headless'] });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await page.goto(url);
  await page
    .locator('#log li', { hasText: 'the first page has loaded' })
    .waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);

  /** Times from each input to the first new frame, in the console page's own clock. */
  const latencies = (input) =>
    page.evaluate(async (kind) => {
      const picture = document.getElementById('picture');
      const view = document.getElementById('webview');
      const box = view.getBoundingClientRect();
      const nextFrame = () =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(picture, { attributes: true, attributeFilter: ['data-frame'] });
        });
      const times = [];
      view.focus();
      for (let i = 0; i < 30; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const frame = nextFrame();
        const start = performance.now();
        if (kind === 'wheel') {
          view.dispatchEvent(
            new WheelEvent('wheel', {
              deltaY: i % 2 ? -120 : 120,
              clientX: box.x + box.width / 2,
              clientY: box.y + box.height / 2,
              bubbles: true,
              cancelable: true,
            }),
          );
        } else {
          // Tab and Shift+Tab: the focus ring moves between the page's first controls.
          for (const type of ['keydown', 'keyup']) {
            view.dispatchEvent(new KeyboardEvent(type, { key: 'Tab', bubbles: true }));
          }
        }
        times.push((await frame) - start);
      }
      return times.sort((a, b) => a - b);
    }, input);

  const summary = (times) =>
    `median ${times[15].toFixed(0)} ms, 90th percentile ${times[27].toFixed(0)} ms, ` +
    `range ${times[0].toFixed(0)}–${times[times.length - 1].toFixed(0)} ms`;
  console.log(`wheel to picture: ${summary(await latencies('wheel'))}`);
  console.log(`key to picture:   ${summary(await latencies('key'))}`);

  const rate = await page.evaluate(async () => {
    const picture = document.getElementById('picture');
    const view = document.getElementById('webview');
    const box = view.getBoundingClientRect();
    let frames = 0;
    const observer = new MutationObserver(() => (frames += 1));
    observer.observe(picture, { attributes: true, attributeFilter: ['data-frame'] });
    const start = performance.now();
    for (let i = 0; performance.now() - start < 5000; i += 1) {
      view.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: Math.floor(i / 40) % 2 ? -15 : 15,
          clientX: box.x + 100,
          clientY: box.y + 300,
          bubbles: true,
          cancelable: true,
        }),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    observer.disconnect();
    return frames / ((performance.now() - start) / 1000);
  });
  console.log(`while the page scrolls: ${rate.toFixed(1)} frames per second`);
} finally {
  await browser.close();
  preview.kill('SIGTERM');
  await new Promise((resolve) => preview.once('exit', resolve));
  rmSync(reportDir, { recursive: true, force: true });
}
