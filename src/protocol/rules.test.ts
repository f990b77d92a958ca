// The reasons a rule gives are what the preview prints to a site's developer:
// each row holds a rule's bound exactly, with the value just inside it taken.
import {
  booleanOrTextUpTo,
  boolean,
  captureRecord,
  id36,
  list,
  oneOf,
  text,
  textOrUnset,
  textUpTo,
  wholeNumber,
  type AnyRule,
} from './rules';

/**
 * Exactly 36 hex digits and hyphens; the refused row appends one digit to make 37.
 */
const uuid = '123e4567-e89b-42d3-a456-426614174000';
/**
 * Letters, digits and hyphens fit the capture id form, while the `c_1` in the last row fails on
 * its underscore.
 */
const captureId = 'capture-1';

describe('field rules', () => {
  // A string in the last column is the reason for a refusal; a taken value is wrapped in an
  // object, because it may itself be a string, such as the empty text. An absent field gives
  // "missing" before the rule's own test runs, since `required` answers first. `textOrUnset` is
  // built without `required`, so it can turn an unset value into `null`.
  it.each<[string, AnyRule, unknown, string | { value: unknown }]>([
    ['a text', text, '', { value: '' }],
    ['a text', text, 7, 'not a text'],
    ['a text', text, undefined, 'missing'],
    ['a text up to 5', textUpTo(5), 'abcde', { value: 'abcde' }],
    ['a text up to 5', textUpTo(5), 'abcdef', 'longer than 5'],
    ['a text up to 5', textUpTo(5), ['abc'], 'not a text'],
    ['a whole number from 1 to 10', wholeNumber(1, 10), 10, { value: 10 }],
    ['a whole number from 1 to 10', wholeNumber(1, 10), 1, { value: 1 }],
    ['a whole number from 1 to 10', wholeNumber(1, 10), 11, 'above 10'],
    ['a whole number from 1 to 10', wholeNumber(1, 10), 0, 'below 1'],
    ['a whole number from 1 to 10', wholeNumber(1, 10), 1.5, 'not a whole number'],
    ['a whole number from 1 to 10', wholeNumber(1, 10), '5', 'not a whole number'],
    ['one of a, b', oneOf(['a', 'b']), 'b', { value: 'b' }],
    ['one of a, b', oneOf(['a', 'b']), 'B', 'not one of a, b'],
    ['true or false', boolean, false, { value: false }],
    ['true or false', boolean, 'true', 'not true or false'],
    ['true, false or a text up to 3', booleanOrTextUpTo(3), 'abc', { value: 'abc' }],
    ['true, false or a text up to 3', booleanOrTextUpTo(3), 'abcd', 'longer than 3'],
    ['true, false or a text up to 3', booleanOrTextUpTo(3), 1, 'not true, false or a text'],
    ['a list', list, [], { value: [] }],
    ['a list', list, { 0: 'a' }, 'not a list'],
    ['a text or unset', textOrUnset, null, { value: null }],
    ['a text or unset', textOrUnset, 1, 'not a text'],
    ['an id of 36', id36, uuid, { value: uuid }],
    ['an id of 36', id36, `${uuid}0`, 'not an id of 36'],
    [
      'a capture record',
      captureRecord,
      { id: captureId, type: 'stop' },
      { value: { id: captureId, record: { id: captureId, type: 'stop' } } },
    ],
    ['a capture record', captureRecord, 'stop', 'not a record'],
    ['a capture record', captureRecord, [captureId], 'not a record'],
    ['a capture record', captureRecord, { id: 'c_1' }, 'id: not a capture id'],
  ])('%s: %j', (_rule, rule, value, expected) => {
    // The rule is called directly, so reasons carry no field name; `checkFields` is what puts one
    // in front. The "id: " in the capture row comes from the rule itself, which reads that field
    // inside the record.
    const checked = rule.check(value);
    // A refusal has no `value` and a taken value no `reason`, so each row settles the whole
    // result.
    expect(checked).toEqual(
      typeof expected === 'string'
        ? { ok: false, reason: expected }
        : { ok: true, value: expected.value },
    );
  });
});
