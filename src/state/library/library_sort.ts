// The library's sort order: by one column either way, or the scan's order; stable, unknown values last
// (a track without a known tempo sorts after every tempo).
import { wholeMs } from '../../models/time.ts';
import type { Track } from '../../models/track.ts';
import { foldText } from './search_fold.ts';
import { TrackMemo } from './track_memo.ts';

/** The columns the library can be sorted by. */
export const SortColumn = {
  artist: 'artist',
  title: 'title',
  album: 'album',
  genre: 'genre',
  duration: 'duration',
  bpm: 'bpm',
} as const;
export type SortColumn = (typeof SortColumn)[keyof typeof SortColumn];
/** The sortable columns in the header's order. */
export const SORT_COLUMNS: readonly SortColumn[] = [
  SortColumn.artist,
  SortColumn.title,
  SortColumn.album,
  SortColumn.genre,
  SortColumn.duration,
  SortColumn.bpm,
];

/** A chosen order; the scan's order is no sort at all (undefined). */
export interface LibrarySort {
  readonly column: SortColumn;
  readonly descending: boolean;
}

/**
 * The order after a click on a column's header: a new column sorts ascending, a second click
 * reverses it, a third goes back to the scan's order.
 */
export function nextSort(
  current: LibrarySort | undefined,
  column: SortColumn,
): LibrarySort | undefined {
  if (current?.column !== column) return { column, descending: false };
  return current.descending ? undefined : { column, descending: true };
}

/** The header's `aria-sort` value of a column. */
export function ariaSort(
  sort: LibrarySort | undefined,
  column: SortColumn,
): 'ascending' | 'descending' | 'none' {
  if (sort?.column !== column) return 'none';
  return sort.descending ? 'descending' : 'ascending';
}

const DESCENDING_SUFFIX = ' desc';

/** The stored form of an order: the column, with " desc" when reversed; empty for the scan order. */
export function sortPreference(sort: LibrarySort | undefined): string {
  if (sort === undefined) return '';
  return sort.descending ? `${sort.column}${DESCENDING_SUFFIX}` : sort.column;
}

/** The order a stored text names; anything unknown is the scan order. */
export function parseSortPreference(text: string | null | undefined): LibrarySort | undefined {
  if (text === null || text === undefined) return undefined;
  const descending = text.endsWith(DESCENDING_SUFFIX);
  const name = descending ? text.slice(0, -DESCENDING_SUFFIX.length) : text;
  const column = SORT_COLUMNS.find((c) => c === name);
  return column === undefined ? undefined : { column, descending };
}

/** Digit runs padded to this width compare by number ("Track 2" before "Track 10"). */
const NUMBER_WIDTH = 12;

/** A text's sort key: folded like the search, so "Ärzte" sorts with "Arzte"; undefined when empty. */
function textKey(text: string): string | undefined {
  if (text === '') return undefined;
  return paddedNumbers(foldText(text));
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const ZEROS = '0'.repeat(NUMBER_WIDTH);

/**
 * The text with each run of digits padded to NUMBER_WIDTH (a loop: a replace costs 5× more). The
 * pieces are joined into one flat text: added up with `+` they would stay a tree of a few
 * objects per key, and the library keeps a key per track and column.
 */
function paddedNumbers(text: string): string {
  const pieces: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isDigit(text.charCodeAt(i))) continue;
    let end = i + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    pieces.push(
      text.slice(from, i),
      ZEROS.slice(Math.min(NUMBER_WIDTH, end - i)),
      text.slice(i, end),
    );
    from = end;
    i = end;
  }
  if (from === 0) return text;
  pieces.push(text.slice(from));
  return pieces.join('');
}

function keyOf(track: Track, column: SortColumn): Key {
  switch (column) {
    case SortColumn.artist:
      return textKey(track.artist);
    case SortColumn.title:
      return textKey(track.displayTitle);
    case SortColumn.album:
      return textKey(track.album);
    case SortColumn.genre:
      return textKey(track.genre);
    case SortColumn.duration: {
      const d = track.knownDuration;
      return d === undefined ? undefined : wholeMs(d);
    }
    case SortColumn.bpm:
      return track.bpm;
  }
}

/** Sorted copies by list and order, so repeated reads of one library sort it once. */
const sortedLists = new WeakMap<readonly Track[], Map<string, readonly Track[]>>();

/**
 * A column's ascending order of a list, by position: the tracks with a value, each run of equal
 * values in list order, then those without one; `runEnds` marks where each run of equal values
 * ends, so that the descending order follows without sorting again.
 */
interface ColumnOrder {
  readonly order: readonly number[];
  readonly known: number;
  readonly runEnds: readonly number[];
}
const columnOrders = new WeakMap<readonly Track[], Map<SortColumn, ColumnOrder>>();

type Key = string | number | undefined;
/** Each column's keys of a list, by position, made by a click or ahead of one. */
const columnKeys = new WeakMap<readonly Track[], Map<SortColumn, readonly Key[]>>();
/** Each track's key by column, so a new list of mostly the same tracks costs only look-ups. */
const trackKeys = new Map<SortColumn, TrackMemo<Key>>();

/** Tracks per piece of the work made ahead of a click: well under a millisecond each. */
const WARM_CHUNK = 200;

function keyMemo(column: SortColumn): TrackMemo<Key> {
  let memo = trackKeys.get(column);
  if (memo === undefined) {
    memo = new TrackMemo((track) => keyOf(track, column));
    trackKeys.set(column, memo);
  }
  return memo;
}

function keepKeys(tracks: readonly Track[], column: SortColumn, keys: readonly Key[]): void {
  let byColumn = columnKeys.get(tracks);
  if (byColumn === undefined) {
    byColumn = new Map();
    columnKeys.set(tracks, byColumn);
  }
  if (!byColumn.has(column)) byColumn.set(column, keys);
}

function keysOf(tracks: readonly Track[], column: SortColumn): readonly Key[] {
  const kept = columnKeys.get(tracks)?.get(column);
  if (kept) return kept;
  const memo = keyMemo(column);
  memo.begin();
  const keys = tracks.map((t) => memo.get(t));
  memo.end();
  keepKeys(tracks, column, keys);
  return keys;
}

/**
 * Makes the sort keys of every column of a large list ahead of a click, WARM_CHUNK tracks per
 * piece, so that the click only sorts; stops where `pace` says so (it resolves false).
 */
export async function warmSortKeys(
  tracks: readonly Track[],
  pace: () => Promise<boolean>,
): Promise<void> {
  for (const column of SORT_COLUMNS) {
    if (columnKeys.get(tracks)?.has(column)) continue;
    const keys: Key[] = [];
    const memo = keyMemo(column);
    memo.begin();
    for (let start = 0; start < tracks.length; start += WARM_CHUNK) {
      if (!(await pace())) return;
      // A click meanwhile made this column's keys: its pass has ended the memo's.
      if (columnKeys.get(tracks)?.has(column)) break;
      for (let i = start; i < Math.min(tracks.length, start + WARM_CHUNK); i++) {
        keys.push(memo.get(tracks[i]!));
      }
    }
    if (columnKeys.get(tracks)?.has(column)) continue;
    memo.end();
    keepKeys(tracks, column, keys);
  }
}

function columnOrder(tracks: readonly Track[], column: SortColumn): ColumnOrder {
  let byColumn = columnOrders.get(tracks);
  const kept = byColumn?.get(column);
  if (kept) return kept;
  const keys = keysOf(tracks, column);
  // A plain array sorts faster than a typed one under a comparator.
  const order = tracks
    .map((_, i) => i)
    .sort((i, j) => {
      const a = keys[i];
      const b = keys[j];
      if (a === undefined || b === undefined) {
        if (a !== b) return a === undefined ? 1 : -1;
      } else if (a !== b) {
        return a < b ? -1 : 1;
      }
      return i - j;
    });
  let known = 0;
  while (known < order.length && keys[order[known]!] !== undefined) known++;
  const runEnds: number[] = [];
  for (let k = 1; k <= known; k++) {
    if (k === known || keys[order[k]!] !== keys[order[k - 1]!]) runEnds.push(k);
  }
  const made = { order, known, runEnds };
  if (byColumn === undefined) {
    byColumn = new Map();
    columnOrders.set(tracks, byColumn);
  }
  byColumn.set(column, made);
  return made;
}

/**
 * The tracks in the given order, or the list itself for the scan order. Equal keys keep the
 * scan's order in both directions, and tracks without a value (no tag, no known length) come last
 * in both, so reversing never puts the blanks on top.
 */
export function sortTracks(
  tracks: readonly Track[],
  sort: LibrarySort | undefined,
): readonly Track[] {
  if (sort === undefined || tracks.length < 2) return tracks;
  const name = sortPreference(sort);
  let byOrder = sortedLists.get(tracks);
  const known = byOrder?.get(name);
  if (known !== undefined) return known;
  const { order, known: valued, runEnds } = columnOrder(tracks, sort.column);
  const sorted: Track[] = new Array<Track>(tracks.length);
  if (sort.descending) {
    // The runs of equal values in reverse, each in list order; the blanks stay last.
    let at = 0;
    for (let r = runEnds.length - 1; r >= 0; r--) {
      for (let k = r > 0 ? runEnds[r - 1]! : 0; k < runEnds[r]!; k++) {
        sorted[at++] = tracks[order[k]!]!;
      }
    }
    for (let k = valued; k < order.length; k++) sorted[at++] = tracks[order[k]!]!;
  } else {
    for (let k = 0; k < order.length; k++) sorted[k] = tracks[order[k]!]!;
  }
  if (byOrder === undefined) {
    byOrder = new Map();
    sortedLists.set(tracks, byOrder);
  }
  byOrder.set(name, sorted);
  return sorted;
}
