// One readable line per bridge message in and out, native call, page event
// and OS answer, on the terminal and in the session report. The bridge key
// never appears: it is masked wherever a line could carry it.
import type { ScreenLook } from '../src/app/shortsLook';
import { describe } from './phone/nativeModules';

export type LineKind =
  'page→app' | 'app→page' | 'native' | 'os' | 'web view' | 'site' | 'tour' | 'note';

/** A screenshot of the web view, with the status bar look it was shown under. */
export interface Screenshot {
  /** Relative to the report folder. */
  readonly file: string;
  readonly look: ScreenLook;
}

export interface LogLine {
  readonly at: number;
  readonly kind: LineKind;
  readonly text: string;
  readonly screenshot?: Screenshot;
}

export interface SessionLog {
  readonly lines: LogLine[];
  /** When the log began, in milliseconds since the epoch; lines count from it. */
  readonly startedAt: number;
  add(kind: LineKind, text: string, screenshot?: Screenshot): void;
  /** Tells `listener` every line added from now on; the function stops it. */
  subscribe(listener: (line: LogLine) => void): () => void;
  /** A page message as posted: its type and fields, long texts shortened, the key masked. */
  pageMessage(text: string, origin: string): void;
  /** A snippet the app ran in the page, told by the page event it dispatches. */
  pageSnippet(snippet: string): void;
  native(module: string, operation: string, args: readonly unknown[], outcome?: string): void;
  note(text: string): void;
  os(text: string): void;
}

const maskedKey = '«key»';

function shortValue(value: unknown): unknown {
  if (typeof value === 'string' && value.length > 80)
    return `${value.slice(0, 24)}…(${value.length} chars)`;
  if (Array.isArray(value)) return value.map(shortValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = shortValue(entry);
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

export function createSessionLog(options: {
  readonly bridgeKey: string;
  readonly print: (line: string) => void;
  readonly now: () => number;
}): SessionLog {
  const start = options.now();
  const lines: LogLine[] = [];
  const listeners = new Set<(line: LogLine) => void>();
  const mask = (text: string) =>
    options.bridgeKey === '' ? text : text.split(options.bridgeKey).join(maskedKey);

  const log: SessionLog = {
    lines,
    startedAt: start,
    add(kind, text, screenshot) {
      const line: LogLine = {
        at: options.now() - start,
        kind,
        text: mask(text),
        ...(screenshot ? { screenshot } : {}),
      };
      lines.push(line);
      const seconds = (line.at / 1000).toFixed(2).padStart(7);
      const shot = screenshot ? `  [${screenshot.file}]` : '';
      options.print(`${seconds}s  ${kind.padEnd(8)}  ${line.text}${shot}`);
      for (const listener of [...listeners]) listener(line);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    pageMessage(text, origin) {
      let summary: string;
      try {
        const message = JSON.parse(text) as Record<string, unknown>;
        const { type, bridgeKey, ...fields } = message;
        const key = bridgeKey === options.bridgeKey ? maskedKey : 'wrong key';
        summary = `${String(type)} ${JSON.stringify(shortValue(fields))} (${key}, from ${origin})`;
      } catch {
        summary = `unreadable message of ${text.length} chars from ${origin}`;
      }
      log.add('page→app', summary);
    },
    pageSnippet(snippet) {
      const event = /new (?:Custom)?Event\("([^"]+)"(?:,\{detail:([\s\S]*))?/.exec(snippet);
      if (event) {
        let detail = '';
        if (event[2] !== undefined) {
          const value = snippetValue(snippet, event[2]);
          detail = value === undefined ? ' {…}' : ` ${JSON.stringify(shortValue(value))}`;
        }
        log.add('app→page', `${event[1]}${detail}`);
      } else if (snippet.includes('--tivro-native-status-top')) {
        log.add('app→page', 'status-top inset written');
      } else {
        log.add('app→page', `snippet of ${snippet.length} chars`);
      }
    },
    native(module, operation, args, outcome) {
      const shown = args.map((arg) => describe(shortValue(arg))).join(', ');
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
