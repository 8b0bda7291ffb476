// Finds the files a playlist's entries name inside the picked folder. Relative entries are taken
// from the playlist's own folder first; everything else local is matched by the longest tail of
// its path that is a whole path inside the folder, so a list written on another machine (a drive
// letter, another user's home, a phone's storage) still finds the same files. Letter case counts
// only where it decides between two files.
import { entryPlace } from './playlist_locations.ts';
import type { PlaylistEntry } from './playlist_reader.ts';
import { TextKeyedMap } from '../../models/text_keyed_map.ts';

const ASCII = /^[\x20-\x7e]*$/;

/** How a name is compared when its exact letters are missing. */
function fold(text: string): string {
  // Composing accents costs more than the rest of the index; plain ASCII has none to compose.
  return (ASCII.test(text) ? text : text.normalize('NFC')).toLowerCase();
}

/** The last part of a folded path; folding keeps the slashes. */
function nameKey(folded: string): string {
  return folded.slice(folded.lastIndexOf('/') + 1);
}

/** The files of a folder, by their paths below it (with "/"), ready for lookups. */
export class FolderIndex {
  /** The files by their folded base name: every lookup starts from the name. */
  private readonly byName = new TextKeyedMap<number[]>();

  /** `relativePaths` in library order; the first of two equal candidates wins. */
  constructor(readonly relativePaths: readonly string[]) {
    for (let i = 0; i < relativePaths.length; i++) {
      const name = nameKey(fold(relativePaths[i]!));
      const list = this.byName.get(name);
      if (list) list.push(i);
      else this.byName.set(name, [i]);
    }
  }

  /** The index of the file at exactly this path, else of one that differs only in letter case. */
  at(path: string): number | undefined {
    const key = fold(path);
    let folded: number | undefined;
    for (const i of this.byName.get(nameKey(key)) ?? []) {
      const own = this.relativePaths[i]!;
      if (own === path) return i;
      if (folded === undefined && fold(own) === key) folded = i;
    }
    return folded;
  }

  /**
   * The file whose whole path is the longest tail of `parts`; of equal lengths the one with more
   * components in their exact letters, then the first.
   */
  byTail(parts: readonly string[]): number | undefined {
    const last = parts.at(-1);
    if (last === undefined) return undefined;
    let best: { i: number; length: number; exact: number } | undefined;
    for (const i of this.byName.get(fold(last)) ?? []) {
      // Split only the few files that share the name, not the whole library.
      const own = this.relativePaths[i]!.split('/');
      if (own.length > parts.length) continue;
      let exact = 0;
      let whole = true;
      for (let k = 1; k <= own.length && whole; k++) {
        const mine = own[own.length - k]!;
        const theirs = parts[parts.length - k]!;
        if (mine === theirs) exact++;
        else whole = fold(mine) === fold(theirs);
      }
      if (!whole) continue;
      if (
        best === undefined ||
        own.length > best.length ||
        (own.length === best.length && exact > best.exact)
      ) {
        best = { i, length: own.length, exact };
      }
    }
    return best?.i;
  }
}

/** One entry with the path below the folder it was found at, or null. */
export interface ResolvedEntry {
  readonly entry: PlaylistEntry;
  readonly relativePath: string | null;
}

/**
 * `parts` taken from `folder` (components below the picked folder); null when ".." climbs out.
 */
function inside(folder: readonly string[], parts: readonly string[]): string | null {
  const at = [...folder];
  for (const part of parts) {
    if (part === '.') continue;
    if (part === '..') {
      if (at.length === 0) return null;
      at.pop();
    } else at.push(part);
  }
  return at.join('/');
}

/**
 * Resolves a playlist's entries inside a folder. `playlistPath` is the playlist file's own path
 * below the folder, with "/". Web addresses are never found.
 */
export function resolveEntries(
  entries: readonly PlaylistEntry[],
  playlistPath: string,
  index: FolderIndex,
): ResolvedEntry[] {
  const folder = playlistPath.split('/').slice(0, -1);
  return entries.map((entry) => {
    const place = entryPlace(entry.location);
    let found: number | undefined;
    if (place.kind === 'relative') {
      const path = inside(folder, place.parts);
      // Not there: the list may have been moved or written for a neighbouring folder, and the
      // tail still tells. Out of the folder only the part after the last climb is known.
      found =
        path === null
          ? index.byTail(place.parts.slice(place.parts.lastIndexOf('..') + 1))
          : (index.at(path) ?? index.byTail(path.split('/')));
    } else if (place.kind === 'absolute') {
      found = index.byTail(place.parts);
    }
    return { entry, relativePath: found === undefined ? null : index.relativePaths[found]! };
  });
}
