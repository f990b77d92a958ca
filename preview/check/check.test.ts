// The site check's pure rules: its command line, which lines are problems,
// the JUnit file, what fails a kit test, and the kit's version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UsageError } from '../cli';
import type { LogLine } from '../log';
import { parseCheckArguments } from './checkOptions';
import { endProblems } from './expectedWarnings';
import { junitXml } from './junit';
import { problemLines } from './pageCheck';

const root = join(__dirname, '..', '..');

describe('the check command line', () => {
  it('takes the site, several pages and the files to write', () => {
    // toEqual compares the whole result, so the options not given show their defaults here:
    // reportDir is site-check and injection is document-start. Both spellings of an option, with a
    // space and with =, land in the same urls list in the order given, and --api-level comes out
    // as the number 31, not as text.
    expect(
      parseCheckArguments([
        '--site',
        'my-site',
        '--url',
        'https://chat.tivro.example/customer/login',
        '--url=https://chat.tivro.example/customer/chat',
        '--api-level',
        '31',
        '--junit',
        'out/junit.xml',
      ]),
    ).toEqual({
      site: { kind: 'folder', dir: 'my-site' },
      urls: [
        'https://chat.tivro.example/customer/login',
        'https://chat.tivro.example/customer/chat',
      ],
      scenarioFile: undefined,
      apiLevel: 31,
      reportDir: 'site-check',
      junitFile: 'out/junit.xml',
      injection: 'document-start',
    });
    expect(parseCheckArguments(['--site-proxy', 'http://localhost:3000'])).toMatchObject({
      site: { kind: 'proxy', target: 'http://localhost:3000' },
      urls: [],
    });
    expect(parseCheckArguments(['--site', 'a', '--inject', 'page-start'])).toMatchObject({
      injection: 'page-start',
    });
    // Help is answered before the site is required, so --help alone gives 'help' and no usage
    // error.
    expect(parseCheckArguments(['--help'])).toBe('help');
  });

  // Each row holds the arguments and a part of the message. Some are refused by parseArgs in
  // strict mode and turned into a UsageError by usageOf, such as --tour or a stray word; others by
  // checks on the parsed values, such as a repeated option or an API level of 99.
  it.each([
    [[], 'the check needs the site: --site <folder> or --site-proxy <url>'],
    [['--site', 'a', '--site-proxy', 'http://127.0.0.1:8080'], '--site and --site-proxy exclude'],
    [['--site', 'a', '--site', 'b'], '--site is given twice'],
    [['--site'], '--site needs a value'],
    [['--site', 'a', '--tour'], 'the check does not take --tour'],
    [['--site', 'a', 'extra'], 'the check takes options only'],
    [['--site', 'a', '--help=yes'], '--help takes no value'],
    [
      ['--site', 'a', '--inject', 'later'],
      '--inject takes page-start or document-start, not "later"',
    ],
    [
      ['--site', 'a', '--inject', 'page-start', '--inject', 'page-start'],
      '--inject is given twice',
    ],
    [['--site', 'a', '--inject'], '--inject needs a value'],
    [['--site', 'a', '--api-level', '99'], '--api-level takes a whole number from 23 to 36'],
    [['--site', 'a', '--url', 'https://example.com/'], '--url must be an address of'],
    [['--site-proxy', 'https://example.com'], '--site-proxy takes the address of a dev server'],
    [
      [
        '--site',
        'a',
        '--url',
        'https://chat.tivro.example/x',
        '--url',
        'https://chat.tivro.example/x',
      ],
      'is given twice',
    ],
  ])('refuses %j', (args, message) => {
    // One toThrow checks either the class or the text, so the call is made twice; parsing keeps no
    // state, so both calls throw alike.
    expect(() => parseCheckArguments(args)).toThrow(UsageError);
    expect(() => parseCheckArguments(args)).toThrow(message);
  });
});

/**
 * problemLines reads only the text and level of a line, so the time and kind are fixed.
 */
const line = (text: string, level: LogLine['level'] = 'warning'): LogLine => ({
  at: 0,
  kind: 'site',
  text,
  level,
});

describe('the problems of a page', () => {
  const profile404 = '404 Not Found for GET https://chat.tivro.example/customer/chat/profile';
  const other404 = '404 Not Found for GET https://chat.tivro.example/assets/missing.js';
  const misuse = 'TivroFiles.save at https://chat.tivro.example/app.js:4:12: takes a Blob';
  const lines = [
    line('the page has loaded', 'info'),
    line(profile404),
    line(misuse),
    line(profile404),
    line(other404),
    line(misuse),
    line('page error: boom at https://chat.tivro.example/app.js:9:1', 'failure'),
  ];

  it('are the warnings and failures, each once with how often it came', () => {
    // The order is that of first appearance, as the counts sit in a Map: of seven lines the info
    // one is skipped, two texts come twice and two once, which leaves four entries.
    expect(problemLines(lines, { kind: 'proxy', target: 'http://127.0.0.1:8080' })).toEqual([
      `${profile404} (2 times)`,
      `${misuse} (2 times)`,
      other404,
      'page error: boom at https://chat.tivro.example/app.js:9:1',
    ]);
  });

  it('leave out the service endpoints a folder cannot answer, and only those', () => {
    const folder = { kind: 'folder', dir: '/site', demo: false } as const;
    // Both profile lines are dropped, as their path is one of the checked endpoints on the
    // service's origin. The missing script has the same origin but no such path, so it stays a
    // problem.
    expect(problemLines(lines, folder)).toEqual([
      `${misuse} (2 times)`,
      other404,
      'page error: boom at https://chat.tivro.example/app.js:9:1',
    ]);
    // The demo site answers them, so a 404 there is a fault.
    expect(problemLines(lines, { ...folder, demo: true })[0]).toBe(`${profile404} (2 times)`);
  });
});

describe('the JUnit file', () => {
  const pages = [
    {
      url: 'https://chat.tivro.example/customer/chat',
      problems: [
        'TivroPermissions.postMessage at https://chat.tivro.example/app.js:3:18: takes JSON text, not an object',
        'the chat page: has no <meta name="csrf-token" content="…"> with the CSRF token',
      ],
      durationMs: 2000,
      report: '1-customer-chat/index.html',
    },
    {
      url: 'https://chat.tivro.example/customer/login',
      problems: [],
      durationMs: 1000,
      report: '2/index.html',
    },
  ];
  const xml = junitXml('TivRo Chat site check', pages);

  it('has a failed case per problem, named by the call, and a passed case for a clean page', () => {
    // Two problems and one clean page make three cases, since a page without problems still counts
    // as one. The time is 2000 + 1000 ms, written in seconds.
    expect(xml).toContain(
      '<testsuites name="TivRo Chat site check" tests="3" failures="2" errors="0" time="3.000">',
    );
    // The case name ends at the first colon followed by a space, so the colons in the address and
    // in 3:18 do not cut it. The page's 2000 ms are shared by its two cases, 1.000 s each.
    expect(xml).toContain(
      'name="TivroPermissions.postMessage at https://chat.tivro.example/app.js:3:18" time="1.000">',
    );
    expect(xml).toContain(
      '<failure message="TivroPermissions.postMessage at https://chat.tivro.example/app.js:3:18: takes JSON text, not an object" type="contract">',
    );
    expect(xml).toMatch(
      /<testsuite name="https:\/\/chat\.tivro\.example\/customer\/login" tests="1" failures="0"[^>]*>\s*<properties>.*<\/properties>\s*<testcase [^>]*name="keeps the app's rules" time="1\.000"\/>/,
    );
    expect(xml.match(/<failure /g)).toHaveLength(2);
  });

  it('escapes what the site wrote, and drops what XML cannot hold', () => {
    expect(xml).toContain('has no &#60;meta name=&#34;csrf-token&#34; content=&#34;…&#34;&#62;');
    expect(xml).not.toContain('<meta');
    // XML 1.0 does not allow U+0007 even as a character reference, so escaping would not help: it
    // has to be removed or a parser rejects the file.
    const control = junitXml('s', [{ ...pages[1]!, problems: ['console.log: a\u0007b'] }]);
    expect(control).toContain('message="console.log: ab"');
  });
});

describe('what fails a kit test at its end', () => {
  const warnings = [
    'page error: demo: a bug in the site at x.js:1:1',
    'TivroFiles.save at y.js:2:2: takes a Blob',
  ];

  // Each row gives the expected patterns, the unused answers and the resulting lines, all against
  // the same two warnings. The pattern with the g flag works because text.search ignores
  // lastIndex, where test would carry it from one warning to the next.
  it.each([
    ['nothing expected', [], [], warnings.map((text) => `contract warning: ${text}`)],
    ['both expected, by text and by pattern', ['a bug in the site', /^TivroFiles\.save /g], [], []],
    [
      'one expected that never came',
      ['a bug in the site', /TivroFiles/, 'TivroContacts'],
      [],
      ['expected a contract warning matching TivroContacts; none came'],
    ],
    [
      'an answer never used',
      ['bug', 'Blob'],
      ['Allow'],
      ['phone.answerNext("Allow") was never used: the phone asked nothing'],
    ],
  ])('%s', (_, expected, unused, problems) => {
    expect(endProblems(warnings, expected, unused)).toEqual(problems);
  });

  it('passes a test with no warning and nothing expected', () => {
    expect(endProblems([], [], [])).toEqual([]);
  });
});

it("the kit's version starts with the page API version the declarations state", () => {
  const declarations = readFileSync(join(root, 'src/page_scripts/page-api/index.d.ts'), 'utf8');
  // The m flag lets ^ match at the start of any line of the declarations. Without a match api is
  // undefined, and the check of its form below fails before the pattern is built from it.
  const api = /^\/\/ Page API version (\d+\.\d+)\./m.exec(declarations)?.[1];
  const kit = JSON.parse(readFileSync(join(root, 'site-kit/package.json'), 'utf8')) as {
    version: string;
  };
  expect(api).toMatch(/^\d+\.\d+$/);
  // The dot is escaped so that it matches only a dot, and the patch number is free: for API 1.4,
  // version 1.4.7 passes while 1.40.0 and 1.4 fail.
  expect(kit.version).toMatch(new RegExp(`^${api!.replace('.', '\\.')}\\.\\d+$`));
});
