// The controller's start-up sequence: the engine first (its reports need somewhere to go), then the
// settings of the last visit, then the library and playlist a library store kept.
import type { Preferences } from '../platform/ports.ts';
import type { TriggerContext } from './autoplay/autoplay_triggers.ts';
import * as reports from './engine_reports.ts';
import { type KeepingContext, restoreLibrary } from './library/library_keeping.ts';
import { type ResumeContext, offerResume } from './resume/resume_offer.ts';
import { type ListContext, restoreLists } from './playlist/playlist_lists.ts';
import { readSettings } from './settings_operations.ts';

/** What start-up needs: the engine reports' context, the library store's, and the preferences. */
export interface StartUpContext extends TriggerContext, KeepingContext, ResumeContext, ListContext {
  /** The preferences store, opened once. */
  preferences(): Promise<Preferences>;
}

/**
 * Starts the engine, installs its reports, restores the settings and starts the watchdog (which
 * only acts once autoplay is ready); then shows what the library store kept of the last visit,
 * and offers to go on where its party was; the kept sets and playlist files come after.
 */
export async function startUp(c: StartUpContext, startWatchdog: () => void): Promise<void> {
  const engine = c.engine;
  await engine.init();
  engine.onPosition = (deck, position) => reports.onPosition(c, deck, position);
  engine.onDuration = (deck, duration) => reports.onDuration(c, deck, duration);
  engine.onPlayingChanged = (deck, playing) => reports.onPlayingChanged(c, deck, playing);
  engine.onCompleted = (deck) => reports.onCompleted(c, deck);
  engine.onGain = (deck, gain) => reports.onGain(c, deck, gain);
  engine.onRate = (deck, rate) => reports.onRate(c, deck, rate);
  const kept = readSettings(await c.preferences());
  await engine.setCrossfader(kept.crossfader);
  startWatchdog();
  c.update(kept);
  await restoreLibrary(c);
  await offerResume(c);
  // The sets and playlist files are not worth holding start-up for.
  c.runDetached('restoreLists', restoreLists(c));
}

/** Opens a preferences store on the first call and hands every later caller the same one. */
export function openOnce(open: () => Promise<Preferences>): () => Promise<Preferences> {
  let opened: Preferences | undefined;
  let opening: Promise<Preferences> | undefined;
  return async () => {
    if (opened !== undefined) return opened;
    opening ??= open();
    opened = await opening;
    return opened;
  };
}
