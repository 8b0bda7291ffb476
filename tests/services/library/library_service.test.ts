/*
 * Tests the folder scan, from listing and sorting to the finished tracks, together with its two
 * helpers for names. Most cases write small files to a fresh temporary folder and scan it through
 * the real file system, which also covers links and files that vanish. Where an operation has to
 * fail on demand, a file system in memory takes its place. The scan reports progress before it
 * reads a file, and one test relies on that to delete a file at the right moment.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import {
  LibraryService,
  compareLowerCased,
  isAudioFileName,
} from '../../../src/services/library/library_service.ts';
import { bytes, id3v1, tag, text } from '../tags/id3/id3_bytes.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';

let root: string;
// Fresh for each test, because the expected lists name every audio file in the folder.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-scan-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parent folders and returns the full path for comparison. The default content is
 * 200 zero bytes, which hold no tags.
 */
function put(relative: string, content: Uint8Array = new Uint8Array(200)): string {
  const path = join(root, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * Collects the progress calls next to the tracks. The file system can be swapped so that the same
 * helper serves the tests in memory.
 */
async function scan(folder = root, files = new NodeFileSystem()) {
  const progress: [number, number, string][] = [];
  const tracks = await new LibraryService(files).scanFolder(folder, (done, total, path) => {
    progress.push([done, total, path]);
  });
  return { tracks, progress };
}

describe('scanFolder', () => {
  it('keeps audio files, sorts by lower-cased name and reports progress before each file', async () => {
    const b = put('b.mp3');
    const a = put('A.MP3');
    put('c.txt');
    const { tracks, progress } = await scan();
    expect(tracks.map((t) => t.path)).toEqual([a, b]);
    // The total leaves out c.txt, and the count is already 1 while the first file is still to be
    // read.
    expect(progress).toEqual([
      [1, 2, a],
      [2, 2, b],
    ]);
  });

  it('orders by name only, in code-unit order, whatever the folder', async () => {
    // Code units explain the order: the underscore (0x5F) comes before t (0x74), the dot in "track
    // 1." before the 0 in "track 10", 1 before 9, and ä (0xE4) after z.
    const paths = [
      put('z/Track 9.mp3'),
      put('a/Track 10.mp3'),
      put('m/track 1.flac'),
      put('_b.ogg'),
      put('Äpfel.wav'),
      put('zebra.opus'),
    ];
    const { tracks } = await scan();
    expect(tracks.map((t) => t.fileName)).toEqual([
      '_b.ogg',
      'track 1.flac',
      'Track 10.mp3',
      'Track 9.mp3',
      'zebra.opus',
      'Äpfel.wav',
    ]);
    expect(tracks).toHaveLength(paths.length);
  });

  it('builds each track from the path, the name, the size and the tags', async () => {
    const file = bytes(
      tag(3, [text(3, 'TIT2', 'Lied'), text(3, 'TPE1', 'Wer')]),
      new Uint8Array(500),
    );
    // Two tags in one file: the ID3v2 tag at the start gives title and artist, the 128 bytes of
    // ID3v1 at the end fill in the album and genre 13, Pop.
    const path = put('Artist/Album/01 Lied.Mp3', bytes(file, id3v1({ album: 'Alt', genre: 13 })));
    const plain = put('Artist/Album/02.wav', new Uint8Array(77));
    const { tracks } = await scan();
    expect(tracks.map((t) => ({ ...t }))).toEqual([
      {
        id: path,
        path,
        fileName: '01 Lied.Mp3',
        title: 'Lied',
        artist: 'Wer',
        album: 'Alt',
        genre: 'Pop',
        sizeBytes: file.length + 128,
        duration: undefined,
      },
      {
        id: plain,
        path: plain,
        fileName: '02.wav',
        title: '',
        artist: '',
        album: '',
        genre: '',
        sizeBytes: 77,
        duration: undefined,
      },
    ]);
    // The stored title stays empty; the name without its extension stands in for display.
    expect(tracks[1]!.displayTitle).toBe('02');
  });

  it('leaves out hidden names without extension, symbolic links and folders named like audio', async () => {
    const real = put('keep.mp3');
    // Nothing stands before the dot, so this counts as a name without extension. .hidden.mp3 has a
    // name before its last dot and is kept.
    put('.mp3');
    put('ends.');
    put('.hidden.mp3');
    symlinkSync(real, join(root, 'link.mp3'));
    // Points back at the scanned folder, so a scan that followed links would go round in circles.
    symlinkSync(root, join(root, 'loop'));
    mkdirSync(join(root, 'folder.mp3'));
    const { tracks } = await scan();
    expect(tracks.map((t) => t.fileName)).toEqual(['.hidden.mp3', 'keep.mp3']);
  });

  // The folders are given as functions because the rows are built before beforeEach has set root;
  // put could not write anywhere yet.
  it.each([
    ['an empty folder', () => root],
    ['a folder without audio', () => (put('a.txt'), put('b/cover.jpg'), root)],
    ['a missing folder', () => join(root, 'nothing')],
  ])('yields no tracks and no progress for %s', async (_name, folder) => {
    expect(await scan(folder())).toEqual({ tracks: [], progress: [] });
  });

  it('keeps a file that vanished after the listing, with size -1 and empty tags', async () => {
    const gone = put('a.mp3', bytes(tag(3, [text(3, 'TIT2', 'Weg')]), new Uint8Array(100)));
    put('b.mp3');
    // Progress for the first file arrives after the listing and before that file is read, so the
    // deletion falls exactly in between. The track stays in the list, and its size -1 tells that
    // the file could not be measured.
    const tracks = await new LibraryService(new NodeFileSystem()).scanFolder(root, (done) => {
      if (done === 1) unlinkSync(gone);
    });
    expect(tracks.map((t) => [t.fileName, t.sizeBytes, t.title])).toEqual([
      ['a.mp3', -1, ''],
      ['b.mp3', 200, ''],
    ]);
  });

  it('keeps a file that does not open, with its size from the file system', async () => {
    const files = new MemoryFileSystem().add('/m/a.mp3', new Uint8Array(321));
    // Makes opening fail while listing and sizes still work. The size thus comes from the file
    // system and survives, unlike the tags.
    files.failures.set('open', true);
    const { tracks } = await scan('/m', files);
    expect(tracks.map((t) => [t.fileName, t.sizeBytes, t.title])).toEqual([['a.mp3', 321, '']]);
  });

  it('takes tags from a tag source where it reads, and parses the file itself where it answers null', async () => {
    const own = bytes(tag(3, [text(3, 'TIT2', 'Aus der Datei')]), new Uint8Array(50));
    const files = new MemoryFileSystem().add('/m/a.mp3', own).add('/m/b.mp3', new Uint8Array(40));
    const asked: string[] = [];
    const source = {
      // Stands in for a reader outside the service. It answers for b.mp3 with tags and a size; its
      // null for a.mp3 sends the service back to parsing the file.
      readSized: (path: string) => {
        asked.push(path);
        return Promise.resolve(
          path.endsWith('b.mp3')
            ? {
                size: 40,
                tags: { title: 'Von drüben', artist: 'W', album: '', genre: '' },
                duration: null,
              }
            : null,
        );
      },
    };
    const tracks = await new LibraryService(files, source).scanFolder('/m', () => {});
    // The source is asked about both files, in scan order, before anything is parsed here.
    expect(asked).toEqual(['/m/a.mp3', '/m/b.mp3']);
    expect(tracks.map((t) => [t.title, t.artist, t.sizeBytes])).toEqual([
      ['Aus der Datei', '', own.length],
      ['Von drüben', 'W', 40],
    ]);
  });

  it('fails as a whole, without progress, when the listing fails', async () => {
    const files = new MemoryFileSystem().add('/m/a.mp3', new Uint8Array(10));
    files.failures.set('list', true);
    const progress: number[] = [];
    // A failed listing must reject, unlike a missing folder, which gives an empty result.
    await expect(
      new LibraryService(files).scanFolder('/m', (done) => progress.push(done)),
    ).rejects.toThrow('cannot list');
    expect(progress).toEqual([]);
  });
});

describe('isAudioFileName', () => {
  // The last extension decides, in any case, and something has to stand before its dot.
  it.each([
    ['a.mp3', true],
    ['A.FLAC', true],
    ['x.Opus', true],
    ['x.wma', true],
    ['x.m4a', true],
    ['x.aac', true],
    ['a.mp3.txt', false],
    ['.mp3', false],
    ['mp3', false],
    ['song.', false],
    ['x.mp4', false],
  ])('%s: %s', (name, audio) => {
    expect(isAudioFileName(name)).toBe(audio);
  });
});

describe('compareLowerCased', () => {
  // The plain definition of the order: lower-case both names fully, then compare by code units.
  // The tested function must agree with it however it gets there.
  const reference = (a: string, b: string) => {
    const [x, y] = [a.toLowerCase(), b.toLowerCase()];
    return x < y ? -1 : x > y ? 1 : 0;
  };
  // Names where a shortcut would go wrong. The bracket (0x5B) lies between Z and a, so it sorts
  // after Zugabe when compared as written but before it in lower case. İ becomes two code units,
  // and the lower-case form of Σ depends on its neighbours.
  it.each([
    ['ASCII letters in any case', 'Beta.mp3', 'alpha.mp3'],
    ['a name and its prefix', 'Song.mp3', 'song.mp3.mp3'],
    ['the same name in two cases', 'ABBA.mp3', 'abba.mp3'],
    ['punctuation between the cases', '[intro].mp3', 'Zugabe.mp3'],
    ['an accented capital after the same start', '07 Échos.ogg', '07 echos.ogg'],
    ['an accented letter against ASCII', 'Café.mp3', 'Cafe.mp3'],
    ['ß, which stays one letter', 'Straße.mp3', 'Strasse.mp3'],
    ['a capital I with a dot, which lower-cases to two', 'İstanbul.mp3', 'istanbul.mp3'],
    ['a final sigma', 'ΟΔΟΣ.mp3', 'ΟΔΟΣA.mp3'],
    ['a letter beyond the basic plane', '𝐀.mp3', 'a.mp3'],
  ])('orders %s as lower-cased strings do', (_name, a, b) => {
    // Both directions and a name against itself, so that swapping the arguments must flip the sign
    // and equal names must give 0.
    for (const [x, y] of [
      [a, b],
      [b, a],
      [a, a],
    ]) {
      // The numbers say where the name starts: 3 after /m/ and 7 after /Musik/. The folders
      // differ, so a comparison that began at index 0 would be noticed. Just the sign counts, as
      // the size of the result is left open.
      expect(Math.sign(compareLowerCased(`/m/${x}`, 3, `/Musik/${y}`, 7))).toBe(reference(x!, y!));
    }
  });
});
