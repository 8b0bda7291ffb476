// What a rescan can take from a folder's stored library: the entries of unchanged files, and the
// tracks that left the folder. Pure rules over listings, so they hold on every platform.
import { Track } from '../../models/track.ts';
import type { StoredTrack } from '../../platform/ports.ts';
import {
  type ReadonlyTextKeyedMap,
  TextKeyedMap,
  TextKeyedSet,
} from '../../models/text_keyed_map.ts';

/** A listed audio file with its identity: where it lies below the folder, its size and date. */
export interface IdentifiedFile {
  readonly path: string;
  readonly name: string;
  readonly relativePath: string;
  /** Absent when the file could not be measured; such a file is always read. */
  readonly size?: number | undefined;
  readonly modified?: number | undefined;
}

/** Per listed file the stored entry to reuse, or null; and the stored paths no longer listed. */
export interface RescanPlan {
  readonly reuse: readonly (StoredTrack | null)[];
  readonly removed: readonly string[];
}

/** Whether a stored entry still describes a listed file: same place, same size, same date. */
export function unchanged(file: IdentifiedFile, stored: StoredTrack): boolean {
  return (
    file.size !== undefined &&
    file.modified !== undefined &&
    stored.modified !== undefined &&
    stored.relativePath === file.relativePath &&
    stored.sizeBytes === file.size &&
    stored.modified === file.modified
  );
}

/** A folder's stored entries by their path below the folder. */
export function storedByPlace(stored: readonly StoredTrack[]): ReadonlyTextKeyedMap<StoredTrack> {
  return new TextKeyedMap(stored.map((entry) => [entry.relativePath, entry]));
}

/** Paths of the stored entries that the listing no longer holds. */
export function removedPaths(
  listed: readonly IdentifiedFile[],
  stored: readonly StoredTrack[],
): string[] {
  const places = new TextKeyedSet(listed.map((file) => file.relativePath));
  return stored.filter((entry) => !places.has(entry.relativePath)).map((entry) => entry.path);
}

/** The entry to reuse for a listed file, or null when its tags must be read. */
export function reusable(
  file: IdentifiedFile,
  byPlace: ReadonlyTextKeyedMap<StoredTrack>,
): StoredTrack | null {
  const entry = byPlace.get(file.relativePath);
  return entry !== undefined && unchanged(file, entry) ? entry : null;
}

/** Matches an identified listing against the folder's stored library. */
export function planRescan(
  listed: readonly IdentifiedFile[],
  stored: readonly StoredTrack[],
): RescanPlan {
  const byPlace = storedByPlace(stored);
  return {
    reuse: listed.map((file) => reusable(file, byPlace)),
    removed: removedPaths(listed, stored),
  };
}

/** The track a stored entry stands for, with its known play length. */
export function trackFromStore(stored: StoredTrack): Track {
  return new Track({
    id: stored.id,
    path: stored.path,
    fileName: stored.fileName,
    title: stored.title,
    artist: stored.artist,
    album: stored.album,
    genre: stored.genre,
    sizeBytes: stored.sizeBytes,
    duration: stored.duration,
  });
}

/** The track a full scan would build for an unchanged file: the stored tags, the listed place. */
export function reusedTrack(file: IdentifiedFile, stored: StoredTrack): Track {
  return trackFromStore({ ...stored, id: file.path, path: file.path, fileName: file.name });
}

/**
 * The playlist once `removed` files left the folder: their entries go, except while the file is
 * on a deck. Yields the very list given when nothing leaves.
 */
export function playlistAfterRescan(
  playlist: readonly Track[],
  removed: ReadonlySet<string>,
  onDeck: ReadonlySet<string>,
): readonly Track[] {
  const leaves = (t: Track) => removed.has(t.path) && !onDeck.has(t.path);
  return playlist.some(leaves) ? playlist.filter((t) => !leaves(t)) : playlist;
}

/** The stored entry for a scanned track and the identity of its file. */
export function storedTrackOf(track: Track, file: IdentifiedFile): StoredTrack {
  return {
    id: track.id,
    path: track.path,
    fileName: track.fileName,
    title: track.title,
    artist: track.artist,
    album: track.album,
    genre: track.genre,
    sizeBytes: track.sizeBytes,
    ...(track.duration === undefined ? {} : { duration: track.duration }),
    relativePath: file.relativePath,
    ...(file.modified === undefined ? {} : { modified: file.modified }),
  };
}
