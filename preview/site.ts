// What answers the service origin in a session: a folder of static files
// (the demo site is one, with the few service endpoints the page scripts
// call), a developer's dev server on this machine, or the real site over the
// network. To the app every answer comes from the service origin, so its
// rules apply exactly as on the phone.
import { lookup } from 'node:dns';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { watch as chokidarWatch } from 'chokidar';
import { serviceOrigin } from '../src/config';
import { escapeHtml } from './report';

export type SiteSource =
  /** Static files; `demo` adds the demo service's endpoints over the demo folder. */
  | { readonly kind: 'folder'; readonly dir: string; readonly demo: boolean }
  /** A dev server on the loopback address, e.g. "http://127.0.0.1:8080". */
  | { readonly kind: 'proxy'; readonly target: string }
  /** The real site, over the network. */
  | { readonly kind: 'network' };

export interface SiteRequest {
  readonly method: string;
  /** Path and query, e.g. "/customer/chat?x=1". */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer | null;
}

export interface SiteResponse {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string | Buffer;
  /** Several Set-Cookie values are joined by line feeds, as the browser's routing takes them. */
  readonly headers?: Readonly<Record<string, string>>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

function contentTypeOf(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export type SiteFile =
  | { readonly kind: 'file'; readonly path: string; readonly body: Buffer }
  | { readonly kind: 'missing' }
  /** The address, or a link on the way, leads out of the folder. */
  | { readonly kind: 'outside' };

/**
 * Where an open file is now, by the kernel's own record of the descriptor
 * where there is one (Linux); undefined elsewhere.
 */
function openedPath(fd: number): string | undefined {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return undefined;
  }
}

/**
 * Opens the file a candidate path names and proves that the file opened is
 * one of the folder: the check and the read are of the same open file, so a
 * folder swapped for a link out of the site between them cannot lead the
 * read elsewhere.
 */
function openInside(root: string, candidate: string): SiteFile | undefined {
  let fd: number;
  try {
    // Non-blocking, so a named pipe in the folder cannot hold the request.
    fd = openSync(candidate, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const opened = fstatSync(fd);
    let real = openedPath(fd);
    if (real === undefined) {
      // No record of the descriptor: the checked real path must still name the opened file.
      real = realpathSync(candidate);
      const named = statSync(real);
      if (named.dev !== opened.dev || named.ino !== opened.ino) return { kind: 'outside' };
    }
    if (!inside(root, real)) return { kind: 'outside' };
    if (!opened.isFile()) return undefined;
    return { kind: 'file', path: real, body: readFileSync(fd) };
  } catch {
    // gone while it was looked at
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * The file of the folder that answers a path, read: the path itself, then
 * with ".html", then its "index.html". `root` must be a real path. Nothing
 * outside the folder is ever answered, by "..", by a symbolic link or by one
 * swapped in while the file is read.
 */
export function siteFile(root: string, pathname: string): SiteFile {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'missing' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'missing' };
  const wanted = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!inside(root, wanted)) return { kind: 'outside' };
  const candidates = decoded.endsWith('/')
    ? [join(wanted, 'index.html')]
    : [wanted, `${wanted}.html`, join(wanted, 'index.html')];
  for (const candidate of candidates) {
    const found = openInside(root, candidate);
    if (found !== undefined) return found;
  }
  return { kind: 'missing' };
}

// Headers that belong to one connection, not to the request or the answer.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** A Set-Cookie value as the browser should keep it for the service origin: host-only. */
function serviceCookie(value: string): string {
  return value
    .split(';')
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(';');
}

/** A Location the dev server gave, with its own origin put back as the service origin. */
function serviceLocation(location: string, target: string): string {
  let url: URL;
  try {
    url = new URL(location, target);
  } catch {
    return location;
  }
  if (url.origin !== new URL(target).origin) return location;
  return `${serviceOrigin}${url.pathname}${url.search}${url.hash}`;
}

/** Answer headers for the service origin: the connection's own dropped, cookies and redirects kept working. */
export function proxiedHeaders(
  headers: IncomingHttpHeaders,
  target: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name) || name === 'content-length') continue;
    if (name === 'set-cookie') {
      out[name] = (Array.isArray(value) ? value : [value]).map(serviceCookie).join('\n');
    } else if (name === 'location') {
      out[name] = serviceLocation(String(value), target);
    } else {
      out[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return out;
}

/** The request's headers as the dev server gets them: its own host, and where the request was made. */
export function devServerHeaders(
  target: string,
  given: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    const lower = name.toLowerCase();
    if (value === undefined || hopByHop.has(lower) || lower === 'host' || lower.startsWith(':'))
      continue;
    headers[lower] = Array.isArray(value) ? value.join(', ') : value;
  }
  headers.host = new URL(target).host;
  headers['x-forwarded-host'] = new URL(serviceOrigin).host;
  headers['x-forwarded-proto'] = 'https';
  return headers;
}

/**
 * Where a dev server's host name leads. A browser takes "localhost" as
 * both loopback addresses, whatever the hosts file says, so the dev server
 * may listen on either; the connection tries both.
 */
const devServerLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== 'localhost') {
    lookup(hostname, options, callback);
    return;
  }
  const both = [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ];
  if (options.all) callback(null, both);
  else callback(null, both[0]!.address, both[0]!.family);
};

/** Connection options of the dev server at `target`. */
export function devServerConnection(target: string) {
  const base = new URL(target);
  return {
    host: base.hostname.replace(/^\[|\]$/g, ''),
    port: Number(base.port || 80),
    lookup: devServerLookup,
    autoSelectFamily: true,
    // A connection per request: a dev server restarts often, and a kept one
    // would fail the next request with a reset.
    agent: false,
  } as const;
}

/** Why the dev server could not be reached, in the preview's words. */
export function devServerFailure(target: string, error: NodeJS.ErrnoException): ProxyError {
  if (error instanceof ProxyError) return error;
  // Both addresses of "localhost" tried: the errors come together.
  const code =
    error.code ??
    (error instanceof AggregateError
      ? (error.errors as NodeJS.ErrnoException[]).find((each) => each.code)?.code
      : undefined);
  if (code === 'ECONNREFUSED') {
    const where = new URL(target).hostname === 'localhost' ? ' on 127.0.0.1 or ::1' : '';
    return new ProxyError(
      'connectionrefused',
      `nothing listens at ${target}${where} (ECONNREFUSED)`,
    );
  }
  return new ProxyError('failed', `${target}: ${code ?? error.message}`);
}

/** A network error of the dev server, as the browser's routing names it. */
export type ProxyFailure = 'connectionrefused' | 'timedout' | 'failed';

export class ProxyError extends Error {
  constructor(
    readonly failure: ProxyFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ProxyError';
  }
}

/** How long the dev server may take to answer one request. */
const proxyTimeoutMs = 60000;

/** Passes one request of the service origin to the dev server: method, path, query, headers and body. */
export function proxyRequest(target: string, request: SiteRequest): Promise<SiteResponse> {
  const headers = devServerHeaders(target, request.headers);
  // The answer is handed to the browser as it came: no compression to undo.
  headers['accept-encoding'] = 'identity';
  if (request.body) headers['content-length'] = String(request.body.length);
  return new Promise((done, fail) => {
    const outgoing = httpRequest(
      {
        ...devServerConnection(target),
        method: request.method,
        path: request.url,
        headers,
        timeout: proxyTimeoutMs,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', (error) => fail(new ProxyError('failed', error.message)));
        answer.on('end', () =>
          done({
            status: answer.statusCode ?? 502,
            body: Buffer.concat(chunks),
            headers: proxiedHeaders(answer.headers, target),
          }),
        );
      },
    );
    outgoing.on('timeout', () => {
      outgoing.destroy(
        new ProxyError('timedout', `no answer from ${target} in ${proxyTimeoutMs / 1000} s`),
      );
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => fail(devServerFailure(target, error)));
    outgoing.end(request.body ?? undefined);
  });
}

/** A change in a site folder, reported once for a burst of writes. */
export interface SiteWatch {
  /** Settles once the folder is watched: changes from then on are seen. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/** How long a burst of writes (an editor's save, a build) may last before the page reloads. */
const settleMs = 150;

/**
 * Watches the folder, subfolders included; calls back with the paths changed
 * in each burst. chokidar keeps the watch on a file an editor saves by
 * renaming a new one over it, on a folder made later and on a file deleted
 * and made again, where a plain `fs.watch` goes deaf.
 */
export function watchSite(dir: string, onChange: (paths: readonly string[]) => void): SiteWatch {
  const changed = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const watcher = chokidarWatch(dir, { ignoreInitial: true, cwd: dir });
  watcher.on('all', (_event, path) => {
    changed.add(path.split(sep).join('/'));
    clearTimeout(timer);
    timer = setTimeout(() => {
      const paths = [...changed].sort();
      changed.clear();
      onChange(paths);
    }, settleMs);
  });
  // A folder that cannot be watched (removed, unreadable) loses its reloads, not the session.
  watcher.on('error', () => undefined);
  return {
    ready: new Promise((resolve) => watcher.once('ready', () => resolve())),
    async close() {
      clearTimeout(timer);
      await watcher.close();
    },
  };
}

/** Where routing tells what it refused or could not pass on. */
export interface SiteLog {
  add(kind: 'site', text: string): void;
  /** What keeps the site from working (a dev server that cannot be reached): shown under --quiet too. */
  warn(kind: 'site', text: string): void;
}

function notFound(path: string): SiteResponse {
  return {
    status: 404,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><title>Not found</title><h1>Not found</h1><p>${escapeHtml(path)}</p>`,
  };
}

/** A static folder's answer to one request; `root` must be a real path. */
export function folderAnswer(root: string, request: SiteRequest, log: SiteLog): SiteResponse {
  const path = request.url.split(/[?#]/)[0] ?? '/';
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    log.add(
      'site',
      `${method} ${path}: a folder of files answers only GET (use --site-proxy for a server)`,
    );
    return {
      status: 405,
      contentType: 'text/plain',
      body: 'Method not allowed',
      headers: { allow: 'GET, HEAD' },
    };
  }
  const found = siteFile(root, path);
  if (found.kind === 'outside') {
    log.add('site', `refused ${path}: it leads out of the site folder`);
    return notFound(path);
  }
  if (found.kind === 'missing') return notFound(path);
  return {
    status: 200,
    contentType: contentTypeOf(found.path),
    body: method === 'HEAD' ? '' : found.body,
    headers: { 'cache-control': 'no-store' },
  };
}

/** The site in a few words, for the log and the report. */
export function describeSite(site: SiteSource): string {
  switch (site.kind) {
    case 'folder':
      return site.demo ? 'the demo site' : `the files of ${site.dir}`;
    case 'proxy':
      return `the dev server at ${site.target}`;
    case 'network':
      return 'the real site, over the network';
  }
}

/**
 * The browser's request routing never sees the request a redirect leads to:
 * followed by the browser, it would go to the network. So a page load that
 * is redirected becomes a page that moves on at once, its cookies kept.
 */
export function redirectPage(answer: SiteResponse): SiteResponse {
  const location = answer.headers?.location ?? '/';
  const target = JSON.stringify(location).replace(/</g, '\\u003c');
  const headers = { ...answer.headers };
  delete headers.location;
  return {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    headers,
    body: `<!doctype html><title>Redirect</title><script>location.replace(${target})</script>`,
  };
}

export function isRedirect(answer: SiteResponse): boolean {
  return answer.status >= 300 && answer.status < 400 && answer.headers?.location !== undefined;
}

/** The most redirects of one request the proxy follows for the browser. */
const redirectLimit = 10;

/**
 * A request that is not a page load, with the dev server's redirects of the
 * service origin followed here (see `redirectPage`); the cookies set on the
 * way are kept.
 */
export async function proxyFollowing(target: string, request: SiteRequest): Promise<SiteResponse> {
  let asked = request;
  const cookies: string[] = [];
  for (let hop = 0; ; hop += 1) {
    const answer = await proxyRequest(target, asked);
    const setCookie = answer.headers?.['set-cookie'];
    if (!isRedirect(answer) || hop === redirectLimit) {
      if (cookies.length === 0) return answer;
      return {
        ...answer,
        headers: {
          ...answer.headers,
          'set-cookie': [...cookies, setCookie].filter(Boolean).join('\n'),
        },
      };
    }
    if (setCookie !== undefined) cookies.push(setCookie);
    const next = new URL(answer.headers!.location!, `${serviceOrigin}${asked.url}`);
    if (next.origin !== serviceOrigin) return answer;
    const see =
      answer.status === 303 ||
      ((answer.status === 301 || answer.status === 302) && asked.method === 'POST');
    asked = {
      method: see ? 'GET' : asked.method,
      url: next.pathname + next.search,
      headers: asked.headers,
      body: see ? null : asked.body,
    };
  }
}
