// What the page itself tells while it runs, for the site's developer: its
// errors with their stack and source, every console message with its source,
// the loads that failed with their address, the service answers the page
// scripts cannot use, and the misused page API calls the site lint finds.
import type { ConsoleMessage, Frame, Page, Request, Response } from 'playwright-core';
import { serviceOrigin } from '../src/config';
import type { SessionLog } from './log';
import {
  checkedEndpoints,
  endpointFinding,
  findingLine,
  lintBinding,
  siteLintPageText,
  type LintReport,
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

/** The page globals the app's page script defines (see src/page_scripts/page-api/). */
const pageGlobals = [
  'TivroPermissions',
  'TivroContacts',
  'TivroLocation',
  'TivroFiles',
  'TivroGoogleAuth',
  'TivroScreen',
  'TivroSounds',
  'TivroIncomingCall',
  'TivroCallAlerts',
  'TivroAudioRoute',
  '__tivroNativePost',
];

/**
 * Why a page error that names a page global as not defined happens: on the
 * phone the page script can run after the site's first scripts.
 */
export function pageApiMissing(message: string): string | undefined {
  const missing = /^(\w+) is not defined$/.exec(message)?.[1];
  if (missing === undefined || !pageGlobals.includes(missing)) return undefined;
  return `  why: ${missing} comes from the app's page script, which on the phone can run after the site's first scripts (and some globals come only where the phone offers their feature); use the page API from user actions, or after the window event "tivro:page-api-ready", and test that it is there`;
}

/** An error status that is the service's contract, not a mistake: the profile while signed out. */
function contractAnswer(path: string, status: number): boolean {
  return path === '/customer/chat/profile' && status === 401;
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
    // A script that does not parse has no place here; the site lint tells it with its own.
    if (error.name === 'SyntaxError' && source === undefined) return;
    log.warn('site', `page error: ${error.message}${source ? ` at ${source}` : ''}`);
    if (frames.length > 0) log.add('site', `  stack: ${frames.slice(0, 6).join(' ← ')}`);
    const why = pageApiMissing(error.message);
    if (why !== undefined) log.add('site', why);
  });
  page.on('console', (message) => {
    // A failed resource is told below, with its address.
    if (message.text().startsWith('Failed to load resource')) return;
    // Chromium's own hints (about a password field's autocomplete, say), not
    // the site's: a level no console call of a page has, and Playwright's types omit.
    if ((message.type() as string) === 'verbose') return;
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
    const endpoint = url.origin === serviceOrigin && checkedEndpoints.includes(url.pathname);
    const status = `${response.status()} ${response.statusText()} for ${request.method()} ${response.url()}`;
    if (endpoint && contractAnswer(url.pathname, response.status())) {
      log.add('site', `${status}: signed out`);
    } else if (endpoint && response.status() === 404) {
      // Once a page: the page scripts ask again, and a folder of files never has it.
      warnOnce(
        `${status}: the site has no such endpoint (a folder of files has none; --site-proxy passes them to your dev server)`,
      );
    } else if (response.status() >= 400) {
      log.warn('site', status);
    }
    if (!endpoint) return;
    void response
      .text()
      .then((body) => {
        const finding = endpointFinding(url.pathname, response.status(), body);
        if (finding !== undefined) warnOnce(findingLine(finding));
      })
      .catch(() => undefined);
  });
}

/** A frame whose findings count: the page's own document, or a frame of the service origin. */
function siteFrame(page: Page, frame: Frame): boolean {
  if (frame === page.mainFrame()) return true;
  try {
    return new URL(frame.url()).origin === serviceOrigin;
  } catch {
    return false;
  }
}

/** The page side of the site lint: the binding it reports through. Call before the page script is added. */
export async function exposeSiteLint(page: Page, log: SessionLog): Promise<void> {
  await page.exposeBinding(lintBinding, ({ frame }, report: LintReport) => {
    if (!siteFrame(page, frame) || typeof report !== 'object' || report === null) return;
    if (report.kind === 'named-refusal' && typeof report.refusal === 'string') {
      log.namedRefusal(report.refusal);
    } else if (report.kind === 'finding' && typeof report.finding?.subject === 'string') {
      if (typeof report.refusal === 'string') log.namedRefusal(report.refusal);
      log.warn('site', findingLine(report.finding));
    } else if (report.kind === 'syntax-error' && typeof report.message === 'string') {
      log.warn('site', `page error: ${report.message} at ${report.where}`);
    }
  });
}

/** Adds the site lint's page half: call once the web view is wired, so it runs after the page script. */
export async function addSiteLint(page: Page): Promise<void> {
  await page.addInitScript({ content: siteLintPageText });
}
