// Shortening text. Lengths are UTF-16 code units, as the page and the native
// side count them; a cut never ends inside a surrogate pair, so no shortened
// text ends in half a character (a broken glyph on screen, and text that is
// not valid UTF-8 for the native side).

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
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
