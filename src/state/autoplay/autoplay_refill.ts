// A party that never runs dry: with the refill on and autoplay running, a playlist down to its
// on-air entry gets one more library track, which then goes to the standby deck the normal way.
import type { Track } from '../../models/track.ts';
import type { ControllerContext, DeckBookkeeping } from '../controller_context.ts';

/** What the refill needs beyond the controller's context: the history and the normal add. */
export interface RefillContext extends ControllerContext {
  readonly bookkeeping: DeckBookkeeping;
  addToPlaylist(track: Track): void;
}

/** Adds a track not played since the app was opened, or else the least recently played. */
export function refillPlaylist(c: RefillContext, random: () => number = Math.random): void {
  const s = c.state;
  if (!s.refillPlaylist || !s.autoplay || s.userHold || s.advancing) return;
  if (s.playlist.length !== 1) return;
  const track = c.bookkeeping.playHistory.pick(s.library, s.playlist, random);
  if (track === undefined) return;
  c.log(`refill ${track.displayTitle}`);
  c.addToPlaylist(track);
}
