/*
 * Checks how a playlist is kept from running out, first the choice of track and then its effect on
 * a running party. The choice is tested on PlayHistory alone, with the random draw replaced by a
 * fixed number. The party tests run the controller on three 6 s tracks with one queued, so further
 * entries can only come from the refill. Which tracks it took is read from the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayHistory } from '../../../src/state/autoplay/play_history.ts';
import { settle } from '../../support/clock.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';
import { makeTrack } from '../../support/tracks.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pick of the playlist refill', () => {
  // The cast makes this a tuple of four, so that each destructured track has a definite type.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => makeTrack({ fileName: `${n}.mp3` })) as [
    ReturnType<typeof makeTrack>,
    ReturnType<typeof makeTrack>,
    ReturnType<typeof makeTrack>,
    ReturnType<typeof makeTrack>,
  ];
  // Track a is queued in each case, leaving b, c and d. Among three unplayed ones a draw of 0
  // takes the first, b, and 0.999 the third, d. In c, b, d, c the second start of c makes it the
  // most recent, so b is the oldest.
  it.each([
    ['nothing played: the random draw decides', [], 0, 'b'],
    ['nothing played, the draw at its top', [], 0.999, 'd'],
    ['only one left unplayed', ['b', 'c'], 0.5, 'd'],
    ['all played: the one longest ago', ['c', 'b', 'd', 'c'], 0, 'b'],
    ['queued tracks are never picked', ['b', 'c', 'd'], 0, 'b'],
  ])('%s', (_, played, draw, expected) => {
    const history = new PlayHistory();
    // The history works by path, so these names have to match the paths of the tracks offered to
    // pick.
    for (const name of played) history.noteStarted(`/m/${name}.mp3`);
    expect(history.pick([a, b, c, d], [a], () => draw)?.fileName).toBe(`${expected}.mp3`);
  });

  it('picks nothing when every library track is queued', () => {
    expect(new PlayHistory().pick([a, b], [b, a], () => 0)).toBeUndefined();
  });
});

describe('a party that never runs dry', () => {
  async function party(refill: boolean) {
    const rig = await startController((p) => {
      // Left unset when refill is false, so that case tests the default and not a stored 0.
      if (refill) p.prefs.values.set('refill_playlist', 1);
    });
    const tracks = ['X', 'Y', 'Z'].map((n) => addTrack(rig.tp, n, 6000));
    rig.c.update({ library: tracks });
    rig.c.addToPlaylist(tracks[0]!);
    return rig;
  }

  it('adds unplayed tracks through the standby deck, then the least recently played, and plays on', async () => {
    const { c, lines } = await party(true);
    expect(c.refillPlaylist).toBe(true);
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.playlist.map((t) => t.title)).toHaveLength(2);
    // The added track waits on the standby deck, as any second entry does.
    expect(c.deckB.track?.path).toBe(c.playlist[1]?.path);
    expect(c.deckB.state).toBe('paused');
    // Fake time advances in 100 ms steps until the fourth refill is logged, with 30 s as the limit
    // if it does not come.
    for (let t = 0; t < 30_000 && lines.filter((l) => l.includes('refill')).length < 4; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
    }
    // The prefix is 15 characters long, so slicing it off leaves the track's title.
    const refills = lines.filter((l) => l.startsWith('[TAVLO] refill ')).map((l) => l.slice(15));
    expect(refills).toHaveLength(4);
    // X is already playing, which leaves Y and Z unplayed; they are sorted because the draw may
    // take either first.
    expect([...refills.slice(0, 2)].sort()).toEqual(['Y', 'Z']);
    expect(refills[2]).toBe('X');
    // Once X has been added again, the track started longest ago is the one the first refill
    // chose, so the cycle repeats.
    expect(refills[3]).toBe(refills[0]);
    expect(c.autoplay).toBe(true);
    expect(c.status).not.toBe('Playlist zu Ende');
  });

  it('is off by default: the last track ends the playlist', async () => {
    const { c } = await party(false);
    expect(c.refillPlaylist).toBe(false);
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(6000);
    expect([c.autoplay, c.status]).toEqual([false, 'Playlist zu Ende']);
  });

  it('fills at once when switched on while autoplay plays the last entry, and remembers it', async () => {
    const { c, tp } = await party(false);
    await settle(c.setAutoplay(true));
    await settle(c.setRefillPlaylist(true));
    // No track change happens in between: the second entry has to come from the switch itself.
    expect(c.playlist).toHaveLength(2);
    expect(tp.prefs.values.get('refill_playlist')).toBe(1);
    await settle(c.setRefillPlaylist(false));
    expect(tp.prefs.values.get('refill_playlist')).toBe(0);
  });
});
