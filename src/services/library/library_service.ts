// Turns a folder into the library: every audio file below it, sorted by name, with size and tags.
import type { PlaylistFile } from '../../models/playlist_lists.ts';
import { dateHigh, dateLow, joinedDate } from '../../models/numbers.ts';
import { TextKeyedMap } from '../../models/text_keyed_map.ts';
import { Track } from '../../models/track.ts';
import {
  baseName,
  type FileSystem,
  type StoredTrack,
  type StoredTrackList,
  type TagSource,
} from '../../platform/ports.ts';
import { isPlaylistFileName, playlistName } from '../playlists/playlist_reader.ts';
import { TagReader } from '../tags/tag_reader.ts';
import {
  type IdentifiedFile,
  removedPaths,
  reusable,
  reusedTrack,
  storedByPlace,
  storedTrackOf,
} from './library_diff.ts';
import { sortInPieces } from './sort_in_pieces.ts';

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

/**
 * The code-unit order of two names lower-cased (`a.slice(aFrom)` and `b.slice(bFrom)`), as
 * comparing their `toLowerCase()` gives it, without making those strings while both are ASCII up
 * to where they differ. A listing of 100 000 files sorted by lower-cased names kept as strings of
 * their own added them all to the heap at once, for the young generation's collector to copy in
 * one long pause.
 */
export function compareLowerCased(a: string, aFrom: number, b: string, bFrom: number): number {
  const n = Math.min(a.length - aFrom, b.length - bFrom);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(aFrom + i);
    let y = b.charCodeAt(bFrom + i);
    // Beyond ASCII a letter may lower-case to several, or by what follows it (a final sigma).
    if (x >= 0x80 || y >= 0x80) {
      const left = a.slice(aFrom).toLowerCase();
      const right = b.slice(bFrom).toLowerCase();
      return left < right ? -1 : left > right ? 1 : 0;
    }
    if (x >= 0x41 && x <= 0x5a) x += 0x20;
    if (y >= 0x41 && y <= 0x5a) y += 0x20;
    if (x !== y) return x - y;
  }
  return a.length - aFrom - (b.length - bFrom);
}

/**
 * The scan's own work over its whole listing gives the page a turn once it has run this long;
 * short, so that a collection falling into a slice still leaves the task well under 50 ms.
 */
const SLICE_MS = 4;

/** Paces work over a whole listing: a turn of the page whenever a slice has run out. */
function pacer(): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = Date.now();
  };
}

/** Files read at once: their reads overlap, the file system serves them side by side. */
export const SCAN_IN_FLIGHT = 16;
/** A scan hands over what it has settled each time this many more files are done. */
export const SETTLED_EVERY_FILES = 1000;

/**
 * Called as a scan goes on with the first tracks of the library, in its order, each with its
 * stored form, and the number of listed files that follow them.
 */
export type ScanSettled = (settled: StoredTrackList, unscanned: number) => void;

/**
 * A listed audio file. Its name and its place below the folder are cut from its path when asked:
 * held as strings of their own for each of 100 000 files during a whole scan, they (with the
 * lower-cased names the listing is sorted by) made a good part of the heap that each of the
 * scan's full garbage collections walks.
 */
class ListedFile implements IdentifiedFile {
  /** Where the name starts in the path. */
  readonly nameStart: number;
  // The date as two small integers (see dateHigh); undefined when unknown.
  private readonly modifiedHigh: number | undefined;
  private readonly modifiedLow: number | undefined;

  constructor(
    readonly path: string,
    // Where the place below the folder starts in the path; -1 for a path outside the folder.
    private readonly placeStart: number,
    readonly size?: number,
    modified?: number,
  ) {
    this.nameStart = path.lastIndexOf('/') + 1;
    this.modifiedHigh = modified === undefined ? undefined : dateHigh(modified);
    this.modifiedLow = modified === undefined ? undefined : dateLow(modified);
  }

  get modified(): number | undefined {
    const high = this.modifiedHigh;
    return high === undefined ? undefined : joinedDate(high, this.modifiedLow!);
  }

  get name(): string {
    return this.path.slice(this.nameStart);
  }

  get relativePath(): string {
    return this.placeStart < 0 ? this.name : this.path.slice(this.placeStart);
  }

  /** The same file with the size and date the file system gave. */
  measured(size: number, modified: number | undefined): ListedFile {
    return new ListedFile(this.path, this.placeStart, size, modified);
  }
}

/**
 * One string for each text a scan's tags repeat. The tags of each file come from the reader as
 * strings of their own, so a collection's artist, album and genre, the same over an album or a
 * thousand tracks, would be held once per track: three more strings per file for every
 * collection of the page to walk.
 */
class TextPool {
  private readonly texts = new TextKeyedMap<string>();

  shared(text: string): string {
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    this.texts.set(text, text);
    return text;
  }
}

/** What a scan may start from, and whether it must learn what to store. */
export interface ScanOptions {
  /** The folder's library from an earlier scan: unchanged files are taken from it unread. */
  readonly previous?: readonly StoredTrack[];
  /** Learn each file's identity (size and date) so the result can be stored. */
  readonly identify?: boolean;
  /** Hears of the settled tracks as the scan goes on; only where identities are learned. */
  readonly onSettled?: ScanSettled;
}

/** A scan's tracks in library order, each with its stored form; and what left the folder. */
export interface ScanResult {
  readonly tracks: readonly Track[];
  /**
   * The stored form of each track, in the same order, made when asked; empty unless identities
   * were learned.
   */
  readonly stored: StoredTrackList;
  /** Paths of the previous library's files that are no longer listed. */
  readonly removed: readonly string[];
  /** Files whose tags were read. */
  readonly read: number;
  /** The playlist files below the folder, by name. */
  readonly playlistFiles: readonly PlaylistFile[];
}

/**
 * A scan's settled tracks and their files, in library order, as two lists rather than a pair
 * object per track: one object fewer per file for the collections during a scan to walk.
 */
interface Settled {
  readonly tracks: Track[];
  readonly files: IdentifiedFile[];
}

/**
 * The first `count` of the scan's settled tracks, in stored form, made when asked. `done` only
 * grows, so its rows never change, and every such list of one scan is of its `series`. A copy of
 * the settled slots for each list would make the page collect a library-sized array every
 * thousand files.
 */
function settledList(done: Settled, count: number, series: object): StoredTrackList {
  return {
    series,
    length: count,
    at(i) {
      const track = i < count ? done.tracks[i] : undefined;
      return track && storedTrackOf(track, done.files[i]!);
    },
    pathAt(i) {
      return i < count ? done.files[i]?.path : undefined;
    },
  };
}

/** The folder scanner; keeps no state between scans. */
export class LibraryService {
  private readonly reader: TagReader;

  /**
   * `tags` reads tags elsewhere where the platform can (off the page in a browser), the files
   * themselves where it cannot; `inFlight` bounds the files read at once.
   */
  constructor(
    private readonly files: FileSystem,
    private readonly tags?: TagSource,
    private readonly inFlight = SCAN_IN_FLIGHT,
  ) {
    this.reader = new TagReader(files);
  }

  /** The tracks of every audio file below a folder in name order; fails only when listing fails. */
  async scanFolder(folder: string, onProgress: ScanProgress): Promise<Track[]> {
    return [...(await this.scan(folder, onProgress)).tracks];
  }

  /**
   * Lists the folder and reads the files several at a time; progress comes in file order, once
   * per file, before it is read. With a previous library, unchanged files are taken from it.
   * The tracks and their order are those of a scan that reads every file one after the other.
   */
  async scan(
    folder: string,
    onProgress: ScanProgress,
    options: ScanOptions = {},
  ): Promise<ScanResult> {
    const empty: ScanResult = { tracks: [], stored: [], removed: [], read: 0, playlistFiles: [] };
    if (!(await this.files.exists(folder))) {
      return { ...empty, removed: (options.previous ?? []).map((t) => t.path) };
    }
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const listed: ListedFile[] = [];
    const playlistFiles: PlaylistFile[] = [];
    for await (const entry of this.files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const name = baseName(entry.path);
      const placeStart = entry.path.startsWith(prefix) ? prefix.length : -1;
      if (isPlaylistFileName(name)) {
        const relativePath = placeStart < 0 ? name : entry.path.slice(placeStart);
        playlistFiles.push({ path: entry.path, relativePath, name: playlistName(name) });
      }
      if (!isAudioFileName(name)) continue;
      listed.push(new ListedFile(entry.path, placeStart, entry.size, entry.modified));
    }
    // Code-unit order of the lower-cased names; the folder plays no part.
    const found = await sortInPieces(
      listed,
      (a, b) => compareLowerCased(a.path, a.nameStart, b.path, b.nameStart),
      pacer(),
    );
    listed.length = 0;
    playlistFiles.sort((a, b) => a.name.localeCompare(b.name, 'de', { sensitivity: 'base' }));

    const previous = options.previous ?? [];
    const identify = options.identify === true || options.previous !== undefined;
    const byPlace = storedByPlace(previous);
    const total = found.length;
    const slotTracks = new Array<Track | undefined>(total);
    const slotFiles = new Array<IdentifiedFile | undefined>(total);
    let read = 0;
    let next = 0;
    // Files before `settled` are all done (read, or left out as unreadable); `done` holds the
    // tracks among them, in order.
    const finished = new Uint8Array(total);
    let settled = 0;
    let handedOver = 0;
    const done: Settled = { tracks: [], files: [] };
    // Every settled list of this scan agrees with the others on the rows they share.
    const series = {};
    const texts = new TextPool();
    const settle = (i: number) => {
      finished[i] = 1;
      while (settled < total && finished[settled] === 1) {
        const track = slotTracks[settled];
        const file = slotFiles[settled++];
        if (track !== undefined && file !== undefined && identify) {
          done.tracks.push(track);
          done.files.push(file);
        }
      }
      if (!identify || !options.onSettled || settled - handedOver < SETTLED_EVERY_FILES) return;
      if (settled === total) return;
      handedOver = settled;
      options.onSettled(settledList(done, done.tracks.length, series), total - settled);
    };
    const lane = async () => {
      for (let i = next++; i < total; i = next++) {
        const listed = found[i]!;
        onProgress(i + 1, total, listed.path);
        try {
          const file = identify ? await this.identified(listed) : listed;
          const kept = reusable(file, byPlace);
          if (kept === null) read++;
          const track = kept === null ? await this.track(file, texts) : reusedTrack(file, kept);
          slotTracks[i] = track;
          slotFiles[i] = file;
        } catch {
          // A file that cannot be measured is left out; the scan goes on.
        }
        settle(i);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.inFlight, total) }, lane));
    // The results at 100 000 files took one task of about a hundred milliseconds: made in slices.
    // The stored forms are made only when asked: made here, 100 000 of them at once all outlived
    // the young generation, whose next collection copied them for 45 ms.
    const pace = pacer();
    const tracks: Track[] = [];
    for (let i = 0; i < total; i++) {
      if (i % 256 === 0) await pace();
      const track = slotTracks[i];
      if (track !== undefined) tracks.push(track);
    }
    return {
      tracks,
      stored: identify ? settledList(done, done.tracks.length, series) : [],
      removed: previous.length === 0 ? [] : removedPaths(found, previous),
      read,
      playlistFiles,
    };
  }

  /** The file with its size and date, asked of the file system when the listing lacked them. */
  private async identified(file: ListedFile): Promise<ListedFile> {
    if (file.size !== undefined && file.modified !== undefined) return file;
    const stat = await this.files.stat(file.path);
    return stat === null ? file : file.measured(stat.size, stat.modified);
  }

  private async track(file: ListedFile, texts: TextPool): Promise<Track> {
    // The size comes from the file the tags are read from, which saves a separate size query;
    // only a file that would not open is asked about separately.
    const { size, tags, duration } =
      (await this.tags?.readSized(file.path)) ?? (await this.reader.readSized(file.path));
    const sizeBytes = size ?? (await this.files.stat(file.path))?.size ?? VANISHED_SIZE;
    return new Track({
      id: file.path,
      path: file.path,
      fileName: file.name,
      title: tags.title,
      artist: texts.shared(tags.artist),
      album: texts.shared(tags.album),
      genre: texts.shared(tags.genre),
      sizeBytes,
      // The length the file states, shown at once; a deck's player corrects it on load.
      duration: duration ?? undefined,
    });
  }
}
