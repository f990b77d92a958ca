// Builds every page-script piece (src/page_scripts/pieces/<name>.ts) into one
// text and writes them to src/page_scripts/generated/pieceTexts.ts, which the
// composition imports. Run by postinstall, the test and bundle scripts, and
// Jest's global setup, so the texts are never stale.
//
// Build-time values go in through esbuild `define`. Values known only at app
// start are placeholders: a piece declares one as a global it reads
// (`declare const __NAME__: boolean;`), the build finds it in the text and
// lists it, and the composition fills it from its one table of start values
// (src/page_scripts/composePageScript.ts). Each must occur exactly once in
// its piece's text.
//
// Every piece is a top-level file of src/page_scripts/pieces; the modules a
// piece is made of live in folders beside it (pieces/shared/, pieces/<name>/).
//
// Code that several pieces use is built once, as shared parts, and each piece
// takes what it uses from them: the page reads, compiles and keeps one copy.
// The composition wraps the parts and the pieces in one function whose local
// `__tivroShared` holds the parts, so no page global carries them. Each part
// and each piece runs in its own `try`: a part that fails costs the pieces
// that use it, and a piece that fails costs only itself.
import { build } from 'esbuild';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Buffer } from 'node:buffer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const piecesDir = path.join(root, 'src/page_scripts/pieces');
const outFile = path.join(root, 'src/page_scripts/generated/pieceTexts.ts');

/** The oldest Android System WebView the app supports. */
export const pageTarget = ['es2017', 'chrome61'];

/** What a start-time placeholder looks like in a piece's text. */
export const placeholderForm = /__[A-Z][A-Z0-9_]*__/g;

/**
 * One piece's text, run so that whatever it throws while it runs stays
 * inside it: a site that broke a built-in the piece needs costs that piece,
 * never the pieces after it, and raises no page error. The function keeps
 * the piece's "use strict" a directive.
 */
function isolated(text) {
  return `try{(function(){${text}\n})()}catch(e){}`;
}

/** The local of the composed script that holds the shared parts. */
export const sharedName = '__tivroShared';

const importForm = /^import(?:\{([^}]*)\}from)?"\.\/([\w-]+)\.js";/;
const exportForm = /export\{([^}]*)\};?\s*$/;

/** `a as b,c` as [[a, b], [c, c]]. */
function specifiers(list) {
  return list
    .split(',')
    .filter((s) => s.trim() !== '')
    .map((s) => {
      const [from, as = from] = s.trim().split(/\s+as\s+/);
      return [from, as];
    });
}

/**
 * One output file of the split build: the files it imports, by name, with
 * the bindings it takes from each, its exports and its body without either.
 */
export function splitModule(text) {
  let body = text.trim();
  const imports = [];
  for (let found = importForm.exec(body); found; found = importForm.exec(body)) {
    imports.push({ from: found[2], bindings: specifiers(found[1] ?? '') });
    body = body.slice(found[0].length).trimStart();
  }
  const exported = exportForm.exec(body);
  const exports = exported ? specifiers(exported[1]) : [];
  if (exported) body = body.slice(0, exported.index);
  return { imports, exports, body };
}

/** The statements that take a module's imports from the shared parts. */
function takeImports(imports, partIndex) {
  return imports
    .filter(({ bindings }) => bindings.length > 0)
    .map(({ from, bindings }) => {
      const names = bindings.map(([name, local]) => (name === local ? name : `${name}:${local}`));
      return `var{${names.join(',')}}=${sharedName}[${partIndex.get(from)}];`;
    })
    .join('');
}

/**
 * Throws unless the linking took every import and export esbuild wrote (its
 * metafile lists them) and every linked text parses as a plain script, where
 * an import or export left in a body cannot stand: the forms read above are
 * not a promise of esbuild's, so a change in its output stops the build.
 */
export function checkLinked(name, output, { imports, exports }, texts) {
  const written = output.imports.filter(({ kind }) => kind === 'import-statement').length;
  const found = exports.map(([, as]) => as).sort();
  if (imports.length !== written || found.join() !== [...output.exports].sort().join()) {
    throw new Error(
      `${name}: esbuild wrote ${written} imports and exports {${[...output.exports].sort()}}, ` +
        `the linking took ${imports.length} and {${found}}; an import or export is left in the body`,
    );
  }
  for (const text of texts) {
    try {
      new vm.Script(text, { filename: `${name}.js` });
    } catch (error) {
      throw new Error(`${name}: the linked text does not parse: ${error.message}`);
    }
  }
}

async function readServiceOrigin() {
  const result = await build({
    entryPoints: [path.join(root, 'src/config.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const source = result.outputFiles[0].text;
  const config = await import(
    `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`
  );
  const origin = config.serviceOrigin;
  if (typeof origin !== 'string' || !/^https:\/\/[^/]+$/.test(origin)) {
    throw new Error(`serviceOrigin in src/config.ts is not an https origin: ${origin}`);
  }
  return origin;
}

async function listPieces() {
  const entries = await readdir(piecesDir, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => e.name.slice(0, -'.ts'.length))
    .sort();
}

function countOf(text, word) {
  return text.split(word).length - 1;
}

/**
 * Builds all pieces; returns { texts, placeholders, shared, uses }: each
 * piece's text and placeholders, the shared parts' texts in the order they
 * must run, and the parts each piece uses (with the parts those use), by
 * index.
 */
export async function buildPieceTexts() {
  const serviceOrigin = await readServiceOrigin();
  const names = await listPieces();
  const result = await build({
    entryPoints: Object.fromEntries(names.map((n) => [n, path.join(piecesDir, `${n}.ts`)])),
    outdir: path.join(root, 'build/page-scripts'),
    bundle: true,
    format: 'esm',
    splitting: true,
    platform: 'browser',
    target: pageTarget,
    minify: true,
    legalComments: 'none',
    charset: 'ascii',
    // Every supported WebView has template literals; lowered, they would call
    // String.prototype.concat, which the site can replace.
    supported: { 'template-literal': true },
    write: false,
    metafile: true,
    logLevel: 'silent',
    define: { __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin) },
  });
  const modules = new Map(
    result.outputFiles.map((file) => [path.basename(file.path, '.js'), splitModule(file.text)]),
  );
  const outputOf = new Map(
    Object.entries(result.metafile.outputs).map(([file, output]) => [
      path.basename(file, '.js'),
      output,
    ]),
  );
  // The shared parts in an order where each comes after the parts it imports.
  const order = [];
  const visit = (name) => {
    if (order.includes(name)) return;
    for (const { from } of modules.get(name).imports) visit(from);
    order.push(name);
  };
  const partNames = [...modules.keys()].filter((name) => !names.includes(name)).sort();
  for (const name of partNames) visit(name);
  const partIndex = new Map(order.map((name, i) => [name, i]));
  const shared = order.map((name) => {
    const { imports, exports, body } = modules.get(name);
    const found = body.match(placeholderForm);
    if (found)
      throw new Error(`shared code holds the placeholder ${found[0]}: keep it in its piece`);
    const returned = exports.map(([local, as]) => (local === as ? as : `${as}:${local}`));
    return (
      `try{${sharedName}[${partIndex.get(name)}]=(function(){"use strict";` +
      `${takeImports(imports, partIndex)}${body}\nreturn{${returned.join(',')}}})()}catch(e){}`
    );
  });
  const usesOf = (name, into = new Set()) => {
    for (const { from } of modules.get(name).imports) {
      into.add(partIndex.get(from));
      usesOf(from, into);
    }
    return into;
  };
  const texts = {};
  const placeholders = {};
  const uses = {};
  for (const name of names) {
    const { imports, exports, body } = modules.get(name);
    if (exports.length > 0) throw new Error(`${name}: a piece exports nothing`);
    const text = `"use strict";${takeImports(imports, partIndex)}${body}`;
    const words = [...new Set(text.match(placeholderForm) ?? [])].sort();
    for (const word of words) {
      const n = countOf(text, word);
      if (n !== 1) throw new Error(`${name}: placeholder ${word} occurs ${n} times, not once`);
    }
    texts[name] = isolated(text);
    placeholders[name] = words;
    uses[name] = [...usesOf(name)].sort((a, b) => a - b);
  }
  for (const [name, module] of modules) {
    const linked = names.includes(name) ? [texts[name]] : [shared[partIndex.get(name)]];
    checkLinked(name, outputOf.get(name), module, linked);
  }
  return { texts, placeholders, shared, uses };
}

function moduleText({ texts, placeholders, shared, uses }) {
  const names = Object.keys(texts).sort();
  return [
    '// Generated by tools/build-page-scripts.mjs from src/page_scripts/pieces. Do not edit.',
    '',
    '/** The name of every piece there is. */',
    `export type PieceName = ${names.map((name) => JSON.stringify(name)).join(' | ')};`,
    '',
    '/** Each piece as one text that keeps its own failures. */',
    'export const pieceTexts: Readonly<Record<PieceName, string>> = {',
    ...names.map((name) => `  ${name}: ${JSON.stringify(texts[name])},`),
    '};',
    '',
    '/** The shared parts, in the order they run; each fills its place in the local named below. */',
    'export const sharedParts: readonly string[] = [',
    ...shared.map((text) => `  ${JSON.stringify(text)},`),
    '];',
    '',
    `export const sharedName = ${JSON.stringify(sharedName)};`,
    '',
    '/** The shared parts each piece uses, by index, the parts those use included. */',
    'export const pieceUses: Readonly<Record<PieceName, readonly number[]>> = {',
    ...names.map((name) => `  ${name}: ${JSON.stringify(uses[name])},`),
    '};',
    '',
    '/** The start-time placeholders each piece holds, once each. */',
    'export const piecePlaceholders: Readonly<Record<PieceName, readonly string[]>> = {',
    ...names.map((name) => `  ${name}: ${JSON.stringify(placeholders[name])},`),
    '};',
    '',
    '/** What a start-time placeholder looks like. */',
    `export const placeholderForm = /${placeholderForm.source}/;`,
    '',
  ].join('\n');
}

/** Builds the pieces and writes the generated module when its content changed. */
export async function buildPageScripts() {
  const text = moduleText(await buildPieceTexts());
  const old = await readFile(outFile, 'utf8').catch(() => null);
  if (old !== text) {
    await mkdir(path.dirname(outFile), { recursive: true });
    await writeFile(outFile, text);
  }
  return outFile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildPageScripts().catch((error) => {
    console.error(`build-page-scripts: ${error.message}`);
    process.exit(1);
  });
}
