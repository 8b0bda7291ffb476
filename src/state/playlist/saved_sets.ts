// Saved sets: the playlist kept under a name in the library store, loaded again in place of the
// playlist or after it. Entries are kept by where their files lie below the folder, so a set
// survives a rescan, a reload and the same folder picked under another name.
import type { SavedSet, SetEntry } from '../../models/playlist_lists.ts';
import type { Track } from '../../models/track.ts';
import { afterPlaylistGrew } from '../autoplay/autoplay_triggers.ts';
import { resolveDurations } from '../library/play_lengths.ts';
import {
  ERROR_SET,
  SET_PROBLEMS,
  statusListFound,
  statusSetDeleted,
  statusSetRenamed,
  statusSetSaved,
} from '../texts.ts';
import { libraryPlaces, placeIn } from './library_places.ts';
import { type ListContext, appendToPlaylist } from './playlist_lists.ts';
import { removalOf } from './playlist_undo.ts';

/** Names compare without letter case, so "Freitag" and "freitag" are one set. */
function sameName(a: string, b: string): boolean {
  return a.localeCompare(b, 'de', { sensitivity: 'accent' }) === 0;
}

function findSet(sets: readonly SavedSet[], name: string): SavedSet | undefined {
  return sets.find((s) => sameName(s.name, name));
}

function keepSets(c: ListContext, sets: readonly SavedSet[], status: string): void {
  c.update({ sets, status, error: undefined });
  c.platform.libraryStore?.saveSets(sets);
}

/**
 * Keeps the playlist as a set under `name` (trimmed); a set of that name is replaced in its place.
 * Tracks from outside the library's folder are kept by their full path.
 */
export function saveSet(c: ListContext, name: string, nowMs = Date.now()): void {
  const trimmed = name.trim();
  const { playlist, sets } = c.state;
  if (trimmed === '') return void c.update({ error: ERROR_SET + SET_PROBLEMS.noName });
  if (playlist.length === 0)
    return void c.update({ error: ERROR_SET + SET_PROBLEMS.emptyPlaylist });
  const folder = c.keeper.shownFolder;
  const entries: SetEntry[] = playlist.map((t) => ({
    relativePath: placeIn(t.path, folder) ?? t.path,
    title: t.displayTitle,
    artist: t.displayArtist,
  }));
  const set: SavedSet = { name: trimmed, entries, savedAtMs: nowMs };
  const old = findSet(sets, trimmed);
  const next = old ? sets.map((s) => (s === old ? set : s)) : [...sets, set];
  keepSets(c, next, statusSetSaved(trimmed, entries.length));
}

/** The set's tracks found in the shown library, in order, and the titles of the missing ones. */
function setTracks(c: ListContext, set: SavedSet): { tracks: Track[]; missing: string[] } {
  const { library } = c.state;
  const places = libraryPlaces(library, c.keeper.shownFolder);
  const tracks: Track[] = [];
  const missing: string[] = [];
  for (const entry of set.entries) {
    const at = places.index.at(entry.relativePath);
    const track =
      at === undefined ? library.find((t) => t.path === entry.relativePath) : places.tracks[at];
    if (track) tracks.push(track);
    else missing.push(entry.title);
  }
  return { tracks, missing };
}

/**
 * Loads a set: `replace` puts its tracks in place of the playlist (the old one stays for undo),
 * `append` queues them after it. The status says how many of its tracks were found.
 */
export function loadSet(c: ListContext, name: string, mode: 'replace' | 'append'): void {
  const set = findSet(c.state.sets, name);
  if (!set) return void c.update({ error: ERROR_SET + SET_PROBLEMS.unknown(name) });
  const { tracks, missing } = setTracks(c, set);
  const status = statusListFound('Set', set.name, tracks.length, set.entries.length, missing);
  c.log(`set ${set.name}: ${mode} ${tracks.length}/${set.entries.length} found`);
  if (mode === 'append') {
    appendToPlaylist(c, tracks);
    c.update({ status, error: undefined });
    return;
  }
  const before = c.state.playlist;
  c.update({
    playlist: tracks,
    status,
    error: undefined,
    ...(before.length > 0
      ? {
          lastRemoval: removalOf(
            'replace',
            before,
            before.map((_, i) => i),
          ),
        }
      : {}),
  });
  c.runDetached('resolveDurations', resolveDurations(c, tracks));
  afterPlaylistGrew(c);
}

/** Gives a set a new name (trimmed); a name another set has is refused. */
export function renameSet(c: ListContext, from: string, to: string): void {
  const trimmed = to.trim();
  const { sets } = c.state;
  const set = findSet(sets, from);
  if (!set) return void c.update({ error: ERROR_SET + SET_PROBLEMS.unknown(from) });
  if (trimmed === '') return void c.update({ error: ERROR_SET + SET_PROBLEMS.noName });
  const other = findSet(sets, trimmed);
  if (other && other !== set)
    return void c.update({ error: ERROR_SET + SET_PROBLEMS.taken(trimmed) });
  const next = sets.map((s) => (s === set ? { ...s, name: trimmed } : s));
  keepSets(c, next, statusSetRenamed(set.name, trimmed));
}

/** Deletes a set. */
export function deleteSet(c: ListContext, name: string): void {
  const { sets } = c.state;
  const set = findSet(sets, name);
  if (!set) return void c.update({ error: ERROR_SET + SET_PROBLEMS.unknown(name) });
  keepSets(
    c,
    sets.filter((s) => s !== set),
    statusSetDeleted(set.name),
  );
}
