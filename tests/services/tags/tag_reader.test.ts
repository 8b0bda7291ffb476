/*
 * Runs TagReader over whole files of each container and checks the texts, the play length and the
 * cost of getting them. Inputs are fixture files from disk or layouts put together from byte
 * builders. Nearly all go through readBytes, which serves them from a new in-memory file system
 * and returns the number of reads, the bytes read and the files still open. Those counts matter as
 * much as the texts: they show that pictures and audio are passed over, not loaded.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TrackTexts } from '../../../src/services/tags/tag_values.ts';
import { MAX_READS } from '../../../src/services/tags/tag_file.ts';
import { TagReader } from '../../../src/services/tags/tag_reader.ts';
import { bytes, frame, id3v1, latin1, synchsafe, tag, text, utf8 } from './id3/id3_bytes.ts';
import {
  FLAC,
  apeTag,
  atom,
  atom64,
  be32,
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

const FIXTURES = new URL('../../fixtures/tags/', import.meta.url);

/**
 * Takes the texts in the order title, artist, album, genre; those left out are expected to be
 * empty.
 */
const tags = (title = '', artist = '', album = '', genre = ''): TrackTexts => ({
  title,
  artist,
  album,
  genre,
});

/**
 * The result of one read together with what it cost. The duration is in microseconds, or null when
 * the file states none.
 */
interface Reading {
  readonly tags: TrackTexts;
  readonly duration: number | null;
  readonly reads: number;
  readonly bytesRead: number;
  readonly openNow: number;
}

/** Reads one file of bytes under a name through the memory file system, counting its reads. */
async function readBytes(file: Uint8Array, name = '/x/file.bin'): Promise<Reading> {
  // A new file system for each call starts the counters at zero, so the totals belong to this one
  // file.
  const files = new MemoryFileSystem().add(name, file);
  const read = await new TagReader(files).readSized(name);
  return {
    tags: read.tags,
    duration: read.duration,
    reads: files.reads.length,
    bytesRead: files.bytesRead(name),
    openNow: files.openNow,
  };
}

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, FIXTURES)));
}

/**
 * Each row gives a fixture and its texts in the order title, artist, album, genre. Several values
 * of one field are joined with '; ', as in 'Anna; Ben'. Where a file carries more than one kind of
 * tag, each field is decided on its own, so one row can mix sources.
 */
const WRITTEN_BY_TOOLS: readonly [string, TrackTexts][] = [
  // Repeated and lower-case names, "=" in a value; ALBUMARTIST, ARTISTSORT, ARTISTS, TITLESORT do not count.
  ['comments.flac', tags('Über=Alles', 'Anna; Ben', 'Platte', 'Jazz')],
  ['picture_first.flac', tags('Hinter dem Bild')],
  // The FLAC comment wins over the ID3v2 tag in front, which fills the genre.
  ['id3_front.flac', tags('FLAC-Titel', '', '', 'Rock')],
  ['vorbis.ogg', tags('Vorbis-Titel', 'Anna; Ben', 'Platte', 'Rock')],
  ['opus_named.ogg', tags('Opus-Titel', 'Ärzte', 'Alb', 'Pop')],
  ['moov_end.m4a', tags('M4A-Titel', 'Arti', 'Albu', 'Funk')],
  // gnre names entry n - 1 of the genre table; aART and the artist sort atom do not count.
  ['moov_front_gnre.m4a', tags('Vorne', 'Echt', '', 'Rock')],
  // Two data atoms in one item; a freeform TITLE and aART do not count.
  ['several_values.m4a', tags('Mehrfach', 'Anna; Ben', '', 'Jazz')],
  ['alac.m4a', tags('ALAC-Titel', 'Verlustfrei')],
  ['fragmented.m4a', tags('Fragmente')],
  ['info.wav', tags('WAV-Titel', 'Wellen', 'Rohdaten', 'Jazz')],
  // The ID3 chunk after an odd-sized data chunk wins over INFO, which fills the artist.
  ['odd_data_id3_chunk.wav', tags('ID3-Titel', 'INFO-Artist')],
  // Title and author stand in both description objects and count once.
  ['objects.wma', tags('WMA-Titel', 'Fenster', 'Medien', 'Blues')],
  ['repeated.wma', tags('WMA-Titel', 'Fenster', 'Medien', 'Blues; Soul')],
  // ID3v2 gives the artist, APEv2 the title and its two genres, ID3v1 the album.
  ['id3_ape_v1.mp3', tags('APE-Titel', 'ID3-Artist', 'V1-Album', 'Ska; Punk')],
  ['id3_front.aac', tags('ADTS-Titel', 'Roh')],
  ['vbr_xing.mp3', tags('Xing')],
  ['cbr_no_header.mp3', tags('CBR')],
  ['vbr_no_header.mp3', tags('VBR')],
];

describe('TagReader on files written by real tools', () => {
  it.each(WRITTEN_BY_TOOLS)('%s', async (name, expected) => {
    const read = await readBytes(fixture(name), `/m/${name}`);
    expect(read.tags).toEqual(expected);
    // One read for a file that fits the first, and one at its end for the rest.
    expect(read.reads).toBeLessThanOrEqual(2);
    expect(read.openNow).toBe(0);
  });

  it('leaves no fixture file out of the table', () => {
    // Sorting both sides makes this a comparison of sets: it fails for a fixture without a row as
    // well as for a row without a fixture.
    expect(readdirSync(FIXTURES).sort()).toEqual(WRITTEN_BY_TOOLS.map(([name]) => name).sort());
  });

  it('goes by the bytes, not the name', async () => {
    // Both files get a misleading extension, and the FLAC and MP4 titles are still found.
    const flac = fixture('comments.flac');
    expect((await readBytes(flac, '/m/falsch.mp3')).tags.title).toBe('Über=Alles');
    expect((await readBytes(fixture('moov_end.m4a'), '/m/falsch.ogg')).tags.title).toBe(
      'M4A-Titel',
    );
  });
});

/**
 * Larger than the 64 KiB that the layout tests allow for a whole file, so a reader that loaded the
 * picture would be caught by the byte count.
 */
const PICTURE = filler(300_000, 0x5a);

/**
 * Lengths as ffprobe measured them (scripts/make_tag_fixtures.mjs prints them): the stated length,
 * or for the VBR stream without a header the sum of its packets, since ffprobe's stated length
 * there is an estimate of its own. Opus lengths here leave out the pre-skip, which ffprobe counts.
 */
const FFPROBE_SECONDS: readonly [string, number, 'lossless or CBR' | 'VBR' | 'VBR, no header'][] = [
  ['comments.flac', 0.25, 'lossless or CBR'],
  ['picture_first.flac', 0.25, 'lossless or CBR'],
  ['info.wav', 0.25, 'lossless or CBR'],
  ['odd_data_id3_chunk.wav', 0.250094, 'lossless or CBR'],
  ['alac.m4a', 0.25, 'lossless or CBR'],
  ['moov_end.m4a', 0.25, 'VBR'],
  ['moov_front_gnre.m4a', 0.25, 'VBR'],
  ['objects.wma', 0.256, 'lossless or CBR'],
  ['vorbis.ogg', 0.25, 'VBR'],
  ['opus_named.ogg', 0.2565, 'VBR'],
  ['vbr_xing.mp3', 1.044898, 'VBR'],
  ['cbr_no_header.mp3', 1.071002, 'lossless or CBR'],
  ['vbr_no_header.mp3', 12.168, 'VBR, no header'],
  ['id3_front.aac', 0.384, 'VBR, no header'],
];

describe('play lengths the files state', () => {
  it.each(FFPROBE_SECONDS)('%s: %s s (%s)', async (name, seconds, kind) => {
    const read = await readBytes(fixture(name), `/m/${name}`);
    // Streams that state their length are held to 50 ms; estimates from frame sizes to 1 %.
    const allowed = kind === 'VBR, no header' ? seconds * 0.01 : 0.05;
    // The duration is divided by 1e6 to get seconds. A null would count as 0 and miss by the full
    // length, which is above the tolerance in every row. For the 12.168 s stream the allowance is
    // about 0.12 s.
    expect(Math.abs(read.duration! / 1e6 - seconds)).toBeLessThanOrEqual(allowed);
  });

  // Null sets an unknown length apart from a length of zero.
  it('states no length for a fragmented MP4 file, whose moov does not hold it', async () => {
    expect((await readBytes(fixture('fragmented.m4a'))).duration).toBeNull();
  });

  it('takes the frame count of a VBRI header', async () => {
    // MPEG-1 Layer III, 128 kb/s, 44.1 kHz: 417-byte frames of 1152 samples.
    const header = [0xff, 0xfb, 0x90, 0x00];
    // The last number is the frame count, 383. The block stands after the 4-byte frame header and
    // 32 bytes of zeros, that is at offset 36 of the frame.
    const vbri = bytes('VBRI', [0, 1, 0, 0, 0, 50], be32(41_700), be32(383));
    const first = bytes(header, new Uint8Array(32), vbri);
    const frames = Array.from({ length: 5 }, () => bytes(header, filler(413, 0x11)));
    // Six frames follow each other here, far fewer than the 383 stated, so the expected 10.004898
    // s can come from the header's count but not from the frames present.
    const read = await readBytes(bytes(first, new Uint8Array(417 - first.length), ...frames));
    expect(read.duration).toBe(Math.round((383 * 1152 * 1e6) / 44_100));
  });

  it('finds the first frame behind a large ID3v2 tag with one more read', async () => {
    // Zeros after the frames keep the stream's start out of the read at the end.
    const xing = bytes(fixture('vbr_xing.mp3'), new Uint8Array(20_000));
    const plain = await readBytes(xing);
    // The three reads are the start, the end and the place behind the tag. Comparing with the same
    // stream without a tag shows that the offset does not change the length.
    const read = await readBytes(bytes(tag(3, [frame(3, 'APIC', PICTURE)]), xing));
    expect(read.duration).toBe(plain.duration);
    expect(read.reads).toBe(3);
  });
});

const AUDIO = filler(3000, 0xff);

describe('FLAC layouts', () => {
  it('walks past padding, a large picture and an application block to the comments', async () => {
    // The comments come last, behind 300 000 bytes of picture, so the walk has to jump by block
    // length. 441 000 samples at 44 100 Hz make the 10 seconds expected below.
    const file = flacStream(
      [
        [FLAC.streamInfo, streamInfo(44_100, 441_000)],
        [FLAC.padding, new Uint8Array(5000)],
        [FLAC.picture, PICTURE],
        [FLAC.application, filler(100)],
        [FLAC.comment, vorbisComment(['TITLE=Spät', 'genre=Ambient'])],
      ],
      filler(20_000, 0xff),
    );
    const read = await readBytes(file);
    expect(read.tags).toEqual(tags('Spät', '', '', 'Ambient'));
    expect(read.duration).toBe(10_000_000);
    // The picture is passed over: one read at the start, one at the end, one behind the picture.
    expect(read.reads).toBe(3);
    expect(read.bytesRead).toBeLessThan(64 * 1024);
  });

  it('reads a FLAC stream behind an ID3v2 tag with a large picture', async () => {
    // The FLAC comment has no artist, so 'Vorne' from the tag in front fills it. The block chain
    // starts behind that tag, not at the start of the file.
    const id3 = tag(3, [frame(3, 'APIC', PICTURE), text(3, 'TPE1', 'Vorne')]);
    const flac = flacStream([
      [FLAC.streamInfo, streamInfo(8000, 8000)],
      [FLAC.comment, vorbisComment(['TITLE=Hinten'])],
    ]);
    const read = await readBytes(bytes(id3, flac));
    expect(read.tags).toEqual(tags('Hinten', 'Vorne'));
    expect(read.duration).toBe(1_000_000);
  });
});

/** Identification packets with the fields the reader uses. */
const VORBIS_ID = bytes([1], 'vorbis', le32(0), [1], le32(44_100), new Uint8Array(14));
/**
 * The bytes 0x38, 0x01 are the pre-skip in little-endian order, 312 samples, which the length test
 * below adds to its last granule.
 */
const OPUS_ID = bytes('OpusHead', [1, 2], [0x38, 0x01], le32(48_000), new Uint8Array(3));
/**
 * The closing 1 is the framing byte that ends a Vorbis comment packet; the Opus packet further
 * down is built without it.
 */
const vorbisTags = (fields: readonly (string | Uint8Array)[]) =>
  bytes([3], 'vorbis', vorbisComment(fields), [1]);
const SETUP = bytes([5], 'vorbis', filler(500));

describe('Ogg layouts', () => {
  it('reads a comment packet that spans many pages, a picture before the title', async () => {
    // An Ogg page holds at most 255 × 255 = 65 025 bytes of data, so this comment needs at least
    // seven pages, and the title comes after all of it.
    const picture = `METADATA_BLOCK_PICTURE=${'A'.repeat(400_000)}`;
    const file = oggStream(
      [VORBIS_ID, vorbisTags([picture, 'TITLE=Nach dem Bild', 'ARTIST=Wer']), SETUP, AUDIO],
      { lastGranule: 441_000 },
    );
    const read = await readBytes(file);
    expect(read.tags).toEqual(tags('Nach dem Bild', 'Wer'));
    expect(read.duration).toBe(10_000_000);
    expect(read.reads).toBeLessThanOrEqual(4);
  });

  it('reads a comment packet of exactly 255 × 255 bytes, ended by a zero lacing value', async () => {
    // Measures the packet with an empty X field. Every 'y' then adds exactly one byte, because the
    // length fields in front have a fixed width.
    const head = vorbisTags(['TITLE=Genau', 'X=']);
    // Pads the last comment so that the whole packet is 65 025 bytes long.
    const padded = vorbisTags(['TITLE=Genau', `X=${'y'.repeat(255 * 255 - head.length)}`]);
    // 65 025 bytes take 255 lacing values of 255 and a closing zero, 256 in all. A page's table
    // holds 255, so the end of the packet lies on the next page.
    expect(padded.length).toBe(255 * 255);
    const file = oggStream([VORBIS_ID, padded, SETUP, AUDIO], { lastGranule: 88_200 });
    const read = await readBytes(file);
    expect(read.tags).toEqual(tags('Genau'));
    expect(read.duration).toBe(2_000_000);
  });

  it('follows the first stream past pages of another, and takes Opus lengths after the pre-skip', async () => {
    // The last granule counts the 312 samples of pre-skip. Without them 96 000 samples at 48 000
    // Hz remain, the 2 seconds expected. Four segments a page spread the 3000 audio bytes, which
    // need 12 lacing values, over several pages.
    const opus = oggStream([OPUS_ID, bytes('OpusTags', vorbisComment(['title=Eins'])), AUDIO], {
      lastGranule: 96_000 + 312,
      segmentsPerPage: 4,
    });
    const other = oggStream([bytes([1], 'vorbis', filler(30)), vorbisTags(['TITLE=Zwei'])], {
      serial: 99,
    });
    // The other stream's pages come first after the first page of the Opus stream.
    const firstPage = 27 + 1 + OPUS_ID.length;
    const file = bytes(opus.subarray(0, firstPage), other, opus.subarray(firstPage));
    const read = await readBytes(file);
    expect(read.tags).toEqual(tags('Eins'));
    expect(read.duration).toBe(2_000_000);
  });

  it('finds the last page with one more read when it starts before the end that was read', async () => {
    // The granule position stands in the header of a page. With 60 000 bytes of audio behind it,
    // that header lies before the part read at the end, which costs the third read.
    const big = filler(60_000, 0x33);
    const file = oggStream([VORBIS_ID, vorbisTags(['TITLE=Lang']), SETUP, big], {
      lastGranule: 44_100 * 3,
    });
    const read = await readBytes(file);
    expect(read.duration).toBe(3_000_000);
    expect(read.reads).toBe(3);
  });
});

describe('MP4 layouts', () => {
  // The artist item has two data values, which come out joined as 'A; B'.
  const items = [ilstItem('\u00a9nam', 'Titel'), ilstItem('\u00a9ART', 'A', 'B')];
  const mdat = atom('mdat', filler(40_000, 0x21));

  // The 64-bit row uses the long atom header, whose size field follows the type. Reading the short
  // size as the length would miss the moov behind it.
  it.each([
    ['moov before mdat', { mdat, moovFirst: true }],
    ['moov after mdat', { mdat, moovFirst: false }],
    ['a 64-bit mdat', { mdat: atom64('mdat', filler(40_000, 0x21)), moovFirst: false }],
  ])('%s', async (_name, layout) => {
    // Named .m4a, the file is not read at its end first: moov after mdat costs a hop.
    const read = await readBytes(mp4File(items, layout), '/m/a.m4a');
    expect(read.tags).toEqual(tags('Titel', 'A; B'));
    expect(read.duration).toBe(2_500_000);
    expect(read.reads).toBeLessThanOrEqual(3);
  });

  it('passes over a large cover, sort and freeform atoms, and never reads mdat', async () => {
    const cover = atom('covr', atom('data', be32(13), be32(0), PICTURE));
    // 'Falsch' stands in the sort atom and in aART and would show up as the artist if either were
    // used. The gnre value 19 counts from one, so it names entry 18, Techno.
    const file = mp4File(
      [
        cover,
        ilstItem('soar', 'Falsch'),
        ilstItem('aART', 'Falsch'),
        atom('----', atom('mean', be32(0), 'com.apple.iTunes'), atom('name', be32(0), 'TITLE')),
        ...items,
        atom('gnre', atom('data', be32(0), be32(0), [0, 19])),
      ],
      { mdat: atom('mdat', filler(2_000_000, 0x21)), moovFirst: true },
    );
    const files = new MemoryFileSystem().add('/a.m4a', file);
    expect(await new TagReader(files).readFile('/a.m4a')).toEqual(
      tags('Titel', 'A; B', '', 'Techno'),
    );
    // With moov first, mdat is the last atom: its start is the file length less the 2 000 000
    // bytes of content and the 8-byte header.
    const mdatStart = file.length - 2_000_000 - 8;
    // Reads may run up to 16 bytes into mdat, the size of a long atom header, so its header may be
    // read but its content may not.
    for (const r of files.reads) expect(r.position + r.got).toBeLessThanOrEqual(mdatStart + 16);
    expect(files.bytesRead('/a.m4a')).toBeLessThan(64 * 1024);
  });
});

describe('WAV layouts', () => {
  const fmt = pcmFormat(8000, 1, 8);

  it('reads INFO texts in Windows-1252 when they are not UTF-8, with or without their NUL', async () => {
    // Three ways to store a text: INAM counts its NUL in the size of 6, IART has four UTF-8 bytes
    // and no NUL, and IPRD has an odd size of 3 with a pad byte that is not counted. In INAM, 0xE9
    // 0x80 is an incomplete UTF-8 sequence, so the bytes are taken as Windows-1252 and give 'é€'.
    const info = bytes(
      'INFO',
      'INAM',
      le32(6),
      latin1('Caf\u00e9\u0080'),
      [0],
      'IART',
      le32(4),
      utf8('Bär'),
      'IPRD',
      le32(3),
      'Alb',
      [0],
    );
    const file = riffWave([
      ['fmt ', fmt],
      ['data', filler(8001, 0x80)],
      ['LIST', info],
    ]);
    const read = await readBytes(file);
    expect(read.tags).toEqual(tags('Café€', 'Bär', 'Alb'));
    // 8001 bytes at 8000 bytes a second; the one byte over gives the extra 125 µs.
    expect(read.duration).toBe(1_000_125);
  });

  it('finds the chunks after an odd-sized data chunk written without its pad byte', async () => {
    const file = riffWave([
      ['fmt ', fmt],
      ['data', filler(8001, 0x80), { pad: false }],
      ['ID3 ', tag(3, [text(3, 'TIT2', 'Ohne Füllbyte')])],
    ]);
    expect((await readBytes(file)).tags.title).toBe('Ohne Füllbyte');
  });
});

describe('tags at the start and the end of MP3 files', () => {
  // Every text is 'V1', so a result shows at once which fields no other source filled.
  const v1 = id3v1({ title: 'V1', artist: 'V1', album: 'V1', genre: 17 });

  // The last row gives the whole order: the tag in front, the appended ID3v2 tag, APEv2, then
  // ID3v1. Each source supplies one field that the ones before it lack. In the APEv2 row the album
  // item is marked as binary by its third element, so the album falls through to ID3v1.
  it.each<[string, Uint8Array, TrackTexts]>([
    [
      'two ID3v2 tags in a row: the first wins, the second fills',
      bytes(
        tag(3, [text(3, 'TIT2', 'Erster')]),
        tag(4, [text(4, 'TIT2', 'Zweiter'), text(4, 'TPE1', 'Zweiter')]),
        AUDIO,
      ),
      tags('Erster', 'Zweiter'),
    ],
    [
      'a second tag behind a first with a large picture',
      bytes(tag(3, [frame(3, 'APIC', PICTURE)]), tag(3, [text(3, 'TALB', 'Dahinter')]), AUDIO),
      tags('', '', 'Dahinter'),
    ],
    [
      'an appended ID3v2 tag before ID3v1',
      bytes(AUDIO, id3v24WithFooter([text(4, 'TIT2', 'Angehängt')]), v1),
      tags('Angehängt', 'V1', 'V1', 'Rock'),
    ],
    [
      'APEv2 keys in any case, several values, binary items passed over',
      bytes(
        AUDIO,
        apeTag([
          ['TITLE', 'Ape'],
          ['Artist', 'A\u0000B'],
          ['album', filler(4, 0x41), 2],
        ]),
        v1,
      ),
      tags('Ape', 'A; B', 'V1', 'Rock'),
    ],
    [
      'APEv2 after ID3v1, as some writers leave it',
      bytes(AUDIO, v1, apeTag([['Genre', 'Ska']])),
      tags('V1', 'V1', 'V1', 'Ska'),
    ],
    [
      'the precedence of all four sources, field by field',
      bytes(
        tag(3, [text(3, 'TIT2', 'Vorn')]),
        AUDIO,
        id3v24WithFooter([text(4, 'TIT2', 'Hinten'), text(4, 'TPE1', 'Hinten')]),
        apeTag([
          ['Artist', 'Ape'],
          ['Album', 'Ape'],
        ]),
        v1,
      ),
      tags('Vorn', 'Hinten', 'Ape', 'Rock'),
    ],
  ])('%s', async (_name, file, expected) => {
    const read = await readBytes(file, '/m/a.mp3');
    expect(read.tags).toEqual(expected);
    // MAX_READS is an upper bound on reads per file, and these layouts with tags at both ends must
    // stay within it.
    expect(read.reads).toBeLessThanOrEqual(MAX_READS);
  });

  it('reads an ID3v2 tag, its audio and ID3v1 in two reads, as the ID3 reader does', async () => {
    const file = bytes(tag(3, [text(3, 'TIT2', 'T'), text(3, 'TCON', '(13)')]), AUDIO, v1);
    // A million zeros make the file too large for one read, so the two reads are its start and its
    // end. The texts are checked on the file without them, where the ID3v1 block is the last
    // thing.
    const read = await readBytes(bytes(file, new Uint8Array(1_000_000)), '/m/a.mp3');
    expect(read.reads).toBe(2);
    expect((await readBytes(file)).tags).toEqual(tags('T', 'V1', 'V1', 'Pop'));
  });
});

describe('failures', () => {
  it.each([
    ['the first read', 'read', 1],
    ['the read at the end', 'read', 2],
    ['the length', 'length', true],
    ['the close', 'close', true],
  ] as const)('a failure of %s gives empty texts and closes the file', async (_n, what, at) => {
    // The 40 000 bytes added to the fixture bring about a second read at the end, so the row that
    // fails read 2 has something to fail.
    const files = new MemoryFileSystem().add(
      '/a.flac',
      bytes(fixture('comments.flac'), filler(40_000)),
    );
    files.add('/b.flac', new Uint8Array(0));
    files.failures.set(what, at);
    const read = await new TagReader(files).readSized('/a.flac');
    expect(read.tags).toEqual(tags());
    // The length is given up together with the texts, even when the failure comes as late as the
    // close.
    expect(read.duration).toBeNull();
    expect(files.openNow).toBe(0);
  });

  it('gives empty texts for a missing file, and no size', async () => {
    const read = await new TagReader(new MemoryFileSystem()).readSized('/nichts.ogg');
    // A size of null says that no file was opened, while the texts look the same as for a file
    // without tags.
    expect(read).toEqual({ size: null, tags: tags(), duration: null });
  });

  it('gives empty texts for a short file and for one without any tag', async () => {
    // The first input has the FLAC mark but ends before a block header is complete. The last
    // declares a 5-byte ID3v2 body that is not there.
    expect((await readBytes(utf8('fLaC\u0000'))).tags).toEqual(tags());
    expect((await readBytes(AUDIO)).tags).toEqual(tags());
    expect((await readBytes(bytes('ID3', [3, 0, 0], synchsafe(5)))).tags).toEqual(tags());
  });
});
