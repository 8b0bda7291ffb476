// The documents folder in the browser: the Origin Private File System, mounted as "/Documents",
// or a folder in memory where the browser has none (private windows of some browsers).
import type { Documents } from '../../ports.ts';
import { HandleFolder, MemoryFolder, type TreeFolder } from '../files/folder_tree.ts';
import { workerHandleWriter } from './opfs_write_client.ts';
import { DOCUMENTS_NAME, type DocumentsOpener } from '../files/picked_folders.ts';
import type { WebFileSystem } from '../files/web_file_system.ts';

/** Opens the private file system once; later calls get the same folder. */
export function privateFolderOpener(storage: StorageManager | undefined): DocumentsOpener {
  let opened: Promise<TreeFolder> | undefined;
  return () => {
    opened ??= (async () => {
      try {
        if (!storage?.getDirectory) throw new Error('kein privates Dateisystem');
        return new HandleFolder(await storage.getDirectory(), workerHandleWriter());
      } catch (error) {
        console.warn('Tavlo: Dokumente liegen nur im Speicher', error);
        return new MemoryFolder(true);
      }
    })();
    return opened;
  };
}

export class WebDocuments implements Documents {
  constructor(
    private readonly files: WebFileSystem,
    private readonly open: DocumentsOpener,
  ) {}

  /** "/Documents", mounted on first use. */
  async folder(): Promise<string> {
    if (!this.files.mountedNames().has(DOCUMENTS_NAME)) {
      this.files.mount(DOCUMENTS_NAME, await this.open(), { kind: 'fixed' });
    }
    return `/${DOCUMENTS_NAME}`;
  }
}
