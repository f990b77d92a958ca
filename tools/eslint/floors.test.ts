// The floors rule as lint runs it: each row is a module and one import of it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * The rule measures paths from the lint working directory, so this folder, two levels up from
 * tools/eslint, is what makes a row's src/app/x.ts count as a file of the app. Any other folder
 * would put the rows in no known area, and the rule would then report nothing for them.
 */
const root = path.resolve(__dirname, '../..');

/** The floors messages lint gives for each [file, source text]. */
function floorsMessages(cases: readonly (readonly [string, string])[]): string[][] {
  // ESLint runs in a Node process of its own, with the script handed over as text. The root goes
  // in through JSON.stringify, which quotes and escapes it as a JavaScript string, and the cases
  // come as an argument: under -e the first argument after the script is process.argv[1], not [2].
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      // The rows' files exist in no project, so without the type-aware rules.
      const eslint = new ESLint({
        cwd: ${JSON.stringify(root)},
        overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
        ruleFilter: ({ ruleId }) => ruleId === 'floors/imports',
      });
      const out = [];
      for (const [file, text] of cases) {
        const [result] = await eslint.lintText(text, { filePath: file });
        out.push(result.messages.filter((m) => m.ruleId === 'floors/imports').map((m) => m.messageId ?? m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })();`;
  // The call blocks until the child ends and throws if it exits with an error, so a lint that
  // cannot start fails the test instead of looking like a row without messages. Running in the
  // root is also what lets the script's require find eslint, since -e resolves modules from the
  // working directory.
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  // The inner lists stand in the order of the cases, one for each, and the tests match them to
  // their rows by index. Standard output must hold this JSON alone, or the parse throws.
  return JSON.parse(output) as string[][];
}

/**
 * The export uses the import and has no source of its own, so the rule skips it and a row gives
 * one import to judge.
 */
const importOf = (specifier: string) => `import { a } from '${specifier}';\nexport const b = a;\n`;

describe('the floors rule', () => {
  it('lets imports run down the floors and refuses every one that runs up or sideways', () => {
    // The rule works on path strings, so neither file of a row has to exist. For example,
    // src/host/x.ts with ../app/appHooks resolves to src/app/appHooks: level 3 against level 2,
    // hence refused. ../config from src/url stays on level 0 and passes.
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
    // All rows go through in one call, because each call starts a process and loads ESLint anew.
    const messages = floorsMessages(rows.map(([file, text]) => [file, text]));
    // The table is rebuilt with the measured answer in its last column and compared whole, so a
    // failure shows the file and the import it concerns. Only whether there was a message counts
    // here, not which one.
    expect(rows.map(([file, text], i) => [file, text, messages[i]!.length > 0])).toEqual(rows);
  });

  it('keeps the app, the programs beside it and test code apart, each refusal beside an allowed twin', () => {
    // The last column is the message id, or null for an import that passes. Where two refusals
    // could fit, it also pins the order of the checks: src/host/x.ts importing a testing/ module
    // is judged as test code before floors are compared.
    const rows: [file: string, text: string, refusal: string | null][] = [
      // the app imports nothing beside it; its end-to-end tests may use the web view
      ['src/host/x.ts', importOf('../../preview/chatScreen'), 'outOfApp'],
      ['src/host/x.test.ts', importOf('../../preview/chatScreen'), 'outOfApp'],
      ['src/app/x.ts', importOf('../../tools/eslint/floors.mjs'), 'outOfApp'],
      ['src/app/x.ts', importOf('../../bench/lib/app.mjs'), 'outOfApp'],
      ['src/app/x.ts', importOf('../../webview-playwright/chatHostView'), 'outOfApp'],
      ['src/app/x.browser.test.ts', importOf('../../webview-playwright/chatHostView'), null],
      ['src/page_scripts/testing/x.ts', importOf('../../../webview-playwright/chromium'), null],
      // nothing outside the preview imports it
      ['webview-playwright/x.ts', importOf('../preview/chatScreen'), 'intoPreview'],
      ['tools/x.mjs', importOf('../preview/build.mjs'), 'intoPreview'],
      ['preview/phone/x.ts', importOf('../chatScreen'), null],
      ['site-kit/x.mjs', importOf('../preview/build.mjs'), null],
      ['site-kit/x.mjs', importOf('../src/page_scripts/testing/facts.ts'), 'testInProduct'],
      ['src/app/x.ts', importOf('../../site-kit/build.mjs'), 'outOfApp'],
      // product code imports no test module
      ['preview/x.ts', importOf('../src/page_scripts/testing/harness'), 'testInProduct'],
      ['preview/x.test.ts', importOf('../src/page_scripts/testing/harness'), null],
      ['src/host/x.ts', importOf('../platform/testing/fakePlatform'), 'testInProduct'],
      ['src/host/x.test.ts', importOf('../platform/testing/fakePlatform'), null],
      ['src/bridge/testing/x.ts', importOf('../../platform/testing/fakePlatform'), null],
      ['src/links/x.ts', importOf('./appLinkTarget.test'), 'testInProduct'],
      ['tools/x.mjs', importOf('../src/page_scripts/testing/facts.ts'), 'testInProduct'],
      ['tools/release-smoke/x.ts', importOf('../../src/host/testing/fakeHost'), null],
      ['bench/lib/x.mjs', importOf('../../src/page_scripts/testing/facts.ts'), null],
      // the preview and the web view reach the app through its entry modules
      ['preview/x.ts', importOf('../src/bridge/intake'), 'notAnEntry'],
      ['preview/x.ts', importOf('../src/bridge/permissionBroker'), null],
      ['preview/x.ts', importOf('../src/host/loadLifecycle'), 'notAnEntry'],
      ['preview/x.ts', importOf('../src/host/chatHostController'), null],
      ['preview/phone/x.ts', importOf('../../src/native/contracts'), 'notAnEntry'],
      ['preview/phone/x.ts', importOf('../../src/native'), null],
      ['preview/phone/x.ts', importOf('../../src/native/index'), null],
      ['preview/x.ts', importOf('../src/protocol/decode'), null],
      ['preview/x.ts', importOf('../src/protocol'), null],
      ['webview-playwright/x.ts', importOf('../src/host/navigationPolicy'), 'notAnEntry'],
      ['webview-playwright/x.ts', importOf('../src/host/webViewProps'), null],
      ['bench/page/x.ts', importOf('../../src/bridge/intake'), null],
    ];
    const messages = floorsMessages(rows.map(([file, text]) => [file, text]));
    // The first message is the whole answer, since a row has one import and the rule reports at
    // most once for each.
    expect(rows.map(([file, text], i) => [file, text, messages[i]![0] ?? null])).toEqual(rows);
  });
});
