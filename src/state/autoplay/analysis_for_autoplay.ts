// What autoplay and the decks take from the track analysis: which files to analyse ahead, the
// level a track is loaded at, and where its music starts and ends. Without an analysis every
// answer is the one for a file played as it is: 0 dB, from its start to its end.
import type { SoundOverview } from '../../models/sound_overview.ts';
import type { Micros } from '../../models/time.ts';
import type { TrackAnalysis } from '../../services/analysis/track_analysis.ts';
import { type Track, otherDeck } from '../../models/track.ts';
import type { ControllerContext } from '../controller_context.ts';
import { type ControllerState, deckOf } from '../controller_state.ts';

/** The part of the context that reads analyses. */
export interface AnalysisContext extends ControllerContext {
  /** The analysis of a file when one is known; none on a platform without a decoder. */
  analysisFor(path: string): TrackAnalysis | undefined;
  /** The analysis of a file once it is known, waiting at most `maxMs`; none without a decoder. */
  analysisSoon(path: string, maxMs: number): Promise<TrackAnalysis | undefined>;
}

/** How many playlist entries after the on-air and standby tracks are analysed ahead. */
const AHEAD = 2;

/** The files worth analysing now, most urgent first: on air, standby, then the next two entries. */
export function wantedPaths(state: ControllerState): string[] {
  const onAir = deckOf(state, state.activeDeck).track;
  const standby = deckOf(state, otherDeck(state.activeDeck)).track;
  const tracks = [onAir, standby, ...state.playlist.slice(0, 2 + AHEAD)];
  const paths = tracks.filter((t): t is Track => t !== undefined).map((t) => t.path);
  return [...new Set(paths)];
}

/** The gain in dB that a track is loaded at: its normalisation gain when matching is on and known. */
export function levelDbFor(c: AnalysisContext, path: string): number {
  if (!c.state.loudnessMatching) return 0;
  return c.analysisFor(path)?.gainDb ?? 0;
}

/** Where a track's music starts and ends, when its analysis found any. */
export function audibleSpan(
  c: AnalysisContext,
  track: Track | undefined,
): { readonly start: Micros; readonly end: Micros } | undefined {
  if (track === undefined) return undefined;
  const a = c.analysisFor(track.path);
  if (a === undefined || a.audibleStart === null || a.audibleEnd === null) return undefined;
  if (a.audibleEnd <= a.audibleStart) return undefined;
  return { start: a.audibleStart, end: a.audibleEnd };
}

/** What the screen draws of a file's analysed sound; none before its analysis or without levels. */
export function soundFor(c: AnalysisContext, path: string): SoundOverview | undefined {
  const a = c.analysisFor(path);
  if (a === undefined || a.levels.length === 0) return undefined;
  return {
    path,
    length: a.length,
    levels: a.levels,
    audibleStart: a.audibleStart,
    audibleEnd: a.audibleEnd,
    bpm: a.bpm,
    firstBeat: a.firstBeat,
  };
}
