// An in-memory file-system port for tests: deterministic on the fake clock; it records every read,
// counts open files, knows folders and links, and can be told to fail a particular call.
import {
  type FileStat,
  type FileSystem,
  FolderUnreachable,
  type ListEntry,
  type RandomAccessFile,
} from '../../src/platform/ports.ts';

export interface ReadRecord {
  readonly path: string;
  readonly position: number;
  readonly length: number;
  /** Bytes the read handed back. */
  readonly got: number;
}

type Failure = 'open' | 'length' | 'read' | 'close' | 'list';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** Lengths of files that continue with zero bytes beyond their stored bytes. */
  readonly lengths = new Map<string, number>();
  readonly links = new Set<string>();
  /** Last-modified times by path; a file without one reports 0. */
  readonly modified = new Map<string, number>();
  /** Paths whose size was asked for. */
  readonly statted: string[] = [];
  readonly folders = new Set<string>(['/']);
  /** Folders whose listing fails with this text. */
  readonly unreadable = new Map<string, string>();
  /** Folders that cannot be reached now: asking about anything below them fails. */
  readonly unreachable = new Set<string>();
  readonly reads: ReadRecord[] = [];
  opened = 0;
  closed = 0;
  /** Files whose opening never ends, as a scan cut off by a reload would leave them. */
  readonly stalled = new Set<string>();
  /** Calls that fail with an error; `read` can be limited to the n-th read of a file (1-based). */
  readonly failures = new Map<Failure, number | true>();

  /** Stores a file; with `length`, the file runs on with zero bytes up to that length. */
  add(path: string, bytes: Uint8Array, length?: number): this {
    this.files.set(path, bytes);
    if (length !== undefined) this.lengths.set(path, length);
    this.addFolder(parentOf(path));
    return this;
  }

  /** Adds a folder together with its parents. */
  addFolder(path: string): this {
    for (let p = path; !this.folders.has(p); p = parentOf(p)) this.folders.add(p);
    return this;
  }

  get openNow(): number {
    return this.opened - this.closed;
  }

  /** Bytes handed back for one path, over all reads. */
  bytesRead(path: string): number {
    return this.reads.filter((r) => r.path === path).reduce((n, r) => n + r.got, 0);
  }

  /** Files, and folders as the prefixes of stored paths. */
  exists(path: string): Promise<boolean> {
    const away = [...this.unreachable].find((f) => path === f || path.startsWith(`${f}/`));
    if (away !== undefined) return Promise.reject(new FolderUnreachable(away));
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const folder =
      this.folders.has(path) || [...this.files.keys()].some((p) => p.startsWith(prefix));
    return Promise.resolve(this.files.has(path) || this.links.has(path) || folder);
  }

  stat(path: string): Promise<FileStat | null> {
    if (this.links.has(path)) return Promise.resolve({ kind: 'link', size: 8 });
    const bytes = this.files.get(path);
    if (bytes === undefined) {
      return Promise.resolve(this.folders.has(path) ? { kind: 'folder', size: 0 } : null);
    }
    this.statted.push(path);
    return Promise.resolve({
      kind: 'file',
      size: this.lengths.get(path) ?? bytes.length,
      modified: this.modified.get(path) ?? 0,
    });
  }

  async open(path: string): Promise<RandomAccessFile> {
    await Promise.resolve();
    if (this.stalled.has(path)) await new Promise<never>(() => undefined);
    const bytes = this.files.get(path);
    if (bytes === undefined || this.failures.has('open')) throw new Error(`cannot open ${path}`);
    this.opened++;
    const size = this.lengths.get(path) ?? bytes.length;
    let reads = 0;
    let closed = false;
    return {
      length: async () => {
        await Promise.resolve();
        if (closed) throw new Error('closed');
        if (this.failures.has('length')) throw new Error('length failed');
        return size;
      },
      read: async (position, length) => {
        await Promise.resolve();
        if (closed) throw new Error('read after close');
        reads++;
        const failAt = this.failures.get('read');
        if (failAt === true || failAt === reads) throw new Error('read failed');
        const end = Math.min(size, position + Math.max(0, length));
        const out = new Uint8Array(Math.max(0, end - position));
        out.set(bytes.subarray(position, end));
        this.reads.push({ path, position, length, got: out.length });
        return out;
      },
      close: async () => {
        await Promise.resolve();
        if (closed) throw new Error('closed twice');
        closed = true;
        this.closed++;
        if (this.failures.has('close')) throw new Error('close failed');
      },
    };
  }

  async *list(folder: string): AsyncIterable<ListEntry> {
    await Promise.resolve();
    if (this.failures.has('list')) throw new Error('cannot list');
    const unreadable = this.unreadable.get(folder);
    if (unreadable !== undefined) throw new Error(unreadable);
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const children = new Set<string>();
    for (const path of [...this.files.keys(), ...this.links, ...this.folders]) {
      if (path.startsWith(prefix) && path !== folder) {
        children.add(prefix + path.slice(prefix.length).split('/')[0]);
      }
    }
    for (const path of [...children].sort()) {
      if (this.links.has(path)) yield { path, kind: 'link' };
      else if (this.files.has(path)) yield { path, kind: 'file' };
      else {
        yield { path, kind: 'folder' };
        yield* this.list(path);
      }
    }
  }

  createFolder(path: string): Promise<void> {
    this.addFolder(path);
    return Promise.resolve();
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.folders.has(parentOf(path))) return Promise.reject(new Error(`ENOENT: ${path}`));
    this.files.set(path, new Uint8Array(bytes));
    return Promise.resolve();
  }
}
