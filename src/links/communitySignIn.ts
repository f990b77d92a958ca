import { defaultChatUrl, serviceOrigin } from '../config';
import type { CommunityEntry } from './communityTicket';
import { pageRequest, type PageSource } from './pageSource';
import { ownField } from '../protocol';

/** State of the community overlay: shown in every state but "ready". */
export type CommunityStatus = 'verifying' | 'ready' | 'retry';

/** How long the sign-in may take before the overlay offers a retry. */
export const communityVerificationMs = 20000;

export const communityBridgeUrl = `${serviceOrigin}/customer/sso/bridge`;
export const communityLoginUrl = `${serviceOrigin}/customer/login`;

export function initialCommunityStatus(entry: CommunityEntry | undefined): CommunityStatus {
  return entry === undefined ? 'ready' : 'verifying';
}

/** The first load of a community screen: the sign-in bridge, with the ticket in its headers. */
export function communityBridgeRequest(entry: CommunityEntry): PageSource {
  return {
    uri: communityBridgeUrl,
    headers: {
      Authorization: `Bearer ${entry.ticket}`,
      'X-Tivro-Flow': entry.nonce,
      'X-Tivro-Response': 'native',
    },
  };
}

/** Whether a sign-in result is the successful answer to this entry's request. */
export function verifyCommunityReceipt(entry: unknown, receipt: unknown): boolean {
  const nonce = ownField(entry, 'nonce');
  const number = ownField(entry, 'registration_number');
  if (typeof nonce !== 'string' || typeof number !== 'string') return false;
  return (
    ownField(receipt, 'status') === true &&
    ownField(receipt, 'nonce') === nonce &&
    ownField(receipt, 'registration_number') === number &&
    ownField(receipt, 'code') === 'OK'
  );
}

/** What a sign-in result message means for the screen. */
export type SignInOutcome =
  /** Not an answer to this entry: nothing changes, the timer keeps running. */
  | { readonly kind: 'ignore' }
  /** Signed in, or refused and sent to the login page: load this, without headers. */
  | { readonly kind: 'ready'; readonly pageSource: PageSource }
  /** Anything else: the overlay offers a retry; the page stays. */
  | { readonly kind: 'retry' };

/** The sign-in result rule, for the `data` of an accepted `TIVRO_SSO_RESULT`. */
export function signInOutcome(entry: CommunityEntry, data: unknown): SignInOutcome {
  const nonce = ownField(data, 'nonce');
  if (typeof entry?.nonce !== 'string' || nonce !== entry.nonce) return { kind: 'ignore' };
  if (verifyCommunityReceipt(entry, data)) {
    return { kind: 'ready', pageSource: pageRequest(defaultChatUrl) };
  }
  if (ownField(data, 'status') === false && ownField(data, 'code') === 'AUTH_REJECTED') {
    return { kind: 'ready', pageSource: pageRequest(communityLoginUrl) };
  }
  return { kind: 'retry' };
}

const landingPages = [defaultChatUrl, communityLoginUrl];

/** Whether a reported address is the chat or login page, which ends the verification. */
export function isCommunityLandingAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  return landingPages.some(
    (page) => address === page || address.startsWith(`${page}?`) || address.startsWith(`${page}#`),
  );
}
