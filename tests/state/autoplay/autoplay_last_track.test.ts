/*
 * Follows the final playlist entry under autoplay, when no further track is there to fade into.
 * The player has to fade to silence by the end of the music, stop before the file completes, and
 * leave the playlist empty with autoplay off. Listeners on the fake players note position and
 * volume at each stop, so they must be attached before time advances past the end. A pause by the
 * user during the fade takes the track out of this path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId } from '../../../src/models/track.ts';
import { settle } from '../../support/clock.ts';
import { deckPlayers } from '../../support/autoplay_watch.ts';
import { type Known, rigWithDecoder } from '../../support/known_decoder.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Where deck A's player stood, and how loud it was, each time it stopped playing. */
function watchStops(c: Parameters<typeof deckPlayers>[0]) {
  const a = deckPlayers(c).a;
  const stops: { atMs: number; volume: number }[] = [];
  // The listener keeps filling the array after it is returned. Any state report without playback
  // adds an entry, so the tests look at the first one.
  a.onPlayerState((s) => {
    if (!s.playing) stops.push({ atMs: a.position / 1000, volume: a.volume });
  });
  return stops;
}

describe('the last track with autoplay on', () => {
  // Without known figures the end is the file's 10,000 ms; with them it is the music end at 7000
  // ms.
  it.each<[string, Known | undefined, number]>([
    ['fades out to the end of its file', undefined, 10_000],
    ['fades out to where its music ends', { startMs: 0, endMs: 7000, lufs: -18 }, 7000],
  ])('%s, then ends the playlist', async (_, known, endMs) => {
    const { c, track } = await rigWithDecoder();
    c.addToPlaylist(track('X', 30_000, { startMs: 0, endMs: 29_000, lufs: -18 }));
    c.addToPlaylist(track('Last', 10_000, known));
    await settle(c.setAutoplay(true));
    await settle(c.skipNext());
    expect(c.deck(c.activeDeck).track?.title).toBe('Last');
    // Looked up after the skip, since the last track plays on whichever deck the skip made active.
    const onAir = deckPlayers(c)[c.activeDeck];
    const stops: { atMs: number; volume: number }[] = [];
    onAir.onPlayerState((s) => {
      if (!s.playing) stops.push({ atMs: onAir.position / 1000, volume: onAir.volume });
    });
    await vi.advanceTimersByTimeAsync(12_000);
    expect([c.autoplay, c.status, c.playlist.length]).toEqual([false, 'Playlist zu Ende', 0]);
    const stop = stops[0]!;
    // Silent when it stops, within the last tenth of a second before its music's end.
    expect(stop.volume).toBeLessThan(0.01);
    // With music ending at 7000 ms, the stop has to fall after 6850 and no later than 7000.
    expect(stop.atMs).toBeGreaterThan(endMs - 150);
    expect(stop.atMs).toBeLessThanOrEqual(endMs);
    // A completed player would have run to the end of its file instead of being stopped by the
    // fade.
    expect(onAir.processingState).not.toBe('completed');
  });

  it('plays the fade-out down the whole fade length, not cut short', async () => {
    const { c, track } = await rigWithDecoder();
    c.addToPlaylist(track('Only', 10_000));
    await settle(c.setAutoplay(true));
    const a = deckPlayers(c).a;
    const heard: number[] = [];
    c.subscribe(() => {
      if (c.deckA.state === 'fading') heard.push(a.volume);
    });
    const stops = watchStops(c);
    await vi.advanceTimersByTimeAsync(12_000);
    // From full level down to silence: heard at every level between, over about 2 s.
    expect(Math.max(...heard)).toBeGreaterThan(0.9);
    // A level near the middle rules out a fade that drops straight from full to silent.
    expect(heard.some((v) => v > 0.4 && v < 0.6)).toBe(true);
    expect(stops[0]?.atMs).toBeGreaterThan(9850);
    expect(c.deckA.state).toBe('empty');
  });

  it('is left to the user who pauses it during its fade-out, at full gain', async () => {
    const { c, track } = await rigWithDecoder();
    c.addToPlaylist(track('Only', 10_000));
    await settle(c.setAutoplay(true));
    // At 8.5 s of a 10 s track a 2 s fade-out is about a quarter done, so the gain is below 1 when
    // the pause comes.
    await vi.advanceTimersByTimeAsync(8500);
    expect(c.deckA.state).toBe('fading');
    await settle(c.togglePlay(DeckId.a));
    // Time goes on past where the track would have ended (8.5 + 3 = 11.5 s), to show that the
    // abandoned fade no longer removes it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.deckA.track?.title).toBe('Only');
    expect([c.deckA.state, c.deckA.gain, c.playlist.length]).toEqual(['paused', 1, 1]);
  });
});
