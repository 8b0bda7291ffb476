// `tavlo playlist FILE [--root FOLDER]`: the entries of a playlist file, each with the audio file
// it names inside the root folder (by default the playlist's own folder), resolved as the app does.
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FileSystem } from '../platform/ports.ts';
import { isAudioFileName } from '../services/library/library_service.ts';
import {
  type PlaylistEntry,
  type PlaylistProblem,
  readPlaylistFile,
} from '../services/playlists/playlist_reader.ts';
import { entryPlace } from '../services/playlists/playlist_locations.ts';
import { FolderIndex, resolveEntries } from '../services/playlists/playlist_resolver.ts';

/** One output line. */
export interface PlaylistLine {
  readonly entry: string;
  readonly path: string | null;
  readonly found: boolean;
}

const PROBLEM_TEXTS: Readonly<Record<PlaylistProblem, string>> = {
  tooLarge: 'larger than 1 MiB',
  tooManyEntries: 'more than 20000 entries',
  notAPlaylist: 'not a playlist',
  unreadable: 'cannot be read',
};

function slashed(path: string): string {
  return sep === '/' ? path : path.split(sep).join('/');
}

/** The audio files below `root`, by their paths below it with "/". */
async function audioBelow(files: FileSystem, root: string): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of files.list(root)) {
    if (
      entry.kind === 'file' &&
      isAudioFileName(entry.path.slice(entry.path.lastIndexOf(sep) + 1))
    ) {
      found.push(slashed(relative(root, entry.path)));
    }
  }
  return found.sort();
}

/**
 * The lines for a playlist file, or the reason it yields none. A playlist outside the root has
 * its relative entries taken from its own folder first, as absolute paths.
 */
export async function playlistLines(
  files: FileSystem,
  file: string,
  root: string = dirname(file),
): Promise<PlaylistLine[] | { problem: string }> {
  const reading = await readPlaylistFile(files, file);
  if (!reading.ok) {
    const detail = reading.detail === undefined ? '' : ` (${reading.detail})`;
    return { problem: `${PROBLEM_TEXTS[reading.problem]}${detail}` };
  }
  const place = relative(root, file);
  const outside = place.startsWith('..') || isAbsolute(place);
  const entries: PlaylistEntry[] = outside
    ? reading.entries.map((e) =>
        entryPlace(e.location).kind === 'relative'
          ? { ...e, location: resolve(dirname(file), ...e.location.split(/[/\\]/)) }
          : e,
      )
    : [...reading.entries];
  const index = new FolderIndex(await audioBelow(files, root));
  const resolved = resolveEntries(entries, outside ? 'outside' : slashed(place), index);
  return resolved.map((r, i) => ({
    entry: reading.entries[i]!.location,
    path: r.relativePath === null ? null : join(root, ...r.relativePath.split('/')),
    found: r.relativePath !== null,
  }));
}
