/*
 * Checks which addresses `parseAbsoluteUrl` accepts and the form it writes them in. Two tables fix
 * known inputs, one with the resulting `href` and one of refusals. Generated addresses are then
 * read by both this parser and the reference, and the branches say which differences are allowed.
 * The closing test covers `URLSearchParams`, whose changes must reach the address it belongs to.
 */
import fc from 'fast-check';
// The reference implementation: it runs here untransformed, which is exactly
// where it works; the app cannot ship it.
import { URL as ReferenceURL } from 'whatwg-url';
import { parseAbsoluteUrl, URLSearchParams } from '.';
import { trickyAddresses } from './testing/addresses';

function reference(address: string) {
  try {
    return new ReferenceURL(address);
  } catch {
    return null;
  }
}

/** The host as written, before the parser maps or refuses it. */
const hasNonAsciiHost = (address: string) => /[\u0080-\uffff]|%[89a-f]/i.test(address);

describe('parseAbsoluteUrl', () => {
  // The full-width and ideographic hosts take the longer way: `asciiHostname` maps the name, and
  // setting it on the URL has it read as a host again. `0x7f.1` needs no mapping; its last part
  // fills the remaining three bytes, giving 127.0.0.1.
  it.each([
    [
      'HTTPS://User:Pw@Chat.Tivro.Example:443/a/./b/../c?x=1#y',
      'https://User:Pw@chat.tivro.example/a/c?x=1#y',
    ],
    ['https://chat.tivro.example:0443', 'https://chat.tivro.example/'],
    ['https:\\\\chat.tivro.example\\a\\b', 'https://chat.tivro.example/a/b'],
    [' \thttps://chat.tivro.ex\nample/a b ', 'https://chat.tivro.example/a%20b'],
    ['https://ｃｈａｔ．tivro。example/', 'https://chat.tivro.example/'],
    ['https://１２７．０．０．１/', 'https://127.0.0.1/'],
    // Both ends of each full-width range, the hyphen and the halfwidth full stop.
    ['https://Ａ.Ｚ.ａ.ｚ.example/', 'https://a.z.a.z.example/'],
    ['https://x０９.example/', 'https://x09.example/'],
    ['https://a－b｡example/', 'https://a-b.example/'],
    ['https://0x7f.1/', 'https://127.0.0.1/'],
    ['https://[0:0::1]:8443/', 'https://[::1]:8443/'],
    ['MAILTO:Someone@Example.com?subject=a b', 'mailto:Someone@Example.com?subject=a%20b'],
    ['tel:+1 (555) 0100', 'tel:+1 (555) 0100'],
    ['geo:0,0?q=here', 'geo:0,0?q=here'],
    ['blob:https://chat.tivro.example/0d1e', 'blob:https://chat.tivro.example/0d1e'],
  ])('%j → %s', (address, href) => {
    expect(parseAbsoluteUrl(address)?.href).toBe(href);
  });

  it.each([
    ['relative', '/customer/chat'],
    ['empty', ''],
    ['no host', 'https://'],
    ['user information without a host', 'https://user@/x'],
    ['space in the host', 'https://a b.example/'],
    ['port too large', 'https://chat.tivro.example:65536/'],
    ['bad IPv6', 'https://[::1/'],
    // IDNA is left out: other non-ASCII hosts fail closed.
    ['non-ASCII host', 'https://bücher.example/'],
    ['percent-encoded non-ASCII host', 'https://b%C3%BCcher.example/'],
    ['Cyrillic look-alike', 'https://chat.tivro.exampl\u0435/'],
    ['soft hyphen', 'https://chat.tivro.exa\u00admple/'],
    ['full-width slash', 'https://chat.tivro.example／evil/'],
    ['full-width tilde, past the ranges', 'https://chat.tivro.example～/'],
    ['a control character', 'https://chat.tivro.exa\u0080mple/'],
    ['a full-width host that maps to a bad address', 'https://１．２．３．２５６/'],
    ['not a string', 42],
  ])('%s gives nothing', (_case, address) => {
    expect(parseAbsoluteUrl(address)).toBeNull();
  });

  it('agrees with the reference implementation, and refuses only hosts that need IDNA', () => {
    fc.assert(
      fc.property(trickyAddresses, (address) => {
        const ours = parseAbsoluteUrl(address);
        const theirs = reference(address);
        // When both refuse, no branch applies and the sample passes.
        if (ours !== null && theirs !== null) {
          expect([ours.href, ours.origin]).toEqual([theirs.href, theirs.origin]);
        } else if (ours === null && theirs !== null) {
          // The pattern searches the whole address, yet only the host pieces of `trickyAddresses`
          // hold such characters. A non-ASCII path or user name added there would let a wrong
          // refusal pass.
          expect(hasNonAsciiHost(address)).toBe(true);
        } else if (ours !== null) {
          // Punycode labels are passed through unchecked; they never name the service.
          expect(ours.hostname).toMatch(/(^|\.)xn--/);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('URLSearchParams', () => {
  it('reads and writes the form encoding of the URL Standard', () => {
    const url = parseAbsoluteUrl('https://chat.tivro.example/p?a=1&b=x+y&a=%C3%A9&c')!;
    expect([...url.searchParams]).toEqual([
      ['a', '1'],
      ['b', 'x y'],
      ['a', 'é'],
      ['c', ''],
    ]);
    // `set` changes the first `a` and drops the second.
    url.searchParams.set('a', 'z&=?');
    // The whole query is written anew, so `c` gains its `=` though it was not touched.
    expect(url.href).toBe('https://chat.tivro.example/p?a=z%26%3D%3F&b=x+y&c=');
    expect(new URLSearchParams({ referral: 'k2m9' }).toString()).toBe('referral=k2m9');
  });
});
