// A library store for controller tests: it keeps what it is given as the IndexedDB adapter would
// after its write, and a test can hand it a stored library or make loading hang.
import type { PlaylistFile, SavedSet } from '../../src/models/playlist_lists.ts';
import type {
  FolderAccess,
  FolderAccessState,
  LibraryStore,
  PartyWish,
  StoredAnalysis,
  StoredFolder,
  StoredLibrary,
  StoredLists,
  StoredOverview,
  StoredTrack,
  StoredTrackList,
} from '../../src/platform/ports.ts';

export class MemoryLibraryStore implements LibraryStore {
  readonly folders = new Map<string, readonly StoredTrack[]>();
  /** Files a cut-off scan left unread, by folder. */
  readonly unscanned = new Map<string, number>();
  libraryFolder: string | null = null;
  playlist: readonly StoredTrack[] = [];
  readonly overviews = new Map<string, StoredOverview>();
  readonly analyses = new Map<string, StoredAnalysis>();
  /** Library saves asked for, by folder, in order. */
  readonly librarySaves: string[] = [];
  playlistSaves = 0;
  /** Set to make `load` wait until `answer` is called. */
  hang = false;
  listsFolder: string | null = null;
  playlistFiles: readonly PlaylistFile[] = [];
  sets: readonly SavedSet[] = [];
  private held: (() => void) | undefined;

  /** Lets a held `load` answer with what the store holds by then. */
  answer(): void {
    this.held?.();
  }

  load(): Promise<StoredLibrary> {
    if (this.hang) {
      return new Promise((resolve) => {
        this.held = () => {
          this.hang = false;
          resolve(this.load());
        };
      });
    }
    const folders: StoredFolder[] = [...this.folders].map(([folder, tracks]) => {
      const unscanned = this.unscanned.get(folder) ?? 0;
      return { folder, tracks, ...(unscanned > 0 ? { unscanned } : {}) };
    });
    return Promise.resolve({ libraryFolder: this.libraryFolder, folders, playlist: this.playlist });
  }

  loadOverviews(paths: readonly string[]): Promise<ReadonlyMap<string, StoredOverview>> {
    return Promise.resolve(
      new Map(paths.flatMap((p) => (this.overviews.has(p) ? [[p, this.overviews.get(p)!]] : []))),
    );
  }

  saveLibrary(folder: string, tracks: StoredTrackList, unscanned = 0): void {
    this.librarySaves.push(folder);
    this.folders.set(folder, storedRows(tracks));
    this.unscanned.set(folder, unscanned);
    this.libraryFolder = folder;
  }

  savePlaylist(tracks: readonly StoredTrack[]): void {
    this.playlistSaves++;
    this.playlist = tracks;
  }

  saveOverview(path: string, overview: StoredOverview): void {
    this.overviews.set(path, overview);
  }

  loadAnalysis(path: string): Promise<StoredAnalysis | null> {
    return Promise.resolve(this.analyses.get(path) ?? null);
  }

  saveAnalysis(path: string, analysis: StoredAnalysis): void {
    this.analyses.set(path, analysis);
  }

  loadLists(): Promise<StoredLists> {
    return Promise.resolve({
      folder: this.listsFolder,
      playlistFiles: this.playlistFiles,
      sets: this.sets,
    });
  }

  savePlaylistFiles(folder: string, files: readonly PlaylistFile[]): void {
    this.listsFolder = folder;
    this.playlistFiles = files;
  }

  saveSets(sets: readonly SavedSet[]): void {
    this.sets = sets;
  }

  wishes: readonly PartyWish[] = [];

  loadWishes(): Promise<readonly PartyWish[]> {
    return Promise.resolve(this.wishes);
  }

  saveWishes(wishes: readonly PartyWish[]): void {
    this.wishes = wishes;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/** Folder access that answers from a table and records the requests. */
export class ScriptedAccess implements FolderAccess {
  readonly states = new Map<string, FolderAccessState>();
  /** What `request` answers; a granted request turns the folder's state to granted. */
  grant = true;
  readonly requested: string[] = [];

  query(folder: string): Promise<FolderAccessState> {
    return Promise.resolve(this.states.get(folder) ?? 'granted');
  }

  request(folder: string): Promise<boolean> {
    this.requested.push(folder);
    if (this.grant) this.states.set(folder, 'granted');
    return Promise.resolve(this.grant);
  }
}

/** Every row of a stored list, made now. */
export function storedRows(list: StoredTrackList): StoredTrack[] {
  return Array.from({ length: list.length }, (_, i) => list.at(i)!);
}
