import { describe, expect, it } from 'vitest';
import {
  PLACEHOLDER_PEAKS,
  barLayout,
  drawingPeaks,
  fractionAt,
  paintBars,
  playedBarCount,
  playheadX,
  shownFraction,
  waveformBars,
  type PaintTarget,
} from '../../../src/widgets/deck/waveform_geometry.ts';

/**
 * A sawtooth rising from 0.05 to 1.0 every 20 bars, so no peak needs clamping.
 */
const PEAKS_120 = Array.from({ length: 120 }, (_, i) => 0.05 + (i % 20) / 20);
const H = 28;

function playedCount(peaks: readonly number[], fraction: number, width = 400): number {
  return waveformBars(peaks, fraction, width, H).filter((b) => b.played).length;
}

/** Records what the painter fills and strokes, colour and opacity included. */
class RecordingTarget implements PaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  globalAlpha = 1;
  rects: { color: string; alpha: number; x: number; w: number }[] = [];
  /**
   * Rectangles of the current path, which reach `rects` only on a fill. Starting a new path has to
   * empty the list, or the next fill would record the earlier bars a second time in another
   * colour.
   */
  private pending: { x: number; w: number }[] = [];
  /**
   * Nothing to record, since each test paints once on a fresh target.
   */
  clearRect(): void {}
  beginPath(): void {
    this.pending = [];
  }
  roundRect(x: number, _y: number, w: number): void {
    this.pending.push({ x, w });
  }
  fill(): void {
    // Colour and opacity are read at the fill, as a canvas does, not when the rectangle is added
    // to the path.
    for (const r of this.pending)
      this.rects.push({ color: this.fillStyle as string, alpha: this.globalAlpha, ...r });
  }
  /**
   * Kept apart from `rects`, so grid ticks and audible lines do not enter the bar counts.
   */
  marks: { alpha: number; x: number; y: number; h: number }[] = [];
  fillRect(x: number, y: number, _w: number, h: number): void {
    this.marks.push({ alpha: this.globalAlpha, x, y, h });
  }
}

describe('bar layout', () => {
  it('uses gap 1.2 above 300 px and 0.8 otherwise, with bars clamped to 0.6..8', () => {
    const wide = barLayout(120, 400);
    expect(wide.gap).toBe(1.2);
    // 142.8 is 119 gaps of 1.2 px; the remaining 257.2 px give each of the 120 bars about 2.143
    // px.
    expect(wide.barWidth).toBeCloseTo((400 - 142.8) / 120, 6);
    expect(barLayout(120, 300).gap).toBe(0.8);
    // Here 119 gaps of 0.8 px already take 95.2 px, more than the strip has, so only the lower
    // clamp keeps the width positive.
    expect(barLayout(120, 50).barWidth).toBe(0.6);
    expect(barLayout(120, 2000).barWidth).toBe(8.0);
  });

  it('fills the width exactly between 167.2 and 1102.8 px with 120 peaks', () => {
    // The outer two widths are where the clamps begin to bite: 120 × 0.6 + 119 × 0.8 = 167.2 and
    // 120 × 8 + 119 × 1.2 = 1102.8. Beyond them the bars overrun the strip or end short of it.
    for (const width of [167.2, 400, 1102.8]) {
      const bars = waveformBars(PEAKS_120, 0, width, H);
      const last = bars.at(-1);
      expect(last && last.left + last.width).toBeCloseTo(width, 6);
    }
  });

  it('lays out 120 bars at width 400 with rounded ends of half the bar width', () => {
    const bars = waveformBars(PEAKS_120, 0, 400, H);
    expect(bars).toHaveLength(120);
    expect(bars[0]?.radius).toBeCloseTo(1.0715, 3);
    expect(bars[1]?.left).toBeCloseTo(2.1433 + 1.2, 3);
  });

  // A peak is held to 0.05..1 and then scaled to 92 % of the height: 0.5 gives 28 × 0.92 × 0.5 =
  // 12.88 px. The lower limit keeps a silent part visible.
  it.each([
    [0.0, 0.05],
    [3.0, 1.0],
    [0.5, 0.5],
  ])('draws peak %f at value %f, centred on the middle line', (peak, value) => {
    const [bar] = waveformBars([peak], 0, 400, H);
    expect(bar?.height).toBeCloseTo(H * 0.92 * value, 6);
    expect((bar?.top ?? 0) + (bar?.height ?? 0) / 2).toBeCloseTo(H / 2, 6);
  });

  it.each([
    [0, 400, H],
    [1, 0, H],
    [1, 400, 0],
    [1, -5, H],
  ])('draws nothing for %i peaks in a %f × %f area', (n, w, h) => {
    expect(waveformBars(new Array<number>(n).fill(0.5), 0.5, w, h)).toEqual([]);
  });
});

describe('played bars', () => {
  // The bar under the playhead counts as played, so the count is the whole part of fraction × 120,
  // plus one, up to 120: 0.5 gives 60 + 1 = 61.
  it.each([
    [0, 1],
    [0.5, 61],
    [1.0, 120],
    [1.7, 120],
    [-0.2, 1],
  ])('with progress %f, %i of 120 bars are played', (progress, count) => {
    const fraction = shownFraction(undefined, progress);
    expect(playedCount(PEAKS_120, fraction)).toBe(count);
    expect(playedBarCount(fraction, 120)).toBe(count);
  });

  it('changes the played count only when a bar boundary is crossed', () => {
    // 120 bars: the count steps at multiples of 1/120, so most position reports keep it.
    expect(playedBarCount(0.5, 120)).toBe(playedBarCount(0.5 + 0.9 / 120, 120));
    expect(playedBarCount(0.5 + 1 / 120, 120)).toBe(62);
    expect(playedBarCount(0.3, 0)).toBe(0);
  });

  it('follows the finger rather than the progress while touching', () => {
    expect(shownFraction(0.25, 0.9)).toBe(0.25);
    expect(shownFraction(undefined, 0.9)).toBe(0.9);
  });
});

describe('painter', () => {
  const paint = (peaks: readonly number[], fraction: number, touchActive: boolean) => {
    const target = new RecordingTarget();
    // The placeholder has to be put in before counting, because the played count depends on the
    // bars drawn: for empty peaks it would otherwise be 0 and not 1.
    const drawn = drawingPeaks(peaks);
    const played = playedBarCount(fraction, drawn.length);
    paintBars(
      target,
      { peaks: drawn, played, accent: '#00E5FF', baseColor: '#2A3142', touchActive },
      400,
      H,
    );
    return target;
  };

  it('draws the 64 × 0.15 placeholder for empty peaks, bar 0 played at progress 0', () => {
    const t = paint([], 0, false);
    expect(t.rects).toHaveLength(64);
    expect(t.rects.filter((r) => r.color === '#00E5FF')).toHaveLength(1);
    expect(PLACEHOLDER_PEAKS).toHaveLength(64);
    expect(new Set(PLACEHOLDER_PEAKS)).toEqual(new Set([0.15]));
  });

  it('draws played bars at 0.92 opacity, or fully while touching, the rest in the base colour', () => {
    const idle = paint(PEAKS_120, 0.5, false);
    const played = idle.rects.filter((r) => r.color === '#00E5FF');
    expect(played).toHaveLength(61);
    expect(new Set(played.map((r) => r.alpha))).toEqual(new Set([0.92]));
    expect(idle.rects.filter((r) => r.color === '#2A3142')).toHaveLength(59);
    const touching = paint(PEAKS_120, 0.5, true);
    expect(
      new Set(touching.rects.filter((r) => r.color === '#00E5FF').map((r) => r.alpha)),
    ).toEqual(new Set([1]));
  });

  it('draws an analysed track’s grid ticks at both edges and its audible span as full lines', () => {
    const base = {
      peaks: PEAKS_120,
      played: 0,
      accent: '#0ff',
      baseColor: '#222',
      touchActive: false,
    };
    const ctx = new RecordingTarget();
    const marks = {
      lines: [12, 388],
      ticks: [
        { x: 20, bar: true },
        { x: 30, bar: false },
      ],
      color: '#fff',
    };
    // Each mark's left edge lies half a pixel before its x, so 20 becomes 19.5. The comparison
    // also fixes the painting order: beats, then bar ticks, then the full lines on top.
    paintBars(ctx, { ...base, marks }, 400, H);
    // A bar line is longer and stronger than a beat; each at the top and at the bottom.
    expect(ctx.marks).toEqual([
      { alpha: 0.25, x: 29.5, y: 0, h: 3 },
      { alpha: 0.25, x: 29.5, y: H - 3, h: 3 },
      { alpha: 0.5, x: 19.5, y: 0, h: 5 },
      { alpha: 0.5, x: 19.5, y: H - 5, h: 5 },
      { alpha: 0.7, x: 11.5, y: 0, h: H },
      { alpha: 0.7, x: 387.5, y: 0, h: H },
    ]);
    const plain = new RecordingTarget();
    paintBars(plain, base, 400, H);
    expect(plain.marks).toEqual([]);
  });

  it('puts the playhead over the full width at the clamped fraction', () => {
    expect(playheadX(0.25, 400)).toBe(100);
    expect(playheadX(1.7, 400)).toBe(400);
    expect(playheadX(-0.2, 400)).toBe(0);
  });
});

describe('touch position to fraction', () => {
  it.each([
    [100, 400, 0.25],
    [0, 400, 0],
    [-30, 400, 0],
    [450, 400, 1],
  ])('x = %f in a strip %f wide is %f', (x, w, f) => {
    expect(fractionAt(x, w)).toBe(f);
  });

  it('reports nothing for a strip without width', () => {
    // Not 0, which is a valid answer meaning the left edge.
    expect(fractionAt(10, 0)).toBeUndefined();
    expect(fractionAt(10, -1)).toBeUndefined();
  });
});
