// Standard padded Base64 (RFC 4648) of bytes, by the fastest means the page
// has. Taken once, when the piece installs: a site polyfill put in place
// later (with another alphabet, say) must not corrupt saved files unseen.

/** Encodes `bytes` in standard Base64, with trailing equals signs as needed. */
export type Base64Encoder = (bytes: Uint8Array) => string;

type ToBase64 = (this: Uint8Array) => string;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const equalsSign = 61;

export function base64Encoder(): Base64Encoder {
  const native = (Uint8Array.prototype as { toBase64?: ToBase64 }).toBase64;
  const apply = Reflect.apply;
  if (typeof native === 'function') return (bytes) => apply(native, bytes, []) as string;
  return fallbackEncoder();
}

/**
 * Older WebViews: the ASCII codes of the text written into bytes, then read
 * as one string by the page's own decoder (about 6 times native `toBase64`,
 * twice as fast as `btoa` over a binary string).
 */
function fallbackEncoder(): Base64Encoder {
  const decoder = new TextDecoder();
  const codes = new Uint8Array(64);
  for (let i = 0; i < 64; i += 1) codes[i] = alphabet.charCodeAt(i);
  return (bytes) => {
    const length = bytes.length;
    const whole = length - (length % 3);
    const out = new Uint8Array(Math.ceil(length / 3) * 4);
    let o = 0;
    let i = 0;
    for (; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o] = codes[v >> 18]!;
      out[o + 1] = codes[(v >> 12) & 63]!;
      out[o + 2] = codes[(v >> 6) & 63]!;
      out[o + 3] = codes[v & 63]!;
      o += 4;
    }
    const rest = length - whole;
    if (rest > 0) {
      const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
      out[o] = codes[v >> 18]!;
      out[o + 1] = codes[(v >> 12) & 63]!;
      out[o + 2] = rest === 2 ? codes[(v >> 6) & 63]! : equalsSign;
      out[o + 3] = equalsSign;
    }
    return decoder.decode(out);
  };
}
