/*
 * Checks the way of a playlist from bytes to tracks and back: the reader turns a file into entries
 * or names a problem, the resolver looks up each entry's location among the paths below a folder,
 * and the writer produces an .m3u8 that the other two can read again. The layouts imitate lists of
 * several players, all resolved against the same small folder. File access is used only for the
 * size limit and a missing file.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PLAYLIST_BYTES,
  MAX_PLAYLIST_ENTRIES,
  isPlaylistFileName,
  readPlaylistBytes,
  readPlaylistFile,
} from '../../../src/services/playlists/playlist_reader.ts';
import { FolderIndex, resolveEntries } from '../../../src/services/playlists/playlist_resolver.ts';
import { m3u8Text } from '../../../src/services/playlists/playlist_writer.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1252 for the letters these fixtures use (all below U+0100, none in 0x80–0x9F). */
const cp1252 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Puts the UTF-8 byte order mark in front, which must not end up in the first line.
 */
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);

/** The folder every layout is resolved in, by path below it. */
const FOLDER = [
  'Rock/Die Ärzte/Schrei nach Liebe.mp3',
  'Rock/Motörhead/Ace of Spades.flac',
  'Pop/Beyoncé/Halo.m4a',
  'Pop/Abba/Waterloo.mp3',
  'Elektro/Kraftwerk/Das Model.ogg',
  'Elektro/Kraftwerk/Autobahn.ogg',
  'Party/01 Intro.mp3',
  'Party/02 Mix.mp3',
  'Sonstiges/Waterloo.mp3',
];

/**
 * One playlist as a player would write it, with the result expected for each of its entries in
 * order.
 */
interface Layout {
  readonly what: string;
  /** Where the playlist file lies below the folder. */
  readonly at: string;
  /**
   * Bytes and not text, because working out the encoding is part of what is tested.
   */
  readonly bytes: Uint8Array;
  /** The path each entry is found at, null for a missing one. */
  readonly found: readonly (string | null)[];
  /** The titles the file gives, where it gives them. */
  readonly titles?: readonly (string | undefined)[];
}

/**
 * Paths that do not lead to a file from the list's own place are matched by their last parts.
 * `../../../Sonstiges/Waterloo.mp3` climbs out above the folder, and two files are called
 * Waterloo.mp3; the tail with the folder name picks the one in Sonstiges. A file name alone is not
 * enough: `D:\Anderswo\Ganz\Halo.m4a` stays missing although a Halo.m4a exists. In the .pls the
 * key numbers set the order, so File2 standing before file1 changes nothing.
 */
const LAYOUTS: readonly Layout[] = [
  {
    what: 'Winamp: #EXTINF with "artist - title", Windows separators, relative to the list',
    at: 'Party/Freitag.m3u',
    bytes: cp1252(
      '#EXTM3U\r\n#EXTINF:215,Intro - Party\r\n01 Intro.mp3\r\n' +
        '#EXTINF:187,Die Ärzte - Schrei nach Liebe\r\n..\\Rock\\Die Ärzte\\Schrei nach Liebe.mp3\r\n',
    ),
    found: ['Party/01 Intro.mp3', 'Rock/Die Ärzte/Schrei nach Liebe.mp3'],
    titles: ['Intro - Party', 'Die Ärzte - Schrei nach Liebe'],
  },
  {
    what: 'foobar2000: .m3u8 with a BOM and UTF-8 names',
    at: 'Samstag.m3u8',
    bytes: withBom(
      '#EXTM3U\n#EXTINF:260,Beyoncé - Halo\nPop\\Beyoncé\\Halo.m4a\nRock/Motörhead/Ace of Spades.flac\n',
    ),
    found: ['Pop/Beyoncé/Halo.m4a', 'Rock/Motörhead/Ace of Spades.flac'],
    titles: ['Beyoncé - Halo', undefined],
  },
  {
    what: 'iTunes: plain .m3u in Windows-1252 with absolute Windows paths of another machine',
    at: 'iTunes.m3u',
    bytes: cp1252(
      '#EXTM3U\r\n#EXTINF:224,Ace of Spades - Motörhead\r\n' +
        'C:\\Users\\Jörg\\Music\\iTunes\\iTunes Media\\Music\\Rock\\Motörhead\\Ace of Spades.flac\r\n' +
        '\\\\nas\\musik\\Pop\\Beyoncé\\Halo.m4a\r\n',
    ),
    found: ['Rock/Motörhead/Ace of Spades.flac', 'Pop/Beyoncé/Halo.m4a'],
  },
  {
    what: 'VLC: .m3u8 of percent-encoded file:// URIs',
    at: 'vlc.m3u8',
    bytes: utf8(
      '#EXTM3U\n#EXTINF:300,Kraftwerk - Das Model\n#EXTVLCOPT:start-time=10\n' +
        'file:///home/anna/Musik/Elektro/Kraftwerk/Das%20Model.ogg\n' +
        'file:///D:/Musik/Rock/Die%20%C3%84rzte/Schrei%20nach%20Liebe.mp3\n',
    ),
    found: ['Elektro/Kraftwerk/Das Model.ogg', 'Rock/Die Ärzte/Schrei nach Liebe.mp3'],
    titles: ['Kraftwerk - Das Model', undefined],
  },
  {
    what: '.pls: numbered keys in any order and case, titles, a comment',
    at: 'radio.pls',
    bytes: utf8(
      '[playlist]\nNumberOfEntries=3\n; made by hand\nFile2=Elektro/Kraftwerk/Autobahn.ogg\n' +
        'Title2=Autobahn\nfile1=Pop/Abba/Waterloo.mp3\nTitle1=Waterloo\nLength1=167\n' +
        'File3=https://radio.example/stream\nTitle3=Radio\nVersion=2\n',
    ),
    found: ['Pop/Abba/Waterloo.mp3', 'Elektro/Kraftwerk/Autobahn.ogg', null],
    titles: ['Waterloo', 'Autobahn', 'Radio'],
  },
  {
    what: 'a list in a subfolder climbing out with ../, the longest tail deciding a shared name',
    at: 'Listen/Abend/abend.m3u',
    bytes: utf8(
      '../../Pop/Abba/Waterloo.mp3\n../../../Sonstiges/Waterloo.mp3\n./../../Party/02 Mix.mp3\n',
    ),
    found: ['Pop/Abba/Waterloo.mp3', 'Sonstiges/Waterloo.mp3', 'Party/02 Mix.mp3'],
  },
  {
    what: 'missing entries, web addresses and other letter case',
    at: 'gemischt.m3u',
    bytes: utf8(
      '#EXTINF:200,Gibt es nicht\nRock/Fehlt.mp3\nhttp://example.org/song.mp3\n' +
        'rtsp://stream.example/live\nROCK/die ärzte/SCHREI NACH LIEBE.MP3\n' +
        '#EXTINF:99,Nur der Name passt\nD:\\Anderswo\\Ganz\\Halo.m4a\n',
    ),
    found: [null, null, null, 'Rock/Die Ärzte/Schrei nach Liebe.mp3', null],
    titles: ['Gibt es nicht', undefined, undefined, undefined, 'Nur der Name passt'],
  },
];

describe('playlist files of other players', () => {
  const index = new FolderIndex(FOLDER);

  it.each(LAYOUTS)('$what', ({ at, bytes, found, titles }) => {
    // The reader gets only the file name, the resolver the whole path, since relative entries
    // start at the folder the list lies in.
    const reading = readPlaylistBytes(bytes, at.split('/').at(-1)!);
    // Stops with the problem's name, and lets the type checker see that entries exist below.
    if (!reading.ok) throw new Error(`not read: ${reading.problem}`);
    const resolved = resolveEntries(reading.entries, at, index);
    // A missing entry keeps its place as null, so the results line up with the entries of the
    // file.
    expect(resolved.map((r) => r.relativePath)).toEqual(found);
    if (titles) expect(reading.entries.map((e) => e.title)).toEqual(titles);
  });

  // The result is the position in the list of paths, so 0 is a hit and only undefined means not
  // found. `A` followed by U+0308 has to equal the single letter Ä, though the two strings differ.
  it.each([
    ['the exact letters over a case variant', ['a/Song.mp3', 'a/song.mp3'], 'a/song.mp3', 1],
    ['a case variant when the exact letters are missing', ['a/Song.mp3'], 'A/SONG.MP3', 0],
    [
      'decomposed umlauts (as macOS writes them) as composed ones',
      ['Ärzte.mp3'],
      'A\u0308rzte.mp3',
      0,
    ],
    ['nothing for another name', ['a/Song.mp3'], 'a/Songs.mp3', undefined],
  ])('a path below the folder finds %s', (_, paths, path, found) => {
    expect(new FolderIndex(paths).at(path)).toBe(found);
  });

  // The name alone does not make a playlist: each of these has a fitting extension and is refused
  // for its content, with no entries handed out.
  it.each([
    [
      'an MP3 under a playlist name',
      'song.m3u',
      new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0x21]),
    ],
    ['a saved web page', 'liste.m3u8', utf8('<!DOCTYPE html>\n<html><body>404</body></html>\n')],
    ['a .pls with neither its header nor its keys', 'notiz.pls', utf8('Einkaufen:\nMilch\n')],
    ['text with NUL bytes', 'kaputt.m3u', utf8('a.mp3\u0000\u0000\n')],
  ])('is not a playlist: %s', (_, name, bytes) => {
    expect(readPlaylistBytes(bytes, name)).toEqual({ ok: false, problem: 'notAPlaylist' });
  });

  // In Windows-1252 Ä is the single byte 0xC4. Followed by `r` it is not valid UTF-8, so the .m3u
  // falls back to Windows-1252, while the .m3u8 gets U+FFFD in its place and keeps the rest.
  it('takes a plain .m3u that is valid UTF-8 as UTF-8, and a .m3u8 as UTF-8 whatever it holds', () => {
    const reading = (bytes: Uint8Array, name: string) => {
      const r = readPlaylistBytes(bytes, name);
      return r.ok ? r.entries.map((e) => e.location) : r.problem;
    };
    expect(reading(utf8('Die Ärzte.mp3\n'), 'a.m3u')).toEqual(['Die Ärzte.mp3']);
    expect(reading(cp1252('Die Ärzte.mp3\n'), 'a.m3u')).toEqual(['Die Ärzte.mp3']);
    expect(reading(cp1252('Die Ärzte.mp3\n'), 'a.m3u8')).toEqual(['Die \uFFFDrzte.mp3']);
  });

  it('reads quoted commas in #EXTINF attributes and ignores a length that is no number', () => {
    const r = readPlaylistBytes(
      utf8(
        '#EXTINF:-1 tvg-name="a, b" group="x",Titel, mit Komma\nx.mp3\n#EXTINF:abc,Nur Titel\ny.mp3',
      ),
      'a.m3u',
    );
    // The title starts after the first comma outside quotes and keeps its own later comma. Neither
    // -1 nor `abc` gives a length; toEqual takes a key that is undefined as absent.
    expect(r).toEqual({
      ok: true,
      entries: [
        { location: 'x.mp3', title: 'Titel, mit Komma' },
        { location: 'y.mp3', title: 'Nur Titel' },
      ],
    });
  });

  it('bounds a file by its size and its entries, and says which bound it met', async () => {
    const lines = (n: number) => utf8('a.mp3\n'.repeat(n));
    // Exactly the limit is still accepted; one more is refused as a whole and not cut short.
    expect(readPlaylistBytes(lines(MAX_PLAYLIST_ENTRIES), 'a.m3u').ok).toBe(true);
    expect(readPlaylistBytes(lines(MAX_PLAYLIST_ENTRIES + 1), 'a.m3u')).toMatchObject({
      problem: 'tooManyEntries',
    });
    // Holds a single File key, so the announced number alone is enough to refuse it.
    const pls = utf8(`[playlist]\nNumberOfEntries=${MAX_PLAYLIST_ENTRIES + 1}\nFile1=a.mp3\n`);
    expect(readPlaylistBytes(pls, 'a.pls')).toMatchObject({ problem: 'tooManyEntries' });

    // The file holds 6 bytes but is given a size one above the limit, so the refusal comes from
    // the size and no large buffer is needed.
    const files = new MemoryFileSystem().add('/M/big.m3u', utf8('a.mp3\n'), MAX_PLAYLIST_BYTES + 1);
    expect(await readPlaylistFile(files, '/M/big.m3u')).toMatchObject({ problem: 'tooLarge' });
    // The size is checked before any content is read, and the file is not left open.
    expect(files.reads).toEqual([]);
    expect(files.openNow).toBe(0);
    // A file that does not exist comes back as a problem too, and does not reject the promise.
    expect(await readPlaylistFile(files, '/M/none.m3u')).toMatchObject({ problem: 'unreadable' });
  });

  // Letter case does not matter, the last extension decides, and there must be a name before it:
  // `.m3u` on its own is not a playlist.
  it.each([
    ['Freitag.m3u', true],
    ['FREITAG.M3U8', true],
    ['x.Pls', true],
    ['.m3u', false],
    ['a.m3u.txt', false],
    ['a.xspf', false],
  ])('%s is a playlist file: %s', (name, is) => {
    expect(isPlaylistFileName(name)).toBe(is);
  });
});

describe('writing .m3u8', () => {
  // Each track has something the format cannot take as it is: a fraction of a second, an unknown
  // length with a line break in the title, and a path starting with `#`.
  const tracks = [
    {
      path: 'Rock/Die Ärzte/Schrei nach Liebe.mp3',
      seconds: 187.4,
      artist: 'Die Ärzte',
      title: 'Schrei nach Liebe',
    },
    { path: 'Pop/Abba/Waterloo.mp3', seconds: undefined, artist: 'Abba', title: 'Water\nloo' },
    { path: '#1 Hit.mp3', seconds: 61.6, artist: 'X', title: 'Y' },
  ];

  it('writes #EXTM3U, one #EXTINF with whole seconds and "artist - title", and the path', () => {
    // Lengths are rounded, 187.4 to 187 and 61.6 to 62, and an unknown one is -1. The line break
    // becomes a space, as it would otherwise start a new entry; without `./` the last path would
    // be read as a comment.
    expect(m3u8Text(tracks)).toBe(
      '#EXTM3U\n#EXTINF:187,Die Ärzte - Schrei nach Liebe\nRock/Die Ärzte/Schrei nach Liebe.mp3\n' +
        '#EXTINF:-1,Abba - Water loo\nPop/Abba/Waterloo.mp3\n#EXTINF:62,X - Y\n./#1 Hit.mp3\n',
    );
  });

  it('reads back as the same playlist from the folder it was written for', () => {
    const text = m3u8Text(tracks);
    const reading = readPlaylistBytes(utf8(text), 'export.m3u8');
    if (!reading.ok) throw new Error(reading.problem);
    // The folder lacks `#1 Hit.mp3`, so it is added here for the third track to be found.
    const index = new FolderIndex([...FOLDER, '#1 Hit.mp3']);
    const resolved = resolveEntries(reading.entries, 'export.m3u8', index);
    expect(resolved.map((r) => r.relativePath)).toEqual(tracks.map((t) => t.path));
    // The -1 written for an unknown length is read back as undefined; the fractions are lost.
    expect(reading.entries.map((e) => e.seconds)).toEqual([187, undefined, 62]);
  });
});
