/*
 * Checks on a fake clock how single replies are collected into runs, sent either when enough have
 * gathered or when a short wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatheredReplies } from '../../../../src/platform/web/files/gathered_replies.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GatheredReplies', () => {
  it('hands items on in runs: once enough are due, else a moment after the first', () => {
    const sent: number[][] = [];
    // A run is due at three items, or 5 ms after its first one: item 4 is still waiting at 4 ms
    // and goes out at 5.
    const replies = new GatheredReplies<number>((items) => sent.push(items), 5, 3);
    replies.add(1, 2);
    expect(sent).toEqual([]);
    replies.add(3);
    expect(sent).toEqual([[1, 2, 3]]);
    replies.add(4);
    vi.advanceTimersByTime(4);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([[1, 2, 3], [4]]);
    // Nothing waits: no empty run, and no timer left behind.
    replies.flush();
    vi.runAllTimers();
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
