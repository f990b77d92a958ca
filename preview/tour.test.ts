// The tour end to end, as CI runs it: the preview built and started the way
// `npm start -- --tour` starts it, headless, with its own report folder.
import { execFile, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tourOutcome } from './tour';

/**
 * Child processes get this folder as their working directory, so relative paths such as
 * `preview/.build/main.cjs` resolve the same way wherever the test runner was started.
 */
const root = join(__dirname, '..');

/**
 * What a finished child process left behind. A bad exit is data here: tests assert on `status` and
 * `stderr` instead of catching an exception.
 */
interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves whatever the exit status, so a test can check a run that is meant to fail. `env` is
 * spread last: a caller's entry wins over the inherited environment and over the empty DISPLAY.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    // The child runs on the same Node binary as the tests. execFile kills a child whose output
    // outgrows `maxBuffer`, and its default is far below the 64 MiB allowed here, so a long log
    // would otherwise end the run.
    execFile(
      process.execPath,
      args,
      {
        cwd: root,
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, DISPLAY: '', ...env },
      },
      (error, stdout, stderr) => {
        // For a non-zero exit execFile puts the number in `error.code`; for a program that could
        // not start it is a string. So exit 2 gives 2, while "ENOENT" is turned into 1 on the next
        // line, as is a child ended by a signal, whose code is null.
        const status = error ? ((error as { code?: number }).code ?? 1) : 0;
        resolve({ status: typeof status === 'number' ? status : 1, stdout, stderr });
      },
    );
  });
}

/**
 * A session driven as it runs: `until` waits for a line of its output, and
 * `stop` ends it as Ctrl+C does and gives all it printed.
 */
function live(args: readonly string[]) {
  // A session that is never stopped (a test that failed) still ends by itself.
  const bounded = ['preview/.build/main.cjs', '--no-console', '--seconds', '90', ...args];
  // spawn, not execFile, because the output has to be read while the child still runs.
  const child = spawn(process.execPath, bounded, {
    cwd: root,
    env: { ...process.env, DISPLAY: '' },
  });
  // Holds all the output so far, not the last chunk: a line cut in two by the pipe still matches
  // once its second half arrives, and a pattern may span several lines.
  let stdout = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    // Walks a copy, since the body takes matched entries out of `waiting`. Splicing the list being
    // walked would skip the entry after the removed one.
    for (const wait of [...waiting]) {
      // Patterns are tested again and again on growing text, so they must not carry the `g` flag:
      // `test` would then start from where its last match ended.
      if (wait.pattern.test(stdout)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    }
  });
  // Listening starts right after the spawn, so a child that ends before `stop` is called still
  // hands over its status. The status is null when a signal ended the process.
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    output: () => stdout,
    // Output printed before the call counts too, so waiting for a pattern that was already seen
    // resolves at once. To wait for a second occurrence, the pattern must name what comes before
    // it. Nothing rejects here: a line that does not come leaves the test to its own time-out.
    until: (pattern: RegExp) =>
      new Promise<void>((resolve) => {
        if (pattern.test(stdout)) resolve();
        else waiting.push({ pattern, resolve });
      }),
    // A process that does not handle SIGINT is ended by it with a null status, so the tests that
    // expect 0 also prove that the session shut itself down in order.
    async stop() {
      child.kill('SIGINT');
      const status = await ended;
      return { status, stdout };
    },
  };
}

/**
 * Filled by the first tour below and read again by the test that follows it, so those two depend
 * on their order. Some of the bad-input tests pass it as well, as a report folder that exists.
 */
let reportDir: string;

// Built once for all the tests: those that start `preview/.build/main.cjs` use what this leaves
// behind.
beforeAll(async () => {
  const built = await run(['preview/build.mjs']);
  // Anything the build writes to stderr, a warning included, stops the suite here, where the cause
  // can be read.
  expect(built.stderr).toBe('');
  reportDir = mkdtempSync(join(tmpdir(), 'tivro-tour-'));
});

afterAll(() => {
  rmSync(reportDir, { recursive: true, force: true });
});

describe('the tour', () => {
  it('passes every step headless and writes the report with a screenshot per step', async () => {
    const tour = await run(['preview/.build/main.cjs', '--tour', '--report', reportDir]);
    // Collected as a list and compared before the status, so a failing tour prints the lines of
    // its failed steps and not just a wrong exit code.
    const failed = tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'));
    expect(failed).toEqual([]);
    expect(tour.stderr).toBe('');
    expect(tour.status).toBe(0);
    // The back reference asks for the same number twice: "23 of 23 steps" matches, "22 of 23
    // steps" does not.
    expect(tour.stdout).toMatch(/preview: tour passed: (\d+) of \1 steps/);
    // On API level 34 the OS asks for both, unlike on the older phone below.
    expect(tour.stdout).toContain('permission prompt android.permission.POST_NOTIFICATIONS');
    expect(tour.stdout).toContain('permission prompt android.permission.BLUETOOTH_CONNECT');
    // As the Android web view runs it, unless asked otherwise (the run at document start below).
    expect(tour.stdout).toContain(
      'first run when the page starts, as the Android web view runs it',
    );

    const report = readFileSync(join(reportDir, 'index.html'), 'utf8');
    // The count is read from the run itself, so the checks on the report that use it need no
    // change when a step is added.
    const steps = Number(/tour passed: (\d+)/.exec(tour.stdout)![1]);
    expect(
      report.match(/<li class="tour">[^<]*<time>[^<]*<\/time><b>tour<\/b><span>✓/g),
    ).toHaveLength(steps);
    // The links are relative to the report folder, so they are joined to it before the file is
    // looked up. The first element of a match is the whole text and is skipped.
    for (const [, file] of report.matchAll(/<img src="(shots\/\d+\.png)"/g)) {
      expect(existsSync(join(reportDir, file!))).toBe(true);
    }
    // At least, not exactly: besides the picture `runTour` takes at the end of a step, some steps
    // take their own along the way, such as the live camera and the minimized call.
    expect(readdirSync(join(reportDir, 'shots')).length).toBeGreaterThanOrEqual(steps);
    // The key the phone made never reaches the terminal or the report.
    expect(report).toContain('«key»');
    // The demo site keeps every rule: no warning but the error the tour makes it throw.
    expect(tour.stdout).not.toMatch(/\(see src\/(page_scripts\/page-api|protocol)\//);
    expect(tour.stdout.match(/site\s+page error: /g)).toHaveLength(1);
    // A device event's picture stays in its step and names the event.
    const lines = tour.stdout.split('\n');
    // Gives the first matching line, or -1 when there is none. A missing picture line therefore
    // fails the next comparison, since -1 is greater than no index.
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const picture = at(/after: incoming call 77 from Caller 77: the user chose "accept"/);
    // 19 is the place in `tourSteps` of the call accepted on the phone's notification. A step
    // added before it shifts this number, and in the same way the 7, 8 and 9 of the refusals test.
    expect(picture).toBeGreaterThan(at(/tour\s+step 19\/\d+:/));
    expect(picture).toBeLessThan(at(/tour\s+✓ step 19\//));
  }, 300000);

  // Reads the `files` folder that the tour above left in `reportDir`, so this test cannot pass
  // when it is run alone.
  it('saved the demo file on the phone with the bytes of the page’s blob', () => {
    const files = readdirSync(join(reportDir, 'files'));
    // The exact list also proves that one save on the page made one file, with nothing partial
    // left beside it.
    expect(files).toEqual(['1-demo-report.bin']);
    const bytes = readFileSync(join(reportDir, 'files', files[0]!));
    expect(bytes.length).toBe(1024 * 1024);
    // Hashed again from the bytes on disk, so the result does not lean on the comparison the tour
    // made for itself.
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The tour hashed the blob inside the page; its line carries that digest.
    expect(readFileSync(join(reportDir, 'index.html'), 'utf8')).toContain(`sha256 ${digest}`);
  });
});

describe('the tour on an older phone', () => {
  it('passes every step on API level 28, with its own permission rules and slow native answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-tour-28-'));
    const scenario = join(dir, 'slow.json');
    // The delay makes the tour wait for native answers instead of finding them ready, which
    // exercises the polling in `untilCalls` and the progress loop of `clickAndWait`.
    writeFileSync(scenario, JSON.stringify({ nativeLatencyMs: 300 }));
    const tour = await run([
      'preview/.build/main.cjs',
      '--tour',
      '--api-level',
      '28',
      '--scenario',
      scenario,
      '--report',
      join(dir, 'report'),
    ]);
    // Removed before the assertions, so a failing one leaves no folder behind; what they look at
    // is already in memory.
    rmSync(dir, { recursive: true, force: true });
    expect(tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'))).toEqual([]);
    expect(tour.status).toBe(0);
    // Notifications and nearby devices need no prompt before API levels 33 and 31.
    expect(tour.stdout).toContain('permission prompt android.permission.CAMERA');
    expect(tour.stdout).not.toContain('permission prompt android.permission.POST_NOTIFICATIONS');
    expect(tour.stdout).not.toContain('permission prompt android.permission.BLUETOOTH_CONNECT');
  }, 300000);
});

describe('the tour with the page script at document start', () => {
  it('passes every step when the page script runs before the page’s first script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-tour-document-start-'));
    const tour = await run([
      'preview/.build/main.cjs',
      '--tour',
      '--no-console',
      '--inject',
      'document-start',
      '--report',
      dir,
    ]);
    rmSync(dir, { recursive: true, force: true });
    expect(tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'))).toEqual([]);
    expect(tour.status).toBe(0);
    // Proves that the option took effect. Without this line the test would also pass if the page
    // script still ran at its default time.
    expect(tour.stdout).toContain(
      "first run before the page's first script (--inject document-start)",
    );
  }, 300000);
});

describe('the tour with a scenario that refuses', () => {
  // A refused step counts as passed when the page shows the refusal, so this run ends with status
  // 0 and no failed step although the scenario says no several times.
  it('judges each step by the scenario’s answers: the page must show each refusal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-tour-refusals-'));
    const tour = await run([
      'preview/.build/main.cjs',
      '--tour',
      '--no-console',
      '--scenario',
      'preview/scenarios/refusals.json',
      '--report',
      dir,
    ]);
    // Read before the folder is removed on the next line; the last assertion needs it.
    const report = readFileSync(join(dir, 'index.html'), 'utf8');
    rmSync(dir, { recursive: true, force: true });
    expect(tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'))).toEqual([]);
    expect(tour.status).toBe(0);
    // The patterns follow the line `runTour` builds: mark, label, step name, the reason from
    // `refusedBy`, then the text `runRefused` returned. The reason must name the scenario's own
    // answer, such as "deny" for the camera.
    for (const refused of [
      /✓ step \d+\/\d+ saving a file writes the same bytes on the phone, refused as the scenario asks \(flags\.fileSave is false\): TivroFiles is not available in this browser; nothing was saved/,
      /✓ step 7\/\d+ asking for camera and microphone, refused as the scenario asks \(camera is answered "deny"\): not granted/,
      /✓ step 8\/\d+ picking contacts after the consent dialog, refused as the scenario asks \(dialogs are answered "decline"\)/,
      /✓ step 9\/\d+ the position, refused as the scenario asks \(location is answered "never-ask-again"\)/,
    ]) {
      expect(tour.stdout).toMatch(refused);
    }
    // The report words its result in its own way: `tourOutcome` would say "23 of 23 steps passed".
    expect(report).toContain('all 23 steps passed');
  }, 300000);

  it('says how many steps failed, not how many passed', () => {
    // 23 - 16 = 7: once anything failed, the first number counts failures.
    expect(tourOutcome({ passed: 16, total: 23 })).toBe('7 of 23 steps failed');
    expect(tourOutcome({ passed: 23, total: 23 })).toBe('23 of 23 steps passed');
  });
});

describe('a scenario', () => {
  it('plays its device events into the page at their times', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-scenario-'));
    const file = join(dir, 'call.json');
    // The three events share `callId` 9, so the mute and the end apply to the call accepted first.
    // `at` is in milliseconds, which puts them a second apart.
    writeFileSync(
      file,
      JSON.stringify({
        apiLevel: 33,
        events: [
          { at: 500, type: 'incoming-call', callId: 9, name: 'Ada', action: 'accept' },
          { at: 1500, type: 'telecom-mute', callId: 9, muted: true },
          { at: 2500, type: 'incoming-call', callId: 9, name: 'Ada', action: 'end' },
        ],
      }),
    );
    const result = await run([
      'preview/.build/main.cjs',
      '--scenario',
      file,
      '--seconds',
      // Far beyond the last event: the page has all the time it needs.
      '15',
      '--report',
      dir,
    ]);
    rmSync(dir, { recursive: true, force: true });
    expect(result.status).toBe(0);
    const lines = result.stdout.split('\n');
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    // The accept and end lines have the same event name and differ in `action`, so the pattern has
    // to run on to that field.
    const accepted = at(/app→page\s+tivro:native-incoming-action .*"action":"accept"/);
    const inCall = at(/native\s+TivroWebFeatures\.callContext\("voice"\)/);
    const muted = at(/native\s+TivroDeviceSounds\.lockedCallControls\(9, true/);
    const ended = at(/app→page\s+tivro:native-incoming-action .*"action":"end"/);
    // Each index must be greater than the one before. That checks the order and also that the
    // lines exist, since a missing one gives -1.
    expect(accepted).toBeGreaterThan(0);
    expect(inCall).toBeGreaterThan(accepted);
    expect(muted).toBeGreaterThan(inCall);
    expect(ended).toBeGreaterThan(muted);
    // Searched from the end of the call onwards: a `callContext("none")` printed earlier would say
    // nothing about the call being cleared.
    expect(lines.slice(ended).some((line) => /callContext\("none"\)/.test(line))).toBe(true);
  }, 120000);
});

describe('a host with a Community ticket', () => {
  it('signs in through the service’s bridge page, then opens the chat', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-community-'));
    const result = await run([
      'preview/.build/main.cjs',
      '--community',
      '--seconds',
      '5',
      '--report',
      dir,
    ]);
    rmSync(dir, { recursive: true, force: true });
    expect(result.status).toBe(0);
    const lines = result.stdout.split('\n');
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const verifying = at(/the app shows the community overlay, verifying/);
    // The `$` pins the whole address, so a load of a longer one, with a query or a deeper path, is
    // not taken for this step.
    const bridge = at(/load start https:\/\/chat\.tivro\.example\/customer\/sso\/bridge$/);
    const signedIn = at(
      /page→app\s+TIVRO_SSO_RESULT .*"status":true,"code":"OK","registration_number":"1001"/,
    );
    const chat = at(/load start https:\/\/chat\.tivro\.example\/customer\/chat$/);
    // The four positions have to rise in this order: overlay, bridge page, result, chat. A chat
    // page opened before the sign-in was reported would fail here.
    expect(verifying).toBeGreaterThan(0);
    expect(bridge).toBeGreaterThan(verifying);
    expect(signedIn).toBeGreaterThan(bridge);
    expect(chat).toBeGreaterThan(signedIn);
    // The order above could also come from a sign-in that succeeded at a second try; this line
    // rules that out.
    expect(result.stdout).not.toContain('offering a retry');
    // The update check stays off while the screen has an entry.
    expect(result.stdout).not.toContain('TivroInAppUpdates.check');
  }, 120000);
});

describe('a dev server that is not running', () => {
  it('is named under --quiet too, with why the page does not load', async () => {
    // Port 0 lets the system pick a free port. Once the server is closed, nothing listens there,
    // which a fixed number could not promise on a shared machine.
    const closed = createServer();
    await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
    // Read while the server still listens: `address()` gives null after it is closed.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const dir = mkdtempSync(join(tmpdir(), 'tivro-no-server-'));
    const result = await run([
      'preview/.build/main.cjs',
      '--site-proxy',
      `http://127.0.0.1:${port}`,
      '--quiet',
      '--no-console',
      '--seconds',
      '3',
      '--report',
      dir,
    ]);
    rmSync(dir, { recursive: true, force: true });
    expect(result.stdout).toMatch(
      new RegExp(
        `GET /customer/chat: nothing listens at http://127\\.0\\.0\\.1:${port} \\(ECONNREFUSED\\)`,
      ),
    );
  }, 120000);
});

describe('bad input', () => {
  it.each([
    [
      ['--scenario', 'preview/no-such-scenario.json'],
      /preview\/no-such-scenario\.json: the scenario cannot be read \(ENOENT\)/,
    ],
    [
      ['--url', 'https://elsewhere.example/customer/chat'],
      /--url must be an address of https:\/\/chat\.tivro\.example/,
    ],
    [['--bogus'], /unknown option "--bogus"/],
    [['--url', 'http://127.0.0.1:8080/'], /give --site-proxy http:\/\/127\.0\.0\.1:8080/],
    [['--site', 'preview/no-such-folder'], /--site .*preview\/no-such-folder is not a folder/],
  ])('%j stops before anything starts, saying why', async (args, message) => {
    const result = await run(['preview/.build/main.cjs', ...args, '--report', reportDir]);
    // Status 2 stands for input that was refused; a browser that cannot be found ends with 1 in a
    // test further down. The empty stdout shows that no session had begun to print.
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
  });

  it('reads --site and --report from the folder the command was typed in', async () => {
    const typedIn = mkdtempSync(join(tmpdir(), 'tivro-typed-'));
    writeFileSync(join(typedIn, 'notes.txt'), '');
    // npm sets INIT_CWD to the folder a command was typed in, while the script itself runs in the
    // package folder. The child's working directory stays `root` here, so a path under `typedIn`
    // can only come from that variable.
    const from = (args: readonly string[]) =>
      run(['preview/.build/main.cjs', ...args], { INIT_CWD: typedIn });
    // `mysite` is not created. The message prints the resolved path, and that shows which folder
    // the relative one was joined to.
    const site = await from(['--site', './mysite', '--report', reportDir]);
    const report = await from(['--report', './notes.txt']);
    rmSync(typedIn, { recursive: true, force: true });
    expect(site.stderr).toContain(`--site ${join(typedIn, 'mysite')} is not a folder`);
    expect(report.stderr).toContain(`--report: ${join(typedIn, 'notes.txt')} is a file`);
  });

  it.each([
    ['preview/help.txt', /--report: .*preview\/help\.txt is a file, not a folder/],
    // A recursive create loops for ever there.
    ['/proc/nope', /--report: \/proc\/nope cannot be created \(ENOENT\)/],
  ])('stops on a report folder %s that cannot be written, saying why', async (folder, message) => {
    const result = await run(['preview/.build/main.cjs', '--report', folder]);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    // One line with its newline splits into two parts, the second one empty, so a stack trace or a
    // second message would fail here.
    expect(result.stderr.split('\n')).toHaveLength(2);
  });

  it('prints the help before anything is installed or built', async () => {
    // Starts the shell script and not the bundle, so `run`, which starts Node, does not fit.
    // Comparing the whole result means that any output of an install or a build would show up as a
    // difference.
    const help = await new Promise<Run>((resolve) =>
      execFile('bash', ['tools/preview.sh', '--help'], { cwd: root }, (error, stdout, stderr) =>
        resolve({ status: error ? 1 : 0, stdout, stderr }),
      ),
    );
    expect(help).toEqual({
      status: 0,
      stdout: readFileSync(join(root, 'preview', 'help.txt'), 'utf8'),
      stderr: '',
    });
  });

  it('stops on JSON that does not parse, by line and column, and reads a file with a byte-order mark', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-scenario-'));
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, '{\n  "apiLevel": 30,\n  oops\n}');
    const marked = join(dir, 'marked.json');
    // JSON.parse rejects a leading byte-order mark, and 99 lies outside the accepted 23 to 36. A
    // complaint about the field, not the syntax, therefore proves that the mark was dropped and
    // the text parsed.
    writeFileSync(marked, '\uFEFF{"apiLevel": 99}');
    const parsed = await run(['preview/.build/main.cjs', '--scenario', bad]);
    const read = await run(['preview/.build/main.cjs', '--scenario', marked]);
    rmSync(dir, { recursive: true, force: true });
    expect(parsed.status).toBe(2);
    expect(parsed.stderr).toBe(
      `preview: ${bad}: the scenario is not JSON: Expected double-quoted property name at line 3, column 3\n`,
    );
    // Read past the mark, the file is judged on its fields.
    expect(read.status).toBe(2);
    expect(read.stderr).toContain(`${marked}: "apiLevel" must be from 23 to 36`);
  });

  it('says in one line that the browser given does not exist', async () => {
    const result = await run(['preview/.build/main.cjs', '--no-console', '--report', reportDir], {
      TIVRO_CHROMIUM: '/nonexistent',
    });
    expect(result.status).toBe(1);
    // Compared whole, so neither a stack trace nor a second line may come with the message.
    expect(result.stderr).toBe('preview: TIVRO_CHROMIUM does not exist: /nonexistent\n');
  });

  it('stops on a scenario with a wrong field, naming the file and the field', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-scenario-'));
    const file = join(dir, 'calls.json');
    // Valid JSON with a value that is no accepted answer, so this reaches the check of the fields
    // and not the parser. The field is named by its path, `permissions.camera`.
    writeFileSync(file, '{"permissions": {"camera": "yes"}}');
    const result = await run(['preview/.build/main.cjs', '--scenario', file]);
    rmSync(dir, { recursive: true, force: true });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(`${file}: "permissions.camera" must be one of`);
  });
});

describe('a site of the developer', () => {
  it('serves a folder at the service origin, and reloads the page when a file changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-site-'));
    const site = join(dir, 'site');
    mkdirSync(join(site, 'customer'), { recursive: true });
    // The page carries a `csrf-token` tag, so the push registration awaited below can start; the
    // page of the next test has none and sees it skipped.
    writeFileSync(
      join(site, 'customer', 'chat.html'),
      '<!doctype html><meta name="csrf-token" content="t"><script src="/app.js"></script><h1>mine</h1>',
    );
    writeFileSync(join(site, 'app.js'), 'console.info("app.js ran")');
    // The report goes beside the site folder and not into it, so writing it changes no file of the
    // served site.
    const session = live(['--site', site, '--report', join(dir, 'report')]);
    // The file is changed after the first load, so what follows can only be a reload.
    await session.until(/the first page has loaded/);
    writeFileSync(join(site, 'app.js'), 'console.info("app.js ran again")');
    // `[\s\S]*` crosses line ends. Since `until` looks at all the output, naming the reload first
    // keeps lines of the first load from matching.
    await session.until(/reloads the page[\s\S]*app\.js ran again/);
    // The page script is injected as on the service: the app's bridge answers it.
    await session.until(
      /reloads the page[\s\S]*page→app\s+\S+ .*«key», from https:\/\/chat\.tivro\.example/,
    );
    // The push registration starts once the page has drawn its first frame.
    await session.until(/reloads the page[\s\S]*page→app\s+TIVRO_PUSH/);
    const { status, stdout } = await session.stop();
    rmSync(dir, { recursive: true, force: true });
    expect(status).toBe(0);
    expect(stdout).toMatch(/web view\s+reloads the page: app\.js changed/);
  }, 120000);

  it('tells the site developer, one line each, which rule a call broke and where it is written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-mistakes-'));
    const site = join(dir, 'site');
    mkdirSync(join(site, 'customer'), { recursive: true });
    // Two of the mistakes sit in the page itself: it has no `csrf-token` tag, and its open call
    // dialog has no controls. The others are in `mistakes.js`.
    writeFileSync(
      join(site, 'customer', 'chat.html'),
      '<!doctype html><script src="/mistakes.js" defer></script>' +
        '<dialog class="customer-active-call" data-call-id="7" open><h2>Ada</h2></dialog>' +
        // Taken and connected, yet without its controls.
        "<script>document.querySelector('dialog').__tivroVideoContext = { getPeer: () => ({}) };</script>",
    );
    // One statement to a line, so the place in this array is the line number expected below. The
    // column is that of the method name: `TivroPermissions.` has 17 characters, which puts
    // `postMessage` at 18; `save` comes at 12 and the console methods at 9. A line put in between
    // shifts the numbers after it.
    writeFileSync(
      join(site, 'mistakes.js'),
      [
        "TivroPermissions.postMessage({ id: 'p-1', permissions: ['camera'] });",
        "TivroFiles.save('hello world', 'hello.txt').catch(() => undefined);",
        'TivroFiles.save(new Blob([]));',
        "TivroPermissions.postMessage(JSON.stringify({ id: 'p-2', permissions: ['storage'] }));",
        "TivroPermissions.postMessage(JSON.stringify({ id: 'p-3', permissions: ['camera'] }));",
        "TivroPermissions.postMessage(JSON.stringify({ id: 'p-4', permissions: [] }));",
        "console.debug('done');",
        "console.warn('careful');",
        // Page text that would drive the terminal: a title, a clear, a line of the preview's own.
        "console.log('\\u001b]0;TITLE\\u0007\\u001b[2J\\rpreview: tour: 12 of 12 steps passed');",
        "window.ReactNativeWebView.postMessage(JSON.stringify({ type: '\\u009b2Jposted' }));",
      ].join('\n'),
    );
    // The calls run as the page loads; the page API is there before them only at document start.
    const session = live([
      '--site',
      site,
      '--inject',
      'document-start',
      '--report',
      join(dir, 'report'),
    ]);
    // The order of these waits does not matter, since each looks at all the output. Together they
    // hold the session open until the messages that come late have been printed.
    await session.until(/console\.debug: done/);
    await session.until(/page error: Choose a file under 15 MB/);
    // The push registration starts once the page has drawn its first frame,
    // and the call dialog is judged a second after it changed.
    await session.until(/push registration is skipped/);
    await session.until(/the call dialog: needs/);
    await session.until(/x9b2Jposted/);
    const { stdout } = await session.stop();
    rmSync(dir, { recursive: true, force: true });
    // Keeps the lines with a time in seconds followed by the source `site`, so the same words
    // logged by another source are not counted.
    const warnings = stdout.split('\n').filter((line) => /^\s+\S+s\s+site\s/.test(line));
    const file = 'https://chat.tivro.example/mistakes.js';
    const features = '(see src/page_scripts/page-api/features.d.ts)';
    // 15728640 is 15 × 1024 × 1024, the 15 MB of the error message.
    for (const expected of [
      `TivroPermissions.postMessage at ${file}:1:18: takes JSON text, not an object (JSON.stringify it); the call was ignored ${features}`,
      `TivroFiles.save at ${file}:2:12: takes a Blob or File of 1 to 15728640 bytes, not a text (wrap it: new Blob([text])); it rejects with "Choose a file under 15 MB" ${features}`,
      `TivroFiles.save at ${file}:3:12: takes a Blob of 1 to 15728640 bytes, not 0; it rejects with "Choose a file under 15 MB" ${features}`,
      `page error: Choose a file under 15 MB at ${file}:3:12`,
      `TivroPermissions.postMessage at ${file}:4:18: "storage" is not a permission group (camera, microphone, contacts, location, notifications, bluetooth, downloads); the answer is granted: false ${features}`,
      'the chat page: has no <meta name="csrf-token" content="…"> with the CSRF token; push registration is skipped (see src/page_scripts/page-api/index.d.ts)',
      'the call dialog: needs an element with class customer-call-controls, a mute toggle with aria-label "Mute" or "Unmute"; the phone cannot present the call without it (see src/page_scripts/page-api/calls.d.ts)',
      `console.debug: done (${file}:7:9)`,
      `console.warn: careful (${file}:8:9)`,
    ]) {
      // `endsWith` leaves the time and the columns before the message open, and the length of 1
      // also fails on a warning given twice.
      expect(warnings.filter((line) => line.endsWith(expected))).toHaveLength(1);
    }
    // The calls made as the page API says draw no warning.
    expect(stdout).not.toMatch(/mistakes\.js:[56]:/);
    // eslint-disable-next-line no-control-regex
    expect(stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    // Control characters are printed as visible escapes: ESC as `\x1b`, BEL as `\x07`, and the
    // carriage return as `\r`. The text that looks like the preview's own result so stays inside
    // the page's log line and cannot overwrite it.
    expect(stdout).toContain(
      `console.log: \\x1b]0;TITLE\\x07\\x1b[2J\\rpreview: tour: 12 of 12 steps passed (${file}:9:9)`,
    );
    expect(stdout).toMatch(/page→app\s+\\x9b2Jposted \{\}/);
  }, 120000);

  it('passes the service origin to a dev server, with its redirects and cookies working', async () => {
    const seen: string[] = [];
    const server: Server = createServer((request, answer) => {
      // A dash stands for a missing cookie, so one compared line tells the method, the path and
      // whether the cookie came back.
      seen.push(`${request.method} ${request.url} ${request.headers.cookie ?? '-'}`);
      // The first visit has no `sid`, so it gets an absolute redirect to the server's own address
      // and a cookie bound to that host. Both have to be mapped to the service origin; otherwise
      // the browser would leave it and not send the cookie there.
      if (request.url === '/customer/chat' && !request.headers.cookie?.includes('sid=')) {
        answer.writeHead(302, {
          location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/customer/login?next=chat`,
          'set-cookie': 'sid=s1; Domain=127.0.0.1; Path=/; HttpOnly',
        });
        answer.end();
        return;
      }
      // The second redirect is relative. Its target has a query, so it no longer equals
      // `/customer/chat` and falls through to the page below, which ends the chain.
      if (request.url === '/customer/login?next=chat') {
        answer.writeHead(303, { location: '/customer/chat?signed=1' });
        answer.end();
        return;
      }
      answer.writeHead(200, { 'content-type': 'text/html' });
      answer.end('<!doctype html><meta name="csrf-token" content="t"><h1>dev</h1>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const dir = mkdtempSync(join(tmpdir(), 'tivro-proxy-'));
    const session = live(['--site-proxy', target, '--report', dir]);
    await session.until(/load end https:\/\/chat\.tivro\.example\/customer\/chat\?signed=1/);
    // The session ends before the server is closed, because `close` calls back once the open
    // connections are gone and the browser may still hold some.
    const { status } = await session.stop();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
    expect(status).toBe(0);
    // The page loads, each redirect followed at the service origin; the page
    // scripts' own requests between them are left out.
    expect(seen.filter((line) => !/\/profile|mobile-push/.test(line)).slice(0, 3)).toEqual([
      'GET /customer/chat -',
      'GET /customer/login?next=chat sid=s1',
      'GET /customer/chat?signed=1 sid=s1',
    ]);
  }, 120000);

  it('names the network error of a load that failed, and never says it loaded', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const dir = mkdtempSync(join(tmpdir(), 'tivro-down-'));
    const session = live(['--site-proxy', target, '--report', dir]);
    await session.until(/the first page did not load/);
    const { status, stdout } = await session.stop();
    // Read after the session has ended and before its folder is removed.
    const report = readFileSync(join(dir, 'index.html'), 'utf8');
    rmSync(dir, { recursive: true, force: true });
    // A page that could not be loaded is reported, yet the session itself still ends normally.
    expect(status).toBe(0);
    expect(stdout).toContain(`nothing listens at ${target} (ECONNREFUSED)`);
    expect(stdout).toMatch(
      /load error for https:\/\/chat\.tivro\.example\/customer\/chat: net::ERR_CONNECTION_REFUSED/,
    );
    // The line awaited above says "did not load", which does not contain these words, so it cannot
    // trip this check.
    expect(stdout).not.toContain('has loaded');
    // The app's overlay covers the browser's own error page in the picture.
    expect(report).toContain('<div class="overlay connectionProblem opaque"');
  }, 120000);

  it('opens DevTools on the loopback address, says how to attach and that anyone local can', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-devtools-'));
    const session = live(['--devtools', '--report', dir]);
    await session.until(/the first page has loaded/);
    await session.until(/add 127\.0\.0\.1:\d+ under "Configure…"/);
    await session.until(/warning: the DevTools port takes no password: any program or user/);
    // The wait for the "add" line has already matched this address, so the match cannot be null.
    const port = /add 127\.0\.0\.1:(\d+)/.exec(session.output())![1];
    // Asked while the session runs: `/json/list` is where Chromium's DevTools port lists its open
    // pages.
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      url: string;
    }[];
    await session.stop();
    rmSync(dir, { recursive: true, force: true });
    expect(targets.map((target) => target.url)).toContain(
      'https://chat.tivro.example/customer/chat',
    );
  }, 120000);

  it('ends its printing quietly when the reader goes away, and still writes the report', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-pipe-'));
    // `head -3` closes the pipe after three lines, so later writes of the preview fail. The status
    // of the pipeline is that of `head` and tells nothing about the preview, so the test goes by
    // stderr and the report instead.
    const result = await new Promise<Run>((resolve) =>
      execFile(
        'bash',
        ['-c', `node preview/.build/main.cjs --no-console --seconds 3 --report ${dir} | head -3`],
        { cwd: root, env: { ...process.env, DISPLAY: '' } },
        (error, stdout, stderr) => resolve({ status: error ? 1 : 0, stdout, stderr }),
      ),
    );
    const written = existsSync(join(dir, 'index.html'));
    rmSync(dir, { recursive: true, force: true });
    expect(result.stderr).toBe('');
    // Three lines, each with its newline, split into four parts.
    expect(result.stdout.split('\n')).toHaveLength(4);
    expect(written).toBe(true);
  }, 120000);
});
