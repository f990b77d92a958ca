// What the page itself tells while it runs, for the site's developer: its
// errors with their stack and source, every console message with its source,
// the loads that failed with their address, the service answers the page
// scripts cannot use, and the misused page API calls the site lint finds.
import type { ConsoleMessage, Page, Request, Response } from 'playwright-core';
import { serviceOrigin } from '../src/config';
import type { SessionLog } from './log';
import {
  checkedEndpoints,
  endpointFinding,
  findingLine,
  lintBinding,
  lintLimits,
  siteLint,
  type SiteFinding,
} from './siteLint';

/**
 * A stack's frames as "name file:line:column". Frames of scripts without an
 * address (the app's page script, the preview's own) are told as one.
 */
export function stackFrames(stack: string): string[] {
  const frames: string[] = [];
  for (const line of stack.split('\n')) {
    const match = /^\s*at (?:(.*?) \()?(.*?)\)?$/.exec(line);
    if (match === null) continue;
    const [, name, place = ''] = match;
    const frame = /^https?:/.test(place)
      ? name
        ? `${name} ${place}`
        : place
      : "the app's page script";
    if (frames.at(-1) !== frame) frames.push(frame);
  }
  return frames;
}

/** The first frame in a file of the page (not the app's injected script). */
function pageSource(frames: readonly string[]): string | undefined {
  for (const frame of frames) {
    const at = /(https?:\/\/\S+:\d+:\d+)/.exec(frame);
    if (at) return at[1];
  }
  return undefined;
}

function consoleLine(message: ConsoleMessage): string {
  const { url, lineNumber, columnNumber } = message.location();
  const source = url === '' ? '' : ` (${url}:${lineNumber + 1}:${columnNumber + 1})`;
  // Playwright names console.warn's level "warning"; say what the site wrote.
  const level = message.type() === 'warning' ? 'warn' : message.type();
  return `console.${level}: ${message.text()}${source}`;
}

/** Watches one page of the web view; every finding is told once per document. */
export function watchPage(page: Page, log: SessionLog): void {
  let told = new Set<string>();
  const warnOnce = (text: string) => {
    if (told.has(text)) return;
    told.add(text);
    log.warn('site', text);
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) told = new Set();
  });

  page.on('pageerror', (error) => {
    const frames = stackFrames(error.stack ?? '');
    const source = pageSource(frames);
    log.warn('site', `page error: ${error.message}${source ? ` at ${source}` : ''}`);
    if (frames.length > 0) log.add('site', `  stack: ${frames.slice(0, 6).join(' ← ')}`);
  });
  page.on('console', (message) => {
    // A failed resource is told below, with its address.
    if (message.text().startsWith('Failed to load resource')) return;
    const level = message.type() === 'error' || message.type() === 'warning';
    const text = consoleLine(message);
    if (level) log.warn('site', text);
    else log.add('site', text);
  });
  page.on('requestfailed', (request: Request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    // A page load the app refused, or one the browser dropped for a newer, is no failure.
    if (request.isNavigationRequest() || reason === 'net::ERR_ABORTED') return;
    log.warn('site', `could not load ${request.url()}: ${reason}`);
  });
  page.on('response', (response: Response) => {
    const request = response.request();
    if (request.isNavigationRequest()) return;
    const url = new URL(response.url());
    if (response.status() >= 400) {
      log.warn(
        'site',
        `${response.status()} ${response.statusText()} for ${request.method()} ${response.url()}`,
      );
    }
    if (url.origin !== serviceOrigin || !checkedEndpoints.includes(url.pathname)) return;
    void response
      .text()
      .then((body) => {
        const finding = endpointFinding(url.pathname, response.status(), body);
        if (finding !== undefined) warnOnce(findingLine(finding));
      })
      .catch(() => undefined);
  });
}

/** The page side of the site lint: the binding it reports through. Call before the page script is added. */
export async function exposeSiteLint(page: Page, log: SessionLog): Promise<void> {
  await page.exposeBinding(lintBinding, ({ frame }, finding: SiteFinding) => {
    if (frame !== page.mainFrame() || typeof finding?.subject !== 'string') return;
    log.warn('site', findingLine(finding));
  });
}

/** Adds the site lint to run after the page script: call once the web view is wired. */
export async function addSiteLint(page: Page): Promise<void> {
  await page.addInitScript(siteLint, { binding: lintBinding, limits: lintLimits });
}
