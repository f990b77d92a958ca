/**
 * A field of an outside value: reports, answers and messages may be anything,
 * and a hostile getter may throw. Anything that is no record has no fields.
 */
export function field(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  try {
    return (record as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}
