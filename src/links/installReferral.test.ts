/*
 * Checks the form of a referral code and how a code is added to an address. Adding maps the
 * address first, so the rows cover link-origin and service-origin input alike, and the result is
 * undefined when the address does not map.
 */
import { defaultChatUrl, linkOrigin as L, serviceOrigin as S } from '../config';
import { appLinkTarget } from './appLinkTarget';
import { withInstallReferral } from './installReferral';
import { isReferralCode } from './referralCode';

const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';

describe('isReferralCode', () => {
  // The near misses have 23 and 25 characters, or 24 with one wrong character. The trailing
  // newline fails because $ without the m flag matches only at the very end. The object fails on
  // the typeof check, before the pattern could turn it into text.
  test.each([
    [code, true],
    ['0'.repeat(24), true],
    [code.slice(1), false],
    [`${code}a`, false],
    [code.toUpperCase(), false],
    [`${code.slice(1)}-`, false],
    [`${code}\n`, false],
    [` ${code.slice(1)}`, false],
    [1234567890, false],
    [undefined, false],
    [{ toString: () => code }, false],
  ])('%j is a code: %s', (value, expected) => {
    expect(isReferralCode(value)).toBe(expected);
  });
});

describe('withInstallReferral', () => {
  test.each([
    [`${S}/customer/chat`, code, `${S}/customer/chat?referral=${code}`],
    [
      `${S}/r/p4t8x2c6v0b3n7m1q5w9e2r6/?in_app=1`,
      code,
      `${S}/r/p4t8x2c6v0b3n7m1q5w9e2r6/?in_app=1&referral=${code}`,
    ],
    [`${S}/customer/login?referral=x#f`, code, `${S}/customer/login?referral=x#f`],
    [`${S}/customer/login?referral#f`, code, `${S}/customer/login?referral#f`],
    // Mapped first, fragment kept, query form-encoded again when the code is added.
    [`${L}/customer/chat?q=a%20b#top`, code, `${S}/customer/chat?q=a+b&referral=${code}#top`],
    [`${L}/about`, code, `${defaultChatUrl}?referral=${code}`],
    // No valid code: the mapped address as it is.
    [`${L}/customer/chat?q=a%20b`, undefined, `${S}/customer/chat?q=a%20b`],
    [`${S}/customer/chat`, code.toUpperCase(), `${S}/customer/chat`],
    [`${S}/customer/chat`, 42, `${S}/customer/chat`],
    // Nothing to add it to.
    [`${S}/customer/settings`, code, undefined],
    [`https://evil.example/customer/chat`, code, undefined],
    [undefined, code, undefined],
  ])('%s with %j gives %s', (address, referral, expected) => {
    expect(withInstallReferral(address, referral)).toBe(expected);
  });

  test('an address grown past the limit by its mapping takes no code', () => {
    const head = `${L}/meet/${'a'.repeat(36)}?pad=`;
    // Exactly 4096 characters still map, but the result is longer, and mapping it again to add the
    // code gives undefined.
    const long = head + 'x'.repeat(4096 - head.length);
    const target = appLinkTarget(long);
    expect(target?.length).toBeGreaterThan(4096);
    expect(withInstallReferral(target, code)).toBeUndefined();
  });
});
