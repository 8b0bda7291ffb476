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
import { TrackMemo } from './track_memo.ts';
import {
  forEachPackedWord,
  isWordCode,
  nearWords,
  packedWordNumbers,
  wordCount,
  wordsFound,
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

/** A track's five searchable texts, folded and joined; made once per track, since tracks never change. */
const trackTexts = new TrackMemo<string>((t) =>
  [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName]
    .map((part) => searchableText(part, SEPARATOR))
    .join(SEPARATOR),
);
/** The numbers of the words of a track's texts, packed into a text. */
const trackWords = new TrackMemo<string>((t) => packedWordNumbers(trackTexts.get(t)));

/**
 * A library's texts and packed word numbers by position: two arrays of strings, no object per
 * track, since what a full collection has to trace grows with the objects a library keeps.
 */
interface Entries {
  readonly texts: readonly string[];
  readonly words: readonly string[];
}

function beginEntries(): void {
  trackTexts.begin();
  trackWords.begin();
}

function endEntries(): void {
  trackTexts.end();
  trackWords.end();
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
  entries: Entries | undefined;
  postings: Postings | undefined;
  lastPatterns: readonly string[];
  lastHits: Int32Array | undefined;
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

function entriesOf(library: readonly Track[], index: SearchIndex): Entries {
  if (index.entries === undefined) {
    beginEntries();
    const texts = library.map((t) => trackTexts.get(t));
    const words = library.map((t) => trackWords.get(t));
    endEntries();
    index.entries = { texts, words };
  }
  return index.entries;
}

/**
 * The index whose postings were made last. Each order of a library has its own (the sorted lists
 * stay cached), and postings take some megabytes at 100 000 tracks: only the last one keeps them.
 */
let postingsHolder: SearchIndex | undefined;

function postingsOf(entries: Entries, index: SearchIndex): Postings {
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
function* madePostings(entries: Entries): Generator<void, Postings, void> {
  const words = wordCount();
  const packed = entries.words;
  const starts = new Int32Array(words + 1);
  const count = (n: number) => starts[n + 1]!++;
  for (let i = 0; i < packed.length; i++) {
    if (i % WARM_CHUNK === 0) yield;
    forEachPackedWord(packed[i]!, count);
  }
  for (let n = 0; n < words; n++) starts[n + 1]! += starts[n]!;
  const positions = new Int32Array(starts[words]!);
  const next = starts.slice(0, words);
  let at = 0;
  const place = (n: number) => (positions[next[n]!++] = at);
  for (; at < packed.length; at++) {
    if (at % WARM_CHUNK === 0) yield;
    forEachPackedWord(packed[at]!, place);
  }
  return { words, starts, positions };
}

/**
 * How a search found a track, which decides its group in the result: a hit at the start of a
 * word, a hit inside a word, or every typed word found within its typos.
 */
const Found = { not: 0, atStart: 1, inside: 2, typo: 3 } as const;
type Found = (typeof Found)[keyof typeof Found];

/**
 * Marks, by position, that every search writes into instead of arrays of its own: a keystroke in
 * a library of 100 000 tracks would otherwise allocate and collect several arrays of that size.
 * Each search clears the part it uses; none is kept beyond one search.
 */
const scratch = {
  found: new Uint8Array(0),
  candidates: new Uint8Array(0),
  typoWords: new Int32Array(0),
};

function clearedBytes(which: 'found' | 'candidates', n: number): Uint8Array {
  if (scratch[which].length < n) scratch[which] = new Uint8Array(n);
  else scratch[which].fill(0, 0, n);
  return scratch[which].subarray(0, n);
}

function clearedCounts(n: number): Int32Array {
  if (scratch.typoWords.length < n) scratch.typoWords = new Int32Array(n);
  else scratch.typoWords.fill(0, 0, n);
  return scratch.typoWords.subarray(0, n);
}

/**
 * Marks the tracks that hold any of these words as found so, where nothing found them before;
 * returns how many it marked.
 */
function markFound(
  postings: Postings,
  words: readonly number[],
  found: Uint8Array,
  how: Found,
): number {
  let marked = 0;
  for (const n of words) {
    if (n >= postings.words) continue;
    for (let k = postings.starts[n]!; k < postings.starts[n + 1]!; k++) {
      const at = postings.positions[k]!;
      if (found[at] === Found.not) {
        found[at] = how;
        marked++;
      }
    }
  }
  return marked;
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
  const texts: string[] = [];
  const words: string[] = [];
  if (index.entries === undefined) beginEntries();
  for (let start = 0; start < library.length && index.entries === undefined; start += WARM_CHUNK) {
    if (!(await pace())) return;
    for (let i = start; i < Math.min(library.length, start + WARM_CHUNK); i++) {
      texts.push(trackTexts.get(library[i]!));
      words.push(trackWords.get(library[i]!));
    }
  }
  if (index.entries === undefined) {
    endEntries();
    index.entries = { texts, words };
  }
  const making = madePostings(index.entries);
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
 * The positions of the tracks that can hold one of the patterns, ascending: those holding a word
 * with the pattern's longest word in it (a text that holds the pattern holds that word inside one
 * of its own words); undefined where a pattern has no word of two letters or more to go by.
 */
function candidatesOf(
  patterns: readonly string[],
  entries: Entries,
  index: SearchIndex,
): Int32Array | undefined {
  const longest = patterns.map((p) =>
    wordsOf(p).reduce((a, b) => (b.length > a.length ? b : a), ''),
  );
  if (longest.some((w) => w.length < 2)) return undefined;
  const postings = postingsOf(entries, index);
  const marks = clearedBytes('candidates', entries.texts.length);
  let count = 0;
  for (const w of longest) count += markFound(postings, wordsHolding(w), marks, Found.inside);
  const candidates = new Int32Array(count);
  for (let i = 0, k = 0; i < marks.length; i++) if (marks[i] !== Found.not) candidates[k++] = i;
  return candidates;
}

/**
 * The known words that let a track count as holding a typed word despite typos: a short word at
 * the start of a word, a long one anywhere in a word or as a word within its typos.
 */
function typoHolders(word: string): number[] {
  const budget = typoBudget(word.length);
  return budget === 0
    ? wordsHolding(word, true)
    : [...wordsHolding(word), ...nearWords(word, budget)];
}

/**
 * Marks as typo hits the tracks not found otherwise that hold every typed word of one of the
 * patterns: a short word where a word begins (anywhere, "3" would be in every "mp3"), a long one
 * anywhere in a word or as a word within its typos. Nothing when no typed word is long enough
 * to forgive a typo. Returns how many it marked.
 */
function markTypos(
  patterns: readonly string[],
  entries: Entries,
  index: SearchIndex,
  found: Uint8Array,
): number {
  const forms = patterns.map(wordsOf);
  if (!forms.some((form) => form.some((w) => typoBudget(w.length) > 0))) return 0;
  const postings = postingsOf(entries, index);
  let marked = 0;
  for (const form of forms) {
    if (form.length === 0) continue;
    // One typed word, the usual search: its holders are marked from the postings at once.
    if (form.length === 1) {
      marked += markFound(postings, typoHolders(form[0]!), found, Found.typo);
      continue;
    }
    // How many of the form's words, taken in order, a track holds: a track counts word j only
    // when it held all the words before it, and once however many of the word's forms it holds.
    const held = clearedCounts(entries.texts.length);
    form.forEach((word, j) => {
      for (const n of typoHolders(word)) {
        if (n >= postings.words) continue;
        for (let k = postings.starts[n]!; k < postings.starts[n + 1]!; k++) {
          const at = postings.positions[k]!;
          if (held[at] === j) held[at] = j + 1;
        }
      }
    });
    for (let i = 0; i < held.length; i++) {
      if (held[i] === form.length && found[i] === Found.not) {
        found[i] = Found.typo;
        marked++;
      }
    }
  }
  return marked;
}

/** A search's tracks in their groups, and the positions of those it found without typos. */
interface Ranked {
  readonly hits: Int32Array;
  readonly result: readonly Track[];
}

/** How many tracks a search marked in each group. */
interface Counts {
  atStart: number;
  inside: number;
  typos: number;
}

/**
 * The found tracks by group, each group in the library's order. The list is made at its final
 * length: growing it track by track costs more than the search itself at 100 000 tracks.
 */
function ranked(library: readonly Track[], found: Uint8Array, counts: Counts): Ranked {
  const { atStart, inside, typos } = counts;
  const result = new Array<Track>(atStart + inside + typos);
  const hits = new Int32Array(atStart + inside);
  let nextStart = 0;
  let nextInside = atStart;
  let nextTypo = atStart + inside;
  // The scan stops at the last found track.
  let left = result.length;
  for (let i = 0, h = 0; i < found.length && left > 0; i++) {
    const how = found[i];
    if (how === Found.not) continue;
    left--;
    if (how === Found.typo) result[nextTypo++] = library[i]!;
    else {
      hits[h++] = i;
      result[how === Found.atStart ? nextStart++ : nextInside++] = library[i]!;
    }
  }
  return { hits, result };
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
  const found = clearedBytes('found', entries.texts.length);
  const counts = { atStart: 0, inside: 0, typos: 0 };
  const test = (i: number) => {
    const text = entries.texts[i]!;
    if (!matchesPatterns(text, patterns)) return;
    if (atWordStart(text, patterns)) {
      found[i] = Found.atStart;
      counts.atStart++;
    } else {
      found[i] = Found.inside;
      counts.inside++;
    }
  };
  if (candidates) for (let k = 0; k < candidates.length; k++) test(candidates[k]!);
  else for (let i = 0; i < entries.texts.length; i++) test(i);
  counts.typos = markTypos(patterns, entries, index, found);
  return remember(index, patterns, key, ranked(library, found, counts));
}

function remember(
  index: SearchIndex,
  patterns: readonly string[],
  key: string,
  ranked: Ranked,
): readonly Track[] {
  index.lastPatterns = patterns;
  index.lastHits = ranked.hits;
  index.lastKey = key;
  index.lastResult = ranked.result;
  return ranked.result;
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
  entries: Entries,
  index: SearchIndex,
): Ranked | undefined {
  if (!patterns.every((p) => wordsOf(p)[0] === p)) return undefined;
  const postings = postingsOf(entries, index);
  const found = clearedBytes('found', entries.texts.length);
  const words = patterns.map(wordsFound);
  const counts = { atStart: 0, inside: 0, typos: 0 };
  // Word starts first, so that a track holding the pattern both ways counts as a start.
  for (const w of words) counts.atStart += markFound(postings, w.atStart, found, Found.atStart);
  for (const w of words) counts.inside += markFound(postings, w.inside, found, Found.inside);
  counts.typos = markTypos(patterns, entries, index, found);
  return ranked(library, found, counts);
}

/** The library as the screen lists it: in the chosen order, narrowed by the search. */
export function shownLibrary(
  state: Pick<ControllerState, 'library' | 'librarySort' | 'libraryFilter'>,
): readonly Track[] {
  return filterLibrary(sortTracks(state.library, state.librarySort), state.libraryFilter);
}
