/*
 * Checks the three ways a playlist meets the outside: playlist files found by a scan, sets saved
 * under a name, and export to a file. A visit builds a controller on a test platform, a library
 * store and a file saver; passing an earlier visit reuses all three, which plays a reload.
 * Outcomes are read from the playlist and from the German status and error texts, where a missing
 * track is a status and an unusable request an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../src/models/track.ts';
import type { FileSaver, Platform } from '../../../src/platform/ports.ts';
import { DjController } from '../../../src/state/dj_controller.ts';
import { settle } from '../../support/clock.ts';
import { MemoryLibraryStore } from '../../support/memory_library_store.ts';
import { type TestPlatform, createTestPlatform } from '../../support/test_platform.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const NAMES = ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'd.mp3'];

/** Hands exported files to the test; answers false (a cancelled dialog) when told to. */
class KeptFiles implements FileSaver {
  readonly saved: { name: string; text: string; type: string }[] = [];
  cancel = false;
  save(name: string, bytes: Uint8Array, type: string): Promise<boolean> {
    // A cancelled dialog resolves to false and records nothing; it is not a failure and does not
    // reject.
    if (this.cancel) return Promise.resolve(false);
    this.saved.push({ name, text: new TextDecoder().decode(bytes), type });
    return Promise.resolve(true);
  }
}

interface Visit {
  readonly c: DjController;
  readonly tp: TestPlatform;
  readonly store: MemoryLibraryStore;
  readonly saver: KeptFiles;
}

/** /Musik with four tracks and three playlist files; a visit on the same files and store. */
async function visit(previous?: Visit): Promise<Visit> {
  // Taking over the earlier platform and store while making a new controller is what makes this a
  // reload. The files are laid out on the first visit only, so a file that a test deleted stays
  // deleted.
  const tp = previous?.tp ?? createTestPlatform();
  const store = previous?.store ?? new MemoryLibraryStore();
  const saver = previous?.saver ?? new KeptFiles();
  if (!previous) {
    NAMES.forEach((name, i) => {
      const path = `/Musik/${name}`;
      tp.files.add(path, new Uint8Array(300 + i).fill(0x80));
      tp.files.modified.set(path, 1000);
      tp.players.addFile(path, 60_000);
    });
    // Three entries in three forms: a path relative to the Listen folder, a missing file that has
    // a title line, and an absolute Windows path. The first and the last are expected to match
    // Pop/c.mp3 and Rock/a.mp3; the missing one is reported by its title line. The ending in
    // capitals checks that the scan ignores letter case.
    tp.files.add(
      '/Musik/Listen/Freitag.M3U',
      utf8(
        '#EXTM3U\n../Pop/c.mp3\n#EXTINF:1,Fehlt - Hier\n../Rock/x.mp3\nC:\\Musik\\Rock\\a.mp3\n',
      ),
    );
    // A valid playlist without entries, in contrast to the next file, which has a playlist ending
    // but content that is not a playlist. The two lead to different messages.
    tp.files.add('/Musik/leer.pls', utf8('[playlist]\nNumberOfEntries=0\n'));
    tp.files.add('/Musik/bild.m3u8', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
  }
  const platform: Platform = { ...tp.platform, libraryStore: store, fileSaver: saver };
  const c = new DjController(platform);
  await settle(c.init());
  // Lets promises and timers of up to 10 ms run before the test looks at the controller.
  await vi.advanceTimersByTimeAsync(10);
  return { c, tp, store, saver };
}

async function scanned(): Promise<Visit> {
  const v = await visit();
  await settle(v.c.scanFolder('/Musik'));
  return v;
}

const names = (list: readonly Track[]) => list.map((t) => t.path.slice('/Musik/'.length));
const fileNamed = (c: DjController, name: string) => c.playlistFiles.find((f) => f.name === name)!;

describe('playlist files in the library', () => {
  it('are listed by a scan in any letter case, by name, and kept across a reload and a rescan', async () => {
    const first = await scanned();
    const listed = first.c.playlistFiles.map((f) => [f.name, f.relativePath]);
    // Sorted without regard to case: by character code, "Freitag" would come before "bild". The
    // name is the file name without its ending.
    expect(listed).toEqual([
      ['bild', 'bild.m3u8'],
      ['Freitag', 'Listen/Freitag.M3U'],
      ['leer', 'leer.pls'],
    ]);
    const again = await visit(first);
    expect(again.c.playlistFiles).toEqual(first.c.playlistFiles);
    // The list comes back from the store on the second visit, so the deleted file drops out with
    // the rescan and not before.
    first.tp.files.files.delete('/Musik/leer.pls');
    await settle(again.c.rescan());
    expect(again.c.playlistFiles.map((f) => f.name)).toEqual(['bild', 'Freitag']);
  });

  it('come back with a library the store hands over late, as those of the last scanned folder', async () => {
    const first = await scanned();
    first.store.hang = true;
    const again = await visit(first);
    expect(again.c.playlistFiles).toEqual(first.c.playlistFiles);
  });

  it('queue the entries found after the playlist, in order, and name the missing ones', async () => {
    const { c } = await scanned();
    // One track is queued beforehand, so the result shows that the entries are appended and do not
    // replace the playlist.
    c.addToPlaylist(c.library.find((t) => t.path.endsWith('d.mp3'))!);
    await settle(c.queuePlaylistFile(fileNamed(c, 'Freitag')));
    expect(names(c.playlist)).toEqual(['d.mp3', 'Pop/c.mp3', 'Rock/a.mp3']);
    expect(c.status).toBe('Playlist „Freitag“: 2 von 3 Titeln gefunden – fehlt: „Fehlt - Hier“');
    expect(c.error).toBeUndefined();
  });

  it.each([
    ['bild', 'Playlist „bild“: keine Playlist-Datei', 'error'],
    ['leer', 'Playlist „leer“: keine Einträge', 'status'],
  ] as const)(
    'say so when %s yields nothing, and leave the playlist',
    async (name, text, field) => {
      const { c } = await scanned();
      await settle(c.queuePlaylistFile(fileNamed(c, name)));
      // Content that is not a playlist is an error, while a playlist without entries is just a
      // status.
      expect(c[field]).toBe(text);
      expect(c.playlist).toEqual([]);
    },
  );

  it('say a file is gone when it vanished since the scan', async () => {
    const { c, tp } = await scanned();
    // The controller still lists the file from the scan, so the failure shows when the file is
    // read.
    tp.files.files.delete('/Musik/Listen/Freitag.M3U');
    await settle(c.queuePlaylistFile(fileNamed(c, 'Freitag')));
    expect(c.error).toBe('Playlist „Freitag“: nicht lesbar');
  });
});

describe('saved sets', () => {
  async function withSet(): Promise<Visit> {
    const v = await scanned();
    // This relies on the library order Rock/a, Rock/b, Pop/c. The name c is a track here, not the
    // controller as in the tests below.
    const [a, b, c] = v.c.library.filter(
      (t) => t.path.includes('/Rock/') || t.path.includes('/Pop/'),
    );
    // Queued in an order other than the library's, so a loaded set shows whether it kept the order
    // of the playlist. The spaces around the name below are to be trimmed.
    for (const t of [c!, a!, b!]) v.c.addToPlaylist(t);
    v.c.saveSet('  Freitag ');
    return v;
  }

  it('keep the playlist under a name; a second save of that name replaces it in place', async () => {
    const { c } = await withSet();
    expect(c.status).toBe('Set „Freitag“ gespeichert (3 Titel)');
    c.saveSet('Samstag');
    c.removeFromPlaylist(0);
    // Names are compared without regard to case, so this replaces "Freitag" at its first place and
    // takes over the new spelling. One row was removed before, hence 2 entries against the 3 of
    // "Samstag".
    c.saveSet('freitag');
    expect(c.sets.map((s) => [s.name, s.entries.length])).toEqual([
      ['freitag', 2],
      ['Samstag', 3],
    ]);
  });

  it('load in place of the playlist with undo, or after it', async () => {
    const { c } = await withSet();
    c.clearPlaylist();
    c.addToPlaylist(c.library.find((t) => t.path.endsWith('d.mp3'))!);
    c.loadSet('Freitag', 'append');
    expect(names(c.playlist)).toEqual(['d.mp3', 'Pop/c.mp3', 'Rock/a.mp3', 'Rock/b.mp3']);
    // Replacing drops all four rows, the three that came from the same set included. It is
    // recorded as a removal of kind "replace", so undo brings back the four rows as they were.
    c.loadSet('Freitag', 'replace');
    expect(names(c.playlist)).toEqual(['Pop/c.mp3', 'Rock/a.mp3', 'Rock/b.mp3']);
    expect(c.status).toBe('Set „Freitag“: 3 von 3 Titeln gefunden');
    expect(c.lastRemoval?.kind).toBe('replace');
    c.undoRemoval();
    expect(names(c.playlist)).toEqual(['d.mp3', 'Pop/c.mp3', 'Rock/a.mp3', 'Rock/b.mp3']);
  });

  it('survive a reload and a rescan, matched by path below the folder, naming what left', async () => {
    const first = await withSet();
    const again = await visit(first);
    expect(again.c.sets.map((s) => s.name)).toEqual(['Freitag']);
    // The set still holds three entries after the rescan; loading it finds two, keeps their order
    // and names the third by its title.
    first.tp.files.files.delete('/Musik/Rock/a.mp3');
    await settle(again.c.rescan());
    again.c.loadSet('Freitag', 'replace');
    expect(names(again.c.playlist)).toEqual(['Pop/c.mp3', 'Rock/b.mp3']);
    expect(again.c.status).toBe('Set „Freitag“: 2 von 3 Titeln gefunden – fehlt: „a“');
  });

  it('are renamed and deleted, and refuse a name that is empty or taken', async () => {
    const { c, store } = await withSet();
    c.saveSet('Samstag');
    // The steps run in order on one controller and build on each other. A step expecting undefined
    // must also clear the error left by the step before. After the rename "Party" remains, and
    // deleting "samstag" finds "Samstag" despite the case.
    const cases: [() => void, string | undefined][] = [
      [() => c.saveSet('  '), 'Set: Name fehlt'],
      [() => c.renameSet('Freitag', 'SAMSTAG'), 'Set: „SAMSTAG“ gibt es schon'],
      [() => c.loadSet('Sonntag', 'append'), 'Set: „Sonntag“ gibt es nicht'],
      [() => c.renameSet('Freitag', 'Party'), undefined],
      [() => c.deleteSet('samstag'), undefined],
    ];
    for (const [act, error] of cases) {
      act();
      expect(c.error).toBe(error);
    }
    expect(c.sets.map((s) => s.name)).toEqual(['Party']);
    // The store receives the very list the controller holds, after the last change.
    expect(store.sets).toBe(c.sets);
    expect(c.status).toBe('Set „Samstag“ gelöscht');
  });

  it('are not saved from an empty playlist', async () => {
    const { c } = await scanned();
    c.saveSet('Leer');
    expect([c.error, c.sets]).toEqual(['Set: Playlist leer', []]);
  });
});

describe('exporting the playlist', () => {
  it('hands an .m3u8 with paths below the folder to the user; a cancel changes nothing', async () => {
    const { c, saver } = await scanned();
    for (const t of c.library.filter((t) => !t.path.endsWith('d.mp3'))) c.addToPlaylist(t);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(c.exportPlaylist());
    // The name is matched by pattern because it contains the current date. Lengths of 60,000 ms
    // are written as 60 seconds, a track without an artist as "Unbekannt", and paths start below
    // /Musik.
    expect(saver.saved).toEqual([
      {
        name: expect.stringMatching(/^Playlist \d{4}-\d\d-\d\d\.m3u8$/) as string,
        type: 'audio/x-mpegurl',
        text:
          '#EXTM3U\n#EXTINF:60,Unbekannt - a\nRock/a.mp3\n#EXTINF:60,Unbekannt - b\nRock/b.mp3\n' +
          '#EXTINF:60,Unbekannt - c\nPop/c.mp3\n',
      },
    ]);
    expect(c.status).toMatch(/^Playlist gesichert: „Playlist .*\.m3u8“ \(3 Titel\)$/);
    saver.cancel = true;
    c.setLibraryFilter('x');
    // Read after the filter change, so the comparison covers the cancelled export alone.
    const before = c.status;
    await settle(c.exportPlaylist());
    expect([c.status, c.error]).toEqual([before, undefined]);
  });

  it('says why when the playlist is empty', async () => {
    const { c, saver } = await scanned();
    await settle(c.exportPlaylist());
    expect(c.error).toBe('Export: Playlist leer');
    // An empty playlist is refused before the saver is asked, so no file is handed over.
    expect(saver.saved).toEqual([]);
  });
});
