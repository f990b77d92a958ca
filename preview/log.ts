// One readable line per bridge message in and out, native call, page event
// and OS answer, on the terminal and in the session report. The bridge key
// never appears: it is masked wherever a line could carry it, and no control
// character of page text gets through to be printed.
import type { ScreenLook } from '../src/app/shortsLook';
import type { DrawnOverlay } from '../src/host/overlay';
import { explainRefusal } from '../src/protocol/decode';
import { cutToLength } from '../src/protocol/text';
import { describe } from './phone/modules/operations';
import type { ShownDialog } from './phoneFrame';
import { printable } from './printable';

export type LineKind =
  'page→app' | 'app→page' | 'native' | 'os' | 'web view' | 'site' | 'tour' | 'note';

/** A screenshot of the web view, with the status bar look it was shown under. */
export interface Screenshot {
  /** Relative to the report folder. */
  readonly file: string;
  readonly look: ScreenLook;
  /** What the app drew over the web view then, which the page's picture does not hold. */
  readonly overlay?: DrawnOverlay;
  /** The system dialog or permission prompt open then. */
  readonly dialog?: ShownDialog;
}

/** How much a line matters to the person reading: most lines only tell what happened. */
export type LineLevel = 'info' | 'warning' | 'failure';

export interface LogLine {
  readonly at: number;
  readonly kind: LineKind;
  readonly text: string;
  /** Absent: 'info'. */
  readonly level?: LineLevel;
  /** The picture of this moment; it may be attached a little after the line is logged. */
  readonly screenshot?: Screenshot;
}

export interface SessionLog {
  readonly lines: readonly LogLine[];
  /** When the log began, in milliseconds since the epoch; lines count from it. */
  readonly startedAt: number;
  add(kind: LineKind, text: string, screenshot?: Screenshot, level?: LineLevel): LogLine;
  /** A line that tells the site's developer of a mistake. */
  warn(kind: LineKind, text: string): LogLine;
  /** Attaches the picture taken for a line logged before. */
  picture(line: LogLine, screenshot: Screenshot): void;
  /**
   * Tells `listener` every line added from now on, and `pictures` every
   * picture attached to a line after it was added; the function stops both.
   */
  subscribe(listener: (line: LogLine) => void, pictures?: (line: LogLine) => void): () => void;
  /** A page message as posted: its type and fields, long texts shortened, the key masked. */
  pageMessage(text: string, origin: string): void;
  /**
   * A refusal ("TYPE: reason; reason") that the site check has named by the
   * site's call: the next page message refused so is not named again.
   */
  namedRefusal(refusal: string): void;
  /** A snippet the app ran in the page, told by the page event it dispatches. */
  pageSnippet(snippet: string): void;
  native(module: string, operation: string, args: readonly unknown[], outcome?: string): void;
  note(text: string): void;
  os(text: string): void;
}

const maskedKey = '«key»';

/** Where the rules of every page message are written. */
const catalogueFile = 'src/protocol/catalogue.ts';

/**
 * A value with its long texts shortened. The key is masked first, so a cut
 * can never leave part of it behind.
 */
function shortValue(value: unknown, mask: (text: string) => string): unknown {
  if (typeof value === 'string') {
    const masked = mask(value);
    return masked.length > 80 ? `${cutToLength(masked, 24)}…(${value.length} chars)` : masked;
  }
  if (Array.isArray(value)) return value.map((entry) => shortValue(entry, mask));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[mask(key)] = shortValue(entry, mask);
    return out;
  }
  return value;
}

/** The first JSON value that `text` begins with and that ends at one of `ends`. */
function leadingJson(text: string, ends: RegExp): unknown {
  for (const end of text.matchAll(ends)) {
    try {
      return JSON.parse(text.slice(0, end.index));
    } catch {
      // not the end of the value yet
    }
  }
  return undefined;
}

/**
 * An event detail as written in a snippet: a JSON value, or a page global the
 * same snippet has just set to one.
 */
function snippetValue(snippet: string, detail: string): unknown {
  const global = /^window\.(\w+)\}\)\);/.exec(detail)?.[1];
  if (global === undefined) return leadingJson(detail, /\}\)\);/g);
  const at = snippet.indexOf(`window.${global}=`);
  if (at === -1) return undefined;
  return leadingJson(snippet.slice(at + global.length + 8), /;/g);
}

/** A line as the terminal shows it when nothing else is known of the terminal. */
export function plainLine(line: LogLine): string {
  const seconds = (line.at / 1000).toFixed(2).padStart(7);
  const shot = line.screenshot ? `  [${line.screenshot.file}]` : '';
  return `${seconds}s  ${line.kind.padEnd(8)}  ${line.text}${shot}`;
}

export function createSessionLog(options: {
  readonly bridgeKey: string;
  /** Shows each line as it is added (the terminal); `text` is its plain form. */
  readonly print?: (line: LogLine, text: string) => void;
  readonly now: () => number;
}): SessionLog {
  const start = options.now();
  const lines: LogLine[] = [];
  const listeners = new Set<(line: LogLine) => void>();
  const pictureListeners = new Set<(line: LogLine) => void>();
  const mask = (text: string) =>
    options.bridgeKey === '' ? text : text.split(options.bridgeKey).join(maskedKey);
  const short = (value: unknown) => shortValue(value, mask);

  const namedRefusals = new Map<string, number>();
  const log: SessionLog = {
    lines,
    startedAt: start,
    add(kind, text, screenshot, level = 'info') {
      const line: LogLine = {
        at: options.now() - start,
        kind,
        text: printable(mask(text)),
        level,
        ...(screenshot ? { screenshot } : {}),
      };
      lines.push(line);
      options.print?.(line, plainLine(line));
      for (const listener of [...listeners]) listener(line);
      return line;
    },
    warn(kind, text) {
      return log.add(kind, text, undefined, 'warning');
    },
    picture(line, screenshot) {
      (line as { screenshot?: Screenshot }).screenshot = screenshot;
      for (const listener of [...pictureListeners]) listener(line);
    },
    subscribe(listener, pictures) {
      listeners.add(listener);
      if (pictures) pictureListeners.add(pictures);
      return () => {
        listeners.delete(listener);
        if (pictures) pictureListeners.delete(pictures);
      };
    },
    pageMessage(text, origin) {
      let summary: string;
      try {
        const message = JSON.parse(text) as Record<string, unknown>;
        const { type, bridgeKey, ...fields } = message;
        const key = bridgeKey === options.bridgeKey ? maskedKey : 'wrong key';
        summary = `${String(type)} ${JSON.stringify(short(fields))} (${key}, from ${origin})`;
      } catch {
        summary = `unreadable message of ${text.length} chars from ${origin}`;
      }
      log.add('page→app', summary);
      // The app drops or changes what breaks its rules without a word to the page.
      const reasons = explainRefusal(text, options.bridgeKey);
      if (reasons.length > 0) {
        const type = /"type"\s*:\s*"([^"]{1,40})"/.exec(text)?.[1] ?? 'the message';
        const refusal = `${type}: ${reasons.join('; ')}`;
        const named = namedRefusals.get(refusal) ?? 0;
        if (named > 0) {
          namedRefusals.set(refusal, named - 1);
          return;
        }
        log.warn(
          'page→app',
          `${type} breaks the app's rules: ${reasons.join('; ')} (see ${catalogueFile})`,
        );
      }
    },
    namedRefusal(refusal) {
      namedRefusals.set(refusal, (namedRefusals.get(refusal) ?? 0) + 1);
    },
    pageSnippet(snippet) {
      const event = /new (?:Custom)?Event\("([^"]+)"(?:,\{detail:([\s\S]*))?/.exec(snippet);
      if (event) {
        let detail = '';
        if (event[2] !== undefined) {
          const value = snippetValue(snippet, event[2]);
          detail = value === undefined ? ' {…}' : ` ${JSON.stringify(short(value))}`;
        }
        log.add('app→page', `${event[1]}${detail}`);
      } else if (snippet.includes('--tivro-native-status-top')) {
        log.add('app→page', 'status-top inset written');
      } else {
        log.add('app→page', `snippet of ${snippet.length} chars`);
      }
    },
    native(module, operation, args, outcome) {
      const shown = args.map((arg) => describe(short(arg))).join(', ');
      log.add('native', `${module}.${operation}(${shown})${outcome ? ` ${outcome}` : ''}`);
    },
    note(text) {
      log.add('note', text);
    },
    os(text) {
      log.add('os', text);
    },
  };
  return log;
}
