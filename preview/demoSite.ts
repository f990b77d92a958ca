// The demo service: the few answers of the demo site that are not plain
// files of its folder. The two endpoints the page scripts call answer as the
// real service would; a signed-out visitor is sent to the sign-in page; the
// sign-in bridge page carries the entry the service would write into it.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SiteRequest, SiteResponse } from './site';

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

function json(status: number, value: unknown): SiteResponse {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

function signedOut(request: SiteRequest): boolean {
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

/**
 * The demo service's answer to one request of the service origin, or
 * undefined when a file of the demo folder (`siteDir`) answers it.
 */
export function demoEndpoint(request: SiteRequest, siteDir: string): SiteResponse | undefined {
  const path = request.url.split(/[?#]/)[0] ?? '/';
  const method = request.method.toUpperCase();
  if (method === 'GET' && (path === '/' || path === '/customer')) {
    return { status: 302, body: '', headers: { location: '/customer/chat' } };
  }
  if (method === 'GET' && path === '/customer/chat' && signedOut(request)) {
    return { status: 302, body: '', headers: { location: '/customer/login' } };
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
      token = (JSON.parse(request.body?.toString('utf8') ?? '') as { token?: unknown }).token;
    } catch {
      return json(400, { error: 'Expected JSON' });
    }
    if (typeof token !== 'string' || token === '') return json(422, { error: 'token is required' });
    return json(200, { binding_id: randomUUID() });
  }
  if (method === 'GET' && path === '/customer/sso/bridge') {
    // The service checks the ticket; the demo only reads who it names and
    // echoes the flow nonce, which is what the app's result rule compares.
    const page = readFileSync(join(siteDir, 'customer', 'sso', 'bridge.html'), 'utf8');
    const entry = {
      nonce: request.headers['x-tivro-flow'] ?? '',
      registration_number: ticketRegistrationNumber(request.headers.authorization),
    };
    const literal = JSON.stringify(entry).replace(/</g, '\\u003c');
    const script = `<script type="application/json" id="entry">${literal}</script>`;
    return {
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: page.replace('<main>', `${script}<main>`),
    };
  }
  return undefined;
}
