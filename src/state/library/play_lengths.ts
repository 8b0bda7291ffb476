// Play lengths that become known after a scan: read one file at a time, then spread in one write
// over the library, the playlist and the tracks on the decks.
import type { Micros } from '../../models/time.ts';
import type { Track } from '../../models/track.ts';
import type { DurationService } from '../../services/library/duration_service.ts';
import type { ControllerContext } from '../controller_context.ts';
import { spreadOverCopies } from './track_spread.ts';

/** Enough to spread a play length: the state, the write path and the length cache. */
export interface DurationContext extends ControllerContext {
  readonly durations: DurationService;
}

/** Finds play lengths of tracks that have none, one file at a time. */
export async function resolveDurations(
  c: DurationContext,
  tracks: readonly Track[],
): Promise<void> {
  for (const track of [...tracks]) {
    if (track.duration !== undefined && track.duration >= 1) continue;
    let duration = c.durations.cachedDuration(track.path);
    if (duration === undefined) {
      try {
        duration = await c.durations.read(track.path);
      } catch {
        duration = undefined;
      }
    }
    if (duration !== undefined && duration > 0) applyDuration(c, track.path, duration);
  }
}

/**
 * Spreads a newly known play length over the library, the playlist and the tracks on the decks, in
 * one write. A deck's own `duration` stays: it is the player's, not the file's.
 */
export function applyDuration(c: DurationContext, path: string, duration: Micros): void {
  c.durations.put(path, duration);
  const patch = spreadOverCopies(c.state, path, (t) =>
    t.duration === duration ? undefined : t.copyWith(duration),
  );
  if (Object.keys(patch).length > 0) c.update(patch);
}
