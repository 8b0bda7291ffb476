// Measures decoded audio as it streams past: where it becomes and stops being audible, its
// integrated loudness (K-weighted, 400 ms blocks overlapping by 75 %, absolute and relative gates)
// and its sample peak. It keeps one energy figure per 100 ms, never the samples themselves.
import {
  type AudioMeasures,
  type ChannelOrder,
  LEVEL_COUNT,
  type PcmMeasurer,
  type PcmMeasurerFactory,
} from '../../platform/ports.ts';
import type { Micros } from '../../models/time.ts';
import { beatGrid } from './beat_grid.ts';
import { type Biquad, highPassStage, shelfStage } from './k_weighting.ts';
import { OnsetMeter } from './onset_envelope.ts';

/** A window counts as audible when its RMS is above this level. */
export const AUDIBLE_DBFS = -50;
/** Length of the audibility windows. */
export const AUDIBLE_WINDOW_MS = 10;
/** Blocks quieter than this are no part of the integrated loudness. */
export const ABSOLUTE_GATE_LUFS = -70;
/** Blocks this far below the loudness of the blocks above the absolute gate are left out too. */
export const RELATIVE_GATE_LU = -10;

const SUB_BLOCK_MS = 100;
const SUB_BLOCKS_PER_BLOCK = 4;
const LOUDNESS_OFFSET = -0.691;
const SURROUND_WEIGHT = 1.41;
// Filter states this small are left to decay in silence as subnormal numbers, which are slow.
const SUBNORMAL_GUARD = 1e-25;

/**
 * The weight of each channel in the loudness sum. One channel counts twice: a mono file plays on
 * both speakers, so it is measured as the same signal on two channels, the way stereo decoders
 * that duplicate mono already deliver it. Surround channels weigh 1.41 and the LFE channel nothing.
 */
export function channelWeights(count: number, order: ChannelOrder = 'wav'): number[] {
  if (count === 1) return [2];
  const weights = new Array<number>(count).fill(1);
  if (count === 6) {
    // wav (and FLAC): L R C LFE Ls Rs; vorbis (and Opus): L C R Ls Rs LFE.
    const [lfe, ls, rs] = order === 'wav' ? [3, 4, 5] : [5, 3, 4];
    weights[lfe] = 0;
    weights[ls] = SURROUND_WEIGHT;
    weights[rs] = SURROUND_WEIGHT;
  }
  return weights;
}

/** A growable list of doubles. */
class DoubleList {
  private values = new Float64Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  at(i: number): number {
    return this.values[i]!;
  }
}

/** The levels to draw: per part of the length, the loudest window's RMS, at most LEVEL_COUNT parts. */
function levelsOf(windowSquares: DoubleList): number[] {
  const windows = windowSquares.length;
  const parts = Math.min(LEVEL_COUNT, windows);
  const levels = new Array<number>(parts);
  for (let i = 0; i < parts; i++) {
    const from = Math.floor((i * windows) / parts);
    const to = Math.floor(((i + 1) * windows) / parts);
    let loudest = 0;
    for (let w = from; w < to; w++) loudest = Math.max(loudest, windowSquares.at(w));
    // Four decimals keep the stored record small and are finer than any strip can show.
    levels[i] = Math.round(Math.sqrt(loudest) * 10_000) / 10_000;
  }
  return levels;
}

/** Per channel: the two biquads' state (direct form I, two inputs and two outputs each). */
class ChannelFilter {
  x1 = 0;
  x2 = 0;
  m1 = 0;
  m2 = 0;
  y1 = 0;
  y2 = 0;

  flushSubnormals(): void {
    for (const key of ['x1', 'x2', 'm1', 'm2', 'y1', 'y2'] as const) {
      if (Math.abs(this[key]) < SUBNORMAL_GUARD) this[key] = 0;
    }
  }
}

function loudnessOf(weightedEnergy: number): number {
  return LOUDNESS_OFFSET + 10 * Math.log10(weightedEnergy);
}

/** The energy a block must exceed to be louder than `lufs`. */
function energyAt(lufs: number): number {
  return 10 ** ((lufs - LOUDNESS_OFFSET) / 10);
}

/** A beat up to this long before the audible start counts as on it. */
const ON_START_SECONDS = 0.02;

/** The grid's first beat at or after the audible start. */
function firstBeatFrom(grid: { bpm: number; beatSeconds: number }, audibleStart: Micros): Micros {
  const period = 60 / grid.bpm;
  const start = audibleStart / 1e6;
  const beats = Math.ceil((start - ON_START_SECONDS - grid.beatSeconds) / period);
  return Math.max(audibleStart, Math.round((grid.beatSeconds + beats * period) * 1e6));
}

/** Streams one file's audio through the measurement; `finish` yields the measures. */
export class AudioMeter implements PcmMeasurer {
  private readonly shelf: Biquad;
  private readonly highPass: Biquad;
  private readonly filters: ChannelFilter[];
  private readonly weights: readonly number[];
  private readonly windowFrames: number;
  private readonly subBlockFrames: number;
  private readonly audibleSquare = 10 ** (AUDIBLE_DBFS / 10);

  private frames = 0;
  private peak = 0;
  // The audibility window being filled: per channel its raw sum of squares.
  private readonly windowSums: Float64Array;
  private windowFill = 0;
  private windowIndex = 0;
  private firstAudible = -1;
  private lastAudible = -1;
  // Per audibility window, the mean square of its loudest channel: the level drawn in the strip.
  private readonly windowSquares = new DoubleList();
  // The 100 ms sub-block being filled: per channel its K-weighted sum of squares.
  private readonly subSums: Float64Array;
  private subFill = 0;
  private readonly subBlocks = new DoubleList();
  private readonly onsets: OnsetMeter;

  constructor(
    readonly sampleRate: number,
    readonly channelCount: number,
    weights: readonly number[] = channelWeights(channelCount),
  ) {
    this.shelf = shelfStage(sampleRate);
    this.highPass = highPassStage(sampleRate);
    this.filters = Array.from({ length: channelCount }, () => new ChannelFilter());
    this.weights = weights;
    this.windowFrames = Math.max(1, Math.round((sampleRate * AUDIBLE_WINDOW_MS) / 1000));
    this.subBlockFrames = Math.max(1, Math.round((sampleRate * SUB_BLOCK_MS) / 1000));
    this.windowSums = new Float64Array(channelCount);
    this.subSums = new Float64Array(channelCount);
    this.onsets = new OnsetMeter(sampleRate, channelCount);
  }

  /** Measures the next `frames` samples of each channel (missing channels count as silence). */
  push(channels: readonly Float32Array[], frames: number): void {
    this.onsets.push(channels, frames);
    let offset = 0;
    while (offset < frames) {
      const span = Math.min(
        frames - offset,
        this.windowFrames - this.windowFill,
        this.subBlockFrames - this.subFill,
      );
      for (let c = 0; c < this.channelCount; c++) {
        const data = channels[c];
        if (data) this.measureSpan(c, data, offset, offset + span);
      }
      offset += span;
      this.frames += span;
      this.windowFill += span;
      this.subFill += span;
      if (this.windowFill === this.windowFrames) this.closeWindow();
      if (this.subFill === this.subBlockFrames) this.closeSubBlock();
    }
  }

  /** The measures of everything pushed so far. */
  finish(): AudioMeasures {
    // A last, shorter window counts for audibility; a last, shorter sub-block makes no full block.
    if (this.windowFill > 0) this.closeWindow();
    const micros = (frames: number) => Math.round((frames * 1_000_000) / this.sampleRate);
    const audible = this.firstAudible >= 0;
    const end = Math.min(this.frames, (this.lastAudible + 1) * this.windowFrames);
    const audibleStart = audible ? micros(this.firstAudible * this.windowFrames) : null;
    const grid = audible ? beatGrid(this.onsets.finish()) : null;
    return {
      length: micros(this.frames),
      audibleStart: audible ? micros(this.firstAudible * this.windowFrames) : null,
      audibleEnd: audible ? micros(end) : null,
      loudnessLufs: this.integratedLoudness(),
      peak: this.peak,
      bpm: grid && grid.bpm,
      firstBeat: grid && audibleStart !== null ? firstBeatFrom(grid, audibleStart) : null,
      levels: levelsOf(this.windowSquares),
    };
  }

  private measureSpan(c: number, data: Float32Array, from: number, to: number): void {
    const f = this.filters[c]!;
    const { b0, b1, b2, a1, a2 } = this.shelf;
    const h = this.highPass;
    let { x1, x2, m1, m2, y1, y2 } = f;
    let raw = 0;
    let weighted = 0;
    let peak = this.peak;
    for (let i = from; i < to; i++) {
      const x = data[i]!;
      raw += x * x;
      const a = x < 0 ? -x : x;
      if (a > peak) peak = a;
      const m = b0 * x + b1 * x1 + b2 * x2 - a1 * m1 - a2 * m2;
      x2 = x1;
      x1 = x;
      const y = h.b0 * m + h.b1 * m1 + h.b2 * m2 - h.a1 * y1 - h.a2 * y2;
      m2 = m1;
      m1 = m;
      y2 = y1;
      y1 = y;
      weighted += y * y;
    }
    Object.assign(f, { x1, x2, m1, m2, y1, y2 });
    this.peak = peak;
    this.windowSums[c]! += raw;
    this.subSums[c]! += weighted;
  }

  private closeWindow(): void {
    let loudest = 0;
    for (let c = 0; c < this.channelCount; c++) {
      loudest = Math.max(loudest, this.windowSums[c]!);
      this.windowSums[c] = 0;
    }
    const meanSquare = loudest / this.windowFill;
    this.windowSquares.push(meanSquare);
    if (meanSquare > this.audibleSquare) {
      if (this.firstAudible < 0) this.firstAudible = this.windowIndex;
      this.lastAudible = this.windowIndex;
    }
    this.windowIndex++;
    this.windowFill = 0;
  }

  private closeSubBlock(): void {
    let energy = 0;
    for (let c = 0; c < this.channelCount; c++) {
      energy += (this.weights[c] ?? 1) * (this.subSums[c]! / this.subBlockFrames);
      this.subSums[c] = 0;
      this.filters[c]!.flushSubnormals();
    }
    this.subBlocks.push(energy);
    this.subFill = 0;
  }

  /** The gated mean over every full 400 ms block, which starts each 100 ms. */
  private integratedLoudness(): number | null {
    const blocks = this.subBlocks.length - SUB_BLOCKS_PER_BLOCK + 1;
    const block = (j: number) => {
      let sum = 0;
      for (let k = 0; k < SUB_BLOCKS_PER_BLOCK; k++) sum += this.subBlocks.at(j + k);
      return sum / SUB_BLOCKS_PER_BLOCK;
    };
    const gatedMean = (gate: number): number | null => {
      let sum = 0;
      let count = 0;
      for (let j = 0; j < blocks; j++) {
        const e = block(j);
        if (e > gate) {
          sum += e;
          count++;
        }
      }
      return count === 0 ? null : sum / count;
    };
    const absolute = energyAt(ABSOLUTE_GATE_LUFS);
    const aboveAbsolute = gatedMean(absolute);
    if (aboveAbsolute === null) return null;
    const relative = energyAt(loudnessOf(aboveAbsolute) + RELATIVE_GATE_LU);
    const gated = gatedMean(Math.max(absolute, relative));
    return gated === null ? null : loudnessOf(gated);
  }
}

/** The measurer the decoders are handed: a meter weighting the channels as the file orders them. */
export const startMeasuring: PcmMeasurerFactory = (sampleRate, channelCount, order) =>
  new AudioMeter(sampleRate, channelCount, channelWeights(channelCount, order));
