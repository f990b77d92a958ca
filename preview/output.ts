// What the preview prints on the terminal: the log's lines, kept to the
// terminal's width and coloured by kind at a terminal that shows colour, and
// the preview's own lines. A reader that goes away (`| head`) ends the
// printing, not the session.
import { plainLine, type LineKind, type LogLine } from './log';
import { printable } from './printable';

export interface OutputOptions {
  /** Columns of the terminal; undefined: lines are not cut (a file or a pipe). */
  readonly width: number | undefined;
  readonly colour: boolean;
  /** Only warnings and failures of the log. */
  readonly quiet: boolean;
}

const kindColours: Record<LineKind, string> = {
  'page→app': '36',
  'app→page': '34',
  native: '35',
  os: '32',
  'web view': '33',
  site: '33',
  tour: '1',
  note: '2',
};

const paint = (code: string, text: string) => `\u001b[${code}m${text}\u001b[0m`;

/** Cuts a text to at most `width` characters, never inside one. */
export function fitted(text: string, width: number | undefined): string {
  if (width === undefined) return text;
  const characters = Array.from(text);
  if (characters.length <= width) return text;
  return `${characters.slice(0, Math.max(1, width - 1)).join('')}…`;
}

/** One log line as the terminal shows it. */
export function terminalLine(line: LogLine, options: OutputOptions): string {
  const plain = fitted(printable(plainLine(line)), options.width);
  if (!options.colour) return plain;
  // The cut is made on the plain text; colour goes around its parts.
  const seconds = `${(line.at / 1000).toFixed(2).padStart(7)}s`;
  const kind = line.kind.padEnd(8);
  const head = `${seconds}  ${kind}  `;
  const rest = plain.slice(head.length);
  const textColour =
    line.level === 'failure' ? '31' : line.level === 'warning' ? '33;1' : undefined;
  return (
    paint('2', `${seconds}  `) +
    paint(kindColours[line.kind], kind) +
    '  ' +
    (textColour === undefined ? rest : paint(textColour, rest))
  );
}

/** Whether a line is printed under --quiet. */
export function shownWhenQuiet(line: LogLine): boolean {
  return line.level === 'warning' || line.level === 'failure';
}

/** Colour at a terminal unless NO_COLOR is set to anything. */
export function wantsColour(isTTY: boolean, env: NodeJS.ProcessEnv): boolean {
  return isTTY && (env.NO_COLOR === undefined || env.NO_COLOR === '') && env.TERM !== 'dumb';
}

export interface Output {
  /** A line of the preview's own ("preview: ..."). */
  say(text: string): void;
  /** A log line, unless --quiet leaves it out. */
  line(line: LogLine): void;
}

export function createOutput(stream: NodeJS.WriteStream, options: OutputOptions): Output {
  let gone = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    // The reader has gone (a pipe closed); the session goes on to its report.
    if (error.code === 'EPIPE') gone = true;
  });
  const write = (text: string) => {
    if (gone) return;
    try {
      stream.write(`${text}\n`);
    } catch {
      gone = true;
    }
  };
  return {
    say: (text) => write(printable(text)),
    line(line) {
      if (options.quiet && !shownWhenQuiet(line)) return;
      write(terminalLine(line, options));
    },
  };
}
