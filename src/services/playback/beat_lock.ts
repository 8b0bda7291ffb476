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

/** An error below this is left alone: a nudge for it would only chase the reading's own jitter. */
export const LOCK_DEAD_BAND_MS = 1;
/** A nudge takes out the error over about this long. */
export const NUDGE_HORIZON_MS = 250;
/** The most a nudge moves the rate, as a fraction of it: well inside what time-stretch hides. */
export const MAX_NUDGE = 0.04;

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

/** The rate that takes the error out over the nudge horizon, never more than 4 % off the matched rate. */
export function nudgedRate(rate: number, errorMs: number): number {
  if (!Number.isFinite(errorMs) || Math.abs(errorMs) < LOCK_DEAD_BAND_MS) return rate;
  const nudge = Math.max(-MAX_NUDGE, Math.min(MAX_NUDGE, -errorMs / NUDGE_HORIZON_MS));
  return rate * (1 + nudge);
}
