// Bundles the preview into one Node script. The app's modules are imported
// as they are. React Native is answered by the stand-in the end-to-end tests
// use, and only for two importers: the URL implementation, which reads two
// values at load, and the app's default native module registry, which the
// preview never reads (it hands the app its own). Any other import of React
// Native fails the build: the preview runs the app's platform-free code and
// brings its own platform.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSiteLint } from './siteLint/build.mjs';

const previewDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(previewDir);
export const bundlePath = join(previewDir, '.build', 'main.cjs');

const urlPolyfill = `${sep}node_modules${sep}react-native-url-polyfill${sep}`;
const defaultRegistry = join(root, 'src', 'native', 'appNativeModules.ts');

export const reactNativeShim = {
  name: 'react-native-shim',
  setup(b) {
    b.onResolve({ filter: /^react-native$/ }, (args) => {
      if (args.importer.includes(urlPolyfill) || args.importer === defaultRegistry) {
        return { path: join(root, 'webview-playwright', 'reactNativeInNode.js') };
      }
      return {
        errors: [
          {
            text: `${relative(root, args.importer)} imports react-native, which the preview does not have`,
          },
        ],
      };
    });
  },
};

/**
 * Builds into `outDir`, which must be a folder right under preview/: the
 * bundle finds the preview's own files one folder up.
 */
export async function buildPreview(outDir = dirname(bundlePath)) {
  const outfile = join(outDir, 'main.cjs');
  // The site lint's page half, which the bundle carries as text.
  await buildSiteLint();
  await build({
    absWorkingDir: root,
    entryPoints: [join(previewDir, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: 'inline',
    // Playwright finds its own files at run time; it stays a package, and so
    // does ws, whose optional native helpers are looked up at run time.
    external: ['playwright-core', 'ws'],
    plugins: [reactNativeShim],
    logLevel: 'warning',
  });
  // The console's page, next to the bundle that serves it.
  const page = join(previewDir, 'console', 'page');
  const consolePageDir = join(outDir, 'console');
  await build({
    absWorkingDir: root,
    entryPoints: [join(page, 'console.ts')],
    outfile: join(consolePageDir, 'console.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome110',
    format: 'iife',
    logLevel: 'warning',
  });
  mkdirSync(consolePageDir, { recursive: true });
  for (const file of ['console.html', 'console.css']) {
    copyFileSync(join(page, file), join(consolePageDir, file));
  }
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (outDir !== undefined && dirname(resolve(outDir)) !== previewDir) {
    console.error('preview/build.mjs: the output folder must be right under preview/');
    process.exit(2);
  }
  await buildPreview(outDir === undefined ? undefined : resolve(outDir));
}
