/*
 * Checks where a cut may fall when text is shortened by UTF-16 code units, with and without a
 * surrogate pair at the limit.
 */
import { cutText, cutToLength } from './text';

const emoji = '\u{1F600}'; // one character, two code units

describe('cutToLength', () => {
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
    // The text has 81 code units; the 80th is the emoji's high surrogate, so the cut falls back to
    // 79.
    expect(cutText(`${'n'.repeat(79)}${emoji}`, 80, 'x')).toBe('n'.repeat(79));
    expect(cutText(['n'], 80, 'x')).toBe('x');
  });
});
