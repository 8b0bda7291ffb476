// Keeps the track analysis one step ahead of playback: the tracks that will play soon are asked
// for whenever that list changes, and a track loaded before its analysis was known gets its level
// when the analysis arrives.
import { DeckId } from '../../models/track.ts';
import type { Platform, Unsubscribe } from '../../platform/ports.ts';
import {
  MemoryAnalysisCache,
  StoreAnalysisCache,
  type TrackAnalysis,
  TrackAnalysisService,
} from '../../services/analysis/track_analysis.ts';
import {
  type AnalysisContext,
  levelDbFor,
  soundFor,
  wantedPaths,
} from './analysis_for_autoplay.ts';
import { spreadOverCopies } from '../library/track_spread.ts';
import type { StateListener } from '../controller_store.ts';
import { deckOf } from '../controller_state.ts';

/**
 * The platform's track analysis, which keeps its results in the library store where there is one;
 * none on a platform without a decoder.
 */
export function analysisServiceFor(platform: Platform): TrackAnalysisService | undefined {
  if (platform.decoder === undefined) return undefined;
  const cache =
    platform.libraryStore === undefined
      ? new MemoryAnalysisCache()
      : new StoreAnalysisCache(platform.libraryStore);
  return new TrackAnalysisService(platform.decoder, platform.files, cache);
}

/** Hooks the analysis service to the controller's changes; `subscribe` hears every write. */
export function followAnalyses(
  c: AnalysisContext,
  analyses: TrackAnalysisService,
  subscribe: (listener: StateListener) => Unsubscribe,
): void {
  analyses.onAnalysed((path, analysis) => analysed(c, path, analysis));
  let wanted = '';
  // Every change may bring a new track on air, to standby or near the playlist's head. Most
  // writes are position and gain reports that change none of what decides it, so those stop at
  // a comparison of four references.
  subscribe((state, previous) => {
    if (
      state.deckA.track === previous.deckA.track &&
      state.deckB.track === previous.deckB.track &&
      state.activeDeck === previous.activeDeck &&
      state.playlist === previous.playlist
    )
      return;
    const paths = wantedPaths(state);
    const key = paths.join('\n');
    if (key === wanted) return;
    wanted = key;
    analyses.want(paths);
  });
}

/** How long a playing track takes to glide to the level its late analysis gives it. */
export const LATE_LEVEL_GLIDE_MS = 3000;

/**
 * A track loaded before its analysis was known gets its level now; one already heard glides to
 * it, so that it does not play on louder or quieter than the tracks after it.
 */
function analysed(c: AnalysisContext, path: string, analysis: TrackAnalysis): void {
  c.log(`analysis ${path} gain=${analysis.gainDb.toFixed(2)}dB`);
  showTempo(c, path, analysis.bpm ?? undefined);
  const sound = soundFor(c, path);
  for (const deck of [DeckId.a, DeckId.b]) {
    if (sound !== undefined && deckOf(c.state, deck).track?.path === path) {
      c.updateDeck(deck, (s) => s.copyWith({ sound }));
    }
    if (c.engine.loadedPaths.get(deck) !== path) continue;
    c.runDetached('setLevel', matchLevel(c, deck, levelDbFor(c, path)));
  }
}

/** The tempo the analysis found goes onto every copy of the track, where the screen shows it. */
function showTempo(c: AnalysisContext, path: string, bpm: number | undefined): void {
  const patch = spreadOverCopies(c.state, path, (t) =>
    t.bpm === bpm ? undefined : t.withBpm(bpm),
  );
  if (Object.keys(patch).length > 0) c.update(patch);
}

async function matchLevel(c: AnalysisContext, deck: DeckId, levelDb: number): Promise<void> {
  if (await c.engine.setLevel(deck, levelDb)) return;
  await c.engine.glideLevel(deck, levelDb, LATE_LEVEL_GLIDE_MS);
}
