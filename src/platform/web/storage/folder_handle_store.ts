// Picked folders' directory handles, kept in IndexedDB under their mount name: a handle survives
// a reload, its permission does not, so a rescan asks for read access again.
import { createStore, entries, set, type UseStore } from 'idb-keyval';

const DB_NAME = 'tavlo-folders';
const STORE_NAME = 'handles';

export class HandleStore {
  private store: UseStore | undefined;

  /** Every kept handle with its mount name; empty when IndexedDB is unavailable. */
  async all(): Promise<[string, FileSystemDirectoryHandle][]> {
    try {
      const rows = await entries<string, FileSystemDirectoryHandle>(this.opened());
      return rows.filter(
        ([name, handle]) => typeof name === 'string' && handle.kind === 'directory',
      );
    } catch (error) {
      console.warn('Tavlo: gespeicherte Ordner nicht lesbar', error);
      return [];
    }
  }

  /** Keeps a handle under a mount name; a failure only costs the rescan after a reload. */
  async put(name: string, handle: FileSystemDirectoryHandle): Promise<void> {
    try {
      await set(name, handle, this.opened());
    } catch (error) {
      console.warn('Tavlo: Ordner nicht gespeichert', error);
    }
  }

  private opened(): UseStore {
    this.store ??= createStore(DB_NAME, STORE_NAME);
    return this.store;
  }
}
