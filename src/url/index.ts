// The one WHATWG URL implementation of the app. React Native's own URL class
// is not a standard parser (it reads `https://evil.example/@host` as `host`),
// so every address is parsed here and never by the global `URL`.
import './utf8';
import { URL, URLSearchParams } from 'whatwg-url';

export { URL, URLSearchParams };

/** Parses any value as an absolute URL; null for anything that is not one. */
export function parseAbsoluteUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}
