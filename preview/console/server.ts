// The console's server: HTTP for its page and the pictures and files it
// links, a WebSocket for the live stream, on the loopback address only.
// Every request must come from the console's own page: a page of the chat
// site, or of any other site open in the same browser, is refused; and it
// must carry the session's token, so no other program on the machine that
// fakes the console's origin gets in either.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const consoleHost = '127.0.0.1';

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a request may be served: it is addressed to a loopback name (so a
 * name of another site rebound to this address is refused), and any origin it
 * carries is the console's own. A WebSocket upgrade must carry one.
 */
export function requestAllowed(headers: IncomingHttpHeaders, upgrade: boolean): boolean {
  const host = headers.host;
  if (typeof host !== 'string') return false;
  const match = /^(\[[0-9a-f:]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (match === null || !loopbackNames.has(match[1]!.toLowerCase())) return false;
  const origin = headers.origin;
  if (origin === undefined) {
    if (upgrade) return false;
    // A link or a picture of another site's page names no origin, but says where it comes from.
    const site = headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
  return origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** The path of a request target, or undefined when it is no readable path. */
export function requestPath(target: string | undefined): string | undefined {
  if (target === undefined || !target.startsWith('/')) return undefined;
  try {
    return new URL(target, 'http://console').pathname;
  } catch {
    return undefined;
  }
}

/** The name of the cookie that holds the token: one per port, as cookies ignore ports. */
export function tokenCookie(port: number): string {
  return `tivro-console-${port}`;
}

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The token a request carries: in the address (`?token=`, the printed
 * link) or in the console's cookie (every request after the first load).
 */
function carriedToken(request: IncomingMessage, port: number): string | undefined {
  const query = /[?&]token=([^&#]*)/.exec(request.url ?? '')?.[1];
  if (query !== undefined) return query;
  const name = tokenCookie(port);
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A resource the console serves besides its own page. */
export interface ConsoleResource {
  readonly type: string;
  readonly body: Buffer | string;
  /** A file name to save it under. */
  readonly download?: string;
  /**
   * A page of its own (the report, written by the preview with every text
   * escaped): its inline style and script run, but it may connect nowhere.
   */
  readonly page?: boolean;
}

export interface ConsoleServerOptions {
  /** 0: a free port, chosen by the system. */
  readonly port: number;
  /** Where the built page is: console.html, console.css, console.js. */
  readonly pageDir: string;
}

export interface ConsoleConnection {
  send(text: string): void;
}

export interface ConsoleHandlers {
  /** A new console page is connected; `connection` reaches it alone. */
  connected(connection: ConsoleConnection): void;
  disconnected(connection: ConsoleConnection): void;
  message(connection: ConsoleConnection, text: string): void;
  /** A path under the server other than the page itself; undefined: not found. */
  resource(path: string): ConsoleResource | undefined;
}

export interface ConsoleServer {
  /** The address to open: a trailing slash, then the session's token. */
  readonly url: string;
  /** Sets who answers the page; until then it is told the phone is starting. */
  serve(handlers: ConsoleHandlers): void;
  /**
   * Sends a text to every connected page. A `droppable` one (a picture that
   * the next one replaces) skips a page that has not taken the last ones yet.
   */
  broadcast(text: string, droppable?: boolean): void;
  readonly connections: number;
  close(): Promise<void>;
}

/** Unsent bytes past which a page (on a slow forwarded link) gets no new picture. */
const slowPageBytes = 1024 * 1024;

const pageFiles: Record<string, { readonly file: string; readonly type: string }> = {
  '/': { file: 'console.html', type: 'text/html; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
};

const safetyHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'",
};

function answer(
  response: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  extra: Record<string, string> = {},
) {
  response.writeHead(status, { ...safetyHeaders, ...extra, 'Content-Type': type });
  response.end(body);
}

const plainText = 'text/plain; charset=utf-8';
const noToken =
  'This console needs the address the preview printed, with its token (…/?token=…).\n';

function serveResource(response: ServerResponse, resource: ConsoleResource) {
  response.writeHead(200, {
    ...safetyHeaders,
    ...(resource.page
      ? {
          'Content-Security-Policy':
            "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; " +
            "script-src 'unsafe-inline'; connect-src 'none'; frame-ancestors 'none'; " +
            "base-uri 'none'; form-action 'none'",
        }
      : {}),
    'Content-Type': resource.type,
    ...(resource.download === undefined
      ? {}
      : {
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(resource.download)}`,
        }),
  });
  response.end(resource.body);
}

/** Answers a request on its bare socket, which it then closes. */
function refuse(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

/** A console page's live stream: its messages go to the handlers of the moment. */
function streamConnection(
  ws: WebSocket,
  handlers: () => ConsoleHandlers | undefined,
  connections: Map<WebSocket, ConsoleConnection>,
): ConsoleConnection {
  const connection: ConsoleConnection = {
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
  };
  connections.set(ws, connection);
  ws.on('message', (data, binary) => {
    if (!binary) handlers()?.message(connection, data.toString());
  });
  ws.on('close', () => {
    connections.delete(ws);
    handlers()?.disconnected(connection);
  });
  ws.on('error', () => ws.terminate());
  return connection;
}

/** Listens on the loopback address; fails with a clear message when the port is taken. */
export function listenConsole(options: ConsoleServerOptions): Promise<ConsoleServer> {
  let handlers: ConsoleHandlers | undefined;
  const connections = new Map<WebSocket, ConsoleConnection>();
  const token = randomBytes(18).toString('base64url');
  const port = () => (server.address() as AddressInfo).port;

  const route = (request: IncomingMessage, response: ServerResponse) => {
    if (!requestAllowed(request.headers, false)) {
      answer(response, 403, plainText, 'Only the console page may ask for this.\n');
      return;
    }
    const path = requestPath(request.url);
    if (path === undefined) {
      answer(response, 400, plainText, 'Not a request the console reads.\n');
      return;
    }
    if (!sameToken(carriedToken(request, port()), token)) {
      answer(response, 403, plainText, noToken);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answer(response, 405, plainText, 'Only GET is served.\n');
      return;
    }
    if (path === '/favicon.ico') {
      response.writeHead(204, safetyHeaders).end();
      return;
    }
    const own = pageFiles[path];
    if (own !== undefined) {
      // The page's own requests (its script, the stream, the pictures) carry the token in this cookie.
      const cookie = `${tokenCookie(port())}=${token}; Path=/; HttpOnly; SameSite=Strict`;
      try {
        const body = readFileSync(join(options.pageDir, own.file));
        answer(response, 200, own.type, body, { 'Set-Cookie': cookie });
      } catch {
        answer(response, 500, plainText, 'The console page is not built.\n');
      }
      return;
    }
    const resource = handlers?.resource(path);
    if (resource === undefined) answer(response, 404, plainText, 'Not found.\n');
    else serveResource(response, resource);
  };

  const server = createServer((request, response) => {
    try {
      route(request, response);
    } catch {
      // Whatever went wrong with one request, the session goes on.
      if (!response.headersSent) answer(response, 500, plainText, 'The console failed here.\n');
      else response.destroy();
    }
  });
  // A request Node cannot even read gets its 400, and the socket alone is closed.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) refuse(socket, '400 Bad Request');
    else socket.destroy();
  });

  const sockets = new WebSocketServer({
    noServer: true,
    // A console page sends input and answers, never anything large.
    maxPayload: 64 * 1024,
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!requestAllowed(request.headers, true)) return refuse(socket, '403 Forbidden');
    const path = requestPath(request.url);
    if (path === undefined) return refuse(socket, '400 Bad Request');
    if (path !== '/stream' || !sameToken(carriedToken(request, port()), token)) {
      return refuse(socket, '403 Forbidden');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = streamConnection(ws, () => handlers, connections);
      if (handlers === undefined) {
        connection.send(JSON.stringify({ type: 'notice', text: 'The phone is starting…' }));
      } else handlers.connected(connection);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `port ${options.port} is in use; choose another with --port`
            : `the console cannot listen on ${consoleHost}:${options.port} (${error.code ?? error.message})`,
        ),
      );
    });
    server.listen(options.port, consoleHost, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${consoleHost}:${port}/?token=${token}`,
        serve(next) {
          handlers = next;
          for (const connection of connections.values()) next.connected(connection);
        },
        broadcast(text, droppable = false) {
          for (const ws of connections.keys()) {
            if (ws.readyState !== ws.OPEN) continue;
            if (droppable && ws.bufferedAmount > slowPageBytes) continue;
            ws.send(text);
          }
        },
        get connections() {
          return connections.size;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const ws of connections.keys()) ws.terminate();
            sockets.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
