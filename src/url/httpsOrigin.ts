import { parseAbsoluteUrl } from './parseAbsoluteUrl';

/**
 * Most characters read from the start of an address to find its host. An
 * https address whose scheme and authority do not end within them counts as
 * having no origin: no real address of a site looks like that, and it keeps
 * the reading as cheap for a 2 MB address as for a short one.
 */
export const maxOriginReach = 2048;

const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * The origin of an https address, as the URL Standard reads it, or null for any
 * other address. Only the scheme and the authority are read, in work bounded
 * by `maxOriginReach` whatever the address's length: the host and port, after
 * the last "@" of the authority, are handed to the full parser on their own.
 * The path, query and fragment cannot change the origin, nor make an address
 * with a valid host fail.
 */
export function httpsOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const end = Math.min(address.length, maxOriginReach);
  const at = (i: number) => address.charCodeAt(i);
  const removed = (c: number) => c === tab || c === lineFeed || c === carriageReturn;

  // Leading C0 controls and spaces are stripped; tabs and newlines go anywhere.
  let i = 0;
  while (i < end && at(i) <= 0x20) i++;
  let scheme = '';
  for (; i < end && at(i) !== 0x3a; i++) {
    if (removed(at(i))) continue;
    scheme += address[i];
    // The whole scheme must be "https"; anything else is no https address.
    if (scheme.length > 5 || !'https'.startsWith(scheme.toLowerCase())) return null;
  }
  if (i >= end || scheme.toLowerCase() !== 'https') return null;
  i++;

  // Any run of slashes and backslashes leads into the authority of a special scheme.
  while (i < end && (at(i) === 0x2f || at(i) === 0x5c || removed(at(i)))) i++;

  // The authority ends at the first "/", "\", "?" or "#", or with the address;
  // the host is what follows its last "@".
  let host = '';
  for (; i < end; i++) {
    const c = at(i);
    if (c === 0x2f || c === 0x5c || c === 0x3f || c === 0x23) break;
    if (c === 0x40) host = '';
    else if (!removed(c)) host += address[i];
  }
  if (i >= end) {
    if (end < address.length) return null;
    // The authority runs to the end of the address, so trailing spaces and
    // controls are stripped from it, as from the whole address.
    let kept = host.length;
    while (kept > 0 && host.charCodeAt(kept - 1) <= 0x20) kept--;
    host = host.slice(0, kept);
  }
  const url = parseAbsoluteUrl(`https://${host}/`);
  return url === null ? null : url.origin;
}
