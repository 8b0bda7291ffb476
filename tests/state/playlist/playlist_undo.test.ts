import { describe, expect, it } from 'vitest';
import type { Track } from '../../../src/models/track.ts';
import {
  removalOf,
  restoreRemoval,
  withoutRemoved,
  type PlaylistRemoval,
} from '../../../src/state/playlist/playlist_undo.ts';
import { makeTrack } from '../../support/tracks.ts';

const tracks = new Map<string, Track>();
/** One track per letter, the same object for the same letter. */
const list = (letters: string): Track[] =>
  [...letters].map((l) => {
    let t = tracks.get(l);
    if (t === undefined) {
      t = makeTrack({ fileName: `${l}.mp3`, title: l });
      tracks.set(l, t);
    }
    return t;
  });
const letters = (ts: readonly Track[]) => ts.map((t) => t.title).join('');

describe('undoing a playlist removal', () => {
  it.each([
    // before, removed indices, the playlist at undo time, the result
    ['ABCD', [2], 'ABD', 'ABCD'],
    ['ABCD', [0], 'BCD', 'ABCD'],
    ['ABCD', [3], 'ABC', 'ABCD'],
    // Tracks added since stay after the entry's neighbour.
    ['ABCD', [3], 'ABCX', 'ABCDX'],
    // Autoplay took the finished first track meanwhile.
    ['ABCD', [2], 'BD', 'BCD'],
    ['ABCD', [1], 'CD', 'BCD'],
    // The entry follows its predecessor where the user moved it.
    ['ABCD', [2], 'ADB', 'ADBC'],
    // Its predecessor was removed since: the one before that anchors it.
    ['ABCD', [2], 'AD', 'ACD'],
    // A cleared list comes back in front of what was queued since.
    ['ABC', [0, 1, 2], '', 'ABC'],
    ['ABC', [0, 1, 2], 'XY', 'ABCXY'],
    // A run comes back in its order.
    ['ABCDE', [1, 2, 3], 'AE', 'ABCDE'],
    // One track twice: the counts tell the entries apart, from the end once the first went.
    ['ABAC', [3], 'BA', 'BAC'],
    ['ABA', [2], 'AB', 'ABA'],
    ['AAB', [0], 'AB', 'AAB'],
    ['ABAC', [1], 'AAC', 'ABAC'],
  ])('%s without %j, then %j: %s', (before, removed, now, expected) => {
    const removal = removalOf(
      removed.length === before.length ? 'clear' : 'remove',
      list(before),
      removed,
    );
    expect(letters(withoutRemoved(removal))).toBe(
      [...before].filter((_, i) => !removed.includes(i)).join(''),
    );
    expect(letters(restoreRemoval(list(now), removal))).toBe(expected);
  });

  it('matches entries by path, so copies carrying a new length still anchor', () => {
    const before = list('ABC');
    const removal = removalOf('remove', before, [1]);
    const current = [before[0]!.copyWith(5_000_000), before[2]!.copyWith(7_000_000)];
    const restored = restoreRemoval(current, removal, (t) => t.copyWith(6_000_000));
    expect(letters(restored)).toBe('ABC');
    expect(restored.map((t) => t.duration)).toEqual([5_000_000, 6_000_000, 7_000_000]);
    expect(restored[0]).toBe(current[0]);
  });

  it('keeps only valid, distinct positions in order, and restores nothing for none', () => {
    const before = list('ABC');
    const removal: PlaylistRemoval = removalOf('remove', before, [2, -1, 2, 3, 0.5, 0]);
    expect(removal.removed).toEqual([0, 2]);
    const current = list('B');
    expect(restoreRemoval(current, removalOf('remove', before, [7]))).toBe(current);
  });
});
