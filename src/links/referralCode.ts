const referralCodePattern = /^[a-z0-9]{24}$/;

/** An install referral code: exactly 24 lowercase ASCII letters or digits. */
export function isReferralCode(value: unknown): value is string {
  return typeof value === 'string' && referralCodePattern.test(value);
}
