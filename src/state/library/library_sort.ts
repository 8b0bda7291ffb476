// The library's sort order: by one column either way, or the scan's order; stable, unknown values last
// (a track without a known tempo sorts after every tempo).
import { wholeMs } from '../../models/time.ts';
import type { Track } from '../../models/track.ts';
import { foldText } from './search_fold.ts';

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
  return foldText(text).replace(/\d+/g, (digits) => digits.padStart(NUMBER_WIDTH, '0'));
}

function keyOf(track: Track, column: SortColumn): string | number | undefined {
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
  const keys = tracks.map((t) => keyOf(t, sort.column));
  const order = tracks.map((_, i) => i);
  const sign = sort.descending ? -1 : 1;
  order.sort((i, j) => {
    const a = keys[i];
    const b = keys[j];
    if (a === undefined || b === undefined) {
      if (a !== b) return a === undefined ? 1 : -1;
    } else if (a !== b) {
      return a < b ? -sign : sign;
    }
    return i - j;
  });
  const sorted = order.map((i) => tracks[i] as Track);
  if (byOrder === undefined) {
    byOrder = new Map();
    sortedLists.set(tracks, byOrder);
  }
  byOrder.set(name, sorted);
  return sorted;
}
