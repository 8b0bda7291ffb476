// Which library rows are built: fixed-height rows in blocks, so scrolling rebuilds rows only when a block boundary passes.

/** Rows per block. A block is built, placed and reused as one piece. */
export const BLOCK_ROWS = 8;

/**
 * The built blocks, `first` up to but not including `end`, out of a pool of `pool` block slots.
 * Block `b` lives in slot `b % pool`: the window is always `pool` consecutive blocks (or all of
 * them), so the block that scrolls out hands its slot to the one that scrolls in.
 */
export interface BlockRange {
  readonly first: number;
  readonly end: number;
  readonly pool: number;
  /** The blocks inside the viewport itself, without the margin: `seenFirst` up to `seenEnd`. */
  readonly seenFirst: number;
  readonly seenEnd: number;
}

export const NO_BLOCKS: BlockRange = { first: 0, end: 0, pool: 1, seenFirst: 0, seenEnd: 0 };

/**
 * The blocks that cover the viewport widened by `marginPx` on both sides, for `count` rows of
 * `rowPx` each under a scroll offset of `scrollTop`. Every row within the margin is built, so
 * a fling scrolled by the compositor shows rows before the page has caught up.
 */
export function blockRange(
  scrollTop: number,
  viewportPx: number,
  count: number,
  rowPx: number,
  marginPx: number,
): BlockRange {
  const blocks = Math.ceil(count / BLOCK_ROWS);
  if (blocks === 0 || rowPx <= 0) return NO_BLOCKS;
  const blockPx = BLOCK_ROWS * rowPx;
  // However the widened viewport falls on the blocks, this many cover it.
  const pool = Math.ceil((Math.max(0, viewportPx) + 2 * marginPx) / blockPx) + 1;
  const wanted = Math.floor(Math.max(0, scrollTop - marginPx) / blockPx);
  const first = Math.max(0, Math.min(wanted, blocks - pool));
  const end = Math.min(blocks, first + pool);
  const top = Math.max(0, scrollTop);
  const seenFirst = Math.max(first, Math.min(end - 1, Math.floor(top / blockPx)));
  const seenEnd = Math.min(end, Math.max(seenFirst + 1, Math.ceil((top + viewportPx) / blockPx)));
  return { first, end, pool, seenFirst, seenEnd };
}

/** A run of rows, `first` up to but not including `end`. */
export interface RowSpan {
  readonly first: number;
  readonly end: number;
}

/** No rows. */
export const NO_ROWS: RowSpan = { first: 0, end: 0 };

/**
 * The rows of `count` that the viewport shows at least a part of under a scroll offset of
 * `scrollTop`; none for a viewport not laid out yet.
 */
export function rowsInView(
  scrollTop: number,
  viewportPx: number,
  count: number,
  rowPx: number,
): RowSpan {
  if (count === 0 || rowPx <= 0 || viewportPx <= 0) return NO_ROWS;
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.floor(top / rowPx));
  return { first, end: Math.min(count, Math.max(first, Math.ceil((top + viewportPx) / rowPx))) };
}

/**
 * What row `index` shows while a list replaces the one `before` it: the new list's item in the
 * rows `now`, the old list's elsewhere. A row above `now` that the old list did not reach shows
 * the new item, or the rows below it would move up into its place; one below `now` shows
 * nothing (undefined) until its turn, and neither do the rows after it.
 */
export function shownItem<T>(
  index: number,
  items: readonly T[],
  before: readonly T[],
  now: RowSpan,
): T | undefined {
  if (index >= now.first && index < now.end) return items[index];
  return before[index] ?? (index < now.first ? items[index] : undefined);
}

/** Whether two ranges build the same blocks in the same slots. */
export function sameBlocks(a: BlockRange, b: BlockRange): boolean {
  return (
    a.first === b.first &&
    a.end === b.end &&
    a.pool === b.pool &&
    a.seenFirst === b.seenFirst &&
    a.seenEnd === b.seenEnd
  );
}
