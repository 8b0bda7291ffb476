// The user's deck operations: loading and ejecting, play and pause, seeking, stopping and the volume.
import { clamp, roundHalfAway } from '../models/numbers.ts';
import { type Micros, delay, fromMs, logSpan, wholeMs } from '../models/time.ts';
import type { DeckId } from '../models/track.ts';
import { DeckSnapshot, DeckState, type Track, otherDeck, samePath } from '../models/track.ts';
import type { WaveformService } from '../services/library/waveform_service.ts';
import { type TriggerContext, afterTogglePlay } from './autoplay/autoplay_triggers.ts';
import { type ControllerContext, setLoadedState } from './controller_context.ts';
import { deckOf, deckPatch } from './controller_state.ts';
import { failureText, loadReason } from './failures.ts';
import { type DurationContext, applyDuration } from './library/play_lengths.ts';
import { errorLoad } from './texts.ts';
import { levelDbFor, soundFor } from './autoplay/analysis_for_autoplay.ts';

const PLAY_SETTLE_MS = 100;

/** What the deck operations need beyond the common context. */
export interface DeckContext extends TriggerContext, DurationContext {
  readonly waveforms: WaveformService;
}

/** Loads a track onto a deck with its overview and length; a newer assignment supersedes it. */
export function assignToDeck(c: DeckContext, deck: DeckId, track: Track): Promise<void> {
  const { loading } = c.bookkeeping;
  const load = loadOnto(c, deck, track).finally(() => {
    if (loading.get(deck) === load) loading.delete(deck);
  });
  loading.set(deck, load);
  return load;
}

async function loadOnto(c: DeckContext, deck: DeckId, track: Track): Promise<void> {
  const { assignSerial, loadFailures } = c.bookkeeping;
  const serial = (assignSerial.get(deck) ?? 0) + 1;
  assignSerial.set(deck, serial);
  loadFailures.delete(deck);
  try {
    const cached = c.waveforms.cached(track.path);
    c.updateDeck(deck, (s) =>
      s.copyWith({
        track,
        state: DeckState.paused,
        position: 0,
        duration: 0,
        gain: 1.0,
        scrubbing: false,
        playbackRate: 1,
        cued: true,
        sound: soundFor(c, track.path),
        ...(cached !== undefined
          ? { waveform: cached, waveformLoading: false }
          : { clearWaveform: true, waveformLoading: true }),
      }),
    );
    const peaks = await c.waveforms.peaksFor(track.path);
    const loaded = await c.engine.loadPaused(deck, track, levelDbFor(c, track.path));
    if (!samePath(deckOf(c.state, deck).track, track)) return;
    await c.engine.setGain(deck, 1.0);
    let length = loaded;
    if (wholeMs(length) < 1) length = c.engine.durationOf(deck) ?? 0;
    if (length > 0) applyDuration(c, track.path, length);
    // The deck's own copy: facts learned during the load (a tempo) are on it, not on `track`.
    const current = deckOf(c.state, deck).track ?? track;
    const deckTrack = length > 0 ? current.copyWith(length) : current;
    c.updateDeck(deck, (s) =>
      s.copyWith({
        track: deckTrack,
        state: DeckState.paused,
        position: 0,
        duration: length,
        gain: 1.0,
        waveform: peaks,
        waveformLoading: false,
        cued: true,
      }),
    );
    c.log(`assignToDeck ${deck} ${track.displayTitle} dur=${logSpan(length)}`);
  } catch (error) {
    // A load that a newer assignment replaced failed because it was replaced: nothing to report.
    if (assignSerial.get(deck) !== serial) return;
    if (samePath(deckOf(c.state, deck).track, track)) loadFailures.set(deck, track.path);
    // A track that could not be loaded does not wait to be started.
    const snapshot = deckOf(c.state, deck).copyWith({ waveformLoading: false, cued: false });
    // The screen gets a short reason; the platform's own text is for diagnosis.
    c.log(`assignToDeck ${deck} ${track.fileName} failed: ${failureText(error)}`);
    // A file of a restored folder that cannot be read yet says what the user must do.
    const reason = c.bookkeeping.accessReason(track.path) ?? loadReason(error);
    c.update({
      error: errorLoad(track.displayTitle, track.fileName, reason),
      ...deckPatch(deck, snapshot),
    });
  }
}

/** Empties a deck, keeping its volume. */
export async function ejectDeck(c: DeckContext, deck: DeckId): Promise<void> {
  const { assignSerial, loadFailures } = c.bookkeeping;
  assignSerial.set(deck, (assignSerial.get(deck) ?? 0) + 1);
  try {
    await c.engine.unload(deck);
  } catch {
    try {
      await c.engine.stop(deck);
    } catch {
      // The deck becomes empty whatever the player says.
    }
  }
  loadFailures.delete(deck);
  c.updateDeck(deck, (s) => DeckSnapshot.empty(deck, s.volume));
  c.log(`ejectDeck ${deck} \u2192 EMPTY`);
}

/** The user paused or stopped the on-air deck: no automatic advance until a deck is started again. */
function holdAutoplay(c: ControllerContext): void {
  c.engine.cancelFade();
  c.update({ userHold: true, advancing: false });
}

/** Pauses a sounding deck or starts a paused one; with autoplay on, starting makes it the on-air deck. */
export async function togglePlay(c: DeckContext, deck: DeckId): Promise<void> {
  // The deck shows its new track at once, but the player has it only when the load is done: a
  // Play tapped in between would start nothing and be lost.
  await c.bookkeeping.loading.get(deck);
  const snapshot = deckOf(c.state, deck);
  if (snapshot.track === undefined) return;
  if (c.bookkeeping.loadFailures.get(deck) === snapshot.track.path) return;
  if (c.engine.isPlaying(deck) || snapshot.sounding) {
    if (c.state.autoplay && deck === c.state.activeDeck) holdAutoplay(c);
    await c.engine.pause(deck);
    setLoadedState(c, deck, DeckState.paused);
    return;
  }
  if (c.state.autoplay) {
    c.update({ userHold: false, activeDeck: deck });
    const other = otherDeck(deck);
    await c.engine.pause(other);
    if (deckOf(c.state, other).track !== undefined) {
      c.updateDeck(other, (s) => s.copyWith({ state: DeckState.paused }));
    }
  }
  if (c.engine.isCompleted(deck)) await c.engine.seek(deck, 0);
  await c.engine.setGain(deck, 1.0);
  await c.engine.play(deck);
  await delay(PLAY_SETTLE_MS);
  const playing = c.engine.isPlaying(deck);
  // The deck may have been ejected during the waits; an empty deck stays empty.
  setLoadedState(c, deck, playing ? DeckState.playing : DeckState.paused, 1.0);
  afterTogglePlay(c, deck);
}

/** The position at a fraction of a length in whole milliseconds. */
function positionAt(lengthMs: number, fraction: number): Micros {
  return fromMs(roundHalfAway(lengthMs * clamp(fraction, 0, 1)));
}

/** Shows the position the user is dragging to, without moving the player. */
export function previewSeek(c: ControllerContext, deck: DeckId, fraction: number): void {
  const snapshot = deckOf(c.state, deck);
  if (snapshot.track === undefined || !Number.isFinite(fraction)) return;
  const d = wholeMs(snapshot.duration);
  if (d <= 0) return;
  const position = positionAt(d, fraction);
  c.updateDeck(deck, (s) => s.copyWith({ position, scrubbing: true }));
}

/** Seeks to a fraction of the length and ends the scrub, also when the seek fails. */
export async function seekDeck(
  c: ControllerContext,
  deck: DeckId,
  fraction: number,
): Promise<void> {
  const snapshot = deckOf(c.state, deck);
  if (snapshot.track === undefined) return;
  let length = snapshot.duration;
  if (wholeMs(length) < 1) {
    length = c.engine.durationOf(deck) ?? 0;
    if (length > 0) c.updateDeck(deck, (s) => s.copyWith({ duration: length }));
  }
  const d = wholeMs(length);
  if (d <= 0 || !Number.isFinite(fraction)) {
    c.updateDeck(deck, (s) => s.copyWith({ scrubbing: false }));
    return;
  }
  const t = positionAt(d, fraction);
  c.updateDeck(deck, (s) => s.copyWith({ position: t, scrubbing: true }));
  try {
    await c.engine.seek(deck, t);
  } finally {
    c.updateDeck(deck, (s) =>
      s.copyWith({ position: c.engine.positionOf(deck), scrubbing: false }),
    );
  }
}

/** Stops a deck back to its start; stopping the on-air deck holds autoplay. */
export async function stopDeck(c: ControllerContext, deck: DeckId): Promise<void> {
  if (c.state.autoplay && deck === c.state.activeDeck) holdAutoplay(c);
  await c.engine.stop(deck);
  c.updateDeck(deck, (s) =>
    s.copyWith({
      state: s.track !== undefined ? DeckState.paused : DeckState.empty,
      position: 0,
      scrubbing: false,
    }),
  );
}

/** Sets the user's deck volume. */
export async function setDeckVolume(
  c: ControllerContext,
  deck: DeckId,
  volume: number,
): Promise<void> {
  await c.engine.setVolume(deck, volume);
  c.updateDeck(deck, (s) => s.copyWith({ volume }));
}
