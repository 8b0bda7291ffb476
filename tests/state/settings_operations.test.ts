/*
 * Checks how settings survive from one start to the next. Stored values go through readSettings,
 * which falls back to defaults when nothing was kept; a second controller is then started on
 * copied preferences to show that a switch made earlier holds. The last test covers openOnce,
 * which hands the same store to early and late callers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CROSSFADER, DEFAULT_FADE_SECONDS } from '../../src/state/controller_state.ts';
import { DEFAULT_DECK_CLOCKS } from '../../src/state/deck_clocks.ts';
import { readSettings } from '../../src/state/settings_operations.ts';
import { openOnce } from '../../src/state/start_up.ts';
import { MemoryPreferences } from '../support/test_platform.ts';
import { startController } from '../support/controller_rig.ts';
import { settle } from '../support/clock.ts';

/**
 * Values go straight into the map, past any setter, so a test can keep a number as text or a flag
 * out of range.
 */
function prefsWith(values: Record<string, number | string>): MemoryPreferences {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) prefs.values.set(key, value);
  return prefs;
}

describe('the settings read back at start-up', () => {
  it('are the defaults when nothing was kept', () => {
    expect(readSettings(new MemoryPreferences())).toEqual({
      fadeSeconds: DEFAULT_FADE_SECONDS,
      lastFolder: undefined,
      crossfader: DEFAULT_CROSSFADER,
      loudnessMatching: true,
      beatMatching: true,
      refillPlaylist: false,
      librarySort: undefined,
      deckClocks: DEFAULT_DECK_CLOCKS,
    });
  });

  it.each([
    [
      'clocks kept apart',
      { deck_clock: 'elapsed/remaining' },
      { deckClocks: { onAir: 'elapsed', other: 'remaining' } },
    ],
    ['matching switched off', { loudness_matching: 0 }, { loudnessMatching: false }],
    ['beat matching switched off', { beat_matching: 0 }, { beatMatching: false }],
    ['beat matching kept as text', { beat_matching: 'off' }, { beatMatching: true }],
    ['a refill flag other than 1', { refill_playlist: 2 }, { refillPlaylist: false }],
    ['a fade length kept as text', { fade_seconds: '9' }, { fadeSeconds: DEFAULT_FADE_SECONDS }],
    [
      'a descending sort',
      { library_sort: 'title desc' },
      { librarySort: { column: 'title', descending: true } },
    ],
  ])('take %s', (_what, kept, expected) => {
    // toMatchObject looks at just the named fields. A numeric 0 switches matching off, while the
    // text 'off' leaves the default of true; a refill flag of 2 isn't 1, so it reads as false.
    expect(readSettings(prefsWith(kept))).toMatchObject(expected);
  });
});

describe('switching beat matching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows at once and is remembered for the next start', async () => {
    const { c, tp } = await startController();
    expect(c.beatMatching).toBe(true);
    await settle(c.setBeatMatching(false));
    expect(c.beatMatching).toBe(false);
    // The copied preferences carry the switch over to the second controller, whose default would
    // be true.
    const next = await startController((later) => {
      for (const [key, value] of tp.prefs.values) later.prefs.values.set(key, value);
    });
    expect(next.c.beatMatching).toBe(false);
  });
});

describe('the preferences store', () => {
  it('is opened once for callers that ask before it has opened and after', async () => {
    const prefs = new MemoryPreferences();
    let opens = 0;
    const open = openOnce(() => {
      opens++;
      return Promise.resolve(prefs);
    });
    // Both calls are made before the first promise settles, so a count of 1 shows that they share
    // one opening.
    const early = await Promise.all([open(), open()]);
    const late = await open();
    expect([opens, early[0], early[1], late]).toEqual([1, prefs, prefs, prefs]);
  });
});
