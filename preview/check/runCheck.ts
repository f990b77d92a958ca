// The site check as a command: every page headless on the simulated phone,
// one line per problem on the terminal, each page's report, a small index
// of them and the JUnit XML file for the site team's CI to keep.
import { realpathSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { defaultChatUrl } from '../../src/config';
import { UsageError } from '../cli';
import { escapeHtml } from '../report';
import { prepareReportFolder } from '../reportFolder';
import { defaultScenario, readScenarioFile, ScenarioError, type Scenario } from '../scenario';
import type { SiteSource } from '../site';
import { checkUsage, parseCheckArguments, type CheckOptions } from './checkOptions';
import { junitXml, type CheckedPage } from './junit';
import { checkPage, type PageCheck } from './pageCheck';
import { plural } from './plural';

/**
 * What the caller supplies: `runCheck` writes to the terminal through the two printers and returns
 * the exit status instead of ending the process, so the caller has to apply that status.
 */
export interface CheckHost {
  /** The demo site's folder: checked with its endpoints, as the preview serves it. */
  readonly demoDir: string;
  /** How the command was typed, for its usage. */
  readonly command: string;
  /** Where relative paths of the command line start: the folder the command was typed in. */
  readonly baseDir: string;
  /**
   * Takes the usage text, the result lines of each page and the closing verdict; a page's problems
   * come here too, not to `printError`.
   */
  readonly print: (line: string) => void;
  /**
   * Takes the message that ends a run early; a non-zero status is returned right after it.
   */
  readonly printError: (line: string) => void;
}

/**
 * `statSync` throws on a path that does not exist, which counts here as not a folder. It follows
 * symbolic links, so a link to a folder passes.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The API level is set on a copy, because `defaultScenario` is a shared object that must stay as
 * it is for later callers.
 */
function loadScenario(file: string | undefined, apiLevel: number | undefined): Scenario {
  const scenario = file === undefined ? defaultScenario : readScenarioFile(file, file);
  return apiLevel === undefined ? scenario : { ...scenario, apiLevel };
}

/** Each page's report folder: its place in the list and its path, readable in a file list. */
export function pageFolder(index: number, url: string): string {
  // "/customer/chat" becomes "-customer-chat" and then "customer-chat", so index 0 gives
  // "1-customer-chat"; "/" leaves an empty text and gives "1-root". The query is dropped, so two
  // addresses may share a path: the number in front keeps their folders apart.
  const path = new URL(url).pathname.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
  return `${index + 1}-${path || 'root'}`;
}

/**
 * Builds the whole page as one string. Addresses, links and problem texts are escaped while the
 * rows are made, so `rows` goes into the template as finished HTML.
 */
function indexPage(pages: readonly CheckedPage[]): string {
  const rows = pages
    .map((page) => {
      const verdict =
        page.problems.length === 0
          ? 'keeps the app’s rules'
          : plural(page.problems.length, 'problem');
      const problems = page.problems.map((problem) => `<li>${escapeHtml(problem)}</li>`).join('');
      return (
        `<li class="${page.problems.length === 0 ? 'pass' : 'fail'}"><a href="${escapeHtml(page.report)}">` +
        `${escapeHtml(page.url)}</a>: ${verdict}${problems === '' ? '' : `<ul>${problems}</ul>`}</li>`
      );
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>TivRo Chat site check</title>
<style>body{font:15px system-ui,sans-serif;margin:2em;max-width:60em}.pass{color:#1b5e20}.fail{color:#b71c1c}li li{color:#333;font:13px ui-monospace,monospace;margin:.3em 0}</style>
</head><body><h1>TivRo Chat site check</h1><ul>
${rows}
</ul></body></html>
`;
}

/**
 * Resolves to the exit status: 0 when no page has a problem or help was asked for, 1 for problems
 * or a check that threw, 2 for arguments, a scenario or folders that cannot be used. Errors it
 * does not recognise reject the promise.
 */
export async function runCheck(args: readonly string[], host: CheckHost): Promise<number> {
  let options: CheckOptions;
  let scenario: Scenario;
  try {
    const parsed = parseCheckArguments(args);
    // Help returns before a scenario is read or a folder prepared, so asking for it leaves nothing
    // on disk.
    if (parsed === 'help') {
      host.print(checkUsage(host.command));
      return 0;
    }
    options = parsed;
    const scenarioFile =
      options.scenarioFile === undefined ? undefined : resolve(host.baseDir, options.scenarioFile);
    scenario = loadScenario(scenarioFile, options.apiLevel);
  } catch (error) {
    // These two classes mean a mistake in what the user gave, so the message alone is enough;
    // anything else is rethrown with its stack.
    if (error instanceof UsageError || error instanceof ScenarioError) {
      host.printError(`check: ${error.message}`);
      return 2;
    }
    throw error;
  }
  let site: SiteSource;
  if (options.site.kind === 'folder') {
    const dir = resolve(host.baseDir, options.site.dir);
    if (!isFolder(dir)) {
      host.printError(`check: --site ${dir} is not a folder`);
      return 2;
    }
    // Real paths are compared so that the demo site is recognised through a link or another
    // spelling too. `realpathSync` throws on a missing path, so the `isFolder` test has to come
    // first.
    site = { kind: 'folder', dir, demo: realpathSync(dir) === realpathSync(host.demoDir) };
  } else site = options.site;
  const reportDir = resolve(host.baseDir, options.reportDir);
  const junitFile = resolve(
    host.baseDir,
    options.junitFile ?? join(options.reportDir, 'junit.xml'),
  );
  // Both output folders are prepared before the first page, so an unusable one is reported before
  // any browser work. Without --junit the two are the same folder, which is then prepared twice.
  for (const [name, folder] of [
    ['--report', reportDir],
    ['--junit', dirname(junitFile)],
  ] as const) {
    const problem = prepareReportFolder(folder);
    if (problem !== undefined) {
      host.printError(`check: ${name}: ${problem}`);
      return 2;
    }
  }

  // Without --url the list holds one undefined entry, so the loop still runs once; `checkPage`
  // receives the undefined, while `defaultChatUrl` supplies the name for the folder and the
  // output.
  const urls = options.urls.length === 0 ? [undefined] : options.urls;
  // Each page's report file, absolute; each file that links it names it relatively.
  const pages: (Omit<CheckedPage, 'report'> & { readonly reportFile: string })[] = [];
  for (const [index, url] of urls.entries()) {
    const shown = url ?? defaultChatUrl;
    const pageDir = join(reportDir, pageFolder(index, shown));
    const problem = prepareReportFolder(pageDir);
    if (problem !== undefined) {
      host.printError(`check: --report: ${problem}`);
      return 2;
    }
    let checked: PageCheck;
    try {
      // Awaited inside the loop: pages are checked one after another, and their lines appear in
      // the order of the command line.
      checked = await checkPage({
        scenario,
        scenarioName: options.scenarioFile ?? 'built-in defaults',
        site,
        url,
        reportDir: pageDir,
        injection: options.injection,
      });
    } catch (error) {
      // Chromium that cannot start is the machine's set-up, not the site's.
      const message = error instanceof Error ? error.message : String(error);
      // Only the first line of the message is shown, without its launch prefix. Returning here
      // skips the JUnit file and the index, even when earlier pages were checked.
      host.printError(`check: ${message.split('\n')[0]?.replace(/^browserType\.launch: /, '')}`);
      return 1;
    }
    const path = new URL(shown).pathname;
    if (checked.problems.length === 0) host.print(`check: ${path}: keeps the app's rules`);
    for (const line of checked.problems) host.print(`check: ${path}: ${line}`);
    pages.push({
      url: shown,
      problems: checked.problems,
      durationMs: checked.durationMs,
      reportFile: join(pageDir, 'index.html'),
    });
  }
  // Links depend on where the linking file lies: with reports in "out" and the JUnit file in "ci",
  // the index links "1-customer-chat/index.html" and the JUnit file
  // "../out/1-customer-chat/index.html".
  const linkedFrom = (folder: string): CheckedPage[] =>
    pages.map(({ reportFile, ...page }) => ({ ...page, report: relative(folder, reportFile) }));
  writeFileSync(junitFile, junitXml('TivRo Chat site check', linkedFrom(dirname(junitFile))));
  writeFileSync(join(reportDir, 'index.html'), indexPage(linkedFrom(reportDir)));
  const failed = pages.filter((page) => page.problems.length > 0);
  const problems = pages.reduce((sum, page) => sum + page.problems.length, 0);
  // Three pages with 0, 2 and 1 problems give "3 problems on 2 of 3 pages".
  const verdict =
    failed.length === 0
      ? `every page keeps the app's rules (${plural(pages.length, 'page')})`
      : `${plural(problems, 'problem')} on ${failed.length} of ${plural(pages.length, 'page')}`;
  host.print(
    `check: ${verdict}; JUnit: ${relative(host.baseDir, junitFile)}; report: ${relative(host.baseDir, join(reportDir, 'index.html'))}`,
  );
  return failed.length === 0 ? 0 : 1;
}
