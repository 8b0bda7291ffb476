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
    expect(asked).toEqual(['a tags /1', 'b tags /2', 'a tags /3', 'a open', 'a open']);
    expect(() => new BlobReaderPool([])).toThrow();
  });
});
