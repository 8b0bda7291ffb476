// The way back into a party after a reload: the resume point found at start becomes an offer in
// the status area, and one tap loads the track where it was, fades it in, readies the standby
// deck and switches autoplay back on. Nothing plays before that tap; any other start drops it.
import { type Micros, fromMs } from '../../models/time.ts';
import { DeckId, DeckState, type Track, otherDeck } from '../../models/track.ts';
import type { ResumePoint } from '../../platform/ports.ts';
import type { SequenceContext } from '../autoplay/autoplay_sequence.ts';
import { type ControllerState, deckOf } from '../controller_state.ts';
import { type KeepingContext, allowAccess } from '../library/library_keeping.ts';
import { nowAndNext } from '../texts.ts';
import type { ResumeKeeper } from './resume_keeper.ts';

/** A point older than this is not offered: that party is over. */
export const RESUME_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** The track comes back this much before its saved place, so the ear finds where it was. */
export const RESUME_LEAD_MS = 2000;
/** And fades in over this. */
export const RESUME_FADE_IN_MS = 1000;

/** What the status area offers: the track's title and the place it comes back at. */
export interface ResumeOffer {
  readonly title: string;
  readonly position: Micros;
}

/** What the offer and the tap need of the controller. */
export interface ResumeContext extends SequenceContext, KeepingContext {
  readonly resume: ResumeKeeper;
  ensureStandby(): Promise<void>;
  /** The time now, in ms since the epoch. */
  now(): number;
}

function trackById(s: ControllerState, id: string | null): Track | undefined {
  if (id === null) return undefined;
  return s.playlist.find((t) => t.id === id) ?? s.library.find((t) => t.id === id);
}

function deckIdOf(text: string): DeckId | undefined {
  return text === DeckId.a || text === DeckId.b ? text : undefined;
}

/** Offers the kept point, when it is young enough and its track is still in the lists. */
export async function offerResume(c: ResumeContext): Promise<void> {
  const store = c.platform.resumeStore;
  if (!store) return;
  let point: ResumePoint | null;
  try {
    point = await store.load();
  } catch {
    point = null;
  }
  if (point === null) return;
  const ageMs = c.now() - point.savedAtMs;
  const track = trackById(c.state, point.trackId);
  const s = c.state;
  const started = s.deckA.sounding || s.deckB.sounding;
  if (!(ageMs >= 0 && ageMs <= RESUME_MAX_AGE_MS) || !track || !deckIdOf(point.deck) || started) {
    return;
  }
  c.resume.offer(point);
  c.update({ resumeOffer: { title: track.displayTitle, position: point.position } });
  c.log(`resume offered: ${track.displayTitle}`);
}

/** Whether the write from `previous` to `state` is another way into the party than the offer. */
export function dropsOffer(state: ControllerState, previous: ControllerState): boolean {
  const started =
    (state.deckA.sounding && !previous.deckA.sounding) ||
    (state.deckB.sounding && !previous.deckB.sounding);
  return (
    started ||
    (state.scanning && !previous.scanning) ||
    state.lastFolder !== previous.lastFolder ||
    (state.playlist.length === 0 && previous.playlist.length > 0)
  );
}

/**
 * Takes up the offer; called inside the tap, which lets it ask for folder access first. Loads the
 * track on its deck just before its saved place, fades it in, loads the standby deck and switches
 * autoplay on again where it was on.
 */
export async function resumeParty(c: ResumeContext): Promise<void> {
  const point = c.resume.takeOffer();
  c.update({ resumeOffer: undefined });
  const deck = point === undefined ? undefined : deckIdOf(point.deck);
  const track = point === undefined ? undefined : trackById(c.state, point.trackId);
  if (point === undefined || deck === undefined || track === undefined) return;
  if (c.keeper.need() === 'prompt') await allowAccess(c);
  c.update({ activeDeck: deck, userHold: false, error: undefined });
  await c.assignToDeck(deck, track);
  if (c.bookkeeping.loadFailures.get(deck) === track.path) return;
  await c.engine.seek(deck, Math.max(0, point.position - fromMs(RESUME_LEAD_MS)));
  await c.engine.fadeIn(deck, RESUME_FADE_IN_MS);
  const playing = c.engine.isPlaying(deck);
  c.updateDeck(deck, (s) =>
    s.track === undefined
      ? s
      : s.copyWith({
          state: playing ? DeckState.playing : DeckState.paused,
          position: c.engine.positionOf(deck),
          gain: 1.0,
        }),
  );
  c.log(`resumed ${deck} ${track.displayTitle} playing=${String(playing)}`);
  const standby = trackById(c.state, point.standbyId);
  if (point.autoplay) {
    c.update({ autoplay: true, autoplayReady: true, advancing: false });
    await c.ensureStandby();
  } else if (standby !== undefined) {
    await c.assignToDeck(otherDeck(deck), standby);
  }
  const next = deckOf(c.state, otherDeck(deck)).track;
  c.update({ status: nowAndNext(track.displayTitle, next?.displayTitle) });
}
