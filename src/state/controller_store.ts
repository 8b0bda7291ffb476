// The observable half of the controller: one immutable state, one write path, synchronous observers.
import type { DeckId, DeckSnapshot, Track } from '../models/track.ts';
import type { PlaylistFile, SavedSet } from '../models/playlist_lists.ts';
import type { Unsubscribe } from '../platform/ports.ts';
import type { LibrarySort } from './library/library_sort.ts';
import type { PlaylistRemoval } from './playlist/playlist_undo.ts';
import type { DeckClocks } from './deck_clocks.ts';
import type { OfflineCount } from './playlist/offline_count.ts';
import type { ResumeOffer } from './resume/resume_offer.ts';
import {
  type ControllerState,
  type DeckTransform,
  INITIAL_STATE,
  type StatePatch,
  deckOf,
  deckPatch,
} from './controller_state.ts';

/** Hears a write: the state after it and the one before. */
export type StateListener = (state: ControllerState, previous: ControllerState) => void;

function changes(state: ControllerState, patch: StatePatch): boolean {
  for (const key in patch) {
    if (!Object.is(patch[key as keyof StatePatch], state[key as keyof ControllerState]))
      return true;
  }
  return false;
}

/**
 * Holds the state and tells observers of every write. Each field of the state reads under its own
 * name; the only way to change one is `update` (or `updateDeck`), which notifies exactly once.
 */
export class ControllerStore {
  #state: ControllerState = INITIAL_STATE;
  #revision = 0;
  readonly #listeners = new Set<StateListener>();

  /** The whole current state; a new object after every write. */
  get state(): ControllerState {
    return this.#state;
  }

  /** Counts notifications, so a view can tell that something changed. */
  get revision(): number {
    return this.#revision;
  }

  /** Registers an observer; notification is synchronous, in registration order. */
  subscribe(listener: StateListener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Assigns the patch's fields and notifies once with the new and the previous state; a patch
   * whose every field is already the same value (by `Object.is`) changes nothing and tells nobody.
   */
  update(patch: StatePatch): void {
    const previous = this.#state;
    if (!changes(previous, patch)) return;
    const state = { ...previous, ...patch };
    this.#state = state;
    this.#revision++;
    for (const listener of [...this.#listeners]) listener(state, previous);
  }

  /** Replaces a deck's snapshot with the transform's result and notifies once. */
  updateDeck(deck: DeckId, transform: DeckTransform): void {
    this.update(deckPatch(deck, transform(deckOf(this.#state, deck))));
  }

  /** The snapshot of a deck. */
  deck(id: DeckId): DeckSnapshot {
    return deckOf(this.#state, id);
  }

  get library(): readonly Track[] {
    return this.#state.library;
  }

  get playlist(): readonly Track[] {
    return this.#state.playlist;
  }

  get deckA(): DeckSnapshot {
    return this.#state.deckA;
  }

  get deckB(): DeckSnapshot {
    return this.#state.deckB;
  }

  get scanning(): boolean {
    return this.#state.scanning;
  }

  get scanDone(): number {
    return this.#state.scanDone;
  }

  get scanTotal(): number {
    return this.#state.scanTotal;
  }

  get lastFolder(): string | undefined {
    return this.#state.lastFolder;
  }

  get status(): string | undefined {
    return this.#state.status;
  }

  get error(): string | undefined {
    return this.#state.error;
  }

  get autoplay(): boolean {
    return this.#state.autoplay;
  }

  get fadeSeconds(): number {
    return this.#state.fadeSeconds;
  }

  get activeDeck(): DeckId {
    return this.#state.activeDeck;
  }

  get crossfader(): number {
    return this.#state.crossfader;
  }

  get advancing(): boolean {
    return this.#state.advancing;
  }

  get autoplayReady(): boolean {
    return this.#state.autoplayReady;
  }

  get userHold(): boolean {
    return this.#state.userHold;
  }

  get loudnessMatching(): boolean {
    return this.#state.loudnessMatching;
  }

  get beatMatching(): boolean {
    return this.#state.beatMatching;
  }

  get refillPlaylist(): boolean {
    return this.#state.refillPlaylist;
  }

  get libraryFilter(): string {
    return this.#state.libraryFilter;
  }

  get librarySort(): LibrarySort | undefined {
    return this.#state.librarySort;
  }

  get deckClocks(): DeckClocks {
    return this.#state.deckClocks;
  }

  get lastRemoval(): PlaylistRemoval | undefined {
    return this.#state.lastRemoval;
  }

  get needsAccess(): boolean {
    return this.#state.needsAccess;
  }

  get resumeOffer(): ResumeOffer | undefined {
    return this.#state.resumeOffer;
  }

  get playlistFiles(): readonly PlaylistFile[] {
    return this.#state.playlistFiles;
  }

  get sets(): readonly SavedSet[] {
    return this.#state.sets;
  }

  get offline(): OfflineCount | undefined {
    return this.#state.offline;
  }
}
