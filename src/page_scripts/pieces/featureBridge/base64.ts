// Standard padded Base64 (RFC 4648) of bytes, by the fastest means the page
// has. Taken once, when the piece installs: a site polyfill put in place
// later (with another alphabet, say) must not corrupt saved files unseen.

/** Encodes `bytes` in standard Base64, with trailing equals signs as needed. */
export type Base64Encoder = (bytes: Uint8Array) => string;

type ToBase64 = (this: Uint8Array) => string;

/** Bytes per `String.fromCharCode` call: well under every engine's argument limit. */
const spread = 8192;

export function base64Encoder(): Base64Encoder {
  const native = (Uint8Array.prototype as { toBase64?: ToBase64 }).toBase64;
  const apply = Reflect.apply;
  if (typeof native === 'function') return (bytes) => apply(native, bytes, []) as string;
  // Older WebViews: a binary string, then the page's own encoder.
  const btoaOf = window.btoa;
  const fromCharCode = String.fromCharCode;
  return (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += spread) {
      binary += apply(fromCharCode, String, bytes.subarray(i, i + spread)) as string;
    }
    return apply(btoaOf, window, [binary]) as string;
  };
}
