// A dev server's socket and event stream reach the page at the service
// origin, in Chromium: the page's own WebSocket and EventSource, as a site
// uses them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { serviceOrigin } from '../src/config';
import { chromiumFlags, chromiumPath } from '../webview-playwright/chromium';
import { routeDevServerStreams, startStreamPassage, type StreamPassage } from './devServerStreams';

// The limit covers the hooks as well as the tests, and beforeAll has to launch a real Chromium
// within it.
jest.setTimeout(60000);

let server: Server;
let target: string;
let passage: StreamPassage;
let browser: Browser;
let context: BrowserContext;
/**
 * Shared by all tests through log, which keeps this very array, so it is emptied in place and
 * never replaced.
 */
const lines: string[] = [];
const log = {
  // The prefix sets ordinary lines apart from warnings, so an exact comparison of lines also shows
  // which method was called.
  add: (_kind: 'site', text: string) => lines.push(`add: ${text}`),
  warn: (_kind: 'site', text: string) => lines.push(text),
};

beforeAll(async () => {
  server = createServer((request, answer) => {
    if (request.url === '/events') {
      // One event now, and the stream kept open: only an answer passed on
      // as it comes lets the page see it.
      answer.writeHead(200, { 'content-type': 'text/event-stream', 'set-cookie': 'seen=1' });
      // The cookie and forwarded host are written into the event so that the page can report which
      // headers arrived here. The blank line ends the event; without it EventSource would keep
      // waiting.
      answer.write(
        `data: hello ${request.headers.cookie} via ${request.headers['x-forwarded-host']}\n\n`,
      );
      return;
    }
    answer.writeHead(404).end();
  });
  // Sockets share the HTTP server's port, so one target serves both kinds of traffic.
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, request) => {
    socket.on('message', (data) =>
      socket.send(`echo ${String(data)} from ${request.url} with ${request.headers.cookie}`),
    );
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The passage starts before the browser because its flags carry the passage's port and
  // certificate hash, and Chromium reads them only at launch.
  passage = await startStreamPassage(target, log);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags, ...passage.browserFlags],
  });
});

afterAll(async () => {
  // The order matters: server.close waits for open connections, and /events never ends its answer.
  // Closing the browser and then the passage drops those first. The optional calls cover a
  // beforeAll that failed midway.
  await browser?.close();
  await passage?.close();
  await new Promise((closed) => server.close(closed));
});

beforeEach(async () => {
  lines.length = 0;
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addCookies([{ name: 'sid', value: 'abc', url: serviceOrigin }]);
  // The site's own routing, as the session's: the page, and nothing else of the network.
  await context.route('**/*', (route) =>
    route.request().url() === `${serviceOrigin}/customer/chat`
      ? route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' })
      : route.abort('internetdisconnected'),
  );
  // Playwright tries the newest route first, so this one sees each request before the catch-all
  // above: streams continue to the passage, the rest falls back to it.
  await routeDevServerStreams(context, target, log);
});

afterEach(() => context.close());

describe('a dev server behind the service origin, over time', () => {
  it('passes a WebSocket both ways, with the session’s cookies', async () => {
    const page = await context.newPage();
    await page.goto(`${serviceOrigin}/customer/chat`);
    const echo = await page.evaluate(
      () =>
        new Promise<string>((done, fail) => {
          const socket = new WebSocket('wss://chat.tivro.example/live?room=1');
          // The page's socket can open before the dev server's does; joinSocket then holds this
          // ping until it can be sent.
          socket.onopen = () => socket.send('ping');
          socket.onmessage = (event) => done(String(event.data));
          socket.onerror = () => fail(new Error('socket failed'));
        }),
    );
    expect(echo).toBe('echo ping from /live?room=1 with sid=abc');
  });

  it('closes the page’s socket when nothing listens, and says so', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    await context.unrouteAll();
    await routeDevServerStreams(context, `http://127.0.0.1:${port}`, log);
    // Added last, so it answers the page itself before the stream route is asked.
    await context.route(`${serviceOrigin}/customer/chat`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${serviceOrigin}/customer/chat`);
    const code = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const socket = new WebSocket('wss://chat.tivro.example/live');
          socket.onclose = (event) => done(event.code);
        }),
    );
    // The failed socket emits error before close, so 1011 reaches the page ahead of the 1000 that
    // the close handler would send.
    expect(code).toBe(1011);
    expect(lines).toEqual([
      `WebSocket /live: nothing listens at http://127.0.0.1:${port} (ECONNREFUSED)`,
    ]);
  });

  it('passes server-sent events on as they come, cookies kept', async () => {
    const page = await context.newPage();
    await page.goto(`${serviceOrigin}/customer/chat`);
    const first = await page.evaluate(
      () =>
        new Promise<string>((done, fail) => {
          const events = new EventSource('/events');
          events.onmessage = (event) => {
            // Closed before resolving, so that EventSource does not reconnect and report an error
            // later.
            events.close();
            done(String(event.data));
          };
          events.onerror = () => fail(new Error('stream failed'));
        }),
    );
    expect(first).toBe('hello sid=abc via chat.tivro.example');
    // The cookie set by the streamed answer is stored under the service origin, beside the one
    // from beforeEach. Sorting keeps the check independent of the jar's order.
    expect((await context.cookies(serviceOrigin)).map((cookie) => cookie.name).sort()).toEqual([
      'seen',
      'sid',
    ]);
  });
});
