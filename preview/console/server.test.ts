// The console's server on a real socket: who may reach it, and what a page
// may send it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { defaultScenario } from '../scenario';
import { readClientMessage } from './messages';
import { offeredEvents, readDeviceEvent } from './deviceEventOffers';
import {
  listenConsole,
  requestAllowed,
  requestPath,
  tokenCookie,
  type ConsoleServer,
} from './server';

// These rows call requestAllowed directly, with no socket. The fetch site decides only when the
// origin is absent: the row with port 8124 fails because its origin differs from the host,
// whatever its site says.
describe('who may reach the console', () => {
  it.each([
    // host, origin, fetch site, a WebSocket upgrade, allowed
    ['127.0.0.1:8123', undefined, undefined, false, true],
    ['127.0.0.1:8123', undefined, 'none', false, true],
    ['localhost:9000', 'http://localhost:9000', 'same-origin', true, true],
    ['[::1]:8123', 'http://[::1]:8123', undefined, true, true],
    // a page of another site, even one on the same machine or another port
    ['127.0.0.1:8123', 'https://chat.tivro.example', 'cross-site', true, false],
    ['127.0.0.1:8123', 'http://127.0.0.1:8124', 'same-site', false, false],
    ['127.0.0.1:8123', 'null', undefined, true, false],
    ['127.0.0.1:8123', undefined, 'cross-site', false, false],
    ['127.0.0.1:8123', undefined, 'same-site', false, false],
    // a name of another site pointed at this address
    ['chat.tivro.example:8123', 'http://chat.tivro.example:8123', 'same-origin', true, false],
    ['127.0.0.1.evil.test:8123', undefined, undefined, false, false],
    [undefined, undefined, undefined, false, false],
    // a WebSocket always names its origin
    ['127.0.0.1:8123', undefined, undefined, true, false],
  ])('host %j, origin %j, site %j, upgrade %j: %j', (host, origin, site, upgrade, allowed) => {
    // An undefined value leaves its header out altogether, the way a request without that header
    // arrives.
    const headers = {
      ...(host === undefined ? {} : { host }),
      ...(origin === undefined ? {} : { origin }),
      ...(site === undefined ? {} : { 'sec-fetch-site': site }),
    };
    expect(requestAllowed(headers, upgrade)).toBe(allowed);
  });
});

// The tests share one server and depend on their order: the cookie is stored by the test that
// loads the printed address, and the stream test expects that no message was received before it.
describe('the console server', () => {
  let server: ConsoleServer;
  let port: number;
  /** The address without its token, and the cookie a first load sets. */
  let base: string;
  let cookie: string;
  const received: string[] = [];
  /** Called with each message the server takes from a page. */
  let onMessage: () => void = () => undefined;

  beforeAll(async () => {
    // Only console.html is written, so / is the one page file this server can read.
    const pageDir = mkdtempSync(join(tmpdir(), 'tivro-console-page-'));
    writeFileSync(join(pageDir, 'console.html'), '<!doctype html><title>console</title>');
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // printed address.
    server = await listenConsole({ port: 0, pageDir });
    port = Number(new URL(server.url).port);
    base = `http://127.0.0.1:${port}/`;
    server.serve({
      // This greeting is the first message that openStream waits for; without it, an accepted
      // stream would never resolve.
      connected: (connection) => connection.send('{"type":"notice","text":"hello"}'),
      disconnected: () => undefined,
      message: (_connection, text) => {
        received.push(text);
        onMessage();
      },
      resource: (path) =>
        path === '/frames/1.jpg' ? { type: 'image/jpeg', body: 'jpeg' } : undefined,
    });
  });

  // Closing also ends the connections that fetch keeps alive, which could otherwise hold the
  // server open after the last test.
  afterAll(() => server.close());

  it('listens on the loopback address and refuses a port that is taken', async () => {
    // The token is 18 random bytes in base64url: 144 bits at 6 bits a character make 24
    // characters, with no padding.
    expect(server.url).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}\\?token=[\\w-]{24}$`));
    // The folder has no console page, which doesn't matter here: page files are read on request,
    // and listening fails before that.
    await expect(listenConsole({ port, pageDir: tmpdir() })).rejects.toThrow(
      `port ${port} is in use; choose another with --port`,
    );
  });

  it('serves the printed address and keeps its token in a cookie for what the page asks next', async () => {
    const own = await fetch(server.url);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await own.text()).toContain('<title>console</title>');
    const setCookie = own.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly; SameSite=Strict/);
    // The part before the first semicolon is the name=value pair, which is all that a Cookie
    // header sends back.
    cookie = setCookie.split(';')[0]!;
    expect(cookie.startsWith(`${tokenCookie(port)}=`)).toBe(true);
    // fetch stores no cookies between calls, so the tests pass this one by hand.
    const withCookie = { headers: { cookie } };
    expect((await fetch(`${base}frames/1.jpg`, withCookie)).status).toBe(200);
    // 404 and not 403: the cookie was accepted, and it was the resource handler that didn't know
    // frame 2.
    expect((await fetch(`${base}frames/2.jpg`, withCookie)).status).toBe(404);
  });

  // The headers are functions because the table is built before beforeAll and the cookie test have
  // run; port and cookie have values only once a row's test calls them. The last row carries the
  // right token under the name for port + 1, so the server finds no cookie of its own.
  it.each([
    ['no token', () => ({}), ''],
    ['a wrong token', () => ({}), '?token=guessed'],
    ['a wrong cookie', () => ({ cookie: `${tokenCookie(port)}=guessed` }), ''],
    ["another port's cookie", () => ({ cookie: cookie.replace(`-${port}=`, `-${port + 1}=`) }), ''],
  ])('refuses a request with %s', async (_name, headers, query) => {
    const refused = await fetch(`${base}${query}`, { headers: headers() });
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('the address the preview printed');
  });

  it('refuses a page of another site and anything but GET, token or not', async () => {
    // The cookie is valid here, so the refusal comes from the origin alone, which is checked
    // before the token.
    const foreign = await fetch(`${base}frames/1.jpg`, {
      headers: { origin: 'https://chat.tivro.example', cookie },
    });
    expect(foreign.status).toBe(403);
    // The address carries the token, so this request passes both earlier checks and is stopped by
    // its method.
    expect((await fetch(server.url, { method: 'POST', body: '{}' })).status).toBe(405);
  });

  /** Sends raw bytes to the port; resolves with the status line of the answer. */
  function rawRequest(text: string): Promise<string> {
    // A bare socket is used because fetch parses addresses itself and couldn't send these broken
    // ones. The promise resolves when the socket closes, so each text must lead the server to
    // close it, by asking with Connection: close or by being refused.
    return new Promise((resolve, reject) => {
      let got = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (data) => (got += data.toString()));
      socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
  }

  // No row carries a token, since the path is read before the token is checked. The upgrade row
  // needs an origin equal to its host to get as far as the path; broken HTTP never reaches the
  // routing and is answered by the clientError handler.
  it.each([
    ['an unreadable target', 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    [
      'an unreadable upgrade',
      `GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    ],
    [
      'a target that is no path',
      'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    ],
    ['broken HTTP', 'GARBAGE\r\n\r\n'],
  ])('answers %s with 400 and serves the next request', async (_name, text) => {
    await expect(rawRequest(text)).resolves.toBe('HTTP/1.1 400 Bad Request');
    // A normal load straight afterwards shows that the bad request ended only its own socket.
    expect((await fetch(server.url)).status).toBe(200);
  });

  // //[ starts with a slash but parses as an invalid host, so URL throws; * has no leading slash
  // and is turned down before parsing.
  it.each([
    ['/', '/'],
    ['/shots/001.png?x=1', '/shots/001.png'],
    ['//[', undefined],
    ['*', undefined],
    [undefined, undefined],
  ])('reads the path of %j as %j', (target, path) => {
    expect(requestPath(target)).toBe(path);
  });

  /** Opens the stream with an origin; resolves with the first message, or the refusal. */
  function openStream(
    origin: string,
    headers: Record<string, string> = { cookie },
  ): Promise<{ message?: string; refused?: number }> {
    return new Promise((resolve) => {
      // Unlike a browser, this client can name whatever origin it is given, so a test can pose as
      // another site's page.
      const socket = new WebSocket(`ws://127.0.0.1:${port}/stream`, { origin, headers });
      socket.on('message', (data) => {
        socket.send('{"type":"button","button":"back"}');
        resolve({ message: data.toString() });
        setTimeout(() => socket.close(), 50);
      });
      // With this listener the client leaves the refused handshake to the test, which must end it.
      // Terminating a socket that is still connecting emits an error, and the empty error listener
      // below keeps that from being thrown.
      socket.on('unexpected-response', (_request, response) => {
        resolve({ refused: response.statusCode });
        socket.terminate();
      });
      socket.on('error', () => undefined);
    });
  }

  it('takes the stream from its own page only', async () => {
    await expect(openStream('https://chat.tivro.example')).resolves.toEqual({ refused: 403 });
    await expect(openStream(`http://localhost:${port + 1}`)).resolves.toEqual({ refused: 403 });
    // The console's own origin, as any program may send it, without the token.
    await expect(openStream(`http://127.0.0.1:${port}`, {})).resolves.toEqual({ refused: 403 });
    // The refused streams passed nothing to the handlers.
    expect(received).toEqual([]);
    // onMessage is set before the stream opens so that the message can't be missed. openStream
    // resolves on the greeting, possibly before the server has taken the button message, hence the
    // wait on `taken` before `received` is compared.
    const taken = new Promise<void>((resolve) => (onMessage = resolve));
    await expect(openStream(`http://127.0.0.1:${port}`)).resolves.toEqual({
      message: '{"type":"notice","text":"hello"}',
    });
    await taken;
    expect(received).toEqual(['{"type":"button","button":"back"}']);
  });
});

describe('what a console page sends', () => {
  // Positions are fractions, so 0 and 1 are accepted and 1.5 is not. The names constructor and
  // __proto__ are there because every plain object inherits them, and a bare property lookup would
  // find them.
  it.each([
    ['{"type":"touch","phase":"start","points":[{"id":1,"x":0.5,"y":0.25}]}', true],
    ['{"type":"touch","phase":"move","points":[{"id":1,"x":0,"y":0},{"id":2,"x":1,"y":1}]}', true],
    ['{"type":"touch","phase":"start","points":[{"id":1,"x":1.5,"y":0.2}]}', false],
    ['{"type":"touch","phase":"start","points":[]}', false],
    ['{"type":"touch","phase":"hover","points":[{"id":1,"x":0.5,"y":0.5}]}', false],
    ['{"type":"wheel","x":0.5,"y":0.5,"dx":0,"dy":120}', true],
    ['{"type":"wheel","x":0.5,"y":0.5,"dx":0,"dy":1e9}', false],
    ['{"type":"key","phase":"down","key":"Enter"}', true],
    ['{"type":"key","phase":"down","key":"é"}', true],
    ['{"type":"key","phase":"down","key":"Control+A"}', false],
    ['{"type":"text","text":"hello"}', true],
    ['{"type":"button","button":"try-again"}', true],
    ['{"type":"button","button":"constructor"}', false],
    ['{"type":"answer","id":3,"answer":"Deny"}', true],
    ['{"type":"answer","id":"3","answer":"Deny"}', false],
    ['{"type":"event","event":{"type":"screen-stop"}}', true],
    ['{"type":"event","event":"screen-stop"}', false],
    ['{"type":"__proto__"}', false],
    ['[1]', false],
    ['not json', false],
  ])('%s is read: %j', (text, read) => {
    const message = readClientMessage(text);
    expect(message !== undefined).toBe(read);
    // The whole message is compared, so a field dropped or altered in reading fails the row too.
    if (read) expect(message).toEqual(JSON.parse(text));
  });
});

describe('device events from the console', () => {
  it('are read by the scenario’s rules, with the field named when one is wrong', () => {
    // The input has no `at`; the event read from it gets 0.
    expect(readDeviceEvent({ type: 'telecom-mute', callId: 42, muted: true })).toEqual({
      at: 0,
      type: 'telecom-mute',
      callId: 42,
      muted: true,
    });
    // The call id is a string here, and the error has to name that field.
    expect(() => readDeviceEvent({ type: 'telecom-mute', callId: '42', muted: true })).toThrow(
      /^event: "callId" must be/,
    );
    expect(() => readDeviceEvent({ type: 'earthquake' })).toThrow(/^event: "type" must be one of/);
  });

  it('are offered for every event of the scenario, then for the usual ones', () => {
    // The scenario's events are replaced by a single call, so the other types expected below must
    // come from the usual offers.
    const offered = offeredEvents({
      ...defaultScenario,
      events: [{ at: 3000, type: 'incoming-call', callId: 42, name: 'Ada Lovelace' }],
    });
    // The offer leaves out the event's time: `at: 3000` is not part of what the button sends.
    expect(offered[0]).toEqual({
      label: 'Incoming call 42 from Ada Lovelace',
      event: { type: 'incoming-call', callId: 42, name: 'Ada Lovelace' },
    });
    // The scenario's own call is not offered twice.
    expect(offered.filter((offer) => offer.label.startsWith('Incoming call 42'))).toHaveLength(1);
    // arrayContaining checks only that these types are present, in whatever order and among
    // others.
    expect(offered.map((offer) => offer.event.type)).toEqual(
      expect.arrayContaining(['incoming-call', 'telecom-mute', 'screen-stop']),
    );
  });
});
