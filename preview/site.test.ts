// The site's answers without a browser: a folder's files (and nothing
// outside it), a dev server's answers passed through, and the folder watch.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { stackFrames } from './pageWatch';
import {
  folderAnswer,
  ProxyError,
  proxyRequest,
  siteFile,
  watchSite,
  type SiteWatch,
} from './site';
import { endpointFinding, findingLine } from './siteLint';

/**
 * Holds the site folder and, beside it, the things a request must never reach, so a path that
 * climbs out of `root` finds a real file there instead of nothing.
 */
let base: string;
let root: string;

beforeAll(() => {
  // The folder must be a real path. If the system's temp directory is itself a link, the opened
  // files' resolved paths would not start with `root`, and every good request would come back as
  // "outside".
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tivro-site-')));
  root = join(base, 'site');
  mkdirSync(join(root, 'customer', 'chat'), { recursive: true });
  mkdirSync(join(root, 'docs'));
  writeFileSync(join(root, 'customer', 'chat.html'), '<h1>chat</h1>');
  writeFileSync(join(root, 'customer', 'chat', 'extra.js'), 'x');
  writeFileSync(join(root, 'docs', 'index.html'), 'docs');
  writeFileSync(join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // Three kinds of link: straight to a file outside, to a folder above the site, and to a file
  // that stays inside. The last must still be answered, so links as such are not refused, only
  // where they lead.
  symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(base, join(root, 'up'));
  symlinkSync(join(root, 'logo.png'), join(root, 'same.png'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('a site folder', () => {
  // "/customer/chat" names a folder as well as "chat.html"; the folder is not a regular file, so
  // the next candidate, with ".html", wins. "/docs" falls through to its "index.html", and "%6C"
  // decodes to "l" before the lookup.
  it.each([
    ['/customer/chat', 'customer/chat.html'],
    ['/customer/chat/extra.js', 'customer/chat/extra.js'],
    ['/docs', 'docs/index.html'],
    ['/docs/', 'docs/index.html'],
    ['/same.png', 'logo.png'],
    ['/%6Cogo.png', 'logo.png'],
  ])('answers %s with %s', (path, file) => {
    // The path is the real one after links are followed, which is why "/same.png" is expected to
    // report "logo.png".
    expect(siteFile(root, path)).toMatchObject({ kind: 'file', path: join(root, file) });
  });

  // "outside" comes from two checks: ".." is caught on the resolved address before anything is
  // opened, and a link by the real path of the opened file. A backslash or a broken escape such as
  // "%E0%A4%A" ends as "missing" before any path is built. "/customer/" tries only "index.html",
  // which that folder lacks.
  it.each([
    ['/../secret.txt', 'outside'],
    ['/%2e%2e/secret.txt', 'outside'],
    ['/customer/../../secret.txt', 'outside'],
    ['/leak.txt', 'outside'],
    ['/up/secret.txt', 'outside'],
    ['/..%5csecret.txt', 'missing'],
    ['/nothing.html', 'missing'],
    ['/customer/', 'missing'],
    ['/%E0%A4%A', 'missing'],
  ])('never answers %s from outside the folder (%s)', (path, kind) => {
    // An exact match, so a refusal cannot carry a path or a body along.
    expect(siteFile(root, path)).toEqual({ kind });
  });

  it('never leaks a file through a folder swapped for a link out while it is read', async () => {
    // A child swaps a folder of the site for a link out of it and back, as
    // fast as it can, while the folder is asked for the file inside it.
    const folder = join(root, 'swap');
    const outer = join(base, 'swap-outer');
    mkdirSync(folder);
    mkdirSync(outer);
    writeFileSync(join(folder, 'page.txt'), 'inside');
    writeFileSync(join(outer, 'page.txt'), 'leaked');
    // The swapping needs its own process: `folderAnswer` is synchronous, so the loop below would
    // leave a timer in this process no turn. With `-e` there is no script path in `process.argv`,
    // so the arguments start at index 1.
    const swapper = spawn(process.execPath, [
      '-e',
      `const fs = require('fs');
       const [folder, outer] = process.argv.slice(1);
       for (let i = 0; ; i += 1) {
         fs.renameSync(folder, folder + '.away');
         fs.symlinkSync(outer, folder);
         fs.unlinkSync(folder);
         fs.renameSync(folder + '.away', folder);
         if (i === 1) process.stdout.write('swapping');
       }`,
      folder,
      outer,
    ]);
    try {
      // The child writes only in its second round, so the link has already been in place and taken
      // away at least once when the requests begin.
      await new Promise((started) => swapper.stdout.once('data', started));
      // Asked until both sides of the swap were met, however the two share the machine.
      const request = { method: 'GET', url: '/swap/page.txt', headers: {} };
      const refusals = { add: () => undefined, warn: () => undefined };
      const answered = new Map<string, number>();
      // Runs at least 20000 requests, then goes on only while fewer than two different outcomes
      // were met, up to 1000000. If the first 20000 all gave "inside", it keeps asking until a
      // request also meets the folder away or the link.
      for (let i = 0; i < 20000 || (answered.size < 2 && i < 1000000); i += 1) {
        let what: string;
        try {
          const answer = folderAnswer(root, request, refusals);
          what = answer.status === 200 ? String(answer.body) : String(answer.status);
        } catch (error) {
          // An exception is recorded as one more outcome, so it fails the comparison at the end
          // instead of ending the loop early.
          what = String(error);
        }
        answered.set(what, (answered.get(what) ?? 0) + 1);
      }
      // Both a missing file and a refused one are answered with 404, so these two outcomes are the
      // whole allowed set; a single "leaked" among all the requests would add a third key or
      // replace one.
      expect([...answered.keys()].sort()).toEqual(['404', 'inside']);
    } finally {
      // The child's loop has no end of its own, and it would go on renaming inside the folder that
      // `afterAll` removes.
      swapper.kill();
    }
  });

  it('answers any file with its content type and its bytes, and only GET and HEAD', () => {
    const lines: string[] = [];
    const log = { add: (_kind: 'site', text: string) => lines.push(text), warn: () => undefined };
    const get = (method: string, url: string) =>
      folderAnswer(root, { method, url, headers: {} }, log);
    const png = get('GET', '/logo.png?v=2');
    expect(png).toMatchObject({ status: 200, contentType: 'image/png' });
    // Compared as hex because the first byte, 0x89, is not valid UTF-8 on its own: a body that
    // went through a string on the way would come back changed.
    expect(Buffer.from(png.body).toString('hex')).toBe('89504e47');
    expect(get('GET', '/customer/chat')).toMatchObject({
      status: 200,
      contentType: 'text/html; charset=utf-8',
    });
    expect(get('HEAD', '/customer/chat')).toMatchObject({ status: 200, body: '' });
    expect(get('GET', '/missing.css').status).toBe(404);
    expect(get('POST', '/customer/chat').status).toBe(405);
    expect(get('GET', '/leak.txt')).toMatchObject({ status: 404 });
    // The 404 page repeats the path asked for, so this also shows that it names neither the link's
    // target nor its content.
    expect(String(get('GET', '/leak.txt').body)).not.toContain('secret');
    // The refusal appears twice because "/leak.txt" was asked for twice. "/missing.css" leaves no
    // line: a plain missing file is answered without a log entry.
    expect(lines).toEqual([
      'POST /customer/chat: a folder of files answers only GET (use --site-proxy for a server)',
      'refused /leak.txt: it leads out of the site folder',
      'refused /leak.txt: it leads out of the site folder',
    ]);
  });
});

describe('the folder watch', () => {
  let dir: string;
  let watch: SiteWatch | undefined;
  let seen: string[];
  // Ends the wait `saw` is in; it does nothing until `saw` puts a promise's resolver here.
  let wake: () => void;

  /** Watches a fresh folder holding `files`; `saw` waits for a burst that names a path. */
  async function watchFolder(files: Record<string, string>) {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'tivro-watch-')));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    seen = [];
    wake = () => undefined;
    watch = watchSite(dir, (paths) => {
      seen.push(...paths);
      wake();
    });
    // The watch ignores what it finds at the start, so a file changed before it is ready could
    // pass as part of the initial state and never be reported.
    await watch.ready;
  }

  /** Waits until a burst names every path (however the bursts fall), then forgets what was seen. */
  async function saw(...paths: string[]): Promise<void> {
    // Paths add up over bursts, so two files may arrive together or apart. Nothing is awaited
    // between the check and the setting of `wake`, so a burst cannot slip in between them
    // unnoticed.
    while (!paths.every((path) => seen.includes(path))) {
      await new Promise<void>((resolve) => (wake = resolve));
    }
    // Without this a second wait for the same path would be met at once by the earlier burst.
    seen = [];
  }

  afterEach(async () => {
    // Closed before the folder is removed, so that the removal is not reported and no pending
    // burst timer fires into the next test.
    await watch?.close();
    watch = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports the files changed, subfolders included', async () => {
    await watchFolder({ 'customer/chat/extra.js': 'x', 'docs/index.html': 'docs' });
    writeFileSync(join(dir, 'customer', 'chat', 'extra.js'), 'y');
    writeFileSync(join(dir, 'docs', 'index.html'), 'docs 2');
    await saw('customer/chat/extra.js', 'docs/index.html');
  });

  it('sees every save that renames a new file over the old one, as editors do', async () => {
    await watchFolder({ 'app.js': 'v0' });
    // Several rounds, because a watch tied to the replaced file might still notice the first
    // rename and miss the later ones.
    for (const version of ['v1', 'v2', 'v3']) {
      writeFileSync(join(dir, 'app.js.tmp'), version);
      renameSync(join(dir, 'app.js.tmp'), join(dir, 'app.js'));
      await saw('app.js');
    }
  });

  it('sees a folder made after the watch began, and the files saved in it', async () => {
    await watchFolder({ 'index.html': 'home' });
    mkdirSync(join(dir, 'pages'));
    // Written right after the folder is made, perhaps before the watcher has looked into it; the
    // second save then checks that the new file itself stays watched.
    writeFileSync(join(dir, 'pages', 'new.html'), 'one');
    await saw('pages/new.html');
    writeFileSync(join(dir, 'pages', 'new.html'), 'two');
    await saw('pages/new.html');
  });

  it('sees a file deleted, made again, and saved again', async () => {
    await watchFolder({ 'style.css': 'a' });
    unlinkSync(join(dir, 'style.css'));
    // Each step is waited for. A deletion and a new file within the 150 ms settle time would merge
    // into one burst, and the steps could not be told apart.
    await saw('style.css');
    writeFileSync(join(dir, 'style.css'), 'b');
    await saw('style.css');
    writeFileSync(join(dir, 'style.css'), 'c');
    await saw('style.css');
  });
});

describe('a dev server behind the service origin', () => {
  let server: Server;
  let target: string;
  // The last request the server received. It is filled before the answer is sent, so it can be
  // read as soon as `proxyRequest` resolves.
  const seen: {
    method?: string;
    url?: string;
    headers?: IncomingMessage['headers'];
    body?: string;
  } = {};

  beforeAll(async () => {
    server = createServer((request, answer) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        Object.assign(seen, {
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        if (request.url === '/login') {
          // The redirect names the dev server's own origin and one cookie names its domain; both
          // must be rewritten before a browser at the service origin can use them.
          answer.writeHead(302, {
            location: `${target}/customer/chat?from=login`,
            'set-cookie': ['sid=abc; Domain=127.0.0.1; Path=/; HttpOnly', 'theme=dark; Path=/'],
          });
          answer.end();
          return;
        }
        // A status other than 200 shows that the server's own one is passed on.
        answer.writeHead(201, { 'content-type': 'application/json', 'x-dev': 'yes' });
        answer.end('{"ok":true}');
      });
    });
    // Port 0 lets the system choose a free port, so `target` can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('gets the method, path, query, headers and body, and its answer comes back whole', async () => {
    const answer = await proxyRequest(target, {
      method: 'POST',
      url: '/customer/mobile-push/register?x=1',
      headers: {
        host: 'chat.tivro.example',
        cookie: 'sid=abc',
        'x-csrf-token': 't1',
        'content-type': 'application/json',
        connection: 'keep-alive',
      },
      body: Buffer.from('{"token":"p"}'),
    });
    expect(seen).toMatchObject({
      method: 'POST',
      url: '/customer/mobile-push/register?x=1',
      body: '{"token":"p"}',
    });
    expect(seen.headers).toMatchObject({
      host: target.slice('http://'.length),
      cookie: 'sid=abc',
      'x-csrf-token': 't1',
      'x-forwarded-host': 'chat.tivro.example',
      'x-forwarded-proto': 'https',
    });
    expect(answer.status).toBe(201);
    expect(String(answer.body)).toBe('{"ok":true}');
    expect(answer.headers).toMatchObject({ 'content-type': 'application/json', 'x-dev': 'yes' });
  });

  it('keeps redirects and cookies working at the service origin', async () => {
    const answer = await proxyRequest(target, { method: 'GET', url: '/login', headers: {} });
    expect(answer.status).toBe(302);
    expect(answer.headers).toMatchObject({
      location: 'https://chat.tivro.example/customer/chat?from=login',
      'set-cookie': 'sid=abc; Path=/; HttpOnly\ntheme=dark; Path=/',
    });
  });

  it.each(['127.0.0.1', '::1'])(
    'reaches a dev server at localhost that listens on %s only, as a browser does',
    async (address) => {
      const only = createServer((_request, answer) => answer.end(`on ${address}`));
      await new Promise<void>((resolve) => only.listen(0, address, resolve));
      const port = (only.address() as AddressInfo).port;
      try {
        // The lookup gives both loopback addresses for "localhost", and the connection moves on to
        // the other when one refuses, so either listener is reached.
        const answer = await proxyRequest(`http://localhost:${port}`, {
          method: 'GET',
          url: '/',
          headers: {},
        });
        expect(String(answer.body)).toBe(`on ${address}`);
      } finally {
        // `close` calls back only when no connection is left, so any still open is ended first.
        only.closeAllConnections();
        await new Promise((resolve) => only.close(resolve));
      }
      // With the server gone both addresses refuse, and the errors arrive together; the message
      // must still find the code and name both addresses.
      await expect(
        proxyRequest(`http://localhost:${port}`, { method: 'GET', url: '/', headers: {} }),
      ).rejects.toMatchObject({
        message: `nothing listens at http://localhost:${port} on 127.0.0.1 or ::1 (ECONNREFUSED)`,
      });
    },
  );

  it('names a dev server that is not running', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = proxyRequest(`http://127.0.0.1:${port}`, {
      method: 'GET',
      url: '/',
      headers: {},
    });
    await expect(failure).rejects.toBeInstanceOf(ProxyError);
    await expect(failure).rejects.toMatchObject({
      failure: 'connectionrefused',
      message: `nothing listens at http://127.0.0.1:${port} (ECONNREFUSED)`,
    });
  });
});

describe('what the page scripts need from the service’s answers', () => {
  // A row without a pattern must give no finding: the 401 has no "id" and is still accepted. The
  // failing bodies cover a wrong key, a wrong type ("1001" as a string, 42 as a number) and a body
  // that is not JSON, each quoted in the message.
  it.each([
    ['/customer/chat/profile', 200, '{"id":1001,"name":"Ada"}', undefined],
    ['/customer/chat/profile', 401, '{"error":"Not signed in"}', undefined],
    [
      '/customer/chat/profile',
      200,
      '{"user_id":1001}',
      /without "id" as a positive whole number \(id: missing\)/,
    ],
    ['/customer/chat/profile', 200, '{"id":"1001"}', /\(id: "1001"\)/],
    ['/customer/chat/profile', 200, '<html>', /\(not JSON\)/],
    [
      '/customer/mobile-push/register',
      200,
      '{"binding_id":"5fd6af7b-4492-4b67-b763-69683c09ce8b"}',
      undefined,
    ],
    [
      '/customer/mobile-push/register',
      200,
      '{"bindingId":"5fd6af7b-4492-4b67-b763-69683c09ce8b"}',
      /without "binding_id" as a UUID \(binding_id: missing\)/,
    ],
    ['/customer/mobile-push/register', 200, '{"binding_id":42}', /\(binding_id: 42\)/],
  ])('%s answering %d %s', (path, status, body, problem) => {
    const finding = endpointFinding(path, status, body);
    if (problem === undefined) expect(finding).toBeUndefined();
    else expect(findingLine(finding!)).toMatch(problem);
    if (finding)
      expect(findingLine(finding)).toMatch(/\(see src\/page_scripts\/page-api\/index\.d\.ts\)$/);
  });

  it('tells a page error’s stack by the page’s own files, the app’s script as one frame', () => {
    // The message line is dropped and the two `<anonymous>:line:column` frames fold into one. The
    // last frame keeps its function name: "<anonymous>" there is part of the name, while its
    // location is the page's own file.
    expect(
      stackFrames(
        [
          'Error: Choose a file under 15 MB',
          '    at Object.r (<anonymous>:20:2453)',
          '    at target.<computed> [as save] (<anonymous>:39:23)',
          '    at https://chat.tivro.example/app.js:5:12',
          '    at HTMLButtonElement.<anonymous> (https://chat.tivro.example/app.js:9:3)',
        ].join('\n'),
      ),
    ).toEqual([
      "the app's page script",
      'https://chat.tivro.example/app.js:5:12',
      'HTMLButtonElement.<anonymous> https://chat.tivro.example/app.js:9:3',
    ]);
  });
});
