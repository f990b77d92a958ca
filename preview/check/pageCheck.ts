// One page checked: a headless session started with the address, watched
// while the scenario's device events play and until the page has gone
// quiet, then closed with its report written. What it found are the lines
// the session logged as warnings or failures: misused page API calls,
// broken app rules, page errors, console errors, failed loads.
import { serviceOrigin } from '../../src/config';
import type { InjectionMode } from '../cli';
import type { LogLine, SessionLog } from '../log';
import { createAnswerers } from '../phone/answers';
import type { Scenario } from '../scenario';
import { startSession } from '../session';
import type { SiteSource } from '../site';
import { checkedEndpoints } from '../siteLint';
import { plural } from './plural';

export interface PageCheckOptions {
  readonly scenario: Scenario;
  readonly scenarioName: string;
  readonly site: SiteSource;
  /** The address to start the app with; undefined: the app's own first address. */
  readonly url: string | undefined;
  readonly reportDir: string;
  readonly injection: InjectionMode;
}

export interface PageCheck {
  readonly problems: readonly string[];
  readonly durationMs: number;
}

/** A page is done once nothing has been logged for this long after its last device event. */
const quietMs = 1000;
/** A page that never goes quiet (it polls, it animates into the log) is ended after this. */
const longestWatchMs = 15000;
/** A first load that has not ended by then is a problem of its own. */
const firstLoadLimitMs = 30000;

const sleep = (ms: number) =>
  new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), Math.max(ms, 0)));

/**
 * A folder of files has none of the service endpoints the page scripts call,
 * so their "not found" is the preview's, not a mistake of the site's.
 */
function missingEndpoint(text: string): boolean {
  // The address, then the end of the line or the preview's hint after ": ".
  const answer = /^404 Not Found for (?:GET|POST) (\S+?)(?::\s|$)/.exec(text);
  if (answer === null) return false;
  const url = new URL(answer[1]!);
  return url.origin === serviceOrigin && checkedEndpoints.includes(url.pathname);
}

/**
 * The lines that tell the site's developer of a mistake, each once, with how
 * often it came when more than once.
 */
export function problemLines(lines: readonly LogLine[], site: SiteSource): string[] {
  const counts = new Map<string, number>();
  for (const line of lines) {
    if (line.level !== 'warning' && line.level !== 'failure') continue;
    if (site.kind === 'folder' && !site.demo && missingEndpoint(line.text)) continue;
    counts.set(line.text, (counts.get(line.text) ?? 0) + 1);
  }
  return [...counts].map(([text, count]) => (count === 1 ? text : `${text} (${count} times)`));
}

/** Waits until `log` has been quiet for `quietMs`, at most `longestWatchMs`. */
async function quiet(log: SessionLog): Promise<void> {
  let last = Date.now();
  const stop = log.subscribe(() => {
    last = Date.now();
  });
  const end = Date.now() + longestWatchMs;
  while (Date.now() - last < quietMs && Date.now() < end) {
    await sleep(Math.min(quietMs - (Date.now() - last), end - Date.now()));
  }
  stop();
}

export async function checkPage(options: PageCheckOptions): Promise<PageCheck> {
  const started = Date.now();
  const session = await startSession({
    scenario: options.scenario,
    scenarioName: options.scenarioName,
    url: options.url,
    community: false,
    headless: true,
    reportDir: options.reportDir,
    site: options.site,
    liveReload: false,
    injection: options.injection,
    // Nobody is there to ask: the scenario answers every question.
    answerers: createAnswerers(),
    showLine: () => undefined,
  });
  let outcome: string;
  try {
    const first = await Promise.race([session.firstLoad, sleep(firstLoadLimitMs)]);
    if (first === undefined) {
      outcome = `the first page did not finish loading in ${firstLoadLimitMs / 1000} s`;
      session.log.warn('web view', outcome);
    } else if (first.kind === 'failed') {
      outcome = `the first page did not load: ${first.reason} for ${first.url}`;
      await session.screenshot('note', outcome, { level: 'warning' });
    } else {
      await session.screenshot('note', 'the first page has loaded');
      const lastEvent = options.scenario.events.at(-1)?.at ?? 0;
      await sleep(lastEvent);
      await quiet(session.log);
      await session.screenshot('note', 'the check ends here');
      outcome = 'checked';
    }
  } finally {
    await session.close().catch(() => undefined);
  }
  const problems = problemLines(session.log.lines, options.site);
  session.writeReport(
    problems.length === 0
      ? `${outcome}: no problem`
      : `${outcome}: ${plural(problems.length, 'problem')}`,
  );
  return { problems, durationMs: Date.now() - started };
}
