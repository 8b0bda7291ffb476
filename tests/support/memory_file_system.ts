// An in-memory file system for tests: deterministic on the fake clock, with links and failures to order.
import type {
  EntryKind,
  FileStat,
  FileSystem,
  ListEntry,
  RandomAccessFile,
} from '../../src/platform/ports.ts';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  readonly links = new Map<string, string>();
  /** Folders whose listing fails with this text. */
  readonly unreadable = new Map<string, string>();
  /** Files that are open right now. */
  openFiles = 0;
  /** Bytes handed out by reads, per path. */
  readonly bytesRead = new Map<string, number>();

  /** Adds a file (and its folders). */
  addFile(path: string, bytes: Uint8Array | number = 0): this {
    const data = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
    this.files.set(path, data);
    this.addFolder(parentOf(path));
    return this;
  }

  addFolder(path: string): this {
    for (let p = path; !this.folders.has(p); p = parentOf(p)) this.folders.add(p);
    return this;
  }

  addLink(path: string, target: string): this {
    this.links.set(path, target);
    this.addFolder(parentOf(path));
    return this;
  }

  private kindOf(path: string): EntryKind | undefined {
    if (this.links.has(path)) return 'link';
    if (this.files.has(path)) return 'file';
    if (this.folders.has(path)) return 'folder';
    return undefined;
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.kindOf(path) !== undefined);
  }

  stat(path: string): Promise<FileStat | null> {
    const kind = this.kindOf(path);
    if (kind === undefined) return Promise.resolve(null);
    return Promise.resolve({ kind, size: this.files.get(path)?.length ?? 0 });
  }

  open(path: string): Promise<RandomAccessFile> {
    const data = this.files.get(path);
    if (data === undefined) return Promise.reject(new Error(`ENOENT: ${path}`));
    this.openFiles++;
    let closed = false;
    return Promise.resolve({
      length: () => Promise.resolve(data.length),
      read: (position, length) => {
        if (closed) return Promise.reject(new Error('read after close'));
        const chunk = data.slice(position, position + Math.max(0, length));
        this.bytesRead.set(path, (this.bytesRead.get(path) ?? 0) + chunk.length);
        return Promise.resolve(chunk);
      },
      close: () => {
        if (!closed) this.openFiles--;
        closed = true;
        return Promise.resolve();
      },
    });
  }

  async *list(folder: string): AsyncIterable<ListEntry> {
    const failure = this.unreadable.get(folder);
    if (failure !== undefined) throw new Error(failure);
    if (!this.folders.has(folder)) throw new Error(`ENOENT: ${folder}`);
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const children = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders, ...this.links.keys()]) {
      if (p !== folder && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        children.add(p);
      }
    }
    for (const path of [...children].sort()) {
      const kind = this.kindOf(path) ?? 'other';
      yield { path, kind };
      if (kind === 'folder') yield* this.list(path);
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
