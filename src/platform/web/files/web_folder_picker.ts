// The folder-picker port in the browser: the directory picker where there is one, else a folder
// input, else a multi-file audio input.
import type { FolderPicker } from '../../ports.ts';
import type { FolderCapabilities } from './folder_capabilities.ts';
import type { FileChooser } from './file_chooser.ts';
import type { PickedFolders } from './picked_folders.ts';
import { errorName, type PickerWindow } from '../web_types.ts';

/** The picker remembers its last folder under this id, so it opens there next time. */
const PICKER_ID = 'tavlo-music';

export class WebFolderPicker implements FolderPicker {
  constructor(
    private readonly win: PickerWindow,
    private readonly capabilities: FolderCapabilities,
    private readonly chooser: FileChooser,
    private readonly folders: PickedFolders,
  ) {}

  /** Opens the native dialog before any await, while the click's user activation lasts. */
  pickFolder(onChosen?: () => void): Promise<string | null> {
    if (this.capabilities.directoryPicker && this.win.showDirectoryPicker) {
      return this.win
        .showDirectoryPicker({ id: PICKER_ID, mode: 'read' })
        .then((handle) => {
          onChosen?.();
          return this.folders.adoptHandle(handle);
        })
        .catch((error: unknown) => {
          if (errorName(error) === 'AbortError') return null;
          throw error;
        });
    }
    const mode = this.capabilities.directoryInput ? 'folder' : 'files';
    return this.chooser.choose(mode).then((files) => {
      if (files === null) return null;
      onChosen?.();
      return this.folders.adoptFiles(files);
    });
  }
}
