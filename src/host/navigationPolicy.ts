import { trusted } from './trusted';

/** What to do with a load request the web view asks about. */
export type LoadDecision =
  | { readonly kind: 'load' }
  | { readonly kind: 'openOutside'; readonly url: string }
  | { readonly kind: 'drop' };

const outsideSchemes = /^(https|tel|mailto|sms|geo):/i;
const httpsScheme = /^https:/i;

/** Trusted addresses load in the view; a few schemes go to the OS; the rest vanish. */
export function decideLoad(url: unknown): LoadDecision {
  if (trusted(url)) return { kind: 'load' };
  if (typeof url === 'string' && outsideSchemes.test(url)) return { kind: 'openOutside', url };
  return { kind: 'drop' };
}

/**
 * New windows never open in the app, not even for the service origin: only an
 * https target is handed to the OS.
 */
export function decideNewWindow(url: unknown): LoadDecision {
  if (typeof url === 'string' && httpsScheme.test(url)) return { kind: 'openOutside', url };
  return { kind: 'drop' };
}
