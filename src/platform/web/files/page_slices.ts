// Work over every file of a picked folder, cut into slices with a turn of the page between them:
// an input hands over a folder of 100 000 files at once, and one pass over all of them in a
// single task would hold the page for hundreds of milliseconds.

/**
 * A slice of work on many files ends once it has run this long. Short, since a full collection of
 * the page's heap (25-35 ms while a 100 000-file folder is placed and listed) that falls into a
 * slice runs on in the same task, and slice and pause together must stay well under 50 ms.
 */
export const SLICE_MS = 4;

// One channel for every wait: a channel per wait made two ports (and a message pipe) more for
// each turn of a slice, thousands of them in a 100 000-file pick.
let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/** Waits for the next task, letting input, rendering and other tasks run; no timer clamp applies. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (channel === undefined) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // Node keeps a process running while a port listens; a page's port needs no such care.
      (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/**
 * The clock of one piece of work that runs through several passes: a pass that follows another
 * goes on in the same slice, so two passes never add up to a task twice as long.
 */
export class PageSlices {
  private sliceStart: number;

  constructor(
    private readonly yieldToPage: () => Promise<void> = nextTask,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
  }

  /** Gives the page a turn when the running slice has had its time; else resolves at once. */
  async breathe(): Promise<void> {
    if (this.now() - this.sliceStart < SLICE_MS) return;
    await this.yieldToPage();
    this.sliceStart = this.now();
  }

  /** True when `test` holds for every index below `count`, asked in order; stops at the first that fails. */
  async everyIndex(count: number, test: (index: number) => boolean): Promise<boolean> {
    for (let i = 0; i < count; i++) {
      // Awaited only when due: a microtask per item would cost more than the work on it.
      if (this.now() - this.sliceStart >= SLICE_MS) {
        await this.yieldToPage();
        this.sliceStart = this.now();
      }
      if (!test(i)) return false;
    }
    return true;
  }

  /** True when `test` holds for every item, asked in order; stops at the first that fails. */
  every<T>(items: ArrayLike<T>, test: (item: T, index: number) => boolean): Promise<boolean> {
    return this.everyIndex(items.length, (i) => test(items[i]!, i));
  }

  /** Runs `each` over the items in order. */
  async forEach<T>(items: ArrayLike<T>, each: (item: T, index: number) => void): Promise<void> {
    await this.every(items, (item, index) => {
      each(item, index);
      return true;
    });
  }

  /** `each` of every item, in order. */
  async map<T, R>(items: ArrayLike<T>, each: (item: T, index: number) => R): Promise<R[]> {
    const out = new Array<R>(items.length);
    await this.forEach(items, (item, index) => {
      out[index] = each(item, index);
    });
    return out;
  }
}
