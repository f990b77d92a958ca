import { serviceOrigin } from '../config';
import { trusted } from '../url/trusted';

/** Pages whose load delivers the referral code: the rest of the site only links to them. */
const qualifyingPrefixes: readonly string[] = [
  '/customer/chat',
  '/customer/login',
  '/shorts/',
  '/meet/',
  '/join/',
].map((path) => `${serviceOrigin}${path}`);

export interface LoadEndState {
  readonly pendingReferral?: string | undefined;
  readonly currentUrl: string;
  readonly loadFailed: boolean;
}

/**
 * The referral code to report as delivered at this load end, or nothing. The
 * host then calls `captured` of the install referrer and clears its code.
 */
export function referralToCapture(state: LoadEndState): string | undefined {
  const { pendingReferral, currentUrl, loadFailed } = state;
  if (pendingReferral === undefined || loadFailed !== false) return undefined;
  if (typeof currentUrl !== 'string' || !trusted(currentUrl)) return undefined;
  // The address as the web view reported it, compared as text.
  return qualifyingPrefixes.some((prefix) => currentUrl.startsWith(prefix))
    ? pendingReferral
    : undefined;
}
