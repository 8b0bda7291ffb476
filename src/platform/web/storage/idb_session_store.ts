// The resume point in IndexedDB: one small record in a database of its own, apart from the
// library's, so neither's layout has to move with the other. A write goes out in a task of its
// own after it is queued; a record that cannot be read is dropped and reads as none.
import type { ResumePoint, ResumeStore } from '../../ports.ts';
import {
  type DatabaseLayout,
  type Warn,
  openDatabase,
  requestDone,
  transactionDone,
} from './idb_requests.ts';

const RESUME = 'resume';
/** The index of the files kept in the app: one record per file, by its path. */
export const KEPT_COPIES_STORE = 'kept_copies';
/** The session's database: the resume point, and the index of the files kept in the app. */
export const SESSION_LAYOUT: DatabaseLayout = {
  name: 'tavlo-session',
  version: 1,
  stores: [RESUME, KEPT_COPIES_STORE],
};
const RESUME_KEY = 'current';
const RESUME_SCHEMA = 1;
const WARN = 'Tavlo: Sitzungsspeicher';

const consoleWarn: Warn = (message, error) => console.warn(`${WARN}: ${message}`, error ?? '');

interface ResumeRecord extends ResumePoint {
  readonly schema: number;
}

/** The point a record holds, or null for a record of another schema or a damaged one. */
export function resumeFromRecord(value: unknown): ResumePoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<Record<keyof ResumeRecord, unknown>>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  const valid =
    r.schema === RESUME_SCHEMA &&
    (r.deck === 'a' || r.deck === 'b') &&
    typeof r.trackId === 'string' &&
    finite(r.position) &&
    r.position >= 0 &&
    (r.standbyId === null || typeof r.standbyId === 'string') &&
    typeof r.autoplay === 'boolean' &&
    finite(r.savedAtMs);
  if (!valid) return null;
  return {
    deck: r.deck as string,
    trackId: r.trackId as string,
    position: r.position as number,
    standbyId: r.standbyId as string | null,
    autoplay: r.autoplay as boolean,
    savedAtMs: r.savedAtMs as number,
  };
}

/** Opens the session's database once; null where it cannot be had. */
export function sessionDatabase(
  factory: IDBFactory | undefined,
  warn: Warn = consoleWarn,
): () => Promise<IDBDatabase | null> {
  let db: Promise<IDBDatabase | null> | undefined;
  return () => {
    db ??= (factory ? openDatabase(factory, SESSION_LAYOUT, warn) : Promise.resolve(null)).catch(
      (error: unknown) => {
        warn('nicht verfügbar', error);
        return null;
      },
    );
    return db;
  };
}

export class IdbResumeStore implements ResumeStore {
  /** undefined: nothing queued; null: the point is to be forgotten. */
  private queued: ResumePoint | null | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: () => Promise<IDBDatabase | null>,
    private readonly warn: Warn = consoleWarn,
  ) {}

  async load(): Promise<ResumePoint | null> {
    try {
      const db = await this.database();
      if (!db) return null;
      const tx = db.transaction(RESUME, 'readonly');
      const done = transactionDone(tx);
      const value: unknown = await requestDone(tx.objectStore(RESUME).get(RESUME_KEY));
      await done;
      const point = resumeFromRecord(value);
      if (value !== undefined && point === null) this.warn('Weiterspiel-Punkt unlesbar, verworfen');
      return point;
    } catch (error) {
      this.warn('Weiterspiel-Punkt nicht lesbar', error);
      return null;
    }
  }

  save(point: ResumePoint | null): void {
    this.queued = point;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, 0);
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }
    return this.writing;
  }

  private async write(): Promise<void> {
    const point = this.queued;
    this.queued = undefined;
    if (point === undefined) return;
    try {
      const db = await this.database();
      if (!db) return;
      const tx = db.transaction(RESUME, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(RESUME);
      if (point === null) store.delete(RESUME_KEY);
      else store.put({ schema: RESUME_SCHEMA, ...point } satisfies ResumeRecord, RESUME_KEY);
      await done;
    } catch (error) {
      this.warn('Schreiben fehlgeschlagen', error);
    }
  }
}
