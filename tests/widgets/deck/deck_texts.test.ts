/*
 * Pins the texts a deck shows and the small rules beside them, from badge and clocks to playlist
 * row identities and drag moves. Decks are made by copying an empty snapshot with the fields a
 * case needs, so nothing has to play. The clock functions take the shown fraction as an argument:
 * the cases pass the dragged one, or the deck's own progress when nothing is dragged.
 */
import { describe, expect, it } from 'vitest';
import { fromMs, fromSeconds } from '../../../src/models/time.ts';
import { DeckId, DeckSnapshot, DeckState } from '../../../src/models/track.ts';
import { Palette } from '../../../src/theme/app_theme.ts';
import {
  artistLine,
  deckTempoText,
  elapsedText,
  isSeekable,
  remainingText,
  stateBadge,
} from '../../../src/widgets/deck/deck_texts.ts';
import { reorderMove } from '../../../src/widgets/tables/drag_items.ts';
import { playlistRowId } from '../../../src/widgets/tables/playlist_table.tsx';
import { makeTrack } from '../../support/tracks.ts';

const track = makeTrack;

/**
 * Both times are in microseconds, so the bare 999 and 1000 in the seek cases lie on either side of
 * one millisecond.
 */
const loaded = (durationUs: number, positionUs = 0) =>
  DeckSnapshot.empty(DeckId.a).copyWith({
    track: track(),
    state: DeckState.paused,
    duration: durationUs,
    position: positionUs,
  });

describe('state badge', () => {
  it.each([
    [DeckState.empty, 'LEER', Palette.textMuted, false],
    [DeckState.paused, 'PAUSE', Palette.amber, false],
    [DeckState.playing, 'PLAY', Palette.green, true],
    [DeckState.fading, 'FADE', Palette.accentB, true],
  ])('%s shows %s', (state, word, color, sounding) => {
    // The fading row expects the very accent passed in here; the other rows expect colours that do
    // not depend on the deck.
    expect(stateBadge(state, Palette.accentB)).toEqual({ word, color });
    expect(DeckSnapshot.empty(DeckId.b).copyWith({ state }).sounding).toBe(sounding);
  });

  it('a cued deck waiting with its track is ready, not paused', () => {
    expect(stateBadge(DeckState.paused, Palette.accentA, true)).toEqual({
      word: 'BEREIT',
      color: Palette.textPrimary,
    });
    // A cued flag beside another state changes nothing.
    expect(stateBadge(DeckState.playing, Palette.accentA, true).word).toBe('PLAY');
  });
});

describe('clock texts', () => {
  const HOUR_2_5 = fromSeconds(3600 + 2 * 60 + 5);

  // Without a length, a drag to 0.5 is a fraction of nothing, so the position of 65.4 s is shown
  // instead. Half of 1:02:05 is 1862.5 s, whose half second is cut off to give 31:02.
  it.each([
    ['an empty deck', DeckSnapshot.empty(DeckId.a), undefined, '00:00'],
    ['a length not yet known shows the position', loaded(0, fromMs(65_400)), 0.5, '01:05'],
    ['the thumb dragged to half of 1:02:05', loaded(HOUR_2_5), 0.5, '31:02'],
    ['a position beyond the end', loaded(fromSeconds(200), fromSeconds(250)), undefined, '03:20'],
    ['a drag value past the end is clamped', loaded(fromSeconds(200)), 1.4, '03:20'],
  ])('%s', (_, deck, drag, text) => {
    expect(elapsedText(deck, drag ?? deck.progress)).toBe(text);
  });

  // The sign is U+2212, not a hyphen, and stays when less than a second is left: 0.4 s reads as
  // minus 00:00. With no length there is no remainder, so the position appears without a sign.
  it.each([
    ['an empty deck', DeckSnapshot.empty(DeckId.a), undefined, '00:00'],
    ['a length not yet known shows the position', loaded(0, fromMs(65_400)), 0.5, '01:05'],
    ['at the start, the whole length', loaded(HOUR_2_5), undefined, '\u22121:02:05'],
    ['the thumb dragged to half of 1:02:05', loaded(HOUR_2_5), 0.5, '\u221231:02'],
    ['0.4 s before the end', loaded(fromSeconds(200), fromMs(199_600)), undefined, '\u221200:00'],
    [
      'a position beyond the end',
      loaded(fromSeconds(200), fromSeconds(250)),
      undefined,
      '\u221200:00',
    ],
  ])('remaining: %s', (_, deck, drag, text) => {
    expect(remainingText(deck, drag ?? deck.progress)).toBe(text);
  });

  it('rounds the elapsed milliseconds half away from zero', () => {
    // 3999 ms × 0.5 = 1999.5 ms rounds to 2000 ms; truncating would read 00:01.
    expect(elapsedText(loaded(fromMs(3999)), 0.5)).toBe('00:02');
  });

  it('seeks only with a track of at least one millisecond', () => {
    expect(isSeekable(DeckSnapshot.empty(DeckId.a))).toBe(false);
    expect(isSeekable(loaded(999))).toBe(false);
    expect(isSeekable(loaded(1000))).toBe(true);
  });
});

describe('artist line', () => {
  // A missing artist is replaced by a word, while a missing album disappears together with its
  // separator.
  it.each([
    ['', '', 'Unbekannt'],
    ['Foo', 'Bar', 'Foo · Bar'],
    ['Foo', '', 'Foo'],
    ['', 'Bar', 'Unbekannt · Bar'],
  ])('artist %j and album %j read %j', (artist, album, line) => {
    expect(artistLine(track({ artist, album }))).toBe(line);
  });
});

describe('playlist rows', () => {
  it('gives two entries of one track distinct identities', () => {
    const t = track();
    // The row index is part of the identity because the path alone would repeat when a track is
    // listed twice.
    expect(playlistRowId(0, t)).toBe('pl_0_/m/x.mp3');
    expect(playlistRowId(1, t)).not.toBe(playlistRowId(0, t));
  });

  // The second number is an insertion slot counted before the dragged row is taken out. Moving
  // down past row 1 therefore gives slot 2, while moving up gives the row itself; a drop on the
  // starting row is no move.
  it.each([
    [0, 1, [0, 2]],
    [0, 3, [0, 4]],
    [3, 0, [3, 0]],
    [2, 1, [2, 1]],
    [1, 1, undefined],
  ])('a handle drag from %i over row %i reports %j', (from, over, move) => {
    expect(reorderMove(from, over)).toEqual(move);
  });
});

describe('deck tempo', () => {
  // The second figure is the track's tempo times the rate: 174 × 0.95 = 165.3. A rate of 1.0001
  // gives 124.0124, which prints the same as 124.0, so the arrow is left out.
  it.each([
    ['unknown', undefined, 1, undefined],
    ['at its own speed', 124, 1, '124.0 BPM'],
    ['matched to a faster track', 124, 128 / 124, '124.0 \u2192 128.0'],
    ['matched to a slower one', 174, 0.95, '174.0 \u2192 165.3'],
    ['a rate too close to 1 to show', 124, 1.0001, '124.0 BPM'],
  ])('%s', (_, bpm, rate, expected) => {
    const deck = DeckSnapshot.empty(DeckId.a).copyWith({
      track: track().withBpm(bpm),
      playbackRate: rate,
    });
    expect(deckTempoText(deck)).toBe(expected);
  });
});
