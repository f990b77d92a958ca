// What a dev server says over time: its WebSockets and its streamed answers
// (server-sent events). Request routing hands the browser a whole answer at
// once, so neither can pass through it. Sockets are routed with
// Playwright's WebSocket routing, joined here to a socket of the dev
// server. Streams go to a real server of this process: Chromium resolves the
// service's host name to it (--host-resolver-rules) and trusts its
// certificate by key for this session only, and it passes the request on to
// the dev server and the answer back as it comes.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Request, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';
import { serviceOrigin } from '../src/config';
import { localCertificate } from './localCertificate';
import {
  devServerConnection,
  devServerFailure,
  devServerHeaders,
  proxiedHeaders,
  type SiteLog,
} from './site';

/** A request whose answer is read as it comes: an EventSource's, or one that asks for a stream. */
function isStreamRequest(request: Request): boolean {
  if (request.resourceType() === 'eventsource') return true;
  return /\btext\/event-stream\b/i.test(request.headers().accept ?? '');
}

export interface StreamPassage {
  /** Chromium's flags that send the service's host name here and trust this passage's certificate. */
  readonly browserFlags: readonly string[];
  close(): Promise<void>;
}

function answerStream(
  target: string,
  log: SiteLog,
  incoming: IncomingMessage,
  answer: ServerResponse,
): void {
  const serviceHost = new URL(serviceOrigin).host;
  if (incoming.headers.host !== serviceHost) {
    answer.writeHead(421).end();
    return;
  }
  const outgoing = httpRequest(
    {
      ...devServerConnection(target),
      method: incoming.method,
      path: incoming.url,
      headers: devServerHeaders(target, incoming.headers),
    },
    (given) => {
      const headers: Record<string, string | string[]> = proxiedHeaders(given.headers, target);
      const cookies = headers['set-cookie'];
      if (typeof cookies === 'string') headers['set-cookie'] = cookies.split('\n');
      answer.writeHead(given.statusCode ?? 502, headers);
      answer.flushHeaders();
      given.pipe(answer);
    },
  );
  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    log.warn(
      'site',
      `${incoming.method} ${incoming.url}: ${devServerFailure(target, error).message}`,
    );
    if (!answer.headersSent) answer.writeHead(502);
    answer.end();
  });
  // The page went away: so does the dev server's side.
  answer.on('close', () => outgoing.destroy());
  incoming.pipe(outgoing);
}

/** Starts the passage for streamed answers of the dev server at `target`. */
export async function startStreamPassage(target: string, log: SiteLog): Promise<StreamPassage> {
  const host = new URL(serviceOrigin).hostname;
  const certificate = localCertificate(host);
  const server: Server = createServer(certificate, (incoming, answer) =>
    answerStream(target, log, incoming, answer),
  );
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    browserFlags: [
      `--host-resolver-rules=MAP ${host}:443 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`,
    ],
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** Joins one page socket of the service origin to the same path of the dev server. */
async function joinSocket(
  context: BrowserContext,
  target: string,
  log: SiteLog,
  route: WebSocketRoute,
): Promise<void> {
  const asked = new URL(route.url());
  const cookies = (await context.cookies(serviceOrigin))
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
  const address = `ws://${new URL(target).host}${asked.pathname}${asked.search}`;
  const { lookup, autoSelectFamily } = devServerConnection(target);
  const server = new WebSocket(address, {
    lookup,
    autoSelectFamily,
    origin: serviceOrigin,
    headers: devServerHeaders(target, cookies === '' ? {} : { cookie: cookies }),
  } as WebSocket.ClientOptions);
  // What the page sends before the dev server's socket is open waits for it.
  const waiting: (string | Buffer)[] = [];
  route.onMessage((message) => {
    if (server.readyState === WebSocket.OPEN) server.send(message);
    else waiting.push(message);
  });
  route.onClose((code, reason) => {
    server.close(code === undefined || code === 1005 ? 1000 : code, reason);
  });
  server.on('open', () => {
    for (const message of waiting.splice(0)) server.send(message);
  });
  server.on('message', (data: Buffer, binary: boolean) => {
    route.send(binary ? data : data.toString('utf8'));
  });
  server.on('close', (code, reason) => {
    void route
      .close({ code: code === 1005 || code === 1006 ? 1000 : code, reason: reason.toString() })
      .catch(() => undefined);
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    log.warn(
      'site',
      `WebSocket ${asked.pathname}${asked.search}: ${devServerFailure(target, error).message}`,
    );
    void route.close({ code: 1011, reason: 'dev server unreachable' }).catch(() => undefined);
  });
}

/**
 * Routes the dev server's sockets and streams past the request routing of
 * the site: call after that routing, whose later requests it leaves alone.
 */
export async function routeDevServerStreams(
  context: BrowserContext,
  target: string,
  log: SiteLog,
): Promise<void> {
  const serviceHost = new URL(serviceOrigin).host;
  await context.routeWebSocket(
    (url) => url.host === serviceHost,
    (route) => joinSocket(context, target, log, route),
  );
  // A stream goes on to the passage, where the service's name leads.
  await context.route(
    (url) => url.origin === serviceOrigin,
    (route) => (isStreamRequest(route.request()) ? route.continue() : route.fallback()),
  );
}
