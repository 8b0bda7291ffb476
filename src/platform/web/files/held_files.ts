// Picked files that the places worker keeps for the reading workers: the page hands each picked
// file to the places worker once, and a reading worker asks that worker for the file whose tags it
// is to read, so the page never posts the file again. Posting a picked file costs the posting
// thread a synchronous trip to the browser process, which, while the browser serves a scan's
// reads, now and then took the page 50 ms. The files stay in the places worker, which allocates
// next to nothing once the files are placed: held in the reading workers, they made every
// collection of those busy heaps mark them again.

/** A reading worker's ask for the `index`th file of pick `pick`. */
export interface HeldFileAsk {
  readonly ask: number;
  readonly pick: number;
  readonly index: number;
}

/** The answer: the file, or none when it is not held (the page then posts it itself). */
export interface HeldFileAnswer {
  readonly ask: number;
  readonly blob: Blob | undefined;
}

/** The part of a MessagePort these two ends use. */
export interface HeldFilePort<In, Out> {
  postMessage(message: Out): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
  close?(): void;
}

/** How long a reading worker waits for an answer before it does without the file. */
export const HOLD_WAIT_MS = 5000;

/** The places worker's end: the files of its pick, each handed out once. */
export class FileHolder {
  private readonly files: (Blob | undefined)[] = [];

  constructor(readonly pick: number) {}

  hold(index: number, file: Blob): void {
    this.files[index] = file;
  }

  /** Answers the asks that come over `port`. */
  serve(port: HeldFilePort<HeldFileAsk, HeldFileAnswer>): void {
    port.onmessage = (event) => port.postMessage(this.answer(event.data));
  }

  answer({ ask, pick, index }: HeldFileAsk): HeldFileAnswer {
    const blob = pick === this.pick ? this.files[index] : undefined;
    // Tags are read once: the holder lets the file go.
    if (blob !== undefined) this.files[index] = undefined;
    return { ask, blob };
  }
}

interface Waiting {
  readonly resolve: (blob: Blob | undefined) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A reading worker's end: asks the holder of the latest pick for a file. */
export class HeldFileClient {
  private port: HeldFilePort<HeldFileAnswer, HeldFileAsk> | undefined;
  private pick = -1;
  private nextAsk = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly waitMs = HOLD_WAIT_MS) {}

  /** The port to the holder of `pick`; a later pick replaces every earlier one. */
  connect(pick: number, port: HeldFilePort<HeldFileAnswer, HeldFileAsk>): void {
    if (pick < this.pick) {
      port.close?.();
      return;
    }
    this.port?.close?.();
    for (const ask of [...this.waiting.keys()]) this.answered({ ask, blob: undefined });
    this.pick = pick;
    this.port = port;
    port.onmessage = (event) => this.answered(event.data);
  }

  /** The `index`th file of `pick`; undefined when no holder of it answers with the file in time. */
  take(pick: number, index: number): Promise<Blob | undefined> {
    const port = this.port;
    if (pick !== this.pick || port === undefined) return Promise.resolve(undefined);
    const ask = this.nextAsk++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.answered({ ask, blob: undefined }), this.waitMs);
      this.waiting.set(ask, { resolve, timer });
      port.postMessage({ ask, pick, index });
    });
  }

  private answered({ ask, blob }: HeldFileAnswer): void {
    const waiting = this.waiting.get(ask);
    if (waiting === undefined) return;
    this.waiting.delete(ask);
    clearTimeout(waiting.timer);
    waiting.resolve(blob);
  }
}
