// One interval timer per period, shared by every player that reports its position at that period.

/** Callbacks by period, each period served by one interval timer. */
const ticking = new Map<
  number,
  { readonly timer: ReturnType<typeof setInterval>; readonly calls: Set<() => void> }
>();

/**
 * Calls `call` every `periodMs` until the returned function is called. Players of the same period
 * share one timer, so two playing decks report in the same task and the page is rebuilt once for
 * both instead of once for each, in frames of their own.
 */
export function everyPeriod(periodMs: number, call: () => void): () => void {
  let tick = ticking.get(periodMs);
  if (!tick) {
    const calls = new Set<() => void>();
    const timer = setInterval(() => {
      // One player's report may stop another's; a stopped one is not called again.
      for (const c of [...calls]) if (calls.has(c)) c();
    }, periodMs);
    tick = { timer, calls };
    ticking.set(periodMs, tick);
  }
  // A fresh function per subscription, so one player subscribed twice is still told apart.
  const entry = () => call();
  tick.calls.add(entry);
  const joined = tick;
  return () => {
    joined.calls.delete(entry);
    if (joined.calls.size === 0 && ticking.get(periodMs) === joined) {
      clearInterval(joined.timer);
      ticking.delete(periodMs);
    }
  };
}
