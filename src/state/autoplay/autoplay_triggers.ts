// What starts autoplay's work by itself: the handler triggers, the watchdog, the near-end test, the hooks.
import { MAX_FADE_SECONDS } from '../../models/fade_limits.ts';
import { clamp, roundHalfAway } from '../../models/numbers.ts';
import { type Micros, logSpan, wholeMs } from '../../models/time.ts';
import { type DeckId, type Track, deckText } from '../../models/track.ts';
import { positionPeriodMs } from '../../platform/ports.ts';
import type { ControllerContext, DeckBookkeeping } from '../controller_context.ts';
import { deckOf } from '../controller_state.ts';
import { type RefillContext, refillPlaylist } from './autoplay_refill.ts';
import { type AnalysisContext, audibleSpan } from './analysis_for_autoplay.ts';
import { beatMixLeadMs } from './beat_matching.ts';

/** Enough to start a standby check. */
export interface StandbyContext extends ControllerContext {
  ensureStandby(): Promise<void>;
}

/** What the triggers need beyond that: the bookkeeping, the advance they start, the refill's add. */
export interface TriggerContext extends StandbyContext, AnalysisContext, RefillContext {
  readonly bookkeeping: DeckBookkeeping;
  advanceAfterFinish(deck: DeckId, withFade?: boolean): Promise<void>;
}

/** Period of the autoplay watchdog. */
export const WATCHDOG_PERIOD_MS = 250;
/** Margin before the fade length at which the near-end test starts the crossfade. */
const NEAR_END_MARGIN_MS = 80;
/** The most the near-end test looks further ahead for checks that come late. */
const MAX_LATE_ALLOWANCE_MS = 900;
/** How long before the near-end window the fade-out is armed on the audio clock. */
const ARM_AHEAD_MS = 1000;
/** An armed fade-out reaches silence this long before the music ends. */
const ARMED_END_MS = 50;
const NEAR_END_MIN_FADE_MS = 300;
/** The watchdog treats a position this close to the end as finished. */
const END_TOLERANCE_MS = 50;
/** A deck that autoplay started and that has not sounded for this long is skipped. */
export const STALL_MS = 4000;

/** All of: autoplay on, not held, no advance running, and the deck is the on-air deck. */
function advanceAllowed(c: ControllerContext, deck: DeckId): boolean {
  const s = c.state;
  return s.autoplay && !s.userHold && !s.advancing && deck === s.activeDeck;
}

/** Starts an advance from the deck without waiting for it. */
function startAdvance(c: TriggerContext, deck: DeckId, withFade = false): void {
  c.runDetached('advanceAfterFinish', c.advanceAfterFinish(deck, withFade));
}

interface PositionFacts {
  readonly completed: boolean;
  readonly playing: boolean;
  readonly track: Track | undefined;
}

/** End of `onPosition`: a completed on-air deck advances; a playing one runs the near-end test. */
export function afterPosition(
  c: TriggerContext,
  deck: DeckId,
  position: Micros,
  facts: PositionFacts,
): void {
  if (facts.completed && advanceAllowed(c, deck) && facts.track !== undefined) {
    c.log(`onPosition completed \u2192 advance ${deckText(deck)}`);
    startAdvance(c, deck);
    return;
  }
  const s = c.state;
  if (
    s.autoplay &&
    s.autoplayReady &&
    !s.userHold &&
    !s.advancing &&
    !c.engine.fading &&
    deck === s.activeDeck &&
    facts.playing
  ) {
    checkNearEnd(c, deck, position);
  }
}

/** End of `onPlayingChanged` when playback stopped: a completed on-air deck advances. */
export function afterPlayingStopped(c: TriggerContext, deck: DeckId, completed: boolean): void {
  if (completed && advanceAllowed(c, deck)) {
    c.log(`onPlayingChanged completed \u2192 advance ${deckText(deck)}`);
    startAdvance(c, deck);
  }
}

/** End of `onCompleted`. */
export function afterCompleted(c: TriggerContext, deck: DeckId): void {
  if (advanceAllowed(c, deck)) startAdvance(c, deck);
}

/** End of `togglePlay` after starting a deck. */
export function afterTogglePlay(c: StandbyContext, deck: DeckId): void {
  if (c.state.autoplay && c.engine.isPlaying(deck)) {
    c.runDetached('ensureStandby', c.ensureStandby());
  }
}

/** End of the operations that append to the playlist. */
export function afterPlaylistGrew(c: StandbyContext): void {
  if (c.state.autoplay && !c.state.userHold) c.runDetached('ensureStandby', c.ensureStandby());
}

/**
 * True when the deck that autoplay put on air cannot sound: its file failed to load, or it has not
 * been heard playing for a few seconds. Counts watchdog ticks; clears the watch once it plays.
 */
function stalled(c: TriggerContext, deck: DeckId, track: Track): boolean {
  const watch = c.bookkeeping.autoStart;
  if (watch === undefined || watch.deck !== deck || watch.path !== track.path) return false;
  if (c.bookkeeping.loadFailures.get(deck) === track.path) return true;
  if (c.engine.isPlaying(deck)) {
    c.bookkeeping.autoStart = undefined;
    return false;
  }
  watch.stalledTicks++;
  return watch.stalledTicks * WATCHDOG_PERIOD_MS >= STALL_MS;
}

/** One tick of the 250 ms watchdog: catches track ends reported late or never, and stalled decks. */
export function watchdogTick(c: TriggerContext): void {
  const s = c.state;
  if (!s.autoplay || s.userHold || s.advancing) return;
  refillPlaylist(c);
  const deck = s.activeDeck;
  const snapshot = deckOf(s, deck);
  const track = snapshot.track;
  if (track === undefined) return;
  if (c.engine.isCompleted(deck)) {
    c.log('watchdog completed \u2192 advance');
    startAdvance(c, deck);
    return;
  }
  if (stalled(c, deck, track)) {
    c.log(`watchdog stalled ${track.displayTitle} \u2192 advance`);
    c.bookkeeping.autoStart = undefined;
    startAdvance(c, deck);
    return;
  }
  const length = c.engine.durationOf(deck) ?? snapshot.duration;
  const d = wholeMs(length);
  if (d <= 0) return;
  const position = c.engine.positionOf(deck);
  if (wholeMs(position) < d - END_TOLERANCE_MS) {
    if (c.engine.isPlaying(deck)) checkNearEnd(c, deck, position);
    return;
  }
  c.log(`watchdog pos>=end pos=${logSpan(position)} dur=${logSpan(length)} \u2192 advance`);
  startAdvance(c, deck);
}

/**
 * Starts the fade advance once no more than the fade length plus 80 ms remain: of the music, when
 * the track's analysis knows where it ends (a silent tail is not waited for), else of the file.
 * When the checks come further apart than 80 ms of play time (the player's report period for long
 * tracks, 200 ms, or position reports and watchdog ticks that a busy page delays), it looks ahead
 * by what the longest gap of the last seconds exceeds 80 ms: the next check may come that late, so
 * the fade starts at the last check that still leaves the whole fade length. In the second before
 * that window it arms the fade-out on the audio clock, for a check later than any seen before. A
 * fade that will be beat-matched starts earlier, by a bar and its incoming deck's lead.
 */
export function checkNearEnd(c: TriggerContext, deck: DeckId, position: Micros): void {
  const snapshot = deckOf(c.state, deck);
  let length = snapshot.duration;
  if (wholeMs(length) < 1) length = c.engine.durationOf(deck) ?? 0;
  if (wholeMs(length) <= 0) return;
  // The player reports at a period set by the file's length, whatever part of it is music.
  const reportPeriodMs = positionPeriodMs(length);
  const audible = audibleSpan(c, snapshot.track);
  if (audible !== undefined) length = Math.min(length, audible.end);
  const fadeMs = clamp(
    roundHalfAway(c.state.fadeSeconds * 1000),
    NEAR_END_MIN_FADE_MS,
    MAX_FADE_SECONDS * 1000,
  );
  const gapMs = Math.max(
    reportPeriodMs,
    c.bookkeeping.checkGaps.note(`${deck} ${snapshot.track?.path ?? ''}`, position),
  );
  const lateMs = clamp(gapMs - NEAR_END_MARGIN_MS, 0, MAX_LATE_ALLOWANCE_MS);
  const remaining = wholeMs(length - position);
  // A beat-matched fade starts on a bar line before its window, after its incoming deck's lead.
  const windowMs = fadeMs + NEAR_END_MARGIN_MS + lateMs + beatMixLeadMs(c, deck, fadeMs);
  if (remaining > windowMs + ARM_AHEAD_MS) {
    if (c.engine.isFadeOutArmed(deck)) {
      c.runDetached('disarmFadeOut', c.engine.disarmFadeOut(deck));
    }
    return;
  }
  if (remaining > windowMs) {
    // Should the next check come later than any seen so far, the audio clock begins the fade-out
    // by itself, so that it still ends before the music does; the crossfade then continues it.
    // Armed once: the audio clock keeps the schedule, and anything that moves the music (a pause,
    // a seek, a new level) takes the arming back, so the next check arms afresh.
    if (!c.engine.isFadeOutArmed(deck)) {
      c.engine.armFadeOut(deck, remaining - fadeMs - ARMED_END_MS, fadeMs);
    }
    return;
  }
  c.log(`nearEnd rem=${remaining}ms \u2192 fade advance`);
  startAdvance(c, deck, true);
}
