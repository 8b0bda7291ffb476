/*
 * Checks which clock each deck shows, time left or time played, and how that choice is stored. The
 * choice belongs to the roles "on air" and "other", not to decks A and B, so `onAirDeck` has to
 * settle the roles before a clock can be read. The first two groups test the text form and the
 * choice of deck as plain functions; the last runs them through the controller with its stored
 * preference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId, DeckSnapshot, DeckState } from '../../src/models/track.ts';
import {
  DEFAULT_DECK_CLOCKS,
  type DeckClocks,
  deckClocksText,
  onAirDeck,
  parseDeckClocks,
} from '../../src/state/deck_clocks.ts';
import { settle } from '../support/clock.ts';
import { addTrack, startController } from '../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast lets the tables use plain words; nothing checks at run time that a word is a valid
 * clock form.
 */
const clocks = (onAir: string, other: string) => ({ onAir, other }) as DeckClocks;

describe('the kept clock text', () => {
  it.each([
    ['nothing kept', null, DEFAULT_DECK_CLOCKS],
    // One word is what a single tap switched for both decks before.
    ['one word for both', 'remaining', clocks('remaining', 'remaining')],
    ['one word back to elapsed', 'elapsed', clocks('elapsed', 'elapsed')],
    ['on air and the other apart', 'elapsed/remaining', clocks('elapsed', 'remaining')],
    ['an unknown word', 'sideways', DEFAULT_DECK_CLOCKS],
    ['an unknown half', 'remaining/later', DEFAULT_DECK_CLOCKS],
    ['three parts', 'remaining/elapsed/elapsed', DEFAULT_DECK_CLOCKS],
    ['an empty text', '', DEFAULT_DECK_CLOCKS],
  ])('%s', (_, text, expected) => {
    // A text counts only as a whole: one unknown half or a third part gives the defaults, and the
    // valid half is not kept.
    expect(parseDeckClocks(text)).toEqual(expected);
  });

  it.each([
    [DEFAULT_DECK_CLOCKS, 'remaining/elapsed'],
    [clocks('elapsed', 'elapsed'), 'elapsed'],
    [clocks('elapsed', 'remaining'), 'elapsed/remaining'],
  ])('%o is kept as %s and read back', (kept, text) => {
    // Two equal forms are written as a single word, so 'elapsed' stands for both roles, while
    // differing forms are joined with a slash, on air first. Reading must give back the same pair
    // in either case.
    expect(deckClocksText(kept)).toBe(text);
    expect(parseDeckClocks(text)).toEqual(kept);
  });
});

describe('the deck on air', () => {
  // The table holds these functions instead of finished snapshots, because a snapshot needs its
  // deck id, which is only filled in at the call below.
  const playing = (id: DeckId) => DeckSnapshot.empty(id).copyWith({ state: DeckState.playing });
  const idle = (id: DeckId) => DeckSnapshot.empty(id);
  it.each([
    ['autoplay names it, whatever sounds', true, DeckId.b, idle, playing, DeckId.b],
    ['without autoplay, the one deck that sounds', false, DeckId.a, idle, playing, DeckId.b],
    ['without autoplay and silence, the last on air', false, DeckId.b, idle, idle, DeckId.b],
    [
      'without autoplay and both sounding, the last on air',
      false,
      DeckId.a,
      playing,
      playing,
      DeckId.a,
    ],
  ])('%s', (_, autoplay, activeDeck, a, b, expected) => {
    // The last deck on air decides unless exactly one deck sounds: with A last on air and only B
    // playing the answer is B, but with both playing it stays A.
    expect(onAirDeck({ autoplay, activeDeck, deckA: a(DeckId.a), deckB: b(DeckId.b) })).toBe(
      expected,
    );
  });
});

describe('the clocks on the controller', () => {
  it('show the time left on air and the time played on the other deck, each switched by its own tap', async () => {
    const { c, tp } = await startController();
    const [x, y] = ['X', 'Y'].map((n) => addTrack(tp, n, 60_000));
    c.update({ playlist: [x!, y!] });
    await settle(c.setAutoplay(true));
    // With autoplay on, A is the deck on air, so the defaults show the time left on A and the time
    // played on B.
    expect([c.deckClockOf(DeckId.a), c.deckClockOf(DeckId.b)]).toEqual(['remaining', 'elapsed']);

    await settle(c.toggleDeckClock(DeckId.b));
    expect([c.deckClockOf(DeckId.a), c.deckClockOf(DeckId.b)]).toEqual(['remaining', 'remaining']);
    // The tap on B changed the form of the other deck to 'remaining'. Both forms are now equal and
    // are stored as one word.
    expect(tp.prefs.values.get('deck_clock')).toBe('remaining');
    await settle(c.toggleDeckClock(DeckId.a));
    expect([c.deckClockOf(DeckId.a), c.deckClockOf(DeckId.b)]).toEqual(['elapsed', 'remaining']);
    expect(tp.prefs.values.get('deck_clock')).toBe('elapsed/remaining');

    // The forms go with the parts: B on air now shows what A showed on air.
    c.update({ activeDeck: DeckId.b });
    // The stored pair is still on air 'elapsed' and other 'remaining'. With B on air, B takes the
    // first and A the second, without a tap.
    expect([c.deckClockOf(DeckId.a), c.deckClockOf(DeckId.b)]).toEqual(['remaining', 'elapsed']);
  });

  it('keep the one word stored by an earlier version for both decks', async () => {
    const { c } = await startController((p) => p.prefs.values.set('deck_clock', 'remaining'));
    expect([c.deckClockOf(DeckId.a), c.deckClockOf(DeckId.b)]).toEqual(['remaining', 'remaining']);
  });
});
