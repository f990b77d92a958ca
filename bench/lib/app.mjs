// The app's own modules, built for the benchmarks: the composed page script
// exactly as the app ships it, and single page modules for the page.
import { build } from 'esbuild';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageScripts, pageTarget } from '../../tools/build-page-scripts.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Bundles a TypeScript module of the app for Node and imports it. */
async function importApp(entry) {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  });
  const source = Buffer.from(result.outputFiles[0].text).toString('base64');
  return import(`data:text/javascript;base64,${source}`);
}

/** The bridge contract's limits, as the app and the page read them. */
export const limits = await importApp('src/protocol/limits.ts');

/** Every native module present, every flag on: the largest page script. */
const { everyModuleFacts } = await importApp('src/page_scripts/testing/facts.ts');
export const everyModule = { ...everyModuleFacts, bridgeKey: 'bench-bridge-key-5c1d' };

export async function loadApp() {
  await buildPageScripts();
  const [
    { composePageScript, pageScriptPieces, sharedPartsOf, withSharedParts },
    { serviceOrigin },
  ] = await Promise.all([
    importApp('src/page_scripts/composePageScript.ts'),
    importApp('src/config.ts'),
  ]);
  return {
    composePageScript,
    pageScriptPieces,
    sharedPartsOf,
    withSharedParts,
    serviceOrigin,
    pageScript: composePageScript(everyModule),
  };
}

/**
 * App modules bundled for the page reach React Native only through the URL
 * polyfill's optional native checks; in the page it is a stub.
 */
const reactNativeStub = {
  name: 'react-native-stub',
  setup(builder) {
    builder.onResolve({ filter: /^react-native$/ }, () => ({
      path: 'react-native',
      namespace: 'stub',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: "export const NativeModules = {}; export const Platform = { OS: 'android' };",
      loader: 'js',
    }));
  },
};

/**
 * One module of the page side (or of the app, run in the page) as a script
 * that puts its exports on `window[globalName]`, built like the pieces.
 */
export async function pageModule(entry, globalName) {
  const result = await build({
    plugins: [reactNativeStub],
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: pageTarget,
    supported: { 'template-literal': true },
    write: false,
    logLevel: 'silent',
  });
  return `${result.outputFiles[0].text}\nwindow.${globalName} = ${globalName};`;
}
