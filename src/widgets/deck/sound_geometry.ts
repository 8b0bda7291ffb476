// Pure geometry of an analysed track's strip: the decoded sound's level as bars (more of them
// where the strip is wide), the marks of the audible start and end, and the beat grid's ticks.
import { clamp } from '../../models/numbers.ts';
import type { SoundOverview } from '../../models/sound_overview.ts';

/** The fewest bars an analysed strip shows, as many as the byte overview has. */
export const MIN_SOUND_BARS = 120;
/** Width (CSS px) each bar takes with its gap, where the strip is wide enough for more than MIN_SOUND_BARS. */
const PX_PER_BAR = 2.5;
/** The quietest level drawn above the floor, in dB below the track's loudest part. */
const RANGE_DB = 36;
/** Beat ticks closer than this (CSS px) are thinned to one per bar, then one per four bars. */
const MIN_TICK_SPACING = 8;
/** Beats per bar; a bar line is drawn stronger. */
export const BEATS_PER_BAR = 4;

/** How many bars the sound is drawn with across `width`: finer where wide, never more than its levels. */
export function soundBarCount(levels: number, width: number): number {
  if (levels <= 0) return 0;
  const fit = Math.floor(width / PX_PER_BAR);
  return Math.min(levels, Math.max(MIN_SOUND_BARS, fit));
}

/**
 * The bar heights (0..1) for `count` bars: each the loudest level in its part, on a dB scale
 * whose top is the track's loudest level, so a quiet master fills the strip as a loud one does.
 */
export function soundBars(levels: readonly number[], count: number): number[] {
  const n = levels.length;
  if (n === 0 || count <= 0) return [];
  let loudest = 0;
  for (const v of levels) loudest = Math.max(loudest, v);
  if (!(loudest > 0)) return new Array<number>(count).fill(0);
  const bars = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * n) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / count));
    let v = 0;
    for (let k = from; k < to; k++) v = Math.max(v, levels[k]!);
    const db = v > 0 ? 20 * Math.log10(v / loudest) : -Infinity;
    bars[i] = clamp(1 + db / RANGE_DB, 0, 1);
  }
  return bars;
}

/** The audible start and end as fractions of the length; absent where the analysis found none. */
export function audibleMarks(sound: SoundOverview): readonly number[] {
  if (!(sound.length > 0) || sound.audibleStart === null || sound.audibleEnd === null) return [];
  return [sound.audibleStart / sound.length, sound.audibleEnd / sound.length];
}

/** One tick of the beat grid: its x in CSS px and whether it starts a bar. */
export interface Tick {
  readonly x: number;
  readonly bar: boolean;
}

/**
 * The beat grid's ticks across `width`, from the first beat to the audible end: every beat where
 * they stand far enough apart, else every bar, else every fourth bar; none without a tempo.
 */
export function gridTicks(sound: SoundOverview, width: number): Tick[] {
  const { bpm, firstBeat, length } = sound;
  if (bpm === null || firstBeat === null || !(length > 0) || !(width > 0)) return [];
  const beatMicros = 60_000_000 / bpm;
  const pxPerBeat = (beatMicros / length) * width;
  let every = 1;
  while (every * pxPerBeat < MIN_TICK_SPACING && every < 64) every *= BEATS_PER_BAR;
  if (every * pxPerBeat < MIN_TICK_SPACING) return [];
  const end = sound.audibleEnd ?? length;
  const ticks: Tick[] = [];
  for (let beat = 0; ; beat += every) {
    const at = firstBeat + beat * beatMicros;
    if (at > end) break;
    ticks.push({ x: (at / length) * width, bar: beat % BEATS_PER_BAR === 0 });
  }
  return ticks;
}
