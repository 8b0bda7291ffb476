// The controller's library and playlist operations: scanning, the demo tracks and the queue.
import { Track, samePath } from '../../models/track.ts';
import { delay } from '../../models/time.ts';
import {
  FolderUnreachable,
  type PermissionName,
  type Platform,
  type Preferences,
  joinPath,
} from '../../platform/ports.ts';
import { playlistAfterRescan } from '../../services/library/library_diff.ts';
import type { LibraryService, ScanOptions } from '../../services/library/library_service.ts';
import type { WaveformService } from '../../services/library/waveform_service.ts';
import {
  ERROR_DEMO,
  ERROR_NO_PERMISSION,
  ERROR_SCAN,
  PREF_LAST_FOLDER,
  STATUS_LOADING_DEMO,
  STATUS_SCAN_CANCELLED,
  STATUS_SCANNING,
  statusDemoLoaded,
  statusScanProgress,
  statusScanned,
} from '../texts.ts';
import { failureText, failureWithStack } from '../failures.ts';
import { type StandbyContext, afterPlaylistGrew } from '../autoplay/autoplay_triggers.ts';
import type { ControllerContext } from '../controller_context.ts';
import {
  type ControllerState,
  PRELOAD_COUNT,
  type StatePatch,
  deckOf,
} from '../controller_state.ts';
import { type KeepingContext, folderScanned } from './library_keeping.ts';
import { dropDemoQueue } from '../playlist/playlist_removals.ts';
import { shownLibrary } from './library_search.ts';
import { pacedProgress } from './paced_progress.ts';
import { type DurationContext, resolveDurations } from './play_lengths.ts';

/** What the library and playlist operations need beyond the common context. */
export interface LibraryContext extends DurationContext, StandbyContext, KeepingContext {
  readonly platform: Platform;
  readonly libraryService: LibraryService;
  readonly waveforms: WaveformService;
  /** The preferences store, opened once. */
  preferences(): Promise<Preferences>;
}

const PERMISSION_ORDER: readonly PermissionName[] = ['audio', 'storage', 'manageExternalStorage'];
export const DEMO_FOLDER = 'demo_mp3';
export const DEMO_TRACK_COUNT = 4;

/** The packaged asset key of demo track n. */
export function demoAssetKey(n: number): string {
  return `assets/demo/track${n}.mp3`;
}

export async function pickAndScanFolder(c: LibraryContext): Promise<void> {
  c.update({ error: undefined });
  // From the choice on the scan is under way, though the picked files are still being placed.
  let before: StatePatch | undefined;
  try {
    if (!(await ensurePermissions(c))) {
      c.update({ error: ERROR_NO_PERMISSION });
      return;
    }
    const folder = await c.platform.folderPicker.pickFolder(() => {
      before = { status: c.state.status, scanning: c.state.scanning };
      c.update({ scanning: true, scanDone: 0, scanTotal: 0, status: STATUS_SCANNING });
    });
    if (folder === null) {
      if (before) c.update(before);
      return;
    }
    await scanFolder(c, folder);
  } catch (error) {
    // The picker itself failed (not the scan, which reports its own errors).
    c.update({ ...before, error: ERROR_SCAN + failureText(error) });
  }
}

/** Asks for "audio", then "storage", then "manageExternalStorage"; true at the first grant. */
async function ensurePermissions(c: LibraryContext): Promise<boolean> {
  for (const name of PERMISSION_ORDER) {
    try {
      if ((await c.platform.permissions.request(name)) === 'granted') return true;
    } catch {
      // A request that fails counts as refused.
    }
  }
  return false;
}

export async function scanFolder(c: LibraryContext, folder: string): Promise<void> {
  c.update({
    scanning: true,
    scanDone: 0,
    scanTotal: 0,
    lastFolder: folder,
    status: STATUS_SCANNING,
  });
  let patch: StatePatch = {};
  const progress = pacedProgress((done, total) => {
    c.update({ scanDone: done, scanTotal: total, status: statusScanProgress(done, total) });
  });
  try {
    // With a store, files are identified so the library can be kept, and a rescan of the shown
    // folder reads only what changed; without one, every scan reads every file as it always did.
    const kept = c.platform.libraryStore !== undefined;
    const previous = kept ? c.keeper.storedFrom(folder, c.state.library) : undefined;
    const options: ScanOptions = {
      identify: kept,
      ...(previous ? { previous } : {}),
      onSettled: (settled, unscanned) => c.keeper.scanSettled(folder, settled, unscanned),
    };
    const result = await c.libraryService
      .scan(folder, (done, total) => progress.report(done, total), options)
      .finally(() => progress.stop());
    const tracks = result.tracks;
    if (kept) c.keeper.adopt(folder, result.stored);
    const s = c.state;
    const onDeck = new Set(
      [s.deckA.track?.path, s.deckB.track?.path].filter((p) => p !== undefined),
    );
    const playlist = playlistAfterRescan(s.playlist, new Set(result.removed), onDeck);
    c.log(
      `scan ${folder}: ${tracks.length} tracks, ${result.read} read, ${result.removed.length} gone`,
    );
    c.update({ library: tracks, playlist, playlistFiles: result.playlistFiles });
    c.platform.libraryStore?.savePlaylistFiles(folder, result.playlistFiles);
    // The rest of the ending waits a turn: at 100 000 tracks, run on at once it joined the
    // showing of the library and its first frame into one stop of the page of 60 ms.
    await delay(0);
    await dropDemoFor(c, folder);
    const prefs = await c.preferences();
    await prefs.setString(PREF_LAST_FOLDER, folder);
    patch = { status: statusScanned(tracks.length) };
    folderScanned(c, folder);
    const first = tracks.slice(0, PRELOAD_COUNT).map((t) => t.path);
    c.runDetached('preloadWaveforms', preloadWaveforms(c, first));
  } catch (error) {
    // A folder that could not be reached was not listed: nothing is known of its files, so the
    // library and the playlist stay as they are.
    patch =
      error instanceof FolderUnreachable
        ? { status: STATUS_SCAN_CANCELLED }
        : { error: ERROR_SCAN + failureText(error) };
  } finally {
    c.keeper.scanEnded();
    c.update({ ...patch, scanning: false });
  }
}

/** A scan of a folder other than the demo's takes a playlist of demo tracks out. */
async function dropDemoFor(c: LibraryContext, folder: string): Promise<void> {
  let demo: string;
  try {
    demo = joinPath(await c.platform.documents.folder(), DEMO_FOLDER);
  } catch {
    // Without a documents folder there are no demo tracks to make way.
    return;
  }
  if (folder !== demo) dropDemoQueue(c, demo);
}

export async function rescan(c: LibraryContext): Promise<void> {
  const { lastFolder } = c.state;
  if (lastFolder === undefined) return pickAndScanFolder(c);
  // Inside the tap, a folder that a reload left to be picked again is asked for through the
  // folder input; a refusal leaves the scan to say that the folder cannot be read. (A kept
  // handle's permission the scan asks for itself.)
  const access = c.platform.folderAccess;
  if (access && (await access.query(lastFolder).catch(() => 'granted')) === 'repick') {
    await access.request(lastFolder).catch(() => false);
  }
  await scanFolder(c, lastFolder);
}

/** Warms the waveform cache, one file at a time. */
async function preloadWaveforms(c: LibraryContext, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await c.waveforms.peaksFor(path);
    } catch {
      // One file that cannot be measured does not stop the warming of the others.
    }
  }
}

export async function loadDemoTracks(c: LibraryContext): Promise<void> {
  c.update({ status: STATUS_LOADING_DEMO });
  try {
    const documents = await c.platform.documents.folder();
    const folder = joinPath(documents, DEMO_FOLDER);
    if (!(await c.platform.files.exists(folder))) await c.platform.files.createFolder(folder);
    const tracks: Track[] = [];
    for (let n = 1; n <= DEMO_TRACK_COUNT; n++) {
      const bytes = await c.platform.assets.load(demoAssetKey(n));
      const path = joinPath(folder, `track${n}.mp3`);
      await c.platform.files.writeFile(path, bytes);
      tracks.push(
        new Track({
          id: path,
          path,
          fileName: `Demo Track ${n}.mp3`,
          title: `Demo Track ${n}`,
          artist: 'Tavlo Demo',
          album: 'Demo',
          genre: 'Test',
          sizeBytes: bytes.length,
        }),
      );
    }
    c.keeper.adopt(
      folder,
      tracks.map((t) => ({ ...t, relativePath: t.path.slice(folder.length + 1) })),
    );
    c.update({
      library: tracks,
      playlist: [...tracks],
      playlistFiles: [],
      lastFolder: folder,
      status: statusDemoLoaded(tracks.length),
    });
    c.runDetached(
      'preloadWaveforms',
      preloadWaveforms(
        c,
        tracks.map((t) => t.path),
      ),
    );
    c.runDetached('resolveDurations', resolveDurations(c, tracks));
  } catch (error) {
    // This one line carries no controller tag.
    c.platform.log.debug(`loadDemoTracks: ${failureWithStack(error)}`);
    c.update({ error: ERROR_DEMO + failureText(error) });
  }
}

export function addToPlaylist(c: LibraryContext, track: Track): void {
  c.update({ playlist: [...c.state.playlist, track] });
  c.runDetached('peaksFor', c.waveforms.peaksFor(track.path));
  c.runDetached('resolveDurations', resolveDurations(c, [track]));
  afterPlaylistGrew(c);
}

/** Queues one track at a playlist position (clamped to the list). */
export function insertIntoPlaylist(c: LibraryContext, track: Track, index: number): void {
  const { playlist } = c.state;
  const at = Math.max(0, Math.min(playlist.length, index));
  c.update({ playlist: [...playlist.slice(0, at), track, ...playlist.slice(at)] });
  c.runDetached('peaksFor', c.waveforms.peaksFor(track.path));
  c.runDetached('resolveDurations', resolveDurations(c, [track]));
  afterPlaylistGrew(c);
}

export function addAllFilteredToPlaylist(c: LibraryContext): void {
  const tracks = shownLibrary(c.state);
  if (tracks.length === 0) return;
  c.update({ playlist: [...c.state.playlist, ...tracks] });
  c.runDetached('resolveDurations', resolveDurations(c, tracks));
  afterPlaylistGrew(c);
}

export function reorderPlaylist(c: ControllerContext, oldIndex: number, newIndex: number): void {
  const { playlist } = c.state;
  const length = playlist.length;
  const valid =
    Number.isInteger(oldIndex) &&
    Number.isInteger(newIndex) &&
    oldIndex >= 0 &&
    oldIndex < length &&
    newIndex >= 0 &&
    newIndex <= length;
  if (!valid) return;
  const next = [...playlist];
  const [moved] = next.splice(oldIndex, 1);
  if (moved === undefined) return;
  next.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  c.update({ playlist: next });
}

/** The playlist row that autoplay treats as on air, or -1. */
export function playlistHighlight(s: ControllerState): number {
  if (!s.autoplay || s.playlist.length === 0) return -1;
  const onAir = deckOf(s, s.activeDeck).track;
  if (onAir === undefined) return 0;
  const index = s.playlist.findIndex((t) => samePath(t, onAir));
  return index < 0 ? 0 : index;
}
