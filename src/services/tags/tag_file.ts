// Bounded reads for the tag reader: a few reads per file, whatever its size, and a byte cap; bytes
// once read are served again from memory, so parsers ask for what they need without counting.
import type { RandomAccessFile } from '../../platform/ports.ts';
import { joinBytes } from './byte_fields.ts';

/** The most of one tag body that is ever read, which bounds memory for huge pictures. */
export const MAX_TAG_BODY = 8_388_608;
/** The most reads the tag reader makes on one file. */
export const MAX_READS = 8;
/** The most bytes the tag reader reads from one file: two tag bodies at the cap and some headers. */
export const MAX_READ_BYTES = 2 * MAX_TAG_BODY + 1_048_576;

interface Chunk {
  readonly at: number;
  readonly bytes: Uint8Array;
}

/** An open file seen through the caps; reads beyond them come back short, as at the file's end. */
export class TagFile {
  private readonly chunks: Chunk[] = [];
  private readsMade = 0;
  private bytesAsked = 0;

  constructor(
    private readonly file: RandomAccessFile,
    /** The file's length in bytes. */
    readonly size: number,
  ) {}

  /** Whether bytes [position, position + length) are in memory (or lie beyond the file). */
  has(position: number, length: number): boolean {
    const end = Math.min(this.size, position + length);
    return end <= position || this.chunkAt(position, end) !== undefined;
  }

  /**
   * Bytes [position, position + length), shorter at the end of the file or of the caps. What is
   * not in memory costs one read, which runs on to `window` bytes (but not into bytes already
   * read) so that the headers that follow come with it.
   */
  async read(position: number, length: number, window = length): Promise<Uint8Array> {
    const from = Math.max(0, position);
    const end = Math.min(this.size, from + Math.max(0, length));
    if (end <= from) return new Uint8Array(0);
    const whole = this.chunkAt(from, end);
    if (whole !== undefined) return whole.bytes.subarray(from - whole.at, end - whole.at);

    // Chunks holding the start or the end are used as far as they go; the gap comes in one read.
    const prefix = this.chunks.find((c) => c.at <= from && from < c.at + c.bytes.length);
    const suffix = this.chunks.find((c) => c.at < end && end <= c.at + c.bytes.length);
    const parts: Uint8Array[] = [];
    let p = from;
    if (prefix !== undefined) {
      parts.push(prefix.bytes.subarray(from - prefix.at));
      p = prefix.at + prefix.bytes.length;
    }
    const gapEnd = suffix === undefined ? end : suffix.at;
    if (p < gapEnd) {
      const readTo =
        suffix !== undefined
          ? gapEnd
          : this.chunks.reduce(
              (n, c) => (c.at >= end && c.at < n ? c.at : n),
              Math.max(end, Math.min(this.size, from + window)),
            );
      const useful = (await this.fetch(p, readTo - p)).subarray(0, gapEnd - p);
      parts.push(useful);
      p += useful.length;
      // Cut short by the caps: what there is before the hole.
      if (p < gapEnd) return joinBytes(parts);
    }
    if (suffix !== undefined && p < end)
      parts.push(suffix.bytes.subarray(p - suffix.at, end - suffix.at));
    return joinBytes(parts);
  }

  /** Up to `length` bytes from `position` that are in memory in one piece, without reading. */
  inMemory(position: number, length: number): Uint8Array {
    const chunk = this.chunks.find((c) => c.at <= position && position < c.at + c.bytes.length);
    if (chunk === undefined) return new Uint8Array(0);
    return chunk.bytes.subarray(position - chunk.at, position - chunk.at + length);
  }

  /**
   * What is in memory from `position` on, up to `length` bytes, when that is at least `least`
   * bytes; otherwise a read of `length` bytes. For a tag whose body is read only as far as its
   * walk goes.
   */
  async some(position: number, least: number, length: number): Promise<Uint8Array> {
    const here = this.inMemory(position, length);
    if (here.length >= Math.min(least, this.size - position)) return here;
    return this.read(position, length);
  }

  private chunkAt(from: number, end: number): Chunk | undefined {
    return this.chunks.find((c) => c.at <= from && end <= c.at + c.bytes.length);
  }

  private async fetch(position: number, length: number): Promise<Uint8Array> {
    const allowed = Math.min(length, MAX_READ_BYTES - this.bytesAsked);
    if (this.readsMade >= MAX_READS || allowed <= 0) return new Uint8Array(0);
    this.readsMade++;
    // Counted before the read settles, so overlapping reads cannot pass the cap together.
    this.bytesAsked += allowed;
    const bytes = await this.file.read(position, allowed);
    if (bytes.length > 0) this.chunks.push({ at: position, bytes });
    return bytes;
  }
}
