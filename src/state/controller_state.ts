// The controller's observable state: its fields, their start values and the types of the write path.
import type { PlaylistFile, SavedSet } from '../models/playlist_lists.ts';
import { DeckId, DeckSnapshot, type Track } from '../models/track.ts';
import type { PartyWish } from '../platform/ports.ts';
import { DEFAULT_DECK_CLOCKS, type DeckClocks } from './deck_clocks.ts';
import type { LibrarySort } from './library/library_sort.ts';
import type { OfflineCount } from './playlist/offline_count.ts';
import type { PlaylistRemoval } from './playlist/playlist_undo.ts';
import type { ResumeOffer } from './resume/resume_offer.ts';

export const DEFAULT_FADE_SECONDS = 2.0;
export const DEFAULT_CROSSFADER = 0.5;
/** Overviews warmed after a scan, and kept ones taken back at start: the library's first tracks. */
export const PRELOAD_COUNT = 40;

/** Everything the screen shows; replaced as a whole by every write, never changed in place. */
export interface ControllerState {
  readonly library: readonly Track[];
  readonly playlist: readonly Track[];
  readonly deckA: DeckSnapshot;
  readonly deckB: DeckSnapshot;
  readonly scanning: boolean;
  readonly scanDone: number;
  readonly scanTotal: number;
  readonly lastFolder: string | undefined;
  readonly status: string | undefined;
  readonly error: string | undefined;
  readonly autoplay: boolean;
  readonly fadeSeconds: number;
  readonly activeDeck: DeckId;
  readonly crossfader: number;
  readonly advancing: boolean;
  readonly autoplayReady: boolean;
  readonly userHold: boolean;
  readonly libraryFilter: string;
  /** Whether each track is loaded at its normalisation gain. */
  readonly loudnessMatching: boolean;
  /** The library's chosen order; undefined for the scan's order. */
  readonly librarySort: LibrarySort | undefined;
  /** What the deck clocks show, for the deck on air and for the other one. */
  readonly deckClocks: DeckClocks;
  /** The last removal by hand, which undo can put back; replaced by each new one. */
  readonly lastRemoval: PlaylistRemoval | undefined;
  /** Whether autoplay's crossfades match the incoming track's tempo and beats to the outgoing one's. */
  readonly beatMatching: boolean;
  /** Whether autoplay adds a library track when the playlist is down to its on-air entry. */
  readonly refillPlaylist: boolean;
  /** A restored folder waits for the user to allow read access with a tap. */
  readonly needsAccess: boolean;
  /** The way back into the party of the last visit, until it is taken up or dropped. */
  readonly resumeOffer: ResumeOffer | undefined;
  /** The playlist files the last scan found in the library's folder, by name. */
  readonly playlistFiles: readonly PlaylistFile[];
  /** The saved sets, in the order they were first saved. */
  readonly sets: readonly SavedSet[];
  /** The party server this page was served by, and whether its link is up; undefined without one. */
  readonly party: PartyState | undefined;
  /** Guests' wishes: open ones wait for the host, the others are kept to tell their guests. */
  readonly wishes: readonly PartyWish[];
  /** Whether guests' wishes are taken without asking. */
  readonly acceptWishes: boolean;
  /** How many queued tracks the app keeps copies of; undefined where it keeps none. */
  readonly offline: OfflineCount | undefined;
}

/** The party as the screen shows it. */
export interface PartyState {
  /** Where guests open the party, with its code. */
  readonly guestAddress: string;
  readonly online: boolean;
}

/** The fields one write changes; the others keep their values. */
export type StatePatch = Partial<ControllerState>;

/** What a deck update does to a snapshot. */
export type DeckTransform = (snapshot: DeckSnapshot) => DeckSnapshot;

export const INITIAL_STATE: ControllerState = Object.freeze({
  library: [],
  playlist: [],
  deckA: DeckSnapshot.empty(DeckId.a),
  deckB: DeckSnapshot.empty(DeckId.b),
  scanning: false,
  scanDone: 0,
  scanTotal: 0,
  lastFolder: undefined,
  status: undefined,
  error: undefined,
  autoplay: false,
  fadeSeconds: DEFAULT_FADE_SECONDS,
  activeDeck: DeckId.a,
  crossfader: DEFAULT_CROSSFADER,
  advancing: false,
  autoplayReady: false,
  userHold: false,
  libraryFilter: '',
  loudnessMatching: true,
  librarySort: undefined,
  deckClocks: DEFAULT_DECK_CLOCKS,
  lastRemoval: undefined,
  beatMatching: true,
  refillPlaylist: false,
  needsAccess: false,
  resumeOffer: undefined,
  playlistFiles: [],
  sets: [],
  party: undefined,
  wishes: [],
  acceptWishes: false,
  offline: undefined,
});

/** The snapshot of a deck in a state. */
export function deckOf(state: ControllerState, id: DeckId): DeckSnapshot {
  return id === DeckId.a ? state.deckA : state.deckB;
}

/** The patch that replaces one deck's snapshot. */
export function deckPatch(id: DeckId, snapshot: DeckSnapshot): StatePatch {
  return id === DeckId.a ? { deckA: snapshot } : { deckB: snapshot };
}
