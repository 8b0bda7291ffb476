/*
 * Checks the two pure rules behind the position slider: how a fraction of the track snaps to a
 * thumb step, and which fraction a key press leads to. Both work on fractions from 0 to 1 instead
 * of times and clamp at the ends, so no drag or key leaves that range.
 */
import { describe, expect, it } from 'vitest';
import {
  POSITION_STEPS,
  keyedFraction,
  sliderPosition,
} from '../../../src/widgets/deck/position_slider.tsx';

describe('sliderPosition', () => {
  it.each([
    ['start', 0, 0],
    ['end', 1, 1],
    ['below the start, as a drag past the left edge reports', -0.2, 0],
    ['beyond the end, as a position past the reported length gives', 1.3, 1],
    ['a step exactly', 300 / POSITION_STEPS, 0.5],
    ['just under half a step rounds down', (1 + 0.49) / POSITION_STEPS, 1 / POSITION_STEPS],
    ['half a step rounds up', 1.5 / POSITION_STEPS, 2 / POSITION_STEPS],
    ['a third', 1 / 3, 200 / POSITION_STEPS],
  ])('%s', (_, fraction, shown) => {
    expect(sliderPosition(fraction)).toBeCloseTo(shown, 12);
  });

  it('moves the thumb only when a position report crosses a step', () => {
    const seen = new Set<number>();
    for (let i = 0; i <= 10_000; i++) seen.add(sliderPosition(i / 10_000));
    // One value per step plus the start: every step is reached and nothing between two steps is
    // returned.
    expect(seen.size).toBe(POSITION_STEPS + 1);
  });
});

describe('keyedFraction', () => {
  // Arrows move by 0.005 and page keys by 0.05; Shift makes an arrow go as far as a page key.
  it.each([
    ['ArrowRight', false, 0.5, 0.505],
    ['ArrowUp', false, 0.5, 0.505],
    ['ArrowLeft', false, 0.5, 0.495],
    ['ArrowDown', false, 0.5, 0.495],
    ['ArrowRight', true, 0.5, 0.55],
    ['ArrowLeft', true, 0.5, 0.45],
    ['PageUp', false, 0.5, 0.55],
    ['PageDown', false, 0.5, 0.45],
    ['ArrowRight', false, 0.998, 1],
    ['PageUp', false, 0.97, 1],
    ['ArrowLeft', false, 0.002, 0],
    ['PageDown', true, 0.01, 0],
    ['Home', false, 0.7, 0],
    ['End', false, 0.2, 1],
  ])('%s (shift %s) from %s goes to %s', (key, shift, from, to) => {
    expect(keyedFraction(key, shift, from)).toBeCloseTo(to, 12);
  });

  it.each(['Enter', ' ', 'a', 'Tab'])('leaves %j to the page', (key) => {
    // Undefined differs from an unchanged 0.5, so a key without meaning here can be told from a
    // move.
    expect(keyedFraction(key, false, 0.5)).toBeUndefined();
  });
});
