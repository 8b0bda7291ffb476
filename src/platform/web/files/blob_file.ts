// A Blob read by position on the thread that holds it: the page's reads where no worker runs, and
// the worker's own reads of the files the page sent it.
import type { RandomAccessFile } from '../../ports.ts';

export const CLOSED = 'Die Datei ist geschlossen';

/** The byte range a read covers inside a blob of `size` bytes; empty when it lies outside. */
export function byteRange(size: number, position: number, length: number): [number, number] {
  const start = Math.max(0, position);
  const end = Math.min(size, start + Math.max(0, length));
  return [start, Math.max(start, end)];
}

export async function sliceBytes(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/** Opens a Blob for positional reads on this thread. */
export function blobFile(blob: Blob): RandomAccessFile {
  let open = true;
  return {
    length: () => Promise.resolve(blob.size),
    read: async (position, length) => {
      if (!open) throw new Error(CLOSED);
      const [start, end] = byteRange(blob.size, position, length);
      return end === start ? new Uint8Array(0) : sliceBytes(blob, start, end);
    },
    close: () => {
      open = false;
      return Promise.resolve();
    },
  };
}
