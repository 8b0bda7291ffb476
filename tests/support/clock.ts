// Helpers that run an operation to its end on Vitest's fake clock.
import { vi } from 'vitest';

/** Advances fake time in small steps until the promise settles, then yields its outcome. */
export async function settle<T>(promise: Promise<T>, stepMs = 5, maxMs = 600_000): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  for (let t = 0; t <= maxMs && outcome === undefined; t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (outcome === undefined) throw new Error(`operation did not finish within ${maxMs} ms`);
  if (!outcome.ok)
    throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
  return outcome.value;
}
