// The messages between the page and the worker that copies files into the private file system.

/** Copy `file` to `folder/name` below the private file system's root. */
export interface CopyRequest {
  readonly id: number;
  readonly file: Blob;
  readonly folder: string;
  readonly name: string;
}

/** The copy's outcome: null when it is complete and flushed, else the failure's name and text. */
export interface CopyReply {
  readonly id: number;
  readonly error: { readonly name: string; readonly message: string } | null;
}
