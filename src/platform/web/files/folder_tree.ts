// The folder trees behind the mount table: folders reached through directory handles (a picked
// folder, the Origin Private File System) and folders held in memory (files handed over by an
// input element, or a documents folder where the browser has no private file system).
import { errorName } from '../web_types.ts';
import { PageSlices } from './page_slices.ts';
import { TextKeyedMap } from '../../../models/text_keyed_map.ts';
import { dateHigh, dateLow, joinedDate } from '../../../models/numbers.ts';
import type { PlacedFiles } from './placed_files.ts';

/** A file's size and last-modified time (ms since the epoch). */
export interface FileIdentity {
  readonly size: number;
  readonly modified: number;
}

/** A file of a tree; its bytes are read through a Blob. */
export interface TreeFile {
  readonly kind: 'file';
  blob(): Promise<Blob>;
  /** Size and date where the tree holds the file itself; measured on the first ask. */
  identity?(): FileIdentity;
  /** Size and date once known, so a listing costs no look at the file. */
  readonly knownIdentity?: FileIdentity | undefined;
}

/** A named child of a folder. */
export interface TreeEntry {
  readonly name: string;
  readonly node: TreeNode;
}

/** A folder of a tree. Read-only trees reject the two writing operations. */
export interface TreeFolder {
  readonly kind: 'folder';
  /** The children in the order the store yields them. */
  children(): AsyncIterable<TreeEntry>;
  /** The child of that name, or null when there is none. */
  child(name: string): Promise<TreeNode | null>;
  /** The subfolder of that name, created when missing. */
  makeFolder(name: string): Promise<TreeFolder>;
  /** Writes a whole file, replacing it. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

export type TreeNode = TreeFile | TreeFolder;

/** Writes a whole file into a file handle when the handle cannot do so itself. */
export type HandleWriter = (file: FileSystemFileHandle, bytes: Uint8Array) => Promise<void>;

const READ_ONLY = 'Der Ordner ist schreibgeschützt';

class HandleFile implements TreeFile {
  readonly kind = 'file';
  constructor(readonly handle: FileSystemFileHandle) {}

  blob(): Promise<Blob> {
    return this.handle.getFile();
  }
}

/** A folder reached through a directory handle. */
export class HandleFolder implements TreeFolder {
  readonly kind = 'folder';

  /** `fallbackWriter` serves browsers whose file handles lack `createWritable`. */
  constructor(
    readonly handle: FileSystemDirectoryHandle,
    private readonly fallbackWriter?: HandleWriter,
  ) {}

  async *children(): AsyncIterable<TreeEntry> {
    for await (const handle of this.handle.values()) {
      yield { name: handle.name, node: this.wrap(handle) };
    }
  }

  async child(name: string): Promise<TreeNode | null> {
    try {
      return new HandleFile(await this.handle.getFileHandle(name));
    } catch (error) {
      const kind = errorName(error);
      // A name that no entry can have ('..', '') is a TypeError: nothing is there.
      if (kind === 'NotFoundError' || kind === 'TypeError') return null;
      if (kind !== 'TypeMismatchError') throw error;
    }
    try {
      return this.wrap(await this.handle.getDirectoryHandle(name));
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return null;
      throw error;
    }
  }

  async makeFolder(name: string): Promise<TreeFolder> {
    const handle = await this.handle.getDirectoryHandle(name, { create: true });
    return new HandleFolder(handle, this.fallbackWriter);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const file = await this.handle.getFileHandle(name, { create: true });
    if (typeof file.createWritable !== 'function') {
      if (!this.fallbackWriter) throw new Error(READ_ONLY);
      await this.fallbackWriter(file, bytes);
      return;
    }
    const stream = await file.createWritable();
    try {
      await stream.write(new Uint8Array(bytes));
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }

  private wrap(handle: FileSystemHandle): TreeNode {
    return handle.kind === 'file'
      ? new HandleFile(handle as FileSystemFileHandle)
      : new HandleFolder(handle as FileSystemDirectoryHandle, this.fallbackWriter);
  }
}

export class MemoryFile implements TreeFile {
  readonly kind = 'file';
  // The bytes are the `index`th of `source`: a picked file stays an entry of the list the browser
  // handed over. Each File the page holds itself is a handle between the two heaps, and 100 000
  // new ones made one young-generation collection of the page pause 50 ms, where the list's own
  // entries cost it nothing.
  // The size and date once known, as fields rather than an object of their own: a collection's
  // tree holds one file per track, and each object is one more for every collection to trace.
  private size = -1;
  // The date as two small integers (see dateHigh).
  private modifiedHigh = 0;
  private modifiedLow = 0;

  /** `size` and `modified` where they are known already; a size of NaN says they are not. */
  constructor(
    private readonly source: ArrayLike<Blob>,
    readonly index: number,
    size = NaN,
    modified = 0,
    /** The pick the places worker holds the file as, for the readers (held_files.ts); -1: none. */
    readonly pick = -1,
  ) {
    if (!Number.isNaN(size)) this.keep(size, modified);
  }

  private keep(size: number, modified: number): void {
    this.size = size;
    this.modifiedHigh = dateHigh(modified);
    this.modifiedLow = dateLow(modified);
  }

  get data(): Blob {
    const blob = this.source[this.index];
    if (blob === undefined) throw new RangeError(`No file at ${this.index}`);
    return blob;
  }

  // A picked File's first size or date costs the page a synchronous trip to the browser
  // process, so it is paid file by file, in the listing's slices, not for the whole folder at once.
  identity(): FileIdentity {
    if (this.size < 0) {
      const data = this.data;
      this.keep(data.size, data instanceof File ? data.lastModified : 0);
    }
    return { size: this.size, modified: joinedDate(this.modifiedHigh, this.modifiedLow) };
  }

  get knownIdentity(): FileIdentity | undefined {
    return this.size < 0 ? undefined : this.identity();
  }

  blob(): Promise<Blob> {
    return Promise.resolve(this.data);
  }
}

/** A folder held in memory: files from an input element (read-only), or a writable scratch tree. */
export class MemoryFolder implements TreeFolder {
  readonly kind = 'folder';
  // By name, without handing every file's name to the engine's table of unique strings.
  private readonly entries = new TextKeyedMap<MemoryFolder | MemoryFile>();

  constructor(private readonly writable: boolean) {}

  /**
   * Builds a read-only tree from picked files placed below the picked folder, in slices: a picked
   * folder may hold 100 000 files.
   */
  static async fromFiles(
    placed: PlacedFiles,
    slices: PageSlices = new PageSlices(),
  ): Promise<MemoryFolder> {
    const root = new MemoryFolder(false);
    // Each folder is found once, by its number, rather than segment by segment for every file.
    const folders = new Array<MemoryFolder | undefined>(placed.folderCount);
    const { picked, pick } = placed;
    await slices.everyIndex(placed.length, (i) => {
      const number = placed.folderOf(i);
      let folder = folders[number];
      if (folder === undefined) {
        folder = root;
        for (const segment of placed.folder(number)) folder = folder.subfolder(segment);
        folders[number] = folder;
      }
      const file = new MemoryFile(picked, i, placed.knownSize(i), placed.knownDate(i), pick);
      folder.entries.set(placed.name(i), file);
      return true;
    });
    return root;
  }

  async *children(): AsyncIterable<TreeEntry> {
    for (const [name, node] of [...this.entries]) yield await Promise.resolve({ name, node });
  }

  child(name: string): Promise<TreeNode | null> {
    return Promise.resolve(this.entries.get(name) ?? null);
  }

  /** The folder at a path of segments below this one (from `from` on), or undefined. */
  folderAt(path: readonly string[], from = 0): MemoryFolder | undefined {
    if (from === path.length) return this;
    const node = this.entries.get(path[from]!);
    return node instanceof MemoryFolder ? node.folderAt(path, from + 1) : undefined;
  }

  /** The file of that name in this folder, or undefined. */
  fileNamed(name: string): MemoryFile | undefined {
    const node = this.entries.get(name);
    return node instanceof MemoryFile ? node : undefined;
  }

  makeFolder(name: string): Promise<TreeFolder> {
    if (!this.writable) return Promise.reject(new Error(READ_ONLY));
    return Promise.resolve(this.subfolder(name));
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (!this.writable) return Promise.reject(new Error(READ_ONLY));
    const existing = this.entries.get(name);
    if (existing?.kind === 'folder') return Promise.reject(new Error(`${name} ist ein Ordner`));
    const data = new Blob([new Uint8Array(bytes)]);
    this.entries.set(name, new MemoryFile([data], 0, data.size, Date.now()));
    return Promise.resolve();
  }

  private subfolder(name: string): MemoryFolder {
    const existing = this.entries.get(name);
    if (existing instanceof MemoryFolder) return existing;
    const folder = new MemoryFolder(this.writable);
    this.entries.set(name, folder);
    return folder;
  }
}
