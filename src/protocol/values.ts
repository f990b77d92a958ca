// Reading outside values: page messages and native answers may be anything,
// and a hostile getter may throw. Every reader here takes any value and never
// throws.

/** A record: an object that is not an array (`null` and scalars are not). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An own field of a record; inherited members (`constructor`, `__proto__`,
 * anything a polluted prototype adds) are never read, and a throwing getter
 * reads as absent.
 */
export function ownField(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(record, name)
      ? (record as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A copy of the record without one own field; the record itself when it has
 * no such field, and anything that is no record as it is. Every other field
 * stays a data property of the copy, "__proto__" included.
 */
export function withoutField(record: unknown, name: string): unknown {
  if (!isRecord(record) || !Object.prototype.hasOwnProperty.call(record, name)) return record;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === name) continue;
    Object.defineProperty(copy, key, {
      value: record[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A text of at most `max` UTF-16 code units. */
export function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A whole number of magnitude at most 2^53 − 1. */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return isSafeInteger(value) && value > 0;
}

/** A flag is on only when it is JSON `true`. */
export function isFlag(value: unknown): boolean {
  return value === true;
}

/** Set: present and not `false`, `0`, the empty text or `null`. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isOneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === 'string' && (options as readonly string[]).indexOf(value) !== -1;
}
