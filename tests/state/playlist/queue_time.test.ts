import { describe, expect, it, vi } from 'vitest';
import { fromMs, fromSeconds } from '../../../src/models/time.ts';
import { Track } from '../../../src/models/track.ts';
import {
  nextPlaylistRow,
  queueTime,
  queueTimeText,
} from '../../../src/state/playlist/queue_time.ts';
import { makeTrack } from '../../support/tracks.ts';

const track = (seconds: number | undefined, name = String(seconds)) =>
  makeTrack({
    fileName: `${name}.mp3`,
    ...(seconds === undefined ? {} : { duration: fromSeconds(seconds) }),
  });

describe('the queue', () => {
  it.each([
    // on-air row, playlist length, next row
    [-1, 5, -1],
    [0, 1, -1],
    [0, 2, 1],
    [0, 5, 1],
    [3, 5, 1],
    [1, 5, -1],
  ])('on air %i of %i: next is %i', (onAir, length, next) => {
    expect(nextPlaylistRow(onAir, length)).toBe(next);
  });

  it.each([
    // lengths in seconds (undefined: not known), on-air row, its position in ms, text
    [[180, 200, 100], -1, undefined, 'Rest 08:00'],
    [[180, 200, 100], 0, 60_000, 'Rest 07:00'],
    // A position past the track's end leaves nothing of it, never less.
    [[180, 200], 0, 999_000, 'Rest 03:20'],
    [[180, 200], 1, 20_500, 'Rest 05:59'],
    // The on-air position counts only for the on-air row.
    [[180, undefined, 100], 0, 30_000, 'Rest \u2265 04:10'],
    [[undefined, undefined], 0, 30_000, undefined],
    [[3600, 1800, 125], -1, undefined, 'Rest 1:32:05'],
    [[0.0004, 10], -1, undefined, 'Rest \u2265 00:10'],
  ])('%j, on air %i at %j ms: %j', (lengths, onAir, positionMs, text) => {
    const playlist = lengths.map((s, i) => track(s, `t${i}`));
    const time = queueTime(
      playlist,
      onAir,
      positionMs === undefined ? undefined : fromMs(positionMs),
    );
    expect(queueTimeText(time)).toBe(text);
  });

  it('counts the entries without a length and sums whole milliseconds', () => {
    const playlist = [
      track(undefined, 'a'),
      makeTrack({ fileName: 'b.mp3', duration: 1_999 }),
      track(1, 'c'),
    ];
    expect(queueTime(playlist, -1, undefined)).toEqual({ known: 1_001_000, unknown: 1 });
  });
});

describe('the queue time while a deck plays', () => {
  it('sums a playlist list once, and follows the on-air position without walking it again', () => {
    const playlist = [track(60), track(undefined), track(120)];
    const reads = vi.spyOn(Track.prototype, 'knownDuration', 'get');
    const at = (ms: number) => queueTime(playlist, 0, fromMs(ms));
    expect([at(0), at(10_000), at(70_000)]).toEqual([
      { known: fromSeconds(180), unknown: 1 },
      { known: fromSeconds(170), unknown: 1 },
      { known: fromSeconds(120), unknown: 1 },
    ]);
    // Three entries summed once, then only the on-air entry per frame.
    expect(reads).toHaveBeenCalledTimes(3 + 3);
    // A new list (an entry removed) is summed afresh.
    expect(queueTime(playlist.slice(1), -1, undefined)).toEqual({
      known: fromSeconds(120),
      unknown: 1,
    });
    reads.mockRestore();
  });
});
