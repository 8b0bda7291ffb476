// The hooks of the pooled row blocks: which blocks a scrolling list builds, which of its rows the
// viewport shows, and a value that follows another once its frame is drawn. The block rule itself
// is in row_window.ts.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  BLOCK_ROWS,
  NO_BLOCKS,
  blockRange,
  rowsInView,
  sameBlocks,
  type BlockRange,
  type RowSpan,
} from './row_window.ts';

/** The list's fixed geometry. */
export interface ListGeometry {
  readonly rowPx: number;
  /** A sticky header inside the scrolling box, above the rows. */
  readonly headerPx: number;
  /** Rows built beyond each edge of the viewport, so a fling never shows an empty list. */
  readonly marginPx: number;
}

/** What the list's blocks are derived from, kept between renders. */
interface ListView {
  top: number;
  height: number;
  count: number;
  shown: BlockRange;
}

/**
 * The list's scroll offset, clamped as the browser will clamp it once the list is shorter, so a
 * search deep in the list shows its hits in the very frame that shows the new count.
 */
function clampedTop(view: ListView, geometry: ListGeometry): number {
  const contentPx = geometry.headerPx + view.count * geometry.rowPx;
  return Math.min(view.top, Math.max(0, contentPx - view.height));
}

/**
 * The rows the viewport shows, or where its height is not known yet, every row of the blocks in
 * view.
 */
function shownRows(view: ListView, geometry: ListGeometry): RowSpan {
  if (view.height <= 0) {
    const { seenFirst, seenEnd } = view.shown;
    return { first: seenFirst * BLOCK_ROWS, end: Math.min(view.count, seenEnd * BLOCK_ROWS) };
  }
  // The sticky header covers the top of the viewport.
  const viewport = view.height - geometry.headerPx;
  return rowsInView(clampedTop(view, geometry), viewport, view.count, geometry.rowPx);
}

/** Sets the blocks for the list's scroll offset, height and row count. */
function showBlocks(
  view: ListView,
  geometry: ListGeometry,
  setRange: (range: BlockRange) => void,
  sync: boolean,
): void {
  const { rowPx, headerPx, marginPx } = geometry;
  const viewport = view.height - headerPx;
  const next = blockRange(clampedTop(view, geometry), viewport, view.count, rowPx, marginPx);
  if (sameBlocks(next, view.shown)) return;
  view.shown = next;
  // Built within the scroll event, the new rows are in the frame that scrolls them in.
  if (sync) flushSync(() => setRange(next));
  else setRange(next);
}

/** The rows of one list that the viewport showed when that list came. */
export interface ListRowsInView extends RowSpan {
  readonly rows: readonly unknown[] | undefined;
}

const NO_ROWS_IN_VIEW: ListRowsInView = { rows: undefined, first: 0, end: 0 };

/** What a list builds: its blocks, and the rows of its current list inside the viewport. */
export interface BlockView {
  readonly range: BlockRange;
  readonly inView: ListRowsInView;
}

/**
 * The blocks of rows to build for the list of `rows` in `box`, followed through scrolling and
 * resizing. State changes only when a block boundary passes, so most scrolled frames leave the
 * page alone and the compositor moves the list by itself. Each new list also learns which of its
 * rows the viewport shows, before its frame is drawn; scrolling leaves that as it was, for it
 * matters only until the rest of the new list is built. `geometry` must stay the same object.
 */
export function useBlockRange(
  box: RefObject<HTMLDivElement | null>,
  rows: readonly unknown[],
  geometry: ListGeometry,
): BlockView {
  const count = rows.length;
  const [range, setRange] = useState(NO_BLOCKS);
  const [inView, setInView] = useState(NO_ROWS_IN_VIEW);
  const view = useRef<ListView>({ top: 0, height: 0, count, shown: NO_BLOCKS });
  const present = count > 0;
  // A new count (a keystroke in the search field) works from the known offset and height: asking
  // the browser for them here would lay out the page in the middle of the keystroke.
  useLayoutEffect(() => {
    view.current.count = count;
    showBlocks(view.current, geometry, setRange, false);
  }, [count, geometry]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const v = view.current;
    // A list shown again after an empty search starts at its top, as high as it was before:
    // reading the box here would lay out the page in the middle of the keystroke. The first
    // showing measures once, and the resize observer corrects both before the frame is drawn.
    v.top = 0;
    if (v.height === 0) v.height = element.clientHeight;
    showBlocks(v, geometry, setRange, false);
    const onScroll = () => {
      v.top = element.scrollTop;
      showBlocks(v, geometry, setRange, true);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver((entries) => {
      const height = entries.at(-1)?.contentRect.height ?? 0;
      // A hidden tab reports no height; its blocks stay as they were for when it shows again.
      if (height <= 0) return;
      v.height = height;
      // Shown again, the box may have lost its offset without a scroll event; the page is laid
      // out when observers run, so reading it costs nothing.
      v.top = element.scrollTop;
      showBlocks(v, geometry, setRange, true);
    });
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [box, present, geometry]);
  // After the two above, which have brought the count, the offset and the height up to date.
  useLayoutEffect(() => {
    setInView({ rows, ...shownRows(view.current, geometry) });
  }, [rows, geometry]);
  return { range, inView };
}

/**
 * `value` once the frame that shows its change has been drawn. Work keyed to it runs after the
 * user sees the urgent part; a newer value before then restarts the wait, so fast typing
 * defers it until the typing pauses for a frame.
 */
export function useAfterNextFrame<T>(value: T): T {
  const [late, setLate] = useState(value);
  useEffect(() => {
    if (late === value) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame callback runs before that frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, late]);
  return late;
}
