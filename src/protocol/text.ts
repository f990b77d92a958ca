// Shortening text and keeping it whole. Lengths are UTF-16 code units, as the
// page and the native side count them; a cut never ends inside a surrogate
// pair, so no shortened text ends in half a character (a broken glyph on
// screen, and text that is not valid UTF-8 for the native side).

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The text's first `max` code units at most, one fewer when the last would split a pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** The text, cut to at most `max` code units; `fallback` when it is no text. */
export function cutText(value: unknown, max: number, fallback: string): string {
  return typeof value === 'string' ? cutToLength(value, max) : fallback;
}

const anySurrogate = /[\ud800-\udfff]/;

/**
 * The text with every lone surrogate replaced by U+FFFD, so it is valid
 * UTF-16 and converts to UTF-8 without loss or failure; pairs stay. A text
 * without surrogates (Base64, most names) is returned as it is, at the cost of
 * one scan.
 */
export function wellFormed(text: string): string {
  if (!anySurrogate.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    if (isHighSurrogate(code) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      i += 1;
      continue;
    }
    out += `${text.slice(from, i)}\ufffd`;
    from = i + 1;
  }
  return out + text.slice(from);
}
