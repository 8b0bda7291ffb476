/*
 * Checks how a pool divides work among several blob readers. The readers here only write each call
 * into one shared list, so the order of entries shows which reader got what. Plain tag reads go
 * round in turn, opening stays with the first reader, and held files are assigned by their index.
 */
import { describe, expect, it } from 'vitest';
import type { FileTags, RandomAccessFile } from '../../../../src/platform/ports.ts';
import { BlobReaderPool, type BlobReader } from '../../../../src/platform/web/files/blob_reader.ts';

/** A reader that notes which of its methods were asked, for which path. */
function noting(name: string, asked: string[]): BlobReader {
  return {
    open: () => {
      asked.push(`${name} open`);
      return {} as RandomAccessFile;
    },
    readTags: (_blob, path) => {
      asked.push(`${name} tags ${path}`);
      return Promise.resolve(null as FileTags | null);
    },
  };
}

describe('BlobReaderPool', () => {
  it('spreads tag reads over its readers in turn and opens files with the first', async () => {
    const asked: string[] = [];
    const pool = new BlobReaderPool([noting('a', asked), noting('b', asked)]);
    const blob = new Blob(['x']);
    for (const path of ['/1', '/2', '/3']) await pool.readTags(blob, path);
    pool.open(blob);
    pool.open(blob);
    // The third read returns to a, as there are two readers. Both opens go to a, whoever's turn it
    // is.
    expect(asked).toEqual(['a tags /1', 'b tags /2', 'a tags /3', 'a open', 'a open']);
    expect(() => new BlobReaderPool([])).toThrow();
  });

  it('spreads held files over its readers by index, and gives ports only when every reader does', async () => {
    const asked: string[] = [];
    // Extends the plain reader with the two optional methods for held files.
    const holding = (name: string, ports: number): BlobReader => ({
      ...noting(name, asked),
      holders: () => Array.from({ length: ports }, () => new MessageChannel().port1),
      readHeldTags: (pick, index, path) => {
        asked.push(`${name} held ${pick}:${index} ${path}`);
        return Promise.resolve(undefined);
      },
    });
    const pool = new BlobReaderPool([holding('a', 1), holding('b', 1)]);
    expect(pool.holders(1)).toHaveLength(2);
    // Index 2 is left out on purpose. Going in turn would send the third read to a, but index 3
    // belongs to b, since 3 modulo 2 is 1.
    for (const index of [0, 1, 3]) await pool.readHeldTags(4, index, `/${index}`);
    expect(asked).toEqual(['a held 4:0 /0', 'b held 4:1 /1', 'b held 4:3 /3']);
    // One reader without ports is enough to give an empty list, so held files are used with all
    // readers or with none.
    expect(new BlobReaderPool([holding('a', 1), noting('b', asked)]).holders(1)).toEqual([]);
  });
});
