// Removing playlist entries by hand, and undoing the last such removal.
import type { Track } from '../../models/track.ts';
import { type StandbyContext, afterPlaylistGrew } from '../autoplay/autoplay_triggers.ts';
import type { ControllerState } from '../controller_state.ts';
import type { DurationContext } from '../library/play_lengths.ts';
import { removalOf, restoreRemoval, withoutRemoved } from './playlist_undo.ts';
import { STATUS_ONE_LEFT } from '../texts.ts';

/** What undo needs: the write path, the length cache and the standby deck's upkeep. */
export type RemovalContext = DurationContext & StandbyContext;

/** Under autoplay, a playlist down to its on-air entry says so in the status line. */
function oneLeftStatus(state: ControllerState, playlistLength: number): { status?: string } {
  return state.autoplay && playlistLength === 1 ? { status: STATUS_ONE_LEFT } : {};
}

/** Removes the entry at `index` and keeps the removal for undo; an index out of range does nothing. */
export function removeFromPlaylist(c: RemovalContext, index: number): void {
  const { playlist } = c.state;
  if (!Number.isInteger(index) || index < 0 || index >= playlist.length) return;
  const removal = removalOf('remove', playlist, [index]);
  const rest = withoutRemoved(removal);
  c.update({ playlist: rest, lastRemoval: removal, ...oneLeftStatus(c.state, rest.length) });
}

/** Empties the playlist and keeps its entries for undo; an empty playlist keeps the last removal. */
export function clearPlaylist(c: RemovalContext): void {
  const { playlist } = c.state;
  if (playlist.length === 0) {
    c.update({ playlist: [] });
    return;
  }
  const removal = removalOf(
    'clear',
    playlist,
    playlist.map((_, i) => i),
  );
  c.update({ playlist: [], lastRemoval: removal });
}

/**
 * The demo tracks make way for a folder of one's own: while the playlist holds nothing but tracks
 * from `demoFolder`, they leave it as one removal that undo puts back. An entry whose track a
 * deck is playing stays, so autoplay still finds the on-air track in the playlist when it ends.
 */
export function dropDemoQueue(c: RemovalContext, demoFolder: string): void {
  const { playlist, deckA, deckB } = c.state;
  const prefix = `${demoFolder}/`;
  if (playlist.length === 0 || !playlist.every((t) => t.path.startsWith(prefix))) return;
  const sounding = new Set(
    [deckA, deckB].filter((d) => d.sounding && d.track).map((d) => d.track?.path),
  );
  const gone = playlist.flatMap((t, i) => (sounding.has(t.path) ? [] : [i]));
  if (gone.length === 0) return;
  const removal = removalOf('demo', playlist, gone);
  c.update({ playlist: withoutRemoved(removal), lastRemoval: removal });
}

/**
 * Puts the entries of the last removal back in their places and forgets it; nothing when there
 * is none. Tracks come back with the lengths found while they were out.
 */
export function undoRemoval(c: RemovalContext): void {
  const removal = c.state.lastRemoval;
  if (removal === undefined) return;
  const fresh = (track: Track) => {
    const known = c.durations.cachedDuration(track.path);
    return known !== undefined && known !== track.duration ? track.copyWith(known) : track;
  };
  // A loaded set goes again as a whole; the playlist it replaced comes back as it was.
  const playlist =
    removal.kind === 'replace'
      ? removal.before.map(fresh)
      : restoreRemoval(c.state.playlist, removal, fresh);
  c.update({ playlist, lastRemoval: undefined });
  afterPlaylistGrew(c);
}
