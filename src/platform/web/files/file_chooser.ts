// Opens a file input (a folder input with webkitdirectory, or a multi-file audio input) and
// yields the files chosen, or null when the dialog is cancelled. The files come as the input's
// own list: copying 10 000 of them into an array in the change event holds the page for tens of
// milliseconds, so whoever reads them does it in slices.

/** The audio types the multi-file input offers; the scanner decides what it keeps. */
export const AUDIO_ACCEPT = '.mp3,.m4a,.aac,.flac,.ogg,.wav,.opus,.wma,audio/*';

export class FileChooser {
  private cancelPending: (() => void) | undefined;

  constructor(private readonly doc: Document) {}

  /** Whether a dialog is open and not yet answered. */
  get open(): boolean {
    return this.cancelPending !== undefined;
  }

  /** Opens the dialog at once, so it must be called while the click's user activation lasts. */
  choose(mode: 'folder' | 'files'): Promise<ArrayLike<File> | null> {
    // A dialog left open without answer (no cancel event) is given up when the next one opens.
    this.cancelPending?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (mode === 'folder') input.webkitdirectory = true;
    else input.accept = AUDIO_ACCEPT;
    input.style.display = 'none';
    input.dataset.tavloChooser = mode;
    this.doc.body.append(input);
    return new Promise<ArrayLike<File> | null>((resolve) => {
      const finish = (files: ArrayLike<File> | null) => {
        this.cancelPending = undefined;
        input.remove();
        resolve(files);
      };
      this.cancelPending = () => finish(null);
      input.addEventListener('change', () => finish(input.files ?? []), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
