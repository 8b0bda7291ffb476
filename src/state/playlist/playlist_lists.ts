// Queuing from the lists beside the library: a playlist file found in the folder, or a saved set.
// Entries are matched against the shown library; what is missing is named in the status line.
import type { PlaylistFile } from '../../models/playlist_lists.ts';
import type { Track } from '../../models/track.ts';
import type { Platform } from '../../platform/ports.ts';
import { type PlaylistEntry, readPlaylistFile } from '../../services/playlists/playlist_reader.ts';
import { entryPlace } from '../../services/playlists/playlist_locations.ts';
import { resolveEntries } from '../../services/playlists/playlist_resolver.ts';
import { type StandbyContext, afterPlaylistGrew } from '../autoplay/autoplay_triggers.ts';
import type { LibraryKeeper } from '../library/library_keeping.ts';
import { type DurationContext, resolveDurations } from '../library/play_lengths.ts';
import { PLAYLIST_PROBLEMS, errorPlaylist, statusListFound } from '../texts.ts';
import { libraryPlaces } from './library_places.ts';

/** What queuing from a list needs: the write path, the files, the keeper's folder and upkeep. */
export interface ListContext extends DurationContext, StandbyContext {
  readonly platform: Platform;
  readonly keeper: LibraryKeeper;
}

/** Appends tracks to the playlist, finds their lengths and lets autoplay prepare. */
export function appendToPlaylist(c: ListContext, tracks: readonly Track[]): void {
  if (tracks.length === 0) return;
  c.update({ playlist: [...c.state.playlist, ...tracks] });
  c.runDetached('resolveDurations', resolveDurations(c, tracks));
  afterPlaylistGrew(c);
}

/** What a missing entry is called: its title, else the last part of its location. */
function missingName(entry: PlaylistEntry): string {
  if (entry.title !== undefined) return entry.title;
  const place = entryPlace(entry.location);
  return place.kind === 'web' ? entry.location : (place.parts.at(-1) ?? entry.location);
}

/**
 * Reads a playlist file and queues every entry found in the library, in order, saying how many
 * were found and naming the missing ones. A file that cannot be taken changes nothing.
 */
export async function queuePlaylistFile(c: ListContext, file: PlaylistFile): Promise<void> {
  c.update({ error: undefined });
  const reading = await readPlaylistFile(c.platform.files, file.path);
  if (!reading.ok) {
    const problem =
      reading.problem === 'unreadable'
        ? (c.keeper.accessReason(file.path) ?? PLAYLIST_PROBLEMS.unreadable)
        : PLAYLIST_PROBLEMS[reading.problem];
    c.log(`playlist ${file.path}: ${reading.problem} ${reading.detail ?? ''}`.trimEnd());
    c.update({ error: errorPlaylist(file.name, problem) });
    return;
  }
  if (reading.entries.length === 0) {
    c.update({ status: errorPlaylist(file.name, PLAYLIST_PROBLEMS.empty) });
    return;
  }
  const places = libraryPlaces(c.state.library, c.keeper.shownFolder);
  const resolved = resolveEntries(reading.entries, file.relativePath, places.index);
  const tracks: Track[] = [];
  const missing: string[] = [];
  for (const r of resolved) {
    const at = r.relativePath === null ? undefined : places.index.at(r.relativePath);
    const track = at === undefined ? undefined : places.tracks[at];
    if (track) tracks.push(track);
    else missing.push(missingName(r.entry));
  }
  c.log(`playlist ${file.path}: ${tracks.length}/${resolved.length} found`);
  appendToPlaylist(c, tracks);
  c.update({
    status: statusListFound('Playlist', file.name, tracks.length, resolved.length, missing),
  });
}

/**
 * Takes back the kept sets and the playlist files of the shown library's folder. What the user
 * did meanwhile wins: a set saved or a folder scanned before the store answered is not replaced.
 */
export async function restoreLists(c: ListContext): Promise<void> {
  const store = c.platform.libraryStore;
  if (!store) return;
  const lists = await store.loadLists();
  // A library that the store hands over late is the last scanned folder's, which the settings
  // already know.
  const folder = c.keeper.shownFolder ?? c.state.lastFolder;
  const filesFit = lists.folder !== null && lists.folder === folder;
  c.update({
    ...(c.state.sets.length === 0 ? { sets: lists.sets } : {}),
    ...(filesFit && c.state.playlistFiles.length === 0
      ? { playlistFiles: lists.playlistFiles }
      : {}),
  });
}
