/*
 * Checks rounding, clamping and the splitting of a date into two numbers, each from a table of
 * values and edge cases.
 */
import { describe, expect, it } from 'vitest';
import { clamp, dateHigh, dateLow, joinedDate, roundHalfAway } from '../../src/models/numbers.ts';

describe('shared number rules', () => {
  // Math.round would turn -2.5 into -2, so the negative halves need their own treatment.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [1999.5, 2000],
    [0, 0],
  ])('rounds %j to %j, halves away from zero', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  it.each([
    [-1, 0],
    [0.25, 0.25],
    [3, 1],
    [Infinity, 1],
  ])('clamps %j into 0..1 as %j', (value, clamped) => {
    expect(clamp(value, 0, 1)).toBe(clamped);
  });

  it.each([
    ['a file date', 1_700_000_000_123],
    ['the epoch', 0],
    ['a date before the epoch', -86_400_001],
    ['a date with a fraction, as Node gives', 1_700_000_000_123.456],
    ['the largest whole number', Number.MAX_SAFE_INTEGER],
  ])('keeps %s whole across its two halves, both small integers where it is whole', (_, ms) => {
    // The low half is never negative, so the high half carries the sign of a date before the
    // epoch. Since the high half must be whole, a fraction can only sit in the low one.
    const high = dateHigh(ms);
    const low = dateLow(ms);
    expect(joinedDate(high, low)).toBe(ms);
    expect(Number.isInteger(high)).toBe(true);
    expect(low).toBeGreaterThanOrEqual(0);
    expect(low).toBeLessThan(2 ** 24);
    // Both within the engine's small integers (31 bits) for any file date.
    if (Number.isInteger(ms) && Math.abs(ms) < 2 ** 50)
      expect(Math.abs(high)).toBeLessThan(2 ** 30);
  });
});
