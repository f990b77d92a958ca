// The browser, pages at the service origin and the measuring tools every
// benchmark shares.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { URL } from 'node:url';
import { chromium } from 'playwright-core';

/** The system's Chromium (TIVRO_CHROMIUM, else `chromium` on PATH), as the browser tests use it. */
function chromiumPath() {
  const fromEnv = process.env.TIVRO_CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`TIVRO_CHROMIUM does not exist: ${fromEnv}`);
    return fromEnv;
  }
  const found = execFileSync('sh', ['-c', 'command -v chromium || true'], {
    encoding: 'utf8',
  }).trim();
  if (!found)
    throw new Error('No Chromium found: set TIVRO_CHROMIUM or run tools/setup.sh --browser');
  return found;
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Pages measured side by side must not be slowed for being in the background.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** Headers that make a document cross-origin isolated: `performance.now()` then has 5 µs steps, not 100 µs. */
export const isolatedHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * A fresh context and page. `pages` maps absolute addresses to HTML; every
 * other request fails. `init` are scripts every document runs before its own
 * (in order), as the web view's before-content injection does.
 */
export async function openPage(browser, { pages, init = [], throttle = 1 }) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const body = pages[url.origin + url.pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: 'none' });
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: isolatedHeaders,
      body,
    });
  });
  for (const content of init) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * metrics.find((m) => m.name === 'TaskDuration').value;
  };
  return {
    context,
    page,
    cdp,
    /** Main-thread task time so far, in ms (CDP `TaskDuration`, in the thread's CPU time). */
    taskMs,
    /** The main-thread CPU time, in ms, of every task while `run` runs. */
    async cpuMs(run) {
      const start = await taskMs();
      await run();
      return (await taskMs()) - start;
    },
    close: () => context.close(),
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs each of `kinds` (name to run) `rounds` times, all in turn and each
 * first in every Nth round, so none always runs warm. Each run is handed
 * its round; returns every kind's figures by name.
 */
export async function rotate(rounds, kinds) {
  const names = Object.keys(kinds);
  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(round + k) % names.length];
      runs[name].push(await kinds[name](round));
    }
  }
  return runs;
}
