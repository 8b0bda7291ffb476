import { describe, expect, it } from 'vitest';
import {
  SLICE_MS,
  identifyFiles,
  sameFiles,
} from '../../../../src/platform/web/files/file_identities.ts';

describe('identifyFiles', () => {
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
      () => {
        yields.push(clock);
        return Promise.resolve();
      },
      now,
    );
    expect(out.map((f) => [f.path[1], f.size, f.modified])).toEqual(
      files.map((_, i) => [`${i}.mp3`, i, 1000 + i]),
    );
    expect(yields.length).toBeGreaterThanOrEqual(3);
    expect(yields.length).toBeLessThan(files.length);
  });

  it.each([
    ['the same files', [['a/x.mp3', 3, 1]], true],
    ['a file of another size', [['a/x.mp3', 4, 1]], false],
    ['a file of another date', [['a/x.mp3', 3, 2]], false],
    ['a file in another place', [['b/x.mp3', 3, 1]], false],
  ] as const)('tells a folder picked again by its files: %s', async (_name, other, same) => {
    const placed = (list: readonly (readonly [string, number, number])[]) =>
      list.map(([path, size, modified]) => ({
        path: path.split('/'),
        file: new File([new Uint8Array(size)], 'x.mp3', { lastModified: modified }),
      }));
    expect(await sameFiles(placed([['a/x.mp3', 3, 1]]), placed(other))).toBe(same);
  });
});
