// Turns what the user picked (a directory handle, or files from an input) into mounted folders
// with their own virtual paths, and brings picked folders back after a reload.
import { placeFiles, placesFingerprint, sameFiles } from './file_identities.ts';
import { HandleFolder, MemoryFolder, type TreeFolder } from './folder_tree.ts';
import type { FileChooser } from './file_chooser.ts';
import { PageSlices } from './page_slices.ts';
import type { HandleStore } from '../storage/folder_handle_store.ts';
import {
  freeMountName,
  type MountIdentity,
  type RestoredMount,
  type WebFileSystem,
} from './web_file_system.ts';
import { type FolderAccess, type FolderAccessState, FolderUnreachable } from '../../ports.ts';
import type { PermissionedDirectoryHandle } from '../web_types.ts';

/** The documents folder's mount name; a picked folder of that name gets "Documents (2)". */
export const DOCUMENTS_NAME = 'Documents';
/** The mount name of loose files from the multi-file input. */
export const LOOSE_FILES_NAME = 'Auswahl';
const UNNAMED_FOLDER = 'Ordner';

/** Opens the documents folder; called again when it must be mounted anew. */
export type DocumentsOpener = () => Promise<TreeFolder>;

async function sameHandle(identity: MountIdentity | undefined, handle: FileSystemDirectoryHandle) {
  if (identity?.kind !== 'handle') return false;
  try {
    return await identity.handle.isSameEntry(handle);
  } catch {
    return false;
  }
}

async function readable(handle: PermissionedDirectoryHandle, ask: boolean): Promise<boolean> {
  const descriptor = { mode: 'read' } as const;
  if (!handle.queryPermission) return true;
  if ((await handle.queryPermission(descriptor)) === 'granted') return true;
  if (!ask || !handle.requestPermission) return false;
  return (await handle.requestPermission(descriptor)) === 'granted';
}

/** Picked files placed, and the read-only tree they make with the identity it is mounted with. */
async function pickedTree(picked: ArrayLike<File>, slices: PageSlices, into: WebFileSystem) {
  const files = await placeFiles(picked, slices, undefined, (pick) => into.holders(pick));
  const places = await placesFingerprint(files, slices);
  const tree = await MemoryFolder.fromFiles(files, slices);
  const identity = { kind: 'files', places, count: files.length, tree } as const;
  return { files, tree, identity };
}

/** The mount name of an absolute virtual path: its first segment. */
function mountNameOf(folder: string): string | undefined {
  return folder.split('/').find((segment) => segment !== '');
}

export class PickedFolders implements FolderAccess {
  /** Picks from an input being placed and mounted now. */
  private adopting = 0;

  constructor(
    private readonly files: WebFileSystem,
    private readonly handles: HandleStore | null,
    private readonly chooser: FileChooser,
    private readonly openDocuments: DocumentsOpener,
    private readonly hasUserActivation: () => boolean,
  ) {
    files.setRestorer((name) => this.restore(name));
  }

  /** Mounts a handle from the directory picker and keeps it; the same folder keeps its path. */
  async adoptHandle(handle: FileSystemDirectoryHandle): Promise<string> {
    for (const [name, identity] of this.files.mountIdentities()) {
      if (await sameHandle(identity, handle)) return this.mountHandle(name, handle);
    }
    const stored = this.handles ? await this.handles.all() : [];
    for (const [name, kept] of stored) {
      if (await sameHandle({ kind: 'handle', handle: kept }, handle)) {
        return this.mountHandle(name, handle);
      }
    }
    const taken = new Set([...this.files.mountedNames(), ...stored.map(([n]) => n)]);
    taken.add(DOCUMENTS_NAME);
    const name = freeMountName(handle.name || UNNAMED_FOLDER, taken);
    await this.handles?.put(name, handle);
    return this.mountHandle(name, handle);
  }

  /** Mounts files from an input; the same files picked again keep their path. */
  adoptFiles(picked: ArrayLike<File>): Promise<string> {
    return this.whileAdopting(async () => {
      // Every pass over the files shares one clock of slices, so none runs on into the next.
      const slices = new PageSlices();
      // Built before a name is chosen, so that choosing and mounting happen with no wait between.
      const { files, tree, identity } = await pickedTree(picked, slices, this.files);
      for (const [name, mounted] of this.files.mountIdentities()) {
        if (mounted.kind !== 'files' || mounted.places !== identity.places) continue;
        if (await sameFiles(mounted.tree, mounted.count, files, slices)) {
          return this.files.mount(name, tree, identity);
        }
      }
      const base =
        files.root ?? (picked.length > 0 && files.allAtTop() ? LOOSE_FILES_NAME : UNNAMED_FOLDER);
      const taken = new Set([...this.files.mountedNames(), DOCUMENTS_NAME]);
      const name = freeMountName(base, taken);
      return this.files.mount(name, tree, identity);
    });
  }

  /** Counts a pick from the input as being mounted while `work` runs. */
  private async whileAdopting<T>(work: () => Promise<T>): Promise<T> {
    this.adopting++;
    try {
      return await work();
    } finally {
      this.adopting--;
    }
  }

  async query(folder: string): Promise<FolderAccessState> {
    const name = mountNameOf(folder);
    if (name === undefined || name === DOCUMENTS_NAME) return 'granted';
    if (this.files.mountedNames().has(name)) return 'granted';
    const kept = await this.keptHandle(name);
    if (!kept) return 'repick';
    try {
      if (!(await readable(kept, false))) return 'prompt';
    } catch {
      return 'prompt';
    }
    this.mountHandle(name, kept);
    return 'granted';
  }

  /**
   * Asks inside a click: for a kept handle, its read permission; where no handles are kept, the
   * folder input opens again and the files picked are mounted under the old name.
   */
  async request(folder: string): Promise<boolean> {
    const name = mountNameOf(folder);
    if (name === undefined) return false;
    if (name === DOCUMENTS_NAME || this.files.mountedNames().has(name)) return true;
    if (!this.handles) return this.pickAgain(name);
    const kept = await this.keptHandle(name);
    if (!kept || !(await readable(kept, true))) return false;
    this.mountHandle(name, kept);
    return true;
  }

  /**
   * Picks a folder unmounted by a reload again through the input, unless a dialog is open or a
   * pick is being mounted: a second dialog would give up the one the user is answering.
   */
  private async pickAgain(name: string): Promise<boolean> {
    if (this.chooser.open || this.adopting > 0) return false;
    const picked = await this.chooser.choose(name === LOOSE_FILES_NAME ? 'files' : 'folder');
    if (!picked) return false;
    return this.whileAdopting(async () => {
      const { tree, identity } = await pickedTree(picked, new PageSlices(), this.files);
      this.files.mount(name, tree, identity);
      return true;
    });
  }

  private async keptHandle(name: string): Promise<PermissionedDirectoryHandle | undefined> {
    if (!this.handles) return undefined;
    return (await this.handles.all()).find(([stored]) => stored === name)?.[1];
  }

  private mountHandle(name: string, handle: FileSystemDirectoryHandle): string {
    return this.files.mount(name, new HandleFolder(handle), { kind: 'handle', handle });
  }

  /**
   * Brings back a folder unmounted by a reload, for a read: the documents folder at once; a kept
   * handle after read permission is granted (asked for only inside a click). A folder picked
   * through the input comes back only through `request`, which a tap makes: a read in the
   * background during a tap (a track's analysis, an overview) opened the input itself before,
   * and so gave up the dialog the user had just opened with the folder button.
   * A folder that cannot be had now (no click, a refusal, a dialog cancelled) is unreachable,
   * never empty: what it held is not known.
   */
  private async restore(name: string): Promise<RestoredMount | null> {
    if (name === DOCUMENTS_NAME)
      return { root: await this.openDocuments(), identity: { kind: 'fixed' } };
    const unreachable = new FolderUnreachable(`/${name}`);
    if (!this.handles) throw unreachable;
    const kept = await this.keptHandle(name);
    if (!kept) return null;
    if (!(await readable(kept, this.hasUserActivation()))) throw unreachable;
    return { root: new HandleFolder(kept), identity: { kind: 'handle', handle: kept } };
  }
}
