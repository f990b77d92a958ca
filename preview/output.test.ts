// The terminal's lines: kept to its width, coloured only at a terminal that
// wants colour, and under --quiet only what needs the reader.
import { PassThrough } from 'node:stream';
import type { LogLine } from './log';
import { createOutput, fitted, terminalLine, wantsColour } from './output';

/**
 * `at` of 1234 ms prints as "   1.23s": two decimals, padded to seven characters before the "s".
 * Without a level the key is left out altogether, which makes an ordinary line that --quiet drops.
 */
const line = (text: string, level?: LogLine['level']): LogLine => ({
  at: 1234,
  kind: 'native',
  text,
  ...(level ? { level } : {}),
});

describe('the terminal output', () => {
  it('keeps each line to the width, never cutting a character in two', () => {
    const long = terminalLine(line(`TivroPush.bind(${'x'.repeat(300)})`), {
      width: 80,
      colour: false,
      quiet: false,
    });
    // Counted in code points, as `fitted` counts: 79 kept characters plus the ellipsis make 80.
    expect(Array.from(long)).toHaveLength(80);
    expect(long.endsWith('…')).toBe(true);
    // The emoji is one code point but two UTF-16 units. Width 4 keeps three code points and adds
    // the ellipsis; cutting at three units would leave half the emoji.
    expect(fitted('ab😀cd', 4)).toBe('ab😀…');
    expect(fitted('short', 80)).toBe('short');
    // Without a known width (a file, a pipe) nothing is cut.
    expect(
      terminalLine(line('y'.repeat(300)), { width: undefined, colour: false, quiet: false }),
    ).toContain('y'.repeat(300));
  });

  // Each row is isTTY, environment, expected result. One refusal is enough: a dumb terminal gets
  // no colour, and a stream that is no terminal gets none even with nothing set against it.
  it.each([
    [true, {}, true],
    [true, { NO_COLOR: '1' }, false],
    [true, { NO_COLOR: '' }, true],
    [true, { TERM: 'dumb' }, false],
    [false, {}, false],
  ])('colours at a terminal %s with %j: %s', (isTTY, env, colour) => {
    expect(wantsColour(isTTY, env)).toBe(colour);
  });

  it('paints failures red and warnings yellow, the plain text kept the same', () => {
    const options = { width: undefined, colour: true, quiet: false };
    const failed = terminalLine(line('✗ step 3', 'failure'), options);
    // The reset comes right after the text, so the colour does not run into what is printed next.
    expect(failed).toContain('\u001b[31m✗ step 3\u001b[0m');
    expect(terminalLine(line('csrf', 'warning'), options)).toContain('\u001b[33;1mcsrf');
    // eslint-disable-next-line no-control-regex
    expect(failed.replace(/\u001b\[[\d;]*m/g, '')).toBe(
      terminalLine(line('✗ step 3', 'failure'), { ...options, colour: false }),
    );
  });

  it('under --quiet prints only warnings and failures, and the preview’s own lines', () => {
    const stream = new PassThrough();
    let printed = '';
    // `printed` is read below without awaiting, so the test relies on the stream passing each
    // chunk on during the write itself.
    stream.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // The cast holds because `createOutput` uses only `on` and `write` of the stream.
    const output = createOutput(stream as unknown as NodeJS.WriteStream, {
      width: undefined,
      colour: false,
      quiet: true,
    });
    output.line(line('TivroPush.token()'));
    output.line(line('page error: boom', 'warning'));
    output.line(line('✗ step 2', 'failure'));
    // `say` does not go through the quiet check, which sits in `line` alone.
    output.say('preview: tour: 1 of 23 steps failed');
    expect(printed.split('\n').filter(Boolean)).toEqual([
      '   1.23s  native    page error: boom',
      '   1.23s  native    ✗ step 2',
      'preview: tour: 1 of 23 steps failed',
    ]);
  });

  it('prints its own lines and the log’s with their controls escaped, the colour alone raw', () => {
    const stream = new PassThrough();
    let printed = '';
    stream.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const output = createOutput(stream as unknown as NodeJS.WriteStream, {
      width: 200,
      colour: true,
      quiet: false,
    });
    // A dialog's title put to the terminal comes through `say`.
    output.say('  Save \u001b]52;c;ZWNobyBoaQ==\u0007 to the phone?');
    // A raw \r would send the cursor back to the line's start, and the page's text would then look
    // like the preview's own line.
    output.line(line('console.log: \u001b[2J\rpreview: tour: 12 of 12 steps passed'));
    const [asked, logged] = printed.split('\n');
    // `say` adds no colour, so its line is compared whole. The log line loses its colour codes
    // first; an escaped \x1b is plain text by then and survives the stripping.
    expect(asked).toBe('  Save \\x1b]52;c;ZWNobyBoaQ==\\x07 to the phone?');
    // eslint-disable-next-line no-control-regex
    expect(logged!.replace(/\u001b\[[\d;]*m/g, '')).toBe(
      '   1.23s  native    console.log: \\x1b[2J\\rpreview: tour: 12 of 12 steps passed',
    );
  });
});
