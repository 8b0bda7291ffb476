// The lists beside the library: playlist files found in the picked folder, and saved sets.

/** A playlist file (.m3u, .m3u8, .pls) found by a scan. */
export interface PlaylistFile {
  /** The file's absolute path. */
  readonly path: string;
  /** Its path below the scanned folder, with "/". */
  readonly relativePath: string;
  /** What the list is called: the base name without its extension. */
  readonly name: string;
}

/** One track of a saved set, known by where it lies in its folder. */
export interface SetEntry {
  /** The track's path below its folder, with "/". */
  readonly relativePath: string;
  /** The title and artist shown, to name the entry when its file is missing. */
  readonly title: string;
  readonly artist: string;
}

/** A playlist kept under a name. */
export interface SavedSet {
  readonly name: string;
  readonly entries: readonly SetEntry[];
  /** When it was saved last, in ms since the epoch. */
  readonly savedAtMs: number;
}
