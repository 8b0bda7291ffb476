// Autoplay sequencing: start-up, the standby deck, and the advance from one playlist track to the next.
import {
  DECK_IDS,
  DeckId,
  DeckState,
  type Track,
  otherDeck,
  samePath,
} from '../../models/track.ts';
import { roundHalfAway } from '../../models/numbers.ts';
import { type Micros, delay, wholeMs } from '../../models/time.ts';
import {
  type ControllerContext,
  type DeckBookkeeping,
  setLoadedState,
} from '../controller_context.ts';
import { type StatePatch, deckOf } from '../controller_state.ts';
import { failureText, failureWithStack } from '../failures.ts';
import { type AnalysisContext, audibleSpan, levelDbFor } from './analysis_for_autoplay.ts';
import { beatMixRequest } from './beat_matching.ts';
import { StartOn } from '../../services/playback/beat_mix_plan.ts';
import {
  ERROR_ADVANCE,
  ERROR_STANDBY,
  ERROR_STANDBY_VERIFY,
  STATUS_AUTOPLAY_LOADING,
  STATUS_PLAYLIST_EMPTY,
  STATUS_ONE_LEFT,
  STATUS_PLAYLIST_END,
  nowAndNext,
  statusFadingTo,
  statusLoading,
  statusLoadingStandby,
  statusRemoved,
  statusStandby,
} from '../texts.ts';

/** What autoplay's sequencing needs beyond the common context. */
export interface SequenceContext extends ControllerContext, AnalysisContext {
  readonly bookkeeping: DeckBookkeeping;
  assignToDeck(deck: DeckId, track: Track): Promise<void>;
  ejectDeck(deck: DeckId): Promise<void>;
}

const START_SETTLE_MS = 120;
const CUT_SETTLE_MS = 80;
/** The last track's fade-out reaches silence this long before its music ends. */
const PLAY_OUT_MARGIN_MS = 50;
/** How much of the incoming track must still be left when a fade ends. */
const INCOMING_TAIL_MS = 1000;

/**
 * The fade length, shortened so that the incoming track is still playing when the fade ends: a
 * fade longer than the track it fades into would let it run out mid-ramp and leave silence. Where
 * the analysis knows the music's span, that counts instead of the file's length; and the fade ends
 * no later than the outgoing track's music does.
 */
function fadeFitting(
  c: SequenceContext,
  outgoing: DeckId,
  incoming: DeckId,
  fadeMs: number,
): number {
  const audible = audibleSpan(c, deckOf(c.state, incoming).track);
  const incomingMs = wholeMs(
    audible !== undefined
      ? audible.end - audible.start
      : (c.engine.durationOf(incoming) ?? deckOf(c.state, incoming).duration),
  );
  let fitting = fadeMs;
  if (incomingMs > 0) fitting = Math.min(fitting, Math.max(0, incomingMs - INCOMING_TAIL_MS));
  const ending = audibleSpan(c, deckOf(c.state, outgoing).track);
  if (ending !== undefined) {
    fitting = Math.min(fitting, Math.max(0, wholeMs(ending.end - c.engine.positionOf(outgoing))));
  }
  return fitting;
}

/** Where autoplay starts the incoming track: where its music starts, when that is known. */
function entryOf(c: SequenceContext, incoming: DeckId): Micros {
  return audibleSpan(c, deckOf(c.state, incoming).track)?.start ?? 0;
}

function titleOrNull(track: Track | undefined): string {
  return track?.displayTitle ?? 'null';
}

/** "A=<state>/<title> B=<state>/<title>" or the title-first form of the start-up line. */
function deckSummary(c: SequenceContext, titleFirst: boolean): string {
  const part = (id: DeckId) => {
    const s = deckOf(c.state, id);
    return titleFirst ? `${titleOrNull(s.track)}/${s.state}` : `${s.state}/${titleOrNull(s.track)}`;
  };
  return `A=${part(DeckId.a)} B=${part(DeckId.b)}`;
}

export async function setAutoplay(c: SequenceContext, on: boolean): Promise<void> {
  c.engine.cancelFade();
  c.bookkeeping.autoStart = undefined;
  c.update({ autoplay: on, userHold: false, advancing: false, autoplayReady: false });
  if (on) await startAutoplay(c);
}

async function startAutoplay(c: SequenceContext): Promise<void> {
  if (c.state.playlist.length === 0) {
    c.update({ autoplay: false, autoplayReady: false, status: STATUS_PLAYLIST_EMPTY });
    return;
  }
  const first = c.state.playlist[0];
  const playingFirst = DECK_IDS.find(
    (deck) => c.engine.isPlaying(deck) && samePath(deckOf(c.state, deck).track, first),
  );
  if (playingFirst !== undefined) {
    await adoptOnAir(c, playingFirst);
    return;
  }
  c.update({ autoplayReady: false, activeDeck: DeckId.a, status: STATUS_AUTOPLAY_LOADING });
  if (first !== undefined) await c.assignToDeck(DeckId.a, first);
  if (c.state.playlist.length < 2) {
    if (c.state.deckB.track !== undefined) await c.ejectDeck(DeckId.b);
    c.log('only one track in playlist');
  } else {
    const second = c.state.playlist[1];
    if (second !== undefined) await c.assignToDeck(DeckId.b, second);
    const { playlist } = c.state;
    c.log(`preloaded A=${titleOrNull(playlist[0])} B=${titleOrNull(playlist[1])}`);
  }
  await c.engine.setGain(DeckId.a, 1.0);
  await c.engine.setGain(DeckId.b, 1.0);
  await c.engine.pause(DeckId.b);
  await levelBeforeStart(c, DeckId.a);
  await c.engine.play(DeckId.a);
  await delay(START_SETTLE_MS);
  const length = c.engine.durationOf(DeckId.a) ?? c.state.deckA.duration;
  const playing = c.engine.isPlaying(DeckId.a);
  // A start-up that overlaps another one (autoplay switched off and on again) may find deck A
  // already played out and emptied; an empty deck stays empty.
  c.updateDeck(DeckId.a, (s) =>
    s.track === undefined
      ? s
      : s.copyWith({
          state: playing ? DeckState.playing : DeckState.paused,
          gain: 1.0,
          duration: wholeMs(length) >= 1 ? length : s.duration,
        }),
  );
  const onAir = c.state.deckA.track;
  if (onAir !== undefined) {
    c.bookkeeping.autoStart = { deck: DeckId.a, path: onAir.path, stalledTicks: 0 };
  }
  setLoadedState(c, DeckId.b, DeckState.paused, 1.0);
  await becomeReady(c);
}

/** How long the first track waits for its analysis, so that it starts at its level. */
const FIRST_LEVEL_WAIT_MS = 900;

/**
 * Waits briefly for the analysis of the deck's track when matching wants it and it is not known
 * yet (autoplay switched on right after the tracks were queued), and sets the level it gives;
 * an analysis that comes later makes the playing track glide to it instead.
 */
async function levelBeforeStart(c: SequenceContext, deck: DeckId): Promise<void> {
  const track = deckOf(c.state, deck).track;
  if (!c.state.loudnessMatching || track === undefined) return;
  if (c.analysisFor(track.path) !== undefined) return;
  const analysis = await c.analysisSoon(track.path, FIRST_LEVEL_WAIT_MS);
  if (analysis !== undefined && samePath(deckOf(c.state, deck).track, track)) {
    await c.engine.setLevel(deck, levelDbFor(c, track.path));
  }
}

/**
 * The playlist's first entry already plays on a deck: it stays on air as it is, heard where it
 * is (starting it again would jump back to its beginning), and only the standby deck is loaded.
 */
async function adoptOnAir(c: SequenceContext, deck: DeckId): Promise<void> {
  c.log(`autoplay takes ${deck} as it plays`);
  c.update({ autoplayReady: false, activeDeck: deck, status: STATUS_AUTOPLAY_LOADING });
  await c.engine.setGain(deck, 1.0);
  setLoadedState(c, deck, DeckState.playing, 1.0);
  await becomeReady(c);
}

/** The on-air deck plays: the standby deck is prepared, and the watchdog and near-end test arm. */
async function becomeReady(c: SequenceContext): Promise<void> {
  await ensureStandby(c);
  const { playlist } = c.state;
  const status =
    playlist.length === 1
      ? STATUS_ONE_LEFT
      : nowAndNext(playlist[0]?.displayTitle, playlist[1]?.displayTitle);
  c.log(`autoplay ready ${deckSummary(c, true)} pl=${playlist.length}`);
  c.update({ autoplayReady: true, status });
}

export async function ensureStandby(c: SequenceContext): Promise<void> {
  if (!c.state.autoplay) {
    c.log('_ensureStandby skipped (autoplay off)');
    return;
  }
  // During an advance the incoming deck is the "free" one; touching it would pause it mid-fade.
  // The advance loads the upcoming track itself when it is done.
  if (c.state.advancing) {
    c.log('_ensureStandby skipped (advancing)');
    return;
  }
  const free = otherDeck(c.state.activeDeck);
  const next = c.state.playlist[1];
  if (next === undefined) {
    if (deckOf(c.state, free).track !== undefined) await c.ejectDeck(free);
    c.log('_ensureStandby: no playlist[1]');
    return;
  }
  if (samePath(deckOf(c.state, free).track, next)) {
    await c.engine.pause(free);
    await c.engine.setGain(free, 1.0);
    c.log(`standby already OK ${free}=${next.displayTitle}`);
    // An eject may have emptied the deck meanwhile (an overlapping standby check with a shorter
    // playlist); an empty deck stays empty.
    setLoadedState(c, free, DeckState.paused, 1.0);
    return;
  }
  c.update({ status: statusLoadingStandby(next.displayTitle) });
  let patch: StatePatch;
  try {
    await c.assignToDeck(free, next);
    await c.engine.setGain(free, 1.0);
    await c.engine.pause(free);
    if (samePath(deckOf(c.state, free).track, next)) {
      c.updateDeck(free, (s) => s.copyWith({ state: DeckState.paused, gain: 1.0 }));
      patch = { status: nowAndNext(c.state.playlist[0]?.displayTitle, next.displayTitle) };
      c.log(`standby loaded ${free}=${next.displayTitle}`);
    } else {
      patch = { error: ERROR_STANDBY_VERIFY + next.displayTitle };
      c.log(`standby VERIFY FAIL free=${deckOf(c.state, free).track?.path ?? 'null'}`);
    }
  } catch (error) {
    patch = { error: ERROR_STANDBY + failureText(error) };
    c.log(`standby ERROR: ${failureWithStack(error)}`);
  }
  c.update(patch);
}

/** True when the deck holds this track and its load failed. */
function failedOn(c: SequenceContext, deck: DeckId, track: Track): boolean {
  return (
    c.bookkeeping.loadFailures.get(deck) === track.path &&
    samePath(deckOf(c.state, deck).track, track)
  );
}

/** The next track's folder waits for the user to allow access; nothing can be prepared yet. */
const WAITS_FOR_ACCESS = Symbol('waits for access');

/**
 * Makes the incoming deck hold the next playable playlist track: tracks the player cannot open are
 * taken out of the playlist, so one corrupt file never ends the party. Yields the track, or none.
 */
async function prepareIncoming(
  c: SequenceContext,
  incoming: DeckId,
): Promise<Track | typeof WAITS_FOR_ACCESS | undefined> {
  let next = c.state.playlist[1];
  while (next !== undefined) {
    if (!samePath(deckOf(c.state, incoming).track, next)) {
      c.update({ status: statusLoading(next.displayTitle) });
      await c.assignToDeck(incoming, next);
    }
    if (!failedOn(c, incoming, next)) return next;
    // A file that is only waiting for access stays queued: it is not broken, and taking it out
    // would lose it silently.
    if (c.bookkeeping.accessReason(next.path) !== undefined) {
      c.log(`standby waits for access: ${next.displayTitle}`);
      return WAITS_FOR_ACCESS;
    }
    c.log(`skip unplayable ${next.displayTitle}`);
    const bad = next;
    const { playlist } = c.state;
    const index = samePath(playlist[1], bad) ? 1 : playlist.findIndex((t) => samePath(t, bad));
    if (index >= 0) c.update({ playlist: playlist.filter((_, i) => i !== index) });
    await c.ejectDeck(incoming);
    next = c.state.playlist[1];
  }
  return undefined;
}

/**
 * Moves autoplay on from the finishing deck to the next playlist track, with a crossfade or a cut.
 * A fade whose tempos can be matched is beat-matched: on the last bar line that lets it end with
 * the music, or for a skip (`skipped`), on the next beat.
 */
export async function advanceAfterFinish(
  c: SequenceContext,
  deck: DeckId,
  withFade: boolean,
  skipped = false,
): Promise<void> {
  if (c.state.advancing) {
    c.log('advance skipped (busy)');
    return;
  }
  c.update({ advancing: true });
  c.log(`=== ADVANCE from=${deck} pl=${c.state.playlist.length} fade=${String(withFade)} ===`);
  const finished = deckOf(c.state, deck).track;
  const incoming = otherDeck(deck);
  let patch: StatePatch = {};
  try {
    const fadeMs = roundHalfAway(c.state.fadeSeconds * 1000);
    const next = await prepareIncoming(c, incoming);
    if (next === WAITS_FOR_ACCESS) {
      // The queue stays as it is and the error says what to do; autoplay stops rather than
      // retrying on every tick.
      patch = { autoplay: false };
      return;
    }
    if (next === undefined) {
      const playOut = withFade && c.engine.isPlaying(deck) && !c.engine.isCompleted(deck);
      if (playOut && !(await playOutLastTrack(c, deck, fadeMs))) return;
      await finishLastTrack(c, deck, incoming, finished);
      return;
    }
    const fade = withFade && fadeMs >= 1 && !c.engine.isCompleted(deck) && c.engine.isPlaying(deck);
    if (fade) {
      // A deck the user ejected while the advance waited stays empty.
      setLoadedState(c, deck, DeckState.fading);
      setLoadedState(c, incoming, DeckState.fading);
      c.update({ status: statusFadingTo(next.displayTitle) });
      const fitting = fadeFitting(c, deck, incoming, fadeMs);
      const entry = entryOf(c, incoming);
      const beat = beatMixRequest(c, deck, incoming, skipped ? StartOn.nextBeat : StartOn.lastBar);
      if (beat !== undefined) {
        const plan = await c.engine.crossfade(fitting, deck, incoming, entry, beat);
        c.log(
          plan === null
            ? 'beat match: no bar fits, ordinary fade'
            : `beat match rate=${plan.rate.toFixed(4)} bars=${plan.bars} in=${Math.round(plan.startsInMs)}ms`,
        );
      } else if (entry > 0) {
        await c.engine.crossfade(fitting, deck, incoming, entry);
      } else {
        // Without a known entry the engine's own start, the beginning, holds.
        await c.engine.crossfade(fitting, deck, incoming);
      }
    } else {
      await c.engine.pause(deck);
      await c.engine.setGain(incoming, 1.0);
      const entry = entryOf(c, incoming);
      if (c.engine.isCompleted(incoming) || c.engine.positionOf(incoming) !== entry) {
        await c.engine.seek(incoming, entry);
      }
      await c.engine.play(incoming);
      await delay(CUT_SETTLE_MS);
    }
    c.update({ activeDeck: incoming });
    await c.engine.setGain(incoming, 1.0);
    if (!c.engine.isPlaying(incoming)) {
      await c.engine.seek(incoming, entryOf(c, incoming));
      await c.engine.play(incoming);
    }
    c.bookkeeping.autoStart = { deck: incoming, path: next.path, stalledTicks: 0 };
    // The user may have ejected the incoming deck during the fade; an empty deck stays empty.
    setLoadedState(c, incoming, DeckState.playing, 1.0);
    await c.engine.pause(deck);
    await c.engine.stop(deck);
    setLoadedState(c, deck, DeckState.paused);
    c.log(`stopped ${deck}`);
    const before = c.state.playlist.length;
    const playlist = withoutFinished(c.state.playlist, finished);
    c.log(`playlist ${before}\u2192${playlist.length} removed=${titleOrNull(finished)}`);
    c.update({ playlist, status: statusRemoved(finished?.displayTitle, before, playlist.length) });
    await c.ejectDeck(deck);
    if (c.state.playlist.length === 0) {
      patch = { autoplay: false, status: STATUS_PLAYLIST_END };
      return;
    }
    const upcoming = c.state.playlist[1];
    if (upcoming === undefined) {
      patch = { status: STATUS_ONE_LEFT };
    } else {
      c.log(`load upcoming ${upcoming.displayTitle} \u2192 ${deck}`);
      c.update({ status: statusStandby(upcoming.displayTitle) });
      await c.assignToDeck(deck, upcoming);
      await c.engine.setGain(deck, 1.0);
      await c.engine.pause(deck);
      setLoadedState(c, deck, DeckState.paused, 1.0);
      patch = { status: nowAndNext(c.state.playlist[0]?.displayTitle, upcoming.displayTitle) };
    }
    const playing = c.engine.isPlaying(incoming);
    setLoadedState(c, incoming, playing ? DeckState.playing : DeckState.paused);
    c.log(`done: ${deckSummary(c, false)} pl=${c.state.playlist.length}`);
  } catch (error) {
    patch = { error: ERROR_ADVANCE + failureText(error) };
    c.log(`advance ERROR: ${failureWithStack(error)}`);
  } finally {
    c.update({ ...patch, advancing: false });
  }
}

/**
 * The last track fades out to where its music ends (its file's end when that is not known), over
 * the fade length or what is left of it, so it ends as its music does and is not cut. Yields
 * false when the user took over meanwhile (autoplay switched off, the deck paused or stopped):
 * the deck is then left as the user has it, at full gain.
 */
async function playOutLastTrack(
  c: SequenceContext,
  deck: DeckId,
  fadeMs: number,
): Promise<boolean> {
  const snapshot = deckOf(c.state, deck);
  const end = audibleSpan(c, snapshot.track)?.end ?? c.engine.durationOf(deck) ?? snapshot.duration;
  // Silent a little before the end, so that the file cannot run out under the fade's last step.
  const leftMs = Math.max(0, wholeMs(end - c.engine.positionOf(deck)) - PLAY_OUT_MARGIN_MS);
  const lengthMs = Math.min(fadeMs, leftMs);
  c.log(`last track plays out over ${lengthMs}ms`);
  setLoadedState(c, deck, DeckState.fading);
  if (await c.engine.fadeOut(lengthMs, deck)) return true;
  await c.engine.setGain(deck, 1.0);
  setLoadedState(c, deck, c.engine.isPlaying(deck) ? DeckState.playing : DeckState.paused);
  return false;
}

/** No track follows: the finishing deck stops and autoplay switches itself off. */
async function finishLastTrack(
  c: SequenceContext,
  deck: DeckId,
  incoming: DeckId,
  finished: Track | undefined,
): Promise<void> {
  c.log('last track \u2014 cleanup');
  await c.engine.pause(deck);
  c.update({ playlist: withoutFinished(c.state.playlist, finished) });
  await c.ejectDeck(deck);
  await c.engine.pause(incoming);
  c.bookkeeping.autoStart = undefined;
  c.update({ autoplay: false, status: STATUS_PLAYLIST_END });
}

/** The playlist without the finished track's first entry, or without element 0 when it is not there. */
function withoutFinished(playlist: readonly Track[], track: Track | undefined): readonly Track[] {
  const index = track === undefined ? -1 : playlist.findIndex((t) => samePath(t, track));
  if (index >= 0) return playlist.filter((_, i) => i !== index);
  return playlist.length > 0 ? playlist.slice(1) : playlist;
}

export async function skipNext(c: SequenceContext): Promise<void> {
  if (c.state.playlist.length === 0) return;
  c.update({ autoplay: true, userHold: false });
  await advanceAfterFinish(c, c.state.activeDeck, true, true);
}
