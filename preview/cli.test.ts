import { helpText, parseArguments, UsageError } from './cli';

describe('the command line', () => {
  it('gives the defaults without options', () => {
    expect(parseArguments([])).toEqual({
      tour: false,
      url: undefined,
      scenarioFile: undefined,
      community: false,
      apiLevel: undefined,
      headless: undefined,
      reportDir: 'preview-report',
      seconds: undefined,
      console: true,
      port: 0,
      help: false,
    });
  });

  it('reads every option, with its value apart or after "="', () => {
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
    expect(parseArguments(['--url', 'https://chat.tivro.example/customer/login'])).toMatchObject({
      url: 'https://chat.tivro.example/customer/login',
    });
    expect(parseArguments(['--headed']).headless).toBe(false);
    expect(parseArguments(['--community']).community).toBe(true);
    expect(parseArguments(['--port=8123'])).toMatchObject({ console: true, port: 8123 });
    expect(parseArguments(['--no-console']).console).toBe(false);
  });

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
    [['--api-level', '22'], /--api-level takes a whole number from 23 to 36, not "22"/],
    [['--api-level', '33.5'], /--api-level takes a whole number/],
    [['--seconds', '0'], /--seconds takes a whole number/],
    [['--scenario', 'a.json', '--scenario=b.json'], /--scenario is given twice/],
    [['--headless', '--headed'], /exclude each other/],
    [['--tuor'], /unknown option "--tuor"/],
    [['--port', '65536'], /--port takes a whole number from 0 to 65535/],
    [['--port', '8123', '--no-console'], /cannot be used with --no-console/],
  ])('refuses %j with a clear message', (args, message) => {
    expect(() => parseArguments(args)).toThrow(UsageError);
    expect(() => parseArguments(args)).toThrow(message);
  });

  it('lists every option it reads in the help', () => {
    expect(parseArguments(['--help']).help).toBe(true);
    for (const option of [
      '--tour',
      '--url',
      '--community',
      '--scenario',
      '--api-level',
      '--headless',
      '--headed',
      '--report',
      '--seconds',
      '--port',
      '--no-console',
      '--help',
    ]) {
      expect(helpText).toContain(`  ${option}`);
    }
  });
});
