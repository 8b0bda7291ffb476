// Copies of queued files kept in the app, for browsers that hand a picked folder over only until
// the page reloads (the folder input, the multi-file input): each queued file is copied by a
// worker into the private file system, so after a reload it plays with no folder dialog. Copies
// that are no longer queued make room for new ones, least recently queued first; all of them
// together take at most half of what the browser offers the page. The index of the copies is a
// record per file in the session's database; a copy that a reload cut short is let go at start.
import type { KeptCopies, Unsubscribe } from '../../ports.ts';
import { Listeners } from '../../listeners.ts';
import { errorName } from '../web_types.ts';
import { requestDone, transactionDone, type Warn } from './idb_requests.ts';
import { KEPT_COPIES_STORE } from './idb_session_store.ts';

/** The folder of the private file system that holds the copies. */
export const KEPT_FOLDER = 'kept_copies';
/** The copies may take this share of the page's quota. */
const QUOTA_SHARE = 0.5;
/** The index's record that notes `persist()` was asked for once. */
const PERSIST_ASKED_KEY = 'persist-asked';

interface KeptEntry {
  /** The copy's file name in the kept folder. */
  readonly name: string;
  readonly size: number;
  readonly modified: number | null;
  /** When the file was last seen in the queue, in ms since the epoch. */
  readonly lastQueuedMs: number;
  /** False while it is being written: a copy cut short is never played. */
  readonly complete: boolean;
}

function isEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.name === 'string' &&
    typeof e.size === 'number' &&
    (typeof e.modified === 'number' || e.modified === null) &&
    typeof e.lastQueuedMs === 'number' &&
    typeof e.complete === 'boolean'
  );
}

/** What the kept copies need of the page. */
export interface KeptCopyTools {
  /** The file as picked through an input, where its folder is mounted now; else undefined. */
  pickedFile(path: string): Promise<File | undefined>;
  /** The private file system's root, or null where there is none. */
  privateRoot(): Promise<FileSystemDirectoryHandle | null>;
  /** Copies a file into the kept folder under `name`, in a worker; rejects with its failure. */
  copy(file: Blob, name: string): Promise<void>;
  /** The session's database, or null. */
  database(): Promise<IDBDatabase | null>;
  readonly storage: StorageManager | undefined;
  readonly warn: Warn;
  now(): number;
}

/** Whether a path lies in the app's own documents folder, which needs no folder access. */
function inDocuments(path: string): boolean {
  return path.startsWith('/Documents/');
}

export class OpfsKeptCopies implements KeptCopies {
  private readonly entries = new Map<string, KeptEntry>();
  /** Queued files that found no room; they stay queued and play while their folder is open. */
  private readonly noRoom = new Set<string>();
  /** Files whose copy failed for another reason: not tried again in this page. */
  private readonly failed = new Set<string>();
  private readonly listeners = new Listeners<void>();
  private queued: readonly string[] = [];
  private folder: FileSystemDirectoryHandle | null = null;
  private running = false;
  private again = false;
  private persistAsked = false;
  /** Copies get names from the page's start time and a counter, so no two visits share one. */
  private stamp = '';
  private counter = 0;
  private readonly started: Promise<boolean>;

  constructor(private readonly tools: KeptCopyTools) {
    this.started = this.start().catch((error: unknown) => {
      tools.warn('Kopien nicht verfügbar', error);
      return false;
    });
  }

  ready(): Promise<boolean> {
    return this.started;
  }

  keepQueued(paths: readonly string[]): void {
    this.queued = paths;
    this.kick();
  }

  offline(path: string): boolean {
    return inDocuments(path) || this.entries.get(path)?.complete === true;
  }

  full(): boolean {
    return this.queued.some((path) => this.noRoom.has(path));
  }

  onChange(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /**
   * The kept copy of a file, dated as the file it was copied from (so what was measured of that
   * file still counts), or undefined when there is none or it cannot be read.
   */
  async copyOf(path: string): Promise<File | undefined> {
    if (!(await this.started)) return undefined;
    const entry = this.entries.get(path);
    if (entry?.complete !== true || !this.folder) return undefined;
    try {
      const copy = await (await this.folder.getFileHandle(entry.name)).getFile();
      const name = path.slice(path.lastIndexOf('/') + 1);
      return new File([copy], name, {
        type: copy.type,
        ...(entry.modified === null ? {} : { lastModified: entry.modified }),
      });
    } catch (error) {
      this.tools.warn(`Kopie von ${path} nicht lesbar`, error);
      await this.drop(path);
      this.listeners.emit();
      return undefined;
    }
  }

  /** Reads the index and lets go of what a reload cut short: index entries and stray files. */
  private async start(): Promise<boolean> {
    const root = await this.tools.privateRoot();
    const db = await this.tools.database();
    if (!root || !db) return false;
    this.folder = await root.getDirectoryHandle(KEPT_FOLDER, { create: true });
    const tx = db.transaction(KEPT_COPIES_STORE, 'readonly');
    const done = transactionDone(tx);
    const store = tx.objectStore(KEPT_COPIES_STORE);
    const [keys, values] = await Promise.all([
      requestDone(store.getAllKeys()),
      requestDone(store.getAll() as IDBRequest<unknown[]>),
    ]);
    await done;
    const stale: string[] = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (key === PERSIST_ASKED_KEY) this.persistAsked = value === true;
      else if (typeof key === 'string' && isEntry(value) && value.complete) {
        this.entries.set(key, value);
      } else if (typeof key === 'string') stale.push(key);
    });
    const names = new Set([...this.entries.values()].map((e) => e.name));
    const files = new Set<string>();
    for await (const name of this.folder.keys()) {
      files.add(name);
      if (!names.has(name)) await this.folder.removeEntry(name).catch(() => undefined);
    }
    for (const [path, entry] of [...this.entries]) {
      if (!files.has(entry.name)) {
        this.entries.delete(path);
        stale.push(path);
      }
    }
    if (stale.length > 0) await this.writeIndex([], stale);
    this.stamp = this.tools.now().toString(36);
    this.listeners.emit();
    return true;
  }

  private kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.work()
      .catch((error: unknown) => this.tools.warn('Kopieren unterbrochen', error))
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Copies the queued files that have no copy yet, one at a time, in queue order. */
  private async work(): Promise<void> {
    if (!(await this.started)) return;
    await this.noteQueued();
    for (const path of this.queued) {
      if (this.again) return;
      if (inDocuments(path) || this.failed.has(path)) continue;
      const file = await this.tools.pickedFile(path);
      const entry = this.entries.get(path);
      if (entry?.complete === true) {
        // The same place may hold another file now: its copy is made anew.
        if (!file || (file.size === entry.size && file.lastModified === entry.modified)) continue;
        await this.drop(path);
      }
      if (!file) continue;
      await this.copyOne(path, file);
    }
  }

  /** Marks the queued copies as queued now, so room is made from the others first. */
  private async noteQueued(): Promise<void> {
    const now = this.tools.now();
    const touched: [string, KeptEntry][] = [];
    for (const path of this.queued) {
      const entry = this.entries.get(path);
      if (entry?.complete !== true) continue;
      const next = { ...entry, lastQueuedMs: now };
      this.entries.set(path, next);
      touched.push([path, next]);
    }
    if (touched.length > 0) await this.writeIndex(touched, []);
  }

  private async copyOne(path: string, file: File): Promise<void> {
    if (!(await this.makeRoom(file.size))) {
      this.noRoom.add(path);
      this.listeners.emit();
      return;
    }
    this.askPersistence();
    const entry: KeptEntry = {
      name: `${this.stamp}-${this.counter++}.bin`,
      size: file.size,
      modified: file.lastModified,
      lastQueuedMs: this.tools.now(),
      complete: false,
    };
    // Noted before a byte is written, so a reload in the middle finds it and lets it go.
    this.entries.set(path, entry);
    await this.writeIndex([[path, entry]], []);
    try {
      await this.tools.copy(file, entry.name);
    } catch (error) {
      await this.drop(path);
      if (errorName(error) === 'QuotaExceededError') this.noRoom.add(path);
      else {
        this.failed.add(path);
        this.tools.warn(`Kopie von ${path} fehlgeschlagen`, error);
      }
      this.listeners.emit();
      return;
    }
    const complete = { ...entry, complete: true };
    this.entries.set(path, complete);
    this.noRoom.delete(path);
    await this.writeIndex([[path, complete]], []);
    this.listeners.emit();
  }

  /** Drops unqueued copies, least recently queued first, until `bytes` more fit; false if they cannot. */
  private async makeRoom(bytes: number): Promise<boolean> {
    const estimate = await this.tools.storage?.estimate?.().catch(() => undefined);
    const quota = estimate?.quota;
    if (quota === undefined) return true;
    const cap = quota * QUOTA_SHARE;
    let used = 0;
    for (const e of this.entries.values()) used += e.size;
    let free = quota - (estimate?.usage ?? 0);
    const queued = new Set(this.queued);
    const spare = [...this.entries]
      .filter(([path]) => !queued.has(path))
      .sort((a, b) => a[1].lastQueuedMs - b[1].lastQueuedMs);
    for (const [path, entry] of spare) {
      if (used + bytes <= cap && bytes <= free) break;
      await this.drop(path);
      used -= entry.size;
      free += entry.size;
    }
    return used + bytes <= cap && bytes <= free;
  }

  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void this.writeIndex([[PERSIST_ASKED_KEY, true]], []);
    void this.tools.storage?.persist?.().catch(() => false);
  }

  private async drop(path: string): Promise<void> {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    await this.folder?.removeEntry(entry.name).catch(() => undefined);
    await this.writeIndex([], [path]);
  }

  private async writeIndex(
    puts: readonly (readonly [string, KeptEntry | boolean])[],
    deletes: readonly string[],
  ): Promise<void> {
    try {
      const db = await this.tools.database();
      if (!db) return;
      const tx = db.transaction(KEPT_COPIES_STORE, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(KEPT_COPIES_STORE);
      for (const [key, value] of puts) store.put(value, key);
      for (const key of deletes) store.delete(key);
      await done;
    } catch (error) {
      this.tools.warn('Kopienverzeichnis nicht geschrieben', error);
    }
  }
}
