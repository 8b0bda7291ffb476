// What the browser offers for handing folders and files to the page, found by feature tests.
import type { PickerWindow } from '../web_types.ts';

export interface FolderCapabilities {
  /** `showDirectoryPicker`: a folder handle that survives reloads (Chromium on the desktop). */
  readonly directoryPicker: boolean;
  /** `<input webkitdirectory>`: a snapshot of a folder's files (Firefox, Safari, Chromium). */
  readonly directoryInput: boolean;
  /** `<input type=file multiple>`: single audio files, where even folder inputs are missing. */
  readonly fileInput: boolean;
}

/** Tests the page's window for each way of getting a folder. */
export function detectCapabilities(win: Window): FolderCapabilities {
  const input = win.document.createElement('input');
  input.type = 'file';
  return {
    directoryPicker: typeof (win as PickerWindow).showDirectoryPicker === 'function',
    directoryInput: 'webkitdirectory' in input,
    fileInput: input.type === 'file' && 'multiple' in input,
  };
}
