/*
 * Pins down when `nextTask` settles: after the running code and its queued microtasks, with waits
 * made in the same turn answered in the order they were made.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from '../../../../src/platform/web/files/page_slices.ts';

describe('nextTask', () => {
  it('waits for a later task, and answers waits made together once each, in order', async () => {
    const order: string[] = [];
    queueMicrotask(() => order.push('microtask'));
    const waits = [1, 2, 3].map((n) => nextTask().then(() => order.push(`wait ${n}`)));
    order.push('sync');
    await Promise.all(waits);
    await nextTask();
    order.push('later');
    expect(order).toEqual(['sync', 'microtask', 'wait 1', 'wait 2', 'wait 3', 'later']);
  });
});
