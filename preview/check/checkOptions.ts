// The site check's command line (`npm start -- --check …`, or the site kit's
// `tivro-site-check …`). Parsing is pure: it gives the options or a usage
// error; paths stay as typed, for the caller to resolve.
import { parseArgs } from 'node:util';
import {
  checkedUrl,
  readInjection,
  singleValue,
  siteOption,
  UsageError,
  usageOf,
  wholeNumber,
  type InjectionMode,
  type SiteOption,
} from '../cli';
import { apiLevels } from '../scenario';

export interface CheckOptions {
  readonly site: SiteOption;
  /** The addresses to start the app with, one page each; empty: the app's own first address. */
  readonly urls: readonly string[];
  readonly scenarioFile: string | undefined;
  /** Overrides the scenario's API level. */
  readonly apiLevel: number | undefined;
  /** Where the pages' reports go. */
  readonly reportDir: string;
  /** The JUnit XML file; undefined: junit.xml in the report folder. */
  readonly junitFile: string | undefined;
  /** When the page script first runs in each page. */
  readonly injection: InjectionMode;
}

/** The usage, for the command it is run as (`npm start -- --check`, `tivro-site-check`). */
export const checkUsage = (
  command: string,
) => `usage: ${command} (--site <folder> | --site-proxy <url>) [--url <page>]…
       [--scenario <file>] [--api-level <n>] [--inject <when>]
       [--report <folder>] [--junit <file>]

Opens each page headless on the simulated phone, runs the scenario, and
exits with 1 when any page gave a contract warning or a page error (one
line each), 2 on a usage error, 0 when every page kept the app's rules.
Writes each page's report under --report (default site-check) and the JUnit
XML file (default <report>/junit.xml).

--inject document-start (the default) runs the app's page script before
the page's first script, so every run of the check sees the same page;
--inject page-start runs it as the Android web view does, racing the
page's own first scripts. Either way a page global used while the page is
still loading is a warning, so the default catches that misuse too.
`;

/** The options given at most once; --url may be given for each page. */
const singleOptions = [
  'site',
  'site-proxy',
  'scenario',
  'api-level',
  'inject',
  'report',
  'junit',
] as const;

/** The options, or 'help' when the usage is asked for. */
export function parseCheckArguments(args: readonly string[]): CheckOptions | 'help' {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    throw usageOf(error, (named) =>
      named.startsWith('-')
        ? `the check does not take ${named} (see --help)`
        : 'the check takes options only (see --help)',
    );
  }
  const { values } = parsed;
  if (values.help === true) return 'help';
  for (const name of singleOptions) singleValue(name, values[name]);
  const one = (name: (typeof singleOptions)[number]) => singleValue(name, values[name]);
  const site = siteOption(one('site'), one('site-proxy'));
  if (site === undefined) {
    throw new UsageError('the check needs the site: --site <folder> or --site-proxy <url>');
  }
  const apiLevel = one('api-level');
  const urls = values.url ?? [];
  const repeated = urls.find((url, index) => urls.indexOf(url) !== index);
  if (repeated !== undefined) throw new UsageError(`--url ${repeated} is given twice`);
  return {
    site,
    urls: urls.map(checkedUrl),
    scenarioFile: one('scenario'),
    apiLevel:
      apiLevel === undefined
        ? undefined
        : wholeNumber('--api-level', apiLevel, apiLevels.min, apiLevels.max),
    reportDir: one('report') ?? 'site-check',
    junitFile: one('junit'),
    // Deterministic for CI; the site lint names an early use of the page API in both modes.
    injection: readInjection(one('inject'), 'document-start'),
  };
}

function parse(args: readonly string[]) {
  const text = { type: 'string', multiple: true } as const;
  return parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      site: text,
      'site-proxy': text,
      url: text,
      scenario: text,
      'api-level': text,
      inject: text,
      report: text,
      junit: text,
      help: { type: 'boolean', short: 'h' },
    },
  });
}
