import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredTrack } from '../../../src/platform/ports.ts';
import { DurationService } from '../../../src/services/library/duration_service.ts';
import { trackFromStore } from '../../../src/services/library/library_diff.ts';
import { LibraryKeeper } from '../../../src/state/library/library_keeping.ts';
import { createTestPlatform } from '../../support/test_platform.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function stored(folder: string, count: number): StoredTrack[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${folder}/Sub/${i}.mp3`,
    path: `${folder}/Sub/${i}.mp3`,
    fileName: `${i}.mp3`,
    title: `T${i}`,
    artist: 'A',
    album: 'B',
    genre: '',
    sizeBytes: 1000 + i,
    relativePath: `Sub/${i}.mp3`,
    modified: 5000 + i,
  }));
}

function keeper() {
  const tp = createTestPlatform();
  return new LibraryKeeper(tp.platform, new DurationService(tp.platform.audio));
}

/** The identity parts of the stored form the keeper makes of each track, one at a time. */
function identities(k: LibraryKeeper, folder: string, list: readonly StoredTrack[]) {
  return list.map((t) => {
    const [one] = k.storedFrom(folder, [trackFromStore(t)]) ?? [];
    return [one?.relativePath, one?.modified];
  });
}

describe('the identities of an adopted library', () => {
  it('are the stored ones before, while and after their map is made, and give way to the next library', () => {
    const k = keeper();
    const first = stored('/Musik', 300);
    const expected = first.map((t) => [t.relativePath, t.modified]);
    k.adopt('/Musik', first);
    // More single lookups than are searched for in the list: the rest need the whole map.
    expect(identities(k, '/Musik', [...first].reverse())).toEqual([...expected].reverse());
    vi.runAllTimers();
    expect(identities(k, '/Musik', first)).toEqual(expected);

    const second = stored('/Andere', 3);
    k.adopt('/Andere', second);
    vi.runAllTimers();
    // A file of the earlier library is known no more: no date, its place from its path alone.
    expect(identities(k, '/Andere', first.slice(0, 1))).toEqual([['/Musik/Sub/0.mp3', undefined]]);
    expect(identities(k, '/Andere', second)).toEqual(
      second.map((t) => [t.relativePath, t.modified]),
    );
  });

  it('maps a large library in slices after adopting, none of them long', () => {
    const k = keeper();
    const list = stored('/Musik', 20_000);
    k.adopt('/Musik', list);
    let now = 0;
    vi.setSystemTime(now);
    // Every look at the clock takes a millisecond: a slice of 8 ms then maps a few thousand.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    const turns = vi.getTimerCount();
    expect(turns).toBe(1);
    let steps = 0;
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      steps++;
    }
    clock.mockRestore();
    expect(steps).toBeGreaterThan(1);
    const [last] = list.slice(-1);
    expect(identities(k, '/Musik', [last!])).toEqual([[last!.relativePath, last!.modified]]);
  });
});
