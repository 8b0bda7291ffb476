import { describe, expect, it } from 'vitest';
import { clamp, roundHalfAway } from '../../src/models/numbers.ts';

describe('shared number rules', () => {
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
});
