import { URL } from 'react-native-url-polyfill';
import { asciiHostname } from './asciiHostname';

const encodedNonAscii = /%[89a-f]/i;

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
  if (ascii !== hostname) {
    // The mapped name is read again as a host: it may turn out an IPv4
    // address, or be refused, which leaves the raw name in place.
    url.hostname = ascii;
    if (asciiHostname(url.hostname) !== url.hostname) return null;
  }
  // A blob address takes the origin of the address inside it, read without
  // any mapping: one with non-ASCII inside is refused as well.
  if (url.protocol === 'blob:' && encodedNonAscii.test(url.pathname)) return null;
  return url;
}
