// Keeps a beat-matched incoming track on the outgoing track's beats: where it really plays against
// where it should, from the two players' positions on the audio clock, and the brief rate nudge
// that pulls it back, as a DJ's hand on the platter does.
import type { Micros } from '../../models/time.ts';
import type { ClockPosition } from '../../platform/ports.ts';

/** Where the two tracks meet: the outgoing position on which the incoming one is at `incomingAt`. */
export interface BeatMeeting {
  readonly outgoingAt: Micros;
  readonly incomingAt: Micros;
  /** The incoming rate that holds the two grids together. */
  readonly rate: number;
}

/**
 * Time-stretch that slows a track repeats short pieces of it, and sounds a beat's attack about
 * this long before the place the player reports (measured in Chromium by bench:beatmix, where
 * sped-up tracks showed no such lead): the lock holds a slowed track that much later.
 */
export const SLOWED_ATTACK_LEAD_MS = 14;

/** An error below this is left alone: a nudge for it would only chase the reading's own jitter. */
export const LOCK_DEAD_BAND_MS = 2;
/** A nudge takes out the error over about this long. */
export const NUDGE_HORIZON_MS = 400;
/** The most a nudge moves the rate of a deck that is heard, as a fraction of it: well inside what time-stretch hides. */
export const MAX_NUDGE = 0.04;
/** ... and of a deck not heard yet, which may be pulled harder. */
export const MAX_SILENT_NUDGE = 0.12;
/**
 * A browser reports an element's position in steps of its audio chunks, some milliseconds apart:
 * the lock acts on the median of this many readings, so that it does not chase the steps.
 */
export const LOCK_READINGS = 6;

/** The meeting the lock aims at: for a slowed incoming track, its attack lead taken off. */
export function slowedMeeting(meeting: BeatMeeting): BeatMeeting {
  if (meeting.rate >= 1) return meeting;
  return {
    ...meeting,
    incomingAt: meeting.incomingAt - SLOWED_ATTACK_LEAD_MS * 1000 * meeting.rate,
  };
}

/**
 * How far the incoming track plays ahead of its place on the outgoing grid, in ms of listening time
 * (negative when it is behind). Each reading is carried forward to the later one's clock time at
 * its player's rate, so two players read one after the other compare as if read at once.
 */
export function lockErrorMs(
  meeting: BeatMeeting,
  outgoing: ClockPosition,
  outgoingRate: number,
  incoming: ClockPosition,
  incomingRate: number,
): number {
  const at = Math.max(outgoing.clockMs, incoming.clockMs);
  const out = outgoing.position + (at - outgoing.clockMs) * 1000 * outgoingRate;
  const inc = incoming.position + (at - incoming.clockMs) * 1000 * incomingRate;
  const wanted = meeting.incomingAt + ((out - meeting.outgoingAt) * meeting.rate) / outgoingRate;
  return (inc - wanted) / 1000 / meeting.rate;
}

/**
 * The rate that takes the error out over the nudge horizon, never more than `maxNudge` (4 % while
 * the deck is heard) off the matched rate.
 */
export function nudgedRate(rate: number, errorMs: number, maxNudge = MAX_NUDGE): number {
  if (!Number.isFinite(errorMs) || Math.abs(errorMs) < LOCK_DEAD_BAND_MS) return rate;
  const nudge = Math.max(-maxNudge, Math.min(maxNudge, -errorMs / NUDGE_HORIZON_MS));
  return rate * (1 + nudge);
}

/** The lock's errors of the last readings; it acts on their median. */
export class LockReadings {
  private readonly recent: number[] = [];

  /** Takes a reading and yields the median of the last few. */
  add(errorMs: number): number {
    this.recent.push(errorMs);
    if (this.recent.length > LOCK_READINGS) this.recent.shift();
    const sorted = [...this.recent].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  }

  /** Forgets the readings: the deck was moved, so they no longer tell where it plays. */
  clear(): void {
    this.recent.length = 0;
  }
}
