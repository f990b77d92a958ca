// The tour end to end, as CI runs it: the preview built and started the way
// `npm start -- --tour` starts it, headless, with its own report folder.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(args: readonly string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      { cwd: root, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, DISPLAY: '' } },
      (error, stdout, stderr) => {
        const status = error ? ((error as { code?: number }).code ?? 1) : 0;
        resolve({ status: typeof status === 'number' ? status : 1, stdout, stderr });
      },
    );
  });
}

let reportDir: string;

beforeAll(async () => {
  const built = await run(['preview/build.mjs']);
  expect(built.stderr).toBe('');
  reportDir = mkdtempSync(join(tmpdir(), 'tivro-tour-'));
});

afterAll(() => {
  rmSync(reportDir, { recursive: true, force: true });
});

describe('the tour', () => {
  it('passes every step headless and writes the report with a screenshot per step', async () => {
    const tour = await run(['preview/.build/main.cjs', '--tour', '--report', reportDir]);
    const failed = tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'));
    expect(failed).toEqual([]);
    expect(tour.stderr).toBe('');
    expect(tour.status).toBe(0);
    expect(tour.stdout).toMatch(/preview: tour passed: (\d+) of \1 steps/);
    // On API level 34 the OS asks for both, unlike on the older phone below.
    expect(tour.stdout).toContain('permission prompt android.permission.POST_NOTIFICATIONS');
    expect(tour.stdout).toContain('permission prompt android.permission.BLUETOOTH_CONNECT');

    const report = readFileSync(join(reportDir, 'index.html'), 'utf8');
    const steps = Number(/tour passed: (\d+)/.exec(tour.stdout)![1]);
    expect(
      report.match(/<li class="tour">[^<]*<time>[^<]*<\/time><b>tour<\/b><span>✓/g),
    ).toHaveLength(steps);
    for (const [, file] of report.matchAll(/<img src="(shots\/\d+\.png)"/g)) {
      expect(existsSync(join(reportDir, file!))).toBe(true);
    }
    expect(readdirSync(join(reportDir, 'shots')).length).toBeGreaterThanOrEqual(steps);
    // The key the phone made never reaches the terminal or the report.
    expect(report).toContain('«key»');
  }, 300000);

  it('saved the demo file on the phone with the bytes of the page’s blob', () => {
    const files = readdirSync(join(reportDir, 'files'));
    expect(files).toEqual(['1-demo-report.bin']);
    const bytes = readFileSync(join(reportDir, 'files', files[0]!));
    expect(bytes.length).toBe(1024 * 1024);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The tour hashed the blob inside the page; its line carries that digest.
    expect(readFileSync(join(reportDir, 'index.html'), 'utf8')).toContain(`sha256 ${digest}`);
  });
});

describe('the tour on an older phone', () => {
  it('passes every step on API level 28, with its own permission rules', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-tour-28-'));
    const tour = await run([
      'preview/.build/main.cjs',
      '--tour',
      '--api-level',
      '28',
      '--report',
      dir,
    ]);
    rmSync(dir, { recursive: true, force: true });
    expect(tour.stdout.split('\n').filter((line) => line.includes('  tour      ✗'))).toEqual([]);
    expect(tour.status).toBe(0);
    // Notifications and nearby devices need no prompt before API levels 33 and 31.
    expect(tour.stdout).toContain('permission prompt android.permission.CAMERA');
    expect(tour.stdout).not.toContain('permission prompt android.permission.POST_NOTIFICATIONS');
    expect(tour.stdout).not.toContain('permission prompt android.permission.BLUETOOTH_CONNECT');
  }, 300000);
});

describe('a scenario', () => {
  it('plays its device events into the page at their times', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-scenario-'));
    const file = join(dir, 'call.json');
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
    const accepted = at(/app→page\s+tivro:native-incoming-action .*"action":"accept"/);
    const inCall = at(/native\s+TivroWebFeatures\.callContext\("voice"\)/);
    const muted = at(/native\s+TivroDeviceSounds\.lockedCallControls\(9, true/);
    const ended = at(/app→page\s+tivro:native-incoming-action .*"action":"end"/);
    expect(accepted).toBeGreaterThan(0);
    expect(inCall).toBeGreaterThan(accepted);
    expect(muted).toBeGreaterThan(inCall);
    expect(ended).toBeGreaterThan(muted);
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
    const bridge = at(/load start https:\/\/chat\.tivro\.example\/customer\/sso\/bridge$/);
    const signedIn = at(
      /page→app\s+TIVRO_SSO_RESULT .*"status":true,"code":"OK","registration_number":"1001"/,
    );
    const chat = at(/load start https:\/\/chat\.tivro\.example\/customer\/chat$/);
    expect(verifying).toBeGreaterThan(0);
    expect(bridge).toBeGreaterThan(verifying);
    expect(signedIn).toBeGreaterThan(bridge);
    expect(chat).toBeGreaterThan(signedIn);
    expect(result.stdout).not.toContain('offering a retry');
    // The update check stays off while the screen has an entry.
    expect(result.stdout).not.toContain('TivroInAppUpdates.check');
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
  ])('%j stops before anything starts, saying why', async (args, message) => {
    const result = await run(['preview/.build/main.cjs', ...args, '--report', reportDir]);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
  });

  it('stops on a scenario with a wrong field, naming the file and the field', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivro-scenario-'));
    const file = join(dir, 'calls.json');
    writeFileSync(file, '{"permissions": {"camera": "yes"}}');
    const result = await run(['preview/.build/main.cjs', '--scenario', file]);
    rmSync(dir, { recursive: true, force: true });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(`${file}: "permissions.camera" must be one of`);
  });
});
