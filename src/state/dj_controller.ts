// DjController: the one observable controller that holds the library, the playlist, both decks and
// autoplay. The operations live in their own modules and see the controller through a context.
import type { PlaylistFile } from '../models/playlist_lists.ts';
import type { Micros } from '../models/time.ts';
import type { DeckId, Track } from '../models/track.ts';
import type { Platform } from '../platform/ports.ts';
import { AudioEngine } from '../services/playback/audio_engine.ts';
import { DurationService } from '../services/library/duration_service.ts';
import { LibraryService } from '../services/library/library_service.ts';
import type { TrackAnalysisService } from '../services/analysis/track_analysis.ts';
import { WaveformService } from '../services/library/waveform_service.ts';
import { analysisServiceFor, followAnalyses } from './autoplay/analysis_ahead.ts';
import * as autoplay from './autoplay/autoplay_sequence.ts';
import * as triggers from './autoplay/autoplay_triggers.ts';
import { CheckGaps } from './autoplay/near_end_check_gaps.ts';
import { PlayHistory } from './autoplay/play_history.ts';
import { refillPlaylist } from './autoplay/autoplay_refill.ts';
import type { DeckBookkeeping } from './controller_context.ts';
import { ControllerStore } from './controller_store.ts';
import { type DeckClock, clockOf } from './deck_clocks.ts';
import * as decks from './deck_operations.ts';
import * as reports from './engine_reports.ts';
import { failureText } from './failures.ts';
import * as keeping from './library/library_keeping.ts';
import * as library from './library/library_operations.ts';
import { applyDuration } from './library/play_lengths.ts';
import { shownLibrary, warmSearch } from './library/library_search.ts';
import { type SortColumn, sortTracks, warmSortKeys } from './library/library_sort.ts';
import { followKeptCopies } from './playlist/offline_count.ts';
import * as removals from './playlist/playlist_removals.ts';
import { ResumeKeeper } from './resume/resume_keeper.ts';
import * as resuming from './resume/resume_offer.ts';
import { exportPlaylist } from './playlist/playlist_export.ts';
import { queuePlaylistFile } from './playlist/playlist_lists.ts';
import * as sets from './playlist/saved_sets.ts';
import * as settings from './settings_operations.ts';
import { type StartUpContext, openOnce, startUp } from './start_up.ts';
import { LOG_TAG } from './texts.ts';
import { PartyHost } from './party/party_host.ts';

/** Everything the operation modules are given: the union of what each of them asks for. */
type OperationsContext = decks.DeckContext &
  StartUpContext &
  autoplay.SequenceContext &
  library.LibraryContext &
  resuming.ResumeContext &
  settings.SettingsContext;

/** Libraries of this many tracks or more get their sort keys and search index made ahead. */
const WARM_FROM_TRACKS = 5000;
/** The work ahead starts once the library has stood still this long. */
const WARM_AFTER_MS = 1000;
/** Each piece of the work ahead runs at most about this long before the page gets a turn. */
const WARM_SLICE_MS = 4;

/** Within this long, the work ahead gets a turn even when the page is never idle. */
const WARM_IDLE_WAIT_MS = 1000;

/** What the work ahead needs of a browser's idle callbacks. */
interface IdleScheduler {
  requestIdleCallback(
    run: (deadline: { readonly didTimeout: boolean; timeRemaining(): number }) => void,
    options: { timeout: number },
  ): number;
}

/**
 * The next turn for work done ahead, with the milliseconds it may run: an idle period of the page
 * where the platform tells of them, so that the work never shares a frame with the decks' reports
 * and the page's rebuild (timer turns came back at once and took most of each frame while a
 * large library's keys were made again); else a timer turn of one slice.
 */
function idleTurn(): Promise<number> {
  const scheduler = globalThis as Partial<IdleScheduler>;
  if (typeof scheduler.requestIdleCallback !== 'function') {
    return new Promise((resolve) => setTimeout(() => resolve(WARM_SLICE_MS), 0));
  }
  return new Promise((resolve) =>
    scheduler.requestIdleCallback!(
      (deadline) =>
        resolve(
          deadline.didTimeout ? WARM_SLICE_MS : Math.min(WARM_SLICE_MS, deadline.timeRemaining()),
        ),
      { timeout: WARM_IDLE_WAIT_MS },
    ),
  );
}

/** Paces work done ahead: a turn of the page whenever a slice has run out; stops when stale. */
function pacer(wanted: () => boolean): () => Promise<boolean> {
  let sliceEnd = Date.now() + WARM_SLICE_MS;
  return async () => {
    if (Date.now() >= sliceEnd) {
      // An idle period that has nearly run out still runs a piece; a turn given after the wait
      // for one, a whole slice.
      const budget = Math.max(1, await idleTurn());
      sliceEnd = Date.now() + budget;
    }
    return wanted();
  };
}

export class DjController extends ControllerStore {
  readonly engine: AudioEngine;
  readonly waveforms: WaveformService;
  readonly durations: DurationService;
  /** The track analysis; none on a platform without a decoder, where tracks play as they are. */
  readonly analyses: TrackAnalysisService | undefined;

  readonly #platform: Platform;
  readonly #context: OperationsContext;
  readonly #resume: ResumeKeeper;
  #watchdog: ReturnType<typeof setInterval> | undefined;
  #detachedRunning = 0;
  /** The party's host side; none where no party server served the page. */
  #party: PartyHost | undefined;

  constructor(platform: Platform) {
    super();
    this.#platform = platform;
    this.engine = new AudioEngine(platform.audio, platform.session);
    this.waveforms = new WaveformService(platform.files);
    this.durations = new DurationService(platform.audio);
    this.analyses = analysisServiceFor(platform);
    const keeper = new keeping.LibraryKeeper(platform, this.durations);
    const bookkeeping: DeckBookkeeping = {
      loadFailures: new Map(),
      assignSerial: new Map(),
      loading: new Map(),
      autoStart: undefined,
      checkGaps: new CheckGaps(),
      playHistory: new PlayHistory(),
      accessReason: (path) => keeper.accessReason(path),
    };
    // The store hears of each new library and playlist list, and of each new overview.
    this.subscribe((state, previous) => keeper.afterWrite(state, previous));
    // A large library's search index (for the order it is shown in) and sort keys are made
    // ahead once it has stood still a moment, in short pieces, and given up when it changes; a
    // small one costs the first click or keystroke a few milliseconds.
    let warming: ReturnType<typeof setTimeout> | undefined;
    this.subscribe((state, previous) => {
      if (state.library === previous.library && state.librarySort === previous.librarySort) return;
      clearTimeout(warming);
      if (state.library.length < WARM_FROM_TRACKS) return;
      warming = setTimeout(() => {
        const { library, librarySort } = this.state;
        const pace = pacer(
          () => this.state.library === library && this.state.librarySort === librarySort,
        );
        const warm = async () => {
          await warmSearch(sortTracks(library, librarySort), pace);
          await warmSortKeys(library, pace);
        };
        this.runDetached('warmLibrary', warm());
      }, WARM_AFTER_MS);
    });
    const resume = new ResumeKeeper(platform.resumeStore);
    this.#resume = resume;
    this.subscribe((state, previous) => {
      resume.afterWrite(state);
      if (state.resumeOffer !== undefined && resuming.dropsOffer(state, previous)) {
        resume.takeOffer();
        resume.forget();
        // After the listeners of this write have heard it, not in between.
        queueMicrotask(() => this.update({ resumeOffer: undefined }));
      }
    });
    this.waveforms.onMeasured = (path, peaks) => keeper.overviewMeasured(path, peaks);
    const state = () => this.state;
    this.#context = {
      get state() {
        return state();
      },
      update: (patch) => this.update(patch),
      updateDeck: (deck, transform) => this.updateDeck(deck, transform),
      engine: this.engine,
      log: (text) => this.#log(text),
      runDetached: (what, work) => this.runDetached(what, work),
      bookkeeping,
      keeper,
      platform,
      libraryService: new LibraryService(platform.files, platform.tags),
      waveforms: this.waveforms,
      durations: this.durations,
      preferences: openOnce(() => platform.openPreferences()),
      assignToDeck: (deck, track) => this.assignToDeck(deck, track),
      ejectDeck: (deck) => this.ejectDeck(deck),
      addToPlaylist: (track) => this.addToPlaylist(track),
      resumeScan: (folder) => this.scanFolder(folder),
      advanceAfterFinish: (deck, withFade) => this.advanceAfterFinish(deck, withFade),
      ensureStandby: () => autoplay.ensureStandby(this.#context),
      analysisFor: (path) => this.analyses?.analysisFor(path),
      analysisSoon: (path, maxMs) =>
        this.analyses?.whenKnown(path, maxMs) ?? Promise.resolve(undefined),
      resume,
      now: () => Date.now(),
    };
    followKeptCopies(this.#context, (listener) => this.subscribe(listener));
    // A restored library's status says whether the queue plays before its folder is back; after
    // the listeners of this write have heard it, not in between.
    this.subscribe((state, previous) => {
      if (state.offline === previous.offline) return;
      const before = previous.offline;
      queueMicrotask(() => keeping.offlineCounted(this.#context, before));
    });
    if (this.analyses !== undefined) {
      followAnalyses(this.#context, this.analyses, (listener) => this.subscribe(listener));
    }
    if (platform.party !== undefined) {
      const c = this.#context;
      const store = platform.libraryStore;
      const host = new PartyHost(
        {
          get state() {
            return state();
          },
          update: (patch) => this.update(patch),
          preferences: () => c.preferences(),
          insertIntoPlaylist: (track, index) => library.insertIntoPlaylist(c, track, index),
          saveWishes: (wishes) => store?.saveWishes(wishes),
          loadWishes: () => store?.loadWishes() ?? Promise.resolve([]),
        },
        platform.party,
      );
      this.#party = host;
      this.subscribe((state, previous) => host.afterWrite(state, previous));
    }
  }

  /** Writes one debug-log line with the controller's tag. */
  #log(text: string): void {
    this.#platform.log.debug(LOG_TAG + text);
  }

  /** Starts work that nobody waits for; a failure is logged instead of left unhandled. */
  runDetached(what: string, work: Promise<unknown>): void {
    this.#detachedRunning++;
    work
      .catch((error: unknown) => this.#log(`background ERROR: ${what}: ${failureText(error)}`))
      .finally(() => this.#detachedRunning--);
  }

  /** How many works started by `runDetached` have not finished; 0 when nothing runs behind. */
  get detachedRunning(): number {
    return this.#detachedRunning;
  }

  // ---- start-up ----

  /**
   * Starts the engine, installs its callbacks, restores the settings and starts the watchdog;
   * then shows the library and playlist of the last visit, where a library store kept them.
   */
  async init(): Promise<void> {
    await startUp(this.#context, () => {
      if (this.#watchdog !== undefined) return;
      this.#watchdog = setInterval(() => {
        if (this.autoplayReady) triggers.watchdogTick(this.#context);
      }, triggers.WATCHDOG_PERIOD_MS);
    });
    // After the library is back, so the first catalogue the guests see is the whole one.
    if (this.#party !== undefined) await this.#party.start();
  }

  // ---- the party ----

  /** Takes a guest's open wish: its track joins the playlist after the next one, in turns between guests. */
  acceptWish(id: string): void {
    this.#party?.accept(id);
  }

  /** Turns a guest's open wish down. */
  rejectWish(id: string): void {
    this.#party?.reject(id);
  }

  /** Switches taking guests' wishes without asking, and remembers it. */
  setAcceptWishes(on: boolean): Promise<void> {
    return this.#party?.setAcceptWishes(on) ?? Promise.resolve();
  }

  /** Asks for read access to the restored folders that wait for it; call it inside the click. */
  allowAccess(): Promise<void> {
    return keeping.allowAccess(this.#context);
  }

  /** Goes on where the last visit's party was; call it inside the tap on the offer. */
  resumeParty(): Promise<void> {
    return resuming.resumeParty(this.#context);
  }

  /** Writes the resume point at once, where it moved: the page is about to go. */
  keepResumePoint(): Promise<void> {
    return this.#resume.flush();
  }

  // ---- engine reports ----

  onPosition(deck: DeckId, position: Micros): void {
    reports.onPosition(this.#context, deck, position);
  }

  onDuration(deck: DeckId, duration: Micros): void {
    reports.onDuration(this.#context, deck, duration);
  }

  onPlayingChanged(deck: DeckId, playing: boolean): void {
    reports.onPlayingChanged(this.#context, deck, playing);
  }

  onCompleted(deck: DeckId): void {
    reports.onCompleted(this.#context, deck);
  }

  onGain(deck: DeckId, gain: number): void {
    reports.onGain(this.#context, deck, gain);
  }

  // ---- decks and the mixer ----

  /** Loads a track onto a deck with its overview and length; a newer assignment supersedes it. */
  assignToDeck(deck: DeckId, track: Track): Promise<void> {
    return decks.assignToDeck(this.#context, deck, track);
  }

  /** Empties a deck, keeping its volume. */
  ejectDeck(deck: DeckId): Promise<void> {
    return decks.ejectDeck(this.#context, deck);
  }

  /** Pauses a sounding deck or starts a paused one. */
  togglePlay(deck: DeckId): Promise<void> {
    return decks.togglePlay(this.#context, deck);
  }

  /** Shows the position the user is dragging to, without moving the player. */
  previewSeek(deck: DeckId, fraction: number): void {
    decks.previewSeek(this.#context, deck, fraction);
  }

  /** Seeks to a fraction of the length and ends the scrub. */
  seekDeck(deck: DeckId, fraction: number): Promise<void> {
    return decks.seekDeck(this.#context, deck, fraction);
  }

  /** Stops a deck back to its start. */
  stopDeck(deck: DeckId): Promise<void> {
    return decks.stopDeck(this.#context, deck);
  }

  /** Sets the user's deck volume. */
  setDeckVolume(deck: DeckId, volume: number): Promise<void> {
    return decks.setDeckVolume(this.#context, deck, volume);
  }

  /** Moves the crossfader and remembers its position. */
  setCrossfader(position: number): Promise<void> {
    return settings.setCrossfader(this.#context, position);
  }

  /** Sets the crossfade length (clamped to the controller's limits) and remembers it. */
  setFadeSeconds(seconds: number): Promise<void> {
    return settings.setFadeSeconds(this.#context, seconds);
  }

  /**
   * Switches loudness matching and remembers it. Decks that are not playing take their new level
   * at once; a playing track keeps its level until the next one is loaded.
   */
  setLoudnessMatching(on: boolean): Promise<void> {
    return settings.setLoudnessMatching(this.#context, on);
  }

  /** Switches beat matching for autoplay's crossfades and remembers it; the next fade takes it. */
  setBeatMatching(on: boolean): Promise<void> {
    return settings.setBeatMatching(this.#context, on);
  }

  /**
   * Switches the playlist refill and remembers it: with autoplay on, a playlist down to its on-air
   * entry gets a library track that has not played yet, or else the least recently played.
   */
  setRefillPlaylist(on: boolean): Promise<void> {
    return settings.setRefillPlaylist(this.#context, on);
  }

  /** Spreads a newly known play length over the library, the playlist and the decks. */
  _applyDuration(path: string, duration: Micros): void {
    applyDuration(this.#context, path, duration);
  }

  // ---- library and playlist ----

  /** Asks for storage access, lets the user pick a folder and scans it. */
  pickAndScanFolder(): Promise<void> {
    return library.pickAndScanFolder(this.#context);
  }

  /** Scans a folder into the library. */
  scanFolder(folder: string): Promise<void> {
    return library.scanFolder(this.#context, folder);
  }

  /** Scans the last folder again, or picks one when there is none. */
  rescan(): Promise<void> {
    return library.rescan(this.#context);
  }

  /** Copies the four demo tracks into the documents folder and queues them. */
  loadDemoTracks(): Promise<void> {
    return library.loadDemoTracks(this.#context);
  }

  /** Sets the library search text, as typed. */
  setLibraryFilter(text: string): void {
    this.update({ libraryFilter: text });
  }

  /** The library tracks that match the search text, in the chosen order; the library itself when neither is set. */
  get filteredLibrary(): readonly Track[] {
    return shownLibrary(this.state);
  }

  /** Sorts the library by a column: ascending, then descending, then the scan's order; remembered. */
  sortLibraryBy(column: SortColumn): Promise<void> {
    return settings.sortLibraryBy(this.#context, column);
  }

  /** Switches the clock of a deck between elapsed and remaining time; remembered. */
  toggleDeckClock(deck: DeckId): Promise<void> {
    return settings.toggleDeckClock(this.#context, deck);
  }

  /** What the clock of a deck shows: by default the time left on air, the time played elsewhere. */
  deckClockOf(deck: DeckId): DeckClock {
    return clockOf(this.state, deck);
  }

  /** Queues one track. */
  addToPlaylist(track: Track): void {
    library.addToPlaylist(this.#context, track);
  }

  /** Queues every track that the search shows. */
  addAllFilteredToPlaylist(): void {
    library.addAllFilteredToPlaylist(this.#context);
  }

  /** Removes one playlist entry. */
  removeFromPlaylist(index: number): void {
    removals.removeFromPlaylist(this.#context, index);
  }

  /** Moves a playlist entry; the new index counts positions before the move. */
  reorderPlaylist(oldIndex: number, newIndex: number): void {
    library.reorderPlaylist(this.#context, oldIndex, newIndex);
  }

  /** Empties the playlist; the decks keep what they hold. */
  clearPlaylist(): void {
    removals.clearPlaylist(this.#context);
  }

  /** Puts the entries of the last removal by hand back in their places. */
  undoRemoval(): void {
    removals.undoRemoval(this.#context);
  }

  // ---- playlist files and sets ----

  /** Reads a playlist file of the folder and queues the entries found in the library, in order. */
  queuePlaylistFile(file: PlaylistFile): Promise<void> {
    return queuePlaylistFile(this.#context, file);
  }

  /** Hands the playlist to the user as an .m3u8 file. */
  exportPlaylist(): Promise<void> {
    return exportPlaylist(this.#context);
  }

  /** Keeps the playlist as a set under a name, replacing a set of that name. */
  saveSet(name: string): void {
    sets.saveSet(this.#context, name);
  }

  /** Loads a set in place of the playlist (undo brings the old one back) or after it. */
  loadSet(name: string, mode: 'replace' | 'append'): void {
    sets.loadSet(this.#context, name, mode);
  }

  /** Renames a set; a name another set has is refused. */
  renameSet(from: string, to: string): void {
    sets.renameSet(this.#context, from, to);
  }

  /** Deletes a set. */
  deleteSet(name: string): void {
    sets.deleteSet(this.#context, name);
  }

  /** The playlist row that autoplay treats as on air, or -1. */
  get currentPlaylistHighlight(): number {
    return library.playlistHighlight(this.state);
  }

  // ---- autoplay ----

  /** Switches autoplay on or off. */
  async setAutoplay(on: boolean): Promise<void> {
    await autoplay.setAutoplay(this.#context, on);
    refillPlaylist(this.#context);
  }

  /** Fades to the next playlist track now, switching autoplay on. */
  skipNext(): Promise<void> {
    return autoplay.skipNext(this.#context);
  }

  /**
   * Moves playback from the finishing deck to the next track and prepares the one after; with the
   * refill on, a playlist left with its on-air entry gets the next track at once, before the
   * near-end test of a short track can come first (the watchdog catches every other way there).
   */
  async advanceAfterFinish(deck: DeckId, withFade = false): Promise<void> {
    await autoplay.advanceAfterFinish(this.#context, deck, withFade);
    refillPlaylist(this.#context);
  }

  /** Starts the fade advance once the on-air track is within the fade length of its end. */
  _checkNearEnd(deck: DeckId, position: Micros): void {
    triggers.checkNearEnd(this.#context, deck, position);
  }
}
