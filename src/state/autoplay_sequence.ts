// Autoplay sequencing: start-up, the standby deck, and the advance from one playlist track to the next.
import { DeckId, DeckState, type Track, otherDeck, samePath } from '../models/track.ts';
import { roundHalfAway } from '../models/numbers.ts';
import { delay, wholeMs } from '../models/time.ts';
import { failureText, failureWithStack } from './failures.ts';
import {
  ERROR_ADVANCE,
  ERROR_STANDBY,
  ERROR_STANDBY_VERIFY,
  STATUS_AUTOPLAY_LOADING,
  STATUS_PLAYLIST_EMPTY,
  STATUS_PLAYLIST_END,
  nowAndNext,
  statusFadingTo,
  statusLastTrack,
  statusLoading,
  statusLoadingStandby,
  statusRemoved,
  statusStandby,
} from './texts.ts';
import type { DjController } from './dj_controller.ts';

const START_SETTLE_MS = 120;
const CUT_SETTLE_MS = 80;
/** How much of the incoming track must still be left when a fade ends. */
const INCOMING_TAIL_MS = 1000;

/**
 * The fade length, shortened so that the incoming track is still playing when the fade ends: a
 * fade longer than the track it fades into would let it run out mid-ramp and leave silence.
 */
function fadeFitting(c: DjController, incoming: DeckId, fadeMs: number): number {
  const incomingMs = wholeMs(c.engine.durationOf(incoming) ?? c.deck(incoming).duration);
  if (incomingMs <= 0) return fadeMs;
  return Math.min(fadeMs, Math.max(0, incomingMs - INCOMING_TAIL_MS));
}

function titleOrNull(track: Track | undefined): string {
  return track?.displayTitle ?? 'null';
}

/** "A=<state>/<title> B=<state>/<title>" or the title-first form of the start-up line. */
function deckSummary(c: DjController, titleFirst: boolean): string {
  const part = (id: DeckId) => {
    const s = c.deck(id);
    return titleFirst ? `${titleOrNull(s.track)}/${s.state}` : `${s.state}/${titleOrNull(s.track)}`;
  };
  return `A=${part(DeckId.a)} B=${part(DeckId.b)}`;
}

export async function setAutoplay(c: DjController, on: boolean): Promise<void> {
  c.autoplay = on;
  c.userHold = false;
  c.engine.cancelFade();
  c.advancing = false;
  c.autoplayReady = false;
  c._autoStart = undefined;
  c.notify();
  if (on) await startAutoplay(c);
}

export async function startAutoplay(c: DjController): Promise<void> {
  if (c.playlist.length === 0) {
    c.autoplay = false;
    c.autoplayReady = false;
    c.status = STATUS_PLAYLIST_EMPTY;
    c.notify();
    return;
  }
  c.autoplayReady = false;
  c.activeDeck = DeckId.a;
  c.status = STATUS_AUTOPLAY_LOADING;
  c.notify();
  const first = c.playlist[0];
  if (first !== undefined) await c.assignToDeck(DeckId.a, first);
  if (c.playlist.length < 2) {
    if (c.deckB.track !== undefined) await c.ejectDeck(DeckId.b);
    c.log('only one track in playlist');
  } else {
    const second = c.playlist[1];
    if (second !== undefined) await c.assignToDeck(DeckId.b, second);
    c.log(`preloaded A=${titleOrNull(c.playlist[0])} B=${titleOrNull(c.playlist[1])}`);
  }
  await c.engine.setGain(DeckId.a, 1.0);
  await c.engine.setGain(DeckId.b, 1.0);
  await c.engine.pause(DeckId.b);
  await c.engine.play(DeckId.a);
  await delay(START_SETTLE_MS);
  const length = c.engine.durationOf(DeckId.a) ?? c.deckA.duration;
  const playing = c.engine.isPlaying(DeckId.a);
  // A start-up that overlaps another one (autoplay switched off and on again) may find deck A
  // already played out and emptied; an empty deck stays empty.
  c._updateDeck(DeckId.a, (s) =>
    s.track === undefined
      ? s
      : s.copyWith({
          state: playing ? DeckState.playing : DeckState.paused,
          gain: 1.0,
          duration: wholeMs(length) >= 1 ? length : s.duration,
        }),
  );
  if (c.deckA.track !== undefined) {
    c._autoStart = { deck: DeckId.a, path: c.deckA.track.path, stalledTicks: 0 };
  }
  c._setLoadedState(DeckId.b, DeckState.paused, 1.0);
  await ensureStandby(c);
  c.autoplayReady = true;
  c.status = nowAndNext(c.playlist[0]?.displayTitle, c.playlist[1]?.displayTitle);
  c.log(`autoplay ready ${deckSummary(c, true)} pl=${c.playlist.length}`);
  c.notify();
}

export async function ensureStandby(c: DjController): Promise<void> {
  if (!c.autoplay) {
    c.log('_ensureStandby skipped (autoplay off)');
    return;
  }
  // During an advance the incoming deck is the "free" one; touching it would pause it mid-fade.
  // The advance loads the upcoming track itself when it is done.
  if (c.advancing) {
    c.log('_ensureStandby skipped (advancing)');
    return;
  }
  const free = otherDeck(c.activeDeck);
  const next = c.playlist[1];
  if (next === undefined) {
    if (c.deck(free).track !== undefined) await c.ejectDeck(free);
    c.log('_ensureStandby: no playlist[1]');
    return;
  }
  if (samePath(c.deck(free).track, next)) {
    await c.engine.pause(free);
    await c.engine.setGain(free, 1.0);
    // An eject may have emptied the deck meanwhile (an overlapping standby check with a shorter
    // playlist); an empty deck stays empty.
    c._setLoadedState(free, DeckState.paused, 1.0);
    c.log(`standby already OK ${free}=${next.displayTitle}`);
    c.notify();
    return;
  }
  c.status = statusLoadingStandby(next.displayTitle);
  c.notify();
  try {
    await c.assignToDeck(free, next);
    await c.engine.setGain(free, 1.0);
    await c.engine.pause(free);
    if (samePath(c.deck(free).track, next)) {
      c._updateDeck(free, (s) => s.copyWith({ state: DeckState.paused, gain: 1.0 }));
      c.status = nowAndNext(c.playlist[0]?.displayTitle, next.displayTitle);
      c.log(`standby loaded ${free}=${next.displayTitle}`);
    } else {
      c.error = ERROR_STANDBY_VERIFY + next.displayTitle;
      c.log(`standby VERIFY FAIL free=${c.deck(free).track?.path ?? 'null'}`);
    }
  } catch (error) {
    c.error = ERROR_STANDBY + failureText(error);
    c.log(`standby ERROR: ${failureWithStack(error)}`);
  }
  c.notify();
}

/** True when the deck holds this track and its load failed. */
function failedOn(c: DjController, deck: DeckId, track: Track): boolean {
  return c._loadFailures.get(deck) === track.path && samePath(c.deck(deck).track, track);
}

/**
 * Makes the incoming deck hold the next playable playlist track: tracks the player cannot open are
 * taken out of the playlist, so one corrupt file never ends the party. Yields the track, or none.
 */
async function prepareIncoming(c: DjController, incoming: DeckId): Promise<Track | undefined> {
  let next = c.playlist[1];
  while (next !== undefined) {
    if (!samePath(c.deck(incoming).track, next)) {
      c.status = statusLoading(next.displayTitle);
      c.notify();
      await c.assignToDeck(incoming, next);
    }
    if (!failedOn(c, incoming, next)) return next;
    c.log(`skip unplayable ${next.displayTitle}`);
    const bad = next;
    const index = samePath(c.playlist[1], bad) ? 1 : c.playlist.findIndex((t) => samePath(t, bad));
    if (index >= 0) c.playlist = c.playlist.filter((_, i) => i !== index);
    await c.ejectDeck(incoming);
    c.notify();
    next = c.playlist[1];
  }
  return undefined;
}

export async function advanceAfterFinish(
  c: DjController,
  deck: DeckId,
  withFade: boolean,
): Promise<void> {
  if (c.advancing) {
    c.log('advance skipped (busy)');
    return;
  }
  c.advancing = true;
  c.log(`=== ADVANCE from=${deck} pl=${c.playlist.length} fade=${String(withFade)} ===`);
  const finished = c.deck(deck).track;
  const incoming = otherDeck(deck);
  try {
    const fadeMs = roundHalfAway(c.fadeSeconds * 1000);
    const next = await prepareIncoming(c, incoming);
    if (next === undefined) {
      await finishLastTrack(c, deck, incoming, finished);
      return;
    }
    const fade = withFade && fadeMs >= 1 && !c.engine.isCompleted(deck) && c.engine.isPlaying(deck);
    if (fade) {
      // A deck the user ejected while the advance waited stays empty.
      c._setLoadedState(deck, DeckState.fading);
      c._setLoadedState(incoming, DeckState.fading);
      c.status = statusFadingTo(next.displayTitle);
      c.notify();
      await c.engine.crossfade(fadeFitting(c, incoming, fadeMs), deck, incoming);
    } else {
      await c.engine.pause(deck);
      await c.engine.setGain(incoming, 1.0);
      if (c.engine.isCompleted(incoming) || c.engine.positionOf(incoming) > 0) {
        await c.engine.seek(incoming, 0);
      }
      await c.engine.play(incoming);
      await delay(CUT_SETTLE_MS);
    }
    c.activeDeck = incoming;
    await c.engine.setGain(incoming, 1.0);
    if (!c.engine.isPlaying(incoming)) {
      await c.engine.seek(incoming, 0);
      await c.engine.play(incoming);
    }
    c._autoStart = { deck: incoming, path: next.path, stalledTicks: 0 };
    // The user may have ejected the incoming deck during the fade; an empty deck stays empty.
    c._setLoadedState(incoming, DeckState.playing, 1.0);
    await c.engine.pause(deck);
    await c.engine.stop(deck);
    c._setLoadedState(deck, DeckState.paused);
    c.log(`stopped ${deck}`);
    const before = c.playlist.length;
    removeFinished(c, finished);
    const after = c.playlist.length;
    c.log(`playlist ${before}\u2192${after} removed=${titleOrNull(finished)}`);
    c.status = statusRemoved(finished?.displayTitle, before, after);
    c.notify();
    await c.ejectDeck(deck);
    if (c.playlist.length === 0) {
      c.autoplay = false;
      c.status = STATUS_PLAYLIST_END;
      c.notify();
      return;
    }
    const upcoming = c.playlist[1];
    if (upcoming === undefined) {
      c.status = statusLastTrack(c.playlist[0]?.displayTitle);
    } else {
      c.log(`load upcoming ${upcoming.displayTitle} \u2192 ${deck}`);
      c.status = statusStandby(upcoming.displayTitle);
      c.notify();
      await c.assignToDeck(deck, upcoming);
      await c.engine.setGain(deck, 1.0);
      await c.engine.pause(deck);
      c._setLoadedState(deck, DeckState.paused, 1.0);
      c.status = nowAndNext(c.playlist[0]?.displayTitle, upcoming.displayTitle);
    }
    const playing = c.engine.isPlaying(incoming);
    c._setLoadedState(incoming, playing ? DeckState.playing : DeckState.paused);
    c.log(`done: ${deckSummary(c, false)} pl=${c.playlist.length}`);
  } catch (error) {
    c.error = ERROR_ADVANCE + failureText(error);
    c.log(`advance ERROR: ${failureWithStack(error)}`);
  } finally {
    c.advancing = false;
    c.notify();
  }
}

/** No track follows: the finishing deck stops at once and autoplay switches itself off. */
async function finishLastTrack(
  c: DjController,
  deck: DeckId,
  incoming: DeckId,
  finished: Track | undefined,
): Promise<void> {
  c.log('last track \u2014 cleanup');
  await c.engine.pause(deck);
  removeFinished(c, finished);
  await c.ejectDeck(deck);
  await c.engine.pause(incoming);
  c.autoplay = false;
  c._autoStart = undefined;
  c.status = STATUS_PLAYLIST_END;
  c.notify();
}

export function removeFinished(c: DjController, track: Track | undefined): void {
  const index = track === undefined ? -1 : c.playlist.findIndex((t) => samePath(t, track));
  if (index >= 0) c.playlist = c.playlist.filter((_, i) => i !== index);
  else if (c.playlist.length > 0) c.playlist = c.playlist.slice(1);
}

export async function skipNext(c: DjController): Promise<void> {
  if (c.playlist.length === 0) return;
  c.autoplay = true;
  c.userHold = false;
  c.notify();
  await advanceAfterFinish(c, c.activeDeck, true);
}
