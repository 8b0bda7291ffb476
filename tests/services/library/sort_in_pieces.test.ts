/*
 * Checks that sortInPieces orders a list exactly as the built-in stable sort does, and that it
 * lets other work in between pieces. The first test compares results at list lengths around
 * SORT_RUN, while the second counts the comparisons made between calls of the pace callback. Both
 * draw their input from shuffled and order it with byKey.
 */
import { describe, expect, it } from 'vitest';
import { SORT_RUN, sortInPieces } from '../../../src/services/library/sort_in_pieces.ts';

/** Items with many equal keys, each remembering where it stood, from a fixed-seed generator. */
function shuffled(count: number, keys: number) {
  let seed = 12345;
  return Array.from({ length: count }, (_, at) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return { key: `k${seed % keys}`, at };
  });
}

const byKey = (a: { key: string }, b: { key: string }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

describe('sortInPieces', () => {
  it.each([
    ['one short list', 100],
    ['exactly one run', SORT_RUN],
    ['one run and one item', SORT_RUN + 1],
    ['runs that do not pair up', 5 * SORT_RUN + 7],
  ])('gives the order of a stable sort, equal keys as they came: %s', async (_name, count) => {
    const items = shuffled(count, 50);
    const sorted = await sortInPieces(items, byKey, () => Promise.resolve());
    // Array.prototype.sort is stable, and toEqual also compares the at fields, so equal keys that
    // swapped places fail here.
    expect(sorted).toEqual([...items].sort(byKey));
    // Rising at values show that the input list itself was not reordered.
    expect(items.map((i) => i.at)).toEqual(items.map((_, at) => at));
  });

  it('gives way between pieces: no stretch without a pace does more than one run holds', async () => {
    const count = 32 * SORT_RUN;
    let compares = 0;
    let stretch = 0;
    let longest = 0;
    const sorted = await sortInPieces(
      shuffled(count, 1 << 20),
      (a, b) => {
        compares++;
        stretch++;
        return byKey(a, b);
      },
      () => {
        longest = Math.max(longest, stretch);
        stretch = 0;
        return Promise.resolve();
      },
    );
    expect(sorted).toHaveLength(count);
    // No pace follows the last stretch of work, so it is counted here.
    longest = Math.max(longest, stretch);
    // A run's own sort takes about n·log2(n) comparisons; the whole list takes many times that.
    expect(longest).toBeLessThanOrEqual(SORT_RUN * Math.log2(SORT_RUN));
    expect(compares).toBeGreaterThan(4 * longest);
  });
});
