// Picked files a reading worker holds for the page: the places worker, which the page hands each
// picked file to once, passes it on to a reading worker, so the page never posts the file again
// to have its tags read. Posting a picked file costs the posting thread a synchronous trip to the
// browser process, which, while the browser serves a scan's reads, now and then took the page
// 50 ms. Only the latest pick is held; a file goes once its tags are read.

/** What the places worker posts over a holder port. */
export interface HeldFileMessage {
  readonly pick: number;
  readonly index: number;
  readonly blob: Blob;
}

/** How long a request waits for a file that has not come over yet. */
export const HOLD_WAIT_MS = 5000;

interface Waiting {
  readonly pick: number;
  readonly resolve: (blob: Blob | undefined) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class HeldFiles {
  private pick = -1;
  private readonly files = new Map<number, Blob>();
  /** Requests that came before their file, by index. */
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly waitMs = HOLD_WAIT_MS) {}

  /** Keeps a file of a pick; a later pick lets every earlier one go. */
  hold({ pick, index, blob }: HeldFileMessage): void {
    if (pick < this.pick) return;
    if (pick > this.pick) this.newPick(pick);
    const waiting = this.waiting.get(index);
    if (waiting?.pick === pick) {
      this.waiting.delete(index);
      clearTimeout(waiting.timer);
      waiting.resolve(blob);
    } else this.files.set(index, blob);
  }

  /**
   * Takes a held file out: at once, or when it comes over; undefined for a pick let go, or one
   * whose file does not come within the wait (the page then posts the file itself).
   */
  take(pick: number, index: number): Promise<Blob | undefined> {
    if (pick < this.pick) return Promise.resolve(undefined);
    if (pick === this.pick) {
      const blob = this.files.get(index);
      if (blob !== undefined) {
        this.files.delete(index);
        return Promise.resolve(blob);
      }
    }
    // Asked twice before it came: the first request goes without it.
    this.waiting.get(index)?.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiting.get(index)?.timer === timer) this.waiting.delete(index);
        resolve(undefined);
      }, this.waitMs);
      this.waiting.set(index, { pick, resolve, timer });
    });
  }

  /** How many files are held now. */
  get size(): number {
    return this.files.size;
  }

  private newPick(pick: number): void {
    this.pick = pick;
    this.files.clear();
    for (const [index, w] of [...this.waiting]) {
      if (w.pick >= pick) continue;
      this.waiting.delete(index);
      clearTimeout(w.timer);
      w.resolve(undefined);
    }
  }
}
