// The page-script build's check after linking: esbuild's output, read by forms
// esbuild does not promise, must be taken whole, or the build stops.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const build = pathToFileURL(path.join(__dirname, 'build-page-scripts.mjs')).href;

/** [output text, imports esbuild wrote, exports esbuild wrote, linked texts or null for the body] */
type Row = [text: string, imports: number, exports: string[], linked: string[] | null];

/** What the check says of each row: 'taken' or its message. Run in Node, where the build runs. */
function verdicts(rows: Row[]): string[] {
  const script = `
    const { checkLinked, splitModule } = await import(${JSON.stringify(build)});
    const out = JSON.parse(process.argv[1]).map(([text, imports, exports, linked]) => {
      const module = splitModule(text);
      const output = {
        imports: Array.from({ length: imports }, () => ({ kind: 'import-statement' })),
        exports,
      };
      try {
        checkLinked('piece', output, module, linked ?? ['"use strict";' + module.body]);
        return 'taken';
      } catch (error) {
        return error.message;
      }
    });
    process.stdout.write(JSON.stringify(out));`;
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(rows)],
    { encoding: 'utf8' },
  );
  return JSON.parse(output) as string[];
}

const left = 'an import or export is left in the body';

it('takes what the linking read whole, and stops at an import, an export or a text it missed', () => {
  const rows: [what: string, row: Row, verdict: string | RegExp][] = [
    [
      'the forms it reads',
      ['import{a as b}from"./c.js";b();export{b as d};', 1, ['d'], null],
      'taken',
    ],
    ['a bare import', ['import"./c.js";f();', 1, [], null], 'taken'],
    [
      'an import in another form',
      ['import {a} from "./c.js";a();', 1, [], null],
      `piece: esbuild wrote 1 imports and exports {}, the linking took 0 and {}; ${left}`,
    ],
    [
      'an export in another form',
      ['var a=1;export{a};\n//# end', 0, ['a'], null],
      `piece: esbuild wrote 0 imports and exports {a}, the linking took 0 and {}; ${left}`,
    ],
    ['a linked text that parses', ['var a=1;', 0, [], ['var a=(1);']], 'taken'],
    [
      'a linked text that does not',
      ['var a=1;', 0, [], ['var a=(1;']],
      /^piece: the linked text does not parse: /,
    ],
  ];
  const found = verdicts(rows.map(([, row]) => row));
  rows.forEach(([what, , verdict], i) => {
    if (typeof verdict === 'string') expect([what, found[i]]).toEqual([what, verdict]);
    else expect([what, found[i]]).toEqual([what, expect.stringMatching(verdict)]);
  });
});
