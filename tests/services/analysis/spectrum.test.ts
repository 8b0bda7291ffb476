/*
 * Compares Spectrum with a plain DFT written out here, which is slow but easy to check by eye.
 * Both read the frame as a ring from the given start and apply the same window and scale, so the
 * magnitudes must agree bin by bin.
 */
import { describe, expect, it } from 'vitest';
import { Spectrum } from '../../../src/services/analysis/spectrum.ts';

/** The windowed DFT's magnitudes, the slow way. */
function slowMagnitudes(frame: Float32Array, start: number): number[] {
  const n = frame.length;
  return Array.from({ length: n / 2 }, (_, k) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      // The window weights (1 - cos) / n add up to 1. A real sine puts half its amplitude in its
      // bin, so the factor 2 brings a full-scale sine to magnitude 1.
      const x = frame[(start + i) % n]! * ((1 - Math.cos((2 * Math.PI * i) / n)) / n) * 2;
      re += x * Math.cos((2 * Math.PI * k * i) / n);
      im -= x * Math.sin((2 * Math.PI * k * i) / n);
    }
    return Math.hypot(re, im);
  });
}

describe('Spectrum', () => {
  it.each([
    [8, 0],
    [64, 13],
    [512, 511],
  ])('a frame of %i samples read from ring position %i matches the DFT', (size, start) => {
    // Seeded from the size, so a failing frame comes back identical on the next run. The products
    // stay far below 2^53 and are therefore exact.
    let seed = size;
    const frame = Float32Array.from({ length: size }, () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    });
    const out = new Float64Array(size / 2);
    new Spectrum(size).magnitudes(frame, start, out);
    const slow = slowMagnitudes(frame, start);
    for (let k = 0; k < size / 2; k++) expect(out[k]).toBeCloseTo(slow[k]!, 9);
  });

  it('a full-scale sine in the middle of a bin has magnitude 1', () => {
    const size = 256;
    // Exactly 20 periods fit into the 256 samples, which puts the sine in the middle of bin 20.
    const frame = Float32Array.from({ length: size }, (_, i) =>
      Math.sin((2 * Math.PI * 20 * i) / size),
    );
    const out = new Float64Array(size / 2);
    new Spectrum(size).magnitudes(frame, 0, out);
    expect(out[20]).toBeCloseTo(1, 6);
  });

  it('refuses a size that is no power of two', () => {
    expect(() => new Spectrum(100)).toThrow(/power of two/);
  });
});
