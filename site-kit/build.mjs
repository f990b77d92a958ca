// Builds the site kit into site-kit/dist: the fixture and the check command,
// each one file with the app's modules in it, the demo site beside them and
// the page API's declarations. Playwright and ws stay packages, as in the
// preview. The kit's version must carry the page API's.
import { build } from 'esbuild';
import { chmodSync, cpSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reactNativeShim } from '../preview/build.mjs';

const kitDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(kitDir);
const distDir = join(kitDir, 'dist');
const pageApiDir = join(root, 'src', 'page_scripts', 'page-api');

/** The page API version its declarations state. */
export function pageApiVersion() {
  const text = readFileSync(join(pageApiDir, 'index.d.ts'), 'utf8');
  const version = /^\/\/ Page API version (\d+\.\d+)\./m.exec(text)?.[1];
  if (version === undefined) throw new Error('page-api/index.d.ts states no "Page API version"');
  return version;
}

export async function buildKit() {
  const { version } = JSON.parse(readFileSync(join(kitDir, 'package.json'), 'utf8'));
  const api = pageApiVersion();
  if (!version.startsWith(`${api}.`)) {
    throw new Error(
      `site-kit/package.json: version ${version} must start with the page API version ${api}`,
    );
  }
  rmSync(distDir, { recursive: true, force: true });
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['playwright-core', 'ws', '@playwright/test'],
    plugins: [reactNativeShim],
    logLevel: 'warning',
  };
  await build({
    ...common,
    entryPoints: [join(root, 'preview', 'check', 'fixture.ts')],
    outfile: join(distDir, 'index.cjs'),
  });
  await build({
    ...common,
    entryPoints: [join(root, 'preview', 'check', 'kitCheck.ts')],
    outfile: join(distDir, 'check.cjs'),
    banner: { js: '#!/usr/bin/env node' },
  });
  chmodSync(join(distDir, 'check.cjs'), 0o755);
  cpSync(join(root, 'preview', 'demo-site'), join(distDir, 'demo-site'), { recursive: true });
  cpSync(pageApiDir, join(distDir, 'page-api'), {
    recursive: true,
    filter: (path) => !/example|\.check\.ts$/.test(path),
  });
  return distDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildKit();
