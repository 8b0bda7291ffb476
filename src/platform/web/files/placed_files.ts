// Where each picked file lies below the picked folder, with its size and date once known, held
// in columns: a folder's segments once for all its files, and per file only its name, its
// folder's number and two numbers. A record per file (with its path as a list of segments) made
// the page's heap hold several short-lived objects per file among the tree's own, which at
// 100 000 files left the pages of the heap half empty for the next collections to compact.
import { FolderNumbers } from './file_places_protocol.ts';
import type { FileIdentity } from './folder_tree.ts';

/** The picked files of one pick, each by its index in the list the browser handed over. */
export class PlacedFiles {
  /** The picked folder's name: the first segment of a file in a folder; none for loose files. */
  root: string | undefined;
  /** Each folder's segments below the picked folder, by its number. */
  private readonly folders: (readonly string[])[] = [];
  private readonly folderOfFile: Int32Array;
  private readonly names: string[];
  // NaN where the size and date are not known yet.
  private readonly sizes: Float64Array;
  private readonly dates: Float64Array;
  /** The folders' numbers, for places made on the page. */
  private numbers: FolderNumbers | undefined;

  constructor(
    /** The list the browser handed over: a file is named by its place in it, see MemoryFile. */
    readonly picked: ArrayLike<File>,
    /** The pick the places worker holds the files as, for the readers (held_files.ts); -1: none. */
    readonly pick = -1,
  ) {
    const count = picked.length;
    this.folderOfFile = new Int32Array(count);
    this.names = new Array<string>(count).fill('');
    this.sizes = new Float64Array(count).fill(NaN);
    this.dates = new Float64Array(count).fill(NaN);
  }

  get length(): number {
    return this.names.length;
  }

  /** Numbers a folder from its segments, the picked folder's name first; in the order they come. */
  addFolder(segments: readonly string[]): number {
    if (segments.length > 0) this.root ??= segments[0];
    this.folders.push(segments.slice(1));
    return this.folders.length - 1;
  }

  /** The number of the folder with these segments, numbered now if it is new. */
  folderNumber(segments: readonly string[]): number {
    this.numbers ??= new FolderNumbers();
    return this.numbers.numberOf(segments, (added) => this.addFolder(added));
  }

  /** Places the `index`th file in a numbered folder, with its size and date where known. */
  place(index: number, folder: number, name: string, size = NaN, modified = NaN): void {
    this.folderOfFile[index] = folder;
    this.names[index] = name;
    this.sizes[index] = size;
    this.dates[index] = modified;
  }

  /** How many folders the files lie in. */
  get folderCount(): number {
    return this.folders.length;
  }

  /** A numbered folder's segments below the picked folder. */
  folder(number: number): readonly string[] {
    return this.folders[number]!;
  }

  folderOf(index: number): number {
    return this.folderOfFile[index]!;
  }

  name(index: number): string {
    return this.names[index]!;
  }

  /** The size and date as the worker read them; undefined where the page measures them. */
  known(index: number): FileIdentity | undefined {
    const size = this.sizes[index]!;
    return Number.isNaN(size) ? undefined : { size, modified: this.dates[index]! };
  }

  knownSize(index: number): number {
    return this.sizes[index]!;
  }

  knownDate(index: number): number {
    return this.dates[index]!;
  }

  /** The picked file itself. */
  file(index: number): File {
    const file = this.picked[index];
    if (file === undefined) throw new RangeError(`No picked file at ${index}`);
    return file;
  }

  /** Whether every file lies in the picked folder itself, none in a folder below it. */
  allAtTop(): boolean {
    return this.folders.every((segments) => segments.length === 0);
  }
}
