// Hands a file the app made to the user: the browser's save dialog where it has one, else a
// download of a blob URL (the page's content policy allows blob: for this).
import type { FileSaver } from '../../ports.ts';
import { errorName } from '../web_types.ts';

interface SaveFilePickerOptions {
  readonly suggestedName?: string;
  readonly types?: readonly { description: string; accept: Record<string, string[]> }[];
}

/** The window as far as the save dialog goes; many browsers lack it. */
export interface SaverWindow {
  readonly document: Document;
  showSaveFilePicker?(options?: SaveFilePickerOptions): Promise<FileSystemFileHandle>;
}

/** A download's blob URL outlives the click long enough for the browser to start it. */
const REVOKE_AFTER_MS = 60_000;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export class WebFileSaver implements FileSaver {
  constructor(private readonly win: SaverWindow) {}

  /** Must be called inside a click: the save dialog opens only on a user gesture. */
  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const picker = this.win.showSaveFilePicker?.bind(this.win);
    if (picker) {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker({
          suggestedName: name,
          types: [{ description: name, accept: { [mimeType]: [extensionOf(name)] } }],
        });
      } catch (error) {
        if (errorName(error) === 'AbortError') return false;
        throw error;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      } finally {
        await writable.close();
      }
      return true;
    }
    const doc = this.win.document;
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return true;
  }
}
