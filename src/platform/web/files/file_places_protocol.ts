// The messages between the page and the worker that reads where picked files lie and how big
// they are. The page posts the files one by one; the worker answers in runs, in order.
import { TextKeyedMap } from '../../../models/text_keyed_map.ts';

/**
 * A picked file's ask, or, before any, the ports over which the reading workers ask for the
 * pick's files, which the worker then holds for them.
 */
export type FilePlacesRequest =
  | {
      /** The index of the batch's first file in the picked list. */
      readonly from: number;
      readonly files: readonly File[];
    }
  | { readonly holders: readonly MessagePort[]; readonly pick: number };

/**
 * The places of a run of files, in columns. Folders are numbered in the order they first appear
 * over the whole pick, and each reply brings only the folders new to it, so a file costs the page
 * its name and no object of its own: a place per file as a tuple with its segments made a
 * collection's worth of garbage for 100 000 files, spread between the objects the page keeps.
 */
export interface FilePlacesReply {
  readonly from: number;
  /** Segments of each folder first seen in this run, the picked folder's name first. */
  readonly folders: readonly (readonly string[])[];
  /** Each file's folder, by its number. */
  readonly folderOf: readonly number[];
  readonly names: readonly string[];
  readonly sizes: Float64Array;
  readonly modified: Float64Array;
}

/**
 * A picked file's webkitRelativePath (else its name) cut into its folder's segments and its
 * name. Cut in the worker, so the page receives each name as a string of its own: names cut on
 * the page would each keep the whole path they were cut from alive as long as the folder stays
 * mounted.
 */
export function segmentsOf(file: File): string[] {
  return (file.webkitRelativePath || file.name).split('/').filter((s) => s !== '');
}

/** Numbers folders by their segments, in the order they first come. */
export class FolderNumbers {
  private readonly numbers = new TextKeyedMap<number>();

  /** The folder's number; `added` hears of a folder the first time it comes. */
  numberOf(segments: readonly string[], added: (segments: readonly string[]) => void): number {
    const key = segments.join('/');
    let number = this.numbers.get(key);
    if (number === undefined) {
      number = this.numbers.size;
      this.numbers.set(key, number);
      added(segments);
    }
    return number;
  }
}

/** Packs the places of runs of files, numbering their folders across all of them. */
export class PlacesPacker {
  private readonly folders = new FolderNumbers();

  pack(from: number, files: readonly File[]): FilePlacesReply {
    const folders: (readonly string[])[] = [];
    const folderOf: number[] = [];
    const names: string[] = [];
    const sizes = new Float64Array(files.length);
    const modified = new Float64Array(files.length);
    files.forEach((file, k) => {
      const segments = segmentsOf(file);
      const name = segments.pop() ?? '';
      folderOf.push(this.folders.numberOf(segments, (added) => folders.push(added)));
      names.push(name);
      sizes[k] = file.size;
      modified[k] = file.lastModified;
    });
    return { from, folders, folderOf, names, sizes, modified };
  }
}
