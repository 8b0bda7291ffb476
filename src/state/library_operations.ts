// The controller's library and playlist operations: scanning, the demo tracks, filtering and the queue.
import { Track, samePath } from '../models/track.ts';
import { type PermissionName, joinPath } from '../platform/ports.ts';
import {
  ERROR_DEMO,
  ERROR_NO_PERMISSION,
  ERROR_SCAN,
  PREF_LAST_FOLDER,
  STATUS_LOADING_DEMO,
  STATUS_SCANNING,
  statusDemoLoaded,
  statusScanProgress,
  statusScanned,
} from './texts.ts';
import { failureText, failureWithStack } from './failures.ts';
import type { DjController } from './dj_controller.ts';
import { afterPlaylistGrew } from './autoplay_triggers.ts';

const PERMISSION_ORDER: readonly PermissionName[] = ['audio', 'storage', 'manageExternalStorage'];
export const PRELOAD_COUNT = 40;
export const DEMO_FOLDER = 'demo_mp3';
export const DEMO_TRACK_COUNT = 4;

/** The packaged asset key of demo track n. */
export function demoAssetKey(n: number): string {
  return `assets/demo/track${n}.mp3`;
}

export async function pickAndScanFolder(c: DjController): Promise<void> {
  c.error = undefined;
  c.notify();
  try {
    if (!(await ensurePermissions(c))) {
      c.error = ERROR_NO_PERMISSION;
      c.notify();
      return;
    }
    const folder = await c.platform.folderPicker.pickFolder();
    if (folder === null) return;
    await scanFolder(c, folder);
  } catch (error) {
    // The picker itself failed (not the scan, which reports its own errors).
    c.error = ERROR_SCAN + failureText(error);
    c.notify();
  }
}

export async function ensurePermissions(c: DjController): Promise<boolean> {
  for (const name of PERMISSION_ORDER) {
    try {
      if ((await c.platform.permissions.request(name)) === 'granted') return true;
    } catch {
      // A request that fails counts as refused.
    }
  }
  return false;
}

export async function scanFolder(c: DjController, folder: string): Promise<void> {
  c.scanning = true;
  c.scanDone = 0;
  c.scanTotal = 0;
  c.lastFolder = folder;
  c.status = STATUS_SCANNING;
  c.notify();
  try {
    const tracks = await c.libraryService.scanFolder(folder, (done, total) => {
      c.scanDone = done;
      c.scanTotal = total;
      c.status = statusScanProgress(done, total);
      c.notify();
    });
    c.library = tracks;
    const prefs = await c._preferences();
    await prefs.setString(PREF_LAST_FOLDER, folder);
    c.status = statusScanned(tracks.length);
    c.launch(
      preloadWaveforms(
        c,
        tracks.slice(0, PRELOAD_COUNT).map((t) => t.path),
      ),
    );
  } catch (error) {
    c.error = ERROR_SCAN + failureText(error);
  } finally {
    c.scanning = false;
    c.notify();
  }
}

export async function rescan(c: DjController): Promise<void> {
  if (c.lastFolder === undefined) await pickAndScanFolder(c);
  else await scanFolder(c, c.lastFolder);
}

export async function preloadWaveforms(c: DjController, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await c.waveforms.peaksFor(path);
    } catch {
      // One file that cannot be measured does not stop the warming of the others.
    }
  }
}

export async function loadDemoTracks(c: DjController): Promise<void> {
  c.status = STATUS_LOADING_DEMO;
  c.notify();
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
    c.library = tracks;
    c.playlist = [...tracks];
    c.lastFolder = folder;
    c.status = statusDemoLoaded(tracks.length);
    c.notify();
    c.launch(
      preloadWaveforms(
        c,
        tracks.map((t) => t.path),
      ),
    );
    c.launch(resolveDurations(c, tracks));
  } catch (error) {
    c.error = ERROR_DEMO + failureText(error);
    // This one line carries no controller tag.
    c.platform.log.debug(`loadDemoTracks: ${failureWithStack(error)}`);
    c.notify();
  }
}

/**
 * A track's five searchable texts, lower-cased and joined by a separator that a search text cannot
 * contain, so one substring test covers all five; computed once per track, since tracks never change.
 */
const SEPARATOR = '\u0000';
const searchTexts = new WeakMap<Track, string>();

function searchTextOf(t: Track): string {
  let text = searchTexts.get(t);
  if (text === undefined) {
    text = [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName]
      .join(SEPARATOR)
      .toLowerCase();
    searchTexts.set(t, text);
  }
  return text;
}

/** A library's search texts by position, and the last search over it with the positions it hit. */
interface SearchIndex {
  readonly texts: readonly string[];
  lastQuery: string;
  lastHits: readonly number[] | undefined;
}

const searchIndexes = new WeakMap<readonly Track[], SearchIndex>();

function searchIndexOf(library: readonly Track[]): SearchIndex {
  let index = searchIndexes.get(library);
  if (index === undefined) {
    index = { texts: library.map(searchTextOf), lastQuery: '', lastHits: undefined };
    searchIndexes.set(library, index);
  }
  return index;
}

/** The library tracks whose display texts or file name contain the trimmed, lower-cased search text. */
export function filterLibrary(library: readonly Track[], filter: string): readonly Track[] {
  const q = filter.trim().toLowerCase();
  if (q === '') return library;
  // No text holds the separator, so a search text with it matches nothing; without it, a match
  // never spans two texts.
  if (q.includes(SEPARATOR)) return [];
  const index = searchIndexOf(library);
  const { texts } = index;
  // Typing on narrows the search: a text that contains the new query contains the last one, so
  // only the last hits need testing.
  const candidates =
    index.lastHits !== undefined && q.includes(index.lastQuery) ? index.lastHits : undefined;
  const hits: number[] = [];
  if (candidates) {
    for (const i of candidates) if (texts[i]?.includes(q)) hits.push(i);
  } else {
    for (let i = 0; i < texts.length; i++) if (texts[i]?.includes(q)) hits.push(i);
  }
  index.lastQuery = q;
  index.lastHits = hits;
  return hits.map((i) => library[i] as Track);
}

export function addToPlaylist(c: DjController, track: Track): void {
  c.playlist = [...c.playlist, track];
  c.notify();
  c.launch(c.waveforms.peaksFor(track.path));
  c.launch(resolveDurations(c, [track]));
  afterPlaylistGrew(c);
}

export function addAllFilteredToPlaylist(c: DjController): void {
  const tracks = c.filteredLibrary;
  if (tracks.length === 0) return;
  c.playlist = [...c.playlist, ...tracks];
  c.notify();
  c.launch(resolveDurations(c, tracks));
  afterPlaylistGrew(c);
}

export function removeFromPlaylist(c: DjController, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= c.playlist.length) return;
  c.playlist = c.playlist.filter((_, i) => i !== index);
  c.notify();
}

export function reorderPlaylist(c: DjController, oldIndex: number, newIndex: number): void {
  const length = c.playlist.length;
  const valid =
    Number.isInteger(oldIndex) &&
    Number.isInteger(newIndex) &&
    oldIndex >= 0 &&
    oldIndex < length &&
    newIndex >= 0 &&
    newIndex <= length;
  if (!valid) return;
  const next = [...c.playlist];
  const [moved] = next.splice(oldIndex, 1);
  if (moved === undefined) return;
  next.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  c.playlist = next;
  c.notify();
}

export function playlistHighlight(c: DjController): number {
  if (!c.autoplay || c.playlist.length === 0) return -1;
  const onAir = c.deck(c.activeDeck).track;
  if (onAir === undefined) return 0;
  const index = c.playlist.findIndex((t) => samePath(t, onAir));
  return index < 0 ? 0 : index;
}

export async function resolveDurations(c: DjController, tracks: readonly Track[]): Promise<void> {
  for (const track of [...tracks]) {
    if (track.duration !== undefined && track.duration >= 1) continue;
    let duration = c.durations.cachedDuration(track.path);
    if (duration === undefined) {
      try {
        duration = await c.durations.read(track.path);
      } catch {
        duration = undefined;
      }
    }
    if (duration !== undefined && duration > 0) c._applyDuration(track.path, duration);
  }
}
