// The set-up script on a copy of its checkout, with an npm that only records
// how it was called: what two runs at once do, with no real install.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
let checkout: string;

// Whether another run could take the lock now, and whether npm got a copy of it.
const fakeNpm = `#!/bin/sh
if flock -n tools/setup.sh true; then lock=free; else lock=held; fi
if [ -e /proc/$$/fd/9 ]; then copy=inherited; else copy=none; fi
echo "npm $* ($lock, $copy)" >> calls
mkdir -p node_modules && touch node_modules/.package-lock.json
`;

beforeEach(() => {
  checkout = mkdtempSync(join(tmpdir(), 'tivro-setup-'));
  mkdirSync(join(checkout, 'tools'));
  mkdirSync(join(checkout, 'bin'));
  copyFileSync(join(__dirname, 'setup.sh'), join(checkout, 'tools/setup.sh'));
  writeFileSync(join(checkout, 'package-lock.json'), '{}');
  writeFileSync(join(checkout, 'bin/npm'), fakeNpm);
  chmodSync(join(checkout, 'bin/npm'), 0o755);
  writeFileSync(join(checkout, 'calls'), '');
});

afterEach(() => rmSync(checkout, { recursive: true, force: true }));

function setUp() {
  return run('tools/setup.sh', [], {
    cwd: checkout,
    env: { ...process.env, PATH: `${join(checkout, 'bin')}:${process.env.PATH}` },
  });
}

const calls = () =>
  readFileSync(join(checkout, 'calls'), 'utf8').trim().split('\n').filter(Boolean);

it('two first runs at once install once: the second waits for the lock, then finds the packages', async () => {
  await Promise.all([setUp(), setUp()]);
  expect(calls()).toEqual(['npm ci --no-audit --no-fund (held, none)']);
});
