/*
 * Tests that scanning a folder again, with the rows of the last scan at hand, opens as few files
 * as possible and still gives what a full scan gives. Each case scans, changes the folder in
 * memory, scans again with the stored rows and compares the result with a fresh scan. The same
 * cases check what happens to a playlist when files disappear. The last part slows down some files
 * to show that reading several at once changes neither order nor result.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../src/models/track.ts';
import type { RandomAccessFile } from '../../../src/platform/ports.ts';
import { planRescan, playlistAfterRescan } from '../../../src/services/library/library_diff.ts';
import { LibraryService } from '../../../src/services/library/library_service.ts';
import { bytes, tag, text } from '../tags/id3/id3_bytes.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';
import { storedRows } from '../../support/memory_library_store.ts';

/**
 * An ID3v2.3 tag with a title, followed by zero bytes. The padding sets the file size apart from
 * the title.
 */
function song(title: string, pad = 300): Uint8Array {
  return bytes(tag(3, [text(3, 'TIT2', title)]), new Uint8Array(pad));
}

/** /m holds a.mp3, Sub/b.mp3 and c.mp3, each with its date. */
function folder(): MemoryFileSystem {
  const files = new MemoryFileSystem()
    .add('/m/a.mp3', song('Alpha'))
    .add('/m/Sub/b.mp3', song('Beta'))
    .add('/m/c.mp3', song('Gamma'))
    .add('/m/cover.jpg', new Uint8Array(10));
  for (const [path, date] of [
    ['/m/a.mp3', 1000],
    ['/m/Sub/b.mp3', 2000],
    ['/m/c.mp3', 3000],
  ] as const) {
    files.modified.set(path, date);
  }
  return files;
}

/**
 * Copies the own fields into plain objects, so that toEqual compares data and not Track instances.
 */
const plain = (tracks: readonly Track[]) => tracks.map((t) => ({ ...t }));
/**
 * Reading a file may take several reads, so paths are made unique before they are compared.
 */
const readPaths = (files: MemoryFileSystem) => [...new Set(files.reads.map((r) => r.path))].sort();

describe('rescan of a stored folder', () => {
  // Columns after the change: the paths that may be read, the paths reported as removed, and
  // whether c.mp3 is on a deck.
  it.each([
    ['nothing changed', () => undefined, [], [], false],
    [
      'a file of another size',
      (f: MemoryFileSystem) => f.add('/m/Sub/b.mp3', song('Beta neu', 400)),
      ['/m/Sub/b.mp3'],
      [],
      false,
    ],
    [
      'a file of another date',
      (f: MemoryFileSystem) => f.modified.set('/m/Sub/b.mp3', 2001),
      ['/m/Sub/b.mp3'],
      [],
      false,
    ],
    [
      'a file moved to another folder',
      (f: MemoryFileSystem) => {
        f.files.delete('/m/c.mp3');
        f.add('/m/Sub/c.mp3', song('Gamma'));
        // The same date and size as before the move. It is read all the same, because a stored row
        // belongs to a path.
        f.modified.set('/m/Sub/c.mp3', 3000);
      },
      ['/m/Sub/c.mp3'],
      ['/m/c.mp3'],
      false,
    ],
    [
      'a new file',
      (f: MemoryFileSystem) => f.add('/m/d.mp3', song('Delta')),
      ['/m/d.mp3'],
      [],
      false,
    ],
    [
      'a removed file',
      (f: MemoryFileSystem) => f.files.delete('/m/c.mp3'),
      [],
      ['/m/c.mp3'],
      false,
    ],
    [
      'a removed file that is on a deck',
      (f: MemoryFileSystem) => f.files.delete('/m/c.mp3'),
      [],
      ['/m/c.mp3'],
      true,
    ],
  ])(
    'with %s reads only new and changed files and gives what a full scan gives',
    async (_case, change, read, removed, cOnDeck) => {
      const files = folder();
      const first = await new LibraryService(files).scan('/m', () => undefined, { identify: true });
      // Reversed so that the playlist order differs from the folder order and a re-sorted playlist
      // would be noticed.
      const playlist = [...first.tracks].reverse();
      change(files);
      // Drops the reads of the first scan, so the list shows what the rescan alone opened.
      files.reads.length = 0;

      const progress: number[] = [];
      // A new service gets the rows as its sole knowledge of the first scan, much as after a
      // restart of the program.
      const again = await new LibraryService(files).scan('/m', (done) => progress.push(done), {
        previous: storedRows(first.stored),
      });
      expect(readPaths(files)).toEqual(read);
      expect(again.read).toBe(read.length);
      expect(again.removed).toEqual(removed);
      // Progress counts reused tracks too, from 1 up to the number of tracks, even when no file is
      // read.
      expect(progress).toEqual(again.tracks.map((_, i) => i + 1));

      files.reads.length = 0;
      const full = await new LibraryService(files).scanFolder('/m', () => undefined);
      expect(plain(again.tracks)).toEqual(plain(full));
      // What the next rescan starts from describes the folder as it is now.
      const next = await new LibraryService(files).scan('/m', () => undefined, {
        previous: storedRows(again.stored),
      });
      expect(next.read).toBe(0);

      const onDeck = new Set(cOnDeck ? ['/m/c.mp3'] : []);
      const after = playlistAfterRescan(playlist, new Set(again.removed), onDeck);
      // The expected rule: a track leaves the playlist when its file is gone, unless it is on a
      // deck.
      const kept = playlist.filter((t) => !again.removed.includes(t.path) || onDeck.has(t.path));
      expect(after.map((t) => t.path)).toEqual(kept.map((t) => t.path));
      // When nothing leaves, the very same array comes back, so callers can tell by identity that
      // nothing changed.
      if (removed.length === 0 || cOnDeck) expect(after).toBe(playlist);
    },
  );

  it('takes nothing from entries without a date', () => {
    // Path and size match the entry below, but neither side has a date. Two missing dates must not
    // count as equal.
    const listed = [{ path: '/m/a.mp3', name: 'a.mp3', relativePath: 'a.mp3', size: 5 }];
    const entry = {
      ...listed[0]!,
      id: '/m/a.mp3',
      fileName: 'a.mp3',
      title: 'A',
      artist: '',
      album: '',
      genre: '',
      sizeBytes: 5,
    };
    // reuse runs parallel to the listing; null at an index means that this file has to be read.
    expect(planRescan(listed, [entry]).reuse).toEqual([null]);
    expect(planRescan([{ ...listed[0]!, modified: 7 }], [{ ...entry, modified: 7 }]).reuse).toEqual(
      [{ ...entry, modified: 7 }],
    );
  });
});

/** Opens of files whose name holds "slow" take many more turns, so reads finish out of order. */
class UnevenFiles extends MemoryFileSystem {
  /**
   * Counts files from the call of open until close, so waiting for the open counts as well.
   */
  inFlight = 0;
  mostInFlight = 0;

  override async open(path: string): Promise<RandomAccessFile> {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    // Gives up its turn 50 times for slow files and once for others, without a real timer, so the
    // order of finishing is the same on each run.
    for (let i = 0; i < (path.includes('slow') ? 50 : 1); i++) await Promise.resolve();
    const file = await super.open(path);
    // The file is wrapped so that its close can be counted; the other members are passed on as
    // they are.
    return {
      ...file,
      close: async () => {
        this.inFlight--;
        await file.close();
      },
    };
  }
}

describe('scan with several files in flight', () => {
  it('reports progress in file order and yields what a one-at-a-time scan yields', async () => {
    const files = new UnevenFiles();
    for (let i = 0; i < 40; i++) {
      // Two digits in front make name order equal number order across the four folders: 3 becomes
      // /m/3/03 slow.mp3. Every third file is slow, 14 of the 40.
      const name = `${String(i).padStart(2, '0')}${i % 3 === 0 ? ' slow' : ''}.mp3`;
      files.add(`/m/${i % 4}/${name}`, song(`Titel ${i}`, i * 7));
    }

    const order: number[] = [];
    const parallel = await new LibraryService(files).scanFolder('/m', (done) => order.push(done));
    // More than one proves that files really overlapped, without which the order check would show
    // nothing. 16 is the upper limit with the default setting.
    expect(files.mostInFlight).toBeGreaterThan(1);
    expect(files.mostInFlight).toBeLessThanOrEqual(16);
    expect(order).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));

    // The third argument allows one file at a time, which gives the reference to compare with.
    const single = await new LibraryService(files, undefined, 1).scanFolder('/m', () => undefined);
    expect(plain(parallel)).toEqual(plain(single));
    expect(parallel.map((t) => t.title).slice(0, 3)).toEqual(['Titel 0', 'Titel 1', 'Titel 2']);
  });
});
