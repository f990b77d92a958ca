/*
 * Covers the two sides of surrogate handling: a cut must not split a pair, and `wellFormed`
 * replaces halves that are already alone while keeping pairs.
 */
import { cutText, cutToLength, wellFormed } from './text';

const emoji = '\u{1F600}'; // one character, two code units

describe('cutToLength', () => {
  // With `ab` and the emoji, a cut at 3 would end on the high half at index 2, so the end moves
  // back to 2. A low half that was already alone is kept, as cutting repairs nothing.
  it.each([
    ['a text within the length', 'abc', 3, 'abc'],
    ['a text over it', 'abcd', 3, 'abc'],
    ['a pair that the cut would split', `ab${emoji}`, 3, 'ab'],
    ['a pair that ends at the cut', `a${emoji}b`, 3, `a${emoji}`],
    ['a pair just after the cut', `abc${emoji}`, 3, 'abc'],
    ['a lone low surrogate at the cut', 'ab\ude00c', 3, 'ab\ude00'],
    ['nothing kept', `${emoji}`, 0, ''],
  ])('%s', (_case, text, max, expected) => {
    expect(cutToLength(text, max)).toBe(expected);
  });

  it('gives the fallback for a value that is no text', () => {
    // 79 letters and a pair make 81 units; unit 80 is the high half, so 79 remain.
    expect(cutText(`${'n'.repeat(79)}${emoji}`, 80, 'x')).toBe('n'.repeat(79));
    expect(cutText(['n'], 80, 'x')).toBe('x');
  });
});

describe('wellFormed', () => {
  // Together these two halves form `emoji`, so a high directly before a low must survive.
  const high = '\ud83d';
  const low = '\ude00';
  it.each([
    ['a text without surrogates', 'abc', 'abc'],
    ['a pair', `a${emoji}b`, `a${emoji}b`],
    ['a lone high surrogate at the end', `${'n'.repeat(79)}${high}`, `${'n'.repeat(79)}\ufffd`],
    ['a lone high surrogate in the middle', `a${high}b`, 'a\ufffdb'],
    ['a lone high surrogate alone', high, '\ufffd'],
    ['a lone low surrogate at the end', `ab${low}`, 'ab\ufffd'],
    ['a lone low surrogate in the middle', `a${low}b`, 'a\ufffdb'],
    ['a lone low surrogate alone', low, '\ufffd'],
    ['a pair in the wrong order', `${low}${high}`, '\ufffd\ufffd'],
    ['two highs before a low', `${high}${high}${low}`, `\ufffd${emoji}`],
    ['lone halves around a pair', `${low}${emoji}${high}`, `\ufffd${emoji}\ufffd`],
  ])('%s', (_case, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
  });
});
