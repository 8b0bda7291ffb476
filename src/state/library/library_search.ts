// The library search: folded texts per track, and a search that ranks what it finds: hits at the
// start of a word first, then hits inside a word, then tracks whose every typed word is found with
// the typos forgiven (search_typos.ts); each group in the library's order. The candidates come
// from an index of the library's words (which track holds which word), so a keystroke tests only
// the tracks that hold a word with the typed text in it. Typing on narrows the last hits, and the
// same search over the same library hands back the same list.
import type { Track } from '../../models/track.ts';
import type { ControllerState } from '../controller_state.ts';
import { sortTracks } from './library_sort.ts';
import { matchesPatterns, narrows, searchPatterns, searchableText } from './search_fold.ts';
import { typoBudget } from './search_typos.ts';
import {
  isWordCode,
  nearWords,
  wordCount,
  wordNumbers,
  wordsHolding,
  wordsOf,
} from './search_words.ts';

/**
 * Separates the texts of one track, so one substring test covers all of them; no search pattern
 * holds it unless the search text does, and then nothing is found.
 */
const SEPARATOR = '\u0000';
/** Tracks per piece of the work made ahead of a search: well under a millisecond each. */
const WARM_CHUNK = 100;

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

/** For each word number below `words`, the positions of the tracks that hold it, ascending. */
interface Postings {
  readonly words: number;
  readonly starts: Int32Array;
  readonly positions: Int32Array;
}

/**
 * A library's texts by position and its word postings, made when first needed; the last search
 * over it with the positions its patterns hit, and its result.
 */
interface SearchIndex {
  entries: readonly TrackText[] | undefined;
  postings: Postings | undefined;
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
      entries: undefined,
      postings: undefined,
      lastPatterns: [],
      lastHits: undefined,
      lastKey: undefined,
      lastResult: [],
    };
    searchIndexes.set(library, index);
  }
  return index;
}

function entriesOf(library: readonly Track[], index: SearchIndex): readonly TrackText[] {
  index.entries ??= library.map(trackTextOf);
  return index.entries;
}

/**
 * The index whose postings were made last. Each order of a library has its own (the sorted lists
 * stay cached), and postings take some megabytes at 100 000 tracks: only the last one keeps them.
 */
let postingsHolder: SearchIndex | undefined;

function postingsOf(entries: readonly TrackText[], index: SearchIndex): Postings {
  if (index.postings) return index.postings;
  const making = madePostings(entries);
  let step = making.next();
  while (!step.done) step = making.next();
  return keepPostings(index, step.value);
}

function keepPostings(index: SearchIndex, postings: Postings): Postings {
  if (postingsHolder && postingsHolder !== index) postingsHolder.postings = undefined;
  postingsHolder = index;
  index.postings = postings;
  return postings;
}

/** Makes the postings of a library's entries, pausing every WARM_CHUNK tracks. */
function* madePostings(entries: readonly TrackText[]): Generator<void, Postings, void> {
  const words = wordCount();
  const starts = new Int32Array(words + 1);
  for (let i = 0; i < entries.length; i++) {
    if (i % WARM_CHUNK === 0) yield;
    for (const n of entries[i]!.words) starts[n + 1]!++;
  }
  for (let n = 0; n < words; n++) starts[n + 1]! += starts[n]!;
  const positions = new Int32Array(starts[words]!);
  const next = starts.slice(0, words);
  for (let i = 0; i < entries.length; i++) {
    if (i % WARM_CHUNK === 0) yield;
    for (const n of entries[i]!.words) positions[next[n]!++] = i;
  }
  return { words, starts, positions };
}

/** Marks the positions of the tracks that hold any of these words. */
function markHolders(postings: Postings, words: readonly number[], marks: Uint8Array): void {
  for (const n of words) {
    if (n >= postings.words) continue;
    for (let k = postings.starts[n]!; k < postings.starts[n + 1]!; k++) {
      marks[postings.positions[k]!] = 1;
    }
  }
}

/**
 * Work done ahead of the user, a piece at a time: resolves true to go on (at once while the
 * current slice of time lasts, after a turn of the page once it has run out), false to stop.
 */
export type Pace = () => Promise<boolean>;

/**
 * Makes the texts and the word postings of a library ahead of its first search, WARM_CHUNK
 * tracks per piece, so that the search finds them made; stops where `pace` says so.
 */
export async function warmSearch(library: readonly Track[], pace: Pace): Promise<void> {
  const index = searchIndexOf(library);
  if (index.postings) return;
  for (let start = 0; start < library.length; start += WARM_CHUNK) {
    if (!(await pace())) return;
    for (let i = start; i < Math.min(library.length, start + WARM_CHUNK); i++) {
      trackTextOf(library[i]!);
    }
  }
  const entries = entriesOf(library, index);
  const making = madePostings(entries);
  let step = making.next();
  while (!step.done) {
    if (!(await pace())) return;
    step = making.next();
  }
  if (!index.postings) keepPostings(index, step.value);
}

/** Whether a pattern occurs in the text where a word begins. */
function atWordStart(text: string, patterns: readonly string[]): boolean {
  for (const p of patterns) {
    if (p.length === 0 || !isWordCode(p.charCodeAt(0))) return true;
    for (let at = text.indexOf(p); at >= 0; at = text.indexOf(p, at + 1)) {
      if (at === 0 || !isWordCode(text.charCodeAt(at - 1))) return true;
    }
  }
  return false;
}

/**
 * The positions of the tracks that can hold one of the patterns: those holding a word with the
 * pattern's longest word in it (a text that holds the pattern holds that word inside one of its
 * own words); undefined where a pattern has no word of two letters or more to go by.
 */
function candidatesOf(
  patterns: readonly string[],
  entries: readonly TrackText[],
  index: SearchIndex,
): number[] | undefined {
  const longest = patterns.map((p) =>
    wordsOf(p).reduce((a, b) => (b.length > a.length ? b : a), ''),
  );
  if (longest.some((w) => w.length < 2)) return undefined;
  const postings = postingsOf(entries, index);
  const marks = new Uint8Array(entries.length);
  for (const w of longest) markHolders(postings, wordsHolding(w), marks);
  const found: number[] = [];
  for (let i = 0; i < marks.length; i++) if (marks[i] === 1) found.push(i);
  return found;
}

/**
 * The positions of the tracks that hold every typed word of one of the patterns: a short word
 * where a word begins (anywhere, "3" would be in every "mp3"), a long one anywhere in a word or
 * as a word within its typos; nothing when no typed word is long enough to forgive a typo.
 */
function typoMatches(
  patterns: readonly string[],
  entries: readonly TrackText[],
  index: SearchIndex,
): Uint8Array | undefined {
  const forms = patterns.map(wordsOf);
  if (!forms.some((form) => form.some((w) => typoBudget(w.length) > 0))) return undefined;
  const postings = postingsOf(entries, index);
  const n = entries.length;
  const found = new Uint8Array(n);
  for (const form of forms) {
    let all: Uint8Array | undefined;
    for (const word of form) {
      const budget = typoBudget(word.length);
      const holders =
        budget === 0
          ? wordsHolding(word, true)
          : [...wordsHolding(word), ...nearWords(word, budget)];
      const marks = new Uint8Array(n);
      markHolders(postings, holders, marks);
      if (all) for (let i = 0; i < n; i++) all[i]! &= marks[i]!;
      else all = marks;
    }
    if (all) for (let i = 0; i < n; i++) found[i]! |= all[i]!;
  }
  return found;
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
  const entries = entriesOf(library, index);
  const single = wordsOnly(patterns, library, entries, index);
  if (single) return remember(index, patterns, key, single);
  // Typing on narrows the search: only the last hits can hold the new patterns.
  const narrowed =
    index.lastHits !== undefined && narrows(patterns, index.lastPatterns)
      ? index.lastHits
      : undefined;
  const indexed = candidatesOf(patterns, entries, index);
  const candidates =
    narrowed && (!indexed || narrowed.length <= indexed.length) ? narrowed : indexed;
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
  const typoHits = typoMatches(patterns, entries, index);
  if (typoHits) {
    for (const i of hits) typoHits[i] = 0;
    for (let i = 0; i < typoHits.length; i++) if (typoHits[i] === 1) typos.push(library[i]!);
  }
  return remember(index, patterns, key, { hits, result: [...starts, ...inside, ...typos] });
}

interface Found {
  readonly hits: readonly number[];
  readonly result: readonly Track[];
}

function remember(
  index: SearchIndex,
  patterns: readonly string[],
  key: string,
  found: Found,
): readonly Track[] {
  index.lastPatterns = patterns;
  index.lastHits = found.hits;
  index.lastKey = key;
  index.lastResult = found.result;
  return found.result;
}

/**
 * The search for patterns that are each one word (the most common kind, and the one with the most
 * hits while the first letters are typed), answered from the postings alone: a track holds such
 * a pattern exactly when one of its words holds it, and at a word's start exactly when one of
 * its words starts with it. Undefined for any other search.
 */
function wordsOnly(
  patterns: readonly string[],
  library: readonly Track[],
  entries: readonly TrackText[],
  index: SearchIndex,
): Found | undefined {
  if (!patterns.every((p) => wordsOf(p)[0] === p)) return undefined;
  const postings = postingsOf(entries, index);
  const n = entries.length;
  const holds = new Uint8Array(n);
  const startsWith = new Uint8Array(n);
  for (const p of patterns) {
    markHolders(postings, wordsHolding(p), holds);
    markHolders(postings, wordsHolding(p, true), startsWith);
  }
  const hits: number[] = [];
  const starts: Track[] = [];
  const inside: Track[] = [];
  for (let i = 0; i < n; i++) {
    if (holds[i] !== 1) continue;
    hits.push(i);
    (startsWith[i] === 1 ? starts : inside).push(library[i]!);
  }
  const typos: Track[] = [];
  const typoHits = typoMatches(patterns, entries, index);
  if (typoHits) {
    for (let i = 0; i < n; i++) if (typoHits[i] === 1 && holds[i] !== 1) typos.push(library[i]!);
  }
  return { hits, result: [...starts, ...inside, ...typos] };
}

/** The library as the screen lists it: in the chosen order, narrowed by the search. */
export function shownLibrary(
  state: Pick<ControllerState, 'library' | 'librarySort' | 'libraryFilter'>,
): readonly Track[] {
  return filterLibrary(sortTracks(state.library, state.librarySort), state.libraryFilter);
}
