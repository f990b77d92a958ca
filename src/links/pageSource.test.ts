/*
 * Compares pairs of load requests in both argument orders, since the answer must not depend on
 * which one comes first.
 */
import { samePageSource } from './pageSource';

describe('samePageSource', () => {
  const uri = 'https://chat.tivro.example/customer/sso/bridge';
  it.each([
    ['the same address', { uri }, { uri }, true],
    ['another address', { uri }, { uri: `${uri}?x=1` }, false],
    ['no headers and empty headers', { uri }, { uri, headers: {} }, true],
    [
      'the same headers in another order',
      { uri, headers: { a: '1', b: '2' } },
      { uri, headers: { b: '2', a: '1' } },
      true,
    ],
    ['a header more', { uri, headers: { a: '1' } }, { uri, headers: { a: '1', b: '2' } }, false],
    [
      'a header of another value',
      { uri, headers: { a: '1' } },
      { uri, headers: { a: '2' } },
      false,
    ],
  ])('%s', (_case, a, b, same) => {
    // In the extra-header row this order fails through the counts alone, 1 against 2: the one
    // header of `a` matches in `b`.
    expect(samePageSource(a, b)).toBe(same);
    expect(samePageSource(b, a)).toBe(same);
  });
});
