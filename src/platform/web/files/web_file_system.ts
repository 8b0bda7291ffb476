// The file-system port in the browser: a mount table of absolute virtual paths. A picked folder
// named Musik is "/Musik/…", a second, different one of that name "/Musik (2)/…", and the
// documents folder is "/Documents/…".
import {
  type FileTags,
  type FileStat,
  type FileSystem,
  FolderUnreachable,
  type ListEntry,
  type RandomAccessFile,
} from '../../ports.ts';
import { mainThreadReader, type BlobReader } from './blob_reader.ts';
import { nextTask, PageSlices } from './page_slices.ts';
import { MemoryFile, type MemoryFolder, type TreeFolder, type TreeNode } from './folder_tree.ts';
import { errorName } from '../web_types.ts';
import { TextKeyedMap } from '../../../models/text_keyed_map.ts';

/** What identifies a mounted folder, so that picking the same folder again reuses its path. */
export type MountIdentity =
  | { readonly kind: 'handle'; readonly handle: FileSystemDirectoryHandle }
  | {
      readonly kind: 'files';
      /** A fingerprint of the files' paths below the folder, alike in any order: cheap to tell folders apart. */
      readonly places: string;
      /** How many files were picked, and the tree they were mounted as. */
      readonly count: number;
      readonly tree: MemoryFolder;
    }
  | { readonly kind: 'fixed' };

interface Mount {
  readonly root: TreeFolder;
  readonly identity: MountIdentity;
}

/** A folder brought back by a restorer. */
export interface RestoredMount {
  readonly root: TreeFolder;
  readonly identity: MountIdentity;
}

/** Brings back a folder that is not mounted in this page (after a reload), or yields null. */
export type MountRestorer = (name: string) => Promise<RestoredMount | null>;

/** How many just-measured files wait for their open; a scan has at most this many in flight. */
const MEASURED_KEPT = 64;

function notFound(path: string): Error {
  return new DOMException(`Nicht gefunden: ${path}`, 'NotFoundError');
}

/** The segments of an absolute virtual path; empty segments (from "//" or a trailing "/") drop out. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** A name not in `taken`: the base itself, else "base (2)", "base (3)", … */
export function freeMountName(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The browser file system over a table of mounted folders. */
export class WebFileSystem implements FileSystem {
  private readonly mounts = new Map<string, Mount>();
  private readonly restoring = new Map<string, Promise<TreeFolder | null>>();
  // Nodes met while listing, by path: opening each file of a scan then costs no path walk. Not
  // a Map: that would add every path of a collection to the engine's table of unique strings.
  private readonly known = new TextKeyedMap<TreeNode>();
  // The mounts that `known` holds nodes of: mounting another folder (the documents folder at the
  // end of a scan) then forgets nothing without going over the 100 000 paths of a collection.
  private readonly listed = new Set<string>();
  private restorer: MountRestorer | undefined;
  private kept: ((path: string) => Promise<Blob | undefined>) | undefined;
  // Files just measured by `stat`, kept for the `open` that a scan makes right after it, so the
  // file is fetched from its handle once. Taken on first use, and only the latest few are kept.
  private readonly measured = new TextKeyedMap<Blob>();

  /** `reader` serves the byte reads of opened files. */
  constructor(private readonly reader: BlobReader = mainThreadReader) {}

  /** Sets who brings back folders that a reload unmounted. */
  setRestorer(restorer: MountRestorer): void {
    this.restorer = restorer;
  }

  /** Sets where a file of a folder that is not mounted is read from before its folder is asked for. */
  setKeptSource(kept: (path: string) => Promise<Blob | undefined>): void {
    this.kept = kept;
  }

  /** The file as picked through an input, where its folder is mounted now; else undefined. */
  async pickedFile(path: string): Promise<File | undefined> {
    const [name] = pathSegments(path);
    const mount = name === undefined ? undefined : this.mounts.get(name);
    if (mount?.identity.kind !== 'files') return undefined;
    try {
      const node = await this.resolve(path);
      const blob = node?.kind === 'file' ? await node.blob() : undefined;
      return blob instanceof File ? blob : undefined;
    } catch {
      return undefined;
    }
  }

  /** Mounts a folder under "/" + name, replacing a mount of that name; yields the path. */
  mount(name: string, root: TreeFolder, identity: MountIdentity): string {
    this.mounts.set(name, { root, identity });
    this.forgetBelow(`/${name}`);
    return `/${name}`;
  }

  /** The names in the table now. */
  mountedNames(): ReadonlySet<string> {
    return new Set(this.mounts.keys());
  }

  /** The identities of the mounted folders, by name. */
  mountIdentities(): ReadonlyMap<string, MountIdentity> {
    return new Map([...this.mounts].map(([name, mount]) => [name, mount.identity]));
  }

  /**
   * The whole file as a Blob, for the audio player's object URLs; from its kept copy while its
   * folder is not mounted, so it plays with no folder dialog.
   */
  async blobOf(path: string): Promise<Blob> {
    const measured = this.measured.get(path);
    if (measured) {
      this.measured.delete(path);
      return measured;
    }
    const copy = await this.keptCopy(path);
    if (copy) return copy;
    const node = await this.resolve(path);
    if (node?.kind !== 'file') throw notFound(path);
    return node.blob();
  }

  /** False when nothing is there; a folder out of reach or a refused permission fails, so a scan can say so. */
  async exists(path: string): Promise<boolean> {
    if (await this.keptCopy(path)) return true;
    try {
      return (await this.resolve(path)) !== null;
    } catch (error) {
      const kind = errorName(error);
      if (error instanceof FolderUnreachable) throw error;
      if (kind === 'NotAllowedError' || kind === 'SecurityError') throw error;
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const copy = await this.keptCopy(path);
    if (copy) {
      const modified = copy instanceof File ? { modified: copy.lastModified } : {};
      return { kind: 'file', size: copy.size, ...modified };
    }
    const node = await this.resolve(path);
    if (node === null) return null;
    if (node.kind === 'folder') return { kind: 'folder', size: 0 };
    if (node.identity) {
      // Measuring a picked file is a synchronous trip to the browser process: one per task, so
      // a scan's files in flight do not add up to one long task.
      if (!node.knownIdentity) await nextTask();
      return { kind: 'file', ...node.identity() };
    }
    const blob = await node.blob();
    this.measured.set(path, blob);
    if (this.measured.size > MEASURED_KEPT) {
      const oldest = this.measured.keys().next();
      if (oldest.done !== true) this.measured.delete(oldest.value);
    }
    return {
      kind: 'file',
      size: blob.size,
      ...(blob instanceof File ? { modified: blob.lastModified } : {}),
    };
  }

  async open(path: string): Promise<RandomAccessFile> {
    return this.reader.open(await this.blobOf(path));
  }

  /**
   * A file's tags, parsed off the page where a worker runs; null where none does, or the file
   * would not open, and the caller reads it through `open` (which says why it failed).
   */
  async readTags(path: string): Promise<FileTags | null> {
    // A picked file that the places worker holds is read by its place in the pick, so the page
    // does not post it (held_files.ts).
    if (this.reader.readHeldTags && !this.measured.has(path) && !(await this.keptCopy(path))) {
      const node = await this.resolve(path).catch(() => null);
      if (node instanceof MemoryFile && node.pick >= 0) {
        const tags = await this.reader.readHeldTags(node.pick, node.index, path);
        if (tags !== undefined) return tags;
      }
    }
    let blob: Blob;
    try {
      blob = await this.blobOf(path);
    } catch {
      return null;
    }
    return this.reader.readTags(blob, path);
  }

  /** Ports over which the readers ask for the files of pick `pick`; see `readTags`. */
  holders(pick: number): MessagePort[] {
    return this.reader.holders?.(pick) ?? [];
  }

  list(folder: string): AsyncIterable<ListEntry> {
    return this.walkFrom(folder);
  }

  async createFolder(path: string): Promise<void> {
    const [name, ...rest] = pathSegments(path);
    if (name === undefined) return;
    let folder = await this.mountRoot(name);
    if (folder === null) throw notFound(`/${name}`);
    for (const segment of rest) folder = await folder.makeFolder(segment);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    const parent = await this.resolve(`/${segments.join('/')}`);
    if (name === undefined || segments.length === 0 || parent?.kind !== 'folder') {
      throw notFound(path);
    }
    this.known.delete(`/${[...segments, name].join('/')}`);
    this.measured.delete(`/${[...segments, name].join('/')}`);
    await parent.writeFile(name, bytes);
  }

  /** The kept copy of a file whose folder is not mounted, or undefined. */
  private async keptCopy(path: string): Promise<Blob | undefined> {
    const [name] = pathSegments(path);
    if (name === undefined || this.mounts.has(name) || !this.kept) return undefined;
    return this.kept(path);
  }

  private async *walkFrom(folder: string): AsyncGenerator<ListEntry> {
    const node = await this.resolve(folder);
    if (node?.kind !== 'folder') throw notFound(folder);
    // A folder held in memory answers without waiting, so a large one would list in one long
    // task: the walk gives the page a turn whenever a slice has run its time.
    const slices = new PageSlices();
    yield* this.walk(`/${pathSegments(folder).join('/')}`, node, () => slices.breathe());
  }

  /** Depth first, each folder's entries in the order the store yields them. */
  private async *walk(
    path: string,
    folder: TreeFolder,
    breathe: () => Promise<void>,
  ): AsyncGenerator<ListEntry> {
    const slash = path.indexOf('/', 1);
    const mount = path === '/' ? undefined : path.slice(1, slash < 0 ? undefined : slash);
    for await (const { name, node } of folder.children()) {
      await breathe();
      const child = path === '/' ? `/${name}` : `${path}/${name}`;
      // Marked with every node, not once per walk: a mount while a walk runs forgets what the
      // walk met so far, and the walk's later nodes must be forgotten by the next mount.
      this.listed.add(mount ?? name);
      this.known.set(child, node);
      // A picked file is measured here, while the listing runs and nothing is read: the same
      // synchronous trip to the browser made later, while it serves a scan's reads, was seen to
      // hold the page for up to a second.
      const known = node.kind === 'file' ? (node.knownIdentity ?? node.identity?.()) : undefined;
      yield known ? { path: child, kind: node.kind, ...known } : { path: child, kind: node.kind };
      if (node.kind === 'folder') yield* this.walk(child, node, breathe);
    }
  }

  /** The node at a path, or null when nothing is there; fails when a folder cannot be read. */
  private async resolve(path: string): Promise<TreeNode | null> {
    // A path as the listing gave it is found without taking it apart: a scan asks for each of its
    // files several times.
    const listed = this.known.get(path);
    if (listed) return listed;
    const segments = pathSegments(path);
    const [name] = segments;
    if (name === undefined) return this.rootFolder();
    const known = this.known.get(`/${segments.join('/')}`);
    if (known) return known;
    let node: TreeNode | null = await this.mountRoot(name);
    for (const segment of segments.slice(1)) {
      if (node?.kind !== 'folder') return null;
      node = await node.child(segment);
    }
    return node;
  }

  private forgetBelow(prefix: string): void {
    this.measured.clear();
    const name = prefix.slice(1);
    if (!this.listed.has(name)) return;
    this.listed.delete(name);
    const below = `${prefix}/`;
    for (const path of [...this.known.keys()]) {
      if (path === prefix || path.startsWith(below)) this.known.delete(path);
    }
  }

  private async mountRoot(name: string): Promise<TreeFolder | null> {
    const mount = this.mounts.get(name);
    if (mount) return mount.root;
    const restorer = this.restorer;
    if (!restorer) return null;
    // Concurrent reads of one unmounted folder share one restore (one permission prompt).
    let pending = this.restoring.get(name);
    if (!pending) {
      pending = (async () => {
        const restored = await restorer(name);
        if (!restored) return null;
        this.mount(name, restored.root, restored.identity);
        return restored.root;
      })().finally(() => this.restoring.delete(name));
      this.restoring.set(name, pending);
    }
    return pending;
  }

  /** "/" lists the mounted folders. */
  private rootFolder(): TreeFolder {
    const mounts = this.mounts;
    return {
      kind: 'folder',
      async *children() {
        for (const [name, mount] of [...mounts]) {
          yield await Promise.resolve({ name, node: mount.root });
        }
      },
      child: (name) => this.mountRoot(name),
      makeFolder: () => Promise.reject(new Error('Unter "/" liegen nur eingehängte Ordner')),
      writeFile: () => Promise.reject(new Error('Unter "/" liegen nur eingehängte Ordner')),
    };
  }
}
