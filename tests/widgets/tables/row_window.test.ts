/*
 * Checks which rows of a long list are built and which item each shows while it scrolls. One
 * function picks whole blocks around the viewport, widened by a margin, and another the exact rows
 * in view; a row range of that shape then decides whether a row shows the new list or the one
 * before. All of them take plain numbers, so thousands of offsets can be tried without a layout.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_ROWS,
  blockRange,
  rowsInView,
  shownItem,
} from '../../../src/widgets/tables/row_window.ts';

const ROW = 38;
const MARGIN = 152;

describe('library row blocks', () => {
  // Scrolled to 1000, the margin widens the view to 848..1552 px, rows 22 to 40, which are blocks
  // 2 to 5 of eight rows. At the top two blocks would do, yet the full pool of four is built. Past
  // the end the range is pulled back to the last four of 13 blocks.
  it.each([
    ['no rows', 0, 400, 0, { first: 0, end: 0, pool: 1, seenFirst: 0, seenEnd: 0 }],
    ['fewer rows than a block', 0, 400, 3, { first: 0, end: 1, pool: 4, seenFirst: 0, seenEnd: 1 }],
    [
      'the top of a long list',
      0,
      400,
      10_000,
      { first: 0, end: 4, pool: 4, seenFirst: 0, seenEnd: 2 },
    ],
    [
      'scrolled into the list',
      1000,
      400,
      10_000,
      { first: 2, end: 6, pool: 4, seenFirst: 3, seenEnd: 5 },
    ],
    [
      'pulled above the top (touch bounce)',
      -120,
      400,
      10_000,
      { first: 0, end: 4, pool: 4, seenFirst: 0, seenEnd: 2 },
    ],
    [
      'an offset past the end, as a shrunk list leaves it',
      1e6,
      400,
      100,
      { first: 9, end: 13, pool: 4, seenFirst: 12, seenEnd: 13 },
    ],
    [
      'a viewport not laid out yet',
      0,
      0,
      10_000,
      { first: 0, end: 2, pool: 2, seenFirst: 0, seenEnd: 1 },
    ],
  ])('%s', (_, scrollTop, viewport, count, expected) => {
    expect(blockRange(scrollTop, viewport, count, ROW, MARGIN)).toEqual(expected);
  });

  it('builds every row in or near the viewport, in slots that never collide', () => {
    // Not a multiple of eight, so the last block is only partly filled.
    const count = 1003;
    for (const viewport of [0, 300, 420, 1000]) {
      // 7 has no factor in common with the row height of 38, so the walk meets every pixel offset
      // within a row.
      for (let scrollTop = 0; scrollTop <= count * ROW; scrollTop += 7) {
        const { first, end, pool, seenFirst, seenEnd } = blockRange(
          scrollTop,
          viewport,
          count,
          ROW,
          MARGIN,
        );
        const firstSeen = Math.min(count - 1, Math.floor(Math.max(0, scrollTop - MARGIN) / ROW));
        // A row is seen when its top lies above the widened bottom edge.
        const lastSeen = Math.min(count - 1, Math.ceil((scrollTop + viewport + MARGIN) / ROW) - 1);
        expect(first * BLOCK_ROWS).toBeLessThanOrEqual(firstSeen);
        expect(end * BLOCK_ROWS).toBeGreaterThan(lastSeen);
        // A range no longer than the pool leaves each built block a slot of its own.
        expect(end - first).toBe(Math.min(pool, Math.ceil(count / BLOCK_ROWS)));
        // The blocks in view proper lie inside the built ones and hold every row in view.
        const inViewFirst = Math.min(count - 1, Math.floor(scrollTop / ROW));
        // A row whose top lies exactly on the bottom edge is out: 380 / 38 - 1 gives row 9.
        const inViewLast = Math.min(count - 1, Math.ceil((scrollTop + viewport) / ROW) - 1);
        expect(seenFirst).toBeGreaterThanOrEqual(first);
        expect(seenEnd).toBeLessThanOrEqual(end);
        expect(seenFirst * BLOCK_ROWS).toBeLessThanOrEqual(inViewFirst);
        expect(seenEnd * BLOCK_ROWS).toBeGreaterThan(inViewLast);
      }
    }
  });
});

describe('rows in view', () => {
  // No margin here: 364 px hold 9.6 rows, and the cut tenth counts. A negative offset is taken as
  // 0; used as it is, -120 would end the range at row 7.
  it.each([
    ['the top of a long list', 0, 364, 10_000, { first: 0, end: 10 }],
    ['a row cut by the bottom edge counts', 10, 364, 10_000, { first: 0, end: 10 }],
    ['scrolled into the list', 1000, 364, 10_000, { first: 26, end: 36 }],
    ['a list shorter than the viewport', 0, 364, 3, { first: 0, end: 3 }],
    ['pulled above the top (touch bounce)', -120, 364, 10_000, { first: 0, end: 10 }],
    ['a viewport not laid out yet', 0, 0, 10_000, { first: 0, end: 0 }],
    ['no rows', 0, 364, 0, { first: 0, end: 0 }],
  ])('%s', (_, scrollTop, viewport, count, expected) => {
    expect(rowsInView(scrollTop, viewport, count, ROW)).toEqual(expected);
  });
});

describe('rows while a new list replaces the one before', () => {
  const before = ['a0', 'a1', 'a2', 'a3'];
  const items = ['b0', 'b1', 'b2', 'b3', 'b4', 'b5'];
  // The old list ends at index 3, so row 4 has nothing to keep: above the view it takes the new
  // item, below it stays undefined.
  it.each([
    ['in view: the new item', 2, { first: 1, end: 3 }, 'b2'],
    ['outside the view: the item before', 3, { first: 1, end: 3 }, 'a3'],
    ['above the view, past the old list: the new item', 4, { first: 5, end: 6 }, 'b4'],
    ['below the view, past the old list: nothing yet', 4, { first: 0, end: 2 }, undefined],
    ['no rows in view: the list before throughout', 0, { first: 0, end: 0 }, 'a0'],
  ])('%s', (_, index, now, expected) => {
    expect(shownItem(index, items, before, now)).toBe(expected);
  });
});
