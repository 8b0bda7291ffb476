// The permission port in the browser. Picking a folder is the grant on the web, so each name
// stands for one way the browser can hand over music, from the narrowest to the widest:
// "audio" the multi-file input, "storage" the folder input, "manageExternalStorage" the
// directory picker whose handle outlives the page.
import type { PermissionName, PermissionStatus, Permissions } from '../../ports.ts';
import type { FolderCapabilities } from './folder_capabilities.ts';

export class WebPermissions implements Permissions {
  constructor(private readonly capabilities: FolderCapabilities) {}

  /** Granted when the browser has the way of picking that the name stands for; never prompts. */
  request(name: PermissionName): Promise<PermissionStatus> {
    const available = {
      audio: this.capabilities.fileInput,
      storage: this.capabilities.directoryInput,
      manageExternalStorage: this.capabilities.directoryPicker,
    }[name];
    return Promise.resolve(available ? 'granted' : 'restricted');
  }
}
