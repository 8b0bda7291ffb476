// What the playlist has left: the row autoplay takes next and the play time still queued.
import { type Micros, ZERO, clockText, wholeMs } from '../../models/time.ts';
import type { Track } from '../../models/track.ts';
import { TABLE_TEXTS } from '../texts.ts';

/**
 * The row autoplay plays after the on-air row, or -1. Autoplay always takes the playlist's second
 * entry next (the finished track's entry goes, the rest moves up); when that entry is the on-air
 * row itself, nothing distinct is next.
 */
export function nextPlaylistRow(onAirRow: number, length: number): number {
  if (onAirRow < 0 || length < 2 || onAirRow === 1) return -1;
  return 1;
}

/** The queued play time: the sum of the known lengths, and how many entries have none yet. */
export interface QueueTime {
  readonly known: Micros;
  readonly unknown: number;
}

function knownLength(track: Track): Micros | undefined {
  const d = track.duration;
  return d === undefined || wholeMs(d) <= 0 ? undefined : d;
}

/**
 * The play time left in the playlist: every entry's length, less what the on-air row has played
 * (`onAirPosition`, given only while the on-air deck holds that row's track). Microseconds are
 * truncated to whole milliseconds as everywhere in the logic.
 */
export function queueTime(
  playlist: readonly Track[],
  onAirRow: number,
  onAirPosition: Micros | undefined,
): QueueTime {
  let known = 0;
  let unknown = 0;
  playlist.forEach((track, i) => {
    const d = knownLength(track);
    if (d === undefined) {
      unknown++;
      return;
    }
    let left = wholeMs(d);
    if (i === onAirRow && onAirPosition !== undefined) {
      left = Math.max(0, left - Math.max(0, wholeMs(onAirPosition)));
    }
    known += left;
  });
  return { known: known * 1000, unknown };
}

/**
 * The queue's time as the playlist tab shows it: "Rest 12:34", with "≥" while some lengths are
 * still unknown; nothing when no length is known at all.
 */
export function queueTimeText(time: QueueTime): string | undefined {
  if (time.known <= ZERO && time.unknown > 0) return undefined;
  return TABLE_TEXTS.queueLeft(clockText(time.known), time.unknown > 0);
}
