// The library by where each track lies below its folder: what playlist files and saved sets are
// matched against. Built once per library list, since a list is replaced and never changed.
import type { Track } from '../../models/track.ts';
import { FolderIndex } from '../../services/playlists/playlist_resolver.ts';

/** The library's tracks that lie in its folder, and an index of their paths below it. */
export interface LibraryPlaces {
  readonly index: FolderIndex;
  /** The track at each position of the index. */
  readonly tracks: readonly Track[];
}

const built = new WeakMap<
  readonly Track[],
  { folder: string | undefined; places: LibraryPlaces }
>();

/** A path below `folder` with "/", or undefined when it lies elsewhere. */
export function placeIn(path: string, folder: string | undefined): string | undefined {
  if (folder === undefined) return undefined;
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : undefined;
}

/** The places of a library scanned from `folder`. */
export function libraryPlaces(
  library: readonly Track[],
  folder: string | undefined,
): LibraryPlaces {
  const kept = built.get(library);
  if (kept && kept.folder === folder) return kept.places;
  const tracks: Track[] = [];
  const paths: string[] = [];
  for (const track of library) {
    const place = placeIn(track.path, folder);
    if (place === undefined) continue;
    tracks.push(track);
    paths.push(place);
  }
  const places = { index: new FolderIndex(paths), tracks };
  built.set(library, { folder, places });
  return places;
}
