import { describe, expect, it } from 'vitest';
import { filterLibrary, warmSearch } from '../../../src/state/library/library_search.ts';
import { sortTracks, warmSortKeys } from '../../../src/state/library/library_sort.ts';
import { typoBudget, typoDistance } from '../../../src/state/library/search_typos.ts';
import type { Track } from '../../../src/models/track.ts';
import { makeTrack } from '../../support/tracks.ts';

const LIBRARY = (
  [
    ['Westerland', 'Die Ärzte'],
    ['Autobahn', 'Kraftwerk'],
    ['Wunderkraft', 'Zed'],
    ['Schrei nach Liebe', 'Die Ärzte'],
    ['Graft', 'Quell'],
    ['Kraft', 'Yps'],
    ['Sommer', 'Xaver'],
    ['Summer of 69', 'Bryan Adams'],
    ['Radioaktivität', 'Kraftwerk'],
  ] as const
).map(([title, artist]) => makeTrack({ title, artist, fileName: `${title}.mp3` }));

const titles = (query: string) => filterLibrary(LIBRARY, query).map((t) => t.title);

describe('the library search', () => {
  it.each<[string, string[]]>([
    // One typo in a word of five letters or more: two letters swapped, one left out.
    ['aertze', ['Westerland', 'Schrei nach Liebe']],
    ['ärtze', ['Westerland', 'Schrei nach Liebe']],
    ['kraftwrk', ['Autobahn', 'Radioaktivität']],
    ['somer', ['Sommer']],
    // Two typos from nine letters; two in a shorter word find nothing.
    ['radoaktivitet', ['Radioaktivität']],
    ['westrlnd', []],
    // Short words forgive nothing.
    ['krft', []],
    ['kraf', ['Autobahn', 'Kraft', 'Radioaktivität', 'Wunderkraft']],
    // Word starts first, then hits inside a word, then typo hits; each in library order.
    ['kraft', ['Autobahn', 'Kraft', 'Radioaktivität', 'Wunderkraft', 'Graft']],
    // Words found apart, in any order, one of them with a typo.
    ['liebe schrie', ['Schrei nach Liebe']],
    ['adams summer', ['Summer of 69']],
    // A short word found apart must begin a word: "3" is in every "mp3".
    ['sommer 3', []],
    ['summer 6', ['Summer of 69']],
  ])('finds %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('hands back the same list for the same search over the same library', () => {
    const first = filterLibrary(LIBRARY, 'kraft');
    expect(filterLibrary(LIBRARY, ' KRAFT ')).toBe(first);
    expect(filterLibrary(LIBRARY, 'kraftw')).not.toBe(first);
    expect(filterLibrary([...LIBRARY], 'kraft')).toEqual(first);
    expect(filterLibrary(LIBRARY, '')).toBe(LIBRARY);
  });

  it('finds words numbered past what one code unit of a packed text holds', () => {
    // Each track brings two new words, so the last ones are numbered well past 2^15.
    const many = Array.from({ length: 20_000 }, (_, i) =>
      makeTrack({ title: `Zq${i.toString(36)}x Yv${i.toString(36)}w`, fileName: `m${i}.mp3` }),
    );
    const last = many[many.length - 1]!;
    // Exact hits come first; a typo hit of a close word may follow.
    expect(filterLibrary(many, last.title)[0]).toBe(last);
    expect(filterLibrary(many, `yv${(19_998).toString(36)}w`)[0]).toBe(many[19_998]);
    // The typo search walks the same packed numbers.
    expect(filterLibrary(many, `zq${(19_997).toString(36)}xx`)).toContain(many[19_997]);
  });

  it('searches a larger and a smaller library in turn, each as if alone', () => {
    // Every position of the larger library is a hit, a typo hit or a hit of two words.
    const larger = Array.from({ length: 3 * LIBRARY.length }, (_, i) =>
      makeTrack({ title: `Kraftwerk Liebe ${i}`, fileName: `k${i}.mp3` }),
    );
    const titlesIn = (library: readonly Track[], query: string) =>
      filterLibrary(library, query).map((t) => t.title);
    for (const query of ['kraft', 'kraftwrk', 'liebe kraft']) {
      const expected = titlesIn([...LIBRARY], query);
      expect(filterLibrary(larger, query)).toHaveLength(larger.length);
      expect(titlesIn([...LIBRARY], query), query).toEqual(expected);
    }
  });
});

it('finds and sorts the same in a library whose index and keys were made ahead', async () => {
  const warmed = [...LIBRARY];
  const turn = () => Promise.resolve(true);
  await warmSearch(warmed, turn);
  await warmSortKeys(warmed, turn);
  for (const query of ['kraft', 'aertze', 'liebe schrie', 'summer 6']) {
    expect(filterLibrary(warmed, query), query).toEqual(filterLibrary([...LIBRARY], query));
  }
  // Work ahead that is given up half-way leaves nothing wrong behind.
  const halfway = [...LIBRARY];
  let pieces = 0;
  const stop = () => Promise.resolve(pieces++ < 1);
  await warmSearch(halfway, stop);
  await warmSortKeys(halfway, stop);
  expect(filterLibrary(halfway, 'kraft')).toEqual(filterLibrary(warmed, 'kraft'));
  for (const descending of [false, true]) {
    const sort = { column: 'artist', descending } as const;
    expect(sortTracks(warmed, sort)).toEqual(sortTracks([...LIBRARY], sort));
  }
});

describe('typo counting', () => {
  it.each<[string, string, number, number]>([
    ['aerzte', 'aerzte', 1, 0],
    ['aertze', 'aerzte', 1, 1],
    ['kraftwrk', 'kraftwerk', 1, 1],
    ['kraft', 'kraftwerk', 1, 0],
    ['kraftwerk', 'kraft', 2, 3],
    ['westrlnd', 'westerland', 1, 2],
    ['radoaktivitet', 'radioaktivitat', 2, 2],
    ['ab', 'ba', 1, 1],
    ['abc', '', 1, 2],
    ['summer', 'sommer', 1, 1],
  ])('%s against %s within %i: %i', (word, text, limit, expected) => {
    expect(typoDistance(word, text, limit)).toBe(expected);
  });

  it.each([
    [4, 0],
    [5, 1],
    [8, 1],
    [9, 2],
    [20, 2],
  ])('a word of %i letters forgives %i', (length, budget) => {
    expect(typoBudget(length)).toBe(budget);
  });
});
