import { parseAbsoluteUrl } from '../url';
import { trusted } from '../url/trusted';

/** What to do with a load request the web view asks about. */
export type LoadDecision =
  | { readonly kind: 'load' }
  | { readonly kind: 'openOutside'; readonly url: string }
  | { readonly kind: 'drop' };

/**
 * Longest address handed to the OS, in UTF-16 code units. The web view waits
 * only briefly for a decision and then loads the page by itself, and an
 * address is handed over in its standard serialisation, which takes a parse of
 * the whole text; so a longer one is dropped, unread. No number, mail or map
 * link comes near it, and few servers take an https address that long.
 */
export const maxOutsideLength = 8192;

const load: LoadDecision = { kind: 'load' };
const drop: LoadDecision = { kind: 'drop' };
const outsideProtocols: ReadonlySet<string> = new Set([
  'https:',
  'tel:',
  'mailto:',
  'sms:',
  'geo:',
]);
const newWindowProtocols: ReadonlySet<string> = new Set(['https:']);

/**
 * Trusted addresses load in the view; https, tel, mailto, sms and geo
 * addresses go to the OS as the URL Standard serialises them; the rest, and
 * whatever does not parse, vanish. Bounded work, whatever the address's length.
 */
export function decideLoad(url: unknown): LoadDecision {
  if (trusted(url)) return load;
  return outside(url, outsideProtocols);
}

/**
 * New windows never open in the app, not even for the service origin: only an
 * https target is handed to the OS.
 */
export function decideNewWindow(url: unknown): LoadDecision {
  return outside(url, newWindowProtocols);
}

function outside(url: unknown, protocols: ReadonlySet<string>): LoadDecision {
  if (typeof url !== 'string' || url.length > maxOutsideLength) return drop;
  const parsed = parseAbsoluteUrl(url);
  if (parsed === null || !protocols.has(parsed.protocol)) return drop;
  return { kind: 'openOutside', url: parsed.href };
}
