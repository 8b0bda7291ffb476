import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CROSSFADER,
  DEFAULT_FADE_SECONDS,
  DeckClock,
} from '../../src/state/controller_state.ts';
import { readSettings } from '../../src/state/settings_operations.ts';
import { openOnce } from '../../src/state/start_up.ts';
import { MemoryPreferences } from '../support/test_platform.ts';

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
      refillPlaylist: false,
      librarySort: undefined,
      deckClock: DeckClock.elapsed,
    });
  });

  it.each([
    ['a kept remaining clock', { deck_clock: 'remaining' }, { deckClock: DeckClock.remaining }],
    ['an unknown clock value', { deck_clock: 'sideways' }, { deckClock: DeckClock.elapsed }],
    ['matching switched off', { loudness_matching: 0 }, { loudnessMatching: false }],
    ['a refill flag other than 1', { refill_playlist: 2 }, { refillPlaylist: false }],
    ['a fade length kept as text', { fade_seconds: '9' }, { fadeSeconds: DEFAULT_FADE_SECONDS }],
    [
      'a descending sort',
      { library_sort: 'title desc' },
      { librarySort: { column: 'title', descending: true } },
    ],
  ])('take %s', (_what, kept, expected) => {
    expect(readSettings(prefsWith(kept))).toMatchObject(expected);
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
    const early = await Promise.all([open(), open()]);
    const late = await open();
    expect([opens, early[0], early[1], late]).toEqual([1, prefs, prefs, prefs]);
  });
});
