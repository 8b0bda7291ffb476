// The mixer page's pure rules: arrangement, labels and keys.
import { describe, expect, it } from 'vitest';
import { DeckId } from '../../src/models/track.ts';
import {
  compactDecks,
  deckAreaHeight,
  deckArrangement,
  isLandscape,
} from '../../src/pages/mixer_layout.ts';
import {
  crossfaderLabels,
  fadeTexts,
  folderButtonLabel,
  libraryTabLabel,
  playlistTabLabel,
  statusLine,
} from '../../src/pages/mixer_labels.ts';
import { type KeyPress, shortcutFor } from '../../src/pages/mixer_keys.ts';
import { AudioEngine } from '../../src/services/playback/audio_engine.ts';
import { FakePlayerFactory } from '../support/fake_player.ts';
import { FakeSession } from '../support/fake_session.ts';

describe('arrangement and deck area', () => {
  // The landscape areas fit 22 % of the height held between 120 and 180: 700 gives 154, while 400
  // would give 88 and 1000 would give 220. The other two rows fit 30 % of the height, so 800 gives
  // 240. The 700 × 700 row pins the tie: a square window is not landscape, and its area is 210
  // rather than 154.
  it.each([
    [800, 400, true, 120],
    [1600, 1000, true, 180],
    [1200, 700, true, 154],
    [400, 800, false, 240],
    [700, 700, false, 210],
  ])('a %i × %i window is landscape=%s with a deck area of %f', (w, h, landscape, area) => {
    expect(isLandscape(w, h)).toBe(landscape);
    // Compared to six decimals because a share of a height, such as 0.22 × 700, need not be exact
    // in floating point.
    expect(deckAreaHeight(w, h)).toBeCloseTo(area, 6);
  });
});

describe('compact deck panels', () => {
  // With a mouse the landscape rows stay full even at an area of 120, and upright the change falls
  // between heights 800 and 839, at areas of 240 and about 252. Under a finger 1600 × 1000 is
  // compact since its area of 180 is less than one full panel. Upright, 1200 gives 360, short of
  // two panels at 370, and 1366 gives about 410, which is enough.
  it.each([
    // width, height, compact with a mouse, compact under a finger
    [800, 400, false, true],
    [400, 800, true, true],
    [700, 700, true, true],
    [412, 839, false, true],
    [1200, 700, false, true],
    // Under a finger a full panel has four rows a touch target high: 185 px.
    [1600, 1000, false, true],
    [768, 1024, false, true],
    [1024, 1200, false, true],
    [1024, 1366, false, false],
  ])('a %i × %i window has compact panels: %s, on a touch screen: %s', (w, h, compact, touch) => {
    expect(compactDecks(w, h, 5)).toBe(compact);
    // The fourth argument tells touch from mouse. The line before leaves it out, so it also pins
    // the mouse as the default.
    expect(compactDecks(w, h, 5, true)).toBe(touch);
  });
});

describe('the deck area', () => {
  // Folding belongs to a narrow upright touch window. There an open deck raises the area from 105
  // to 240 and leaves the other deck folded, while with a mouse the open deck changes nothing and
  // the area is 30 % of 844, or 253.2. Touch also lifts areas that would be too low: 900 upright
  // gives 285 instead of 270, and 390 sideways gives 140 instead of 120.
  it.each([
    // width, height, touch, open deck, area height, layouts of A and B, folding
    ['a phone upright, both folded', 390, 844, true, undefined, 105, 'folded', 'folded', true],
    ['a phone upright, A open', 390, 844, true, DeckId.a, 240, 'full', 'folded', true],
    ['a phone upright, B open', 390, 844, true, DeckId.b, 240, 'folded', 'full', true],
    ['just too wide for a phone', 600, 900, true, undefined, 285, 'compact', 'compact', false],
    ['the same window with a mouse', 390, 844, false, DeckId.a, 253.2, 'full', 'full', false],
    // Sideways the panel's three touch rows need more than 22 % of the height.
    ['a phone sideways', 844, 390, true, undefined, 140, 'compact', 'compact', false],
    ['a short laptop window', 800, 400, false, undefined, 120, 'full', 'full', false],
    [
      'a square touch window too short for its panels',
      700,
      700,
      true,
      undefined,
      285,
      'compact',
      'compact',
      false,
    ],
  ] as const)('%s', (_, w, h, touch, open, area, a, b, folding) => {
    const arranged = deckArrangement(w, h, 5, touch, open);
    expect(arranged.height).toBeCloseTo(area, 6);
    // The two layouts and the folding flag are compared as one list, so a failure shows all three
    // together.
    expect([arranged.a, arranged.b, arranged.folding]).toEqual([a, b, folding]);
  });
});

describe('crossfader labels from the engine multipliers', () => {
  // Each side stays at full level up to the middle and then falls in a straight line to zero. B
  // reads twice the position, so 0.2 gives 40 %, and A reads twice the rest, so 0.75 gives 50 %.
  // Position 0.2025 gives 40.5 %, which pins rounding to the nearest whole percent with the half
  // going up.
  it.each([
    [0.5, 'A 100%', 'B 100%'],
    [0, 'A 100%', 'B 0%'],
    [0.2, 'A 100%', 'B 40%'],
    [0.75, 'A 50%', 'B 100%'],
    [1, 'A 0%', 'B 100%'],
    [0.2025, 'A 100%', 'B 41%'],
  ])('position %f reads %s and %s', async (position, a, b) => {
    // The multipliers come from a real engine on fake players, so a change to the engine's fade
    // curve fails here as well as a change to the label format.
    const engine = new AudioEngine(new FakePlayerFactory(), new FakeSession());
    await engine.setCrossfader(position);
    expect(crossfaderLabels(engine.xfA, engine.xfB)).toEqual({ a, b });
  });
});

describe('tab, button and status texts', () => {
  // The filter text decides whether the pair of counts is shown, not a difference between the
  // counts. Three spaces hide no track, yet the label still reads 120/120.
  it.each([
    [120, 120, '', 'BIBLIOTHEK (120)'],
    [7, 120, 'beat', 'BIBLIOTHEK (7/120)'],
    [120, 120, '   ', 'BIBLIOTHEK (120/120)'],
    [0, 120, 'zzz', 'BIBLIOTHEK (0/120)'],
  ])('library tab with %i of %i tracks and filter %j reads %s', (shown, total, filter, label) => {
    expect(libraryTabLabel(shown, total, filter)).toBe(label);
  });

  it('counts the playlist and the scan', () => {
    expect(playlistTabLabel(0)).toBe('PLAYLIST (0)');
    // The two counts matter only during a scan: 3 and 9 are passed here and must not show.
    expect(folderButtonLabel(false, 3, 9)).toBe('Musikordner');
    expect(folderButtonLabel(true, 12, 340)).toBe('Scanne 12/340');
  });

  // The value always has one decimal, so 2 becomes 2.0. The two texts differ only in the space
  // before the unit.
  it.each([
    [2, '2.0 s', '2.0s'],
    [2.5, '2.5 s', '2.5s'],
    [12, '12.0 s', '12.0s'],
  ])('fade %f shows bubble %s and value %s', (s, bubble, value) => {
    expect(fadeTexts(s)).toEqual({ bubble, value });
  });

  it('shows the error over the status, and nothing when neither is set', () => {
    expect(statusLine(undefined, undefined)).toBeUndefined();
    expect(statusLine('3 Titel', undefined)).toEqual({ text: '3 Titel', error: false });
    // With both texts set the error replaces the status, and the flag changes with it.
    expect(statusLine('3 Titel', 'Scan: kaputt')).toEqual({ text: 'Scan: kaputt', error: true });
    expect(statusLine('', undefined)).toEqual({ text: '', error: false });
  });
});

describe('keyboard shortcuts', () => {
  // Builds a plain key press with no modifier, no repeat and no typing. The extra fields are
  // spread last so that they override these defaults, and each case names only what it changes.
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    repeat: false,
    typing: false,
    ...extra,
  });

  // Both n and N skip, so a Shift or Caps Lock that changes the letter's case does no harm here.
  // Undo in the next table is stricter and refuses the capital Z.
  it.each([
    [' ', 'togglePlay'],
    ['n', 'skipNext'],
    ['N', 'skipNext'],
    ['a', 'toggleAutoplay'],
    ['/', 'focusSearch'],
    ['?', 'help'],
    ['Escape', 'escape'],
    ['x', undefined],
  ])('%j stands for %s', (key, shortcut) => {
    expect(shortcutFor(press(key))).toBe(shortcut);
  });

  it.each<[string, Partial<KeyPress>, string | undefined]>([
    // Escape leaves the search field, so it counts while typing too.
    ['Escape', { typing: true }, 'escape'],
    ['Escape', { ctrlKey: true }, undefined],
    ['z', { ctrlKey: true }, 'undo'],
    ['z', { metaKey: true }, 'undo'],
    // In the search field Ctrl+Z undoes typing; with Shift it is redo; a held key undoes once.
    ['z', { ctrlKey: true, typing: true }, undefined],
    ['Z', { ctrlKey: true }, undefined],
    ['z', { ctrlKey: true, repeat: true }, undefined],
    ['z', {}, undefined],
    ['?', { typing: true }, undefined],
  ])('%j with %j stands for %s', (key, extra, shortcut) => {
    expect(shortcutFor(press(key, extra))).toBe(shortcut);
  });

  it.each([
    ['typing in the search field', { typing: true }],
    ['with Ctrl held', { ctrlKey: true }],
    ['with Cmd held', { metaKey: true }],
    ['as a key repeat', { repeat: true }],
  ])('nothing fires %s', (_, extra) => {
    // Three keys with three different shortcuts are tried under each condition, so a guard that
    // covers only one of them fails.
    for (const key of [' ', 'n', 'a']) expect(shortcutFor(press(key, extra))).toBeUndefined();
  });
});
