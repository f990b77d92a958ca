/*
 * Checks the readers for outside values with fitting values and near misses. The near misses are
 * what JavaScript would coerce, inherit or throw: a one-element array that reads as its text, a
 * member of a prototype, a getter that fails. The last tables take the id rules as plain functions
 * and set a good and a bad text side by side, many of them at a limit of length or alphabet.
 */
import {
  cutText,
  isCallAlertsId,
  isCaptureId,
  isFlag,
  isId36,
  isOneOf,
  isPositiveSafeInteger,
  isRecord,
  isRequestId,
  isSafeInteger,
  isSet,
  isTextUpTo,
  ownField,
} from '.';

const nonBmp = '\u{1F600}'; // one character, two code units

describe('field readers', () => {
  it.each([
    ['a record', {}, true],
    ['a record without prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [], false],
    ['a text', 'x', false],
    ['a number', 1, false],
  ])('isRecord: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('reads own fields only, and a throwing getter as absent', () => {
    // `Object.create` puts `inherited` on the prototype, as a polluted one would have it, while
    // `own` lands on the object itself.
    const polluted = Object.create({ inherited: 1 }) as Record<string, unknown>;
    polluted.own = 2;
    expect(ownField(polluted, 'own')).toBe(2);
    expect(ownField(polluted, 'inherited')).toBeUndefined();
    expect(ownField({}, 'constructor')).toBeUndefined();
    expect(ownField({}, '__proto__')).toBeUndefined();
    // `JSON.parse` makes `__proto__` an own field, unlike the empty object above, which has it
    // from `Object.prototype`; so here the value is returned.
    expect(ownField(JSON.parse('{"__proto__":{"x":1}}'), '__proto__')).toEqual({ x: 1 });
    // The field is an own one, so the ownership check passes and the getter does run; `ownField`
    // has to catch its error.
    const hostile = Object.defineProperty({}, 'id', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(ownField(hostile, 'id')).toBeUndefined();
    expect(ownField(null, 'id')).toBeUndefined();
    // A string does own `length`; it is refused because it is no object.
    expect(ownField('text', 'length')).toBeUndefined();
  });

  it('counts text lengths in UTF-16 code units', () => {
    expect(isTextUpTo('a'.repeat(40), 40)).toBe(true);
    expect(isTextUpTo('a'.repeat(41), 40)).toBe(false);
    // 39 + 2 = 41 code units, one too many, though a person would count 40 characters; 38 + 2 in
    // the next check fits exactly.
    expect(isTextUpTo('a'.repeat(39) + nonBmp, 40)).toBe(false);
    expect(isTextUpTo('a'.repeat(38) + nonBmp, 40)).toBe(true);
    expect(isTextUpTo(['a'], 40)).toBe(false);
    expect(cutText('a'.repeat(79) + nonBmp, 80, 'x')).toBe('a'.repeat(79));
    expect(cutText('name', 80, 'fallback')).toBe('name');
    expect(cutText(42, 80, 'fallback')).toBe('fallback');
  });

  it.each([
    [0, true, false],
    [1, true, true],
    [-1, true, false],
    [Number.MAX_SAFE_INTEGER, true, true],
    [-Number.MAX_SAFE_INTEGER, true, false],
    [Number.MAX_SAFE_INTEGER + 1, false, false],
    [1.5, false, false],
    ['1', false, false],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
  ])('safe integer %p: %p, positive: %p', (value, safe, positive) => {
    expect(isSafeInteger(value)).toBe(safe);
    expect(isPositiveSafeInteger(value)).toBe(positive);
  });

  it.each([
    [true, true, true],
    [false, false, false],
    [1, false, true],
    [0, false, false],
    ['true', false, true],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [[], false, true],
    [{}, false, true],
  ])('%p: flag %p, set %p', (value, flag, set) => {
    // 1 and 'true' are set without being flags: only the boolean itself switches a flag on.
    expect(isFlag(value)).toBe(flag);
    expect(isSet(value)).toBe(set);
  });

  it('takes an enumeration member only as the exact text', () => {
    const actions = ['token', 'bind'] as const;
    expect(isOneOf('bind', actions)).toBe(true);
    expect(isOneOf('Bind', actions)).toBe(false);
    expect(isOneOf(['bind'], actions)).toBe(false);
    expect(isOneOf('constructor', actions)).toBe(false);
  });

  it.each([
    [isRequestId, 'a'.repeat(100), 'a'.repeat(101)],
    [isRequestId, 'lq3k-9f8a-12', 'lq3k_9f8a'],
    [isRequestId, 'A-z-0', 'a.b'],
    [isRequestId, '1', ''],
    [isCaptureId, 'a'.repeat(80), 'a'.repeat(81)],
    [isCaptureId, '6f1c2a4e-0000-4000-8000-00000000abcd', 'x y'],
    [isId36, '-'.repeat(36), '-'.repeat(35)],
    [isId36, 'ABCDEF01-2345-6789-abcd-ef0123456789', 'ABCDEF01-2345-6789-abcd-ef012345678g'],
    [isCallAlertsId, 'call-alerts-1700000000000-x.9', 'call-alerts-'],
    [isCallAlertsId, `call-alerts-${'a'.repeat(80)}`, `call-alerts-${'a'.repeat(81)}`],
    [isCallAlertsId, 'call-alerts-a', 'Call-alerts-a'],
    [isCallAlertsId, 'call-alerts-a', 'call-alerts-a_b'],
  ])('%p accepts %p, refuses %p', (rule, good, bad) => {
    expect(rule(good)).toBe(true);
    expect(rule(bad)).toBe(false);
  });

  it('refuses ids that are not text, and ids with a line break', () => {
    for (const rule of [isRequestId, isCaptureId, isId36, isCallAlertsId]) {
      // `RegExp.prototype.test` turns an array of one text into that text, and 123 into digits, so
      // a rule resting on a pattern alone could accept both.
      expect(rule(['call-alerts-a'])).toBe(false);
      expect(rule(123)).toBe(false);
    }
    expect(isRequestId('abc\n')).toBe(false);
    expect(isCallAlertsId('call-alerts-a\n')).toBe(false);
  });
});
