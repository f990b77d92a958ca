// The second line against dependencies that break under Metro's release
// transform while Jest, which leaves them untransformed, stays green: a small
// entry is bundled exactly as the app is, and run over the stub runtime.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceOrigin } from '../../src/config';
import { evaluateUnderHermes } from './hermesVm';
import { ShippedRuntime } from './shippedApp';

const root = join(__dirname, '../..');
let outDir: string;
type Outcomes = Record<string, { ok: boolean; value?: unknown; error?: string }>;
let underV8: Outcomes;
let underHermes: Outcomes;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tivro-first-use-'));
  // The script path and the entry path are relative to the repository root, so `cwd` must be the
  // root.
  execFileSync('tools/bundle-android.sh', ['tools/release-smoke/firstUse.entry.ts', outDir], {
    cwd: root,
    stdio: 'pipe',
  });
  const bundle = join(outDir, 'index.android.bundle');
  underV8 = new ShippedRuntime({}, bundle).global('__firstUse') as Outcomes;
  // This value has passed through JSON, while the V8 one is the live object; expectations must
  // allow for the difference.
  underHermes = evaluateUnderHermes(bundle, 'globalThis.__firstUse') as Outcomes;
}, 240000);

afterAll(() => {
  // `outDir` stays undefined if making the directory failed, and then there is nothing to remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

// The table holds functions because it is built while tests are being collected, before the bundle
// has run and filled either variable.
describe.each([
  ['V8', () => underV8],
  ['Hermes', () => underHermes],
])('first use under the release transform, in %s', (engine, outcomesOf) => {
  let outcomes: Outcomes;
  beforeAll(() => {
    outcomes = outcomesOf();
  });

  it('throws in none of the start-time dependencies or the URL module', () => {
    const failed = Object.entries(outcomes).filter(([, outcome]) => !outcome.ok);
    expect(failed).toEqual([]);
    // An entry that stopped early would have no failures either; the count of ten, one for each
    // firstUse call, rules that out.
    expect(Object.keys(outcomes)).toHaveLength(10);
  });

  it('parses, resolves and serialises addresses by the URL Standard', () => {
    // The host is lower-cased, the default port 443 dropped and `/a/../b` resolved to `/b`. `%20`
    // stays in the href but reads as a space in searchParams, while a space in `params` is written
    // as `+`.
    expect(outcomes['src/url']!.value).toEqual({
      href: 'https://user:pw@chat.tivro.example/b?x=1&y=%20#z',
      origin: 'https://chat.tivro.example',
      search: ['x=1', 'y= '],
      params: 'a=1&b=2&a=3&c=x+y',
      all: ['1', '3'],
      relative: null,
    });
  });

  it('answers the address rules as the sources do', () => {
    // In the second address the text before `@` is user information, so its host is evil.example.
    expect(outcomes.trusted!.value).toEqual([true, false]);
    // JSON, as Hermes hands it back, has no undefined.
    expect(outcomes.appLinkTarget!.value).toEqual([
      `${serviceOrigin}/shorts/video/12?continue=browser`,
      engine === 'Hermes' ? null : undefined,
    ]);
    expect(outcomes.decideLoad!.value).toEqual([
      { kind: 'load' },
      { kind: 'openOutside', url: 'https://evil.example/x' },
    ]);
  });
});
