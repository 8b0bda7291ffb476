// Promises over IndexedDB's events, and the opening of the library's database with its object
// stores. A database of another layout is deleted and made anew: what it held can be scanned
// again, and the app keeps a working store.

/** Where warnings go; the console unless a test listens. */
export type Warn = (message: string, error?: unknown) => void;

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('abgebrochen', 'AbortError'));
    tx.onerror = () => undefined; // the abort that follows reports it
  });
}

/** A database's name, its layout's version and the object stores that layout has. */
export interface DatabaseLayout {
  readonly name: string;
  readonly version: number;
  readonly stores: readonly string[];
}

/**
 * Opens a database at its layout, creating the missing stores; one that cannot be opened at that
 * layout is deleted and opened once more.
 */
export async function openDatabase(
  factory: IDBFactory,
  layout: DatabaseLayout,
  warn: Warn,
): Promise<IDBDatabase> {
  try {
    return await openOnce(factory, layout, warn);
  } catch (error) {
    warn('unbrauchbar, wird neu angelegt', error);
    await requestDone(factory.deleteDatabase(layout.name)).catch(() => undefined);
    return openOnce(factory, layout, warn);
  }
}

async function openOnce(
  factory: IDBFactory,
  { name, version, stores }: DatabaseLayout,
  warn: Warn,
): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of stores) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  request.onblocked = () => warn('Öffnen wartet auf einen anderen Tab');
  const db = await requestDone(request);
  if (!stores.every((store) => db.objectStoreNames.contains(store))) {
    db.close();
    throw new DOMException('Objektspeicher fehlen', 'NotFoundError');
  }
  // Another tab upgrading the layout asks this one to let go.
  db.onversionchange = () => db.close();
  return db;
}
