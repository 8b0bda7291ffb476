// The user's settings: read back from the preferences at start-up, and each change put into effect
// at once and then remembered, so that the next visit starts the way this one was left.
import { MAX_FADE_SECONDS, MIN_FADE_SECONDS } from '../models/fade_limits.ts';
import { clamp } from '../models/numbers.ts';
import { DeckId } from '../models/track.ts';
import type { Preferences } from '../platform/ports.ts';
import {
  type ControllerState,
  DEFAULT_CROSSFADER,
  DEFAULT_FADE_SECONDS,
} from './controller_state.ts';
import { deckClocksText, parseDeckClocks, toggledClocks } from './deck_clocks.ts';
import {
  type SortColumn,
  nextSort,
  parseSortPreference,
  sortPreference,
} from './library/library_sort.ts';
import { type RefillContext, refillPlaylist } from './autoplay/autoplay_refill.ts';
import {
  PREF_BEAT_MATCHING,
  PREF_CROSSFADER,
  PREF_DECK_CLOCK,
  PREF_FADE_SECONDS,
  PREF_LAST_FOLDER,
  PREF_LIBRARY_SORT,
  PREF_LOUDNESS_MATCHING,
  PREF_REFILL_PLAYLIST,
} from './texts.ts';
import { type AnalysisContext, levelDbFor } from './autoplay/analysis_for_autoplay.ts';

/** What the settings need beyond the controller's context: the preferences, levels and the refill. */
export interface SettingsContext extends AnalysisContext, RefillContext {
  /** The preferences store, opened once. */
  preferences(): Promise<Preferences>;
}

/** The state fields that the preferences keep. */
export type KeptSettings = Pick<
  ControllerState,
  | 'fadeSeconds'
  | 'lastFolder'
  | 'crossfader'
  | 'loudnessMatching'
  | 'beatMatching'
  | 'refillPlaylist'
  | 'librarySort'
  | 'deckClocks'
>;

/** The settings of the last visit, with the defaults where nothing (or nothing valid) was kept. */
export function readSettings(prefs: Preferences): KeptSettings {
  return {
    fadeSeconds: prefs.getDouble(PREF_FADE_SECONDS) ?? DEFAULT_FADE_SECONDS,
    lastFolder: prefs.getString(PREF_LAST_FOLDER) ?? undefined,
    crossfader: prefs.getDouble(PREF_CROSSFADER) ?? DEFAULT_CROSSFADER,
    loudnessMatching: prefs.getDouble(PREF_LOUDNESS_MATCHING) !== 0,
    beatMatching: prefs.getDouble(PREF_BEAT_MATCHING) !== 0,
    refillPlaylist: prefs.getDouble(PREF_REFILL_PLAYLIST) === 1,
    librarySort: parseSortPreference(prefs.getString(PREF_LIBRARY_SORT)),
    deckClocks: parseDeckClocks(prefs.getString(PREF_DECK_CLOCK)),
  };
}

/** Moves the crossfader and remembers its position. */
export async function setCrossfader(c: SettingsContext, position: number): Promise<void> {
  if (!Number.isFinite(position)) return;
  const crossfader = clamp(position, 0, 1);
  try {
    await c.engine.setCrossfader(crossfader);
    const prefs = await c.preferences();
    await prefs.setDouble(PREF_CROSSFADER, crossfader);
  } finally {
    // The new position is in effect even when saving it failed, so the screen must show it.
    c.update({ crossfader });
  }
}

/** Sets the crossfade length (clamped to the controller's limits) and remembers it. */
export async function setFadeSeconds(c: SettingsContext, seconds: number): Promise<void> {
  if (!Number.isFinite(seconds)) return;
  const fadeSeconds = clamp(seconds, MIN_FADE_SECONDS, MAX_FADE_SECONDS);
  try {
    const prefs = await c.preferences();
    await prefs.setDouble(PREF_FADE_SECONDS, fadeSeconds);
  } finally {
    c.update({ fadeSeconds });
  }
}

/**
 * Switches loudness matching and remembers it. Decks that are not playing take their new level
 * at once; a playing track keeps its level until the next one is loaded.
 */
export async function setLoudnessMatching(c: SettingsContext, on: boolean): Promise<void> {
  c.update({ loudnessMatching: on });
  for (const deck of [DeckId.a, DeckId.b]) {
    const path = c.engine.loadedPaths.get(deck);
    if (path !== undefined) await c.engine.setLevel(deck, levelDbFor(c, path));
  }
  const prefs = await c.preferences();
  await prefs.setDouble(PREF_LOUDNESS_MATCHING, on ? 1 : 0);
}

/**
 * Switches beat matching and remembers it. It takes effect at the next crossfade; one that runs
 * keeps the tempo it started with.
 */
export async function setBeatMatching(c: SettingsContext, on: boolean): Promise<void> {
  c.update({ beatMatching: on });
  const prefs = await c.preferences();
  await prefs.setDouble(PREF_BEAT_MATCHING, on ? 1 : 0);
}

/** Switches the playlist refill, refills at once where that is due, and remembers it. */
export async function setRefillPlaylist(c: SettingsContext, on: boolean): Promise<void> {
  c.update({ refillPlaylist: on });
  refillPlaylist(c);
  const prefs = await c.preferences();
  await prefs.setDouble(PREF_REFILL_PLAYLIST, on ? 1 : 0);
}

/** Sorts the library by a column: ascending, then descending, then the scan's order; remembered. */
export async function sortLibraryBy(c: SettingsContext, column: SortColumn): Promise<void> {
  const librarySort = nextSort(c.state.librarySort, column);
  c.update({ librarySort });
  const prefs = await c.preferences();
  await prefs.setString(PREF_LIBRARY_SORT, sortPreference(librarySort));
}

/** Switches the clock of a deck between elapsed and remaining time; remembered by the deck's part. */
export async function toggleDeckClock(c: SettingsContext, deck: DeckId): Promise<void> {
  const deckClocks = toggledClocks(c.state, deck);
  c.update({ deckClocks });
  const prefs = await c.preferences();
  await prefs.setString(PREF_DECK_CLOCK, deckClocksText(deckClocks));
}
