/*
 * Builds a new DjController for each page visit over the same in-memory files, library store and
 * scripted folder access, so what a later controller shows without scanning must come from what an
 * earlier one saved. A typical test scans `/Musik`, steps the faked clock so that background work
 * and saving can run, then calls `visit` again with the first visit's objects. The logs of reads,
 * saves and access requests show what each step cost. Because these objects are shared and not
 * copied, a test empties the read log before the part it measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { DeckId, type Track } from '../../../src/models/track.ts';
import type { FolderAccessState, Platform } from '../../../src/platform/ports.ts';
import { DjController } from '../../../src/state/dj_controller.ts';
import { SETTLED_EVERY_FILES } from '../../../src/services/library/library_service.ts';
import { PRELOAD_COUNT } from '../../../src/state/controller_state.ts';
import { RESTORE_WAIT_MS } from '../../../src/state/library/library_keeping.ts';
import { settle } from '../../support/clock.ts';
import { MemoryLibraryStore, ScriptedAccess } from '../../support/memory_library_store.ts';
import { type TestPlatform, createTestPlatform } from '../../support/test_platform.ts';

// The clock must be faked before a controller exists, as the tests step through its waits and
// delayed saves by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Visit {
  readonly c: DjController;
  readonly tp: TestPlatform;
  readonly store: MemoryLibraryStore;
  readonly access: ScriptedAccess;
}

/** /Musik with three playable files, each with a date. */
function musicFolder(tp: TestPlatform): void {
  // The index gives each file its own size, date and length, so a mix-up shows: b has 401 bytes,
  // date 1001 and 61 000 ms.
  for (const [i, name] of ['a', 'b', 'c'].entries()) {
    const path = `/Musik/${name}.mp3`;
    tp.files.add(path, new Uint8Array(400 + i).fill(0x80));
    tp.files.modified.set(path, 1000 + i);
    tp.players.addFile(path, 60_000 + i * 1000);
  }
}

/** A page visit: a new controller on the same files, store and folder access, after `init`. */
async function visit(
  previous?: Pick<Visit, 'tp' | 'store' | 'access'>,
  before?: (v: Pick<Visit, 'tp' | 'store' | 'access'>) => void,
): Promise<Visit> {
  // A later visit takes over the very objects of the earlier one; only the controller is new, as
  // after a page reload.
  const tp = previous?.tp ?? createTestPlatform();
  const store = previous?.store ?? new MemoryLibraryStore();
  const access = previous?.access ?? new ScriptedAccess();
  if (!previous) musicFolder(tp);
  // Runs before the controller is built, so a hanging store or a changed access state is already
  // in force when `init` asks.
  before?.({ tp, store, access });
  // The spread leaves `tp.platform` itself unchanged; the store and the access exist only on this
  // visit's copy.
  const platform: Platform = { ...tp.platform, libraryStore: store, folderAccess: access };
  const c = new DjController(platform);
  await settle(c.init());
  return { c, tp, store, access };
}

const paths = (list: readonly Track[]) => list.map((t) => t.path);
/**
 * Copies the own fields of each track, so tracks of two controllers are compared by value.
 */
const plain = (list: readonly Track[]) => list.map((t) => ({ ...t }));

describe('the library across a reload', () => {
  it('shows the last library and playlist after init, lengths included, without reading a file', async () => {
    const first = await visit();
    await settle(first.c.scanFolder('/Musik'));
    const [a, b, c] = first.c.library;
    // The queue differs from library order and holds c twice, so both order and duplicates must
    // survive the reload. b stays out on purpose.
    first.c.addToPlaylist(c!);
    first.c.addToPlaylist(a!);
    first.c.addToPlaylist(c!);
    // Lengths arrive in the background after queueing. c has index 2, hence 60 000 + 2 * 1000 = 62
    // 000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.c.playlist.map((t) => t.duration)).toEqual([
      fromMs(62_000),
      fromMs(60_000),
      fromMs(62_000),
    ]);
    // Only queued tracks had their length looked up, and b was never queued.
    expect(b!.duration).toBeUndefined();

    // The log is shared by both visits; emptied in place, it holds only the second visit's reads
    // when it is checked below.
    first.tp.files.reads.length = 0;
    const again = await visit(first);
    expect(plain(again.c.library)).toEqual(plain(first.c.library));
    expect(plain(again.c.playlist)).toEqual(plain(first.c.playlist));
    expect(again.c.durations.cachedDuration('/Musik/a.mp3')).toBe(fromMs(60_000));
    expect([again.c.status, again.c.needsAccess, again.c.autoplay]).toEqual([
      '3 Titel',
      false,
      false,
    ]);
    expect([again.c.deckA.track, again.c.deckB.track]).toEqual([undefined, undefined]);
    expect(again.tp.files.reads).toEqual([]);
    // What was restored is not written back at once.
    expect(again.store.librarySaves.length).toBe(first.store.librarySaves.length);
    // The playlist's entries are the library's own tracks, and an edit saves them with the file
    // identities the store brought back.
    expect(again.c.playlist[1]).toBe(again.c.library[0]);
    again.c.addToPlaylist(again.c.library[1]!);
    // The save follows the edit with a delay. This visit never scanned, so b's date 1001 can only
    // come from the store.
    await vi.advanceTimersByTimeAsync(10);
    expect(again.store.playlist.map((t) => [t.relativePath, t.modified])).toEqual([
      ['c.mp3', 1002],
      ['a.mp3', 1000],
      ['c.mp3', 1002],
      ['b.mp3', 1001],
    ]);
  });

  it('keeps the overviews of the warmed tracks for the next start', async () => {
    const first = await visit();
    await settle(first.c.scanFolder('/Musik'));
    // Overviews are warmed after the scan has ended. b was neither queued nor loaded, so its peaks
    // come from that warming alone.
    await vi.advanceTimersByTimeAsync(100);
    const peaks = first.c.waveforms.cached('/Musik/b.mp3');
    expect(peaks).toHaveLength(120);
    const again = await visit(first);
    await vi.advanceTimersByTimeAsync(10);
    expect(again.c.waveforms.cached('/Musik/b.mp3')).toEqual(peaks);
  });

  it('goes on without a store that answers late, then shows what it brings', async () => {
    const first = await visit();
    await settle(first.c.scanFolder('/Musik'));
    first.c.addToPlaylist(first.c.library[1]!);
    const late = await visit(first, ({ store }) => {
      store.hang = true;
    });
    // `init` has finished although the store is still silent, so its wait is bounded; until the
    // answer comes, the list is empty and the status says it is loading.
    expect([late.c.library, late.c.status]).toEqual([[], 'Bibliothek wird geladen…']);
    expect(late.tp.log.lines.some((l) => l.includes('did not answer'))).toBe(true);
    // Pins a ceiling of three seconds on that wait, so a start is not held up longer by a slow
    // store.
    expect(RESTORE_WAIT_MS).toBeLessThanOrEqual(3000);
    late.store.answer();
    await vi.advanceTimersByTimeAsync(10);
    expect(paths(late.c.library)).toEqual(paths(first.c.library));
    expect([paths(late.c.playlist), late.c.status]).toEqual([['/Musik/b.mp3'], '3 Titel']);

    // What the user made in the meantime stands.
    const busy = await visit(first, ({ store }) => {
      store.hang = true;
    });
    // The scan ends before the store answers, so the late answer meets a library that is already
    // filled.
    await settle(busy.c.scanFolder('/Musik'));
    const scanned = busy.c.library;
    busy.store.answer();
    await vi.advanceTimersByTimeAsync(10);
    // Identity matters here: the store brings the same folder, so a replaced list would still be
    // equal in content.
    expect(busy.c.library).toBe(scanned);
  });
});

describe('a scan cut off by a reload', () => {
  // Two full settled portions and a rest of 300. The fixed text "2000 Titel" below holds for
  // portions of 1000 files, which makes 2300 files in all.
  const FILES = 2 * SETTLED_EVERY_FILES + 300;
  // The padding makes name order equal number order; without it, 10 would sort before 2 and the
  // expected lists would not match.
  const name = (i: number) => `/Gross/${String(i).padStart(5, '0')}.mp3`;
  /** A large folder whose file `stalledAt` (in library order) never opens. */
  function largeFolder(tp: TestPlatform, stalledAt: number): void {
    for (let i = 0; i < FILES; i++) tp.files.add(name(i), new Uint8Array(200).fill(0x80));
    tp.files.stalled.add(name(stalledAt));
  }

  it.each<[FolderAccessState, string]>([
    ['granted', `${FILES} Titel`],
    [
      'repick',
      '2000 Titel – Scan unterbrochen, 300 Dateien fehlen: Musikordner erneut wählen zum Fortsetzen',
    ],
  ])(
    'leaves what it settled and the playlist; with access %s it is taken up or offered',
    async (state, status) => {
      // The file at index 2200 never opens: past the second settled portion at 2000, but before
      // the end, so the scan can save 2000 files and never finish.
      const first = await visit(undefined, ({ tp }) => largeFolder(tp, FILES - 100));
      await settle(first.c.scanFolder('/Musik'));
      // The queued track belongs to the other folder, so the playlist must outlive a scan that has
      // nothing to do with it.
      first.c.addToPlaylist(first.c.library[0]!);
      // Run detached, since awaiting a scan that hangs on the stalled file would never return.
      first.c.runDetached('scan', first.c.scanFolder('/Gross'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(first.c.scanning).toBe(true);

      const again = await visit(first, ({ tp, access }) => {
        // The stalled file opens again from here on, otherwise a scan taken up anew would hang at
        // the same place.
        tp.files.stalled.clear();
        tp.files.reads.length = 0;
        access.states.set('/Gross', state);
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect([again.c.status, paths(again.c.playlist)]).toEqual([status, ['/Musik/a.mp3']]);
      const read = new Set(again.tp.files.reads.map((r) => r.path));
      if (state === 'granted') {
        expect(paths(again.c.library)).toEqual(Array.from({ length: FILES }, (_, i) => name(i)));
        // The tags of the files the first scan settled are not read again (the first few are
        // read for their waveforms).
        const settled = Array.from({ length: 2 * SETTLED_EVERY_FILES }, (_, i) => name(i));
        expect(settled.slice(PRELOAD_COUNT).filter((p) => read.has(p))).toEqual([]);
        // Counts down from index 2299 to 2000: the 300 files that were not settled must each be
        // read, even those the first scan had got to.
        expect(Array.from({ length: 300 }, (_, i) => read.has(name(FILES - 1 - i)))).not.toContain(
          false,
        );
      } else {
        expect(paths(again.c.library)).toHaveLength(2 * SETTLED_EVERY_FILES);
        // Without access nothing may be read at all; the settled part is shown from the store
        // alone.
        expect(read.size).toBe(0);
      }
    },
  );
});

describe('a rescan of the shown folder', () => {
  it('reads only changed files; removed ones leave the playlist unless on a deck', async () => {
    const v = await visit();
    await settle(v.c.scanFolder('/Musik'));
    const [a, b, c] = v.c.library;
    for (const t of [a!, b!, c!]) v.c.addToPlaylist(t);
    // Being on a deck is what later keeps c in the playlist, while b, deleted just the same,
    // leaves it.
    await settle(v.c.assignToDeck(DeckId.a, c!));
    v.tp.files.files.delete('/Musik/b.mp3');
    v.tp.files.files.delete('/Musik/c.mp3');
    // Only the date changes, from 1000 to 5000; the bytes stay the same, and that alone makes the
    // file count as changed.
    v.tp.files.modified.set('/Musik/a.mp3', 5000);
    v.tp.files.add('/Musik/d.mp3', new Uint8Array(500));
    v.tp.files.reads.length = 0;

    await settle(v.c.rescan());
    // A file may be read more than once and in any order, so the paths are made unique and sorted.
    expect([...new Set(v.tp.files.reads.map((r) => r.path))].sort()).toEqual([
      '/Musik/a.mp3',
      '/Musik/d.mp3',
    ]);
    expect(paths(v.c.library)).toEqual(['/Musik/a.mp3', '/Musik/d.mp3']);
    expect(paths(v.c.playlist)).toEqual(['/Musik/a.mp3', '/Musik/c.mp3']);
    // The new date of a is saved; d was added without a date and is stored with 0.
    expect(v.store.folders.get('/Musik')?.map((t) => t.modified)).toEqual([5000, 0]);
  });

  it('without a library store reads every file and leaves the playlist alone, as it always did', async () => {
    const tp = createTestPlatform();
    musicFolder(tp);
    const c = new DjController(tp.platform);
    await settle(c.init());
    await settle(c.scanFolder('/Musik'));
    c.addToPlaylist(c.library[1]!);
    tp.files.files.delete('/Musik/b.mp3');
    tp.files.reads.length = 0;
    await settle(c.rescan());
    // With no stored identities to compare against, the files are not even asked for their state.
    expect(tp.files.statted).toEqual([]);
    // Both remaining files are read again, though neither has changed.
    expect(new Set(tp.files.reads.map((r) => r.path)).size).toBe(2);
    expect(paths(c.playlist)).toEqual(['/Musik/b.mp3']);
  });
});

describe('restored folders without read access', () => {
  it.each<[Exclude<FolderAccessState, 'granted'>, boolean, string, string]>([
    [
      'prompt',
      true,
      '3 Titel – Zugriff auf den Musikordner fehlt',
      'erst „Zugriff erlauben“ tippen',
    ],
    [
      'repick',
      false,
      '3 Titel – Musikordner erneut wählen zum Abspielen',
      'Musikordner erneut wählen',
    ],
  ])(
    'when access is %s: shown at once, loads say what to do, the queue stays whole',
    async (state, button, status, reason) => {
      const first = await visit();
      await settle(first.c.scanFolder('/Musik'));
      for (const t of first.c.library) first.c.addToPlaylist(t);
      await vi.advanceTimersByTimeAsync(1000);

      const again = await visit(first, ({ tp, access }) => {
        access.states.set('/Musik', state);
        // Without access the player cannot open the files.
        for (const name of ['a', 'b', 'c']) tp.players.files.delete(`/Musik/${name}.mp3`);
      });
      expect(paths(again.c.library)).toHaveLength(3);
      // The button is offered only for `prompt`, where a tap can bring access; `repick` needs the
      // folder chosen again.
      expect([again.c.needsAccess, again.c.status]).toEqual([button, status]);

      await settle(again.c.setAutoplay(true));
      // The message may name either of the first two queued tracks, so the pattern accepts a and
      // b.
      expect(again.c.error).toMatch(/^Laden: „[ab]\.mp3“/);
      expect(again.c.error).toContain(`– ${reason}`);
      // An advance to a track that only waits for access takes nothing out of the queue.
      await settle(again.c.skipNext());
      expect(paths(again.c.playlist)).toEqual(paths(first.c.playlist));
      // Autoplay does not stay on when no track could be loaded.
      expect(again.c.autoplay).toBe(false);
    },
  );

  it('asks inside the tap and takes the button away once access is granted', async () => {
    const first = await visit();
    await settle(first.c.scanFolder('/Musik'));
    const again = await visit(first, ({ access }) => access.states.set('/Musik', 'prompt'));
    // The refusal comes first: the button must stay, so that the user can try again.
    again.access.grant = false;
    await settle(again.c.allowAccess());
    expect(again.c.needsAccess).toBe(true);
    again.access.grant = true;
    await settle(again.c.allowAccess());
    // Two entries show that each tap asks anew and a refusal is not remembered.
    expect(again.access.requested).toEqual(['/Musik', '/Musik']);
    expect([again.c.needsAccess, again.c.status]).toEqual([false, '3 Titel']);
  });
});
