// The platform facilities the core is written against; the browser and Node adapters implement them.
import type { PlaylistFile, SavedSet } from '../models/playlist_lists.ts';
import type { Micros } from '../models/time.ts';
import type { TrackFields } from '../models/track.ts';

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** A player's processing state; the engine tests only `idle` and `completed`. */
export const ProcessingState = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
} as const;
export type ProcessingState = (typeof ProcessingState)[keyof typeof ProcessingState];

/** What a player-state notification carries. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** How a player is created: the engine handles interruptions and the audio session itself. */
export interface AudioPlayerOptions {
  readonly handleInterruptions: boolean;
  readonly handleAudioSessionActivation: boolean;
}

/** Period of a playing player's position notifications: the length over 800, within 16..200 ms. */
export function positionPeriodMs(duration: Micros | null): number {
  if (duration === null || duration <= 0) return 200;
  return Math.min(200, Math.max(16, duration / 1000 / 800));
}

/** One point of a volume ramp: the output volume `atMs` milliseconds after the ramp's start. */
export interface RampPoint {
  readonly atMs: number;
  readonly volume: number;
}

/** A volume ramp running on a player's audio clock. */
export interface VolumeRamp {
  /** Milliseconds of the audio clock since the ramp began; the ramp is over once this passes its last point. */
  elapsedMs(): number;
  /** Ends the ramp where it is: the volume heard now stays. */
  hold(): void;
}

/** The volume a ramp's points give `ms` after its start: linear between points, held after the last. */
export function volumeAt(points: readonly RampPoint[], ms: number): number {
  const first = points[0];
  if (first === undefined) return 0;
  if (ms <= first.atMs) return first.volume;
  for (let i = 1; i < points.length; i++) {
    const before = points[i - 1]!;
    const after = points[i]!;
    if (ms < after.atMs) {
      const span = after.atMs - before.atMs;
      return before.volume + ((after.volume - before.volume) * (ms - before.atMs)) / span;
    }
  }
  return points[points.length - 1]!.volume;
}

/** A play position and the audio-clock time at which it was reached. */
export interface ClockPosition {
  readonly position: Micros;
  readonly clockMs: number;
}

/** Why a player could not load a file. */
export const LoadProblem = {
  /** The player cannot play this kind of file. */
  unsupported: 'unsupported',
  /** The file is of a kind the player knows, but its data cannot be decoded. */
  damaged: 'damaged',
  /** The file is no longer there. */
  missing: 'missing',
  /** The file is there but may no longer be read. */
  denied: 'denied',
  /** A newer load or a stop replaced this one. */
  aborted: 'aborted',
} as const;
export type LoadProblem = (typeof LoadProblem)[keyof typeof LoadProblem];

/** A player's load failure: the problem, and the platform's own text (`message`) for the log. */
export class LoadFailure extends Error {
  constructor(
    readonly problem: LoadProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'LoadFailure';
  }
}

/**
 * A folder of an earlier visit that this page cannot reach now: its dialog was cancelled or left
 * without an answer, or reading it was refused. It says nothing about the folder's files, so
 * whoever meets it must not take them for gone.
 */
export class FolderUnreachable extends Error {
  constructor(readonly folder: string) {
    super(`Kein Zugriff auf ${folder}`);
    this.name = 'FolderUnreachable';
  }
}

/** One audio player: a deck's, or the probe that finds play lengths. */
export interface AudioPlayer {
  /**
   * Loads a file by absolute path, replacing any earlier source; resolves with its length or null,
   * rejects when it cannot be opened or decoded, with a `LoadFailure` where the player can tell why.
   */
  load(path: string): Promise<Micros | null>;
  /** Starts playback; resolves when playback ends or is paused, so callers do not wait for it. */
  play(): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and releases the source; the processing state becomes `idle`. */
  stop(): Promise<void>;
  /** Moves the play position; a seek out of `completed` leaves `completed`. */
  seek(position: Micros): Promise<void>;
  /** Sets the output volume, 0.0 to 1.0, ending any ramp; resolves when it is in effect. */
  setVolume(volume: number): Promise<void>;
  /**
   * Optional: moves the output volume from point to point, linearly, on the audio clock from now
   * on, whatever else the program is busy with; the first point is at 0 ms and the last one's
   * volume stays. Replaces any earlier ramp.
   */
  rampVolume?(points: readonly RampPoint[]): VolumeRamp;
  /**
   * Optional: a fixed level applied after the volume, as a linear factor from 0 up to 4 (+12 dB),
   * for loudness matching; it lets a quiet track be raised although the volume stops at 1.0. With
   * `glideMs` the level moves there linearly over that long on the audio clock, so a change under
   * a playing track is heard as a glide, never as a step.
   */
  setTrim?(factor: number, glideMs?: number): Promise<void>;
  /**
   * Optional: plays at `rate` times the recorded speed (1 as recorded), with the pitch kept; a new
   * source plays at 1 again.
   */
  setRate?(rate: number): void;
  /**
   * Optional: where playback stands on the audio clock: the play position and the clock's time in
   * ms when it was there, so that two players read one after the other can be compared; null
   * without a source.
   */
  clockPosition?(): ClockPosition | null;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: Micros;
  readonly duration: Micros | null;
  /** Position notifications: at each state change and periodically while playing, never repeating a value. */
  onPosition(listener: (position: Micros) => void): Unsubscribe;
  /** Duration notifications, whenever the known length changes. */
  onDuration(listener: (duration: Micros | null) => void): Unsubscribe;
  /** Player-state notifications, whenever the playing flag or the processing state changes. */
  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe;
}

/** Creates players. */
export interface AudioPlayerFactory {
  /** A new idle player without a source; options absent means the player's defaults. */
  create(options?: AudioPlayerOptions): AudioPlayer;
}

/** Audio session settings for music playback with audio focus. */
export interface AudioSessionConfig {
  readonly category: 'playback';
  /** 1: mix with other audio. */
  readonly categoryOptions: number;
  readonly mode: 'default';
  readonly contentType: 'music';
  readonly flags: number;
  /** 1: media. */
  readonly usage: number;
  /** 1: gain. */
  readonly focusGain: number;
  readonly pauseWhenDucked: boolean;
}

/** The platform's audio session. */
export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
  /** Requests activation (audio focus); true when granted. */
  setActive(active: boolean): Promise<boolean>;
}

/** A persistent key-value store with double and text values. */
export interface Preferences {
  /** The stored double, or null when absent or not a number. */
  getDouble(key: string): number | null;
  /** The stored text, or null when absent. */
  getString(key: string): string | null;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** What a path names. Links are reported as links and never followed. */
export type EntryKind = 'file' | 'folder' | 'link' | 'other';

export interface FileStat {
  readonly kind: EntryKind;
  readonly size: number;
  /** Last-modified time in milliseconds since the epoch, where the platform reports one. */
  readonly modified?: number;
}

/** One entry of a recursive listing. */
export interface ListEntry {
  readonly path: string;
  readonly kind: EntryKind;
  /** A file's size and last-modified time, when the listing learns them at no extra cost. */
  readonly size?: number;
  readonly modified?: number;
}

/** A file open for random-access reading. */
export interface RandomAccessFile {
  /** The file's length in bytes. */
  length(): Promise<number>;
  /** Reads up to `length` bytes at `position`; the result is shorter at the end of the file. Reads may overlap. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** File system access by absolute path. */
export interface FileSystem {
  /** False when nothing is there; fails with `FolderUnreachable` where that cannot be known now. */
  exists(path: string): Promise<boolean>;
  /** Kind and size of the entry itself (a link is not followed), or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  open(path: string): Promise<RandomAccessFile>;
  /**
   * Every entry below a folder, depth first; links are reported and not entered. Fails when a
   * folder cannot be listed, with `FolderUnreachable` where the folder cannot be reached now.
   */
  list(folder: string): AsyncIterable<ListEntry>;
  /** Creates a folder together with its missing parents. */
  createFolder(path: string): Promise<void>;
  /** Writes a whole file, replacing it; resolves once it is written, flushed and closed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** Permission names the controller asks for, in this order. */
export type PermissionName = 'audio' | 'storage' | 'manageExternalStorage';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  request(name: PermissionName): Promise<PermissionStatus>;
}

/** Lets the user choose a folder; yields its absolute path, or null when cancelled. */
export interface FolderPicker {
  /**
   * `onChosen` hears that the user has chosen, before the folder is ready: the files an input
   * hands over are placed first, which takes most of a minute at 100 000 files.
   */
  pickFolder(onChosen?: () => void): Promise<string | null>;
}

/** The application documents folder. */
export interface Documents {
  /** Absolute path of the documents folder. */
  folder(): Promise<string>;
}

/** The app's packaged assets, by key such as "assets/demo/track1.mp3". */
export interface Assets {
  load(key: string): Promise<Uint8Array>;
}

/** The debug log: one line per call. */
export interface Log {
  debug(line: string): void;
}

/** What measuring one file's decoded audio found. */
export interface AudioMeasures {
  /** Length of the decoded audio. */
  readonly length: Micros;
  /** Start of the first 10 ms window whose RMS is above -50 dBFS; null when no window is. */
  readonly audibleStart: Micros | null;
  /** End of the last such window; null when no window is. */
  readonly audibleEnd: Micros | null;
  /** Integrated loudness in LUFS; null when every block falls below the absolute gate. */
  readonly loudnessLufs: number | null;
  /** The largest absolute sample value, 1.0 being full scale (decoders of lossy formats may exceed it). */
  readonly peak: number;
  /** The steady tempo in beats per minute (70 to 180); null where the music has no steady beat. */
  readonly bpm: number | null;
  /** The first beat at or after the audible start; null exactly when `bpm` is. */
  readonly firstBeat: Micros | null;
  /**
   * The sound's level over its length, for drawing: equal parts of the length, each the RMS of its
   * loudest 10 ms window (1.0 being full scale); at most `LEVEL_COUNT` parts, empty for no audio.
   */
  readonly levels: readonly number[];
}

/** The most parts `AudioMeasures.levels` divides a track into. */
export const LEVEL_COUNT = 1000;

/** How a file orders its channels when it has more than two. */
export type ChannelOrder = 'wav' | 'vorbis';

/** Takes one file's decoded audio as it streams past and measures it. */
export interface PcmMeasurer {
  /** Measures the next `frames` samples of each channel (missing channels count as silence). */
  push(channels: readonly Float32Array[], frames: number): void;
  /** The measures of everything pushed so far. */
  finish(): AudioMeasures;
}

/**
 * Makes the measurer for one file's audio, once its rate and channels are known. The analysis
 * service provides it and the composition hands it to the decoders, which only feed it.
 */
export type PcmMeasurerFactory = (
  sampleRate: number,
  channelCount: number,
  order: ChannelOrder,
) => PcmMeasurer;

/**
 * Decodes audio files for analysis. It decodes where it runs (a worker in the browser, in-process
 * under Node) and measures there with the measurer it was given, so only the measures travel.
 */
export interface AudioDecoder {
  /**
   * The measures of the file's whole decoded audio, read in pieces so memory stays flat; null when
   * this platform does not decode the file's format; rejects when the file cannot be read or decoded.
   */
  measure(path: string): Promise<AudioMeasures | null>;
}

/** What an audio file's own bytes tell: its length, its four texts and the play length it states. */
export interface FileTags {
  /** The file's length in bytes; null when it did not open. */
  readonly size: number | null;
  readonly tags: {
    readonly title: string;
    readonly artist: string;
    readonly album: string;
    readonly genre: string;
  };
  /** The play length the container states, or null when it states none. */
  readonly duration: Micros | null;
}

/** Reads the tags of audio files; never fails on account of a file. */
export interface TagSource {
  /** Null when this source cannot read now (its worker failed): read through the file port. */
  readSized(path: string): Promise<FileTags | null>;
}

/** A track as the library store keeps it, with the identity of the file it was read from. */
export interface StoredTrack extends TrackFields {
  /** The file's path below the library folder. */
  readonly relativePath: string;
  /** Last-modified time in ms since the epoch; absent where none was learned (demo tracks). */
  readonly modified?: number;
}

/** One folder's library, in library order. */
export interface StoredFolder {
  /** The folder's absolute path, as it was scanned. */
  readonly folder: string;
  readonly tracks: readonly StoredTrack[];
  /** Files a scan listed but had not read when it was cut off; absent when the scan finished. */
  readonly unscanned?: number;
}

/** A list of tracks as the store takes it: its length and each track, made when asked. */
export interface StoredTrackList {
  readonly length: number;
  at(index: number): StoredTrack | undefined;
  /** The path of row `index`, where the list can tell it without making the row's stored form. */
  pathAt?(index: number): string | undefined;
  /**
   * Lists of one series agree on every row that both hold (the growing list of a scan's settled
   * tracks), so a store may keep what it wrote of an earlier one without making those rows again.
   */
  readonly series?: object;
}

/** What the library store brought back at start; empty lists when nothing usable was stored. */
export interface StoredLibrary {
  /** The folder whose library was shown last, or null. */
  readonly libraryFolder: string | null;
  /** Every kept folder that the shown library or the playlist draws on. */
  readonly folders: readonly StoredFolder[];
  /** The playlist, in order; its tracks are kept whether or not a folder holds them. */
  readonly playlist: readonly StoredTrack[];
}

/** A waveform overview kept for a file of a given size and last-modified time. */
export interface StoredOverview {
  readonly size: number;
  readonly modified: number | null;
  readonly peaks: readonly number[];
}

/** A file's analysis measures, kept for the file's size and last-modified time. */
export interface StoredAnalysis {
  readonly size: number;
  readonly modified: number | null;
  readonly measures: AudioMeasures;
}

/** The playlist files of the last scanned folder and the saved sets, as the library store keeps them. */
export interface StoredLists {
  /** The folder the playlist files were found in, or null. */
  readonly folder: string | null;
  readonly playlistFiles: readonly PlaylistFile[];
  readonly sets: readonly SavedSet[];
}

/**
 * Keeps the library, the playlist, the overviews and the analyses across reloads. Saving only queues: the
 * store writes in batches, and a failed write is logged and costs nothing else. Loading never
 * fails; a store that is missing, unreadable or of another schema yields an empty library.
 */
export interface LibraryStore {
  /** The last library and playlist. */
  load(): Promise<StoredLibrary>;
  /** The kept overviews of these paths; paths without one are left out. */
  loadOverviews(paths: readonly string[]): Promise<ReadonlyMap<string, StoredOverview>>;
  /**
   * Keeps a folder's library and makes it the shown one; `unscanned` counts the files a running
   * scan has not read yet. The tracks are asked for when the batched write goes out, so saving
   * after every change costs nothing until then, and only what changed is written again.
   */
  saveLibrary(folder: string, tracks: StoredTrackList, unscanned?: number): void;
  /** Keeps the playlist with its tracks, at once and apart from any folder's write. */
  savePlaylist(tracks: readonly StoredTrack[]): void;
  /** Keeps one file's overview. */
  saveOverview(path: string, overview: StoredOverview): void;
  /** The kept analysis of a file, or null. */
  loadAnalysis(path: string): Promise<StoredAnalysis | null>;
  /** Keeps one file's analysis. */
  saveAnalysis(path: string, analysis: StoredAnalysis): void;
  /** The kept playlist files and sets; empty lists where none are kept or they cannot be read. */
  loadLists(): Promise<StoredLists>;
  /** Keeps the playlist files a scan found in a folder, in place of the ones kept before. */
  savePlaylistFiles(folder: string, files: readonly PlaylistFile[]): void;
  /** Keeps the saved sets, all of them, in place of the ones kept before. */
  saveSets(sets: readonly SavedSet[]): void;
  /** The party wishes kept at the last save; empty when none are. */
  loadWishes(): Promise<readonly PartyWish[]>;
  /** Keeps the party wishes, replacing those kept before. */
  saveWishes(wishes: readonly PartyWish[]): void;
  /** Resolves once every queued write has been tried. */
  flush(): Promise<void>;
}

/** Where the party was: the on-air deck, its track and place, the standby track, autoplay. */
export interface ResumePoint {
  /** "a" or "b". */
  readonly deck: string;
  /** The on-air track's id. */
  readonly trackId: string;
  readonly position: Micros;
  /** The standby deck's track id, or null when it held none. */
  readonly standbyId: string | null;
  readonly autoplay: boolean;
  /** When it was noted, in ms since the epoch. */
  readonly savedAtMs: number;
}

/**
 * Keeps one resume point across reloads. Saving only queues it; a failed write is logged and
 * costs nothing else. Loading never fails: a missing or unreadable record yields null.
 */
export interface ResumeStore {
  load(): Promise<ResumePoint | null>;
  /** Replaces the kept point; null forgets it. */
  save(point: ResumePoint | null): void;
  /** Resolves once the queued write has been tried. */
  flush(): Promise<void>;
}

/** Hands a file the app made to the user. */
export interface FileSaver {
  /**
   * Offers the file under a suggested name: a save dialog where the platform has one, else a
   * download. True once it is handed over, false when the user cancelled the dialog.
   */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

/**
 * Copies of queued files that the app keeps where the browser keeps no access to their folder.
 * They are made in the background and never hold up a load; a file is read from its copy only
 * while its own folder is out of reach.
 */
export interface KeptCopies {
  /** Resolves true once the copies of an earlier visit are known; false where none can be kept. */
  ready(): Promise<boolean>;
  /** The queue as it stands, in order: its files that have no copy yet are copied, one at a time. */
  keepQueued(paths: readonly string[]): void;
  /** Whether the file plays with no picked folder at hand: a copy is kept, or it is the app's own. */
  offline(path: string): boolean;
  /** Whether a queued file found no room for its copy. */
  full(): boolean;
  /** Told when a copy is completed or dropped, or a file finds no room. */
  onChange(listener: () => void): Unsubscribe;
}

/**
 * Whether the files below a folder can be read in this page: `granted` they can; `prompt` the
 * user must allow it with a tap (a folder handle kept from an earlier visit); `repick` the folder
 * must be picked again (browsers that hand over folders only through an input).
 */
export type FolderAccessState = 'granted' | 'prompt' | 'repick';

/** Read access to folders picked on an earlier visit. */
export interface FolderAccess {
  /** The access as it stands, without asking the user. */
  query(folder: string): Promise<FolderAccessState>;
  /** Asks the user for read access; must be called inside a click. True once it is granted. */
  request(folder: string): Promise<boolean>;
}

/** What became of a guest's wish: the guest's page shows it as offen, angenommen, … */
export type WishState = 'open' | 'accepted' | 'rejected' | 'playing' | 'played';

/** A guest's wish for a track, as the host keeps it. */
export interface PartyWish {
  /** Made by the guest's page, so a wish sent twice is one wish. */
  readonly id: string;
  readonly guestId: string;
  /** The guest's nickname: plain text, shown as text. */
  readonly guestName: string;
  /** The track's party id, which names no file. */
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  /** When the server took the wish, in ms since the epoch. */
  readonly createdAtMs: number;
  readonly state: WishState;
  /** The library path of the track once the wish is accepted; never sent to the party. */
  readonly path?: string;
}

/** A title of "what plays next", as guests see it. */
export interface NextTitle {
  readonly title: string;
  readonly artist: string;
}

/** What the party link tells the host page. */
export interface PartyHandlers {
  /** Wishes from the server: each new one, and every one it holds after a (re)connect. */
  wishes(wishes: readonly PartyWish[]): void;
  /** The link to the server came up or went down. */
  connection(online: boolean): void;
}

/**
 * The host page's link to a party server, where the page was loaded from one. It reconnects by
 * itself; on every connect it sends the wishes `kept` gives and the latest catalogue and plan.
 */
export interface PartyLink {
  /** Where guests open the party (with its code), for the invite. */
  readonly guestAddress: string;
  /** Connects and stays connected. */
  start(kept: () => readonly PartyWish[], handlers: PartyHandlers): void;
  /** What guests may wish from: title, artist, album, genre and length of each track, no path. */
  publishCatalog(tracks: readonly TrackFields[]): void;
  /** The library path of a track by its party id, from the last catalogue; undefined when none. */
  pathOf(trackId: string): string | undefined;
  /** A wish's new state, for its guest. */
  publishState(id: string, state: WishState): void;
  /** The next titles of the playlist. */
  publishNext(next: readonly NextTitle[]): void;
}

/** Everything the controller needs from the platform. */
export interface Platform {
  readonly audio: AudioPlayerFactory;
  readonly session: AudioSession;
  /** Opens the preferences store. */
  openPreferences(): Promise<Preferences>;
  readonly files: FileSystem;
  /**
   * Reads tags where it costs the page least (a worker in the browser, which keeps a scan's
   * parsing and its garbage off the page); without one, a scan reads them through `files`.
   */
  readonly tags?: TagSource;
  readonly folderPicker: FolderPicker;
  readonly permissions: Permissions;
  readonly documents: Documents;
  readonly assets: Assets;
  readonly log: Log;
  /** Decodes files for track analysis; a platform without one plays every track unanalysed. */
  readonly decoder?: AudioDecoder;
  /** Keeps the library across reloads; without one, every start begins empty. */
  readonly libraryStore?: LibraryStore;
  /** Access to folders of an earlier visit; without one, every folder counts as readable. */
  readonly folderAccess?: FolderAccess;
  /** Keeps where the party was; without one, a reload offers no way back in. */
  readonly resumeStore?: ResumeStore;
  /** Hands exported files to the user; without one, nothing can be exported. */
  readonly fileSaver?: FileSaver;
  /** The party server's link; absent (no wishes, no invite) where the page was not served by one. */
  readonly party?: PartyLink;
  /** Keeps copies of queued files; absent where the browser keeps the folders themselves. */
  readonly keptCopies?: KeptCopies;
}

/** Joins an absolute folder path and a name with "/". */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The last path component. */
export function baseName(path: string): string {
  const trimmed = path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? trimmed : trimmed.slice(slash + 1);
}
