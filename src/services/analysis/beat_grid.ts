// The tempo and beat grid of a track from its onset envelope. Candidates come from the
// envelope's autocorrelation; the period is then fitted to the whole track by the phase of the
// beat in each stretch of a few seconds, which holds the grid over minutes; the phase comes from
// the envelope folded over one period. Where the stretches do not agree on one steady beat, the
// track has no tempo: a wrong one is worse than none. Between two octaves of the range, the beat
// is the one a listener taps: the level where kick and snare take turns, or where every beat has
// its onset, not a level of fills between them.
import type { OnsetEnvelope } from './onset_envelope.ts';

/** The tempo range that the analysis reports. */
export const MIN_BPM = 70;
export const MAX_BPM = 180;

/** Seconds of each stretch whose beat phase is measured on its own; a short track takes four. */
const STRETCH_SECONDS = 8;
const MIN_STRETCH_SECONDS = 3;
/** Smoothing of the envelope's baseline, seconds each side. */
const BASELINE_SECONDS = 0.25;
/**
 * The beat positions of a steady track scatter by less than this share of a beat from stretch to
 * stretch: about 20 ms at 120 BPM, as far as a grid may lie from the beats.
 */
const MAX_PHASE_SCATTER = 0.04;
/** A steady track's beat explains at least this share of all its onsets. */
const MIN_EXPLAINED = 0.18;
/** Fewer stretches with a beat than this say nothing about whether it holds. */
const MIN_STRETCHES = 4;
/** A stretch whose beat explains less than this share of its onsets counts as beatless. */
const MIN_STRETCH_COHERENCE = 0.12;
/** At least this share of the onsets must lie in stretches with a beat. */
const MIN_STEADY_SHARE = 0.75;
/** The weaker of the two halves of a fast beat must carry this share of the stronger one. */
const MIN_HALF_BEAT_SHARE = 0.45;
/** Bins per period of the folded envelope. */
const FOLD_BINS = 64;
/** How many of the autocorrelation's peaks are tried as the beat. */
const CANDIDATES = 3;
/** Passes of the period fit; each takes out most of the drift the one before left. */
const FIT_PASSES = 3;
/** The mean onset strength per frame below which the sound has no attacks to follow. */
const MIN_ONSET_STRENGTH = 1.5;
/** How long after a beat's start its onset envelope peaks, on average. */
const ONSET_DELAY_SECONDS = 0.015;

/** A steady beat: its tempo and the time of one beat, in seconds. */
export interface BeatGrid {
  readonly bpm: number;
  /** A beat of the grid; beats fall at `beatSeconds + k × 60 / bpm`. */
  readonly beatSeconds: number;
}

/** The envelope to work on: both bands summed, the slow baseline taken off and what falls below it clipped. */
function novelty(envelope: OnsetEnvelope, band: 'both' | 'low' | 'high'): Float64Array {
  const { low, high, frameRate } = envelope;
  const n = low.length;
  const raw = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    raw[i] = band === 'low' ? low[i]! : band === 'high' ? high[i]! : low[i]! + high[i]!;
  }
  const sums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) sums[i + 1] = sums[i]! + raw[i]!;
  const w = Math.max(1, Math.round(BASELINE_SECONDS * frameRate));
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - w);
    const to = Math.min(n, i + w + 1);
    const base = (sums[to]! - sums[from]!) / (to - from);
    out[i] = Math.max(0, raw[i]! - base);
  }
  return out;
}

/** The autocorrelation's strongest lags (fractional, in frames) among the lags of the tempo range, strongest first. */
function strongestLags(d: Float64Array, frameRate: number, count: number): number[] {
  const minLag = Math.floor((60 * frameRate) / MAX_BPM);
  const maxLag = Math.ceil((60 * frameRate) / MIN_BPM);
  const n = d.length;
  if (n < 4 * maxLag) return [];
  const r = new Float64Array(maxLag + 2);
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    let sum = 0;
    for (let i = 0; i + lag < n; i++) sum += d[i]! * d[i + lag]!;
    r[lag] = sum / (n - lag);
  }
  const peaks: number[] = [];
  for (let lag = minLag; lag <= maxLag; lag++) {
    if (r[lag]! > r[lag - 1]! && r[lag]! >= r[lag + 1]!) peaks.push(lag);
  }
  peaks.sort((a, b) => r[b]! - r[a]!);
  return peaks.slice(0, count).map((lag) => {
    const [a, b, c] = [r[lag - 1]!, r[lag]!, r[lag + 1]!];
    const bend = a - 2 * b + c;
    return bend < 0 ? lag + (0.5 * (a - c)) / bend : lag;
  });
}

interface Stretch {
  readonly centre: number;
  readonly re: number;
  readonly im: number;
  readonly mass: number;
}

/** Per stretch: the beat phasor at `period` seconds, and the onset mass it was taken from. */
function stretches(d: Float64Array, frameRate: number, startSeconds: number, period: number) {
  const seconds = Math.min(
    STRETCH_SECONDS,
    Math.max(MIN_STRETCH_SECONDS, d.length / frameRate / 4),
  );
  const per = Math.max(1, Math.round(seconds * frameRate));
  const out: Stretch[] = [];
  const turn = (2 * Math.PI) / period;
  for (let from = 0; from < d.length; from += per) {
    const to = Math.min(d.length, from + per);
    if (to - from < per / 2) break;
    let re = 0;
    let im = 0;
    let mass = 0;
    for (let i = from; i < to; i++) {
      const v = d[i]!;
      if (v === 0) continue;
      const angle = turn * (startSeconds + i / frameRate);
      re += v * Math.cos(angle);
      im -= v * Math.sin(angle);
      mass += v;
    }
    out.push({ centre: startSeconds + (from + to) / 2 / frameRate, re, im, mass });
  }
  return out;
}

interface Fit {
  readonly period: number;
  /** The weighted scatter of the stretches' phases about the fit, as a share of a beat. */
  readonly scatter: number;
  /** The share of the onset mass in stretches whose beat explains enough of it. */
  readonly steadyShare: number;
}

/**
 * Corrects `period` so the beat's phase stays put from stretch to stretch: the phases are
 * unwrapped along the track and a line through them gives the remaining drift.
 */
function fitPeriod(d: Float64Array, frameRate: number, startSeconds: number, period: number): Fit {
  const parts = stretches(d, frameRate, startSeconds, period);
  let total = 0;
  let steady = 0;
  const points: { t: number; phase: number; w: number }[] = [];
  let last: number | null = null;
  for (const p of parts) {
    total += p.mass;
    const size = Math.hypot(p.re, p.im);
    if (p.mass === 0 || size / p.mass < MIN_STRETCH_COHERENCE) continue;
    steady += p.mass;
    let phase = Math.atan2(p.im, p.re);
    if (last !== null) phase += 2 * Math.PI * Math.round((last - phase) / (2 * Math.PI));
    last = phase;
    points.push({ t: p.centre, phase, w: size });
  }
  const steadyShare = total > 0 ? steady / total : 0;
  if (points.length < MIN_STRETCHES) return { period, scatter: 1, steadyShare };
  let sw = 0;
  let st = 0;
  let sp = 0;
  for (const p of points) {
    sw += p.w;
    st += p.w * p.t;
    sp += p.w * p.phase;
  }
  const tMean = st / sw;
  const pMean = sp / sw;
  let stt = 0;
  let stp = 0;
  for (const p of points) {
    stt += p.w * (p.t - tMean) ** 2;
    stp += p.w * (p.t - tMean) * (p.phase - pMean);
  }
  const slope = stt > 0 ? stp / stt : 0;
  let spread = 0;
  for (const p of points) spread += p.w * (p.phase - pMean - slope * (p.t - tMean)) ** 2;
  const scatter = Math.sqrt(spread / sw) / (2 * Math.PI);
  // The phase falls by 2π per second for each hertz the assumed beat runs fast.
  const frequency = 1 / period + slope / (2 * Math.PI);
  return { period: frequency > 0 ? 1 / frequency : period, scatter, steadyShare };
}

/** The envelope folded over `period` seconds: its mass in each of FOLD_BINS bins, circularly smoothed. */
function fold(
  d: Float64Array,
  frameRate: number,
  startSeconds: number,
  period: number,
): Float64Array {
  const bins = new Float64Array(FOLD_BINS);
  for (let i = 0; i < d.length; i++) {
    const v = d[i]!;
    if (v === 0) continue;
    const t = (startSeconds + i / frameRate) / period;
    const at = (t - Math.floor(t)) * FOLD_BINS;
    // Split between the two nearest bins, so that the fold does not depend on where bins start.
    const lower = Math.floor(at);
    const share = at - lower;
    bins[lower % FOLD_BINS]! += v * (1 - share);
    bins[(lower + 1) % FOLD_BINS]! += v * share;
  }
  const smooth = new Float64Array(FOLD_BINS);
  for (let b = 0; b < FOLD_BINS; b++) {
    const at = (k: number) => bins[(b + k + FOLD_BINS) % FOLD_BINS]!;
    smooth[b] = 0.25 * at(-1) + 0.5 * at(0) + 0.25 * at(1);
  }
  return smooth;
}

/** Where in the period (0..1) the folded envelope peaks, between bins. */
function peakPosition(bins: Float64Array): number {
  let best = 0;
  for (let b = 1; b < bins.length; b++) if (bins[b]! > bins[best]!) best = b;
  const n = bins.length;
  const a = bins[(best - 1 + n) % n]!;
  const b = bins[best]!;
  const c = bins[(best + 1) % n]!;
  const bend = a - 2 * b + c;
  const offset = bend < 0 ? (0.5 * (a - c)) / bend : 0;
  return ((((best + offset) / n) % 1) + 1) % 1;
}

/** The folded value near a position of the period (0..1): the largest within a bin either side. */
function valueNear(bins: Float64Array, position: number): number {
  const n = bins.length;
  const at = Math.round(position * n);
  let v = 0;
  for (let k = -1; k <= 1; k++) v = Math.max(v, bins[(((at + k) % n) + n) % n]!);
  return v;
}

/**
 * Whether the faster of two octaves is the beat: folded over two of its beats, the two halves
 * either take turns between the bands (kick on one, snare on the other), or the weaker half still
 * carries most of the stronger one's onsets. Returns which half holds the slower beat too.
 */
function fasterIsBeat(
  envelope: OnsetEnvelope,
  fastPeriod: number,
  beatSeconds: number,
): { faster: boolean; slowOffset: number } {
  const { frameRate, startSeconds } = envelope;
  const at = (bins: Float64Array, half: number) =>
    valueNear(bins, ((((beatSeconds + half * fastPeriod) / (2 * fastPeriod)) % 1) + 1) % 1);
  const low = fold(novelty(envelope, 'low'), frameRate, startSeconds, 2 * fastPeriod);
  const high = fold(novelty(envelope, 'high'), frameRate, startSeconds, 2 * fastPeriod);
  const [lowA, lowB, highA, highB] = [at(low, 0), at(low, 1), at(high, 0), at(high, 1)];
  // Each band counts by its own measure: the low band has few bins but holds the kick.
  const lowScale = 1 / Math.max(lowA, lowB, 1e-12);
  const highScale = 1 / Math.max(highA, highB, 1e-12);
  const a = lowA * lowScale + highA * highScale;
  const b = lowB * lowScale + highB * highScale;
  const slowOffset = a >= b ? 0 : 1;
  const lowTurn = (lowA - lowB) / Math.max(lowA, lowB, 1e-12);
  const highTurn = (highB - highA) / Math.max(highA, highB, 1e-12);
  const takeTurns = lowTurn * highTurn > 0 && Math.abs(lowTurn) > 0.25 && Math.abs(highTurn) > 0.25;
  const balanced = Math.min(a, b) >= MIN_HALF_BEAT_SHARE * Math.max(a, b);
  return { faster: takeTurns || balanced, slowOffset };
}

/** The share of the onsets that a beat of `period` seconds explains, over the whole track. */
function coherence(
  d: Float64Array,
  frameRate: number,
  startSeconds: number,
  period: number,
): number {
  const turn = (2 * Math.PI) / period;
  let re = 0;
  let im = 0;
  let mass = 0;
  for (let i = 0; i < d.length; i++) {
    const v = d[i]!;
    if (v === 0) continue;
    const angle = turn * (startSeconds + i / frameRate);
    re += v * Math.cos(angle);
    im += v * Math.sin(angle);
    mass += v;
  }
  return mass > 0 ? Math.hypot(re, im) / mass : 0;
}

/** The steadiest beat period among the autocorrelation's candidates, or null when none is steady. */
function steadyPeriod(d: Float64Array, frameRate: number, startSeconds: number): number | null {
  let best: { period: number; explained: number } | null = null;
  for (const lag of strongestLags(d, frameRate, CANDIDATES)) {
    let fit = fitPeriod(d, frameRate, startSeconds, lag / frameRate);
    for (let pass = 1; pass < FIT_PASSES; pass++) {
      fit = fitPeriod(d, frameRate, startSeconds, fit.period);
    }
    if (fit.scatter > MAX_PHASE_SCATTER || fit.steadyShare < MIN_STEADY_SHARE) continue;
    const explained = coherence(d, frameRate, startSeconds, fit.period);
    if (explained < MIN_EXPLAINED) continue;
    if (!best || explained > best.explained) best = { period: fit.period, explained };
  }
  return best && best.period;
}

/** The steady beat of the envelope, or null when there is none. */
export function beatGrid(envelope: OnsetEnvelope): BeatGrid | null {
  const { frameRate, startSeconds } = envelope;
  const d = novelty(envelope, 'both');
  let mass = 0;
  for (const v of d) mass += v;
  // Sound that swells and fades without attacks (pads, drones) may still pulse evenly; that is no beat.
  if (d.length === 0 || mass / d.length < MIN_ONSET_STRENGTH) return null;
  let period = steadyPeriod(d, frameRate, startSeconds);
  if (period === null) return null;
  let beatSeconds = peakPosition(fold(d, frameRate, startSeconds, period)) * period;
  const bpm = 60 / period;
  if (bpm * 2 <= MAX_BPM) {
    const { faster } = fasterIsBeat(envelope, period / 2, beatSeconds);
    if (faster) period /= 2;
  } else if (bpm / 2 >= MIN_BPM) {
    const { faster, slowOffset } = fasterIsBeat(envelope, period, beatSeconds);
    if (!faster) {
      beatSeconds += slowOffset * period;
      period *= 2;
    }
  }
  if (60 / period < MIN_BPM || 60 / period > MAX_BPM) return null;
  // The envelope peaks a little after the beat is struck: the attack has to build up first.
  return { bpm: 60 / period, beatSeconds: beatSeconds - ONSET_DELAY_SECONDS };
}
