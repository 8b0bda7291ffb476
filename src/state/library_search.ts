// The library search: which tracks contain the search text in one of their display texts.
import type { Track } from '../models/track.ts';

/**
 * A track's five searchable texts, lower-cased and joined by a separator that a search text cannot
 * contain, so one substring test covers all five; computed once per track, since tracks never change.
 */
const SEPARATOR = '\u0000';
const searchTexts = new WeakMap<Track, string>();

function searchTextOf(t: Track): string {
  let text = searchTexts.get(t);
  if (text === undefined) {
    text = [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName]
      .join(SEPARATOR)
      .toLowerCase();
    searchTexts.set(t, text);
  }
  return text;
}

/** A library's search texts by position, and the last search over it with the positions it hit. */
interface SearchIndex {
  readonly texts: readonly string[];
  lastQuery: string;
  lastHits: readonly number[] | undefined;
}

const searchIndexes = new WeakMap<readonly Track[], SearchIndex>();

function searchIndexOf(library: readonly Track[]): SearchIndex {
  let index = searchIndexes.get(library);
  if (index === undefined) {
    index = { texts: library.map(searchTextOf), lastQuery: '', lastHits: undefined };
    searchIndexes.set(library, index);
  }
  return index;
}

/** The library tracks whose display texts or file name contain the trimmed, lower-cased search text. */
export function filterLibrary(library: readonly Track[], filter: string): readonly Track[] {
  const q = filter.trim().toLowerCase();
  if (q === '') return library;
  // No text holds the separator, so a search text with it matches nothing; without it, a match
  // never spans two texts.
  if (q.includes(SEPARATOR)) return [];
  const index = searchIndexOf(library);
  const { texts } = index;
  // Typing on narrows the search: a text that contains the new query contains the last one, so
  // only the last hits need testing.
  const candidates =
    index.lastHits !== undefined && q.includes(index.lastQuery) ? index.lastHits : undefined;
  const hits: number[] = [];
  if (candidates) {
    for (const i of candidates) if (texts[i]?.includes(q)) hits.push(i);
  } else {
    for (let i = 0; i < texts.length; i++) if (texts[i]?.includes(q)) hits.push(i);
  }
  index.lastQuery = q;
  index.lastHits = hits;
  return hits.map((i) => library[i] as Track);
}
