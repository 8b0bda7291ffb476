/*
 * Exercises the resume-point store against an in-memory IndexedDB. The factory holds the data, so
 * a second store built on the same factory plays the page after a reload. Saves are not awaited;
 * flush is, before another store reads. Malformed records go in through a raw connection, past the
 * store, and are then read back through it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { ResumePoint } from '../../../../src/platform/ports.ts';
import {
  IdbResumeStore,
  SESSION_LAYOUT,
  sessionDatabase,
} from '../../../../src/platform/web/storage/idb_session_store.ts';

const POINT: ResumePoint = {
  deck: 'a',
  trackId: '/Musik/a.mp3',
  position: 133_000_000,
  standbyId: null,
  autoplay: true,
  savedAtMs: 1_780_000_000_000,
};

/**
 * A fresh factory is an empty database. The warnings array fills while the store works, so it is
 * read after the load.
 */
function opened(factory = new IDBFactory()) {
  const warnings: string[] = [];
  const store = new IdbResumeStore(sessionDatabase(factory), (m) => warnings.push(m));
  return { factory, store, warnings };
}

/** Puts a raw value where the resume point is kept. */
async function plant(factory: IDBFactory, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SESSION_LAYOUT.name, SESSION_LAYOUT.version);
    // An upgrade fires only on the first open at this version, so each store of the layout has to
    // be created here; a later open at the same version would not add them.
    request.onupgradeneeded = () => {
      for (const name of SESSION_LAYOUT.stores) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('resume', 'readwrite');
    tx.objectStore('resume').put(value, 'current');
    // Waits for the transaction rather than the put, so the value is committed before anyone reads
    // it.
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('the resume point in IndexedDB', () => {
  it('comes back after a reload, and is gone once forgotten', async () => {
    const first = opened();
    // Two saves in a row with no wait between: the later one has to win, so the load must give
    // 133_000_000 and not 1.
    first.store.save({ ...POINT, position: 1 });
    first.store.save(POINT);
    await first.store.flush();
    const again = opened(first.factory);
    expect(await again.store.load()).toEqual(POINT);
    again.store.save(null);
    await again.store.flush();
    expect(await opened(first.factory).store.load()).toBeNull();
  });

  // The rows with schema 1 each spoil one other field of a valid point, so that field alone
  // explains the rejection.
  it.each([
    ['another schema', { ...POINT, schema: 2 }],
    ['a deck that does not exist', { ...POINT, schema: 1, deck: 'c' }],
    ['a negative place', { ...POINT, schema: 1, position: -5 }],
    ['a place that is no number', { ...POINT, schema: 1, position: '2:13' }],
    ['no time', { ...POINT, schema: 1, savedAtMs: undefined }],
    ['a text', 'kaputt'],
  ])('reads a record with %s as none, with a warning', async (_, record) => {
    const { factory, store, warnings } = opened();
    await plant(factory, record);
    expect(await store.load()).toBeNull();
    expect(warnings).toEqual(['Weiterspiel-Punkt unlesbar, verworfen']);
  });

  it('reads none without IndexedDB and takes saves without failing', async () => {
    const store = new IdbResumeStore(sessionDatabase(undefined), () => undefined);
    // The save is dropped and not held in memory: the load below still gives null.
    store.save(POINT);
    await store.flush();
    expect(await store.load()).toBeNull();
  });
});
