// Copying fields from outside values onto fresh plain objects.

// Taken now, so a later site polyfill cannot change how fields are made.
const define = Object.defineProperty;
const objectPrototype = Object.prototype;
// One descriptor for the fields that need one: without a prototype, nothing
// the site put on Object.prototype (a `get`, say) can turn it into another kind.
const field = Object.create(null) as PropertyDescriptor;
field.enumerable = true;
field.writable = true;
field.configurable = true;

/**
 * Makes `key` an own data property of `target`, a fresh plain object that
 * does not hold it yet, even for "__proto__", so an outside record cannot
 * reshape the copy and no inherited setter runs. A plain assignment does
 * that, at a fraction of the cost, unless Object.prototype has something of
 * that name (a setter the site put there, say); then the field is defined.
 */
export function setOwnField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key !== '__proto__' && !(key in objectPrototype)) {
    target[key] = value;
    return;
  }
  field.value = value;
  try {
    define(target, key, field);
  } finally {
    field.value = undefined;
  }
}
