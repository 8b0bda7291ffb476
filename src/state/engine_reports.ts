// The controller's handlers of what the engine reports: position, length, playing flag, end, gain
// and rate.
import type { Micros } from '../models/time.ts';
import { type DeckId, DeckState } from '../models/track.ts';
import {
  type TriggerContext,
  afterCompleted,
  afterPlayingStopped,
  afterPosition,
} from './autoplay/autoplay_triggers.ts';
import { deckOf } from './controller_state.ts';

/** A position report: takes over position and state unless the user is scrubbing. */
export function onPosition(c: TriggerContext, deck: DeckId, position: Micros): void {
  const snapshot = deckOf(c.state, deck);
  if (snapshot.scrubbing) return;
  const playing = c.engine.isPlaying(deck);
  const completed = c.engine.isCompleted(deck);
  const track = snapshot.track;
  let state: DeckState;
  if (track === undefined) state = DeckState.empty;
  else if (c.state.advancing && snapshot.state === DeckState.fading) state = DeckState.fading;
  else if (completed) state = DeckState.paused;
  else if (playing) state = DeckState.playing;
  else state = DeckState.paused;
  c.updateDeck(deck, (s) => s.copyWith({ position, state }));
  afterPosition(c, deck, position, { completed, playing, track });
}

/** A duration report longer than zero becomes the deck's length. */
export function onDuration(c: TriggerContext, deck: DeckId, duration: Micros): void {
  if (duration > 0) c.updateDeck(deck, (s) => s.copyWith({ duration }));
}

/** A playing-flag report; an advance owns the state of fading decks. */
export function onPlayingChanged(c: TriggerContext, deck: DeckId, playing: boolean): void {
  const snapshot = deckOf(c.state, deck);
  if (snapshot.track === undefined) return;
  if (playing) c.bookkeeping.playHistory.noteStarted(snapshot.track.path);
  if (c.state.advancing && snapshot.state === DeckState.fading) return;
  if (playing) {
    c.updateDeck(deck, (s) => s.copyWith({ state: DeckState.playing }));
    return;
  }
  const completed = c.engine.isCompleted(deck);
  c.updateDeck(deck, (s) => s.copyWith({ state: DeckState.paused }));
  afterPlayingStopped(c, deck, completed);
}

/** The player reached the end of the file. */
export function onCompleted(c: TriggerContext, deck: DeckId): void {
  const { autoplay, advancing } = c.state;
  c.log(`onCompleted DeckId.${deck} autoplay=${String(autoplay)} busy=${String(advancing)}`);
  if (deckOf(c.state, deck).track !== undefined) {
    c.updateDeck(deck, (s) => s.copyWith({ state: DeckState.paused }));
  }
  afterCompleted(c, deck);
}

/** A fade-gain report. */
export function onGain(c: TriggerContext, deck: DeckId, gain: number): void {
  c.updateDeck(deck, (s) => s.copyWith({ gain }));
}

/** A rate report: the tempo the deck plays at, against its track's own. */
export function onRate(c: TriggerContext, deck: DeckId, playbackRate: number): void {
  c.updateDeck(deck, (s) => s.copyWith({ playbackRate }));
}
