// Browser interfaces that the DOM typings leave out: the directory picker, handle permissions and
// the audio session of Safari. Each is optional, since many browsers lack it.

/** What `queryPermission` and `requestPermission` on a handle take. */
export interface HandlePermissionDescriptor {
  readonly mode: 'read' | 'readwrite';
}

/** A directory handle with the permission calls of the File System Access API. */
export interface PermissionedDirectoryHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: HandlePermissionDescriptor): Promise<PermissionState>;
  requestPermission?(descriptor: HandlePermissionDescriptor): Promise<PermissionState>;
}

export interface DirectoryPickerOptions {
  readonly id?: string;
  readonly mode?: 'read' | 'readwrite';
  readonly startIn?: string;
}

/** The window as far as the folder picker uses it. */
export interface PickerWindow {
  showDirectoryPicker?(options?: DirectoryPickerOptions): Promise<FileSystemDirectoryHandle>;
}

/** Safari's audio session: `type = 'playback'` lets music keep playing with the ringer off. */
export interface NavigatorAudioSession {
  type: 'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';
}

/** The name of a DOMException or Error, or '' for anything else. */
export function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** The message of a failure, or its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}
