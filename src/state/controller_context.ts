// What the controller's operation modules see of it: the state read-only, the write path, the engine
// and the log. Each module extends this with the few operations it needs, so none depends on the class.
import type { DeckId, DeckState } from '../models/track.ts';
import type { AudioEngine } from '../services/playback/audio_engine.ts';
import type { CheckGaps } from './autoplay/near_end_check_gaps.ts';
import type { PlayHistory } from './autoplay/play_history.ts';
import type { ControllerState, DeckTransform, StatePatch } from './controller_state.ts';

export interface ControllerContext {
  /** The current state; every write replaces it, so read it again after waiting. */
  readonly state: ControllerState;
  /** Assigns the patch's fields and notifies once. */
  update(patch: StatePatch): void;
  /** Replaces a deck's snapshot with the transform's result and notifies once. */
  updateDeck(deck: DeckId, transform: DeckTransform): void;
  readonly engine: AudioEngine;
  /** Writes one debug-log line with the controller's tag. */
  log(text: string): void;
  /** Starts work that nobody waits for; a failure is logged instead of left unhandled. */
  runDetached(what: string, work: Promise<unknown>): void;
}

/** A deck that autoplay itself started, watched until it is heard playing. */
export interface AutoStart {
  readonly deck: DeckId;
  readonly path: string;
  stalledTicks: number;
}

/** What the deck and autoplay operations note beside the state; no observer sees it. */
export interface DeckBookkeeping {
  /** The path whose load failed on each deck, while that track is still on it. */
  readonly loadFailures: Map<DeckId, string>;
  /** Counts the assignments to each deck, so that a newer one supersedes a running one. */
  readonly assignSerial: Map<DeckId, number>;
  /** The load running on each deck, which a Play tapped meanwhile waits for. */
  readonly loading: Map<DeckId, Promise<void>>;
  /** The deck autoplay started last, until it is heard playing. */
  autoStart: AutoStart | undefined;
  /** How far apart the near-end checks of the on-air track come. */
  readonly checkGaps: CheckGaps;
  /** Which tracks have played since the app was opened. */
  readonly playHistory: PlayHistory;
  /** Why a file cannot be read until the user acts (a restored folder without access), or undefined. */
  readonly accessReason: (path: string) => string | undefined;
}

/** Sets a deck's state, but only while it holds a track (a deck without one stays empty). */
export function setLoadedState(
  ctx: ControllerContext,
  deck: DeckId,
  state: DeckState,
  gain?: number,
): void {
  ctx.updateDeck(deck, (s) =>
    s.track === undefined ? s : s.copyWith({ state, ...(gain === undefined ? {} : { gain }) }),
  );
}
