// The memory of gaps between near-end checks: what the near-end test must look ahead by.
import { describe, expect, it } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { CheckGaps } from '../../../src/state/autoplay/near_end_check_gaps.ts';

/** Notes checks of one track at the positions given, in ms; yields the longest gap after each. */
function longestAfterEach(
  positionsMs: readonly number[],
  track = 'a /t.mp3',
  gaps = new CheckGaps(),
) {
  return positionsMs.map((ms) => gaps.note(track, fromMs(ms)));
}

describe('gaps between near-end checks', () => {
  it.each([
    ['steady 200 ms reports', [0, 200, 400, 600], [0, 200, 200, 200]],
    ['one late check is remembered', [0, 200, 900, 1100, 1300], [0, 200, 700, 700, 700]],
    ['a gap over 1 s is a seek, not a late check', [0, 200, 1500, 1700], [0, 200, 200, 200]],
    [
      'a late check is forgotten after 3 s of play',
      [0, 700, 900, 3600, 3800],
      [0, 700, 700, 700, 200],
    ],
    ['a seek back drops the gaps ahead of it', [0, 200, 900, 100, 300], [0, 200, 700, 0, 200]],
  ])('%s', (_, positions, longest) => {
    expect(longestAfterEach(positions)).toEqual(longest);
  });

  it('starts afresh for another track or deck', () => {
    const gaps = new CheckGaps();
    longestAfterEach([0, 900], 'a /one.mp3', gaps);
    expect(longestAfterEach([1000, 1100], 'b /one.mp3', gaps)).toEqual([0, 100]);
  });
});
