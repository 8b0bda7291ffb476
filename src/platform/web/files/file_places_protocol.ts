// The messages between the page and the worker that reads where picked files lie and how big
// they are. The page posts the files in small batches; the worker answers each batch in order.

/**
 * A picked file's webkitRelativePath (else its name) cut into its segments, its size and its
 * last-modified time. Cut here, so the page receives each name as a string of its own: names cut
 * on the page would each keep the whole path they were cut from alive for as long as the folder
 * stays mounted.
 */
export type FilePlace = readonly [segments: readonly string[], size: number, modified: number];

/**
 * A batch of picked files; or, before any, the ports over which the reading workers ask for the
 * pick's files, which the worker then holds for them.
 */
export type FilePlacesRequest =
  | {
      /** The index of the batch's first file in the picked list. */
      readonly from: number;
      readonly files: readonly File[];
    }
  | { readonly holders: readonly MessagePort[]; readonly pick: number };

export interface FilePlacesReply {
  readonly from: number;
  readonly places: readonly FilePlace[];
}

/** What the worker answers for a batch; where the file was picked from, else its bare name. */
export function placesOf(files: readonly File[]): FilePlace[] {
  return files.map((f) => [
    (f.webkitRelativePath || f.name).split('/').filter((s) => s !== ''),
    f.size,
    f.lastModified,
  ]);
}
