// Turns a folder into the library: every audio file below it, sorted by name, with size and tags.
import { Track } from '../models/track.ts';
import { baseName, type FileSystem } from '../platform/ports.ts';
import { Id3Reader } from './id3_reader.ts';

/** Called before each file is read: its 1-based number, the number of audio files, its path. */
export type ScanProgress = (done: number, total: number, path: string) => void;

/** The extensions, lower-cased and with their dot, that make a file part of the library. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.flac',
  '.ogg',
  '.wav',
  '.opus',
  '.wma',
]);

/** Size reported for a file that vanished between the listing and its turn. */
const VANISHED_SIZE = -1;

/** Whether a base name carries one of the audio extensions, in any letter case. */
export function isAudioFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  // A dot only at the start marks a hidden file, not an extension.
  if (dot <= 0) return false;
  return AUDIO_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

interface Found {
  readonly path: string;
  readonly name: string;
  readonly key: string;
}

/** The folder scanner; keeps no state between scans. */
export class LibraryService {
  private readonly reader: Id3Reader;

  constructor(
    private readonly files: FileSystem,
    reader?: Id3Reader,
  ) {
    this.reader = reader ?? new Id3Reader(files);
  }

  /** The tracks of every audio file below a folder in name order; fails only when listing fails. */
  async scanFolder(folder: string, onProgress: ScanProgress): Promise<Track[]> {
    if (!(await this.files.exists(folder))) return [];

    const found: Found[] = [];
    for await (const entry of this.files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const name = baseName(entry.path);
      if (isAudioFileName(name)) found.push({ path: entry.path, name, key: name.toLowerCase() });
    }
    // Code-unit order of the lower-cased names; the folder plays no part.
    found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

    const total = found.length;
    const tracks: Track[] = [];
    for (let i = 0; i < total; i++) {
      const file = found[i]!;
      onProgress(i + 1, total, file.path);
      try {
        tracks.push(await this.track(file));
      } catch {
        // A file that cannot be measured is left out; the scan goes on.
      }
    }
    return tracks;
  }

  private async track(file: Found): Promise<Track> {
    // The size comes from the file the tags are read from, which saves a separate size query;
    // only a file that would not open is asked about separately.
    const { size, tags } = await this.reader.readSized(file.path);
    const sizeBytes = size ?? (await this.files.stat(file.path))?.size ?? VANISHED_SIZE;
    return new Track({
      id: file.path,
      path: file.path,
      fileName: file.name,
      title: tags.title,
      artist: tags.artist,
      album: tags.album,
      genre: tags.genre,
      sizeBytes,
    });
  }
}
