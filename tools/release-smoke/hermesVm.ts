import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The host Hermes VM of the `hermes-engine-cli` package. It is Hermes 0.12,
 * years older than the engine React Native 0.86 ships: it cannot load that
 * engine's bytecode, so it compiles the bundle's source itself, and needs its
 * flags for Proxy and microtasks.
 */
export const hermesVm = join(__dirname, '../../node_modules/hermes-engine-cli/linux64-bin/hermes');

const runtimeSource = readFileSync(join(__dirname, 'nativeRuntime.js'), 'utf8');

/** Runs the bundle over the stub runtime under Hermes and gives `expression`'s value. */
export function evaluateUnderHermes(bundlePath: string, expression: string): unknown {
  const dir = mkdtempSync(join(tmpdir(), 'tivro-hermes-'));
  try {
    const script = join(dir, 'run.js');
    writeFileSync(
      script,
      [
        'var __smokeConfig = {};',
        runtimeSource,
        readFileSync(bundlePath, 'utf8'),
        `;print("__result__" + JSON.stringify(${expression}));`,
      ].join('\n'),
    );
    const output = execFileSync(hermesVm, ['-w', '-Xes6-proxy', '-Xmicrotask-queue', script], {
      encoding: 'utf8',
    });
    const line = output.split('\n').find((text) => text.startsWith('__result__'));
    if (line === undefined) throw new Error(`Hermes printed no result:\n${output}`);
    return JSON.parse(line.slice('__result__'.length));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
