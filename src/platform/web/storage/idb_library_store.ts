// The library store in IndexedDB: per folder a head record and slices of its tracks (see
// library_store_records.ts), one record for the shown folder and the playlist, one per overview and
// one per track analysis, and records of their own for the sets and the playlist files. The
// playlist is written at once in a transaction of its own, so no folder's write holds it up, as
// are the sets; the rest is queued and goes out together a moment later, and of a folder only the
// slices that changed are written again; slices of the form written before are written again in
// the present one a while after they were read. Every failure (private mode, a full quota, a blocked
// upgrade, a record of another schema or a damaged one) is logged and degrades to "nothing
// stored"; the app never stops on the store.
import type { PlaylistFile, SavedSet } from '../../../models/playlist_lists.ts';
import type {
  LibraryStore,
  PartyWish,
  StoredAnalysis,
  StoredFolder,
  StoredLibrary,
  StoredLists,
  StoredOverview,
  StoredTrack,
  StoredTrackList,
} from '../../ports.ts';
import {
  LISTS_SCHEMA,
  playlistFilesFromRecord,
  setsFromRecord,
  type PlaylistFilesRecord,
  type SetsRecord,
} from './list_store_records.ts';
import {
  openDatabase,
  requestDone,
  transactionDone,
  type DatabaseLayout,
  type Warn,
} from './idb_requests.ts';
import {
  SCHEMA_VERSION,
  SLICE_ROWS,
  ANALYSIS_VERSION,
  analysisFromRecord,
  folderFromRecords,
  folderHead,
  folderSlice,
  overviewFromRecord,
  overviewRecord,
  playlistTracksOf,
  sameSlice,
  sessionFromRecord,
  sliceRecord,
  sessionRecord,
  wishesFromRecord,
  type AnalysisRecord,
  type WishesRecord,
  type FolderSlice,
} from './library_store_records.ts';
import { TextKeyedMap, TextKeyedSet } from '../../../models/text_keyed_map.ts';
import {
  FOLDERS,
  LIBRARY_DATABASE,
  SLICES,
  sliceKeys,
  slicesOf,
  writeFolders,
  type FolderWrite,
} from './folder_writes.ts';
import { FolderWriteClient } from './folder_write_link.ts';
import { PageSlices } from '../files/page_slices.ts';

export type { Warn } from './idb_requests.ts';

const SESSION = 'session';
/** The party wishes: a record of their own in the session store. */
const WISHES_KEY = 'wishes';
const OVERVIEWS = 'overviews';
const ANALYSES = 'analyses';
const STORES = [FOLDERS, SLICES, SESSION, OVERVIEWS, ANALYSES] as const;
/** What the batched write touches: everything but the session, which is written on its own. */
const BATCHED = [FOLDERS, SLICES, OVERVIEWS, ANALYSES] as const;
/**
 * Building and comparing slices before a write gives the page a turn once it has run this long.
 * By time, not by count: eight slices a turn took 17-33 ms while a 100 000-file scan was running.
 */
const PLAN_TURN_MS = 4;
const LAYOUT: DatabaseLayout = { ...LIBRARY_DATABASE, stores: STORES };
const SESSION_KEY = 'current';
/** The lists beside the library live in the session store under keys of their own. */
const PLAYLIST_FILES_KEY = 'playlist_files';
const SETS_KEY = 'sets';
/** Edits within this span go out in one transaction. */
export const WRITE_DELAY_MS = 150;
/**
 * How long after start-up the slices read in the form written before are written again: late
 * enough to leave the first moments of the page alone.
 */
export const REWRITE_DELAY_MS = 5000;
const WARN = 'Tavlo: Bibliothekspeicher';

/** The empty library: what a new, broken or unreadable store yields. */
export const EMPTY_LIBRARY: StoredLibrary = Object.freeze({
  libraryFolder: null,
  folders: Object.freeze([]),
  playlist: Object.freeze([]),
});

/** Starts the worker that writes the folders' records off the page. */
export type FolderWriterStarter = () => Worker;

/** The browser's write worker. */
export const startLibraryWriteWorker: FolderWriterStarter = () =>
  new Worker(new URL('./library_write_worker.ts', import.meta.url), { type: 'module' });

const consoleWarn: Warn = (message, error) => console.warn(`${WARN}: ${message}`, error ?? '');

/** Whether a path lies in a folder. */
function inFolder(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the database holds of a folder, as this page last wrote or read it. */
interface WrittenFolder {
  readonly count: number;
  readonly unscanned: number;
  readonly slices: readonly FolderSlice[];
  /** The series of the list the slices were made from, if it belonged to one. */
  readonly series?: object | undefined;
}

/** A folder's next write: its slices, which of them differ from what is held, and its head. */
interface FolderPlan extends WrittenFolder {
  readonly folder: string;
  readonly changed: readonly number[];
  readonly before: WrittenFolder | undefined;
}

/** A plan that writes the given slices of a folder again, as they are held. */
function rewritePlan(folder: string, held: WrittenFolder, indices: readonly number[]): FolderPlan {
  const changed = indices.filter((i) => i < held.slices.length);
  return { folder, ...held, changed, before: held };
}

/** The library store on a browser's IndexedDB. */
export class IdbLibraryStore implements LibraryStore {
  private db: Promise<IDBDatabase | null> | undefined;
  private readonly folders = new Map<
    string,
    { readonly tracks: StoredTrackList; readonly unscanned: number }
  >();
  private readonly written = new Map<string, WrittenFolder>();
  /** Per folder, the slices read in the form written before, to be written again. */
  private readonly rewrites = new Map<string, readonly number[]>();
  /** Whether folders that nothing uses any longer should be looked for in the next write. */
  private sessionChanged = false;
  private sessionQueued = false;
  private sessionWriting: Promise<void> = Promise.resolve();
  private readonly overviews = new Map<string, StoredOverview>();
  private readonly analyses = new Map<string, StoredAnalysis>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writer: FolderWriteClient | null | undefined;
  private writing: Promise<void> = Promise.resolve();
  private listWriting: Promise<void> = Promise.resolve();
  /** The wishes last saved, readable before their write has landed. */
  private wishes: readonly PartyWish[] | undefined;
  /** The shown folder and playlist as last loaded or saved, so each save can complete the other. */
  private current: { libraryFolder: string | null; playlist: readonly StoredTrack[] } = {
    libraryFolder: null,
    playlist: [],
  };

  /** `factory` is the page's IndexedDB, absent where the browser offers none. */
  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly warn: Warn = consoleWarn,
    private readonly rewriteDelayMs = REWRITE_DELAY_MS,
    /** Starts the write worker; none: the page writes the folders itself. */
    private readonly startWriter: FolderWriterStarter | null = null,
  ) {}

  async load(): Promise<StoredLibrary> {
    try {
      const db = await this.opened();
      if (!db) return EMPTY_LIBRARY;
      const tx = db.transaction([FOLDERS, SLICES, SESSION], 'readonly');
      const done = transactionDone(tx);
      const sessionValue: unknown = await requestDone(tx.objectStore(SESSION).get(SESSION_KEY));
      const session = sessionFromRecord(sessionValue);
      if (sessionValue !== undefined && session === null) this.warn('Sitzung unlesbar, verworfen');
      if (!session) {
        await done;
        return EMPTY_LIBRARY;
      }
      const folderStore = tx.objectStore(FOLDERS);
      const sliceStore = tx.objectStore(SLICES);
      const keys = (await requestDone(folderStore.getAllKeys())).filter(
        (k): k is string => typeof k === 'string',
      );
      const wanted = keys.filter(
        (folder) =>
          folder === session.libraryFolder || session.playlist.some((id) => inFolder(id, folder)),
      );
      const allSlices = wanted.length > 0 ? await sliceKeys(sliceStore) : [];
      const read = (store: IDBObjectStore, key: IDBValidKey): Promise<unknown> =>
        requestDone(store.get(key));
      const values = await Promise.all(
        wanted.map(async (folder) => ({
          head: await read(folderStore, folder),
          slices: await Promise.all(
            slicesOf(allSlices, folder).map((key) => read(sliceStore, key)),
          ),
        })),
      );
      await done;
      const folders: StoredFolder[] = [];
      values.forEach(({ head, slices }, i) => {
        const read = folderFromRecords(head, slices);
        if (read && read.folder === wanted[i]) {
          const { slices: records, olderSlices, ...folder } = read;
          folders.push(folder);
          this.written.set(folder.folder, {
            count: folder.tracks.length,
            unscanned: folder.unscanned ?? 0,
            slices: records,
          });
          if (olderSlices.length > 0) this.rewrites.set(folder.folder, olderSlices);
        } else this.warn(`Ordner ${wanted[i]} unlesbar, verworfen`);
      });
      if (this.rewrites.size > 0) setTimeout(() => this.schedule(), this.rewriteDelayMs);
      const shown = folders.some((f) => f.folder === session.libraryFolder);
      // A folder's version of a track is preferred: it holds the latest play length.
      const listed = new TextKeyedSet(session.playlist);
      const byId = new TextKeyedMap<StoredTrack>();
      for (const folder of folders) {
        for (const t of folder.tracks) if (listed.has(t.id)) byId.set(t.id, t);
      }
      const kept = playlistTracksOf(session);
      const playlist = session.playlist.flatMap((id, i) => {
        const track = byId.get(id) ?? kept[i];
        return track ? [track] : [];
      });
      this.current = { libraryFolder: shown ? session.libraryFolder : null, playlist };
      return { ...this.current, folders };
    } catch (error) {
      this.warn('nicht lesbar, Start ohne gespeicherte Bibliothek', error);
      return EMPTY_LIBRARY;
    }
  }

  async loadOverviews(paths: readonly string[]): Promise<ReadonlyMap<string, StoredOverview>> {
    const found = new Map<string, StoredOverview>();
    if (paths.length === 0) return found;
    try {
      const db = await this.opened();
      if (!db) return found;
      const tx = db.transaction(OVERVIEWS, 'readonly');
      const done = transactionDone(tx);
      const store = tx.objectStore(OVERVIEWS);
      const values: unknown[] = await Promise.all(
        paths.map((p): Promise<unknown> => requestDone(store.get(p))),
      );
      await done;
      values.forEach((value, i) => {
        const overview = overviewFromRecord(value);
        if (overview) found.set(paths[i]!, overview);
      });
    } catch (error) {
      this.warn('Übersichten nicht lesbar', error);
    }
    return found;
  }

  async loadAnalysis(path: string): Promise<StoredAnalysis | null> {
    // One not written yet is as good as one written.
    const queued = this.analyses.get(path);
    if (queued) return queued;
    try {
      const db = await this.opened();
      if (!db) return null;
      const tx = db.transaction(ANALYSES, 'readonly');
      const done = transactionDone(tx);
      const value: unknown = await requestDone(tx.objectStore(ANALYSES).get(path));
      await done;
      return analysisFromRecord(value);
    } catch (error) {
      this.warn('Analyse nicht lesbar', error);
      return null;
    }
  }

  async loadLists(): Promise<StoredLists> {
    const empty: StoredLists = { folder: null, playlistFiles: [], sets: [] };
    try {
      const db = await this.opened();
      if (!db) return empty;
      const tx = db.transaction(SESSION, 'readonly');
      const done = transactionDone(tx);
      const store = tx.objectStore(SESSION);
      const [filesValue, setsValue] = await Promise.all([
        requestDone(store.get(PLAYLIST_FILES_KEY)) as Promise<unknown>,
        requestDone(store.get(SETS_KEY)) as Promise<unknown>,
      ]);
      await done;
      const files = playlistFilesFromRecord(filesValue);
      const sets = setsFromRecord(setsValue);
      if (filesValue !== undefined && !files) this.warn('Playlist-Dateien unlesbar, verworfen');
      if (setsValue !== undefined && !sets) this.warn('Sets unlesbar, verworfen');
      return {
        folder: files?.folder ?? null,
        playlistFiles: files?.files ?? [],
        sets: sets?.sets ?? [],
      };
    } catch (error) {
      this.warn('Listen nicht lesbar', error);
      return empty;
    }
  }

  savePlaylistFiles(folder: string, files: readonly PlaylistFile[]): void {
    const record: PlaylistFilesRecord = { schema: LISTS_SCHEMA, folder, files };
    this.putAtOnce(PLAYLIST_FILES_KEY, record);
  }

  saveSets(sets: readonly SavedSet[]): void {
    const record: SetsRecord = { schema: LISTS_SCHEMA, sets };
    this.putAtOnce(SETS_KEY, record);
  }

  async loadWishes(): Promise<readonly PartyWish[]> {
    if (this.wishes) return this.wishes;
    try {
      const db = await this.opened();
      if (!db) return [];
      const tx = db.transaction(SESSION, 'readonly');
      const done = transactionDone(tx);
      const value: unknown = await requestDone(tx.objectStore(SESSION).get(WISHES_KEY));
      await done;
      return wishesFromRecord(value);
    } catch (error) {
      this.warn('Wünsche nicht lesbar', error);
      return [];
    }
  }

  /** A wish is decided once: its record goes out at once, like a saved set. */
  saveWishes(wishes: readonly PartyWish[]): void {
    this.wishes = wishes;
    const record: WishesRecord = { schema: SCHEMA_VERSION, wishes };
    this.putAtOnce(WISHES_KEY, record);
  }

  /**
   * Writes one small record in a transaction of its own, at once rather than with the next batch:
   * a set the user just saved is kept even if the page closes before the batch goes out. The
   * chain keeps these writes in the order they were asked for.
   */
  private putAtOnce(key: string, record: unknown): void {
    this.listWriting = this.listWriting.then(async () => {
      try {
        const db = await this.opened();
        if (!db) return;
        const tx = db.transaction(SESSION, 'readwrite');
        const done = transactionDone(tx);
        tx.objectStore(SESSION).put(record, key);
        await done;
      } catch (error) {
        this.warn('Schreiben fehlgeschlagen', error);
      }
    });
  }

  saveAnalysis(path: string, analysis: StoredAnalysis): void {
    this.analyses.set(path, analysis);
    this.schedule();
  }

  saveLibrary(folder: string, tracks: StoredTrackList, unscanned = 0): void {
    this.folders.set(folder, { tracks, unscanned });
    this.current = { ...this.current, libraryFolder: folder };
    this.queueSession();
    this.schedule();
  }

  savePlaylist(tracks: readonly StoredTrack[]): void {
    this.current = { ...this.current, playlist: tracks };
    this.queueSession();
    this.schedule();
  }

  saveOverview(path: string, overview: StoredOverview): void {
    this.overviews.set(path, overview);
    this.schedule();
  }

  async flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }
    await Promise.all([this.writing, this.sessionWriting, this.listWriting]);
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, WRITE_DELAY_MS);
  }

  /** Writes the session as it stands once the write before it is done; edits meanwhile join it. */
  private queueSession(): void {
    this.sessionChanged = true;
    if (this.sessionQueued) return;
    this.sessionQueued = true;
    this.sessionWriting = this.sessionWriting.then(() => {
      this.sessionQueued = false;
      return this.writeSession();
    });
  }

  private async writeSession(): Promise<void> {
    const { libraryFolder, playlist } = this.current;
    try {
      const db = await this.opened();
      if (!db) return;
      const tx = db.transaction(SESSION, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(SESSION).put(sessionRecord(libraryFolder, playlist), SESSION_KEY);
      await done;
    } catch (error) {
      this.warn('Schreiben fehlgeschlagen', error);
    }
  }

  /**
   * Builds a folder's slices and compares them with what the database holds, a few per turn:
   * before the transaction, since one left without a request between two turns would end.
   */
  private async plan(
    folder: string,
    tracks: StoredTrackList,
    unscanned: number,
    rewrite: readonly number[] = [],
  ) {
    const before = this.written.get(folder);
    const slices: FolderSlice[] = [];
    const changed: number[] = [];
    // Rows that this list shares with the one last written: their slices are taken as held.
    const shared =
      before && tracks.series !== undefined && before.series === tracks.series
        ? Math.min(before.count, tracks.length)
        : 0;
    let turnStart = performance.now();
    for (let start = 0, index = 0; start < tracks.length; start += SLICE_ROWS, index++) {
      if (performance.now() - turnStart >= PLAN_TURN_MS) {
        await nextTurn();
        turnStart = performance.now();
      }
      const held = before?.slices[index];
      if (held && start + SLICE_ROWS <= shared && !rewrite.includes(index)) {
        slices.push(held);
        continue;
      }
      const slice = folderSlice(tracks, start);
      if (held && !rewrite.includes(index) && sameSlice(held, slice)) slices.push(held);
      else {
        slices.push(slice);
        changed.push(index);
      }
    }
    const plan: FolderPlan = {
      folder,
      count: tracks.length,
      unscanned,
      slices,
      changed,
      before,
      series: tracks.series,
    };
    return plan;
  }

  /**
   * Writes what is queued: the folders in one transaction, the overviews, analyses and folders let
   * go in another. A failure drops it with a warning.
   */
  private async write(): Promise<void> {
    const folders = [...this.folders];
    const overviews = [...this.overviews];
    const analyses = [...this.analyses];
    const rewrites = new Map(this.rewrites);
    const letGo = this.sessionChanged;
    this.folders.clear();
    this.overviews.clear();
    this.analyses.clear();
    this.rewrites.clear();
    this.sessionChanged = false;
    const idle = overviews.length === 0 && analyses.length === 0 && rewrites.size === 0;
    if (folders.length === 0 && !letGo && idle) return;
    const plans: FolderPlan[] = [];
    let tx: IDBTransaction | undefined;
    let done: Promise<void> | undefined;
    try {
      for (const [folder, { tracks, unscanned }] of folders) {
        plans.push(await this.plan(folder, tracks, unscanned, rewrites.get(folder)));
        rewrites.delete(folder);
      }
      // A folder let go meanwhile is not written again: that would keep it one more write.
      for (const [folder, indices] of rewrites) {
        const held = this.written.get(folder);
        if (held && this.uses(folder)) plans.push(rewritePlan(folder, held, indices));
      }
      const db = await this.opened();
      if (!db) return;
      if (plans.length > 0) await this.writeFolders(db, plans);
      if (overviews.length > 0 || analyses.length > 0 || letGo) {
        tx = db.transaction(BATCHED, 'readwrite');
        done = transactionDone(tx);
        for (const [path, o] of overviews) tx.objectStore(OVERVIEWS).put(overviewRecord(o), path);
        for (const [path, a] of analyses) {
          const record: AnalysisRecord = {
            schema: SCHEMA_VERSION,
            analysisVersion: ANALYSIS_VERSION,
            ...a,
          };
          tx.objectStore(ANALYSES).put(record, path);
        }
        if (letGo) {
          const folderStore = tx.objectStore(FOLDERS);
          const sliceStore = tx.objectStore(SLICES);
          const oldSlices = await sliceKeys(sliceStore);
          // Folders that neither the shown library nor the playlist draws on are let go.
          const keys = await requestDone(folderStore.getAllKeys());
          for (const key of keys) {
            if (typeof key !== 'string') continue;
            if (this.uses(key) || plans.some((p) => p.folder === key)) continue;
            folderStore.delete(key);
            for (const slice of slicesOf(oldSlices, key)) sliceStore.delete(slice);
            this.written.delete(key);
          }
        }
        await done;
      }
      for (const { folder, count, unscanned, slices, series } of plans) {
        this.written.set(folder, { count, unscanned, slices, series });
      }
    } catch (error) {
      // Of a part that failed nothing landed; the folders are planned afresh in the next write, as
      // what the database holds of them is no longer known here.
      try {
        tx?.abort();
      } catch {
        // It has ended already.
      }
      await done?.catch(() => undefined);
      for (const plan of plans) this.written.delete(plan.folder);
      this.warn('Schreiben fehlgeschlagen', error);
    }
  }

  /**
   * The folders' heads and changed slices, in one transaction: in the write worker where there is
   * one, else on the page.
   */
  private async writeFolders(db: IDBDatabase, plans: readonly FolderPlan[]): Promise<void> {
    const writes = plans.map(
      ({ folder, before, count, unscanned, slices, changed }): FolderWrite => ({
        folder,
        head:
          before?.count !== count || before.unscanned !== unscanned
            ? folderHead(folder, count, unscanned)
            : undefined,
        sliceCount: slices.length,
        heldSlices: before?.slices.length,
        changed,
      }),
    );
    const recordOf = (folder: string, index: number) =>
      sliceRecord(plans.find((p) => p.folder === folder)!.slices[index]!);
    const writer = this.folderWriter();
    if (writer && (await writer.write(writes, recordOf)) === 'written') return;
    await writeFolders(db, writes, recordOf);
  }

  /** The write worker's client, started on the first write; null where none can start. */
  private folderWriter(): FolderWriteClient | null {
    if (this.writer === undefined) {
      try {
        const worker = this.startWriter?.();
        this.writer = worker ? new FolderWriteClient(worker, () => new PageSlices(nextTurn)) : null;
      } catch {
        this.writer = null;
      }
    }
    return this.writer;
  }

  /** Whether the shown library or the playlist draws on a folder. */
  private uses(folder: string): boolean {
    const { libraryFolder, playlist } = this.current;
    return folder === libraryFolder || playlist.some((t) => inFolder(t.path, folder));
  }

  /** The database, opened once; null where it cannot be had. */
  private opened(): Promise<IDBDatabase | null> {
    const factory = this.factory;
    this.db ??= (factory ? openDatabase(factory, LAYOUT, this.warn) : Promise.resolve(null)).catch(
      (error: unknown) => {
        this.warn('nicht verfügbar', error);
        return null;
      },
    );
    return this.db;
  }
}
