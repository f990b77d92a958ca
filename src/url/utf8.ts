// The URL parser needs UTF-8 TextEncoder/TextDecoder at module load. Some
// JavaScript engines the app may run on lack one or both, so a small UTF-8
// implementation fills the gap; where the engine has its own, that one is used.

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    // A high surrogate at the very end has no partner to read, so it falls through to the
    // replacement below.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // D83D DE00 gives 0x10000 + (0x3d << 10) + 0x200 = 0x1f600; the extra step of i consumes
        // the second half.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // lone surrogate
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** UTF-8 decode without BOM handling, replacing bad sequences as the Encoding Standard says. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  // Zero means between characters; otherwise it is how many continuation bytes the current lead
  // calls for, with lower and upper bounding the next one.
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const push = (cp: number) => {
    out += String.fromCodePoint(cp);
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (needed === 0) {
      if (byte <= 0x7f) push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        // E0 followed by less than A0 would be an overlong form, and ED followed by more than 9F a
        // surrogate.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        // F0 needs at least 90 to avoid an overlong form; F4 allows at most 8F, since a code point
        // above 10FFFF would make String.fromCodePoint throw.
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x7;
      } else push(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The state must be cleared before the byte is read again, or the loop would never move on.
      // For example, E2 41 gives U+FFFD and then A.
      needed = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      push(0xfffd);
      i--; // the byte starts afresh
      continue;
    }
    // The narrowed range holds for the first continuation byte only.
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      push(code);
      needed = seen = code = 0;
    }
  }
  // Input that ends inside a character gives one U+FFFD, however many of its bytes were seen.
  if (needed !== 0) push(0xfffd);
  return out;
}

class Utf8Encoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    return utf8Encode(String(text));
  }
}

class Utf8Decoder {
  readonly encoding = 'utf-8';
  decode(bytes?: ArrayBufferView | ArrayBuffer): string {
    if (bytes === undefined) return '';
    // The offset and length matter: a subarray must decode its own bytes, not the whole buffer
    // behind it.
    const view =
      bytes instanceof ArrayBuffer
        ? new Uint8Array(bytes)
        : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return utf8Decode(view);
  }
}

export function installUtf8Codecs(target: Record<string, unknown>): void {
  if (typeof target.TextEncoder !== 'function') target.TextEncoder = Utf8Encoder;
  if (typeof target.TextDecoder !== 'function') target.TextDecoder = Utf8Decoder;
}

// Runs on import, so this module has to load before one that needs the codecs at its own load.
installUtf8Codecs(globalThis as unknown as Record<string, unknown>);
