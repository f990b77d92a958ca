// The check as a site team's CI runs it: the kit built, its command run on a
// small site of ours with a misuse planted, then with it fixed; and the
// preview's own `--check` on the demo site, whose endpoints it answers.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const exampleSite = join(root, 'site-kit', 'example', 'site');
// The page's one permission request, as it should be and with the object posted as it is.
const correctCall = "JSON.stringify({ id: 'camera-1', permissions: ['camera'] })";
const plantedMisuse = "{ id: 'camera-1', permissions: ['camera'] }";

interface Run {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

function run(args: readonly string[], cwd: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      // npm names the folder a command was typed in; here it is the one the command runs in.
      { cwd, env: { ...process.env, DISPLAY: '', INIT_CWD: cwd }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        resolve({ status: typeof code === 'number' ? code : 1, stdout, stderr });
      },
    );
  });
}

let work: string;
let site: string;

beforeAll(async () => {
  const built = await run(['site-kit/build.mjs'], root);
  expect(built.stderr).toBe('');
  const preview = await run(['preview/build.mjs', 'preview/.build-check-test'], root);
  expect(preview.stderr).toBe('');
  work = mkdtempSync(join(tmpdir(), 'tivro-site-check-'));
  site = join(work, 'site');
  cpSync(exampleSite, site, { recursive: true });
}, 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const script = () => join(site, 'assets', 'chat.js');
const kitCheck = (report: string, ...options: string[]) =>
  run(
    [join(root, 'site-kit', 'dist', 'check.cjs'), '--site', 'site', '--report', report, ...options],
    work,
  );

describe("the kit's check command on a site of ours", () => {
  // The page asks as it opens: at page start the site lint's wrappers come with the page API.
  it.each([
    ['document-start', []],
    ['page-start', ['--inject', 'page-start']],
  ])(
    'fails on a planted misuse at %s, with a JUnit failure naming it',
    async (mode, options) => {
      const source = readFileSync(join(exampleSite, 'assets', 'chat.js'), 'utf8');
      expect(source).toContain(correctCall);
      writeFileSync(script(), source.replace(correctCall, plantedMisuse));

      const checked = await kitCheck(mode, ...options);
      expect(checked.stderr).toBe('');
      expect(checked.status).toBe(1);
      const misuse =
        'TivroPermissions.postMessage at https://chat.tivro.example/assets/chat.js:13:29: takes JSON text, not an object';
      expect(checked.stdout).toContain(`check: /customer/chat: ${misuse}`);
      expect(checked.stdout).toMatch(
        new RegExp(`check: 1 problem on 1 of 1 page; JUnit: ${mode}/junit\\.xml`),
      );

      const junit = readFileSync(join(work, mode, 'junit.xml'), 'utf8');
      expect(junit).toContain('failures="1"');
      expect(junit).toContain(
        'name="TivroPermissions.postMessage at https://chat.tivro.example/assets/chat.js:13:29"',
      );
      expect(junit).toContain(`<failure message="${misuse}`);
      expect(readFileSync(join(work, mode, '1-customer-chat', 'index.html'), 'utf8')).toContain(
        misuse,
      );
    },
    120000,
  );

  it.each([
    ['document-start', [], 'first run before the page'],
    ['page-start', ['--inject', 'page-start'], 'first run when the page starts'],
  ])(
    'passes once it is fixed, at %s',
    async (mode, options, injected) => {
      cpSync(join(exampleSite, 'assets', 'chat.js'), script());

      const checked = await kitCheck(`fixed-${mode}`, ...options);
      expect(checked.stderr).toBe('');
      expect(checked.stdout).toContain("check: /customer/chat: keeps the app's rules");
      expect(checked.status).toBe(0);
      const junit = readFileSync(join(work, `fixed-${mode}`, 'junit.xml'), 'utf8');
      expect(junit).toContain('tests="1" failures="0"');
      expect(junit).not.toContain('<failure');
      // The page did ask for the camera: a clean result is one of a page that ran.
      const report = readFileSync(
        join(work, `fixed-${mode}`, '1-customer-chat', 'index.html'),
        'utf8',
      );
      expect(report).toContain('the camera prompt');
      expect(report).toContain(injected);
    },
    120000,
  );
});

it("the preview's --check answers the demo site's endpoints, page by page", async () => {
  const checked = await run(
    [
      join(root, 'preview', '.build-check-test', 'main.cjs'),
      '--check',
      '--site',
      join(root, 'preview', 'demo-site'),
      '--url',
      'https://chat.tivro.example/customer/chat',
      '--url',
      'https://chat.tivro.example/customer/login',
      '--report',
      'demo',
    ],
    work,
  );
  expect(checked.stderr).toBe('');
  expect(checked.stdout.split('\n')).toEqual([
    "check: /customer/chat: keeps the app's rules",
    "check: /customer/login: keeps the app's rules",
    "check: every page keeps the app's rules (2 pages); JUnit: demo/junit.xml; report: demo/index.html",
    '',
  ]);
  expect(checked.status).toBe(0);
  const index = readFileSync(join(work, 'demo', 'index.html'), 'utf8');
  expect(index).toContain('href="1-customer-chat/index.html"');
  expect(index).toContain('href="2-customer-login/index.html"');
}, 120000);
