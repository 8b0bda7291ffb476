// A folder's part of a library write: its head, the slices that changed, and the slices past its
// new end, in one transaction, so that a reader finds either the folder before or the folder
// after. The same transaction runs on the page or in the library's write worker. A slice record
// of a thousand tracks is about 200 KB, and the browser keeps every stored value over 64 KB apart,
// in a blob of its own, which it makes by a synchronous call to the browser process: on the page
// that call now and then held a 100 000-file scan for 70-80 ms while the browser served the
// scan's reads. In the worker, it holds only the worker.
import { requestDone, transactionDone } from './idb_requests.ts';
import type { FolderHead, SliceRecord } from './library_store_records.ts';

/** The library's database: its name and the version of its layout (2 added the analyses, 3 the slices). */
export const LIBRARY_DATABASE = { name: 'tavlo-library', version: 3 } as const;

export const FOLDERS = 'folders';
/** A folder's slices, keyed by [folder, slice index]. */
export const SLICES = 'folder_slices';

export type SliceKey = [folder: string, index: number];

/** One folder's write. */
export interface FolderWrite {
  readonly folder: string;
  /** The head, where it changed. */
  readonly head?: FolderHead | undefined;
  /** The folder's slices from now on: those at this index or beyond go. */
  readonly sliceCount: number;
  /** How many slices the database held of the folder; unknown: its keys are read. */
  readonly heldSlices?: number | undefined;
  /** The indices of the slices to write. */
  readonly changed: readonly number[];
}

/** The record of a changed slice, made when it is written. */
export type SliceRecordOf = (folder: string, index: number) => SliceRecord;

function isSliceKey(key: IDBValidKey): key is SliceKey {
  return (
    Array.isArray(key) &&
    key.length === 2 &&
    typeof key[0] === 'string' &&
    typeof key[1] === 'number'
  );
}

/** The slice keys of a folder, in slice order. */
export function slicesOf(keys: readonly SliceKey[], folder: string): SliceKey[] {
  return keys.filter((k) => k[0] === folder).sort((a, b) => a[1] - b[1]);
}

export async function sliceKeys(store: IDBObjectStore): Promise<SliceKey[]> {
  return (await requestDone(store.getAllKeys())).filter(isSliceKey);
}

/** Writes folders in one transaction; rejects, with nothing of it landed, when any part fails. */
export async function writeFolders(
  db: IDBDatabase,
  writes: readonly FolderWrite[],
  recordOf: SliceRecordOf,
): Promise<void> {
  const tx = db.transaction([FOLDERS, SLICES], 'readwrite');
  const done = transactionDone(tx);
  try {
    const folderStore = tx.objectStore(FOLDERS);
    const sliceStore = tx.objectStore(SLICES);
    const unknown = writes.some((w) => w.heldSlices === undefined);
    const keys = unknown ? await sliceKeys(sliceStore) : [];
    for (const { folder, head, sliceCount, heldSlices, changed } of writes) {
      const stale =
        heldSlices === undefined
          ? slicesOf(keys, folder).filter((key) => key[1] >= sliceCount)
          : Array.from({ length: Math.max(0, heldSlices - sliceCount) }, (_, i): SliceKey => [
              folder,
              sliceCount + i,
            ]);
      for (const key of stale) sliceStore.delete(key);
      if (head) folderStore.put(head, folder);
      // One slice at a time: each put clones its record, and waiting for it to land leaves the
      // thread a turn between them, inside the same transaction.
      for (const index of changed) {
        await requestDone(sliceStore.put(recordOf(folder, index), [folder, index]));
      }
    }
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // It has ended already.
    }
    await done.catch(() => undefined);
    throw error;
  }
  await done;
}
