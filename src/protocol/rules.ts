// The field rules of the message catalogue. A rule reads one field of a page
// message (`undefined` when the field is absent) and either takes it, as the
// value its handler works with, or refuses it with a short reason. The reason
// names the rule the value broke; it never travels to the page or the native
// side, but a tool may show it to the site's developers.
//
// Each rule also carries, as a type only, what a page piece may post in the
// field, so a piece that posts a wrong field does not compile.
import { isCallAlertsId, isCaptureId, isId36 } from './limits';
import { cutText } from './text';
import { isFlag, isOneOf, isRecord, isSafeInteger, isSet, isText, ownField } from './values';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/**
 * One field's rule. `T` is what the handler receives, `P` what a piece may
 * post. A rule that never refuses (`Total` true) hands its handler a `T`;
 * any other hands `T | undefined`, `undefined` when it refused.
 */
export interface Rule<T, P = T, Total extends boolean = false> {
  readonly check: (value: unknown) => Checked<T>;
  /** Type only: never refuses. */
  readonly total?: Total;
  /** Type only: what a piece posts; a piece may leave the field out when it holds `undefined`. */
  readonly page?: P;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRule = Rule<any, any, boolean>;

/** What the handler receives for a field of this rule. */
export type RuleValue<R> =
  R extends Rule<infer T, unknown, infer Total> ? (Total extends true ? T : T | undefined) : never;

/** What a piece may post in a field of this rule. */
export type RulePage<R> = R extends Rule<unknown, infer P, boolean> ? P : never;

const take = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (reason: string): Checked<never> => ({ ok: false, reason });

function required<T, P = T>(check: (value: unknown) => Checked<T>): Rule<T, P> {
  return { check: (value) => (value === undefined ? refuse('missing') : check(value)) };
}

/** A rule that never refuses; the page may leave its field out. */
function total<T, P>(read: (value: unknown) => T): Rule<T, P | undefined, true> {
  return { check: (value) => take(read(value)) };
}

/** The field may be absent (the handler then receives `undefined`); when present it must pass. */
export function optional<T, P>(rule: Rule<T, P>): Rule<T, P | undefined> {
  return { check: (value) => (value === undefined ? take(undefined as T) : rule.check(value)) };
}

/**
 * The piece passes on what the site gave, unchecked: the app's rule is the
 * only check, so a piece may post anything in the field, or leave it out.
 */
export function fromSite<T, Total extends boolean>(
  rule: Rule<T, unknown, Total>,
): Rule<T, unknown, Total> {
  return rule;
}

// --- rules that refuse -------------------------------------------------------------

export const text: Rule<string> = required((value) =>
  isText(value) ? take(value) : refuse('not a text'),
);

/** A text of at most `max` UTF-16 code units. */
export function textUpTo(max: number): Rule<string> {
  return required((value) => {
    if (typeof value !== 'string') return refuse('not a text');
    return value.length <= max ? take(value) : refuse(`longer than ${max}`);
  });
}

export function oneOf<T extends string>(options: readonly T[]): Rule<T> {
  return required((value) =>
    isOneOf(value, options) ? take(value) : refuse(`not one of ${options.join(', ')}`),
  );
}

export const boolean: Rule<boolean> = required((value) =>
  typeof value === 'boolean' ? take(value) : refuse('not true or false'),
);

/** A whole number of magnitude at most 2^53 − 1, from `min` to `max`. */
export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Rule<number> {
  return required((value) => {
    if (!isSafeInteger(value)) return refuse('not a whole number');
    if (value < min) return refuse(`below ${min}`);
    return value <= max ? take(value) : refuse(`above ${max}`);
  });
}

function idRule(test: (value: unknown) => value is string, form: string): Rule<string> {
  return required((value) => (test(value) ? take(value) : refuse(`not ${form}`)));
}

export const captureId = idRule(isCaptureId, 'a capture id');
export const id36 = idRule(isId36, 'an id of 36');
export const callAlertsId = idRule(isCallAlertsId, 'a call-alerts id');

/** A list, empty or not; the entries are the handler's to judge. */
export const list: Rule<readonly unknown[]> = required((value) =>
  Array.isArray(value) ? take(value as readonly unknown[]) : refuse('not a list'),
);

/** A text, or unset (absent, `null`, `false`, `0`): `null` then. */
export const textOrUnset: Rule<string | null, string | null | undefined> = {
  check(value) {
    if (typeof value === 'string') return take(value);
    return isSet(value) ? refuse('not a text') : take(null);
  },
};

/** `true` or `false`, or a text of at most `max` code units. */
export function booleanOrTextUpTo(max: number): Rule<boolean | string> {
  return required<boolean | string>((value) => {
    if (typeof value === 'boolean') return take(value);
    if (typeof value !== 'string') return refuse('not true, false or a text');
    return value.length <= max ? take(value) : refuse(`longer than ${max}`);
  });
}

/** A record with a capture id, passed on whole. */
export const captureRecord: Rule<{
  readonly id: string;
  readonly record: Readonly<Record<string, unknown>>;
}> = required((value) => {
  if (!isRecord(value)) return refuse('not a record');
  const id = ownField(value, 'id');
  return isCaptureId(id) ? take({ id, record: value }) : refuse('id: not a capture id');
});

// --- rules that never refuse --------------------------------------------------------

/** On only when it is JSON `true`. */
export const flag: Rule<boolean, boolean | undefined, true> = total(isFlag);

/** Set: present and not `false`, `0`, the empty text or `null`. */
export const set: Rule<boolean, boolean | undefined, true> = total(isSet);

/** On unless it is JSON `false`. */
export const unlessFalse: Rule<boolean, boolean | undefined, true> = total(
  (value) => value !== false,
);

/** The text cut to `max` code units, or `fallback` when it is no text. */
export function cutTo(max: number, fallback: string): Rule<string, string | undefined, true> {
  return total((value) => cutText(value, max, fallback));
}

/** Whatever the page sent, for a handler that passes it on unread. */
export const anything: Rule<unknown, unknown, true> = total((value) => value);

/** A field the page sends and the app does not read. */
export function unread<P>(): Rule<undefined, P | undefined, true> {
  return total(() => undefined);
}

/** The own fields of `source` that pass their rules, and "name: reason" for each one refused. */
export function checkFields(
  rules: Readonly<Record<string, AnyRule>>,
  source: unknown,
): { readonly fields: Record<string, unknown>; readonly refusals: readonly string[] } {
  const fields: Record<string, unknown> = {};
  const refusals: string[] = [];
  for (const name of Object.keys(rules)) {
    const checked = rules[name]!.check(ownField(source, name));
    if (checked.ok) fields[name] = checked.value;
    else refusals.push(`${name}: ${checked.reason}`);
  }
  return { fields, refusals };
}

/**
 * A record's own fields by their rules; anything that is no record reads as
 * a record without fields, so only total rules belong inside.
 */
export function recordOf<F extends Record<string, Rule<unknown, unknown, true>>>(
  fields: F,
): Rule<
  { readonly [N in keyof F]: RuleValue<F[N]> },
  { [N in keyof F]?: RulePage<F[N]> } | undefined,
  true
> {
  return total(
    (value) => checkFields(fields, value).fields as { readonly [N in keyof F]: RuleValue<F[N]> },
  );
}
