// The floors rule as lint runs it: each row is a module and one import of it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** The floors messages lint gives for each [file, source text]. */
function floorsMessages(cases: readonly (readonly [string, string])[]): string[][] {
  // Runs in a separate Node process. With -e, process.argv[1] is the first argument after the
  // script, so the cases arrive there as JSON and need no quoting inside the text. The files need
  // not exist: lintText takes the source directly and uses the path to choose the configuration
  // and, in the rule, the floor. Messages from other rules are filtered out.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(root)} });
      const out = [];
      for (const [file, text] of cases) {
        const [result] = await eslint.lintText(text, { filePath: file });
        out.push(result.messages.filter((m) => m.ruleId === 'floors/imports').map((m) => m.messageId ?? m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })();`;
  // Throws when the child exits with an error, so a lint run that breaks fails the test instead of
  // looking like a row without messages.
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  // The child's standard output must hold nothing but this JSON.
  return JSON.parse(output) as string[][];
}

/**
 * A module with one import, whose binding is used so that the import is not idle.
 */
const importOf = (specifier: string) => `import { a } from '${specifier}';\nexport const b = a;\n`;

describe('the floors rule', () => {
  it('lets imports run down the floors and refuses every one that runs up or sideways', () => {
    const rows: [file: string, text: string, refused: boolean][] = [
      ['src/app/x.ts', importOf('../host/chatHostController'), false],
      ['src/app/x.ts', importOf('../bridge/bridge'), false],
      ['src/host/x.ts', importOf('../links'), false],
      ['src/host/x.ts', importOf('../platform/hostPlatform'), false],
      ['src/host/testing/x.ts', importOf('../../protocol'), false],
      ['src/links/x.ts', importOf('../url/trusted'), false],
      ['src/url/x.ts', importOf('../config'), false],
      ['src/platform/x.ts', importOf('../native'), false],
      ['src/bridge/x.ts', importOf('./intake'), false],
      // up a floor
      ['src/host/x.ts', importOf('../app/appHooks'), true],
      ['src/links/x.ts', importOf('../host/updateCheck'), true],
      ['src/url/x.ts', importOf('../links'), true],
      ['src/platform/testing/x.ts', importOf('../../host/chatHostController'), true],
      ['src/bridge/features/testing/x.ts', importOf('../../../app/appHooks'), true],
      // side by side
      ['src/bridge/x.ts', importOf('../host/chatHostController'), true],
      ['src/host/x.ts', importOf('../bridge/bridge'), true],
      // every way a module is reached
      ['src/bridge/x.test.ts', "jest.mock('../host/chatHostController');\n", true],
      ['src/bridge/x.test.ts', "require('../host/chatHostController');\n", true],
      ['src/bridge/x.ts', "export { a } from '../host/chatHostController';\n", true],
    ];
    // All rows go through one child process, and the answers come back in row order. Upward and
    // sideways refusals count alike here; comparing whole rows makes a mismatch show the module
    // and the import it concerns.
    const messages = floorsMessages(rows.map(([file, text]) => [file, text]));
    expect(rows.map(([file, text], i) => [file, text, messages[i]!.length > 0])).toEqual(rows);
  });
});
