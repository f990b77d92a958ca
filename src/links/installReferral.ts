import { parseAbsoluteUrl } from '../url';
import { appLinkTarget } from './appLinkTarget';
import { isReferralCode } from './referralCode';

/**
 * The mapped address carrying the install referral code as its `referral`
 * query key. A key already present wins; without a valid code the mapped
 * address comes back as it is; an address that does not map gives nothing.
 */
export function withInstallReferral(address: unknown, code: unknown): string | undefined {
  try {
    const target = appLinkTarget(address);
    if (target === undefined || !isReferralCode(code)) return target;
    const url = parseAbsoluteUrl(target);
    if (url === null) return undefined;
    if (url.searchParams.has('referral')) return target;
    url.searchParams.set('referral', code);
    return url.href;
  } catch {
    return undefined;
  }
}
