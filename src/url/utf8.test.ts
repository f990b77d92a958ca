/*
 * Compares the hand-written UTF-8 functions with the runner's built-in codecs on generated input.
 * Decoding is checked string against string over random and edge-biased byte arrays, encoding as
 * plain number arrays over text with surrogates planted in it.
 */
import fc from 'fast-check';
import { utf8Decode, utf8Encode } from './utf8';

// The test runner's own codecs are the reference.
const { TextDecoder: NodeTextDecoder, TextEncoder: NodeTextEncoder } = globalThis as unknown as {
  TextDecoder: new (label: string, options: object) => { decode(bytes: Uint8Array): string };
  TextEncoder: new () => { encode(text: string): Uint8Array };
};

describe('utf8 fallback codecs', () => {
  // With ignoreBOM a leading EF BB BF stays in the result as U+FEFF, as it does in utf8Decode;
  // otherwise inputs starting with those bytes would differ.
  const reference = new NodeTextDecoder('utf-8', { ignoreBOM: true });

  it('decodes any byte sequence exactly as the platform decoder does', () => {
    const byteArrays = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      // Bias towards multi-byte lead and continuation bytes, where the edge rules live.
      fc
        .array(
          fc.constantFrom(
            0x41,
            0x80,
            0xbf,
            0xc2,
            0xdf,
            0xe0,
            0xed,
            0xef,
            0xf0,
            0xf4,
            0xf5,
            0xa0,
            0x9f,
            0x90,
            0x8f,
          ),
          { maxLength: 12 },
        )
        .map((a) => Uint8Array.from(a)),
    );
    fc.assert(
      fc.property(byteArrays, (bytes) => {
        expect(utf8Decode(bytes)).toBe(reference.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes any text exactly as the platform encoder does', () => {
    const encoder = new NodeTextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        // When b is empty the planted halves meet and form U+10000; otherwise each stands alone
        // and must encode as EF BF BD.
        const text = a + '\ud800' + b + '\udc00x';
        expect(Array.from(utf8Encode(text))).toEqual(Array.from(encoder.encode(text)));
      }),
    );
  });
});
