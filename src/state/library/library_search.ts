// The library search: folded texts per track, and a search that ranks what it finds: hits at the
// start of a word first, then hits inside a word, then tracks whose every typed word is found with
// the typos forgiven (search_typos.ts); each group in the library's order. Typing on narrows the
// last hits, and the same search over the same library hands back the same list.
import type { Track } from '../../models/track.ts';
import type { ControllerState } from '../controller_state.ts';
import { sortTracks } from './library_sort.ts';
import { matchesPatterns, narrows, searchPatterns, searchableText } from './search_fold.ts';
import { typoBudget } from './search_typos.ts';
import { nearWords, wordNumbers, wordsOf } from './search_words.ts';

/**
 * Separates the texts of one track, so one substring test covers all of them; no search pattern
 * holds it unless the search text does, and then nothing is found.
 */
const SEPARATOR = '\u0000';

/** A track's five searchable texts, folded, and the numbers of their words. */
interface TrackText {
  readonly text: string;
  readonly words: Int32Array;
}
const trackTexts = new WeakMap<Track, TrackText>();

/** Computed once per track, since tracks never change. */
function trackTextOf(t: Track): TrackText {
  let entry = trackTexts.get(t);
  if (entry === undefined) {
    const text = [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName]
      .map((part) => searchableText(part, SEPARATOR))
      .join(SEPARATOR);
    entry = { text, words: wordNumbers(text) };
    trackTexts.set(t, entry);
  }
  return entry;
}

/**
 * A library's texts by position; the last search over it with the positions its patterns hit,
 * and its result.
 */
interface SearchIndex {
  readonly entries: readonly TrackText[];
  lastPatterns: readonly string[];
  lastHits: readonly number[] | undefined;
  lastKey: string | undefined;
  lastResult: readonly Track[];
}

const searchIndexes = new WeakMap<readonly Track[], SearchIndex>();

function searchIndexOf(library: readonly Track[]): SearchIndex {
  let index = searchIndexes.get(library);
  if (index === undefined) {
    index = {
      entries: library.map(trackTextOf),
      lastPatterns: [],
      lastHits: undefined,
      lastKey: undefined,
      lastResult: [],
    };
    searchIndexes.set(library, index);
  }
  return index;
}

const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/** Whether a pattern occurs in the text where a word begins. */
function atWordStart(text: string, patterns: readonly string[]): boolean {
  for (const p of patterns) {
    if (!isWordChar(p[0])) return true;
    for (let at = text.indexOf(p); at >= 0; at = text.indexOf(p, at + 1)) {
      if (!isWordChar(text[at - 1])) return true;
    }
  }
  return false;
}

/** A typed word and, where typos are forgiven in it, the known words it finds. */
interface TypedWord {
  readonly word: string;
  readonly near: Uint8Array | undefined;
}

/**
 * The typed words of each pattern, when any of them is long enough to forgive a typo; else
 * nothing beyond the patterns themselves is searched for.
 */
function typedWords(patterns: readonly string[]): TypedWord[][] {
  const forms = patterns.map(wordsOf);
  if (!forms.some((form) => form.some((w) => typoBudget(w.length) > 0))) return [];
  return forms.map((form) =>
    form.map((word) => {
      const budget = typoBudget(word.length);
      return { word, near: budget > 0 ? nearWords(word, budget) : undefined };
    }),
  );
}

/**
 * Whether every typed word of one form is in the track's text: a short one where a word begins
 * (anywhere, "3" would be in every "mp3"), a long one anywhere or near one of the track's words.
 */
function foundWords(entry: TrackText, form: readonly TypedWord[]): boolean {
  for (const { word, near } of form) {
    if (near === undefined) {
      if (atWordStart(entry.text, [word])) continue;
      return false;
    }
    if (entry.text.includes(word)) continue;
    let found = false;
    for (const n of entry.words) {
      if (near[n] === 1) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}

/**
 * The library tracks whose display texts or file name contain the trimmed search text (case,
 * accents and umlaut spellings folded), ranked as above; the library itself for a blank search.
 */
export function filterLibrary(library: readonly Track[], filter: string): readonly Track[] {
  const patterns = searchPatterns(filter);
  if (patterns.length === 0) return library;
  if (patterns.some((p) => p.includes(SEPARATOR))) return [];
  const index = searchIndexOf(library);
  const key = patterns.join(SEPARATOR);
  if (index.lastKey === key) return index.lastResult;
  const { entries } = index;
  // Typing on narrows the search: only the last hits can hold the new patterns.
  const candidates =
    index.lastHits !== undefined && narrows(patterns, index.lastPatterns)
      ? index.lastHits
      : undefined;
  const hits: number[] = [];
  if (candidates) {
    for (const i of candidates) if (matchesPatterns(entries[i]!.text, patterns)) hits.push(i);
  } else {
    for (let i = 0; i < entries.length; i++) {
      if (matchesPatterns(entries[i]!.text, patterns)) hits.push(i);
    }
  }
  const starts: Track[] = [];
  const inside: Track[] = [];
  for (const i of hits) {
    (atWordStart(entries[i]!.text, patterns) ? starts : inside).push(library[i]!);
  }
  const typos: Track[] = [];
  const forms = typedWords(patterns);
  if (forms.length > 0) {
    const hit = new Uint8Array(entries.length);
    for (const i of hits) hit[i] = 1;
    for (let i = 0; i < entries.length; i++) {
      if (hit[i] === 1) continue;
      const entry = entries[i]!;
      if (forms.some((form) => foundWords(entry, form))) typos.push(library[i]!);
    }
  }
  const result = [...starts, ...inside, ...typos];
  index.lastPatterns = patterns;
  index.lastHits = hits;
  index.lastKey = key;
  index.lastResult = result;
  return result;
}

/** The library as the screen lists it: in the chosen order, narrowed by the search. */
export function shownLibrary(
  state: Pick<ControllerState, 'library' | 'librarySort' | 'libraryFilter'>,
): readonly Track[] {
  return filterLibrary(sortTracks(state.library, state.librarySort), state.libraryFilter);
}
