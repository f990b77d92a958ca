/*
 * Pins down how `parseArguments` turns a list of words into the preview's options, and which lists
 * it refuses. Each expectation parses its own array and shares no state with the others, so the
 * tests can run in any order. Accepted input is compared by the resulting object, refused input by
 * error class and wording. The help text is read once while the module loads, so a missing help
 * file fails the whole suite; the last test holds it against a list of options kept by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceOrigin } from '../src/config';
import { parseArguments, UsageError } from './cli';

// Plain text, so that the start script prints it before anything is installed.
const helpText = readFileSync(join(__dirname, 'help.txt'), 'utf8');

describe('the command line', () => {
  it('gives the defaults without options', () => {
    // `toEqual` treats a key set to undefined like an absent one, but an extra key with a real
    // value fails. A new option with a default other than undefined therefore has to be added
    // here.
    expect(parseArguments([])).toEqual({
      tour: false,
      url: undefined,
      site: undefined,
      scenarioFile: undefined,
      community: false,
      apiLevel: undefined,
      headless: undefined,
      reportDir: 'preview-report',
      seconds: undefined,
      quiet: false,
      devtools: false,
      console: true,
      port: 0,
      injection: 'page-start',
      help: false,
    });
  });

  it('reads every option, with its value apart or after "="', () => {
    // Both spellings are mixed in one call, and the numeric options must come back as numbers, not
    // text. `toMatchObject` compares just the keys named here.
    expect(
      parseArguments([
        '--tour',
        '--scenario',
        'calls.json',
        '--api-level=31',
        '--headless',
        '--report',
        'out',
        '--seconds=90',
      ]),
    ).toMatchObject({
      tour: true,
      scenarioFile: 'calls.json',
      apiLevel: 31,
      headless: true,
      reportDir: 'out',
      seconds: 90,
    });
    // Parsed in a call of its own, because --tour refuses --url.
    expect(parseArguments(['--url', 'https://chat.tivro.example/customer/login'])).toMatchObject({
      url: 'https://chat.tivro.example/customer/login',
    });
    // Has to be false, not undefined: undefined leaves the choice to whether there is a display.
    expect(parseArguments(['--headed']).headless).toBe(false);
    expect(parseArguments(['--community']).community).toBe(true);
    expect(parseArguments(['--site', 'my-site'])).toMatchObject({
      site: { kind: 'folder', dir: 'my-site' },
    });
    for (const target of ['http://127.0.0.1:8080', 'http://localhost:3000/', 'http://[::1]:5173']) {
      expect(parseArguments(['--site-proxy', target]).site).toEqual({
        kind: 'proxy',
        target: target.replace(/\/$/, ''),
      });
    }
    // With a dev server, --url names the page of the service origin it starts at.
    expect(
      parseArguments([
        '--site-proxy=http://127.0.0.1:8080',
        '--url',
        'https://chat.tivro.example/customer/login',
      ]),
    ).toMatchObject({ url: 'https://chat.tivro.example/customer/login' });
    expect(parseArguments(['--port=8123'])).toMatchObject({ console: true, port: 8123 });
    expect(parseArguments(['--no-console']).console).toBe(false);
    // --devtools with a port of its own, or a free one when none follows.
    expect(parseArguments(['--devtools', '9222']).devtools).toBe(9222);
    // The "=" form is split into two words before `parseArgs` sees it, so both spellings take the
    // same path.
    expect(parseArguments(['--devtools=9229']).devtools).toBe(9229);
    // The word after --devtools is an option here, not a number, so no port is taken from it and
    // --quiet still counts.
    expect(parseArguments(['--devtools', '--quiet'])).toMatchObject({ devtools: 0, quiet: true });
    expect(parseArguments(['--inject', 'document-start']).injection).toBe('document-start');
    expect(parseArguments(['--inject=page-start']).injection).toBe('page-start');
    expect(parseArguments(['-h']).help).toBe(true);
  });

  // Each row pairs an argument list with a pattern for its message. Numeric rows sit at or next to
  // a limit, such as 22 below the lowest API level 23 and 65536 above the highest port.
  // "--devtools=0" passes as digits and fails on the range, while "--devtools x" is refused as a
  // stray word. "--report --tour" shows that an option's name is not swallowed as the value before
  // it.
  it.each([
    [
      ['--url', 'https://chat.tivro.example.evil.test/customer/chat'],
      /--url must be an address of https:\/\/chat\.tivro\.example/,
    ],
    [['--url', 'http://chat.tivro.example/customer/chat'], /--url must be an address/],
    [['--url', '/customer/chat'], /--url must be an address/],
    [['--url'], /--url needs a value/],
    [['--tour', '--url', 'https://chat.tivro.example/customer/chat'], /cannot be used with --url/],
    [['--tour', '--community'], /cannot be used with --community/],
    [['--tour', '--site', 'x'], /cannot be used with --site/],
    [
      ['--url', 'http://127.0.0.1:8080/'],
      /not "http:\/\/127\.0\.0\.1:8080\/"; to have your dev server answer it, give --site-proxy http:\/\/127\.0\.0\.1:8080 /,
    ],
    [['--site', 'a', '--site-proxy', 'http://127.0.0.1:1'], /exclude each other/],
    [['--site-proxy', 'http://192.168.1.4:8080'], /a dev server on this machine/],
    [['--site-proxy', 'https://127.0.0.1:8443'], /a dev server on this machine/],
    [
      ['--site-proxy', 'http://127.0.0.1:8080/app'],
      /origin only \(http:\/\/127\.0\.0\.1:8080\): paths are not taken/,
    ],
    [['--site-proxy', 'http://localhost:8080/?x=1'], /paths are not taken/],
    [['--devtools=0'], /--devtools takes a whole number from 1 to 65535, not "0"/],
    [['--devtools', 'x'], /unknown option "x"/],
    [['--quiet', '9222'], /unknown option "9222"/],
    [['--site-proxy', 'http://user:pw@localhost:8080'], /a dev server on this machine/],
    [['--site-proxy', 'http://127.0.0.1.evil.test'], /a dev server on this machine/],
    [['--api-level', '22'], /--api-level takes a whole number from 23 to 36, not "22"/],
    [['--api-level', '33.5'], /--api-level takes a whole number/],
    [['--seconds', '0'], /--seconds takes a whole number/],
    [['--scenario', 'a.json', '--scenario=b.json'], /--scenario is given twice/],
    [['--headless', '--headed'], /exclude each other/],
    [['--tuor'], /unknown option "--tuor"/],
    [['--port', '65536'], /--port takes a whole number from 0 to 65535/],
    [['--port', '8123', '--no-console'], /cannot be used with --no-console/],
    [['--inject', 'late'], /--inject takes page-start or document-start, not "late"/],
    [['--inject'], /--inject needs a value/],
    [['--url='], /--url needs a value/],
    [['--report', '--tour'], /--report needs a value/],
    [['--tour=yes'], /--tour takes no value/],
    [['calls.json'], /unknown option "calls\.json"/],
    [['-x'], /unknown option "-x"/],
  ])('refuses %j with a clear message', (args, message) => {
    // The class matters as much as the text: `runCheck`, for one, uses it to tell a user's mistake
    // from other errors. Each line parses again, as `toThrow` needs a function to call.
    expect(() => parseArguments(args)).toThrow(UsageError);
    expect(() => parseArguments(args)).toThrow(message);
  });

  it('lists every option it reads in the help', () => {
    // Help is an ordinary flag in the result; parsing neither prints nor stops at it.
    expect(parseArguments(['--help']).help).toBe(true);
    // Kept by hand, so a new option goes here as well as into the parser and the help text;
    // otherwise its absence from the help goes unnoticed.
    for (const option of [
      '--tour',
      '--url',
      '--site',
      '--site-proxy',
      '--quiet',
      '--devtools',
      '--community',
      '--scenario',
      '--api-level',
      '--headless',
      '--headed',
      '--report',
      '--seconds',
      '--port',
      '--no-console',
      '--inject',
      '--help',
    ]) {
      // The two leading spaces ask for the option at an indented place, so a mention after a
      // single space in a sentence does not count.
      expect(helpText).toContain(`  ${option}`);
    }
    // Ties the text to the configured origin: changing one without the other fails here.
    expect(helpText).toContain(serviceOrigin);
    // The longest line may have 80 characters at most, which keeps the help from wrapping on a
    // terminal of that width.
    expect(Math.max(...helpText.split('\n').map((line) => line.length))).toBeLessThanOrEqual(80);
  });
});
