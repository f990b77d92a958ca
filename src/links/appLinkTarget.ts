import { defaultChatUrl, linkOrigin, serviceOrigin } from '../config';
import { parseAbsoluteUrl, type URL } from '../url';

/** Longest incoming address the app looks at, in UTF-16 code units. */
export const maxLinkLength = 4096;

const hexId = '[0-9a-f-]{36}';
const closingSlash = '/?';

// Case-sensitive on purpose: referral codes are lowercase by definition.
const referralPath = /^\/r\/[a-z0-9]{24}\/?$/;
// Shared pages: every letter of the path may come in either case.
const shortsPath = new RegExp(
  `^/shorts/(?:video/[1-9][0-9]*|profile/${hexId})${closingSlash}$`,
  'i',
);
const meetPath = new RegExp(`^/meet/${hexId}${closingSlash}$`, 'i');
const joinPath = new RegExp(`^/join/(?:group|channel)/${hexId}${closingSlash}$`, 'i');
const inviteValue = /^[0-9a-f]{64}$/;
const customerPages: ReadonlySet<string> = new Set([
  '/customer/chat',
  '/customer/login',
  '/customer/dashboard',
]);
/** Query keys that carry credentials: a link holding one is never opened. */
const credentialKeys = ['ticket', 'access_token'] as const;

/**
 * Maps an incoming app link to the in-app address to load, or to nothing.
 * Every address it gives is on the service origin; nothing ever throws out.
 */
export function appLinkTarget(value: unknown): string | undefined {
  try {
    return mapLink(value);
  } catch {
    return undefined;
  }
}

function mapLink(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > maxLinkLength) return undefined;
  const url = parseAbsoluteUrl(value);
  if (url === null) return undefined;

  const fromService = url.origin === serviceOrigin;
  if (!fromService && url.origin !== linkOrigin) return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (credentialKeys.some((key) => url.searchParams.has(key))) return undefined;

  const path = url.pathname;
  if (referralPath.test(path)) return `${serviceOrigin}${path}?in_app=1`;
  if (shortsPath.test(path) || meetPath.test(path)) return continueInBrowser(url);
  // An empty query or fragment serialises as '' and counts as none.
  if ((path === '/' && url.search === '' && url.hash === '') || path === '/get-app') {
    return defaultChatUrl;
  }
  if (joinPath.test(path) && inviteValue.test(url.searchParams.get('invite') ?? '')) {
    return continueInBrowser(url);
  }
  if (customerPages.has(path)) return `${serviceOrigin}${path}${url.search}${url.hash}`;
  return fromService ? undefined : defaultChatUrl;
}

/** The same page on the service origin, told to continue in the browser view; no fragment. */
function continueInBrowser(url: URL): string {
  url.searchParams.set('continue', 'browser');
  return `${serviceOrigin}${url.pathname}${url.search}`;
}
