// The preview's command line. Parsing is pure: it gives the options or a
// usage error, and the caller decides what to print and how to exit.
import { serviceOrigin } from '../src/config';
import { trusted } from '../src/url/trusted';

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
  readonly help: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

const valueOptions = [
  '--url',
  '--site',
  '--site-proxy',
  '--scenario',
  '--api-level',
  '--report',
  '--seconds',
  '--port',
] as const;

function wholeNumber(option: string, text: string, min: number, max: number): number {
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

export function parseArguments(args: readonly string[]): PreviewOptions {
  let tour = false;
  let help = false;
  let community = false;
  let quiet = false;
  let devtools: false | number = false;
  let console = true;
  let headless: boolean | undefined;
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq !== -1 ? arg.slice(0, eq) : arg;
    if ((valueOptions as readonly string[]).includes(name)) {
      const value = eq !== -1 && name !== arg ? arg.slice(eq + 1) : args[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
      if (values.has(name)) throw new UsageError(`${name} is given twice`);
      values.set(name, value);
      continue;
    }
    if (name === '--devtools' && name !== arg) {
      devtools = devtoolsPort(arg.slice(eq + 1));
      continue;
    }
    switch (arg) {
      case '--tour':
        tour = true;
        break;
      case '--community':
        community = true;
        break;
      case '--quiet':
        quiet = true;
        break;
      case '--devtools': {
        // An optional port: "--devtools 9222" or "--devtools=9222".
        const next = args[i + 1];
        devtools = next !== undefined && /^\d+$/.test(next) ? devtoolsPort(args[++i]!) : 0;
        break;
      }
      case '--no-console':
        console = false;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      case '--headless':
      case '--headed':
        if (headless !== undefined && headless !== (arg === '--headless')) {
          throw new UsageError('--headless and --headed exclude each other');
        }
        headless = arg === '--headless';
        break;
      default:
        throw new UsageError(`unknown option "${arg}" (see --help)`);
    }
  }
  const url = values.get('--url');
  const folder = values.get('--site');
  const proxy = values.get('--site-proxy');
  if (folder !== undefined && proxy !== undefined) {
    throw new UsageError(
      '--site and --site-proxy exclude each other: the site is one or the other',
    );
  }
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
  const site: SiteOption | undefined =
    folder !== undefined
      ? { kind: 'folder', dir: folder }
      : proxy !== undefined
        ? { kind: 'proxy', target: checkedProxyTarget(proxy) }
        : undefined;
  const apiLevel = values.get('--api-level');
  const seconds = values.get('--seconds');
  const port = values.get('--port');
  if (port !== undefined && !console) {
    throw new UsageError("--port sets the console's port; it cannot be used with --no-console");
  }
  return {
    tour,
    url: url === undefined ? undefined : checkedUrl(url),
    site,
    scenarioFile: values.get('--scenario'),
    community,
    apiLevel: apiLevel === undefined ? undefined : wholeNumber('--api-level', apiLevel, 23, 36),
    headless,
    reportDir: values.get('--report') ?? 'preview-report',
    seconds: seconds === undefined ? undefined : wholeNumber('--seconds', seconds, 1, 86400),
    quiet,
    devtools,
    console,
    port: port === undefined ? 0 : wholeNumber('--port', port, 0, 65535),
    help,
  };
}
