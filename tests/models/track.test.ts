/*
 * Checks the values that tracks, decks and time spans derive from their fields: display texts,
 * copies with changes, the cued flag and playback progress. Durations and positions are in
 * microseconds throughout, and several tables probe the point where less than a whole millisecond
 * counts as nothing.
 */
import { describe, expect, it } from 'vitest';
import { clockText, fromMs, logSpan, wholeMs } from '../../src/models/time.ts';
import {
  DECK_STATE_ORDER,
  DeckId,
  DeckSnapshot,
  DeckState,
  deckStateIndex,
  deckText,
} from '../../src/models/track.ts';
import { makeTrack } from '../support/tracks.ts';

const track = makeTrack;

describe('Track display texts', () => {
  // Only the last extension is cut, and a dot with nothing after it is not one. A title of blanks
  // still counts as a title, so the file name is used only when the title is empty.
  it.each([
    ['', 'Song.mp3', 'Song'],
    ['', 'a.b.flac', 'a.b'],
    ['', 'noext', 'noext'],
    ['', 'song.', 'song.'],
    ['', '.mp3', ''],
    ['  ', 'Song.mp3', '  '],
    ['Real', 'Other.mp3', 'Real'],
  ])('title %j with file %j shows %j', (title, fileName, shown) => {
    expect(track({ title, fileName }).displayTitle).toBe(shown);
  });

  it('stands in for empty artist, album and genre', () => {
    const t = track();
    expect([t.displayArtist, t.displayAlbum, t.displayGenre]).toEqual(['Unbekannt', '–', '–']);
    const u = track({ artist: 'A', album: 'B', genre: 'C' });
    expect([u.displayArtist, u.displayAlbum, u.displayGenre]).toEqual(['A', 'B', 'C']);
  });

  // Anything below one millisecond shows the dash, while 1000 µs is already a length. Seconds are
  // cut, not rounded: 185.9 s shows 03:05. Hours appear only from 3600 s on and do not wrap at 24.
  it.each([
    [undefined, '–'],
    [0, '–'],
    [500, '–'],
    [-5_000_000, '–'],
    [1000, '00:00'],
    [999_000, '00:00'],
    [185_900_000, '03:05'],
    [3_599_999_000, '59:59'],
    [3_600_000_000, '1:00:00'],
    [3_723_000_000, '1:02:03'],
    [90_000_000_000, '25:00:00'],
  ])('duration %j µs shows %j', (duration, text) => {
    expect(track({ duration }).displayDuration).toBe(text);
  });
});

describe('Track copies', () => {
  it('copyWith changes only the length', () => {
    const a = track({ title: 'T', artist: 'A' });
    const b = a.copyWith(fromMs(1234));
    expect(b).not.toBe(a);
    // toEqual ignores fields that are undefined, so blanking the new duration leaves every other
    // field to be compared with the original.
    expect({ ...b, duration: undefined }).toEqual({ ...a });
    expect(b.duration).toBe(1_234_000);
  });
});

describe('DeckId and DeckState', () => {
  it('have their text forms and contract order', () => {
    expect(deckText(DeckId.a)).toBe('DeckId.a');
    expect(DECK_STATE_ORDER).toEqual(['empty', 'paused', 'playing', 'fading']);
    expect(deckStateIndex(DeckState.fading)).toBe(3);
  });
});

describe('DeckSnapshot', () => {
  it('starts empty with full volume and gain', () => {
    const s = DeckSnapshot.empty(DeckId.b);
    expect(s).toMatchObject({
      deckId: 'b',
      track: undefined,
      state: 'empty',
      position: 0,
      duration: 0,
      volume: 1,
      gain: 1,
      waveform: [],
      waveformLoading: false,
      scrubbing: false,
      playbackRate: 1,
      cued: false,
    });
  });

  it('copyWith replaces given fields, keeps absent ones, and never compares equal', () => {
    const t = track();
    const s = DeckSnapshot.empty(DeckId.a).copyWith({
      track: t,
      state: DeckState.playing,
      volume: 0.4,
      waveform: [0.5],
    });
    const same = s.copyWith();
    expect(same).not.toBe(s);
    expect({ ...same }).toEqual({ ...s });
    // An explicit undefined counts as absent, so copyWith cannot be used to take a track off a
    // deck.
    const kept = s.copyWith({ track: undefined, state: undefined });
    expect(kept.track).toBe(t);
    expect(kept.state).toBe('playing');
  });

  // Each row changes a deck that is paused and cued. The last one asks for cued and playing
  // together, and the state wins.
  it.each([
    ['a paused deck keeps it', { state: DeckState.paused }, true],
    ['a seek keeps it', { position: 5_000 }, true],
    ['sounding ends it', { state: DeckState.playing }, false],
    ['a fade ends it', { state: DeckState.fading }, false],
    ['emptying ends it', { state: DeckState.empty }, false],
    ['it cannot be set while sounding', { state: DeckState.playing, cued: true }, false],
  ] as const)('a cued deck: %s', (_, changes, cued) => {
    const loaded = DeckSnapshot.empty(DeckId.a).copyWith({
      track: track(),
      state: DeckState.paused,
      cued: true,
    });
    expect(loaded.copyWith(changes).cued).toBe(cued);
  });

  // The flag is already dropped when the deck is built as playing, so the later pause has nothing
  // left to keep.
  it('a deck that has sounded is not cued again by a pause', () => {
    const played = DeckSnapshot.empty(DeckId.a).copyWith({
      track: track(),
      state: DeckState.playing,
      cued: true,
    });
    expect(played.copyWith({ state: DeckState.paused }).cued).toBe(false);
  });

  it('clearWaveform wins over a waveform argument', () => {
    const s = DeckSnapshot.empty(DeckId.a).copyWith({ waveform: [0.3, 0.4] });
    expect(s.copyWith({ waveform: [0.9], clearWaveform: true }).waveform).toEqual([]);
    expect(s.copyWith({ waveform: [0.9] }).waveform).toEqual([0.9]);
  });

  // Both values are cut to whole milliseconds before dividing: 3000 and 1999 µs become 3 and 1,
  // giving 1/3 rather than about 0.67. A duration of 500 µs thus counts as 0 and gives no
  // progress, and positions outside the track are held at 0 or 1.
  it.each([
    [0, 5_000_000, 0],
    [500, 400, 0],
    [10_000_000, 5_000_000, 0.5],
    [10_000_000, 20_000_000, 1],
    [10_000_000, -1_000, 0],
    [3_000, 1_999, 1 / 3],
  ])('progress of duration %j at position %j is %j', (duration, position, progress) => {
    const s = DeckSnapshot.empty(DeckId.a).copyWith({ duration, position });
    expect(s.progress).toBeCloseTo(progress, 12);
  });
});

describe('time spans', () => {
  it('truncate to whole milliseconds and format for the log', () => {
    expect(wholeMs(1999)).toBe(1);
    // Cutting goes toward zero; rounding down would give -2.
    expect(wholeMs(-1999)).toBe(-1);
    // 205.12 s are 3 minutes and 25.12 s. The log form always shows hours and six decimals, so
    // single microseconds stay visible.
    expect(logSpan(205_120_000)).toBe('0:03:25.120000');
    expect(logSpan(0)).toBe('0:00:00.000000');
    expect(logSpan(3_723_000_001)).toBe('1:02:03.000001');
    expect(clockText(0)).toBe('00:00');
  });
});
