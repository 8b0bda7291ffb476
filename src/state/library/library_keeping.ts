// Keeping the library and the playlist across reloads: the store hears of every new library and
// playlist, and of a scan's tracks while it runs; start-up shows the last ones at once, then finds
// out whether their files can be read yet, and takes up a scan that was cut off. Without a library
// store the controller behaves as if this module did not exist.
import type { Track } from '../../models/track.ts';
import type {
  FolderAccessState,
  Platform,
  StoredFolder,
  StoredLibrary,
  StoredTrack,
  StoredTrackList,
} from '../../platform/ports.ts';
import type { DurationService } from '../../services/library/duration_service.ts';
import { storedTrackOf, trackFromStore } from '../../services/library/library_diff.ts';
import type { WaveformService } from '../../services/library/waveform_service.ts';
import type { ControllerContext } from '../controller_context.ts';
import { type ControllerState, PRELOAD_COUNT } from '../controller_state.ts';
import type { OfflineCount } from '../playlist/offline_count.ts';
import {
  REASON_ACCESS_PROMPT,
  REASON_ACCESS_REPICK,
  STATUS_RESTORING,
  statusCutOff,
  statusRestored,
} from '../texts.ts';
import { TextKeyedMap, TextKeyedSet } from '../../models/text_keyed_map.ts';

/**
 * Start-up waits this long for the store, then goes on with an empty library and takes the
 * stored one when it comes, unless the user has made a library or playlist meanwhile.
 */
export const RESTORE_WAIT_MS = 3000;

/**
 * Where a track's file lies below its folder, how large it is and when it was last changed: the
 * stored form of the track holds all of it, so that form itself is kept.
 */
type Identity = Pick<StoredTrack, 'relativePath' | 'sizeBytes' | 'modified'>;

function inFolder(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

function relativeTo(path: string, folder: string): string {
  return inFolder(path, folder) ? path.slice(folder.length + (folder.endsWith('/') ? 0 : 1)) : path;
}

/** Lookups of single identities answered by a search of the adopted list before its map is made. */
const LIST_SEARCHES = 64;
/** An adopted library's map is made this long after it was adopted, in slices of MAP_SLICE_MS. */
const MAP_AFTER_MS = 500;
const MAP_SLICE_MS = 4;
/** Rows mapped between two looks at the clock. */
const MAP_ROWS = 256;

/**
 * The identities of an adopted library by path. Its map of 100 000 paths took one task of about
 * 100 ms when first needed (often the first edit of the playlist), so it is made in slices soon
 * after adopting; until it is whole, a few single lookups search the rest of the list instead.
 * The slices also move each identity into columns and then let go of the stored forms: kept
 * whole, they were 300 000 objects for the collector to trace at 100 000 tracks (each form, its
 * properties beyond those it was made with, its date as a boxed number), the columns are four.
 */
class AdoptedIdentities {
  /** Each mapped path's row. */
  private readonly map = new TextKeyedMap<number>();
  private mapped = 0;
  private searches = 0;
  /** The stored forms, until every row is in the columns. */
  private list: StoredTrackList | undefined;
  private readonly paths: string[];
  private readonly relativePaths: string[];
  private readonly sizes: Float64Array;
  /** NaN where a file's date is unknown. */
  private readonly modified: Float64Array;
  readonly size: number;

  constructor(list: StoredTrackList) {
    this.list = list.length > 0 ? list : undefined;
    this.size = list.length;
    this.paths = new Array<string>(list.length);
    this.relativePaths = new Array<string>(list.length);
    this.sizes = new Float64Array(list.length);
    this.modified = new Float64Array(list.length);
  }

  /** Maps and packs more of the list while `more()` says so; true once the map is whole. */
  mapWhile(more: () => boolean): boolean {
    const { list, map } = this;
    if (this.mapped === 0) map.reserve(this.size);
    while (list !== undefined && this.mapped < this.size && more()) {
      const end = Math.min(this.size, this.mapped + MAP_ROWS);
      for (let i = this.mapped; i < end; i++) {
        const t = list.at(i)!;
        this.paths[i] = t.path;
        this.relativePaths[i] = t.relativePath;
        this.sizes[i] = t.sizeBytes;
        this.modified[i] = t.modified ?? NaN;
        map.set(t.path, i);
      }
      this.mapped = end;
    }
    if (this.mapped === this.size) this.list = undefined;
    return this.mapped === this.size;
  }

  /** The path of the file in row `i`, if there is such a row. */
  pathAt(i: number): string | undefined {
    return i < this.mapped ? this.paths[i] : this.unmappedPath(i);
  }

  /** The identity of the file in row `i`, which must exist. */
  identityAt(i: number): Identity {
    if (i >= this.mapped) return this.list!.at(i)!;
    const modified = this.modified[i]!;
    return {
      relativePath: this.relativePaths[i]!,
      sizeBytes: this.sizes[i]!,
      ...(Number.isNaN(modified) ? {} : { modified }),
    };
  }

  /** One file's identity from the whole map, made now where it is not yet. */
  mappedOf(path: string): Identity | undefined {
    this.mapWhile(() => true);
    const row = this.map.get(path);
    return row === undefined ? undefined : this.identityAt(row);
  }

  /** One file's identity: from the map, else from a search of what it lacks, while searches last. */
  of(path: string): Identity | undefined {
    const row = this.map.get(path);
    if (row !== undefined) return this.identityAt(row);
    if (this.mapped === this.size) return undefined;
    if (this.searches >= LIST_SEARCHES) return this.mappedOf(path);
    this.searches++;
    for (let i = this.mapped; i < this.size; i++) {
      if (this.unmappedPath(i) === path) return this.list!.at(i);
    }
    return undefined;
  }

  private unmappedPath(i: number): string | undefined {
    const list = this.list;
    return list?.pathAt ? list.pathAt(i) : list?.at(i)?.path;
  }
}

/**
 * What the controller knows of the shown library beyond its tracks (the folder it came from and
 * each file's identity), which folders still wait for access, and what the store last heard.
 */
export class LibraryKeeper {
  private folder: string | undefined;
  /** Each file's identity, by path, of the adopted library. */
  private identities = new AdoptedIdentities([]);
  private readonly locked = new Map<string, Exclude<FolderAccessState, 'granted'>>();
  /** Lists that came from the store, which the write showing them must not save again. */
  private fromStore: { library: readonly Track[]; playlist: readonly Track[] } | undefined;
  /** Files of the shown folder that its last scan had not read when it was cut off. */
  private cutOff = 0;
  /** The other folder a running scan keeps its tracks of; it is the one to come back to. */
  private scanningInto: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly durations: DurationService,
  ) {}

  /** The folder the shown library was scanned from, if it came from one. */
  get shownFolder(): string | undefined {
    return this.folder;
  }

  /**
   * Notes where the next library comes from: its folder and the stored form of its files. The
   * identities by path are mapped a moment later, in slices: a restored library of a hundred
   * thousand tracks shows sooner without that map, and none of its tasks runs long.
   */
  adopt(folder: string, stored: StoredTrackList, unscanned = 0): void {
    this.folder = folder;
    this.scanningInto = undefined;
    this.cutOff = unscanned;
    const identities = new AdoptedIdentities(stored);
    this.identities = identities;
    const step = () => {
      if (this.identities !== identities) return;
      const until = Date.now() + MAP_SLICE_MS;
      if (!identities.mapWhile(() => Date.now() < until)) setTimeout(step, 0);
    };
    if (stored.length > 0) setTimeout(step, MAP_AFTER_MS);
  }

  /** Files of the shown folder that a cut-off scan left unread; 0 when its scan finished. */
  unscanned(): number {
    return this.cutOff;
  }

  /** Takes these lists as already stored, so the store is not told of them again. */
  markStored(library: readonly Track[], playlist: readonly Track[]): void {
    this.fromStore = { library, playlist };
  }

  /** The shown library in stored form, when it came from this folder; else undefined. */
  storedFrom(folder: string, library: readonly Track[]): StoredTrack[] | undefined {
    return this.folder === folder ? library.map((t) => this.storedOf(t)) : undefined;
  }

  /**
   * Keeps the tracks a running scan has settled so far (the first ones in library order), so
   * that a reload during the scan loses only what is not read yet. A scan that starts from a
   * finished library of this folder leaves it stored as it is until the scan ends.
   */
  scanSettled(folder: string, settled: StoredTrackList, unscanned: number): void {
    const store = this.platform.libraryStore;
    if (!store || unscanned === 0) return;
    if (this.folder === folder && this.cutOff === 0 && this.identities.size > 0) return;
    if (this.folder === folder && settled.length <= this.identities.size) return;
    if (this.folder !== folder) this.scanningInto = folder;
    store.saveLibrary(folder, settled, unscanned);
  }

  /** A scan ended, whether it finished or failed. */
  scanEnded(): void {
    this.scanningInto = undefined;
  }

  /** Called after every write; only a new library or playlist list costs more than two compares. */
  afterWrite(state: ControllerState, previous: ControllerState): void {
    const store = this.platform.libraryStore;
    if (!store) return;
    const fromStore = this.fromStore;
    if (state.library !== previous.library && state.library !== fromStore?.library) {
      const { folder } = this;
      // While another folder's scan is kept as it goes, the shown one is about to give way.
      const giving = this.scanningInto !== undefined && this.scanningInto !== folder;
      if (folder !== undefined && !giving) {
        store.saveLibrary(folder, this.listOf(state.library), this.cutOff);
      }
    }
    if (state.playlist !== previous.playlist && state.playlist !== fromStore?.playlist) {
      store.savePlaylist(state.playlist.map((t) => this.storedOf(t)));
    }
  }

  /** A library in stored form, each track made when the store asks for it. */
  private listOf(library: readonly Track[]): StoredTrackList {
    // The identities of this moment: a later scan of another folder replaces them.
    const { folder, identities } = this;
    return {
      length: library.length,
      at: (i) => {
        const t = library[i];
        if (!t) return undefined;
        // A library just scanned lines up with the list it was adopted with: its rows need no
        // map of every path, which at 100 000 files took one task of tens of milliseconds.
        if (identities.pathAt(i) === t.path) {
          return this.storedOf(t, identities.identityAt(i), folder);
        }
        return this.storedOf(t, identities.mappedOf(t.path), folder);
      },
    };
  }

  /** Keeps a newly measured overview for a file of the shown library. */
  overviewMeasured(path: string, peaks: readonly number[]): void {
    const identity = this.identities.of(path);
    if (!identity) return;
    this.platform.libraryStore?.saveOverview(path, {
      size: identity.sizeBytes,
      modified: identity.modified ?? null,
      peaks,
    });
  }

  /** Notes a folder whose files cannot be read until the user acts. */
  lock(folder: string, state: FolderAccessState): void {
    if (state === 'granted') this.locked.delete(folder);
    else this.locked.set(folder, state);
  }

  /** The folders that still wait, and for what. */
  lockedFolders(): ReadonlyMap<string, Exclude<FolderAccessState, 'granted'>> {
    return this.locked;
  }

  /** What the user must do before this file can be read, as a load-failure reason; or undefined. */
  accessReason(path: string): string | undefined {
    for (const [folder, state] of this.locked) {
      if (inFolder(path, folder)) {
        return state === 'prompt' ? REASON_ACCESS_PROMPT : REASON_ACCESS_REPICK;
      }
    }
    return undefined;
  }

  /** What the status line asks of the user: a tap where any folder waits for one, else a pick. */
  need(): 'prompt' | 'repick' | undefined {
    const states = [...this.locked.values()];
    if (states.includes('prompt')) return 'prompt';
    return states.length > 0 ? 'repick' : undefined;
  }

  private storedOf(
    track: Track,
    identity: Identity | undefined = this.identities.of(track.path),
    folder = this.folder,
  ): StoredTrack {
    const duration = track.duration ?? this.durations.cachedDuration(track.path);
    const withLength = duration === track.duration ? track : track.copyWith(duration);
    return storedTrackOf(withLength, {
      path: track.path,
      name: track.fileName,
      relativePath: identity?.relativePath ?? relativeTo(track.path, folder ?? ''),
      ...(identity?.modified === undefined ? {} : { modified: identity.modified }),
    });
  }
}

/** What restoring needs of the controller. */
export interface KeepingContext extends ControllerContext {
  readonly platform: Platform;
  readonly durations: DurationService;
  readonly waveforms: WaveformService;
  readonly keeper: LibraryKeeper;
  /** Scans a folder again, reading only the files its stored library lacks. */
  resumeScan(folder: string): Promise<void>;
}

/** The stored library, or undefined when the store does not answer in time. */
async function loadInTime(
  c: KeepingContext,
  loading: Promise<StoredLibrary | undefined>,
): Promise<StoredLibrary | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      c.log('restore: library store did not answer in time, restoring in the background');
      resolve(undefined);
    }, RESTORE_WAIT_MS);
  });
  try {
    return await Promise.race([loading, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shows the last library and playlist at once, whatever the state of file access, then asks the
 * platform whether their folders can be read; folders that cannot wait for a tap or a new pick.
 * A store that answers late is still heard. Nothing starts playing by itself.
 */
export async function restoreLibrary(c: KeepingContext): Promise<void> {
  const store = c.platform.libraryStore;
  if (!store) return;
  const loading = store.load().catch(() => undefined);
  const stored = await loadInTime(c, loading);
  if (stored) return shownRestored(c, stored);
  const { library, playlist } = c.state;
  c.update({ status: STATUS_RESTORING });
  const late = async () => {
    const kept = await loading;
    const s = c.state;
    // A library or playlist the user made meanwhile stands; so does a running scan.
    if (s.library !== library || s.playlist !== playlist || s.scanning) return;
    if (kept) await shownRestored(c, kept);
    if (c.state.status === STATUS_RESTORING) c.update({ status: undefined });
  };
  c.runDetached('restoreLate', late());
}

async function shownRestored(c: KeepingContext, stored: StoredLibrary): Promise<void> {
  if (stored.folders.length === 0 && stored.playlist.length === 0) return;
  const shown = stored.folders.find((f) => f.folder === stored.libraryFolder);
  // The playlist's entries are the library's own tracks where it holds them. The store hands
  // over the playlist's tracks in their folder's version, so other folders need not be made.
  const listed = new TextKeyedSet(stored.playlist.map((t) => t.id));
  const byId = new TextKeyedMap<Track>();
  const library = (shown?.tracks ?? []).map((t) => {
    const track = trackFromStore(t);
    if (t.duration !== undefined) c.durations.put(t.path, t.duration);
    if (listed.has(t.id)) byId.set(t.id, track);
    return track;
  });
  const playlist = stored.playlist.map((t) => {
    if (t.duration !== undefined && !byId.has(t.id)) c.durations.put(t.path, t.duration);
    return byId.get(t.id) ?? trackFromStore(t);
  });
  const unscanned = shown?.unscanned ?? 0;
  if (shown) c.keeper.adopt(shown.folder, shown.tracks, unscanned);
  c.keeper.markStored(library, playlist);
  c.update({ library, playlist, status: restoredText(library.length, unscanned, undefined) });
  c.log(`restore: library=${library.length} playlist=${playlist.length} unscanned=${unscanned}`);
  c.runDetached('restoreOverviews', restoreOverviews(c, stored.folders, library, playlist));

  const access = c.platform.folderAccess;
  if (access) {
    const folders = new Set(stored.folders.map((f) => f.folder));
    for (const t of stored.playlist) {
      if (!byId.has(t.id) && t.path.endsWith(t.relativePath)) {
        folders.add(t.path.slice(0, t.path.length - t.relativePath.length - 1));
      }
    }
    for (const folder of folders) {
      try {
        c.keeper.lock(folder, await access.query(folder));
      } catch {
        c.keeper.lock(folder, 'prompt');
      }
    }
  }
  const need = c.keeper.need();
  if (need !== undefined) {
    c.update({
      needsAccess: need === 'prompt',
      status: restoredText(library.length, unscanned, need, c.state.offline),
    });
  } else if (shown && unscanned > 0) resume(c, shown.folder);
}

/**
 * What the status says of a restored library: its count, a cut-off scan, what playing needs
 * (less while every queued track plays from its kept copy).
 */
function restoredText(
  count: number,
  unscanned: number,
  need: 'prompt' | 'repick' | undefined,
  offline?: OfflineCount,
): string {
  if (unscanned > 0) return statusCutOff(count, unscanned, need);
  return statusRestored(count, need, offline !== undefined && offline.kept === offline.queued);
}

/**
 * The kept copies are counted after the restored library is shown: a status that told of that
 * library follows the new count, one that has told of something else since stays.
 */
export function offlineCounted(c: KeepingContext, previous: OfflineCount | undefined): void {
  const need = c.keeper.need();
  if (need === undefined) return;
  const count = c.state.library.length;
  const unscanned = c.keeper.unscanned();
  if (c.state.status !== restoredText(count, unscanned, need, previous)) return;
  const status = restoredText(count, unscanned, need, c.state.offline);
  if (status !== c.state.status) c.update({ status });
}

/** Takes up a cut-off scan of a folder that can be read. */
function resume(c: KeepingContext, folder: string): void {
  c.log(`restore: resuming the scan of ${folder}`);
  c.runDetached('resumeScan', c.resumeScan(folder));
}

/** Takes the kept overviews of the tracks that will be wanted first, where the file is unchanged. */
async function restoreOverviews(
  c: KeepingContext,
  folders: readonly StoredFolder[],
  library: readonly Track[],
  playlist: readonly Track[],
): Promise<void> {
  const store = c.platform.libraryStore;
  if (!store) return;
  const wanted = [...new Set([...playlist, ...library.slice(0, PRELOAD_COUNT)].map((t) => t.path))];
  const kept = await store.loadOverviews(wanted);
  // Looked up by every path of every folder: a Map lookup would add them all to the engine's
  // table of unique strings for as long as the tracks live (see TextKeyedMap).
  const keptPaths = new TextKeyedSet(kept.keys());
  const identity = new TextKeyedMap<StoredTrack>();
  for (const folder of folders) {
    for (const t of folder.tracks) if (keptPaths.has(t.path)) identity.set(t.path, t);
  }
  for (const [path, overview] of kept) {
    const file = identity.get(path);
    if (file?.sizeBytes === overview.size && (file.modified ?? null) === overview.modified) {
      c.waveforms.remember(path, overview.peaks);
    }
  }
}

/** Asks for read access to every folder that waits for a tap; called inside the click. */
export async function allowAccess(c: KeepingContext): Promise<void> {
  const access = c.platform.folderAccess;
  if (!access) return;
  for (const [folder, state] of [...c.keeper.lockedFolders()]) {
    if (state !== 'prompt') continue;
    try {
      if (await access.request(folder)) c.keeper.lock(folder, 'granted');
    } catch {
      // Refused or failed: the button stays, so the user can try again.
    }
  }
  settleAccess(c);
  const folder = c.keeper.shownFolder;
  if (c.keeper.need() === undefined && c.keeper.unscanned() > 0 && folder !== undefined) {
    resume(c, folder);
  }
}

/** A folder scanned anew can be read; the status follows what still waits. */
export function folderScanned(c: KeepingContext, folder: string): void {
  c.keeper.lock(folder, 'granted');
  if (c.state.needsAccess || c.keeper.need() !== undefined) settleAccess(c);
}

function settleAccess(c: KeepingContext): void {
  const need = c.keeper.need();
  c.update({
    needsAccess: need === 'prompt',
    status: restoredText(c.state.library.length, c.keeper.unscanned(), need, c.state.offline),
  });
}
