// The one writer of the snippets the app runs in the page: the events it
// dispatches, the globals and the style value it sets, and the guard that
// keeps every snippet inside the service origin's top page.
import { serviceOrigin } from '../config';
import type { PageEventName } from './pageEvents';

/**
 * JSON as a script literal. Before ES2019 a raw U+2028 or U+2029 ends a string
 * literal with a syntax error in old WebViews, so both are escaped too; the
 * result is still valid JSON, except for a record with a "__proto__" field.
 */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  // In an object literal a "__proto__" key sets the prototype instead of making
  // a field, so a record with one reaches the page as text it parses itself.
  if (typeof value === 'object' && value !== null && json.includes('"__proto__":')) {
    return `JSON.parse(${scriptJson(json)})`;
  }
  return lineSeparators.test(json)
    ? json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
    : json;
}

const lineSeparators = /[\u2028\u2029]/;

/** A JSON string literal that is safe in any script. */
export function scriptStringLiteral(text: string): string {
  return scriptJson(text);
}

/**
 * A snippet that dispatches a page event on the window: a plain event without
 * a detail, or a custom event whose detail is the record written as JSON, so
 * the page receives a structured record and text arrives escaped. Absent
 * fields of the detail are left out; `null` stays.
 */
export function pageEventSnippet(name: PageEventName, detail?: unknown): string {
  if (detail === undefined) return `window.dispatchEvent(new Event(${scriptJson(name)}));`;
  return `${customEventStart(name)}${scriptJson(detail)}}));`;
}

// The constant parts of the app's snippets, written on first use, so loading
// this module does no work.
let customEventStarts: Map<PageEventName, string> | undefined;
let guardStart: string | undefined;

/** The text before a custom event's detail, written once per event name. */
function customEventStart(name: PageEventName): string {
  if (customEventStarts === undefined) customEventStarts = new Map();
  let start = customEventStarts.get(name);
  if (start === undefined) {
    start = `window.dispatchEvent(new CustomEvent(${scriptJson(name)},{detail:`;
    customEventStarts.set(name, start);
  }
  return start;
}

/** The page globals the app writes, besides the pieces' own. */
export type WrittenPageGlobal = '__tivroInitialMutedCall' | '__tivroPendingNativeCallAction';

/** A snippet that sets a page global to a value written as JSON. */
export function pageGlobalSnippet(name: WrittenPageGlobal, value: unknown): string {
  return `window.${name}=${scriptJson(value)};`;
}

/**
 * A snippet that dispatches a custom page event whose detail is the value
 * of a page global the app wrote: the very object, so the site may compare
 * the event's detail with the global.
 */
export function pageEventOfGlobalSnippet(name: PageEventName, global: WrittenPageGlobal): string {
  return `window.dispatchEvent(new CustomEvent(${scriptJson(name)},{detail:window.${global}}));`;
}

/**
 * Wraps page statements so they run only in the top window of an https page
 * of the service origin (a `blob:` document of that origin does not count).
 * The web view may still report the previous address while a document of
 * another origin is loading; this guard is what keeps a snippet out of it. The
 * statements sit on lines of their own so a trailing `//` comment cannot eat
 * the closing part, and the text ends with `true` because the web view
 * evaluates it as an expression.
 *
 * The guard is a plain block, not a function: every answer is a fresh script,
 * and a function in it would be compiled and called once per answer. So the
 * statements must declare no `var` or function (which a block would make page
 * globals) and must not `return`; `let`, `const` and `catch` bindings stay in
 * the block.
 */
export function guardedSnippet(snippet: string): string {
  if (guardStart === undefined) {
    guardStart = `if(window.top===window&&window.location.protocol==="https:"&&window.location.origin===${scriptJson(serviceOrigin)}){\n`;
  }
  return `${guardStart}${snippet}\n}true;`;
}

/** The page's view of the top safe-area inset, in CSS pixels. */
export function statusTopValue(statusTop: unknown): string {
  const inset = typeof statusTop === 'number' && Number.isFinite(statusTop) ? statusTop : 0;
  return `${Math.max(0, inset)}px`;
}

/** A snippet that hands the page the top safe-area inset as the `--tivro-native-status-top` style value. */
export function statusTopSnippet(statusTop: unknown): string {
  return `document.documentElement.style.setProperty("--tivro-native-status-top",${scriptJson(statusTopValue(statusTop))});`;
}
