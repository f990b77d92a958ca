/*
 * Checks at which load ends a pending referral code counts as delivered: the load succeeded and
 * the reported address starts, as text, with a qualifying prefix on the service origin.
 */
import { serviceOrigin as S } from '../config';
import { referralToCapture } from './referralCapture';

const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';

describe('referralToCapture', () => {
  // Text comparison explains the edge rows: /customer/chatroom matches the /customer/chat prefix,
  // /shorts lacks the final slash of its prefix, and an upper-case host or an explicit :443
  // differs from the written origin.
  test.each([
    [`${S}/customer/chat`, true],
    [`${S}/customer/chat?referral=${code}`, true],
    [`${S}/customer/chatroom`, true],
    [`${S}/customer/login#form`, true],
    [`${S}/shorts/video/42?continue=browser`, true],
    [`${S}/meet/x`, true],
    [`${S}/join/group/y`, true],
    [`${S}/r/${code}/?in_app=1`, false],
    [`${S}/customer/dashboard`, false],
    [`${S}/`, false],
    [S, false],
    [`${S}/shorts`, false],
    [`${S}/Customer/Chat`, false],
    [`${S}/customer/cha`, false],
    // Trusted, but not written as the service origin is.
    ['HTTPS://CHAT.TIVRO.EXAMPLE/customer/chat', false],
    ['https://chat.tivro.example:443/customer/chat', false],
    // Not trusted at all.
    ['http://chat.tivro.example/customer/chat', false],
    ['https://chat.tivro.example.evil.example/customer/chat', false],
    ['https://link.tivro.example/customer/chat', false],
    ['', false],
  ])('a load of %s captures: %s', (currentUrl, captures) => {
    expect(referralToCapture({ pendingReferral: code, currentUrl, loadFailed: false })).toBe(
      captures ? code : undefined,
    );
  });

  test('nothing without a pending code, and nothing for a failed load', () => {
    // This address captures in the table above, so only the absent code or the failed load can
    // account for undefined.
    const currentUrl = `${S}/customer/chat`;
    expect(referralToCapture({ currentUrl, loadFailed: false })).toBeUndefined();
    expect(
      referralToCapture({ pendingReferral: code, currentUrl, loadFailed: true }),
    ).toBeUndefined();
  });
});
