// The tour: every feature of the demo site, one step at a time, each judged
// by what the page shows and what the simulated phone saw.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneScreen, webViewFrame } from './rootScreen';
import type { Session } from './session';

export type TourContext = Pick<
  Session,
  'page' | 'phone' | 'platform' | 'nativeCalls' | 'root' | 'screenshot'
>;

export interface TourStep {
  readonly name: string;
  /** Runs the step; resolves with what it showed, rejects with why it failed. */
  run(context: TourContext): Promise<string>;
}

const stepTimeoutMs = 20000;

/** Clicks a feature button and waits for its result to be written. */
async function clickAndRead(page: Page, step: string, expect?: RegExp): Promise<string> {
  const output = page.locator(`#result-${step}`);
  await page.locator(`[data-step="${step}"]`).click();
  await page.waitForFunction(
    (id) => {
      const out = document.getElementById(`result-${id}`);
      return out !== null && (out.className === 'done' || out.className === 'failed');
    },
    step,
    { timeout: stepTimeoutMs },
  );
  const text = (await output.textContent()) ?? '';
  if ((await output.getAttribute('class')) === 'failed') throw new Error(text);
  if (expect !== undefined && !expect.test(text)) throw new Error(`unexpected result: ${text}`);
  return text;
}

async function waitForText(page: Page, step: string, pattern: RegExp): Promise<string> {
  await page.waitForFunction(
    ({ id, source }) =>
      new RegExp(source).test(document.getElementById(`result-${id}`)?.textContent ?? ''),
    { id: step, source: pattern.source },
    { timeout: stepTimeoutMs },
  );
  return (await page.locator(`#result-${step}`).textContent()) ?? '';
}

/** Waits for a condition on the app's side (not the page's). */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + stepTimeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`no ${what} after ${stepTimeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function resetResult(page: Page, step: string): Promise<void> {
  await page.evaluate((id) => {
    const out = document.getElementById(`result-${id}`);
    if (out) {
      out.textContent = '';
      out.className = '';
    }
  }, step);
}

/** SHA-256 of the blob the page saved last, computed in the page from the blob itself. */
function savedBlobDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const blob = (window as unknown as { demoLastSaved?: Blob }).demoLastSaved;
    if (blob === undefined) return '';
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

export const tourSteps: readonly TourStep[] = [
  {
    name: 'the chat page opens inside the app, with the status bar inset',
    async run({ page }) {
      await page.waitForFunction(
        () => document.getElementById('status-top')?.textContent?.endsWith('px'),
        null,
        {
          timeout: stepTimeoutMs,
        },
      );
      return `inset ${(await page.locator('#status-top').textContent()) ?? ''}`;
    },
  },
  {
    name: 'the zoom lock holds over the site’s zoomable viewport',
    async run({ page }) {
      const text = await clickAndRead(page, 'zoom');
      if (!/user-scalable=no/.test(text) || !/zoom locked/.test(text)) throw new Error(text);
      return text;
    },
  },
  {
    name: 'saving a file writes the same bytes on the phone',
    async run({ page, phone }) {
      const text = await clickAndRead(page, 'save-file', /^saved/);
      const saved = phone.savedFiles.at(-1);
      if (saved === undefined || !saved.complete) throw new Error('the phone has no complete file');
      const onPhone = createHash('sha256').update(readFileSync(saved.path)).digest('hex');
      const inPage = await savedBlobDigest(page);
      if (onPhone !== inPage) throw new Error(`${saved.path} differs from the page's blob`);
      return `${text}; ${basename(saved.path)} on the phone has the blob's bytes (sha256 ${onPhone})`;
    },
  },
  {
    name: 'asking for camera and microphone',
    run: ({ page }) => clickAndRead(page, 'permissions', /granted/),
  },
  {
    name: 'picking contacts after the consent dialog',
    run: ({ page }) => clickAndRead(page, 'contacts', /contacts:/),
  },
  {
    name: 'the position',
    run: ({ page }) => clickAndRead(page, 'position', /^at /),
  },
  {
    name: 'sharing the live location after its dialog',
    run: ({ page }) => clickAndRead(page, 'live-location', /sharing/),
  },
  {
    name: 'notifications: permission and a new-message alert',
    run: ({ page }) => clickAndRead(page, 'notifications', /granted; notified/),
  },
  {
    name: 'Google sign-in',
    run: ({ page }) => clickAndRead(page, 'google', /^signed in/),
  },
  {
    name: 'camera and microphone through the media preflight',
    async run({ page }) {
      const text = await clickAndRead(page, 'camera', /camera on/);
      await page.waitForTimeout(500);
      await resetResult(page, 'camera');
      await clickAndRead(page, 'camera', /stopped/);
      return text;
    },
  },
  {
    name: 'sharing the screen over a real peer connection',
    async run({ page }) {
      const text = await clickAndRead(page, 'screen', /sharing the screen: live/);
      await page.waitForTimeout(800);
      await resetResult(page, 'screen');
      await clickAndRead(page, 'screen', /stopped|ended/);
      return text;
    },
  },
  {
    name: 'ringing, stopping and the message sound',
    async run({ page, nativeCalls }) {
      await page.locator('[data-step="sounds"]').click();
      const text = await waitForText(page, 'sounds', /rang, stopped/);
      const calls = nativeCalls();
      for (const call of [
        'TivroDeviceSounds.ring',
        'TivroDeviceSounds.stop',
        'TivroDeviceSounds.message',
      ]) {
        if (!calls.includes(call)) throw new Error(`the phone heard no ${call}`);
      }
      return text;
    },
  },
  {
    name: 'choosing the call audio output',
    run: ({ page }) => clickAndRead(page, 'audio-route', /"selected":"speaker"/),
  },
  {
    name: 'reading the call alert settings',
    run: ({ page }) => clickAndRead(page, 'call-alerts', /call alerts:/),
  },
  {
    name: 'an incoming call: ring, accept, minimize to the dock and return',
    async run({ page, screenshot }) {
      await page.locator('[data-step="incoming-call"]').click();
      await waitForText(page, 'incoming-call', /ringing/);
      await screenshot('tour', 'the call dialog rings');
      await page.locator('dialog.customer-active-call [data-call-accept]').click();
      await waitForText(page, 'incoming-call', /in a call with/);
      await page.locator('dialog.customer-active-call .call-minimize').click();
      await waitForText(page, 'incoming-call', /minimized/);
      await screenshot('tour', 'the call minimized to the dock');
      await page.locator('.tivro-mini-menu button').click();
      await waitForText(page, 'incoming-call', /back in the call/);
      await page.locator('dialog.customer-active-call button', { hasText: 'End' }).click();
      return waitForText(page, 'incoming-call', /call ended/);
    },
  },
  {
    name: 'the back button goes to the page first',
    async run({ page, platform }) {
      await page.locator('#result-back').scrollIntoViewIfNeeded();
      const handled = platform.pressBack();
      if (!handled) throw new Error('the app left the back press to the system');
      return waitForText(page, 'back', /handled by the page/);
    },
  },
  {
    name: 'the shorts view switches the status bar look and the padded edges',
    async run({ page, root }) {
      const text = await clickAndRead(page, 'shorts', /open/);
      await until(() => root.look().translucent, 'the shorts look');
      const shorts = root.look();
      const viewport = page.viewportSize();
      if (viewport?.height !== webViewFrame(shorts).height) {
        throw new Error(`the web view is ${viewport?.height} high, not drawn under the status bar`);
      }
      const inset = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--tivro-native-status-top')
          .trim(),
      );
      if (inset !== `${phoneScreen.topInset}px`) {
        throw new Error(`the page lost its status bar inset (${inset || 'none'})`);
      }
      await resetResult(page, 'shorts');
      await page.locator('[data-step="shorts-close"]').click();
      await waitForText(page, 'shorts', /closed/);
      await until(() => !root.look().translucent, 'the normal look again');
      return `${text}; ${shorts.barStyle}, transparent bar over the page, inset ${inset} kept`;
    },
  },
];

export interface TourResult {
  readonly passed: number;
  readonly total: number;
}

/** How long the first page may take to load before the tour gives up. */
const firstLoadTimeoutMs = 60000;

/**
 * Walks every step in order, each judged on its own: a failed step is logged
 * with its reason and the tour goes on. Every step ends with a screenshot.
 */
export async function runTour(
  session: Session,
  print: (line: string) => void,
): Promise<TourResult> {
  const total = tourSteps.length;
  let passed = 0;
  let timer: NodeJS.Timeout | undefined;
  const loaded = await Promise.race([
    session.firstLoad.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), firstLoadTimeoutMs);
    }),
  ]);
  clearTimeout(timer);
  if (!loaded) {
    session.log.add('tour', `✗ the first page did not load in ${firstLoadTimeoutMs} ms`);
    return { passed, total };
  }
  for (const [index, step] of tourSteps.entries()) {
    const label = `step ${index + 1}/${total}`;
    session.log.add('tour', `${label}: ${step.name}`);
    try {
      const shown = await step.run(session);
      passed += 1;
      await session.screenshot('tour', `✓ ${label} ${step.name}: ${shown}`);
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      await session.screenshot('tour', `✗ ${label} ${step.name}: ${reason}`);
    }
    session.writeReport(`tour: ${passed} of ${index + 1} steps passed so far`);
  }
  print(`preview: tour ${passed === total ? 'passed' : 'failed'}: ${passed} of ${total} steps`);
  return { passed, total };
}
