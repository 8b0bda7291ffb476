/*
 * Checks how the library list is sorted: the order a column gives in each direction, the reuse of
 * sorted lists, the cycle a column header goes through, and the text a sort is stored as. Most
 * cases share one small library whose listing order is also the scan order, so ties and blanks
 * show up as positions in the expected titles. A sort of undefined stands for the scan order
 * throughout, in sorting, cycling and storing alike.
 */
import { describe, expect, it } from 'vitest';
import { fromSeconds } from '../../../src/models/time.ts';
import {
  SortColumn,
  ariaSort,
  nextSort,
  parseSortPreference,
  sortPreference,
  sortTracks,
  type LibrarySort,
} from '../../../src/state/library/library_sort.ts';
import { makeTrack } from '../../support/tracks.ts';

/**
 * Without seconds the duration key is left out altogether, so the track keeps the default of
 * makeTrack; the duration cases count on that default being an unknown length. The genre is blank
 * for each track, which the test of the shared sorted list needs.
 */
const t = (name: string, artist: string, album = '', seconds?: number) =>
  makeTrack({
    fileName: `${name}.mp3`,
    title: name,
    artist,
    album,
    genre: '',
    ...(seconds === undefined ? {} : { duration: fromSeconds(seconds) }),
  });

// Scan order: the order the tracks are listed in here.
const LIBRARY = [
  t('Westerland', 'Die Ärzte', 'Das ist nicht die ganze Wahrheit', 200),
  t('Track 10', '', 'B', 61),
  t('zebra', 'abba', 'A'),
  t('Track 2', 'Arzt', 'B', 59),
  t('Alpha', 'ABBA', '', 300),
  t('Schrei nach Liebe', 'Die Ärzte', 'Die Bestie in Menschengestalt', 250),
];
/**
 * The titles in LIBRARY are unique, so a list of titles pins the place of each track, tied ones
 * included.
 */
const titles = (sort: LibrarySort | undefined) => sortTracks(LIBRARY, sort).map((x) => x.title);

describe('library sort', () => {
  // In the album case "A" comes first, then the two tracks of album "B" in scan order, Track 10
  // before Track 2, because a tie is not broken by title. "Das ist…" precedes "Die Bestie…", and
  // Alpha without an album ends the list.
  it.each<[LibrarySort | undefined, string[]]>([
    // The scan order is the list itself.
    [undefined, ['Westerland', 'Track 10', 'zebra', 'Track 2', 'Alpha', 'Schrei nach Liebe']],
    // Case and umlauts fold; equal artists keep their scan order; no artist comes last.
    [
      { column: SortColumn.artist, descending: false },
      ['zebra', 'Alpha', 'Track 2', 'Westerland', 'Schrei nach Liebe', 'Track 10'],
    ],
    // Reversed, equal artists still keep their scan order and the blank stays last.
    [
      { column: SortColumn.artist, descending: true },
      ['Westerland', 'Schrei nach Liebe', 'Track 2', 'zebra', 'Alpha', 'Track 10'],
    ],
    // Numbers compare by value; case does not count.
    [
      { column: SortColumn.title, descending: false },
      ['Alpha', 'Schrei nach Liebe', 'Track 2', 'Track 10', 'Westerland', 'zebra'],
    ],
    [
      { column: SortColumn.album, descending: false },
      ['zebra', 'Track 10', 'Track 2', 'Westerland', 'Schrei nach Liebe', 'Alpha'],
    ],
    // Unknown lengths last either way.
    [
      { column: SortColumn.duration, descending: false },
      ['Track 2', 'Track 10', 'Westerland', 'Schrei nach Liebe', 'Alpha', 'zebra'],
    ],
    [
      { column: SortColumn.duration, descending: true },
      ['Alpha', 'Schrei nach Liebe', 'Westerland', 'Track 10', 'Track 2', 'zebra'],
    ],
  ])('%j', (sort, expected) => {
    expect(titles(sort)).toEqual(expected);
  });

  it.each([
    [false, ['Track 2', 'Alpha', 'zebra', 'Westerland']],
    [true, ['zebra', 'Track 2', 'Alpha', 'Westerland']],
  ])(
    'by tempo, descending %j: equal tempos in scan order, unknown last',
    (descending, expected) => {
      const [westerland, , zebra, track2, alpha] = LIBRARY;
      // Westerland has no tempo set here and stands first, so its last place in both directions
      // has to come from the sort. Track 2 and Alpha tie at 124: descending moves zebra with 128
      // ahead of them but must not swap the two.
      const library = [westerland!, zebra!.withBpm(128), track2!.withBpm(124), alpha!.withBpm(124)];
      const sorted = sortTracks(library, { column: SortColumn.bpm, descending });
      expect(sorted.map((x) => x.title)).toEqual(expected);
    },
  );

  it('returns the scan order itself, and one sorted list per library and order', () => {
    expect(sortTracks(LIBRARY, undefined)).toBe(LIBRARY);
    const sort = { column: SortColumn.genre, descending: false };
    const first = sortTracks(LIBRARY, sort);
    // The spread makes a new object with the same content, so the sorted list has to be found by
    // column and direction, not by the identity of the sort object.
    expect(sortTracks(LIBRARY, { ...sort })).toBe(first);
    // All genres are blank: the order is the scan's.
    expect(first).toEqual(LIBRARY);
    expect(first).not.toBe(LIBRARY);
  });

  it('cycles ascending, descending, scan order; another column starts ascending', () => {
    const artist = nextSort(undefined, SortColumn.artist);
    expect(artist).toEqual({ column: 'artist', descending: false });
    const reversed = nextSort(artist, SortColumn.artist);
    expect(reversed).toEqual({ column: 'artist', descending: true });
    expect(nextSort(reversed, SortColumn.artist)).toBeUndefined();
    // The descending state belongs to the artist column and does not carry over to the title
    // column.
    expect(nextSort(reversed, SortColumn.title)).toEqual({ column: 'title', descending: false });
    expect([ariaSort(reversed, 'artist'), ariaSort(reversed, 'title')]).toEqual([
      'descending',
      'none',
    ]);
    expect(ariaSort(artist, 'artist')).toBe('ascending');
  });

  it.each<[LibrarySort | undefined, string]>([
    [undefined, ''],
    [{ column: SortColumn.artist, descending: false }, 'artist'],
    [{ column: SortColumn.duration, descending: true }, 'duration desc'],
  ])('stores %j as %j and reads it back', (sort, text) => {
    // Ascending is the bare column name and descending adds " desc". Writer and reader have to
    // change together, or texts already stored no longer read back.
    expect(sortPreference(sort)).toBe(text);
    expect(parseSortPreference(text)).toEqual(sort);
  });

  // Besides nothing stored, these are an unknown column, an unknown direction and a direction
  // without a column. Each falls back to the scan order instead of throwing.
  it.each([null, undefined, 'rating', 'artist up', ' desc'])(
    'reads the stored text %j as the scan order',
    (text) => {
      expect(parseSortPreference(text)).toBeUndefined();
    },
  );
});
