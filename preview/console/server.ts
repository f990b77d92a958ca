// The console's server: HTTP for its page and the pictures and files it
// links, a WebSocket for the live stream, on the loopback address only.
// Every request must come from the console's own page: a page of the chat
// site, or of any other site open in the same browser, is refused.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  /** The address to open, with a trailing slash. */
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

function answer(response: ServerResponse, status: number, type: string, body: Buffer | string) {
  response.writeHead(status, { ...safetyHeaders, 'Content-Type': type });
  response.end(body);
}

/** Listens on the loopback address; fails with a clear message when the port is taken. */
export function listenConsole(options: ConsoleServerOptions): Promise<ConsoleServer> {
  let handlers: ConsoleHandlers | undefined;
  const connections = new Map<WebSocket, ConsoleConnection>();

  const server = createServer((request, response) => {
    if (!requestAllowed(request.headers, false)) {
      answer(
        response,
        403,
        'text/plain; charset=utf-8',
        'Only the console page may ask for this.\n',
      );
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answer(response, 405, 'text/plain; charset=utf-8', 'Only GET is served.\n');
      return;
    }
    const path = new URL(request.url ?? '/', 'http://console').pathname;
    if (path === '/favicon.ico') {
      response.writeHead(204, safetyHeaders).end();
      return;
    }
    const own = pageFiles[path];
    if (own !== undefined) {
      try {
        answer(response, 200, own.type, readFileSync(join(options.pageDir, own.file)));
      } catch {
        answer(response, 500, 'text/plain; charset=utf-8', 'The console page is not built.\n');
      }
      return;
    }
    const resource = handlers?.resource(path);
    if (resource === undefined) {
      answer(response, 404, 'text/plain; charset=utf-8', 'Not found.\n');
      return;
    }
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
  });

  const sockets = new WebSocketServer({
    noServer: true,
    // A console page sends input and answers, never anything large.
    maxPayload: 64 * 1024,
  });
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://console').pathname;
    if (path !== '/stream' || !requestAllowed(request.headers, true)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection: ConsoleConnection = {
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
      };
      connections.set(ws, connection);
      ws.on('message', (data, binary) => {
        if (!binary) handlers?.message(connection, data.toString());
      });
      ws.on('close', () => {
        connections.delete(ws);
        handlers?.disconnected(connection);
      });
      ws.on('error', () => ws.terminate());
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
        url: `http://${consoleHost}:${port}/`,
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
