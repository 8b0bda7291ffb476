import { describe, expect, it } from 'vitest';
import {
  identifyFiles,
  placesFingerprint,
  sameFiles,
} from '../../../../src/platform/web/files/file_identities.ts';
import { PageSlices, SLICE_MS } from '../../../../src/platform/web/files/page_slices.ts';

const placedAt = (paths: readonly string[]) =>
  paths.map((path) => ({ path: path.split('/'), file: new File([], 'x.mp3') }));

describe('PageSlices', () => {
  it('measures every file in order, yielding to the page whenever a slice has run its time', async () => {
    const files = Array.from({ length: 12 }, (_, i) => ({
      path: ['Musik', `${i}.mp3`],
      file: new File([new Uint8Array(i)], `${i}.mp3`, { lastModified: 1000 + i }),
    }));
    let clock = 0;
    const yields: number[] = [];
    // Each look at the clock costs a third of a slice, so a slice holds about three files.
    const now = () => (clock += SLICE_MS / 3);
    const out = await identifyFiles(
      files,
      new PageSlices(() => {
        yields.push(clock);
        return Promise.resolve();
      }, now),
    );
    expect(out.map((f) => [f.path[1], f.size, f.modified])).toEqual(
      files.map((_, i) => [`${i}.mp3`, i, 1000 + i]),
    );
    expect(yields.length).toBeGreaterThanOrEqual(3);
    expect(yields.length).toBeLessThan(files.length);
  });

  it('carries its slice from one pass into the next, so two passes never make one long task', async () => {
    const WORK_MS = 3;
    let clock = 0;
    let lastTurn = 0;
    let longest = 0;
    const slices = new PageSlices(
      () => {
        longest = Math.max(longest, clock - lastTurn);
        lastTurn = clock;
        return Promise.resolve();
      },
      () => clock,
    );
    const work = () => {
      clock += WORK_MS;
    };
    // Each pass ends just short of a slice: a fresh slice per pass would let two run together.
    for (let pass = 0; pass < 4; pass++) await slices.forEach([1, 2, 3], work);
    expect(lastTurn).toBeGreaterThan(0);
    expect(longest).toBeLessThanOrEqual(SLICE_MS + WORK_MS);
  });
});

describe('placesFingerprint', () => {
  const music = ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'd.mp3'];

  it('is the same for the same paths in any order', async () => {
    const reversed = [...music].reverse();
    expect(await placesFingerprint(placedAt(reversed))).toBe(
      await placesFingerprint(placedAt(music)),
    );
  });

  it.each([
    ['one file renamed', ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'e.mp3']],
    ['one file moved', ['Rock/a.mp3', 'Pop/b.mp3', 'Pop/c.mp3', 'd.mp3']],
    ['a folder boundary shifted', ['Roc/ka.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'd.mp3']],
    ['one file fewer', ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3']],
  ])('differs with %s', async (_name, other) => {
    expect(await placesFingerprint(placedAt(other))).not.toBe(
      await placesFingerprint(placedAt(music)),
    );
  });

  it('does not let two files at one place cancel out', async () => {
    expect(await placesFingerprint(placedAt(['a.mp3', 'a.mp3', 'c.mp3']))).not.toBe(
      await placesFingerprint(placedAt(['b.mp3', 'b.mp3', 'c.mp3'])),
    );
  });
});

describe('sameFiles', () => {
  const placed = (list: readonly (readonly [string, number, number])[]) =>
    list.map(([path, size, modified]) => ({
      path: path.split('/'),
      file: new File([new Uint8Array(size)], 'x.mp3', { lastModified: modified }),
    }));
  const picked = [
    ['a/x.mp3', 3, 1],
    ['a/y.mp3', 5, 1],
  ] as const;

  it.each([
    ['the same files', picked, true],
    ['the same files in another order', [picked[1], picked[0]], true],
    ['a file of another size', [['a/x.mp3', 4, 1], picked[1]], false],
    ['a file of another date', [['a/x.mp3', 3, 2], picked[1]], false],
    ['a file in another place', [['b/x.mp3', 3, 1], picked[1]], false],
    ['one file fewer', [picked[0]], false],
    ['one file twice instead of two', [picked[0], picked[0]], false],
  ] as const)('tells a folder picked again by its files: %s', async (_name, other, same) => {
    expect(await sameFiles(placed(picked), placed(other))).toBe(same);
  });
});
