// When autoplay's fade is beat-matched: with the switch on, both tracks' beat grids known and
// tempos that can be matched; and how much earlier the near-end test starts such a fade.
import { type DeckId, type Track, otherDeck } from '../../models/track.ts';
import { deckOf } from '../controller_state.ts';
import {
  type BeatGrid,
  type BeatMixRequest,
  INCOMING_LEAD_MS,
  type StartOn,
  StartOn as Start,
  barMs,
  matchingRate,
} from '../../services/playback/beat_mix_plan.ts';
import { type AnalysisContext, audibleSpan } from './analysis_for_autoplay.ts';

/** Time the advance takes between the near-end test and the fade's plan. */
const ADVANCE_MARGIN_MS = 200;

/** A track's beat grid, when its analysis found a steady beat. */
export function beatGridOf(c: AnalysisContext, track: Track | undefined): BeatGrid | undefined {
  if (track === undefined) return undefined;
  const a = c.analysisFor(track.path);
  if (a === undefined || a.bpm === null || a.firstBeat === null) return undefined;
  return { bpm: a.bpm, firstBeat: a.firstBeat };
}

/** Where a deck's music ends: its analysed end, else the end of its file. */
function musicEnd(c: AnalysisContext, deck: DeckId): number {
  const snapshot = deckOf(c.state, deck);
  return audibleSpan(c, snapshot.track)?.end ?? c.engine.durationOf(deck) ?? snapshot.duration;
}

/**
 * What the engine needs for a beat-matched fade from the outgoing deck to the incoming one, or
 * undefined where the fade stays an ordinary one: the switch is off, a grid is unknown, or the
 * tempos are too far apart.
 */
export function beatMixRequest(
  c: AnalysisContext,
  outgoing: DeckId,
  incoming: DeckId,
  startOn: StartOn,
): BeatMixRequest | undefined {
  if (!c.state.beatMatching) return undefined;
  const out = beatGridOf(c, deckOf(c.state, outgoing).track);
  const inc = beatGridOf(c, deckOf(c.state, incoming).track);
  if (out === undefined || inc === undefined) return undefined;
  if (matchingRate(out.bpm * c.engine.rateOf(outgoing), inc.bpm) === null) return undefined;
  return {
    outgoing: out,
    incoming: inc,
    outgoingEnd: musicEnd(c, outgoing),
    incomingEnd: musicEnd(c, incoming),
    startOn,
  };
}

/**
 * How much earlier than an ordinary fade the near-end test starts a beat-matched one from the
 * deck to the standby deck: a bar in which to find the bar line, the time by which whole bars
 * outlast the fade length, and the incoming deck's silent lead. 0 for a fade that is not matched.
 */
export function beatMixLeadMs(c: AnalysisContext, deck: DeckId, fadeMs: number): number {
  const request = beatMixRequest(c, deck, otherDeck(deck), Start.lastBar);
  if (request === undefined) return 0;
  const bar = barMs(request.outgoing.bpm, c.engine.rateOf(deck));
  const bars = Math.max(1, Math.round(fadeMs / bar));
  return bar + Math.max(0, bars * bar - fadeMs) + INCOMING_LEAD_MS + ADVANCE_MARGIN_MS;
}
