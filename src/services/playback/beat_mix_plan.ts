// The plan of a beat-matched crossfade, worked out from the two tracks' beat grids and where the
// outgoing track stands: the rate the incoming track plays at, the beat or bar line the fade
// starts on, its length in whole bars and the glide back to the incoming track's own tempo.
import type { Micros } from '../../models/time.ts';

/** A track's tempo and the time of one of its beats (its first beat in the music). */
export interface BeatGrid {
  readonly bpm: number;
  readonly firstBeat: Micros;
}

export const BEATS_PER_BAR = 4;
/** Tempos further apart than this, after doubling or halving one of them, are not matched. */
export const MAX_TEMPO_GAP = 0.08;
/** After the fade the incoming track returns to its own tempo over this many of its bars. */
export const GLIDE_BARS = 4;
/**
 * How long before the fade the incoming track is started, silent, so that the lock has time to
 * find where it really plays and to pull it onto the outgoing beat before it is heard.
 */
export const INCOMING_LEAD_MS = 2000;
/** The shorter lead of a skip, which should answer the button soon. */
export const SKIP_LEAD_MS = 800;

/** Where a beat-matched fade starts. */
export const StartOn = {
  /** On the last bar line that lets the fade end with the outgoing track's music. */
  lastBar: 'lastBar',
  /** On the first beat the incoming track's lead allows: a skip asked for by hand. */
  nextBeat: 'nextBeat',
} as const;
export type StartOn = (typeof StartOn)[keyof typeof StartOn];

export interface BeatMixInput {
  readonly outgoing: {
    readonly grid: BeatGrid;
    /** Where the outgoing track stands now, and the rate it plays at. */
    readonly position: Micros;
    readonly rate: number;
    /** Where its music ends: the fade is over by then. */
    readonly end: Micros;
  };
  readonly incoming: {
    readonly grid: BeatGrid;
    /** Where its music starts: it enters on its first beat at or after this. */
    readonly entry: Micros;
    /** Where its music ends: the fade must be over well before. */
    readonly end: Micros;
  };
  /** The fade length asked for. */
  readonly fadeMs: number;
  /** The longest fade that may be planned. */
  readonly maxFadeMs: number;
  /** The least time from now until the fade starts. */
  readonly leadMs: number;
  readonly startOn: StartOn;
}

export interface BeatMixPlan {
  /** The incoming track's rate through the fade: the outgoing tempo over its own. */
  readonly rate: number;
  /** Ms from now until the fade starts. */
  readonly startsInMs: number;
  /** The outgoing position at which the fade starts: a beat of its grid (a bar line for `lastBar`). */
  readonly outgoingAt: Micros;
  /** The incoming position at that moment: one of its beats. */
  readonly incomingAt: Micros;
  readonly bars: number;
  readonly fadeMs: number;
  /** How long the glide back to the incoming track's own tempo lasts after the fade. */
  readonly glideMs: number;
}

/** How much of the incoming track's music must be left when the fade ends. */
const INCOMING_TAIL_US = 1_000_000;
/** Grid arithmetic in floating point lands a hair off whole beats; this much counts as on one. */
const ON_BEAT_US = 1;

/**
 * The rate that plays a track of `incomingBpm` at `targetBpm`, or at its double or half, whichever
 * is nearest 1 (so 87 and 174 match at 1); null when that is more than 8 % off, or a tempo is unknown.
 */
export function matchingRate(targetBpm: number, incomingBpm: number): number | null {
  const known = (bpm: number) => Number.isFinite(bpm) && bpm > 0;
  if (!known(targetBpm) || !known(incomingBpm)) return null;
  const rates = [0.5, 1, 2].map((octave) => (targetBpm * octave) / incomingBpm);
  const distance = (rate: number) => Math.abs(Math.log(rate));
  const best = rates.reduce((a, b) => (distance(b) < distance(a) ? b : a));
  return Math.abs(best - 1) <= MAX_TEMPO_GAP ? best : null;
}

/** Ms of one bar of a track of `bpm` played at `rate`. */
export function barMs(bpm: number, rate = 1): number {
  return (BEATS_PER_BAR * 60_000) / (bpm * rate);
}

function beatUs(grid: BeatGrid): number {
  return 60_000_000 / grid.bpm;
}

/** The first beat of the grid at or after `at`, never before the grid's own first beat. */
function beatAtOrAfter(grid: BeatGrid, at: Micros, every = 1): Micros {
  const step = beatUs(grid) * every;
  const n = Math.max(0, Math.ceil((at - grid.firstBeat - ON_BEAT_US) / step));
  return grid.firstBeat + n * step;
}

/** The last bar line of the grid at or before `at`; null when that would be before its first beat. */
function barAtOrBefore(grid: BeatGrid, at: Micros): Micros | null {
  const step = beatUs(grid) * BEATS_PER_BAR;
  const n = Math.floor((at - grid.firstBeat + ON_BEAT_US) / step);
  return n < 0 ? null : grid.firstBeat + n * step;
}

/**
 * The beat-matched fade for two tracks, or null when their tempos are not related or no whole bar
 * fits: the fade then runs as an ordinary one. The fade takes the whole number of the outgoing
 * track's bars nearest the length asked for, and fewer where the music left does not hold them.
 */
export function planBeatMix(input: BeatMixInput): BeatMixPlan | null {
  const { outgoing, incoming } = input;
  if (!(outgoing.rate > 0)) return null;
  const rate = matchingRate(outgoing.grid.bpm * outgoing.rate, incoming.grid.bpm);
  if (rate === null) return null;
  const bar = barMs(outgoing.grid.bpm, outgoing.rate);
  const barUs = beatUs(outgoing.grid) * BEATS_PER_BAR;
  const incomingAt = beatAtOrAfter(incoming.grid, incoming.entry);
  const earliest = outgoing.position + input.leadMs * 1000 * outgoing.rate;
  const wanted = Math.max(1, Math.round(input.fadeMs / bar));
  for (let bars = wanted; bars >= 1; bars--) {
    const fadeMs = bars * bar;
    if (fadeMs > input.maxFadeMs) continue;
    if (incomingAt + fadeMs * 1000 * rate + INCOMING_TAIL_US > incoming.end) continue;
    const latestStart = outgoing.end - bars * barUs;
    const start =
      input.startOn === StartOn.lastBar
        ? barAtOrBefore(outgoing.grid, latestStart)
        : beatAtOrAfter(outgoing.grid, earliest);
    if (start === null || start < earliest - ON_BEAT_US || start > latestStart + ON_BEAT_US) {
      continue;
    }
    return {
      rate,
      startsInMs: (start - outgoing.position) / 1000 / outgoing.rate,
      outgoingAt: start,
      incomingAt,
      bars,
      fadeMs,
      glideMs: GLIDE_BARS * barMs(incoming.grid.bpm),
    };
  }
  return null;
}

/** What autoplay hands the engine for a beat-matched fade: both grids and where each track's music ends. */
export interface BeatMixRequest {
  readonly outgoing: BeatGrid;
  readonly incoming: BeatGrid;
  readonly outgoingEnd: Micros;
  readonly incomingEnd: Micros;
  readonly startOn: StartOn;
}
