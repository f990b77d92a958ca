/*
 * Checks `httpsOrigin` against a full parse of the same address, on generated addresses and on a
 * table of fixed ones. `fullReading` is the yardstick, and the two must agree while the scheme and
 * authority end within `maxOriginReach`. Past that reach they part on purpose, which the last test
 * pins down. The 2 MB tests count character reads instead of time, so their result does not hang
 * on the machine's speed.
 */
import fc from 'fast-check';
import { httpsOrigin, maxOriginReach, parseAbsoluteUrl } from '.';
import { trickyAddresses } from './testing/addresses';
import { characterReads } from './testing/characterReads';

/** What reading the whole address gives. */
function fullReading(address: string): string | null {
  const url = parseAbsoluteUrl(address);
  // A blob address has the origin of the address inside it, so the scheme is tested too;
  // `httpsOrigin` gives null for those.
  return url !== null && url.protocol === 'https:' ? url.origin : null;
}

const twoMegabytes = 2 * 1024 * 1024;

describe('httpsOrigin', () => {
  it('reads the origin exactly as parsing the whole address does', () => {
    fc.assert(
      fc.property(trickyAddresses, (address) => {
        expect(httpsOrigin(address)).toBe(fullReading(address));
      }),
      { numRuns: 5000 },
    );
  });

  it('reads the origin of any https address of printable text as the full parse does', () => {
    // `maxLength` counts units, and the longest unit has 18 characters: at most 12 × 18 = 216
    // after the scheme, far inside the reach of 2048.
    const text = fc.string({
      unit: fc.constantFrom(...'ab.:@/\\?#[]%4 \t'.split(''), 'chat.tivro.example', '443'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(fc.constantFrom('https:', 'HTTPS://', 'https://'), text, (scheme, rest) => {
        expect(httpsOrigin(scheme + rest)).toBe(fullReading(scheme + rest));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['https://chat.tivro.example/customer/chat', 'https://chat.tivro.example'],
    ['https://a@b@chat.tivro.example:0443/x', 'https://chat.tivro.example'],
    ['https://evil.example#@chat.tivro.example', 'https://evil.example'],
    ['https://chat.tivro.example \x01', 'https://chat.tivro.example'],
    ['https://chat.tivro.example \x01/x', null],
    ['blob:https://chat.tivro.example/0d1e', null],
    ['http://chat.tivro.example/', null],
    ['https://user@/x', null],
    // Tabs and line breaks anywhere in the scheme or the authority are dropped first.
    ['ht\ntps://chat.tivro.example/', 'https://chat.tivro.example'],
    ['https\r://chat.tivro.example/', 'https://chat.tivro.example'],
    ['https:/\n/chat.tivro.example/', 'https://chat.tivro.example'],
    ['https:\r\n//chat.tivro.example/', 'https://chat.tivro.example'],
    [42, null],
  ])('%j → %j', (address, origin) => {
    expect(httpsOrigin(address)).toBe(origin);
  });

  describe('on a 2 MB address', () => {
    // The filler is what grows. Where it comes after the authority the origin is still found;
    // where it delays the end of the scheme or authority past the reach, the answer is null.
    it.each([
      ['a fragment', 'https://chat.tivro.example/#', 'x', '', 'https://chat.tivro.example'],
      ['a path', 'https://evil.example/', 'x', '', 'https://evil.example'],
      ['a query', 'https://chat.tivro.example:443/?q=', 'x', '', 'https://chat.tivro.example'],
      ['user information', 'https://', 'x', '@chat.tivro.example/', null],
      ['a host', 'https://chat.tivro.example', 'x', '.evil.example/', null],
      ['leading spaces', '', ' ', 'https://chat.tivro.example/', null],
      ['slashes', 'https:', '/', 'chat.tivro.example/', null],
      ['tabs inside the scheme', 'ht', '\t', 'tps://chat.tivro.example/', null],
      ['line feeds inside the scheme', 'http', '\n', 's://chat.tivro.example/', null],
    ])('with %s reads a bounded part of it', (_part, head, filler, end, origin) => {
      const address = (length: number) => head + filler.repeat(length) + end;
      expect(httpsOrigin(address(twoMegabytes))).toBe(origin);
      // Twice the length, the same work: it never depends on the length.
      const reads = characterReads(() => httpsOrigin(address(twoMegabytes)));
      expect(characterReads(() => httpsOrigin(address(2 * twoMegabytes)))).toBe(reads);
      // Some characters are read more than once: the scheme loop reads each tab twice, about 4096
      // reads for a full reach, under the 6144 allowed here.
      expect(reads).toBeLessThanOrEqual(3 * maxOriginReach);
    });

    it('reads as much of it as of the same address without its tail', () => {
      const huge = `https://chat.tivro.example/#${'x'.repeat(twoMegabytes)}`;
      expect(characterReads(() => httpsOrigin(huge))).toBe(
        characterReads(() => httpsOrigin('https://chat.tivro.example/#x')),
      );
    });
  });

  it('counts an authority beyond its reach as none, and one just within it as read', () => {
    // The "/" that ends this authority is at index 8 + 2008 + 1 + 18 = 2035, below 2048. In
    // `beyond`, the user information alone runs past the reach, so its "@" is not seen.
    const within = `https://${'u'.repeat(maxOriginReach - 40)}@chat.tivro.example/`;
    const beyond = `https://${'u'.repeat(maxOriginReach)}@chat.tivro.example/`;
    expect(httpsOrigin(within)).toBe('https://chat.tivro.example');
    expect(httpsOrigin(beyond)).toBeNull();
    // The full parse would trust it: the reach is where the reading fails closed.
    expect(fullReading(beyond)).toBe('https://chat.tivro.example');
  });
});
