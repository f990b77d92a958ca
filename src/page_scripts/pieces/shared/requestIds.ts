// The request id forms of the pieces. Each form is a function that makes the
// next id; the app checks them only by its own rules (src/protocol/limits.ts).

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
  const instance = Date.now().toString(36) + '-' + randomDigits(maxRandom);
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
    return prefix + Date.now() + '-' + seq;
  };
}

/** `prefix`, the time in milliseconds, a hyphen, and base-36 random digits. */
export function randomIds(prefix: string): () => string {
  return () => prefix + Date.now() + '-' + randomDigits(32);
}
