/*
 * Switches autoplay on while a track started by hand is already playing. If that track is the
 * first playlist entry, autoplay has to adopt it without touching its player and merely prepare
 * the other deck. If it is a different track, the playlist starts from its first entry on the
 * other deck. The fake players' call logs show whether playback was disturbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId } from '../../../src/models/track.ts';
import { settle } from '../../support/clock.ts';
import { deckPlayers } from '../../support/autoplay_watch.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('switching autoplay on while a track plays', () => {
  // Run for both decks, since adopting the track must not depend on deck A being the one on air.
  it.each([
    ['deck A', DeckId.a, DeckId.b],
    ['deck B', DeckId.b, DeckId.a],
  ])(
    'takes the first entry playing on %s as it is and only loads the standby deck',
    async (_, onAir, standby) => {
      const { c, tp } = await startController();
      const x = addTrack(tp, 'X', 60_000);
      const y = addTrack(tp, 'Y', 60_000);
      for (const t of [x, y]) c.addToPlaylist(t);
      await settle(c.assignToDeck(onAir, x));
      await settle(c.togglePlay(onAir));
      await vi.advanceTimersByTimeAsync(5000);
      const player = deckPlayers(c)[onAir];
      // Marks the end of the log so far, so the load and start done by hand are not mistaken for
      // calls made by autoplay.
      const callsBefore = player.calls.length;
      const positionBefore = player.position;

      await settle(c.setAutoplay(true));

      const since = player.calls.slice(callsBefore);
      // Any of these calls could be heard as a break or a jump; calls of other kinds are allowed.
      expect(since.filter((call) => /^(load|seek|stop|pause)/.test(call))).toEqual([]);
      expect(player.playing).toBe(true);
      // A position behind the earlier one would mean that the track had been restarted.
      expect(player.position).toBeGreaterThanOrEqual(positionBefore);
      expect([c.activeDeck, c.autoplayReady, c.status]).toEqual([onAir, true, '▶ X · ◷ Y']);
      expect(c.deck(onAir).state).toBe('playing');
      expect(c.deck(standby).track?.path).toBe(y.path);
      expect(deckPlayers(c)[standby].playing).toBe(false);
    },
  );

  it('starts the playlist from its first entry when the playing track is another one', async () => {
    const { c, tp } = await startController();
    const x = addTrack(tp, 'X', 60_000);
    const y = addTrack(tp, 'Y', 60_000);
    const other = addTrack(tp, 'Other', 60_000);
    for (const t of [x, y]) c.addToPlaylist(t);
    // Other is put on deck B but not on the playlist, which is what keeps autoplay from adopting
    // it.
    await settle(c.assignToDeck(DeckId.b, other));
    await settle(c.togglePlay(DeckId.b));
    await vi.advanceTimersByTimeAsync(5000);

    await settle(c.setAutoplay(true));

    expect(c.activeDeck).toBe(DeckId.a);
    expect(c.deckA.track?.path).toBe(x.path);
    expect(deckPlayers(c).a.playing).toBe(true);
    // Deck B has given up Other and now holds the second entry, loaded but silent until its turn.
    expect(c.deckB.track?.path).toBe(y.path);
    expect(deckPlayers(c).b.playing).toBe(false);
  });
});
