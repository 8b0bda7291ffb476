// The library store's records of the lists beside the library: the playlist files of the last
// scanned folder, and the saved sets. Each reader returns null for a record of another schema or
// a damaged one, which the store then treats as absent.
import type { PlaylistFile, SavedSet, SetEntry } from '../../../models/playlist_lists.ts';

/** The lists' record format; a record of any other schema is treated as absent. */
export const LISTS_SCHEMA = 1;

export interface PlaylistFilesRecord {
  readonly schema: number;
  readonly folder: string;
  readonly files: readonly PlaylistFile[];
}

export interface SetsRecord {
  readonly schema: number;
  readonly sets: readonly SavedSet[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function hasStrings(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return keys.every((k) => typeof value[k] === 'string');
}

function isPlaylistFile(value: unknown): value is PlaylistFile {
  return isObject(value) && hasStrings(value, ['path', 'relativePath', 'name']);
}

function isSetEntry(value: unknown): value is SetEntry {
  return isObject(value) && hasStrings(value, ['relativePath', 'title', 'artist']);
}

function isSavedSet(value: unknown): value is SavedSet {
  return (
    isObject(value) &&
    typeof value.name === 'string' &&
    typeof value.savedAtMs === 'number' &&
    Array.isArray(value.entries) &&
    value.entries.every(isSetEntry)
  );
}

export function playlistFilesFromRecord(value: unknown): PlaylistFilesRecord | null {
  if (!isObject(value) || value.schema !== LISTS_SCHEMA || typeof value.folder !== 'string') {
    return null;
  }
  const files = value.files;
  return Array.isArray(files) && files.every(isPlaylistFile)
    ? { schema: LISTS_SCHEMA, folder: value.folder, files }
    : null;
}

export function setsFromRecord(value: unknown): SetsRecord | null {
  if (!isObject(value) || value.schema !== LISTS_SCHEMA) return null;
  const sets = value.sets;
  return Array.isArray(sets) && sets.every(isSavedSet) ? { schema: LISTS_SCHEMA, sets } : null;
}
