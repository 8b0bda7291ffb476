// Pure geometry of the waveform strip: bar layout, played colouring and touch-to-fraction maths.
import { clamp } from '../../models/numbers.ts';
import type { Tick } from './sound_geometry.ts';

/** Height of the strip in CSS pixels. */
export const STRIP_HEIGHT = 28;
/** Shown while a deck has no overview yet: 64 low bars. */
export const PLACEHOLDER_PEAKS: readonly number[] = Object.freeze(new Array<number>(64).fill(0.15));

const WIDE_STRIP = 300;
const GAP_WIDE = 1.2;
const GAP_NARROW = 0.8;
const MIN_BAR = 0.6;
const MAX_BAR = 8.0;
const MIN_PEAK = 0.05;
const MAX_PEAK = 1.0;
const FILL_SHARE = 0.92;
const PLAYED_ALPHA_IDLE = 0.92;
const PLAYED_ALPHA_TOUCH = 1.0;
/** The playhead line. */
export const PLAYHEAD_ALPHA = 0.9;
export const PLAYHEAD_WIDTH = 1.5;

/** A fraction clamped to 0..1; NaN counts as 0. */
export function clampFraction(f: number): number {
  return Number.isNaN(f) ? 0 : clamp(f, 0, 1);
}

/** The fraction the strip shows: the finger's while touching, else the progress; clamped. */
export function shownFraction(dragFraction: number | undefined, progress: number): number {
  return clampFraction(dragFraction ?? progress);
}

/** The peaks to draw: the overview, or the placeholder when it is empty. */
export function drawingPeaks(peaks: readonly number[]): readonly number[] {
  return peaks.length === 0 ? PLACEHOLDER_PEAKS : peaks;
}

/** The fraction under a touch at x in a strip of width w, or undefined when the strip has no width. */
export function fractionAt(x: number, width: number): number | undefined {
  if (!(width > 0)) return undefined;
  return clampFraction(x / width);
}

/** Gap and bar width for n bars across width w. */
export function barLayout(n: number, width: number): { gap: number; barWidth: number } {
  const gap = width > WIDE_STRIP ? GAP_WIDE : GAP_NARROW;
  const barWidth = clamp((width - gap * (n - 1)) / n, MIN_BAR, MAX_BAR);
  return { gap, barWidth };
}

/** One bar, in the strip's CSS pixel space. */
export interface Bar {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly played: boolean;
}

/**
 * How many bars from the left count as played at a fraction: bar i is played when
 * fraction × n ≥ i, so bar 0 already is at 0 and all n are at 1.
 */
export function playedBarCount(fraction: number, n: number): number {
  return n <= 0 ? 0 : Math.min(n, Math.floor(clampFraction(fraction) * n) + 1);
}

/** The bars for peaks with the first `played` of them played, across a w × h strip. */
function layoutBars(
  peaks: readonly number[],
  played: number,
  width: number,
  height: number,
): Bar[] {
  const n = peaks.length;
  if (n === 0 || !(width > 0) || !(height > 0)) return [];
  const { gap, barWidth } = barLayout(n, width);
  const bars: Bar[] = [];
  for (let i = 0; i < n; i++) {
    const v = clamp(peaks[i] ?? MIN_PEAK, MIN_PEAK, MAX_PEAK);
    const half = (height * FILL_SHARE * v) / 2;
    bars.push({
      left: i * (barWidth + gap),
      top: height / 2 - half,
      width: barWidth,
      height: half * 2,
      radius: barWidth / 2,
      played: i < played,
    });
  }
  return bars;
}

/** The bars for peaks at the shown fraction across a w × h strip; none when any is empty. */
export function waveformBars(
  peaks: readonly number[],
  fraction: number,
  width: number,
  height: number,
): Bar[] {
  return layoutBars(peaks, playedBarCount(fraction, peaks.length), width, height);
}

/** Horizontal position of the playhead; it always spans the full width. */
export function playheadX(fraction: number, width: number): number {
  return clamp(clampFraction(fraction) * width, 0, Math.max(0, width));
}

/**
 * What one drawing of the bars depends on. The playhead is not part of it: it is a line laid
 * over the canvas and moved on its own, so a position report that moves only the playhead leaves
 * the canvas alone; the bars are redrawn when the count of played bars changes.
 */
export interface BarsPaint {
  /** The peaks as drawn: the overview or the placeholder (`drawingPeaks`). */
  readonly peaks: readonly number[];
  /** How many bars from the left are played (`playedBarCount`). */
  readonly played: number;
  readonly accent: string;
  readonly baseColor: string;
  readonly touchActive: boolean;
  /** Drawn over the bars of an analysed track: the audible start and end, and the beat grid. */
  readonly marks?: StripMarks | undefined;
}

/** The marks over an analysed track's bars, in CSS px. */
export interface StripMarks {
  /** Full-height lines: where the music starts and ends. */
  readonly lines: readonly number[];
  /** The beat grid, as short ticks at the top and bottom edges. */
  readonly ticks: readonly Tick[];
  readonly color: string;
}

const LINE_ALPHA = 0.7;
const BEAT_ALPHA = 0.25;
const BAR_ALPHA = 0.5;
const BEAT_TICK = 3;
const BAR_TICK = 5;

/** The part of a 2D canvas context the painter uses, so tests can record the calls. */
export interface PaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Draws the bars into a w × h area; the bars of one colour share one path. */
export function paintBars(ctx: PaintTarget, paint: BarsPaint, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  const bars = layoutBars(paint.peaks, paint.played, width, height);
  if (bars.length === 0) return;
  const layers: ReadonlyArray<readonly [boolean, string, number]> = [
    [false, paint.baseColor, 1],
    [true, paint.accent, paint.touchActive ? PLAYED_ALPHA_TOUCH : PLAYED_ALPHA_IDLE],
  ];
  for (const [played, color, opacity] of layers) {
    ctx.globalAlpha = opacity;
    ctx.fillStyle = color;
    ctx.beginPath();
    for (const bar of bars) {
      if (bar.played === played)
        ctx.roundRect(bar.left, bar.top, bar.width, bar.height, bar.radius);
    }
    ctx.fill();
  }
  if (paint.marks) paintMarks(ctx, paint.marks, width, height);
  ctx.globalAlpha = 1;
}

/** The grid's ticks at both edges (bar lines longer and stronger), then the audible span's lines. */
function paintMarks(ctx: PaintTarget, marks: StripMarks, width: number, height: number): void {
  ctx.fillStyle = marks.color;
  for (const bar of [false, true]) {
    ctx.globalAlpha = bar ? BAR_ALPHA : BEAT_ALPHA;
    const size = bar ? BAR_TICK : BEAT_TICK;
    for (const tick of marks.ticks) {
      if (tick.bar !== bar) continue;
      ctx.fillRect(tick.x - 0.5, 0, 1, size);
      ctx.fillRect(tick.x - 0.5, height - size, 1, size);
    }
  }
  ctx.globalAlpha = LINE_ALPHA;
  for (const x of marks.lines)
    ctx.fillRect(clamp(x - 0.5, 0, Math.max(0, width - 1)), 0, 1, height);
}
