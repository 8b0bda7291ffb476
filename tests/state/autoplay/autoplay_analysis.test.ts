/*
 * Drives autoplay and the decks with a decoder whose answers are fixed per track: where the music
 * starts and ends, its loudness, tempo and levels. Each test hands these figures to track(), puts
 * the tracks on the playlist or a deck, and lets fake time run so the analysis, loading and fades
 * can happen. The outcome is then read at three depths: the controller's state, the arguments of
 * the engine's crossfade, and the calls the fake players logged. Tests that depend on when an
 * analysis arrives hold the decoder's answers and release them by path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { DeckId } from '../../../src/models/track.ts';
import { settle } from '../../support/clock.ts';
import { startController } from '../../support/controller_rig.ts';
import { rigWithDecoder } from '../../support/known_decoder.ts';

// Positions, fades and analysis waits all run on timers, so the clock is faked before a rig is
// built and restored afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns decibels into the linear factor a player's trim uses: 0 dB gives 1, -10 dB about 0.316, 6
 * dB about 1.995.
 */
const db = (gain: number) => 10 ** (gain / 20);

describe('silence-aware autoplay', () => {
  it('fades against the music end of the outgoing track and starts the incoming one where its music starts', async () => {
    const { c, track } = await rigWithDecoder();
    // X's music ends 3 s before its file does; Y's starts 1.5 s in.
    const x = track('X', 10_000, { startMs: 0, endMs: 7000, lufs: -18 });
    const y = track('Y', 12_000, { startMs: 1500, endMs: 11_000, lufs: -18 });
    for (const t of [x, y, track('Z', 9000)]) c.addToPlaylist(t);
    // The spy still calls the real crossfade, so the fade runs as usual while its arguments are
    // recorded.
    const crossfade = vi.spyOn(c.engine, 'crossfade');
    await settle(c.setAutoplay(true));
    let musicLeftAtFade: number | undefined;
    c.subscribe(() => {
      // Only the first notification in the fading state counts; later ones come further into the
      // fade and would give a smaller remainder.
      if (musicLeftAtFade === undefined && c.deckA.state === 'fading') {
        // Engine positions are in microseconds, hence the division: at 5 s into X, 7000 - 5000
        // leaves 2000 ms of music.
        musicLeftAtFade = 7000 - c.engine.positionOf(DeckId.a) / 1000;
      }
    });
    await vi.advanceTimersByTimeAsync(9000);
    expect(musicLeftAtFade).toBeLessThanOrEqual(2080);
    // The lower bound rules out timing by the file: a fade begun 2 s before its 10 s end would
    // give 7000 - 8000 = -1000.
    expect(musicLeftAtFade).toBeGreaterThan(1500);
    const [length, from, to, entry] = crossfade.mock.calls[0]!;
    expect([from, to, entry]).toEqual([DeckId.a, DeckId.b, fromMs(1500)]);
    // The fade ends no later than X's music does.
    expect(length).toBeLessThanOrEqual(musicLeftAtFade!);
    expect(c.activeDeck).toBe(DeckId.b);
    expect(c.engine.positionOf(DeckId.b)).toBeGreaterThanOrEqual(fromMs(1500));
  });

  it('cuts to the music start of the incoming track when the on-air one is paused', async () => {
    const { c, track } = await rigWithDecoder();
    c.addToPlaylist(track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -18 }));
    c.addToPlaylist(track('Y', 30_000, { startMs: 2500, endMs: 29_000, lufs: -18 }));
    await settle(c.setAutoplay(true));
    // Autoplay has started deck A, so this toggle pauses it, and the skip then finds no sounding
    // track to fade from.
    await settle(c.togglePlay(DeckId.a));
    await settle(c.skipNext());
    expect(c.activeDeck).toBe(DeckId.b);
    expect(c.engine.positionOf(DeckId.b)).toBeGreaterThanOrEqual(fromMs(2500));
    // Entry is at 2500 ms; the upper bound leaves 500 ms for playback that has already run since
    // the cut.
    expect(c.engine.positionOf(DeckId.b)).toBeLessThan(fromMs(3000));
  });

  it('shortens the fade to what the incoming music leaves, not the file', async () => {
    const { c, track } = await rigWithDecoder((tp) => tp.prefs.values.set('fade_seconds', 5));
    c.addToPlaylist(track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -18 }));
    // 30 s of file but only 2.5 s of music: the fade must end with 1 s of it still to come.
    c.addToPlaylist(track('Short', 30_000, { startMs: 20_000, endMs: 22_500, lufs: -18 }));
    const crossfade = vi.spyOn(c.engine, 'crossfade');
    await settle(c.setAutoplay(true));
    await settle(c.skipNext());
    // The music lasts 22,500 - 20,000 = 2500 ms, and keeping 1000 ms of it leaves 1500, well under
    // the 5 s asked for.
    expect(crossfade.mock.calls[0]?.[0]).toBe(1500);
  });

  it('plays a deck started by hand from its beginning', async () => {
    const { c, track, tp } = await rigWithDecoder();
    const y = track('Y', 12_000, { startMs: 1500, endMs: 11_000, lufs: -18 });
    c.addToPlaylist(y);
    await vi.advanceTimersByTimeAsync(10);
    // Proves the analysis is already known. Without this, a start from 0 could merely mean that
    // the music start had not arrived yet.
    expect(c.analyses?.analysisFor(y.path)?.audibleStart).toBe(fromMs(1500));
    await settle(c.assignToDeck(DeckId.b, y));
    await settle(c.togglePlay(DeckId.b));
    // Player 1 belongs to deck B. The whole list of seeks is compared, so an additional jump to
    // 1500 ms would fail as well.
    expect(tp.players.players[1]!.calls.filter((call) => call.startsWith('seek'))).toEqual([
      'seek 0',
    ]);
    expect(c.engine.positionOf(DeckId.b)).toBeLessThan(fromMs(500));
  });
});

describe('tempos', () => {
  it('go onto every copy of an analysed track, where the screen shows them', async () => {
    const { c, track } = await rigWithDecoder();
    const beat = track('Beat', 30_000, { startMs: 0, endMs: 29_000, lufs: -18, bpm: 124 });
    const ambient = track('Ambient', 30_000, { startMs: 0, endMs: 29_000, lufs: -18 });
    c.update({ library: [beat, ambient] });
    c.addToPlaylist(beat);
    c.addToPlaylist(ambient);
    await settle(c.assignToDeck(DeckId.a, beat));
    await vi.advanceTimersByTimeAsync(50);
    // A track analysed without a tempo keeps undefined rather than taking a default or its
    // neighbour's value.
    expect(c.library.map((t) => t.bpm)).toEqual([124, undefined]);
    expect(c.playlist.map((t) => t.bpm)).toEqual([124, undefined]);
    expect(c.deckA.track?.bpm).toBe(124);
  });
});

describe('the analysed sound', () => {
  it('reaches the deck once known and leaves with its track; a track without levels has none', async () => {
    const { c, track, decoder } = await rigWithDecoder();
    // Must be set before the track reaches the deck, or the analysis would answer before the
    // missing sound can be observed.
    decoder.holdAnswers = true;
    const levels = [0.1, 0.5, 0.2];
    const x = track('X', 30_000, { startMs: 500, endMs: 29_000, lufs: -18, bpm: 124, levels });
    const y = track('Y', 30_000, { startMs: 0, endMs: 29_000, lufs: -18 });
    await settle(c.assignToDeck(DeckId.a, x));
    expect(c.deckA.sound).toBeUndefined();
    // Switched back first so that Y's analysis, asked for later, is answered without help; X's
    // held answer still has to be released by hand.
    decoder.holdAnswers = false;
    decoder.held.get(x.path)?.();
    await vi.advanceTimersByTimeAsync(50);
    expect(c.deckA.sound).toEqual({
      path: x.path,
      length: fromMs(30_000),
      levels,
      audibleStart: fromMs(500),
      audibleEnd: fromMs(29_000),
      bpm: 124,
      firstBeat: fromMs(500),
    });
    await settle(c.assignToDeck(DeckId.a, y));
    await vi.advanceTimersByTimeAsync(50);
    // Shows that Y really is on the deck, so the missing sound below comes from its lack of levels
    // and not from an empty deck.
    expect(c.deckA.track?.path).toBe(y.path);
    expect(c.deckA.sound).toBeUndefined();
    // Known by now: back on a deck, its sound comes with it at once.
    await settle(c.assignToDeck(DeckId.b, x));
    expect(c.deckB.sound?.path).toBe(x.path);
  });
});

describe('loudness matching', () => {
  it('loads each track at its gain, an unanalysed one at 0 dB', async () => {
    const { c, track, tp } = await rigWithDecoder();
    c.addToPlaylist(track('Loud', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 }));
    c.addToPlaylist(track('Quiet', 30_000, { startMs: 0, endMs: 29_000, lufs: -24 }));
    c.addToPlaylist(track('Unknown', 30_000));
    await settle(c.setAutoplay(true));
    const [a, b] = tp.players.players;
    // Both gains bring the track to -18 LUFS: -18 - (-8) = -10 dB for Loud, and -18 - (-24) = +6
    // dB for Quiet.
    expect(a!.trim).toBeCloseTo(db(-10), 6);
    expect(b!.trim).toBeCloseTo(db(6), 6);
    expect(c.engine.levelA).toBeCloseTo(db(-10), 6);
    await settle(c.skipNext());
    // Deck A now waits with the track the decoder could not read.
    expect(c.deckA.track?.title).toBe('Unknown');
    // Loud left this player at about 0.316, so a factor of 1 shows that the old track's trim does
    // not carry over to the next.
    expect(a!.trim).toBe(1);
  });

  it('glides a playing track to the level its late analysis gives; a paused one takes it at once', async () => {
    const { c, track, tp, decoder } = await rigWithDecoder();
    decoder.holdAnswers = true;
    const x = track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 });
    const y = track('Y', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 });
    await settle(c.assignToDeck(DeckId.a, x));
    await settle(c.assignToDeck(DeckId.b, y));
    // Only deck A is started, and before either answer is released: A gets its gain while playing,
    // B while paused.
    await settle(c.togglePlay(DeckId.a));
    for (const path of [x.path, y.path]) {
      decoder.held.get(path)?.();
      await vi.advanceTimersByTimeAsync(10);
    }
    const [a, b] = tp.players.players;
    // All trim calls are compared, so the late gain must come as one 3000 ms glide with no other
    // trim before or after it.
    expect(a!.calls.filter((call) => call.startsWith('trim'))).toEqual([
      `trim ${db(-10)} over 3000`,
    ]);
    expect(b!.calls.filter((call) => call.startsWith('trim'))).toEqual([`trim ${db(-10)}`]);
  });

  // The two answer times lie on either side of the time autoplay waits for a first track's
  // analysis; the last column is the expected order of player calls.
  it.each([
    ['within the wait: it starts at its gain', 300, [`trim ${db(-10)}`, 'play']],
    ['after the wait: it starts at 0 dB and glides', 1500, ['play', `trim ${db(-10)} over 3000`]],
  ])('for a first track whose analysis comes %s', async (_, answerMs, order) => {
    const { c, track, tp, decoder } = await rigWithDecoder();
    decoder.holdAnswers = true;
    const x = track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 });
    c.addToPlaylist(x);
    c.addToPlaylist(track('Y', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 }));
    // The promise is kept and awaited later, because the decoder's answer has to arrive while the
    // start-up is still under way.
    const starting = c.setAutoplay(true);
    await vi.advanceTimersByTimeAsync(answerMs);
    decoder.held.get(x.path)?.();
    await settle(starting);
    await vi.advanceTimersByTimeAsync(100);
    const a = tp.players.players[0]!;
    // Trims to other levels are dropped, which leaves just the order of starting and of reaching
    // -10 dB to compare.
    expect(a.calls.filter((call) => call === 'play' || call.startsWith(`trim ${db(-10)}`))).toEqual(
      order,
    );
    expect(c.engine.levelA).toBeCloseTo(db(-10), 6);
  });

  it('switched off, is remembered, and puts a waiting deck back to 0 dB at once', async () => {
    const { c, track, tp } = await rigWithDecoder();
    c.addToPlaylist(track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 }));
    c.addToPlaylist(track('Y', 30_000, { startMs: 0, endMs: 29_000, lufs: -8 }));
    await settle(c.setAutoplay(true));
    await settle(c.setLoudnessMatching(false));
    expect(c.loudnessMatching).toBe(false);
    expect(tp.prefs.values.get('loudness_matching')).toBe(0);
    // The playing deck still has its -10 dB here, so switching off causes no sudden jump in what
    // is heard.
    expect(tp.players.players[0]!.trim).toBeCloseTo(db(-10), 6);
    expect(tp.players.players[1]!.trim).toBe(1);
    // A second controller given the stored 0 stands for the next start of the app.
    const again = await startController((p) => p.prefs.values.set('loudness_matching', 0));
    expect(again.c.loudnessMatching).toBe(false);
  });
});
