/*
 * Checks that a large library survives a page that goes away in the middle of a scan. One
 * controller scans until most files are done, then a second one starts on the same in-memory
 * database and has to finish the folder. Between the two, the test reads the store directly to see
 * what had been written by then.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/ports.ts';
import { IdbLibraryStore } from '../../../src/platform/web/storage/idb_library_store.ts';
import { SETTLED_EVERY_FILES } from '../../../src/services/library/library_service.ts';
import { DjController } from '../../../src/state/dj_controller.ts';
import { createTestPlatform } from '../../support/test_platform.ts';

// The paths that keep a large library through a reload, on the IndexedDB store itself (in
// memory), with real timers: its writes are batched and sliced as in the browser.

const FILES = SETTLED_EVERY_FILES * 2 + 50;
/**
 * The number is padded to five digits so that sorting by name gives the order of the numbers: 7
 * becomes 00007 and comes before 00010.
 */
const name = (i: number) => `/Gross/${String(i).padStart(5, '0')}.mp3`;

/**
 * Each call makes new files and a new store, but the data lives in the factory. Passing the same
 * one twice therefore acts like reloading the page.
 */
function platformOn(factory: IDBFactory) {
  const tp = createTestPlatform();
  for (let i = 0; i < FILES; i++) tp.files.add(name(i), new Uint8Array(200).fill(0x80));
  tp.files.add('/Musik/a.mp3', new Uint8Array(300).fill(0x80));
  const platform: Platform = {
    ...tp.platform,
    libraryStore: new IdbLibraryStore(factory, () => undefined),
  };
  return { tp, platform };
}

describe('a large library kept in IndexedDB', () => {
  it('comes back after a reload during its scan with what was settled and the queue', async () => {
    const factory = new IDBFactory();
    const first = platformOn(factory);
    // This file never finishes, so the scan cannot end. It lies behind the second batch, so both
    // full batches can still be settled.
    first.tp.files.stalled.add(name(FILES - 10));
    const c = new DjController(first.platform);
    await c.init();
    await c.scanFolder('/Musik');
    c.addToPlaylist(c.library[0]!);
    // Not awaited, because the stalled file would keep the promise open for good.
    c.runDetached('scan', c.scanFolder('/Gross'));
    await vi.waitFor(() => expect(c.scanDone).toBeGreaterThan(FILES - 10), { timeout: 10_000 });

    // The page goes away mid-scan: what the store wrote by then is all there is.
    const again = platformOn(factory);
    const store = again.platform.libraryStore!;
    const gross = async (s = store) => (await s.load()).folders.find((f) => f.folder === '/Gross');
    await vi.waitFor(
      async () => expect((await gross())?.tracks).toHaveLength(2 * SETTLED_EVERY_FILES),
      { timeout: 10_000 },
    );
    const stored = await store.load();
    expect(stored.libraryFolder).toBe('/Gross');
    // The last 50 files count as unscanned although most of them had been read: only settled
    // batches are in the store.
    expect((await gross())?.unscanned).toBe(FILES - 2 * SETTLED_EVERY_FILES);
    expect(stored.playlist.map((t) => t.path)).toEqual(['/Musik/a.mp3']);

    const d = new DjController(again.platform);
    await d.init();
    await vi.waitFor(() => expect(d.library).toHaveLength(FILES), { timeout: 10_000 });
    expect(d.playlist.map((t) => t.path)).toEqual(['/Musik/a.mp3']);
    await vi.waitFor(() => expect(d.status).toBe(`${FILES} Titel`));
    await again.platform.libraryStore!.flush();
    // A fresh store has nothing in memory, so this reads what really reached the database. Once
    // the folder is complete, `unscanned` is gone instead of being 0.
    const whole = await gross(new IdbLibraryStore(factory, () => undefined));
    expect([whole?.tracks.length, whole?.unscanned]).toEqual([FILES, undefined]);
  }, 30_000);
});
