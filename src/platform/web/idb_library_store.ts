// The library store in IndexedDB: one record per folder's library (in columns, which clone far
// faster than one object per track), one for the shown library and the playlist, one per
// overview and one per track analysis. Writes are queued and go out together in one transaction a moment later. Every
// failure (private mode, a full quota, a blocked upgrade, a record of another schema or a
// damaged one) is logged and degrades to "nothing stored"; the app never stops on the store.
import type {
  AudioMeasures,
  LibraryStore,
  StoredAnalysis,
  StoredFolder,
  StoredLibrary,
  StoredOverview,
  StoredTrack,
} from '../ports.ts';

const DB_NAME = 'tavlo-library';
/** The database layout's version: which object stores exist (2 added the analyses). */
const DB_VERSION = 2;
/** The records' format; a record of any other schema is treated as absent. */
export const SCHEMA_VERSION = 1;
const FOLDERS = 'folders';
const SESSION = 'session';
const OVERVIEWS = 'overviews';
const ANALYSES = 'analyses';
const STORES = [FOLDERS, SESSION, OVERVIEWS, ANALYSES] as const;
const SESSION_KEY = 'current';
/** Edits within this span go out in one transaction. */
export const WRITE_DELAY_MS = 150;
const PEAK_COUNT = 120;
const WARN = 'Tavlo: Bibliothekspeicher';

/** The empty library: what a new, broken or unreadable store yields. */
export const EMPTY_LIBRARY: StoredLibrary = Object.freeze({
  libraryFolder: null,
  folders: Object.freeze([]),
  playlist: Object.freeze([]),
});

interface FolderRecord {
  readonly schema: number;
  readonly folder: string;
  readonly ids: readonly string[];
  readonly paths: readonly string[];
  readonly fileNames: readonly string[];
  readonly titles: readonly string[];
  readonly artists: readonly string[];
  readonly albums: readonly string[];
  readonly genres: readonly string[];
  readonly relativePaths: readonly string[];
  readonly sizes: Float64Array;
  /** NaN where a track has no known length. */
  readonly durations: Float64Array;
  /** NaN where a file's date is unknown. */
  readonly modified: Float64Array;
}

interface SessionRecord {
  readonly schema: number;
  readonly libraryFolder: string | null;
  readonly playlist: readonly string[];
}

interface OverviewRecord {
  readonly schema: number;
  readonly size: number;
  readonly modified: number | null;
  readonly peaks: Float64Array;
}

interface AnalysisRecord extends StoredAnalysis {
  readonly schema: number;
}

/** Where warnings go; the console unless a test listens. */
export type Warn = (message: string, error?: unknown) => void;

const consoleWarn: Warn = (message, error) => console.warn(`${WARN}: ${message}`, error ?? '');

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('abgebrochen', 'AbortError'));
    tx.onerror = () => undefined; // the abort that follows reports it
  });
}

function folderRecord(folder: StoredFolder): FolderRecord {
  const t = folder.tracks;
  const column = <K extends keyof StoredTrack>(key: K) => t.map((track) => track[key]);
  return {
    schema: SCHEMA_VERSION,
    folder: folder.folder,
    ids: column('id'),
    paths: column('path'),
    fileNames: column('fileName'),
    titles: column('title'),
    artists: column('artist'),
    albums: column('album'),
    genres: column('genre'),
    relativePaths: column('relativePath'),
    sizes: Float64Array.from(t, (track) => track.sizeBytes),
    durations: Float64Array.from(t, (track) => track.duration ?? NaN),
    modified: Float64Array.from(t, (track) => track.modified ?? NaN),
  };
}

function isStringColumn(value: unknown, length: number): value is readonly string[] {
  return (
    Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'string')
  );
}

function isNumberColumn(value: unknown, length: number): value is Float64Array {
  return value instanceof Float64Array && value.length === length;
}

const STRING_COLUMNS = [
  'ids',
  'paths',
  'fileNames',
  'titles',
  'artists',
  'albums',
  'genres',
  'relativePaths',
] as const;

/** The folder a record holds, or null when it is of another schema or damaged. */
export function folderFromRecord(value: unknown): StoredFolder | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<Record<keyof FolderRecord, unknown>>;
  if (r.schema !== SCHEMA_VERSION || typeof r.folder !== 'string' || !Array.isArray(r.ids)) {
    return null;
  }
  const n = r.ids.length;
  if (!STRING_COLUMNS.every((key) => isStringColumn(r[key], n))) return null;
  if (![r.sizes, r.durations, r.modified].every((c) => isNumberColumn(c, n))) return null;
  const rec = r as FolderRecord;
  const tracks: StoredTrack[] = new Array<StoredTrack>(n);
  for (let i = 0; i < n; i++) {
    const duration = rec.durations[i]!;
    const modified = rec.modified[i]!;
    tracks[i] = {
      id: rec.ids[i]!,
      path: rec.paths[i]!,
      fileName: rec.fileNames[i]!,
      title: rec.titles[i]!,
      artist: rec.artists[i]!,
      album: rec.albums[i]!,
      genre: rec.genres[i]!,
      sizeBytes: rec.sizes[i]!,
      relativePath: rec.relativePaths[i]!,
      ...(Number.isNaN(duration) ? {} : { duration }),
      ...(Number.isNaN(modified) ? {} : { modified }),
    };
  }
  return { folder: rec.folder, tracks };
}

function sessionFromRecord(value: unknown): SessionRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<SessionRecord>;
  if (r.schema !== SCHEMA_VERSION) return null;
  if (r.libraryFolder !== null && typeof r.libraryFolder !== 'string') return null;
  if (!isStringColumn(r.playlist, Array.isArray(r.playlist) ? r.playlist.length : -1)) return null;
  return r as SessionRecord;
}

function overviewFromRecord(value: unknown): StoredOverview | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<OverviewRecord>;
  if (r.schema !== SCHEMA_VERSION || typeof r.size !== 'number') return null;
  if (r.modified !== null && typeof r.modified !== 'number') return null;
  if (!isNumberColumn(r.peaks, PEAK_COUNT)) return null;
  return { size: r.size, modified: r.modified ?? null, peaks: Object.freeze([...r.peaks]) };
}

const isTime = (v: unknown): v is number | null => v === null || typeof v === 'number';

function measuresFrom(value: unknown): AudioMeasures | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Partial<AudioMeasures>;
  if (typeof m.length !== 'number' || typeof m.peak !== 'number') return null;
  if (!isTime(m.audibleStart) || !isTime(m.audibleEnd) || !isTime(m.loudnessLufs)) return null;
  return {
    length: m.length,
    audibleStart: m.audibleStart,
    audibleEnd: m.audibleEnd,
    loudnessLufs: m.loudnessLufs,
    peak: m.peak,
  };
}

function analysisFromRecord(value: unknown): StoredAnalysis | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<AnalysisRecord>;
  if (r.schema !== SCHEMA_VERSION || typeof r.size !== 'number' || !isTime(r.modified ?? null)) {
    return null;
  }
  const measures = measuresFrom(r.measures);
  return measures && { size: r.size, modified: r.modified ?? null, measures };
}

/** Whether a path lies in a folder. */
function inFolder(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

/** The library store on a browser's IndexedDB. */
export class IdbLibraryStore implements LibraryStore {
  private db: Promise<IDBDatabase | null> | undefined;
  private readonly folders = new Map<string, () => readonly StoredTrack[]>();
  private session: SessionRecord | undefined;
  private readonly overviews = new Map<string, StoredOverview>();
  private readonly analyses = new Map<string, StoredAnalysis>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** The shown folder and playlist as last loaded or saved, so each save can complete the other. */
  private current: { libraryFolder: string | null; playlist: readonly string[] } = {
    libraryFolder: null,
    playlist: [],
  };

  /** `factory` is the page's IndexedDB, absent where the browser offers none. */
  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly warn: Warn = consoleWarn,
  ) {}

  async load(): Promise<StoredLibrary> {
    try {
      const db = await this.opened();
      if (!db) return EMPTY_LIBRARY;
      const tx = db.transaction([FOLDERS, SESSION], 'readonly');
      const done = transactionDone(tx);
      const sessionValue: unknown = await requestDone(tx.objectStore(SESSION).get(SESSION_KEY));
      const session = sessionFromRecord(sessionValue);
      if (sessionValue !== undefined && session === null) this.warn('Sitzung unlesbar, verworfen');
      if (!session) {
        await done;
        return EMPTY_LIBRARY;
      }
      const keys = (await requestDone(tx.objectStore(FOLDERS).getAllKeys())).filter(
        (k): k is string => typeof k === 'string',
      );
      const wanted = keys.filter(
        (folder) =>
          folder === session.libraryFolder || session.playlist.some((id) => inFolder(id, folder)),
      );
      const values: unknown[] = await Promise.all(
        wanted.map((folder): Promise<unknown> => requestDone(tx.objectStore(FOLDERS).get(folder))),
      );
      await done;
      const folders: StoredFolder[] = [];
      values.forEach((value, i) => {
        const folder = folderFromRecord(value);
        if (folder && folder.folder === wanted[i]) folders.push(folder);
        else this.warn(`Ordner ${wanted[i]} unlesbar, verworfen`);
      });
      const shown = folders.some((f) => f.folder === session.libraryFolder);
      this.current = {
        libraryFolder: shown ? session.libraryFolder : null,
        playlist: session.playlist,
      };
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

  saveAnalysis(path: string, analysis: StoredAnalysis): void {
    this.analyses.set(path, analysis);
    this.schedule();
  }

  saveLibrary(folder: string, tracks: () => readonly StoredTrack[]): void {
    this.folders.set(folder, tracks);
    this.current = { ...this.current, libraryFolder: folder };
    this.session = { schema: SCHEMA_VERSION, ...this.current };
    this.schedule();
  }

  savePlaylist(ids: readonly string[]): void {
    this.current = { ...this.current, playlist: ids };
    this.session = { schema: SCHEMA_VERSION, ...this.current };
    this.schedule();
  }

  saveOverview(path: string, overview: StoredOverview): void {
    this.overviews.set(path, overview);
    this.schedule();
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }
    return this.writing;
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, WRITE_DELAY_MS);
  }

  /** Writes what is queued in one transaction; a failure drops it with a warning. */
  private async write(): Promise<void> {
    const folders = [...this.folders];
    const session = this.session;
    const overviews = [...this.overviews];
    const analyses = [...this.analyses];
    this.folders.clear();
    this.session = undefined;
    this.overviews.clear();
    this.analyses.clear();
    if (folders.length === 0 && !session && overviews.length === 0 && analyses.length === 0) {
      return;
    }
    try {
      const db = await this.opened();
      if (!db) return;
      const tx = db.transaction(STORES, 'readwrite');
      const done = transactionDone(tx);
      const folderStore = tx.objectStore(FOLDERS);
      for (const [folder, tracks] of folders) {
        folderStore.put(folderRecord({ folder, tracks: tracks() }), folder);
      }
      for (const [path, o] of overviews) {
        const record: OverviewRecord = {
          schema: SCHEMA_VERSION,
          size: o.size,
          modified: o.modified,
          peaks: Float64Array.from(o.peaks),
        };
        tx.objectStore(OVERVIEWS).put(record, path);
      }
      for (const [path, a] of analyses) {
        const record: AnalysisRecord = { schema: SCHEMA_VERSION, ...a };
        tx.objectStore(ANALYSES).put(record, path);
      }
      if (session) {
        tx.objectStore(SESSION).put(session, SESSION_KEY);
        // Folders that neither the shown library nor the playlist draws on are let go.
        const keys = await requestDone(folderStore.getAllKeys());
        for (const key of keys) {
          if (typeof key !== 'string') continue;
          const used =
            key === session.libraryFolder || session.playlist.some((id) => inFolder(id, key));
          if (!used) folderStore.delete(key);
        }
      }
      await done;
    } catch (error) {
      this.warn('Schreiben fehlgeschlagen', error);
    }
  }

  /** The database, opened once; null where it cannot be had. */
  private opened(): Promise<IDBDatabase | null> {
    this.db ??= this.open().catch((error: unknown) => {
      this.warn('nicht verfügbar', error);
      return null;
    });
    return this.db;
  }

  private async open(): Promise<IDBDatabase | null> {
    if (!this.factory) return null;
    try {
      return await this.openOnce();
    } catch (error) {
      // A database of another layout (a newer version, or stores missing) is started anew:
      // what it held can be scanned again, and the app keeps a working store.
      this.warn('unbrauchbar, wird neu angelegt', error);
      await requestDone(this.factory.deleteDatabase(DB_NAME)).catch(() => undefined);
      return this.openOnce();
    }
  }

  private async openOnce(): Promise<IDBDatabase> {
    const factory = this.factory!;
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES)
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onblocked = () => this.warn('Öffnen wartet auf einen anderen Tab');
    const db = await requestDone(request);
    if (!STORES.every((name) => db.objectStoreNames.contains(name))) {
      db.close();
      throw new DOMException('Objektspeicher fehlen', 'NotFoundError');
    }
    // Another tab upgrading the layout asks this one to let go.
    db.onversionchange = () => db.close();
    return db;
  }
}
