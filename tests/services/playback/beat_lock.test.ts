/*
 * Checks the arithmetic that keeps an incoming deck on the outgoing deck's beats: the error in ms
 * of listening, the rate that corrects it, the shifted meeting point for a slowed track and the
 * median that smooths the readings. It works on plain numbers; no player or clock runs.
 */
import { describe, expect, it } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import {
  LockReadings,
  MAX_NUDGE,
  SLOWED_ATTACK_LEAD_MS,
  lockErrorMs,
  nudgedRate,
  slowedMeeting,
} from '../../../src/services/playback/beat_lock.ts';

/** A meets B's 2 s when A is at 100 s; B plays at 0.8 of A's speed. */
const MEETING = { outgoingAt: fromMs(100_000), incomingAt: fromMs(2000), rate: 0.8 };

describe('lockErrorMs', () => {
  it.each([
    ['on its place', 101_000, 0, 2800, 0, 0],
    ['10 ms of listening ahead (8 ms of its own time)', 101_000, 0, 2808, 0, 10],
    ['behind', 101_000, 0, 2784, 0, -20],
    // Read 30 ms after A, B has moved on 24 ms of its own time: on its place.
    ['read later than the outgoing deck', 101_000, 0, 2824, 30, 0],
    ['read earlier', 101_030, 30, 2800, 0, 0],
  ])('%s', (_, outMs, outClock, inMs, inClock, errorMs) => {
    const out = { position: fromMs(outMs), clockMs: outClock };
    const inc = { position: fromMs(inMs), clockMs: inClock };
    expect(lockErrorMs(MEETING, out, 1, inc, 0.8)).toBeCloseTo(errorMs, 6);
  });
});

// An error of 8 ms is divided by 400, so 0.9 becomes 0.9 * 0.98 = 0.882; 200 ms would ask for half
// speed and is cut to the limit.
describe('nudgedRate', () => {
  it.each([
    ['leaves a reading inside the dead band alone', 1.5, 1],
    ['slows a deck that is ahead', 8, 1 - 8 / 400],
    ['speeds up one that is behind', -8, 1 + 8 / 400],
    ['never by more than the limit', 200, 1 - MAX_NUDGE],
    ['ignores a reading that is not a number', Number.NaN, 1],
  ])('%s', (_, errorMs, factor) => {
    expect(nudgedRate(0.9, errorMs)).toBeCloseTo(0.9 * factor, 12);
  });

  it('pulls a deck that is not heard yet harder', () => {
    expect(nudgedRate(1, 200, 0.12)).toBeCloseTo(0.88, 12);
  });
});

it('holds a slowed track its attack lead later, a sped-up one where it is', () => {
  expect(slowedMeeting(MEETING).incomingAt).toBeCloseTo(
    fromMs(2000) - fromMs(SLOWED_ATTACK_LEAD_MS) * 0.8,
    6,
  );
  const faster = { ...MEETING, rate: 1.05 };
  expect(slowedMeeting(faster)).toBe(faster);
});

// The eighth call shows the window: it drops 30 and takes the median of 2 to 7, which is 4.5. With
// an even count the two middle values are averaged, as 1 and 30 give 15.5.
it('acts on the median of the last six readings, and starts over once cleared', () => {
  const readings = new LockReadings();
  expect([1, 30, 2, 3].map((e) => readings.add(e))).toEqual([1, 15.5, 2, 2.5]);
  expect([4, 5, 6, 7].map((e) => readings.add(e))).toEqual([3, 3.5, 4.5, 4.5]);
  readings.clear();
  expect(readings.add(-9)).toBe(-9);
});
