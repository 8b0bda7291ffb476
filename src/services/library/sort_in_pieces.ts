// Sorting a whole listing in pieces: one sort of 100 000 files' names holds the page for a few
// hundred milliseconds, so a long list is sorted in runs that are then merged, with a chance for
// the page to run between the pieces.

/** Lists up to this long are sorted in one go; longer ones in runs of this length. */
export const SORT_RUN = 4096;
/** A merge asks whether to give way each time it has placed this many items. */
const MERGE_PIECE = 4096;

/**
 * The items in the order that a stable sort by `compare` gives (that of `Array.prototype.sort`),
 * with `pace` awaited between pieces of the work; `pace` decides whether the page gets a turn.
 */
export async function sortInPieces<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pace: () => Promise<void>,
): Promise<T[]> {
  const n = items.length;
  if (n <= SORT_RUN) return [...items].sort(compare);
  let from = new Array<T>(n);
  for (let start = 0; start < n; start += SORT_RUN) {
    const run = items.slice(start, start + SORT_RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i]!;
    await pace();
  }
  let to = new Array<T>(n);
  let placed = 0;
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const end = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      for (let k = left; k < end; k++) {
        // A tie takes the left item, which came earlier: that keeps the merge stable.
        if (i < middle && (j >= end || compare(from[i]!, from[j]!) <= 0)) to[k] = from[i++]!;
        else to[k] = from[j++]!;
        if (++placed % MERGE_PIECE === 0) await pace();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
