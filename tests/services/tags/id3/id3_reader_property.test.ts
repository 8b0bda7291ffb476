// Random and mutated tags through the reader: it never throws, stays within its byte cap and
// closes every file. ID3_FUZZ_RUNS raises the number of cases (bench/fuzz_tags.mjs does so).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Id3Reader, MAX_READ_BYTES } from '../../../../src/services/tags/id3/id3_reader.ts';
import { bytes, frame, id3v1, plain32, synchsafe } from './id3_bytes.ts';
import { MemoryFileSystem } from '../../../support/memory_file_system.ts';

const RUNS = Number(process.env.ID3_FUZZ_RUNS ?? 1000);
/**
 * Mixes four-letter and three-letter ids with a lower-case one that ends the walk. For version 2
 * the build cuts ids to three letters; in other versions a three-letter id makes the frame header
 * one byte short and shifts all that follows.
 */
const IDS = ['TIT2', 'TPE1', 'TPE2', 'TALB', 'TCON', 'TT2', 'TP1', 'TCO', 'APIC', 'PRIV', 'tit2'];

const frameArb = fc.record({
  id: fc.constantFrom(...IDS),
  encoding: fc.oneof(fc.constantFrom(0, 1, 2, 3), fc.integer({ min: 0, max: 255 })),
  payload: fc.uint8Array({ maxLength: 40 }),
  format: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 255 })),
});

/**
 * The positions are unbounded here; build reduces them modulo the current file length or the
 * number of frames. A flip mask of at least 1 guarantees that the byte changes.
 */
const mutationArb = fc.oneof(
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({
    kind: fc.constant('size' as const),
    at: fc.nat(),
    value: fc.uint8Array({ minLength: 4, maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  // A frame that lies about its size, aimed at a frame header rather than anywhere.
  fc.record({
    kind: fc.constant('frameSize' as const),
    at: fc.nat(),
    value: fc.integer({ min: 0, max: 10_000_000 }),
    plain: fc.boolean(),
  }),
);

/**
 * Declared sizes go up to 16 000 000, beyond the 8 MiB body cap, and huge lengths start at 9 000
 * 000, so a body that large can seem to fit in the file. A null in the last three fields means the
 * true size, the true length or no failing read.
 */
const caseArb = fc.record({
  version: fc.oneof(fc.constantFrom(2, 3, 4), fc.integer({ min: 0, max: 255 })),
  flags: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 255 })),
  frames: fc.array(frameArb, { maxLength: 8 }),
  padding: fc.nat({ max: 64 }),
  withV1: fc.boolean(),
  audio: fc.nat({ max: 400 }),
  mutations: fc.array(mutationArb, { maxLength: 4 }),
  /** A tag size other than the true one, written into the header. */
  declaredSize: fc.option(fc.integer({ min: 0, max: 16_000_000 }), { freq: 3 }),
  /** Some files look huge (zeros after the stored bytes), so that lying sizes can reach the cap. */
  hugeLength: fc.option(fc.integer({ min: 9_000_000, max: 20_000_000 }), { freq: 3 }),
  failRead: fc.option(fc.integer({ min: 1, max: 4 }), { freq: 10 }),
});

/**
 * Derived from the arbitrary, so a field added there reaches build without a second declaration.
 */
type Case = typeof caseArb extends fc.Arbitrary<infer T> ? T : never;

function build(c: Case): Uint8Array {
  const v = c.version === 2 ? 2 : c.version;
  const frames = c.frames.map((f) =>
    frame(v, v === 2 ? f.id.slice(0, 3) : f.id, bytes([f.encoding], f.payload), {
      format: f.format,
    }),
  );
  // Offsets of the frame headers in the unmutated file, the first right after the 10-byte tag
  // header. Frames of 15 and 20 bytes give 10 and 25.
  const starts: number[] = [];
  frames.reduce((at, f) => (starts.push(at), at + f.length), 10);
  const body = bytes(...frames, new Uint8Array(c.padding));
  const file = bytes(
    'ID3',
    [c.version, 0, c.flags],
    synchsafe(c.declaredSize ?? body.length),
    body,
    new Uint8Array(c.audio).fill(0x33),
    c.withV1 ? id3v1({ title: 'v1', genre: 3 }) : [],
  );
  let out = file;
  // Mutations apply in order, each to the result of the one before. The offsets in starts are not
  // adjusted, so after a truncation they may lie past the end.
  for (const m of c.mutations) {
    // A truncation at 0 leaves nothing, and a modulo by length 0 would give NaN.
    if (out.length === 0) break;
    const at = m.at % out.length;
    if (m.kind === 'flip') out[at]! ^= m.mask;
    else if (m.kind === 'size') out.set(m.value.subarray(0, Math.max(0, out.length - at)), at);
    else if (m.kind === 'frameSize') {
      // Math.max keeps the modulus above zero when the case has no frames.
      const start = starts[m.at % Math.max(1, starts.length)] ?? 6;
      const sizeAt = start + (v === 2 ? 3 : 4);
      // Goes below the field width, even negative, when a truncation cut the file inside or before
      // the size field.
      const room = Math.min(v === 2 ? 3 : 4, out.length - sizeAt);
      const size = Uint8Array.from(m.plain ? plain32(m.value) : synchsafe(m.value));
      // Keeps the low bytes: in version 2 a plain 70 000, [0, 1, 0x11, 0x70], is written as [1,
      // 0x11, 0x70]. The check on room avoids a write past the end, which would throw.
      if (room > 0) out.set(size.subarray(4 - room), sizeAt);
    } else out = out.slice(0, at);
  }
  return out;
}

describe('Id3Reader on random and mutated tags', () => {
  it('never throws, never reads past its cap and always closes its file', async () => {
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        const files = new MemoryFileSystem();
        files.add('/f.mp3', build(c), c.hugeLength ?? undefined);
        // Set before the read, so that the n-th read of this file system fails.
        if (c.failRead !== null) files.failures.set('read', c.failRead);
        const tags = await new Id3Reader(files).readFile('/f.mp3');
        // After mutation the right texts are unknown, so the property asks just for strings, the
        // byte cap and a closed file.
        for (const field of [tags.title, tags.artist, tags.album, tags.genre]) {
          expect(typeof field).toBe('string');
        }
        expect(files.bytesRead('/f.mp3')).toBeLessThanOrEqual(MAX_READ_BYTES);
        expect(files.openNow).toBe(0);
      }),
      { numRuns: RUNS },
    );
  });
});
