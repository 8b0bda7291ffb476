// How far apart, in play time, the near-end checks of the on-air track come: the next check may
// come as late as the longest recent gap, so the near-end test has to look that far ahead.
import { type Micros, wholeMs } from '../../models/time.ts';

/** Gaps are remembered for this much play time. */
const GAP_MEMORY_MS = 3000;
/** A longer gap is a seek or a stalled player, not a late check. */
const MAX_TRUSTED_GAP_MS = 1000;

/**
 * The gaps between consecutive checks of one track, on the track's own clock (its position). It runs
 * on every position report, so it keeps the gaps in two arrays trimmed in place and allocates nothing
 * once they have grown to the few entries that a few seconds hold.
 */
export class CheckGaps {
  private track: string | undefined;
  private lastMs: number | undefined;
  /** Play position, in ms, of the check that ended each gap, oldest first. */
  private readonly endsMs: number[] = [];
  private readonly lengthsMs: number[] = [];

  /** Notes a check of `track` (a deck and path) at `position`; yields the longest gap of the last seconds. */
  note(track: string, position: Micros): number {
    const atMs = wholeMs(position);
    const ends = this.endsMs;
    const lengths = this.lengthsMs;
    if (track !== this.track) {
      this.track = track;
      ends.length = 0;
      lengths.length = 0;
    } else if (this.lastMs !== undefined) {
      // Gaps join at the end in play order; after a seek back, the ones ahead of it go first.
      while (ends.length > 0 && ends[ends.length - 1]! > atMs) {
        ends.pop();
        lengths.pop();
      }
      const ms = atMs - this.lastMs;
      if (ms > 0 && ms <= MAX_TRUSTED_GAP_MS) {
        ends.push(atMs);
        lengths.push(ms);
      }
    }
    this.lastMs = atMs;
    let stale = 0;
    while (stale < ends.length && ends[stale]! <= atMs - GAP_MEMORY_MS) stale++;
    if (stale > 0) {
      ends.copyWithin(0, stale);
      lengths.copyWithin(0, stale);
      ends.length -= stale;
      lengths.length -= stale;
    }
    let longest = 0;
    for (const ms of lengths) if (ms > longest) longest = ms;
    return longest;
  }
}
