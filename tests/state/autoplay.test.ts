/*
 * Runs one autoplay transition from start to finish on fake timers. Three tracks go into the
 * playlist, autoplay puts the first two on the decks, and 12 s of fake time carry the controller
 * through the fade, the removal of the played track and the loading of the third. The subscriber
 * has to be in place before the clock moves, as it catches the moment the fade begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId } from '../../src/models/track.ts';
import { settle } from '../support/clock.ts';
import { addTrack, startController } from '../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an autoplay transition', () => {
  it('fades from X to Y near the end, removes X and waits with Z on the freed deck', async () => {
    const { c, tp, lines } = await startController();
    const x = addTrack(tp, 'X', 10_000);
    const y = addTrack(tp, 'Y', 12_000);
    const z = addTrack(tp, 'Z', 9_000);
    for (const t of [x, y, z]) c.addToPlaylist(t);
    await settle(c.setAutoplay(true));
    expect(c.status).toBe('▶ X · ◷ Y');
    expect(c.deckA.state).toBe('playing');
    expect(c.deckB.track?.path).toBe(y.path);
    expect(c.deckB.state).toBe('paused');

    let remainingAtFade: number | undefined;
    c.subscribe(() => {
      if (remainingAtFade === undefined && c.deckA.state === 'fading') {
        // The engine position is in microseconds and the track length in milliseconds: at position
        // 7,920,000 this gives 10,000 - 7920 = 2080.
        remainingAtFade = 10_000 - c.engine.positionOf(DeckId.a) / 1000;
      }
    });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(remainingAtFade).toBeDefined();
    expect(remainingAtFade).toBeLessThanOrEqual(2080);
    expect(remainingAtFade).toBeGreaterThan(1500);
    expect(c.advancing).toBe(false);
    expect(c.activeDeck).toBe('b');
    expect(c.deckB.track?.path).toBe(y.path);
    expect(c.deckB.state).toBe('playing');
    expect(c.deckA.track?.path).toBe(z.path);
    expect(c.deckA.state).toBe('paused');
    expect(c.playlist.map((t) => t.title)).toEqual(['Y', 'Z']);
    expect(c.status).toBe('▶ Y · ◷ Z');
    expect(lines).toContain('[TAVLO] playlist 3→2 removed=X');
  });
});
