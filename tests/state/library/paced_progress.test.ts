/*
 * Checks that pacedProgress thins out a fast stream of counts: the first goes out at once, later
 * ones wait for a pause that lets through the newest, and the final count or stop() discards what
 * still waits. Fake timers drive the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_EVERY_MS, pacedProgress } from '../../../src/state/library/paced_progress.ts';

describe('pacedProgress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the first and the last count at once and the newest of those between a little later', () => {
    const shown: string[] = [];
    const progress = pacedProgress((done, total) => shown.push(`${done}/${total}`));
    progress.report(1, 500);
    // Counts 2 to 40 arrive while no time passes, so they collapse into one waiting value, and 40
    // is what the end of the pause shows.
    for (let done = 2; done <= 40; done++) progress.report(done, 500);
    expect(shown).toEqual(['1/500']);
    vi.advanceTimersByTime(PROGRESS_EVERY_MS);
    expect(shown).toEqual(['1/500', '40/500']);
    // A count long enough after the last one shown goes out at once.
    vi.advanceTimersByTime(PROGRESS_EVERY_MS);
    progress.report(41, 500);
    progress.report(42, 500);
    progress.report(500, 500);
    expect(shown).toEqual(['1/500', '40/500', '41/500', '500/500']);
    // The waiting 42 was dropped for the last count, which stands.
    vi.advanceTimersByTime(10 * PROGRESS_EVERY_MS);
    expect(shown.at(-1)).toBe('500/500');
  });

  it('shows nothing more once stopped, so a count cannot cover what the ended scan says', () => {
    const shown: number[] = [];
    const progress = pacedProgress((done) => shown.push(done));
    progress.report(1, 9);
    // This count is still waiting when stop() comes; if it were kept, the timer would show 2 after
    // the scan has ended.
    progress.report(2, 9);
    progress.stop();
    vi.advanceTimersByTime(10 * PROGRESS_EVERY_MS);
    expect(shown).toEqual([1]);
  });
});
