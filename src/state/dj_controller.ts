// DjController: the one observable controller that holds the library, the playlist, both decks and autoplay.
import { clamp, roundHalfAway } from '../models/numbers.ts';
import { type Micros, delay, fromMs, logSpan, wholeMs } from '../models/time.ts';
import {
  DeckId,
  DeckSnapshot,
  DeckState,
  type Track,
  otherDeck,
  samePath,
} from '../models/track.ts';
import type { Platform, Preferences, Unsubscribe } from '../platform/ports.ts';
import { AudioEngine } from '../services/audio_engine.ts';
import { DurationService } from '../services/duration_service.ts';
import { Id3Reader } from '../services/id3_reader.ts';
import { LibraryService } from '../services/library_service.ts';
import { WaveformService } from '../services/waveform_service.ts';
import * as autoplay from './autoplay_sequence.ts';
import * as library from './library_operations.ts';
import * as triggers from './autoplay_triggers.ts';
import { WATCHDOG_PERIOD_MS } from './autoplay_triggers.ts';
import { failureText } from './failures.ts';
import {
  ERROR_LOAD,
  LOG_TAG,
  PREF_CROSSFADER,
  PREF_FADE_SECONDS,
  PREF_LAST_FOLDER,
} from './texts.ts';

export const DEFAULT_FADE_SECONDS = 2.0;
export const DEFAULT_CROSSFADER = 0.5;
export const MIN_FADE_SECONDS = 0.5;
export const MAX_FADE_SECONDS = 15.0;
const PLAY_SETTLE_MS = 100;

export { PREF_CROSSFADER, PREF_FADE_SECONDS, PREF_LAST_FOLDER, WATCHDOG_PERIOD_MS };

/** What `_updateDeck` does to a snapshot. */
export type DeckTransform = (snapshot: DeckSnapshot) => DeckSnapshot;

/** A deck that autoplay itself started, watched until it is heard playing. */
export interface AutoStart {
  readonly deck: DeckId;
  readonly path: string;
  stalledTicks: number;
}

export class DjController {
  readonly engine: AudioEngine;
  library: readonly Track[] = [];
  playlist: readonly Track[] = [];
  deckA: DeckSnapshot = DeckSnapshot.empty(DeckId.a);
  deckB: DeckSnapshot = DeckSnapshot.empty(DeckId.b);
  scanning = false;
  scanDone = 0;
  scanTotal = 0;
  lastFolder: string | undefined = undefined;
  status: string | undefined = undefined;
  error: string | undefined = undefined;
  autoplay = false;
  fadeSeconds = DEFAULT_FADE_SECONDS;
  activeDeck: DeckId = DeckId.a;
  crossfader = DEFAULT_CROSSFADER;
  advancing = false;
  autoplayReady = false;
  userHold = false;
  libraryFilter = '';

  readonly platform: Platform;
  readonly waveforms: WaveformService;
  readonly durations: DurationService;
  readonly libraryService: LibraryService;
  /** The path whose load failed on each deck, while that track is still on it. */
  readonly _loadFailures = new Map<DeckId, string>();
  /** The deck autoplay started last, until it is heard playing. */
  _autoStart: AutoStart | undefined = undefined;

  private readonly listeners = new Set<() => void>();
  private readonly assignSerial = new Map<DeckId, number>();
  private preferences: Preferences | undefined;
  private preferencesOpening: Promise<Preferences> | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private _revision = 0;

  constructor(platform: Platform) {
    this.platform = platform;
    this.engine = new AudioEngine(platform.audio, platform.session);
    this.waveforms = new WaveformService(platform.files);
    this.durations = new DurationService(platform.audio);
    this.libraryService = new LibraryService(platform.files, new Id3Reader(platform.files));
  }

  // ---- observation ----

  /** Registers an observer; notification is synchronous, in registration order. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Counts notifications, so a view can tell that something changed. */
  get revision(): number {
    return this._revision;
  }

  /** Calls every observer. */
  notify(): void {
    this._revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes one debug-log line with the controller's tag. */
  log(text: string): void {
    this.platform.log.debug(LOG_TAG + text);
  }

  /** Runs background work that nobody waits for; a failure is logged instead of left unhandled. */
  launch(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log(`background ERROR: ${failureText(error)}`));
  }

  /** The snapshot of a deck. */
  deck(id: DeckId): DeckSnapshot {
    return id === DeckId.a ? this.deckA : this.deckB;
  }

  /** Replaces a deck's snapshot with the transform's result and notifies unless told not to. */
  _updateDeck(deck: DeckId, transform: DeckTransform, notify = true): void {
    if (deck === DeckId.a) this.deckA = transform(this.deckA);
    else this.deckB = transform(this.deckB);
    if (notify) this.notify();
  }

  /** Sets a deck's state, but only while it holds a track (a deck without one stays empty). */
  _setLoadedState(deck: DeckId, state: DeckState, gain?: number): void {
    this._updateDeck(deck, (s) =>
      s.track === undefined ? s : s.copyWith({ state, ...(gain === undefined ? {} : { gain }) }),
    );
  }

  // ---- start-up ----

  /** Starts the engine, installs its callbacks, restores the settings and starts the watchdog. */
  async init(): Promise<void> {
    await this.engine.init();
    this.engine.onPosition = (deck, position) => this.onPosition(deck, position);
    this.engine.onDuration = (deck, duration) => this.onDuration(deck, duration);
    this.engine.onPlayingChanged = (deck, playing) => this.onPlayingChanged(deck, playing);
    this.engine.onCompleted = (deck) => this.onCompleted(deck);
    this.engine.onGain = (deck, gain) => this.onGain(deck, gain);
    const prefs = await this._preferences();
    this.fadeSeconds = prefs.getDouble(PREF_FADE_SECONDS) ?? DEFAULT_FADE_SECONDS;
    this.lastFolder = prefs.getString(PREF_LAST_FOLDER) ?? undefined;
    this.crossfader = prefs.getDouble(PREF_CROSSFADER) ?? DEFAULT_CROSSFADER;
    await this.engine.setCrossfader(this.crossfader);
    this.watchdog ??= setInterval(() => {
      if (this.autoplayReady) triggers.watchdogTick(this);
    }, WATCHDOG_PERIOD_MS);
    this.notify();
  }

  /** The preferences store, opened once. */
  async _preferences(): Promise<Preferences> {
    if (this.preferences !== undefined) return this.preferences;
    this.preferencesOpening ??= this.platform.openPreferences();
    this.preferences = await this.preferencesOpening;
    return this.preferences;
  }

  // ---- engine handlers ----

  /** A position report: takes over position and state unless the user is scrubbing. */
  onPosition(deck: DeckId, position: Micros): void {
    const snapshot = this.deck(deck);
    if (snapshot.scrubbing) return;
    const playing = this.engine.isPlaying(deck);
    const completed = this.engine.isCompleted(deck);
    const track = snapshot.track;
    let state: DeckState;
    if (track === undefined) state = DeckState.empty;
    else if (this.advancing && snapshot.state === DeckState.fading) state = DeckState.fading;
    else if (completed) state = DeckState.paused;
    else if (playing) state = DeckState.playing;
    else state = DeckState.paused;
    this._updateDeck(deck, (s) => s.copyWith({ position, state }));
    triggers.afterPosition(this, deck, position, { completed, playing, track });
  }

  /** A duration report longer than zero becomes the deck's length. */
  onDuration(deck: DeckId, duration: Micros): void {
    if (duration > 0) this._updateDeck(deck, (s) => s.copyWith({ duration }));
  }

  /** A playing-flag report; an advance owns the state of fading decks. */
  onPlayingChanged(deck: DeckId, playing: boolean): void {
    const snapshot = this.deck(deck);
    if (snapshot.track === undefined) return;
    if (this.advancing && snapshot.state === DeckState.fading) return;
    if (playing) {
      this._updateDeck(deck, (s) => s.copyWith({ state: DeckState.playing }));
      return;
    }
    const completed = this.engine.isCompleted(deck);
    this._updateDeck(deck, (s) => s.copyWith({ state: DeckState.paused }));
    triggers.afterPlayingStopped(this, deck, completed);
  }

  /** The player reached the end of the file. */
  onCompleted(deck: DeckId): void {
    this.log(
      `onCompleted DeckId.${deck} autoplay=${String(this.autoplay)} busy=${String(this.advancing)}`,
    );
    if (this.deck(deck).track !== undefined) {
      this._updateDeck(deck, (s) => s.copyWith({ state: DeckState.paused }));
    }
    triggers.afterCompleted(this, deck);
  }

  /** A fade-gain report. */
  onGain(deck: DeckId, gain: number): void {
    this._updateDeck(deck, (s) => s.copyWith({ gain }), false);
    this.notify();
  }

  // ---- deck operations ----

  /** Loads a track onto a deck with its overview and length; a newer assignment supersedes it. */
  async assignToDeck(deck: DeckId, track: Track): Promise<void> {
    const serial = (this.assignSerial.get(deck) ?? 0) + 1;
    this.assignSerial.set(deck, serial);
    this._loadFailures.delete(deck);
    try {
      const cached = this.waveforms.cached(track.path);
      this._updateDeck(deck, (s) =>
        s.copyWith({
          track,
          state: DeckState.paused,
          position: 0,
          duration: 0,
          gain: 1.0,
          scrubbing: false,
          ...(cached !== undefined
            ? { waveform: cached, waveformLoading: false }
            : { clearWaveform: true, waveformLoading: true }),
        }),
      );
      const peaks = await this.waveforms.peaksFor(track.path);
      const loaded = await this.engine.loadPaused(deck, track);
      if (!samePath(this.deck(deck).track, track)) return;
      await this.engine.setGain(deck, 1.0);
      let length = loaded;
      if (wholeMs(length) < 1) length = this.engine.durationOf(deck) ?? 0;
      if (length > 0) {
        this.durations.put(track.path, length);
        this._applyDuration(track.path, length);
      }
      const deckTrack = length > 0 ? track.copyWith(length) : track;
      this._updateDeck(deck, (s) =>
        s.copyWith({
          track: deckTrack,
          state: DeckState.paused,
          position: 0,
          duration: length,
          gain: 1.0,
          waveform: peaks,
          waveformLoading: false,
        }),
      );
      this.log(`assignToDeck ${deck} ${track.displayTitle} dur=${logSpan(length)}`);
    } catch (error) {
      // A load that a newer assignment replaced failed because it was replaced: nothing to report.
      if (this.assignSerial.get(deck) !== serial) return;
      this.error = ERROR_LOAD + failureText(error);
      if (samePath(this.deck(deck).track, track)) this._loadFailures.set(deck, track.path);
      this._updateDeck(deck, (s) => s.copyWith({ waveformLoading: false }));
    }
  }

  /** Empties a deck, keeping its volume. */
  async ejectDeck(deck: DeckId): Promise<void> {
    this.assignSerial.set(deck, (this.assignSerial.get(deck) ?? 0) + 1);
    try {
      await this.engine.unload(deck);
    } catch {
      try {
        await this.engine.stop(deck);
      } catch {
        // The deck becomes empty whatever the player says.
      }
    }
    this._loadFailures.delete(deck);
    const volume = this.deck(deck).volume;
    this._updateDeck(deck, () => DeckSnapshot.empty(deck, volume));
    this.log(`ejectDeck ${deck} \u2192 EMPTY`);
  }

  /** Pauses a sounding deck or starts a paused one; with autoplay on, starting makes it the on-air deck. */
  async togglePlay(deck: DeckId): Promise<void> {
    const snapshot = this.deck(deck);
    if (snapshot.track === undefined) return;
    const sounding = snapshot.state === DeckState.playing || snapshot.state === DeckState.fading;
    if (this.engine.isPlaying(deck) || sounding) {
      if (this.autoplay && deck === this.activeDeck) this._holdAutoplay();
      await this.engine.pause(deck);
      this._setLoadedState(deck, DeckState.paused);
      return;
    }
    if (this.autoplay) {
      this.userHold = false;
      this.activeDeck = deck;
      const other = otherDeck(deck);
      await this.engine.pause(other);
      if (this.deck(other).track !== undefined) {
        this._updateDeck(other, (s) => s.copyWith({ state: DeckState.paused }));
      } else {
        this.notify();
      }
    }
    if (this.engine.isCompleted(deck)) await this.engine.seek(deck, 0);
    await this.engine.setGain(deck, 1.0);
    await this.engine.play(deck);
    await delay(PLAY_SETTLE_MS);
    const playing = this.engine.isPlaying(deck);
    // The deck may have been ejected during the waits; an empty deck stays empty.
    this._setLoadedState(deck, playing ? DeckState.playing : DeckState.paused, 1.0);
    triggers.afterTogglePlay(this, deck);
  }

  /** Shows the position the user is dragging to, without moving the player. */
  previewSeek(deck: DeckId, fraction: number): void {
    const snapshot = this.deck(deck);
    if (snapshot.track === undefined || !Number.isFinite(fraction)) return;
    const d = wholeMs(snapshot.duration);
    if (d <= 0) return;
    const t = roundHalfAway(d * clamp(fraction, 0, 1));
    this._updateDeck(deck, (s) => s.copyWith({ position: fromMs(t), scrubbing: true }));
  }

  /** Seeks to a fraction of the length and ends the scrub, also when the seek fails. */
  async seekDeck(deck: DeckId, fraction: number): Promise<void> {
    const snapshot = this.deck(deck);
    if (snapshot.track === undefined) return;
    let length = snapshot.duration;
    if (wholeMs(length) < 1) {
      length = this.engine.durationOf(deck) ?? 0;
      if (length > 0) this._updateDeck(deck, (s) => s.copyWith({ duration: length }));
    }
    const d = wholeMs(length);
    if (d <= 0 || !Number.isFinite(fraction)) {
      this._updateDeck(deck, (s) => s.copyWith({ scrubbing: false }));
      return;
    }
    const t = fromMs(roundHalfAway(d * clamp(fraction, 0, 1)));
    this._updateDeck(deck, (s) => s.copyWith({ position: t, scrubbing: true }));
    try {
      await this.engine.seek(deck, t);
    } finally {
      this._updateDeck(deck, (s) =>
        s.copyWith({ position: this.engine.positionOf(deck), scrubbing: false }),
      );
    }
  }

  /** Stops a deck back to its start; stopping the on-air deck holds autoplay. */
  async stopDeck(deck: DeckId): Promise<void> {
    if (this.autoplay && deck === this.activeDeck) this._holdAutoplay();
    await this.engine.stop(deck);
    this._updateDeck(deck, (s) =>
      s.copyWith({
        state: s.track !== undefined ? DeckState.paused : DeckState.empty,
        position: 0,
        scrubbing: false,
      }),
    );
  }

  /** Sets the user's deck volume. */
  async setDeckVolume(deck: DeckId, volume: number): Promise<void> {
    await this.engine.setVolume(deck, volume);
    this._updateDeck(deck, (s) => s.copyWith({ volume }));
  }

  /** Moves the crossfader and remembers its position. */
  async setCrossfader(position: number): Promise<void> {
    if (!Number.isFinite(position)) return;
    this.crossfader = clamp(position, 0, 1);
    try {
      await this.engine.setCrossfader(this.crossfader);
      const prefs = await this._preferences();
      await prefs.setDouble(PREF_CROSSFADER, this.crossfader);
    } finally {
      // The new position is in effect even when saving it failed, so the screen must show it.
      this.notify();
    }
  }

  /** Sets the crossfade length (0.5 to 15 s) and remembers it. */
  async setFadeSeconds(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return;
    this.fadeSeconds = clamp(seconds, MIN_FADE_SECONDS, MAX_FADE_SECONDS);
    try {
      const prefs = await this._preferences();
      await prefs.setDouble(PREF_FADE_SECONDS, this.fadeSeconds);
    } finally {
      this.notify();
    }
  }

  /** Spreads a newly known play length over the library, the playlist and the decks. */
  _applyDuration(path: string, duration: Micros): void {
    this.durations.put(path, duration);
    const withLength = (list: readonly Track[]): readonly Track[] | undefined => {
      let changed = false;
      const next = list.map((t) => {
        if (t.path !== path || t.duration === duration) return t;
        changed = true;
        return t.copyWith(duration);
      });
      return changed ? next : undefined;
    };
    let changed = false;
    const nextLibrary = withLength(this.library);
    if (nextLibrary !== undefined) {
      this.library = nextLibrary;
      changed = true;
    }
    const nextPlaylist = withLength(this.playlist);
    if (nextPlaylist !== undefined) {
      this.playlist = nextPlaylist;
      changed = true;
    }
    for (const id of [DeckId.a, DeckId.b]) {
      const track = this.deck(id).track;
      if (track === undefined || track.path !== path || track.duration === duration) continue;
      const snapshot = this.deck(id).copyWith({ track: track.copyWith(duration) });
      if (id === DeckId.a) this.deckA = snapshot;
      else this.deckB = snapshot;
      this.notify();
      changed = true;
    }
    if (changed) this.notify();
  }

  /** The user paused or stopped the on-air deck: no automatic advance until a deck is started again. */
  _holdAutoplay(): void {
    this.userHold = true;
    this.engine.cancelFade();
    this.advancing = false;
  }

  // ---- library and playlist ----

  /** Asks for storage access, lets the user pick a folder and scans it. */
  pickAndScanFolder(): Promise<void> {
    return library.pickAndScanFolder(this);
  }

  /** Scans a folder into the library. */
  scanFolder(folder: string): Promise<void> {
    return library.scanFolder(this, folder);
  }

  /** Scans the last folder again, or picks one when there is none. */
  rescan(): Promise<void> {
    return library.rescan(this);
  }

  /** Copies the four demo tracks into the documents folder and queues them. */
  loadDemoTracks(): Promise<void> {
    return library.loadDemoTracks(this);
  }

  /** Sets the library search text, as typed. */
  setLibraryFilter(text: string): void {
    this.libraryFilter = text;
    this.notify();
  }

  /** The library tracks that match the search text; the library itself when there is none. */
  get filteredLibrary(): readonly Track[] {
    return library.filterLibrary(this.library, this.libraryFilter);
  }

  /** Queues one track. */
  addToPlaylist(track: Track): void {
    library.addToPlaylist(this, track);
  }

  /** Queues every track that the search shows. */
  addAllFilteredToPlaylist(): void {
    library.addAllFilteredToPlaylist(this);
  }

  /** Removes one playlist entry. */
  removeFromPlaylist(index: number): void {
    library.removeFromPlaylist(this, index);
  }

  /** Moves a playlist entry; the new index counts positions before the move. */
  reorderPlaylist(oldIndex: number, newIndex: number): void {
    library.reorderPlaylist(this, oldIndex, newIndex);
  }

  /** Empties the playlist; the decks keep what they hold. */
  clearPlaylist(): void {
    this.playlist = [];
    this.notify();
  }

  /** The playlist row that autoplay treats as on air, or -1. */
  get currentPlaylistHighlight(): number {
    return library.playlistHighlight(this);
  }

  /** Asks for "audio", then "storage", then "manageExternalStorage"; true at the first grant. */
  _ensurePermissions(): Promise<boolean> {
    return library.ensurePermissions(this);
  }

  /** Warms the waveform cache, one file at a time. */
  _preloadWaveforms(paths: readonly string[]): Promise<void> {
    return library.preloadWaveforms(this, paths);
  }

  /** Finds play lengths of tracks that have none, one file at a time. */
  _resolveDurations(tracks: readonly Track[]): Promise<void> {
    return library.resolveDurations(this, tracks);
  }

  // ---- autoplay ----

  /** Switches autoplay on or off. */
  setAutoplay(on: boolean): Promise<void> {
    return autoplay.setAutoplay(this, on);
  }

  /** Fades to the next playlist track now, switching autoplay on. */
  skipNext(): Promise<void> {
    return autoplay.skipNext(this);
  }

  /** Moves playback from the finishing deck to the next track and prepares the one after. */
  advanceAfterFinish(deck: DeckId, withFade = false): Promise<void> {
    return autoplay.advanceAfterFinish(this, deck, withFade);
  }

  /** Loads decks A and B with the first two playlist tracks and starts A. */
  _startAutoplay(): Promise<void> {
    return autoplay.startAutoplay(this);
  }

  /** Keeps the next playlist track loaded and paused on the standby deck. */
  _ensureStandby(): Promise<void> {
    return autoplay.ensureStandby(this);
  }

  /** Removes the finished track's first playlist entry, or element 0 when it is not there. */
  _removeFinished(track: Track | undefined): void {
    autoplay.removeFinished(this, track);
  }

  /** One watchdog tick. */
  _watchdogTick(): void {
    triggers.watchdogTick(this);
  }

  /** Starts the fade advance once the on-air track is within the fade length of its end. */
  _checkNearEnd(deck: DeckId, position: Micros): void {
    triggers.checkNearEnd(this, deck, position);
  }
}
