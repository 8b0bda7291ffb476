/*
 * Builds small MP3 files from the byte builders and checks which title, artist, album and genre
 * the reader makes of them. Most cases go through tagsOf, which writes the parts to a new file in
 * one shared temporary folder and reads it back through the real file system. The cap and failure
 * cases use an in-memory file system instead, because they need read counts, a count of open files
 * and failures on demand. The last group calls readId3v1 directly on bytes, without a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../../src/platform/node/node_file_system.ts';
import {
  Id3Reader,
  type Id3Tags,
  MAX_TAG_BODY,
  readId3v1,
} from '../../../../src/services/tags/id3/id3_reader.ts';
import {
  bytes,
  frame,
  id3v1,
  latin1,
  plain32,
  synchsafe,
  tag,
  text,
  utf16,
  utf8,
} from './id3_bytes.ts';
import { MemoryFileSystem } from '../../../support/memory_file_system.ts';

const folder = mkdtempSync(join(tmpdir(), 'tavlo-id3-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const reader = new Id3Reader(new NodeFileSystem());
/**
 * Counts up for the whole run, so every call of tagsOf gets its own path (f1.mp3, f2.mp3 and so
 * on) and no case reads bytes left by another.
 */
let fileNo = 0;

/** Writes the bytes to a fresh temporary file and reads its tags. */
function tagsOf(...parts: Uint8Array[]): Promise<Id3Tags> {
  const path = join(folder, `f${++fileNo}.mp3`);
  writeFileSync(path, bytes(...parts));
  return reader.readFile(path);
}

/**
 * More than 128 bytes long, so when it ends a file the last 128 bytes are plain filler without a
 * TAG mark.
 */
const AUDIO = new Uint8Array(300).fill(0x55);
/**
 * Fields left out default to empty, so comparing with tags('Kurz') also asserts that artist, album
 * and genre are empty.
 */
const tags = (title = '', artist = '', album = '', genre = ''): Id3Tags => ({
  title,
  artist,
  album,
  genre,
});

describe('readFile: files without usable tags', () => {
  it('gives empty texts for a missing file, a 9-byte file and a file without tags', async () => {
    expect(await reader.readFile(join(folder, 'none.mp3'))).toEqual(tags());
    expect(await tagsOf(latin1('ID3\u0003\u0000\u0000\u0000\u0000'))).toEqual(tags());
    expect(await tagsOf(AUDIO)).toEqual(tags());
  });

  it('reads the ID3v2 tag of a 100-byte file and leaves its ID3v1 part empty', async () => {
    const v2 = tag(3, [text(3, 'TIT2', 'Kurz')]);
    // The tag is 25 bytes: 10 of header, 10 of frame header, 5 of text. The 75 zeros lie behind
    // it, and at 100 bytes the file is too short for a 128-byte ID3v1 block.
    const file = bytes(v2, new Uint8Array(100 - v2.length));
    expect(file.length).toBe(100);
    expect(await tagsOf(file)).toEqual(tags('Kurz'));
  });
});

describe('readFile: merging and the frame table', () => {
  it('prefers ID3v2 and fills empty fields from ID3v1', async () => {
    // The empty TPE1 counts as no artist, so 'Alt' from ID3v1 gets through, while 'Zwei' keeps
    // 'Eins' out.
    const v2 = tag(3, [text(3, 'TIT2', 'Zwei'), text(3, 'TPE1', '')]);
    const v1 = id3v1({ title: 'Eins', artist: 'Alt', album: 'Platte', genre: 17 });
    expect(await tagsOf(v2, AUDIO, v1)).toEqual(tags('Zwei', 'Alt', 'Platte', 'Rock'));
  });

  // The first row puts TPE2 in front to show that TPE1 wins by rank, not by position. In the
  // second, a TPE1 of one space is empty after trimming and leaves the field to TPE2.
  it.each([
    ['TPE2 before TPE1 yields TPE1', [text(3, 'TPE2', 'Band'), text(3, 'TPE1', 'Solo')], 'Solo'],
    ['TPE2 alone is the fallback', [text(3, 'TPE2', 'Band'), text(3, 'TPE1', ' ')], 'Band'],
    ['TOPE and TSOP are fallbacks', [text(3, 'TSOP', 'Sort'), text(3, 'TOPE', 'Orig')], 'Sort'],
  ])('%s', async (_name, frames, artist) => {
    expect((await tagsOf(tag(3, frames), AUDIO)).artist).toBe(artist);
  });

  it('takes the first non-empty frame and the fallbacks of title and album', async () => {
    const first = tag(3, [
      text(3, 'TIT2', ''),
      text(3, 'TIT2', 'Erster'),
      text(3, 'TIT2', 'Zweiter'),
    ]);
    expect((await tagsOf(first, AUDIO)).title).toBe('Erster');
    const fallbacks = tag(4, [text(4, 'TIT1', 'Gruppe'), text(4, 'TSOA', 'Sortalbum')]);
    expect(await tagsOf(fallbacks, AUDIO)).toEqual(tags('Gruppe', '', 'Sortalbum'));
  });

  it('reads ID3v2.2 frames', async () => {
    const v22 = tag(2, [
      text(2, 'TT2', 'Alt'),
      text(2, 'TP1', 'Leute'),
      text(2, 'TAL', 'Band'),
      text(2, 'TCO', '(13)'),
    ]);
    expect(await tagsOf(v22, AUDIO)).toEqual(tags('Alt', 'Leute', 'Band', 'Pop'));
  });

  it('yields the first of two zero-separated values in ID3v2.4', async () => {
    // The zero after 'Anna' ends the first value. 'Ben' is dropped here, not joined on.
    const v24 = tag(4, [frame(4, 'TPE1', bytes([3], utf8('Anna'), [0], utf8('Ben')))]);
    expect((await tagsOf(v24, AUDIO)).artist).toBe('Anna');
  });

  it('reads encoding 1 without a mark as little-endian and trims the mark of encoding 2', async () => {
    // The mark in TALB survives decoding as U+FEFF and goes when the text is trimmed. The zero
    // pair after it is a UTF-16 terminator.
    const v23 = tag(3, [
      frame(3, 'TIT2', bytes([1], utf16('Ohne', 'le', false))),
      frame(3, 'TALB', bytes([2], utf16('Album', 'be', true), [0, 0])),
    ]);
    expect(await tagsOf(v23, AUDIO)).toEqual(tags('Ohne', '', 'Album'));
  });
});

describe('readFile: sizes, flags and the end of the walk', () => {
  it('sizes ID3v2.4 frames and tags as plain numbers when a size byte has its top bit set', async () => {
    // 456 bytes: plain 0x000001C8, which read as synchsafe would be 328.
    const data = bytes([0], 'x'.repeat(455));
    const body = bytes(
      frame(4, 'TIT2', data, { sizeBytes: plain32(data.length) }),
      text(4, 'TPE1', 'P'),
    );
    expect(plain32(data.length)).toEqual([0, 0, 1, 0xc8]);
    // The third size byte, 0x80, has its top bit set, which a synchsafe byte cannot have. The size
    // is therefore read as plain 0x8000, and the body is padded to exactly that length.
    const header = bytes('ID3', [4, 0, 0], [0, 0, 0x80, 0x00]);
    const file = bytes(header, body, new Uint8Array(0x8000 - body.length), AUDIO);
    expect(await tagsOf(file)).toEqual(tags('x'.repeat(455), 'P'));
  });

  it('undoes whole-tag unsynchronisation below version 4', async () => {
    // ÿ is 0xFF; the writer stuffed a zero after it.
    const stuffed = bytes(text(3, 'TIT2', 'A\u00ffB'), text(3, 'TPE1', 'C'));
    // The frame sizes count the bytes before stuffing, the tag size those after it. The zeros must
    // go before the frames are walked: otherwise the TIT2 frame would end one byte early and TPE1
    // would be looked for at the wrong place.
    const raw = bytes([...stuffed].flatMap((b) => (b === 0xff ? [0xff, 0x00] : [b])));
    const file = bytes('ID3', [3, 0, 0x80], synchsafe(raw.length), raw, AUDIO);
    expect(await tagsOf(file)).toEqual(tags('A\u00ffB', 'C'));
  });

  it('undoes per-frame unsynchronisation and drops the data length indicator in version 4', async () => {
    const data = bytes([0], 'A', [0xff, 0x00], 'B');
    // The first frame carries a 4-byte length, then five stuffed bytes that shrink to the four it
    // states. The second has the length flag but three bytes of data, too few for the indicator,
    // so it is passed over and 'Echt' becomes the artist.
    const v24 = tag(4, [
      frame(4, 'TIT2', bytes(synchsafe(4), data), { format: 0x03 }),
      frame(4, 'TPE1', bytes([0, 0, 0]), { format: 0x01 }),
      text(4, 'TPE1', 'Echt'),
    ]);
    expect(await tagsOf(v24, AUDIO)).toEqual(tags('A\u00ffB', 'Echt'));
  });

  it.each([
    ['v3 compressed', 3, 0x80],
    ['v3 encrypted', 3, 0x40],
    ['v4 compressed', 4, 0x08],
    ['v4 encrypted', 4, 0x04],
  ])('skips a %s frame and goes on', async (_name, version, format) => {
    // The flagged frame holds readable text and comes first, so 'Geheim' would win if its flag
    // were ignored.
    const v2 = tag(version, [
      frame(version, 'TIT2', bytes([0], 'Geheim'), { format }),
      text(version, 'TIT2', 'Offen'),
    ]);
    expect((await tagsOf(v2, AUDIO)).title).toBe('Offen');
  });

  // Both headers state a size of 6 but count differently: in version 3 the size leaves out its own
  // four bytes (10 in total), in version 4 it includes them (6 in total).
  it.each([
    ['version 3', 3, bytes(plain32(6), [0, 0, 0, 0, 0, 0])],
    ['version 4', 4, bytes(synchsafe(6), [1, 0])],
  ])('skips the extended header of %s', async (_name, version, extended) => {
    const frames = bytes(text(version, 'TIT2', 'Nach'));
    const body = bytes(extended, frames);
    const file = bytes('ID3', [version, 0, 0x40], synchsafe(body.length), body, AUDIO);
    expect((await tagsOf(file)).title).toBe('Nach');
  });

  it('ends the walk at padding and at a lower-case frame id, keeping what came before', async () => {
    const padded = tag(3, [text(3, 'TIT2', 'Vor')], { padding: 64 });
    expect(await tagsOf(padded, AUDIO)).toEqual(tags('Vor'));
    // A valid TPE1 follows the lower-case id. The artist stays empty because the walk stops there
    // instead of skipping one frame.
    const lower = tag(3, [text(3, 'TIT2', 'Vor'), text(3, 'tpe1', 'x'), text(3, 'TPE1', 'Nach')]);
    expect(await tagsOf(lower, AUDIO)).toEqual(tags('Vor'));
  });

  it('ends the walk at a frame that runs past the tag', async () => {
    // Claims 5000 bytes but holds five. The title read before it is kept.
    const liar = frame(3, 'TPE1', bytes([0], 'Lang'), { sizeBytes: plain32(5000) });
    expect(await tagsOf(tag(3, [text(3, 'TIT2', 'Gut'), liar]), AUDIO)).toEqual(tags('Gut'));
  });

  it('ignores a tag that is empty or larger than the file, but still reads ID3v1', async () => {
    const v1 = id3v1({ title: 'Eins' });
    expect(await tagsOf(bytes('ID3', [3, 0, 0], [0, 0, 0, 0]), AUDIO, v1)).toEqual(tags('Eins'));
    // Declares 1 MiB in a file of 453 bytes. The intact TIT2 inside is not used, so the title
    // comes from ID3v1.
    const huge = bytes('ID3', [3, 0, 0], synchsafe(1 << 20), text(3, 'TIT2', 'Zwei'));
    expect(await tagsOf(huge, AUDIO, v1)).toEqual(tags('Eins'));
  });

  it('reads frames behind a large picture and skips the picture', async () => {
    const picture = frame(3, 'APIC', new Uint8Array(300_000).fill(0xaa));
    const v23 = tag(3, [picture, text(3, 'TIT2', 'Hinten'), text(3, 'TCON', 'Jazz;Funk')]);
    expect(await tagsOf(v23, AUDIO)).toEqual(tags('Hinten', '', '', 'Jazz / Funk'));
  });
});

describe('readFile: the 8 MiB cap', () => {
  it('never sees frames beyond the first 8 MiB of the body; the crossing frame ends the walk', async () => {
    const files = new MemoryFileSystem();
    // The title frame takes 15 bytes and this one, with its header, MAX_TAG_BODY - 20. The next
    // frame thus starts 5 bytes before the cap, and its 10-byte header already crosses it.
    const filler = frame(3, 'PRIV', new Uint8Array(MAX_TAG_BODY - 30));
    const crossing = text(3, 'TPE1', 'Quer'.repeat(10));
    const beyond = text(3, 'TALB', 'Jenseits');
    const file = bytes(tag(3, [text(3, 'TIT2', 'Drin'), filler, crossing, beyond]), AUDIO);
    files.add('/big.mp3', file);
    expect(await new Id3Reader(files).readFile('/big.mp3')).toEqual(tags('Drin'));
    // The allowance is the 10-byte tag header, the capped body and the 128-byte ID3v1 block.
    expect(files.bytesRead('/big.mp3')).toBeLessThanOrEqual(10 + MAX_TAG_BODY + 128);
    expect(files.openNow).toBe(0);
  });
});

describe('readFile: failures', () => {
  it.each([
    ['the first read', 'read', 1],
    ['the ID3v1 read', 'read', 2],
    ['the length', 'length', true],
    ['the close', 'close', true],
  ] as const)(
    'a failure of %s gives four empty texts and closes the file',
    async (_n, what, at) => {
      const files = new MemoryFileSystem();
      // Both tags hold a text, so empty results show that a failure also discards what was read
      // before it: when the ID3v1 read fails, the title 'T' is lost too.
      files.add('/a.mp3', bytes(tag(3, [text(3, 'TIT2', 'T')]), AUDIO, id3v1({ artist: 'A' })));
      files.failures.set(what, at);
      expect(await new Id3Reader(files).readFile('/a.mp3')).toEqual(tags());
      expect(files.openNow).toBe(0);
    },
  );
});

describe('readId3v1', () => {
  // The genre table ends at 191, so 192 and 255 both give an empty genre. Rows without a genre get
  // 255 from the builder, which keeps that field empty.
  it.each([
    ['genre 191', { genre: 191 }, tags('', '', '', 'Psybient')],
    ['genre 192', { genre: 192 }, tags()],
    ['genre 255', { genre: 255 }, tags()],
    ['a title of 30 spaces', { title: ' '.repeat(30) }, tags()],
    ['a title ending at a zero byte', { title: bytes('Titel', [0], 'Rest') }, tags('Titel')],
    ['the byte 0x80', { title: bytes('5 ', [0x80]) }, tags('5 \u20ac')],
    ['all three texts', { title: 'T', artist: ' A ', album: 'L' }, tags('T', 'A', 'L')],
  ])('%s', (_name, fields, result) => {
    expect(readId3v1(id3v1(fields))).toEqual(result);
  });

  it('looks only at the last 128 bytes and needs the TAG mark', () => {
    expect(readId3v1(bytes(AUDIO, id3v1({ title: 'Ende' }))).title).toBe('Ende');
    // Cutting the first byte leaves 127, one too few for a block. The next case has the full 128
    // but the wrong mark.
    expect(readId3v1(id3v1({ title: 'X' }).subarray(1))).toEqual(tags());
    expect(readId3v1(bytes('TAX', new Uint8Array(125)))).toEqual(tags());
  });
});
