import { serviceOrigin } from '../config';

/**
 * Wraps page statements so they run only in the top window of a page of the
 * service origin. The web view may still show the previous address while a
 * new document of another origin is loading; this guard is what keeps a
 * snippet out of it. The text ends with `true` because the web view evaluates
 * it as an expression.
 */
export function guardedSnippet(snippet: string): string {
  return (
    `(function(){if(window.top!==window||window.location.origin!==${JSON.stringify(serviceOrigin)})return;\n` +
    `${snippet}\n})();true;`
  );
}

/** The page's view of the top safe-area inset, in CSS pixels. */
export function statusTopValue(statusTop: unknown): string {
  const inset = typeof statusTop === 'number' && Number.isFinite(statusTop) ? statusTop : 0;
  return `${Math.max(0, inset)}px`;
}

export function statusTopSnippet(statusTop: unknown): string {
  return `document.documentElement.style.setProperty("--tivro-native-status-top",${JSON.stringify(statusTopValue(statusTop))});`;
}
