// The preview's command line, read by Node's parseArgs. Parsing is pure: it
// gives the options or a usage error, and the caller decides what to print
// and how to exit.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { serviceOrigin } from '../src/config';
import { trusted } from '../src/url/trusted';
import type { BeforeContentInjection } from '../webview-playwright';
import { apiLevels } from './scenario';

/** The site asked for on the command line; undefined: the demo site (or, with --url alone, the real one). */
export type SiteOption =
  | { readonly kind: 'folder'; readonly dir: string }
  | { readonly kind: 'proxy'; readonly target: string };

export interface PreviewOptions {
  readonly tour: boolean;
  /** An address of the service origin to start the app with. */
  readonly url: string | undefined;
  readonly site: SiteOption | undefined;
  readonly scenarioFile: string | undefined;
  /** Open the chat as a host that signs in through a Community ticket. */
  readonly community: boolean;
  /** Overrides the scenario's API level. */
  readonly apiLevel: number | undefined;
  /** undefined: headless exactly when there is no display. */
  readonly headless: boolean | undefined;
  readonly reportDir: string;
  /** Ends the session after this many seconds; undefined: until interrupted (or the tour ends). */
  readonly seconds: number | undefined;
  /** Only warnings, failures and the outcome on the terminal; the report keeps everything. */
  readonly quiet: boolean;
  /** Chromium's remote-debugging port on the loopback address, for DevTools; 0: a free one. */
  readonly devtools: false | number;
  /** Serve the console on the loopback address. */
  readonly console: boolean;
  /** The console's port; 0: a free one. */
  readonly port: number;
  /** When the page script first runs in a page. */
  readonly injection: InjectionMode;
  readonly help: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** Where the page script runs: as the Android control runs it, or before the page's first script. */
export const injectionModes = [
  'page-start',
  'document-start',
] as const satisfies readonly BeforeContentInjection[];
export type InjectionMode = (typeof injectionModes)[number];

const valueOptions = [
  'url',
  'site',
  'site-proxy',
  'scenario',
  'api-level',
  'report',
  'seconds',
  'port',
  'inject',
] as const;

const flagOptions = [
  'tour',
  'community',
  'quiet',
  'devtools',
  'no-console',
  'headless',
  'headed',
  'help',
] as const;

type Values = Partial<Record<(typeof valueOptions)[number], string[]>> &
  Partial<Record<(typeof flagOptions)[number], boolean>>;

const optionSpec = {
  ...Object.fromEntries(valueOptions.map((name) => [name, { type: 'string', multiple: true }])),
  ...Object.fromEntries(flagOptions.map((name) => [name, { type: 'boolean' }])),
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

/** What `parseArgs` reads: the options, and the port that may follow --devtools. */
interface Read {
  readonly values: Values;
  readonly devtoolsPort: string | undefined;
}

/**
 * `parseArgs`'s error worded as the preview words it; `unknown` words an
 * option, or a lone word, that the command does not take.
 */
export function usageOf(
  error: unknown,
  unknown = (named: string) => `unknown option "${named}" (see --help)`,
): UsageError {
  // Node's own errors: read by their fields, as they may come from another realm.
  const message = String((error as { message?: unknown }).message ?? error);
  // A flag with a short name is named "'-h, --help'": the long name is the one.
  const named = /'(?:-\w, )?([^' ]+)/.exec(message)?.[1] ?? '';
  if ((error as { code?: unknown }).code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    if (/does not take an argument/.test(message)) {
      return new UsageError(`${named} takes no value (see --help)`);
    }
    return new UsageError(`${named} needs a value`);
  }
  return new UsageError(unknown(named));
}

/**
 * The options as `parseArgs` reads them. --devtools takes an optional port
 * ("--devtools 9222", "--devtools=9222"), which `parseArgs` has no form for:
 * a number right after it is its port, and any other lone word is refused.
 */
function readValues(args: readonly string[]): Read {
  const split = args.flatMap((arg) =>
    arg.startsWith('--devtools=') ? ['--devtools', arg.slice('--devtools='.length)] : [arg],
  );
  let parsed;
  try {
    parsed = parseArgs({
      args: split,
      options: optionSpec,
      strict: true,
      allowPositionals: true,
      tokens: true,
    });
  } catch (error) {
    throw usageOf(error);
  }
  let port: string | undefined;
  parsed.tokens.forEach((token, i) => {
    if (token.kind !== 'positional') return;
    const before = parsed.tokens[i - 1];
    const afterDevtools = before?.kind === 'option' && (before.name as string) === 'devtools';
    if (!afterDevtools || !/^\d+$/.test(token.value)) {
      throw new UsageError(`unknown option "${token.value}" (see --help)`);
    }
    port = token.value;
  });
  return { values: parsed.values as Values, devtoolsPort: port };
}

/**
 * The one value of an option that may be given once, as parseArgs collected
 * it; a value given twice, or an empty one, is refused.
 */
export function singleValue(
  name: string,
  given: readonly string[] | undefined,
): string | undefined {
  if (given === undefined) return undefined;
  if (given.length > 1) throw new UsageError(`--${name} is given twice`);
  if (given[0] === '') throw new UsageError(`--${name} needs a value`);
  return given[0];
}

function single(values: Values, name: (typeof valueOptions)[number]): string | undefined {
  return singleValue(name, values[name]);
}

export function wholeNumber(option: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${option} takes a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function loopbackOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const loopback =
    url.hostname === 'localhost' ||
    url.hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(url.hostname);
  return loopback ? url.origin : undefined;
}

/** A --url address: parsed by the app's own rule, kept only when it is of the service origin. */
export function checkedUrl(text: string): string {
  if (!trusted(text)) {
    const local = loopbackOrigin(text);
    const hint =
      local === undefined
        ? ''
        : `; to have your dev server answer it, give --site-proxy ${local} (then --url, if given, names a page of ${serviceOrigin}, e.g. ${serviceOrigin}/customer/chat)`;
    throw new UsageError(
      `--url must be an address of ${serviceOrigin} (the only origin the app loads), not "${text}"${hint}`,
    );
  }
  return text;
}

/**
 * A --site-proxy address: a plain-HTTP server on this machine. The preview
 * hands it the session's cookies and serves its answers as the service, so
 * no other host is taken.
 */
export function checkedProxyTarget(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const local = loopbackOrigin(text);
  if (
    url === undefined ||
    local === undefined ||
    url.protocol !== 'http:' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new UsageError(
      `--site-proxy takes the address of a dev server on this machine, such as http://127.0.0.1:8080 or http://localhost:3000, not "${text}"`,
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new UsageError(
      `--site-proxy takes the dev server's origin only (${local}): paths are not taken, the page's own path goes to the server as it is; not "${text}"`,
    );
  }
  return local;
}

const devtoolsPort = (text: string) => wholeNumber('--devtools', text, 1, 65535);

/** The value of --inject; undefined: the command's own default. */
export function readInjection(text: string | undefined, fallback: InjectionMode): InjectionMode {
  if (text === undefined) return fallback;
  if ((injectionModes as readonly string[]).includes(text)) return text as InjectionMode;
  throw new UsageError(`--inject takes page-start or document-start, not "${text}"`);
}

/** The site of --site or --site-proxy; both at once are refused. */
export function siteOption(
  folder: string | undefined,
  proxy: string | undefined,
): SiteOption | undefined {
  if (folder !== undefined && proxy !== undefined) {
    throw new UsageError(
      '--site and --site-proxy exclude each other: the site is one or the other',
    );
  }
  if (folder !== undefined) return { kind: 'folder', dir: folder };
  if (proxy !== undefined) return { kind: 'proxy', target: checkedProxyTarget(proxy) };
  return undefined;
}

export function parseArguments(args: readonly string[]): PreviewOptions {
  const { values, devtoolsPort: devtoolsText } = readValues(args);
  const devtools =
    values.devtools !== true ? false : devtoolsText === undefined ? 0 : devtoolsPort(devtoolsText);
  if (values.headless === true && values.headed === true) {
    throw new UsageError('--headless and --headed exclude each other');
  }
  const tour = values.tour === true;
  const community = values.community === true;
  const console = values['no-console'] !== true;
  const url = single(values, 'url');
  const folder = single(values, 'site');
  const proxy = single(values, 'site-proxy');
  const site = siteOption(folder, proxy);
  const conflict = [
    url !== undefined && '--url',
    community && '--community',
    folder !== undefined && '--site',
    proxy !== undefined && '--site-proxy',
  ].find(Boolean);
  if (tour && conflict) {
    throw new UsageError(
      `--tour walks through the demo chat page; it cannot be used with ${conflict}`,
    );
  }
  const apiLevel = single(values, 'api-level');
  const seconds = single(values, 'seconds');
  const port = single(values, 'port');
  if (port !== undefined && !console) {
    throw new UsageError("--port sets the console's port; it cannot be used with --no-console");
  }
  return {
    tour,
    url: url === undefined ? undefined : checkedUrl(url),
    site,
    scenarioFile: single(values, 'scenario'),
    community,
    apiLevel:
      apiLevel === undefined
        ? undefined
        : wholeNumber('--api-level', apiLevel, apiLevels.min, apiLevels.max),
    headless: values.headless === true ? true : values.headed === true ? false : undefined,
    reportDir: single(values, 'report') ?? 'preview-report',
    seconds: seconds === undefined ? undefined : wholeNumber('--seconds', seconds, 1, 86400),
    quiet: values.quiet === true,
    devtools,
    console,
    port: port === undefined ? 0 : wholeNumber('--port', port, 0, 65535),
    injection: readInjection(single(values, 'inject'), 'page-start'),
    help: values.help === true,
  };
}
