// The library search: folded texts per track, and a search that narrows the last hits while the user types on.
import type { Track } from '../../models/track.ts';
import type { ControllerState } from '../controller_state.ts';
import { sortTracks } from './library_sort.ts';
import { matchesPatterns, narrows, searchPatterns, searchableText } from './search_fold.ts';

/**
 * Separates the texts of one track, so one substring test covers all of them; no search pattern
 * holds it unless the search text does, and then nothing is found.
 */
const SEPARATOR = '\u0000';
const searchTexts = new WeakMap<Track, string>();

/** A track's five searchable texts, folded; computed once per track, since tracks never change. */
function searchTextOf(t: Track): string {
  let text = searchTexts.get(t);
  if (text === undefined) {
    text = [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName]
      .map((part) => searchableText(part, SEPARATOR))
      .join(SEPARATOR);
    searchTexts.set(t, text);
  }
  return text;
}

/** A library's search texts by position, and the last search over it with the positions it hit. */
interface SearchIndex {
  readonly texts: readonly string[];
  lastPatterns: readonly string[];
  lastHits: readonly number[] | undefined;
}

const searchIndexes = new WeakMap<readonly Track[], SearchIndex>();

function searchIndexOf(library: readonly Track[]): SearchIndex {
  let index = searchIndexes.get(library);
  if (index === undefined) {
    index = { texts: library.map(searchTextOf), lastPatterns: [], lastHits: undefined };
    searchIndexes.set(library, index);
  }
  return index;
}

/**
 * The library tracks whose display texts or file name contain the trimmed search text, with case,
 * accents and umlaut spellings folded; the library itself for a blank search.
 */
export function filterLibrary(library: readonly Track[], filter: string): readonly Track[] {
  const patterns = searchPatterns(filter);
  if (patterns.length === 0) return library;
  if (patterns.some((p) => p.includes(SEPARATOR))) return [];
  const index = searchIndexOf(library);
  const { texts } = index;
  // Typing on narrows the search: only the last hits can hold the new patterns.
  const candidates =
    index.lastHits !== undefined && narrows(patterns, index.lastPatterns)
      ? index.lastHits
      : undefined;
  const hits: number[] = [];
  if (candidates) {
    for (const i of candidates) if (matchesPatterns(texts[i] ?? '', patterns)) hits.push(i);
  } else {
    for (let i = 0; i < texts.length; i++) {
      if (matchesPatterns(texts[i] ?? '', patterns)) hits.push(i);
    }
  }
  index.lastPatterns = patterns;
  index.lastHits = hits;
  return hits.map((i) => library[i] as Track);
}

/** The library as the screen lists it: in the chosen order, narrowed by the search. */
export function shownLibrary(
  state: Pick<ControllerState, 'library' | 'librarySort' | 'libraryFilter'>,
): readonly Track[] {
  return filterLibrary(sortTracks(state.library, state.librarySort), state.libraryFilter);
}
