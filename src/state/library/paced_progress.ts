// A running scan's count, shown a few times a second rather than once per file. Each count that
// reached the page rebuilt its body and the folder button for the next frame; over a scan of
// 100 000 files those frames' leftovers were the largest share of what outlived the young
// generation and made the page's full collections long.

/** How often a new count is shown at most. */
export const PROGRESS_EVERY_MS = 100;

export interface PacedProgress {
  /** The newest count: shown now if the last was shown long enough ago, else a little later. */
  report(done: number, total: number): void;
  /** Drops a count still waiting, once the scan has ended and says so itself. */
  stop(): void;
}

/**
 * Shows the first count and the last (done equal to total) at once; any count in between waits
 * until PROGRESS_EVERY_MS have passed since the last one shown, and the newest of those that
 * waited is shown then, so the count on screen is never older than that.
 */
export function pacedProgress(show: (done: number, total: number) => void): PacedProgress {
  let shownAt = -Infinity;
  // The newest count that waits, as two numbers: a report comes for every file.
  let waitingDone = -1;
  let waitingTotal = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const showNow = (done: number, total: number) => {
    shownAt = Date.now();
    waitingDone = -1;
    show(done, total);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    waitingDone = -1;
  };
  return {
    report(done, total) {
      const since = Date.now() - shownAt;
      if (done === total || since >= PROGRESS_EVERY_MS) {
        stop();
        showNow(done, total);
        return;
      }
      waitingDone = done;
      waitingTotal = total;
      timer ??= setTimeout(() => {
        timer = undefined;
        if (waitingDone >= 0) showNow(waitingDone, waitingTotal);
      }, PROGRESS_EVERY_MS - since);
    },
    stop,
  };
}
