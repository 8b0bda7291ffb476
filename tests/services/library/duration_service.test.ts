/*
 * Tests how track lengths are cached and, on a miss, found by loading the file into a player. The
 * service creates one player when it first needs it and shares it between reads, so reads must
 * queue. The fake player logs its calls, which shows how often a file was really loaded. Time is
 * faked, and settle drives it forward until a read is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { DurationService } from '../../../src/services/library/duration_service.ts';
import { settle } from '../../support/clock.ts';
import { FakePlayerFactory } from '../../support/fake_player.ts';

// Has to come before the rig is built, so that the loading delays of the fake player run on the
// faked clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lengths are in milliseconds. /b.mp3 takes 30 ms to load, which leaves time for other reads to
 * queue behind it; /unknown.mp3 has no length to tell, and /missing.mp3 is not registered at all.
 */
function rig() {
  const players = new FakePlayerFactory()
    .addFile('/a.mp3', 180_000)
    .addFile('/b.mp3', 42_500, { loadMs: 30 })
    .addFile('/unknown.mp3', null)
    .addCorruptFile('/bad.mp3');
  return { players, service: new DurationService(players) };
}

describe('DurationService', () => {
  it('stores lengths above zero only and never probes for them', () => {
    const { players, service } = rig();
    service.put('/a.mp3', fromMs(1000));
    service.put('/z.mp3', 0);
    service.put('/n.mp3', -5);
    service.put('/a.mp3', fromMs(2000));
    expect(service.cachedDuration('/a.mp3')).toBe(fromMs(2000));
    expect(service.cachedDuration('/z.mp3')).toBeUndefined();
    expect(service.cachedDuration('/n.mp3')).toBeUndefined();
    // Neither storing nor looking up may create a player.
    expect(players.players).toHaveLength(0);
  });

  it('probes a miss once with a player created on first need, then answers from the cache', async () => {
    const { players, service } = rig();
    expect(await settle(service.read('/a.mp3'))).toBe(fromMs(180_000));
    expect(players.players).toHaveLength(1);
    const probe = players.players[0]!;
    expect(probe.options).toBeUndefined();
    expect(probe.calls).toEqual(['load /a.mp3', 'stop']);
    // Awaited without settle: a cached length must come without a timer, or this line would hang
    // on the faked clock.
    expect(await service.read('/a.mp3')).toBe(fromMs(180_000));
    expect(service.cachedDuration('/a.mp3')).toBe(fromMs(180_000));
    expect(probe.calls).toHaveLength(2);
  });

  it.each([
    ['a length the player cannot tell', '/unknown.mp3'],
    ['a file that does not load', '/bad.mp3'],
    ['a path that does not exist', '/missing.mp3'],
  ])('gives none for %s, caches nothing and probes again next time', async (_name, path) => {
    const { players, service } = rig();
    expect(await settle(service.read(path))).toBeUndefined();
    expect(service.cachedDuration(path)).toBeUndefined();
    expect(await settle(service.read(path))).toBeUndefined();
    expect(players.players).toHaveLength(1);
    // Two loads on one player: the failure was not remembered, and the player was kept for the
    // next try.
    expect(players.players[0]!.calls.filter((c) => c.startsWith('load'))).toHaveLength(2);
  });

  it('runs overlapping reads one after the other so that neither loses its length', async () => {
    const { players, service } = rig();
    // The slow file goes first. On a shared player a second load would replace the first, so the
    // log must show load and stop of b before the load of a.
    const both = Promise.all([service.read('/b.mp3'), service.read('/a.mp3')]);
    expect(await settle(both)).toEqual([fromMs(42_500), fromMs(180_000)]);
    expect(players.players[0]!.calls).toEqual(['load /b.mp3', 'stop', 'load /a.mp3', 'stop']);
  });

  it('answers a queued read from the cache when an earlier read found the same path', async () => {
    const { players, service } = rig();
    // The third read is queued while the length of b is still unknown. It therefore has to look in
    // the cache again when its turn comes, which makes two loads instead of three. The failure in
    // between must not stop the queue.
    const all = Promise.all([
      service.read('/b.mp3'),
      service.read('/bad.mp3'),
      service.read('/b.mp3'),
    ]);
    expect(await settle(all)).toEqual([fromMs(42_500), undefined, fromMs(42_500)]);
    expect(players.players[0]!.calls.filter((c) => c.startsWith('load'))).toEqual([
      'load /b.mp3',
      'load /bad.mp3',
    ]);
  });
});
