/*
 * Checks that the library, playlist, overviews, analyses, wishes, playlist files and sets survive
 * from one page to the next in IndexedDB. Pages are played by separate `IdbLibraryStore` objects
 * over one in-memory factory: one saves and flushes, a new one loads. Large folders are split into
 * slices of `SLICE_ROWS` tracks under a head record, and many tests watch which slices are put.
 * Others damage records by hand with `putRaw`, make writes fail, or let a worker do the folder
 * writes.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { StoredFolder, StoredTrack } from '../../../../src/platform/ports.ts';
import {
  EMPTY_LIBRARY,
  IdbLibraryStore,
  WRITE_DELAY_MS,
} from '../../../../src/platform/web/storage/idb_library_store.ts';
import {
  type FolderWriteRequest,
  openExisting,
  serveFolderWrites,
} from '../../../../src/platform/web/storage/folder_write_link.ts';
import { LIBRARY_DATABASE } from '../../../../src/platform/web/storage/folder_writes.ts';
import {
  ANALYSIS_VERSION,
  SCHEMA_VERSION,
  SLICE_ROWS,
  folderFromRecords,
  folderHead,
  folderSlice,
  sliceRecord,
  type SliceRecord,
} from '../../../../src/platform/web/storage/library_store_records.ts';

/**
 * The id is the full path and `duration` is left out unless `extra` brings one, so a track of
 * unknown length is the normal case.
 */
function stored(folder: string, name: string, extra: Partial<StoredTrack> = {}): StoredTrack {
  const path = `${folder}/${name}`;
  return {
    id: path,
    path,
    fileName: name,
    title: `T ${name}`,
    artist: 'A',
    album: '',
    genre: 'Pop',
    sizeBytes: 1000,
    relativePath: name,
    modified: 1_700_000_000_000,
    ...extra,
  };
}

/**
 * One track has a length and one has none, and the second lies in a subfolder, so both kinds go
 * through each test that uses this folder.
 */
const MUSIK: StoredFolder = {
  folder: '/Musik',
  tracks: [stored('/Musik', 'a.mp3', { duration: 183_000_000 }), stored('/Musik', 'b/c.flac')],
};

/** A folder one track longer than a slice, so that it takes two. */
const BIG_FOLDER = '/Gross';
/**
 * Odd rows have a length of i * 1000 and even rows have none, so a slice must keep apart a missing
 * length and a given one in the same column.
 */
const BIG = Array.from({ length: SLICE_ROWS + 1 }, (_, i) =>
  stored(BIG_FOLDER, `${i}.mp3`, i % 2 ? { duration: i * 1000 } : {}),
);
/**
 * Starts at row `SLICE_ROWS` and so holds the single last track of `BIG`.
 */
const tail = () => folderSlice(BIG, SLICE_ROWS);

function rig() {
  const factory = new IDBFactory();
  const warnings: string[] = [];
  // Each call gives a store with no memory of the others. What it loads can have come only through
  // the shared factory's database.
  const make = () => new IdbLibraryStore(factory, (message) => warnings.push(message));
  return { factory, warnings, make };
}

/** Writes a raw value into one object store of the app's database, creating it if needed. */
async function putRaw(factory: IDBFactory, storeName: string, key: IDBValidKey, value: unknown) {
  const seed = new IdbLibraryStore(factory, () => undefined);
  // Loading once creates the database with its object stores. The open below names no version, and
  // on a database that does not exist yet it would make an empty one.
  await seed.load();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('tavlo-library');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('open'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    // Waits for the transaction and not just for the put, since a put that succeeded can still be
    // undone when its transaction aborts.
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('abort'));
  });
  // A connection left open could hold up a later upgrade or deletion of the database.
  db.close();
}

/** Reads a raw value from one object store of the app's database. */
async function getRaw(factory: IDBFactory, storeName: string, key: IDBValidKey): Promise<unknown> {
  // Opens whatever version is there, so a store must have created the database before this is
  // called.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('tavlo-library');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('open'));
  });
  try {
    return await new Promise((resolve, reject) => {
      const r = db.transaction(storeName).objectStore(storeName).get(key);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('get'));
    });
  } finally {
    db.close();
  }
}

describe('IdbLibraryStore', () => {
  it('brings back the library, the playlist and the overviews a later page saved', async () => {
    const { make } = rig();
    const first = make();
    const other: StoredFolder = { folder: '/Alt', tracks: [stored('/Alt', 'x.mp3')] };
    first.saveLibrary(other.folder, other.tracks);
    // The folder saved last is the library. '/Alt' stays stored beside it because the playlist
    // below still uses one of its tracks.
    first.saveLibrary(MUSIK.folder, MUSIK.tracks);
    const [a, c] = MUSIK.tracks;
    // The order differs from that of the folder and mixes two folders, so a playlist rebuilt in
    // folder order would be noticed.
    first.savePlaylist([c!, other.tracks[0]!, a!]);
    const peaks = Array.from({ length: 120 }, (_, i) => 0.08 + i / 200);
    first.saveOverview('/Musik/a.mp3', { size: 1000, modified: 5, peaks });
    await first.flush();

    const again = await make().load();
    expect(again.libraryFolder).toBe('/Musik');
    expect(again.playlist).toEqual([c, other.tracks[0], a]);
    const byName = new Map(again.folders.map((f) => [f.folder, f.tracks]));
    expect(byName.get('/Musik')).toEqual(MUSIK.tracks);
    expect(byName.get('/Alt')).toEqual(other.tracks);
    const overviews = await make().loadOverviews(['/Musik/a.mp3', '/Musik/none.mp3']);
    // A path without a stored overview is simply absent from the map; it does not appear with an
    // empty value.
    expect([...overviews]).toEqual([['/Musik/a.mp3', { size: 1000, modified: 5, peaks }]]);
  });

  it('brings back analyses and drops a damaged one', async () => {
    const { factory, make } = rig();
    const measures = {
      length: 200_000_000,
      audibleStart: 1_500_000,
      audibleEnd: 190_000_000,
      loudnessLufs: -9.5,
      peak: 0.98,
      bpm: 128.04,
      firstBeat: 1_520_000,
      levels: [0.01, 0.7, 0.4],
    };
    const first = make();
    first.saveAnalysis('/Musik/a.mp3', { size: 1000, modified: null, measures });
    // Not written yet, already readable.
    expect(await first.loadAnalysis('/Musik/a.mp3')).toMatchObject({ measures });
    first.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await first.flush();
    expect(await make().loadAnalysis('/Musik/a.mp3')).toEqual({
      size: 1000,
      modified: null,
      measures,
    });
    expect(await make().loadAnalysis('/Musik/none.mp3')).toBeNull();
    await putRaw(factory, 'analyses', '/Musik/bad.mp3', {
      schema: SCHEMA_VERSION,
      size: 1,
      modified: 2,
      measures: { length: 'long' },
    });
    expect(await make().loadAnalysis('/Musik/bad.mp3')).toBeNull();
    // Measured before the analysis found tempos: measured again rather than shown without one.
    const { bpm: _bpm, firstBeat: _firstBeat, levels: _levels, ...before } = measures;
    // Two forms of an older record: complete measures with no version, and the present version
    // with measures that lack the tempo fields. Both must read as null so that the track gets
    // measured again.
    const older = [
      { analysisVersion: undefined, measures },
      { analysisVersion: ANALYSIS_VERSION, measures: before },
    ];
    for (const [i, record] of older.entries()) {
      const path = `/Musik/old${i}.mp3`;
      await putRaw(factory, 'analyses', path, { schema: SCHEMA_VERSION, size: 1, ...record });
      expect(await make().loadAnalysis(path)).toBeNull();
    }
    // Damaged analyses must not touch the library, which is read from other object stores.
    expect((await make().load()).libraryFolder).toBe('/Musik');
  });

  it('brings back the party wishes and drops a damaged one', async () => {
    const { factory, make } = rig();
    const wish = {
      id: 'wish-000001',
      guestId: 'guest-000001',
      guestName: 'Mia',
      trackId: 't0123456789abcdef',
      title: 'Song',
      artist: 'Band',
      createdAtMs: 1_700_000_000_000,
      state: 'accepted' as const,
      path: '/Musik/a.mp3',
    };
    const first = make();
    first.saveWishes([wish]);
    await first.flush();
    expect(await make().loadWishes()).toEqual([wish]);
    // One sound wish, one with an unknown state and one null: entries are judged singly, so the
    // sound one survives its neighbours.
    await putRaw(factory, 'session', 'wishes', {
      schema: SCHEMA_VERSION,
      wishes: [wish, { ...wish, id: 'wish-000002', state: 'gone' }, null],
    });
    expect(await make().loadWishes()).toEqual([wish]);
    // Here the wish itself is sound, but the record has another schema, and then the whole list is
    // dropped.
    await putRaw(factory, 'session', 'wishes', { schema: SCHEMA_VERSION + 1, wishes: [wish] });
    expect(await make().loadWishes()).toEqual([]);
  });

  it('upgrades a store of the first layout in place, keeping what it holds', async () => {
    const { factory, warnings, make } = rig();
    const v1 = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 has no store for analyses, so the analysis saved below can land only after the
      // layout was upgraded. The extra store 'keep' is one the app does not know.
      const r = factory.open('tavlo-library', 1);
      r.onupgradeneeded = () => {
        for (const name of ['folders', 'session', 'overviews']) r.result.createObjectStore(name);
        r.result.createObjectStore('keep').put({ schema: SCHEMA_VERSION }, 'marker');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('open'));
    });
    // The upgrade cannot start while a connection to the old version is still open.
    v1.close();
    const store = make();
    store.saveAnalysis('/m/x.mp3', {
      size: 1,
      modified: 2,
      measures: {
        length: 1,
        audibleStart: null,
        audibleEnd: null,
        loudnessLufs: null,
        peak: 0,
        bpm: null,
        firstBeat: null,
        levels: [],
      },
    });
    await store.flush();
    expect(await make().loadAnalysis('/m/x.mp3')).toMatchObject({ size: 1, modified: 2 });
    expect(warnings).toEqual([]);
    const names = await new Promise<string[]>((resolve) => {
      const r = factory.open('tavlo-library');
      r.onsuccess = () => {
        resolve([...r.result.objectStoreNames]);
        r.result.close();
      };
    });
    // Deleting and making the database anew would have lost the store it did not know.
    expect(names).toContain('keep');
  });

  it('lets go of folders that neither the library nor the playlist uses', async () => {
    const { make } = rig();
    const store = make();
    store.saveLibrary('/Alt', [stored('/Alt', 'x.mp3')]);
    store.savePlaylist([]);
    // Flushed here so that '/Alt' really is in the database. Without this the second save could
    // replace it before it was ever written, and nothing would have to be let go.
    await store.flush();
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    const loaded = await make().load();
    expect(loaded.folders.map((f) => f.folder)).toEqual(['/Musik']);
  });

  it('writes the playlist at once on its own, and batches the rest into one write a moment later', async () => {
    const { make } = rig();
    const store = make();
    // Loading comes before the spy, so the transactions counted below are those of the writes.
    await store.load();
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Only the timeout functions are faked. The test can then move the batch delay on by itself,
    // while promises and other scheduling go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Twenty saves in a row, with 1 to 20 tracks, must end in a single 'session' transaction.
      // The 20 tracks found at the end show that it carried the last list and not the first.
      for (let n = 1; n <= 20; n++) {
        store.savePlaylist(Array.from({ length: n }, (_, i) => stored('/m', `${i}.mp3`)));
      }
      store.saveLibrary(MUSIK.folder, MUSIK.tracks);
      await vi.waitFor(() => expect(transactions).toHaveBeenCalledTimes(1));
      expect(transactions.mock.calls[0]![0]).toBe('session');
      vi.advanceTimersByTime(WRITE_DELAY_MS);
    } finally {
      vi.useRealTimers();
    }
    await store.flush();
    // The batch: the folder in one transaction, the letting go of unused folders in another.
    const stores = transactions.mock.calls.map(([names]) =>
      typeof names === 'string' ? names : [...names].join(),
    );
    expect(stores).toEqual([
      'session',
      'folders,folder_slices',
      expect.stringContaining('folders'),
    ]);
    // The playlist is already stored by then, so the batch must not open its store a second time.
    expect(stores.slice(1).join()).not.toContain('session');
    transactions.mockRestore();
    const loaded = await make().load();
    expect(loaded.playlist).toHaveLength(20);
    expect(loaded.folders).toEqual([MUSIK]);
  });

  it('keeps the playlist when the folder write that came with it fails', async () => {
    const { make, warnings } = rig();
    const store = make();
    // Called below with the object store it belongs to as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const put = IDBObjectStore.prototype.put;
    // Fails puts into the slices' store only and passes the others on to the real method. It has
    // to be a `function`, since an arrow function would not receive the object store as `this`.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      if (this.name === 'folder_slices') throw new DOMException('voll', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      store.saveLibrary(BIG_FOLDER, BIG);
      store.savePlaylist([BIG[3]!, MUSIK.tracks[0]!]);
      await store.flush();
    } finally {
      puts.mockRestore();
    }
    expect(warnings).toContain('Schreiben fehlgeschlagen');
    // The folder's head went into the same transaction as its slices and must vanish with them.
    // The playlist has a transaction of its own and still brings back its tracks, even those of
    // the lost folder.
    expect(await make().load()).toEqual({
      libraryFolder: null,
      folders: [],
      playlist: [BIG[3], MUSIK.tracks[0]],
    });
  });

  /** A folder of three slices, the last one short. */
  const THREE = Array.from({ length: 2 * SLICE_ROWS + 10 }, (_, i) =>
    stored('/Drei', `${String(i).padStart(5, '0')}.mp3`),
  );
  // Row `SLICE_ROWS` + 5 lies in slice 1, so only that one is put. Taking the first track away
  // moves every later row up by one, which changes all three slices. Cutting the last slice off
  // leaves 0 and 1 as they were: nothing is put, and slice 2 only has to be removed.
  it.each<[string, (tracks: StoredTrack[]) => StoredTrack[], number[]]>([
    ['an unchanged library', (t) => t, []],
    [
      'one play length in the middle slice',
      (t) => t.map((x, i) => (i === SLICE_ROWS + 5 ? { ...x, duration: 1_000_000 } : x)),
      [1],
    ],
    ['a track appended', (t) => [...t, stored('/Drei', 'zz.mp3')], [2]],
    ['the first track gone', (t) => t.slice(1), [0, 1, 2]],
    ['the last slice gone', (t) => t.slice(0, 2 * SLICE_ROWS), []],
  ])('writes again only the slices that changed: %s', async (_name, edit, changed) => {
    // What counts as unchanged must be known both to the store that wrote the slices and to one
    // that has only loaded them, so each case runs twice.
    for (const reloaded of [false, true]) {
      const { make } = rig();
      let store = make();
      store.saveLibrary('/Drei', THREE);
      await store.flush();
      if (reloaded) {
        store = make();
        await store.load();
      }
      const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
      const next = edit(THREE);
      store.saveLibrary('/Drei', next);
      await store.flush();
      // Slices have a key of folder and slice number, while a folder's head has a plain text key.
      // Keeping only array keys leaves the head out.
      const slicePuts = puts.mock.calls.flatMap(([, key]) =>
        Array.isArray(key) ? [key[1] as number] : [],
      );
      puts.mockRestore();
      expect(slicePuts, reloaded ? 'after a reload' : 'on the same page').toEqual(changed);
      expect((await make().load()).folders).toEqual([{ folder: '/Drei', tracks: next }]);
    }
  });

  it("takes the slices a scan's earlier list wrote as they are, only within its series", async () => {
    const { make } = rig();
    const store = make();
    const asked = new Set<number>();
    /** The first `count` tracks of `tracks` as a list of `series`, noting every row asked for. */
    const listOf = (tracks: readonly StoredTrack[], count: number, series?: object) => ({
      length: count,
      // Past `count` it answers undefined although `tracks` goes on, so the list behaves like one
      // that is really shorter.
      at: (i: number) => {
        asked.add(i);
        return i < count ? tracks[i] : undefined;
      },
      ...(series ? { series } : {}),
    });
    // The object's identity marks the series. The `{}` further down looks the same but is another
    // object, and so another series.
    const scan = {};
    // The first list fills slice 0 and puts 10 rows into slice 1.
    store.saveLibrary('/Drei', listOf(THREE, SLICE_ROWS + 10, scan), 1000);
    await store.flush();
    // Forgets the rows read for the first write, so that only the reads of the second are checked.
    asked.clear();
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.saveLibrary('/Drei', listOf(THREE, THREE.length, scan));
    await store.flush();
    const slicePuts = puts.mock.calls.flatMap(([, key]) => (Array.isArray(key) ? [key[1]] : []));
    puts.mockRestore();
    // Slice 1 grew from 10 rows to a full one and slice 2 is new. Slice 0 was already full and is
    // neither put again nor read, as the next check on `asked` shows.
    expect(slicePuts).toEqual([1, 2]);
    expect([...asked].some((i) => i < SLICE_ROWS)).toBe(false);
    expect((await make().load()).folders).toEqual([{ folder: '/Drei', tracks: THREE }]);
    // A list of no series (or another) is compared row by row, so a changed first slice is seen.
    const edited = THREE.map((x, i) => (i === 3 ? { ...x, duration: 2_000_000 } : x));
    store.saveLibrary('/Drei', listOf(edited, edited.length, {}));
    await store.flush();
    expect((await make().load()).folders).toEqual([{ folder: '/Drei', tracks: edited }]);
  });

  it('keeps how many files a cut-off scan left, until the scan finishes', async () => {
    const { make } = rig();
    const store = make();
    store.saveLibrary(MUSIK.folder, MUSIK.tracks.slice(0, 1), 40);
    await store.flush();
    expect((await make().load()).folders).toEqual([
      { folder: '/Musik', tracks: MUSIK.tracks.slice(0, 1), unscanned: 40 },
    ]);
    // Saved without the third argument, the folder counts as fully scanned and the stored 40 must
    // go.
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    expect((await make().load()).folders).toEqual([MUSIK]);
  });

  it.each([
    [
      'a session of another schema',
      'session',
      'current',
      { schema: SCHEMA_VERSION + 1, libraryFolder: '/Musik', playlist: [] },
    ],
    ['a session that is not a record', 'session', 'current', 'kaputt'],
    [
      'a playlist with a number in it',
      'session',
      'current',
      { schema: SCHEMA_VERSION, libraryFolder: '/Musik', playlist: ['/a', 3] },
    ],
  ])('starts empty on %s', async (_name, storeName, key, value) => {
    const { factory, make, warnings } = rig();
    const store = make();
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    // A sound library is written first and one record then replaced, so the empty result comes
    // from that record and not from a database without data.
    await putRaw(factory, storeName, key, value);
    expect(await make().load()).toEqual(EMPTY_LIBRARY);
    expect(warnings.length).toBeGreaterThan(0);
  });

  // The second head counts 3 tracks where the slice has 2. In the last case an extra slice 1 lies
  // beside slice 0, though two tracks need only one slice. The folder is given up as a whole in
  // each case, since a part of it would pass for the full library.
  it.each([
    ['a head of another layout', 'folders', '/Musik', { schema: SCHEMA_VERSION, ids: ['x'] }],
    ['a head that counts more tracks', 'folders', '/Musik', folderHead('/Musik', 3)],
    ['a damaged slice', 'folder_slices', ['/Musik', 0], { schema: SCHEMA_VERSION, start: 0 }],
    ['a slice the head does not know', 'folder_slices', ['/Musik', 1], folderSlice(BIG, 0)],
  ])('drops the folder on %s and keeps the playlist', async (_name, storeName, key, value) => {
    const { factory, make, warnings } = rig();
    const store = make();
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    store.savePlaylist([MUSIK.tracks[0]!]);
    await store.flush();
    await putRaw(factory, storeName, key, value);
    const loaded = await make().load();
    // The playlist is kept with its tracks, so it does not depend on the folder's slices.
    expect(loaded).toEqual({ libraryFolder: null, folders: [], playlist: [MUSIK.tracks[0]] });
    expect(warnings.some((w) => w.includes('/Musik'))).toBe(true);
  });

  it('writes a large folder in slices and reads it back whole, also after a shorter rescan', async () => {
    const { make } = rig();
    const store = make();
    store.saveLibrary(BIG_FOLDER, BIG);
    await store.flush();
    expect((await make().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: BIG }]);
    // Fewer tracks leave no slice of the longer library behind.
    const fewer = BIG.slice(0, 5);
    // Five tracks need only slice 0. If the old slice 1 stayed, the head would no longer match
    // what is stored and the folder would be dropped on loading.
    store.saveLibrary(BIG_FOLDER, fewer);
    await store.flush();
    expect((await make().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: fewer }]);
  });

  it('reads slices of the form written before, and writes only those again in the present one', async () => {
    const { factory, warnings } = rig();
    // With 0 as the third argument, the timeouts of 0 further down are enough for the rewrite to
    // be queued.
    const make = () => new IdbLibraryStore(factory, (message) => warnings.push(message), 0);
    const store = make();
    store.saveLibrary(BIG_FOLDER, BIG);
    store.savePlaylist([BIG[3]!]);
    await store.flush();
    // The first slice as it was written before: a list of texts per column.
    await putRaw(factory, 'folder_slices', [BIG_FOLDER, 0], folderSlice(BIG, 0));
    // Makes sure the older form is really in place: `texts` is found only in the packed record
    // that `sliceRecord` makes.
    expect(await getRaw(factory, 'folder_slices', [BIG_FOLDER, 0])).not.toHaveProperty('texts');
    const reader = make();
    // Set after `putRaw`, so that the put made by the test itself is not counted.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    try {
      expect(await reader.load()).toEqual({
        libraryFolder: BIG_FOLDER,
        folders: [{ folder: BIG_FOLDER, tracks: BIG }],
        playlist: [BIG[3]],
      });
      // The rewrite is queued by a timer of its own, then goes out with the next write.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await reader.flush();
      // Slice 0 is the only put: slice 1 already has the present form, and neither the head nor
      // the playlist changed.
      expect(puts.mock.calls.map(([, key]) => key)).toEqual([[BIG_FOLDER, 0]]);
    } finally {
      puts.mockRestore();
    }
    expect(await getRaw(factory, 'folder_slices', [BIG_FOLDER, 0])).toHaveProperty('texts');
    expect((await make().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: BIG }]);
    expect(warnings).toEqual([]);

    // A folder given up before its rewrite is let go, not written again.
    await putRaw(factory, 'folder_slices', [BIG_FOLDER, 0], folderSlice(BIG, 0));
    const leaving = make();
    // Loading meets the older slice and so has a rewrite waiting. The two saves below come before
    // its timer and leave the folder without a user, and the rewrite must not bring the slice
    // back.
    await leaving.load();
    leaving.saveLibrary(MUSIK.folder, MUSIK.tracks);
    leaving.savePlaylist([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await leaving.flush();
    expect(await getRaw(factory, 'folder_slices', [BIG_FOLDER, 0])).toBeUndefined();
    expect((await make().load()).folders.map((f) => f.folder)).toEqual([MUSIK.folder]);
  });

  it('gives back every text of a slice as it was, whether or not it ends the path', () => {
    // Each row mixes texts that are an end of the path with others that are not: a foreign id, a
    // file name unlike the path, empty texts, and a relative path equal to the whole path.
    const odd = [
      stored('/M', 'a.mp3', { id: 'demo:1', title: 'Ünïcödé 日本 🎵' }),
      stored('/M', 'b/c.mp3', { fileName: 'anders.mp3', relativePath: 'x/c.mp3', artist: '' }),
      stored('/M', 'd.mp3', { fileName: '', relativePath: '', genre: '' }),
      stored('/M', 'e.mp3', { id: '/M/e.mp3', path: '/M/e.mp3', relativePath: '/M/e.mp3' }),
    ];
    const record = sliceRecord(folderSlice(odd, 0));
    expect(record.texts.every((t) => typeof t === 'string')).toBe(true);
    // `olderSlices` is empty because the record already has the present form and needs no rewrite.
    expect(folderFromRecords(folderHead('/M', odd.length), [record])).toMatchObject({
      tracks: odd,
      olderSlices: [],
    });
  });

  /** The first slice of BIG as written, with one field replaced. */
  const packed = (patch: Partial<Record<keyof SliceRecord, unknown>>) => ({
    ...sliceRecord(folderSlice(BIG, 0)),
    ...patch,
  });
  /** The entries of the first slice of BIG, with those from `at` on replaced. */
  const lengthsWith = (at: number, values: number[]) => {
    const lengths = sliceRecord(folderSlice(BIG, 0)).lengths.slice();
    // Overwrites only as many entries as `values` has, here one, and leaves the rest as written.
    lengths.set(values, at);
    return lengths;
  };
  // The lengths lie column by column, `SLICE_ROWS` entries each in a full slice, so this is row 0
  // of the fourth column.
  const firstTitle = 3 * SLICE_ROWS;
  // The first title is 'T 0.mp3' with 7 characters: a length of 1e6 runs past the text, and 0
  // leaves those 7 unread. Negative entries stand for a text taken from the end of the path. A
  // title may not be one, and 1000 characters cannot be taken from '/Gross/0.mp3', which has 12.
  it.each([
    ['a text column missing', packed({ texts: sliceRecord(folderSlice(BIG, 0)).texts.slice(1) })],
    ['lengths of another kind', packed({ lengths: [...sliceRecord(folderSlice(BIG, 0)).lengths] })],
    ['lengths that run past the text', packed({ lengths: lengthsWith(firstTitle, [1e6]) })],
    ['lengths that leave text over', packed({ lengths: lengthsWith(firstTitle, [0]) })],
    ['a title said to end the path', packed({ lengths: lengthsWith(firstTitle, [-2]) })],
    ['a path end longer than the path', packed({ lengths: lengthsWith(0, [-1000]) })],
  ])('reads no folder from a slice with %s', (_name, first) => {
    const head = folderHead(BIG_FOLDER, BIG.length);
    const rest = sliceRecord(tail());
    // The same slices without a patch read back whole, so the null below is due to the patched
    // field alone.
    expect(folderFromRecords(head, [packed({}), rest])).toMatchObject({ tracks: BIG });
    expect(folderFromRecords(head, [first, rest])).toBeNull();
  });

  it.each([
    ['columns of different lengths', [{ ...folderSlice(BIG, 0), titles: ['nur einer'] }, tail()]],
    ['a size column of plain numbers', [{ ...folderSlice(BIG, 0), sizes: [1, 2] }, tail()]],
    ['a slice of another schema', [{ ...folderSlice(BIG, 0), schema: 0 }, tail()]],
    ['the slices swapped', [tail(), folderSlice(BIG, 0)]],
    ['a slice missing', [tail()]],
    ['a slice too many', [folderSlice(BIG, 0), tail(), tail()]],
  ])('reads no folder from %s', (_name, slices) => {
    const head = folderHead(BIG_FOLDER, BIG.length);
    // The sound pair is accepted first, to show that head and slices fit before each case changes
    // them. Order counts too: the swapped case holds the same two slices and still gives null.
    expect(folderFromRecords(head, [folderSlice(BIG, 0), tail()])).toMatchObject({
      folder: BIG_FOLDER,
      tracks: BIG,
    });
    expect(folderFromRecords(head, slices)).toBeNull();
    expect(folderFromRecords({ ...head, schema: 0 }, [folderSlice(BIG, 0), tail()])).toBeNull();
    expect(folderFromRecords(null, [])).toBeNull();
  });

  // Both databases hold only the store 'fremd' and none of the app's own. Loading must answer with
  // an empty library instead of failing, and the store must be usable for writing afterwards.
  it.each([
    ['of a newer layout without its stores', 7],
    ['of this layout with its stores missing', 1],
  ])('starts anew on a database %s, and stores again', async (_name, version) => {
    const { factory, make } = rig();
    await new Promise<void>((resolve) => {
      const r = factory.open('tavlo-library', version);
      r.onupgradeneeded = () => r.result.createObjectStore('fremd');
      r.onsuccess = () => {
        // Closed before the app's store opens it, since an open connection would block an upgrade
        // or a deletion.
        r.result.close();
        resolve();
      };
    });
    const store = make();
    expect(await store.load()).toEqual(EMPTY_LIBRARY);
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    expect((await make().load()).folders).toEqual([MUSIK]);
  });

  it('keeps the app running when writes fail, as with a full quota', async () => {
    const { make, warnings } = rig();
    const store = make();
    await store.load();
    // Mocked after loading, so the store is past its first read when opening a transaction begins
    // to fail.
    const quota = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('voll', 'QuotaExceededError');
    });
    try {
      store.saveLibrary(MUSIK.folder, MUSIK.tracks);
      // A failed write shows up as a warning only; `flush` must not reject, or its callers would
      // have to handle it.
      await expect(store.flush()).resolves.toBeUndefined();
      expect(warnings).toContain('Schreiben fehlgeschlagen');
    } finally {
      quota.mockRestore();
    }
    // The same store is used again with the mock gone: one failed write must not stop the later
    // ones.
    store.savePlaylist([MUSIK.tracks[0]!]);
    await store.flush();
    expect((await make().load()).playlist).toEqual([MUSIK.tracks[0]]);
  });

  it('works without IndexedDB at all', async () => {
    // With no factory, saving and flushing do nothing harmful and loading answers with empty
    // values, so callers need no check of their own.
    const store = new IdbLibraryStore(undefined, () => undefined);
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    expect(await store.load()).toEqual(EMPTY_LIBRARY);
    expect((await store.loadOverviews(['/Musik/a.mp3'])).size).toBe(0);
  });

  it('keeps playlist files and sets at once, beside a library, and drops a damaged record', async () => {
    const { factory, warnings, make } = rig();
    const store = make();
    const files = [{ path: '/Musik/f.m3u', relativePath: 'f.m3u', name: 'f' }];
    const sets = [
      {
        name: 'Freitag',
        savedAtMs: 5,
        entries: [{ relativePath: 'a.mp3', title: 'T a.mp3', artist: 'A' }],
      },
    ];
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    store.savePlaylistFiles('/Musik', files);
    store.saveSets(sets);
    // Not waiting for the batch: a page closed right after saving a set still has it.
    await vi.waitFor(async () => expect((await make().loadLists()).sets).toEqual(sets));
    await store.flush();
    expect(await make().loadLists()).toEqual({ folder: '/Musik', playlistFiles: files, sets });
    expect((await make().load()).folders).toEqual([MUSIK]);

    await putRaw(factory, 'session', 'sets', { schema: 1, sets: [{ name: 3 }] });
    expect((await make().loadLists()).sets).toEqual([]);
    // Compares the complete list, so the writes and reads before the damage must not have warned
    // either.
    expect(warnings).toEqual(['Sets unlesbar, verworfen']);
    expect(await new IdbLibraryStore(undefined, () => undefined).loadLists()).toEqual({
      folder: null,
      playlistFiles: [],
      sets: [],
    });
  });
});

/**
 * The write worker's own code on the far end of a channel in this process, as the page sees it:
 * what it was asked for, and whether the page let it go.
 */
class ChannelWorker extends EventTarget {
  /**
   * Noted when the page posts a request, so it also holds requests that the worker's side fails to
   * carry out.
   */
  readonly asked: FolderWriteRequest['kind'][] = [];
  terminated = false;
  private readonly port: MessagePort;

  constructor(open: () => Promise<IDBDatabase>) {
    super();
    const { port1, port2 } = new MessageChannel();
    serveFolderWrites(
      {
        addEventListener: (type, listener) => port2.addEventListener(type, listener),
        postMessage: (reply) => port2.postMessage(reply),
      },
      open,
    );
    // Listeners added with `addEventListener` do not start a message port, so without this the
    // requests would stay queued. On `port1`, setting `onmessage` starts it by itself.
    port2.start();
    // Replies are dispatched again on this object, because the page listens on the worker and
    // knows nothing of the port behind it.
    port1.onmessage = ({ data }: MessageEvent<unknown>) =>
      this.dispatchEvent(new MessageEvent('message', { data }));
    this.port = port1;
  }

  postMessage(request: FolderWriteRequest): void {
    this.asked.push(request.kind);
    // Messages go through a real channel, so the other side gets a structured clone and shares no
    // objects with the page.
    this.port.postMessage(request);
  }

  terminate(): void {
    this.terminated = true;
    // After closing, no message passes any more, much as with a worker that was ended.
    this.port.close();
  }
}

describe('IdbLibraryStore with its write worker', () => {
  function workerRig(open?: () => Promise<IDBDatabase>) {
    const factory = new IDBFactory();
    const warnings: string[] = [];
    // Unless a test passes its own `open`, the worker's side opens the same factory's database as
    // the page, so a reader can see what it wrote.
    const worker = new ChannelWorker(
      open ?? (() => openExisting(factory, LIBRARY_DATABASE.name, LIBRARY_DATABASE.version)),
    );
    const store = new IdbLibraryStore(
      factory,
      (message) => warnings.push(message),
      0,
      () => worker as unknown as Worker,
    );
    // Made without a worker, so that what it loads comes from the database and not from the
    // writing store's memory.
    const reader = () => new IdbLibraryStore(factory, () => undefined);
    return { store, worker, warnings, reader };
  }

  it('has the worker write a large folder in slices, also after a shorter rescan', async () => {
    const { store, worker, reader } = workerRig();
    store.saveLibrary(BIG_FOLDER, BIG);
    await store.flush();
    expect((await reader().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: BIG }]);
    // `SLICE_ROWS` + 1 tracks make two slices, each sent in its own request, and the commit
    // follows last.
    expect(worker.asked).toEqual(['slice', 'slice', 'commit']);
    const fewer = BIG.slice(0, 5);
    store.saveLibrary(BIG_FOLDER, fewer);
    await store.flush();
    expect((await reader().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: fewer }]);
    // Leaves out the three requests of the first write. Five tracks fit into one slice, so one
    // slice and one commit remain.
    expect(worker.asked.slice(3)).toEqual(['slice', 'commit']);
  });

  it('writes on the page when the worker cannot open the database, and asks it no more', async () => {
    const { store, worker, reader } = workerRig(() =>
      Promise.reject(new DOMException('kein Zugriff', 'SecurityError')),
    );
    store.saveLibrary(MUSIK.folder, MUSIK.tracks);
    await store.flush();
    expect(worker.terminated).toBe(true);
    store.saveLibrary(BIG_FOLDER, BIG);
    await store.flush();
    // These two requests belong to the small folder. The large one added none and was still
    // stored, so it was written on the page.
    expect(worker.asked).toEqual(['slice', 'commit']);
    expect((await reader().load()).folders).toEqual([{ folder: BIG_FOLDER, tracks: BIG }]);
  });

  it('keeps the playlist and lands nothing of a folder whose write failed in the worker', async () => {
    const { store, worker, warnings, reader } = workerRig();
    // Called below with the object store it belongs to as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const put = IDBObjectStore.prototype.put;
    // Counts puts into the slices' store only: the name is compared first, and for other stores
    // `&&` stops before the increment.
    let slicePuts = 0;
    // The worker's code runs in this process and uses the same prototype, so the spy reaches its
    // puts as well.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      // The second slice fails, after the head and the first slice were put.
      if (this.name === 'folder_slices' && ++slicePuts === 2) {
        throw new DOMException('voll', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
    try {
      store.saveLibrary(BIG_FOLDER, BIG);
      store.savePlaylist([BIG[3]!]);
      await store.flush();
    } finally {
      puts.mockRestore();
    }
    expect(warnings).toContain('Schreiben fehlgeschlagen');
    // Unlike a database that cannot be opened, a single failed write is no reason to give the
    // worker up.
    expect(worker.terminated).toBe(false);
    // The head and the first slice were already put when the second failed. Neither may remain, as
    // a head without all its slices describes no readable folder.
    expect(await reader().load()).toEqual({ libraryFolder: null, folders: [], playlist: [BIG[3]] });
  });
});
