// The embedded demo site, answered at the service origin through request
// routing: no certificates, no network. Pages are plain files; the two
// endpoints the page scripts call answer as the real service would.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DemoRequest {
  readonly method: string;
  /** Path and query, e.g. "/customer/chat?x=1". */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | null;
}

export interface DemoResponse {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>>;
}

const csrfToken = 'demo-csrf-token';
export const demoUserId = 1001;

/** A Community ticket of the demo service: a three-part token naming the demo user. */
export const demoCommunityTicket = {
  ticket: [
    Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
    Buffer.from(JSON.stringify({ registration_number: String(demoUserId) })).toString('base64url'),
    'demo-signature',
  ].join('.'),
  registration_number: String(demoUserId),
} as const;

function file(siteDir: string, name: string, contentType: string): DemoResponse {
  return { status: 200, contentType, body: readFileSync(join(siteDir, name), 'utf8') };
}

function json(status: number, value: unknown): DemoResponse {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

function signedOut(request: DemoRequest): boolean {
  return /(?:^|;\s*)demo_signed_out=1(?:;|$)/.test(request.headers.cookie ?? '');
}

/** The registration number a demo ticket names in its payload segment. */
function ticketRegistrationNumber(authorization: string | undefined): string {
  const ticket = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '';
  const payload = ticket.split('.')[1] ?? '';
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      registration_number?: unknown;
    };
    return typeof claims.registration_number === 'string' ? claims.registration_number : '';
  } catch {
    return '';
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The demo site's answer to one request of the service origin; its files are in `siteDir`. */
export function answerDemoRequest(request: DemoRequest, siteDir: string): DemoResponse {
  const path = request.url.split(/[?#]/)[0] ?? '/';
  const method = request.method.toUpperCase();
  if (method === 'GET' && (path === '/' || path === '/customer')) {
    return {
      status: 302,
      contentType: 'text/plain',
      body: '',
      headers: { location: '/customer/chat' },
    };
  }
  if (method === 'GET' && path === '/customer/chat') {
    if (signedOut(request)) {
      return {
        status: 302,
        contentType: 'text/plain',
        body: '',
        headers: { location: '/customer/login' },
      };
    }
    return file(siteDir, 'chat.html', 'text/html; charset=utf-8');
  }
  if (method === 'GET' && path === '/customer/chat/profile') {
    return signedOut(request)
      ? json(401, { error: 'Not signed in' })
      : json(200, { id: demoUserId, name: 'Demo User' });
  }
  if (method === 'POST' && path === '/customer/mobile-push/register') {
    if (request.headers['x-csrf-token'] !== csrfToken)
      return json(419, { error: 'CSRF token mismatch' });
    let token: unknown;
    try {
      token = (JSON.parse(request.body ?? '') as { token?: unknown }).token;
    } catch {
      return json(400, { error: 'Expected JSON' });
    }
    if (typeof token !== 'string' || token === '') return json(422, { error: 'token is required' });
    return json(200, { binding_id: randomUUID() });
  }
  if (method === 'GET' && path.startsWith('/customer/login'))
    return file(siteDir, 'login.html', 'text/html; charset=utf-8');
  if (method === 'GET' && path === '/customer/sso/bridge') {
    // The service checks the ticket; the demo only reads who it names and
    // echoes the flow nonce, which is what the app's result rule compares.
    const page = file(siteDir, 'sso-bridge.html', 'text/html; charset=utf-8');
    const entry = {
      nonce: request.headers['x-tivro-flow'] ?? '',
      registration_number: ticketRegistrationNumber(request.headers.authorization),
    };
    const literal = JSON.stringify(entry).replace(/</g, '\\u003c');
    const script = `<script type="application/json" id="entry">${literal}</script>`;
    return { ...page, body: page.body.replace('<main>', `${script}<main>`) };
  }
  if (method === 'GET' && path === '/demo/site.js')
    return file(siteDir, 'site.js', 'text/javascript; charset=utf-8');
  if (method === 'GET' && path === '/demo/site.css')
    return file(siteDir, 'site.css', 'text/css; charset=utf-8');
  return {
    status: 404,
    contentType: 'text/html; charset=utf-8',
    body: `<h1>Not found</h1><p>${escapeHtml(path)}</p>`,
  };
}
