// The request id forms of the pieces. Each form is a function that makes the
// next id; the app checks them only by its own rules (src/protocol/limits.ts).

/**
 * The page's clock, taken when the script runs, so a site that replaces
 * `Date.now` later cannot touch the ids. A site that broke it before costs
 * the ids their time only: their random digits and sequence still keep
 * requests apart, and no piece loses its install over it.
 */
const dateNow: unknown = (() => {
  try {
    return Date.now;
  } catch {
    return undefined;
  }
})();

/** Milliseconds since the epoch, or 0 when the page's clock gives no whole number. */
function clockTime(): number {
  try {
    const time: unknown = typeof dateNow === 'function' ? dateNow() : undefined;
    // Also refuses NaN and fractions, whose digits no id form allows.
    return typeof time === 'number' && time >= 0 && time <= 8.64e15 && time % 1 === 0 ? time : 0;
  } catch {
    return 0;
  }
}

/** The base-36 digits of a random fraction (the digits after the point), at most `max`. */
function randomDigits(max: number): string {
  try {
    return String(Math.random().toString(36))
      .slice(2)
      .replace(/[^0-9a-z]/g, '')
      .slice(0, max);
  } catch {
    // A replaced Math.random only costs the ids their random part.
    return '';
  }
}

/**
 * The document's instance and a sequence from 1: base-36 time, a hyphen, at
 * most `maxRandom` base-36 random digits, a hyphen, the sequence number.
 */
export function instanceIds(maxRandom: number): () => string {
  const instance = clockTime().toString(36) + '-' + randomDigits(maxRandom);
  let seq = 0;
  return () => {
    seq += 1;
    return instance + '-' + seq;
  };
}

/** `prefix`, the time in milliseconds, a hyphen, and a sequence number from 1. */
export function timedIds(prefix: string): () => string {
  let seq = 0;
  return () => {
    seq += 1;
    return prefix + clockTime() + '-' + seq;
  };
}

/** `prefix`, the time in milliseconds, a hyphen, and base-36 random digits. */
export function randomIds(prefix: string): () => string {
  return () => prefix + clockTime() + '-' + randomDigits(32);
}
