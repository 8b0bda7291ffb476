// Replies a worker sends in runs rather than one by one: every message the page receives leaves
// an event object in the browser's own heap, and a scan of 100 000 files made the collections
// that give memory back spend tens of milliseconds of their pause sweeping those.

/** Gathers items and hands them on together, `waitMs` after the first or once `most` are due. */
export class GatheredReplies<T> {
  private items: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (items: T[]) => void,
    private readonly waitMs: number,
    private readonly most: number,
  ) {}

  /** How many wait now. */
  get length(): number {
    return this.items.length;
  }

  add(...items: T[]): void {
    this.items.push(...items);
    if (this.items.length >= this.most) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.waitMs);
  }

  /** Hands on what waits now, if anything. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const items = this.items;
    this.items = [];
    if (items.length > 0) this.send(items);
  }
}
