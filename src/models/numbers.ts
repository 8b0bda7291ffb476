// The small numeric rules every layer shares.

/** The value held within min..max. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Rounds to the nearest integer with halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A date in milliseconds since the epoch as two small integers. Past 2^30 a number field holds
 * its value as an object of its own, one more per file for every garbage collection to walk in a
 * collection's listing and tree; the two halves of a whole number of milliseconds stay in the
 * fields. Exact for every date a number can hold; fractions stay in the low half.
 */
const DATE_SPLIT = 2 ** 24;

export function dateHigh(ms: number): number {
  return Math.floor(ms / DATE_SPLIT);
}

export function dateLow(ms: number): number {
  const low = ms - Math.floor(ms / DATE_SPLIT) * DATE_SPLIT;
  // Made a small integer outright: a whole number the arithmetic left as a double would still
  // be stored as an object of its own, and would make the field hold every value so.
  return Number.isInteger(low) ? low | 0 : low;
}

export function joinedDate(high: number, low: number): number {
  return high * DATE_SPLIT + low;
}
