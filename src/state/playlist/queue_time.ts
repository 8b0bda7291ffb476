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

/** The whole playlist's known milliseconds and unknown entries, summed once per playlist list. */
const queueSums = new WeakMap<
  readonly Track[],
  { readonly knownMs: number; readonly unknown: number }
>();

function sumsOf(playlist: readonly Track[]): {
  readonly knownMs: number;
  readonly unknown: number;
} {
  let sums = queueSums.get(playlist);
  if (sums === undefined) {
    let knownMs = 0;
    let unknown = 0;
    for (const track of playlist) {
      const d = track.knownDuration;
      if (d === undefined) unknown++;
      else knownMs += wholeMs(d);
    }
    sums = { knownMs, unknown };
    queueSums.set(playlist, sums);
  }
  return sums;
}

/**
 * The play time left in the playlist: every entry's length, less what the on-air row has played
 * (`onAirPosition`, given only while the on-air deck holds that row's track). Microseconds are
 * truncated to whole milliseconds as everywhere in the logic. The playlist is summed once per list
 * (lists are replaced, never changed), so a playing deck's frames cost one subtraction.
 */
export function queueTime(
  playlist: readonly Track[],
  onAirRow: number,
  onAirPosition: Micros | undefined,
): QueueTime {
  const { knownMs, unknown } = sumsOf(playlist);
  const onAir = onAirPosition === undefined ? undefined : playlist[onAirRow]?.knownDuration;
  let playedMs = 0;
  if (onAir !== undefined && onAirPosition !== undefined) {
    playedMs = Math.min(wholeMs(onAir), Math.max(0, wholeMs(onAirPosition)));
  }
  return { known: (knownMs - playedMs) * 1000, unknown };
}

/**
 * The queue's time as the playlist tab shows it: "Rest 12:34", with "≥" while some lengths are
 * still unknown; nothing when no length is known at all.
 */
export function queueTimeText(time: QueueTime): string | undefined {
  if (time.known <= ZERO && time.unknown > 0) return undefined;
  return TABLE_TEXTS.queueLeft(clockText(time.known), time.unknown > 0);
}
