// The one WHATWG URL implementation of the app. React Native's own URL class
// is not a standard parser (it reads `https://evil.example/@host` as `host`),
// and `whatwg-url` breaks at first use once Metro's release transform has
// rewritten it, so every address is parsed here and never by the global `URL`.
import { URL, URLSearchParams } from 'react-native-url-polyfill';
import { asciiHostname } from './asciiHostname';

export { URL, URLSearchParams };

/**
 * Parses any value as an absolute URL; null for anything that is not one.
 *
 * The parser leaves out IDNA: a non-ASCII host keeps its raw text. The few
 * mappings the app's own links use are applied here; any other non-ASCII host
 * is refused, so it is never trusted, mapped or handed on in a form that a
 * standard reader would take for another host.
 */
export function parseAbsoluteUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const hostname = url.hostname;
  const ascii = asciiHostname(hostname);
  if (ascii === null) return null;
  if (ascii === hostname) return url;
  // The mapped name is read again as a host: it may turn out an IPv4 address,
  // or be refused, which leaves the raw name in place.
  url.hostname = ascii;
  return asciiHostname(url.hostname) === url.hostname ? url : null;
}
