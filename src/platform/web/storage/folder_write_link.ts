// The page and the library's write worker: the page posts the records of a write's changed slices
// one per message, with turns of its own between them, then the write itself; the worker puts it
// all in one transaction (folder_writes.ts) and answers. A worker that cannot open the database
// answers so, and the page writes on its own from then on.
import { errorName } from '../web_types.ts';
import { PageSlices } from '../files/page_slices.ts';
import { type FolderWrite, type SliceRecordOf, writeFolders } from './folder_writes.ts';
import type { SliceRecord } from './library_store_records.ts';

export type FolderWriteRequest =
  | {
      readonly kind: 'slice';
      readonly batch: number;
      readonly folder: string;
      readonly index: number;
      readonly record: SliceRecord;
    }
  | { readonly kind: 'commit'; readonly batch: number; readonly writes: readonly FolderWrite[] };

export interface FolderWriteReply {
  readonly batch: number;
  /** Why nothing landed; `opened` false where the worker has no database to write to. */
  readonly failure?: { readonly name: string; readonly message: string; readonly opened: boolean };
}

/** What the worker needs of its global scope. */
export interface WriteScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<FolderWriteRequest>) => void,
  ): void;
  postMessage(reply: FolderWriteReply): void;
}

const sliceKey = (folder: string, index: number) => `${index}/${folder}`;

/** The worker's side: serves the page's writes on a database it opens once. */
export function serveFolderWrites(scope: WriteScope, open: () => Promise<IDBDatabase>): void {
  const batches = new Map<number, Map<string, SliceRecord>>();
  let db: Promise<IDBDatabase> | undefined;
  const commit = async (batch: number, writes: readonly FolderWrite[]) => {
    const records = batches.get(batch) ?? new Map<string, SliceRecord>();
    batches.delete(batch);
    let opened = false;
    try {
      db ??= open();
      const database = await db;
      opened = true;
      await writeFolders(database, writes, (folder, index) => {
        const record = records.get(sliceKey(folder, index));
        if (!record) throw new Error(`Abschnitt ${index} von ${folder} fehlt`);
        return record;
      });
      scope.postMessage({ batch });
    } catch (error) {
      if (!opened) db = undefined;
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ batch, failure: { name: errorName(error), message, opened } });
    }
  };
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (request.kind === 'slice') {
      let records = batches.get(request.batch);
      if (!records) batches.set(request.batch, (records = new Map<string, SliceRecord>()));
      records.set(sliceKey(request.folder, request.index), request.record);
    } else void commit(request.batch, request.writes);
  });
}

/**
 * Opens the page's database at the version the page opened it at. The page creates and upgrades
 * it; a worker that would have to do so gives up, and the page writes itself.
 */
export function openExisting(
  factory: IDBFactory,
  name: string,
  version: number,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the layout asks this one to let go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('Datenbank nicht geöffnet'));
    request.onblocked = () => reject(new Error('Datenbank blockiert'));
  });
}

/**
 * How long the page waits for the worker's answer before it writes itself; far longer than a
 * whole library's slices take to land.
 */
export const ANSWER_WAIT_MS = 30_000;

/** Where a write went: written by the worker, or left to the page. */
export type WorkerWriteOutcome = 'written' | 'unavailable';

/** The page's side. Every write waits for the one before it, as the store's writes do. */
export class FolderWriteClient {
  private batch = 0;
  private broken = false;
  private readonly waiting = new Map<number, (reply: FolderWriteReply | null) => void>();

  /** `slices` paces each write's posting, which gives the page its turns. */
  constructor(
    private readonly worker: Worker,
    private readonly slices: () => PageSlices = () => new PageSlices(),
  ) {
    worker.addEventListener('message', (event: MessageEvent<FolderWriteReply>) => {
      const answer = this.waiting.get(event.data.batch);
      this.waiting.delete(event.data.batch);
      answer?.(event.data);
    });
    const fail = () => this.fail();
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
  }

  /**
   * Has the worker write the folders; rejects where it tried and nothing landed. 'unavailable':
   * the worker wrote nothing and never will, so the page writes the same itself.
   */
  async write(
    writes: readonly FolderWrite[],
    recordOf: SliceRecordOf,
  ): Promise<WorkerWriteOutcome> {
    if (this.broken) return 'unavailable';
    const batch = ++this.batch;
    const answered = new Promise<FolderWriteReply | null>((resolve) =>
      this.waiting.set(batch, resolve),
    );
    try {
      const slices = this.slices();
      for (const { folder, changed } of writes) {
        for (const index of changed) {
          await slices.breathe();
          if (this.broken) return 'unavailable';
          const request: FolderWriteRequest = {
            kind: 'slice',
            batch,
            folder,
            index,
            record: recordOf(folder, index),
          };
          this.worker.postMessage(request);
        }
      }
      const commit: FolderWriteRequest = { kind: 'commit', batch, writes };
      this.worker.postMessage(commit);
    } catch (error) {
      // A record the page cannot post (a clone error) fails the write, as a put of it would.
      this.waiting.delete(batch);
      throw error;
    }
    // A worker the browser ended without a word would hold every later write of the store.
    const watchdog = setTimeout(() => this.fail(), ANSWER_WAIT_MS);
    const reply = await answered;
    clearTimeout(watchdog);
    if (reply === null) return 'unavailable';
    if (!reply.failure) return 'written';
    if (!reply.failure.opened) {
      this.fail();
      return 'unavailable';
    }
    throw new DOMException(reply.failure.message, reply.failure.name);
  }

  private fail(): void {
    this.broken = true;
    this.worker.terminate();
    for (const answer of this.waiting.values()) answer(null);
    this.waiting.clear();
  }
}
