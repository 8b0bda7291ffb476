// How far apart, in play time, the near-end checks of the on-air track come: the next check may
// come as late as the longest recent gap, so the near-end test has to look that far ahead.
import { type Micros, wholeMs } from '../../models/time.ts';

/** Gaps are remembered for this much play time. */
const GAP_MEMORY_MS = 3000;
/** A longer gap is a seek or a stalled player, not a late check. */
const MAX_TRUSTED_GAP_MS = 1000;

interface Gap {
  /** Play position of the check that ended the gap, in ms. */
  readonly atMs: number;
  readonly ms: number;
}

/** The gaps between consecutive checks of one track, on the track's own clock (its position). */
export class CheckGaps {
  private track: string | undefined;
  private lastMs: number | undefined;
  private gaps: Gap[] = [];

  /** Notes a check of `track` (a deck and path) at `position`; yields the longest gap of the last seconds. */
  note(track: string, position: Micros): number {
    const atMs = wholeMs(position);
    if (track !== this.track) {
      this.track = track;
      this.gaps = [];
    } else if (this.lastMs !== undefined) {
      const ms = atMs - this.lastMs;
      if (ms > 0 && ms <= MAX_TRUSTED_GAP_MS) this.gaps.push({ atMs, ms });
    }
    this.lastMs = atMs;
    this.gaps = this.gaps.filter((g) => g.atMs > atMs - GAP_MEMORY_MS && g.atMs <= atMs);
    return this.gaps.reduce((longest, g) => Math.max(longest, g.ms), 0);
  }
}
