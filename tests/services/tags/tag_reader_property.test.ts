// Random and mutated FLAC, Ogg, MP4, RIFF, APEv2, ASF and ID3 files through the tag reader: it
// never throws, stays within its read and byte caps, and closes every file. TAG_FUZZ_RUNS raises
// the number of cases (bench/fuzz_tags.mjs does so).
import { readFileSync, readdirSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_READS, MAX_READ_BYTES } from '../../../src/services/tags/tag_file.ts';
import { TagReader } from '../../../src/services/tags/tag_reader.ts';
import { bytes, frame, id3v1, latin1, tag, text } from './id3/id3_bytes.ts';
import {
  FLAC,
  apeTag,
  atom64,
  filler,
  flacStream,
  id3v24WithFooter,
  ilstItem,
  le32,
  mp4File,
  oggStream,
  pcmFormat,
  riffWave,
  streamInfo,
  vorbisComment,
} from './container_bytes.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';

const RUNS = Number(process.env.TAG_FUZZ_RUNS ?? 400);
const FIXTURES = new URL('../../fixtures/tags/', import.meta.url);

/**
 * Index order matters, as a case's seed number picks from both this list and HOT. Several built
 * files put big blocks in front of the tags, such as a 20,000-byte picture before the FLAC
 * comment. The 70,000-character Ogg comment exceeds the 65,025 bytes one page can carry, so its
 * packet has to span pages.
 */
const SEEDS: readonly Uint8Array[] = [
  ...readdirSync(FIXTURES).map((name) => new Uint8Array(readFileSync(new URL(name, FIXTURES)))),
  flacStream([
    [FLAC.streamInfo, streamInfo(44_100, 44_100)],
    [FLAC.picture, filler(20_000)],
    [FLAC.comment, vorbisComment(['TITLE=a', 'ARTIST=b'])],
  ]),
  oggStream(
    [
      bytes([1], 'vorbis', le32(0), [1], le32(44_100), new Uint8Array(14)),
      bytes([3], 'vorbis', vorbisComment([`X=${'p'.repeat(70_000)}`, 'TITLE=t']), [1]),
      filler(2000),
    ],
    { lastGranule: 44_100 },
  ),
  mp4File([ilstItem('\u00a9nam', 'T'), ilstItem('\u00a9ART', 'A', 'B')], {
    mdat: atom64('mdat', filler(20_000)),
    moovFirst: false,
  }),
  riffWave([
    ['fmt ', pcmFormat(8000, 1, 8)],
    ['data', filler(801, 0x80), { pad: false }],
    ['LIST', bytes('INFO', 'INAM', le32(3), latin1('\u00e9t\u00e9'))],
    ['id3 ', tag(3, [text(3, 'TIT2', 'x')])],
  ]),
  bytes(
    tag(3, [frame(3, 'APIC', filler(20_000)), text(3, 'TIT2', 'a')]),
    tag(4, [text(4, 'TPE1', 'b')]),
    filler(3000, 0xff),
    id3v24WithFooter([text(4, 'TALB', 'c')]),
    apeTag([
      ['Title', 'x'],
      ['Genre', 'a\u0000b'],
    ]),
    id3v1({ title: 'v1', genre: 3 }),
  ),
];

/** Where sizes and marks sit in a seed: the places worth aiming mutations at. */
const MARKS = ['OggS', 'fLaC', 'moov', 'trak', 'udta', 'meta', 'ilst', 'mdat', 'data', 'LIST'];
const MORE_MARKS = [
  'INFO',
  'fmt ',
  'APETAGEX',
  'ID3',
  '3DI',
  'TAG',
  'vorbis',
  'OpusTags',
  '\u0030\u0026\u00b2\u0075',
];
/**
 * Entry i holds the mark offsets of seed i. They come from the unmutated seed, so after an insert
 * or truncate in the same case an offset may point at other bytes or past the end.
 */
const HOT: readonly number[][] = SEEDS.map((seed) => {
  const at: number[] = [];
  for (const mark of [...MARKS, ...MORE_MARKS]) {
    const m = latin1(mark);
    for (let i = seed.indexOf(m[0]!); i >= 0; i = seed.indexOf(m[0]!, i + 1)) {
      // Past the end, seed[i + j] is undefined and equals no byte, so a mark cut off by the end of
      // the seed is not counted.
      if (m.every((b, j) => seed[i + j] === b)) at.push(i);
    }
  }
  // An empty list would make the modulo in build yield NaN and the lookup undefined, so offset 0
  // stands in when no mark is found.
  return at.length > 0 ? at : [0];
});

const valueArb = fc.oneof(
  fc.constantFrom(0, 1, 7, 8, 16, 0x7fffffff, 0xffffffff, 255 * 255),
  fc.integer({ min: 0, max: 0xffffffff }),
);

/**
 * Positions are plain naturals because the file length is not known here; build folds them into
 * range. The flip mask starts at 1, since XOR with 0 would leave the byte as it was.
 */
const mutationArb = fc.oneof(
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    data: fc.uint8Array({ maxLength: 40 }),
  }),
  // A size or count near a mark, little- or big-endian.
  fc.record({
    kind: fc.constant('aimed' as const),
    mark: fc.nat(),
    delta: fc.integer({ min: -8, max: 40 }),
    value: valueArb,
    bigEndian: fc.boolean(),
  }),
);

const caseArb = fc.record({
  seed: fc.nat({ max: SEEDS.length - 1 }),
  mutations: fc.array(mutationArb, { minLength: 1, maxLength: 5 }),
  /** Some files look huge (zeros after the stored bytes), so that lying sizes can reach the caps. */
  hugeLength: fc.option(fc.integer({ min: 20_000_000, max: 40_000_000 }), { freq: 4 }),
  failRead: fc.option(fc.integer({ min: 1, max: 6 }), { freq: 10 }),
  name: fc.constantFrom('/f.mp3', '/f.m4a', '/f.ogg', '/f.flac'),
});

type Case = typeof caseArb extends fc.Arbitrary<infer T> ? T : never;

function build(c: Case): Uint8Array {
  // Works on a copy: flips and aimed writes change bytes in place, and a changed seed would leak
  // into later cases and spoil the replay of a failing one.
  let out: Uint8Array = SEEDS[c.seed]!.slice();
  for (const m of c.mutations) {
    // A truncate whose position is a multiple of the length leaves no bytes, and the modulo by
    // zero below would then give NaN.
    if (out.length === 0) break;
    if (m.kind === 'flip') out[m.at % out.length]! ^= m.mask;
    else if (m.kind === 'truncate') out = out.slice(0, m.at % out.length);
    else if (m.kind === 'insert') {
      const at = m.at % out.length;
      out = bytes(out.subarray(0, at), m.data, out.subarray(at));
    } else {
      const hot = HOT[c.seed]!;
      // Negative deltas reach an MP4 atom's size, four bytes before its type (delta -4); a RIFF
      // chunk's size follows its name (delta 4). A mark at offset 2 with delta -8 is held at 0.
      const at = Math.max(0, hot[m.mark % hot.length]! + m.delta);
      const v = m.value >>> 0;
      const four = m.bigEndian
        ? [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
        : le32(v);
      // Overwrites without lengthening: in a 100-byte file a write at 98 changes two bytes, and
      // one at 100 or beyond changes none.
      for (let i = 0; i < 4 && at + i < out.length; i++) out[at + i] = four[i]!;
    }
  }
  return out;
}

describe('TagReader on random and mutated files', () => {
  it('never throws, never reads past its caps and always closes its file', async () => {
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        const files = new MemoryFileSystem();
        files.add(c.name, build(c), c.hugeLength ?? undefined);
        if (c.failRead !== null) files.failures.set('read', c.failRead);
        // A rejection here fails the property, and that includes cases with a failing read: they
        // too must end in a result.
        const read = await new TagReader(files).readSized(c.name);
        for (const field of Object.values(read.tags)) expect(typeof field).toBe('string');
        expect(read.duration === null || Number.isFinite(read.duration)).toBe(true);
        expect(files.reads.length).toBeLessThanOrEqual(MAX_READS);
        expect(files.bytesRead(c.name)).toBeLessThanOrEqual(MAX_READ_BYTES);
        expect(files.openNow).toBe(0);
      }),
      { numRuns: RUNS },
    );
  });
});
