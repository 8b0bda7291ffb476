// A one-line progress bar on a terminal's standard error; silent when it is not a terminal.

/** Where the bar draws: a stream that may be a terminal. */
export interface BarStream {
  readonly isTTY?: boolean;
  readonly columns?: number;
  write(text: string): unknown;
}

const BAR_CELLS = 24;

export class ProgressBar {
  private drawn = false;

  constructor(private readonly stream: BarStream) {}

  /** Redraws the bar for file `done` of `total`. */
  update(done: number, total: number, label: string): void {
    if (this.stream.isTTY !== true || total <= 0) return;
    const filled = Math.round((done / total) * BAR_CELLS);
    const head = `[${'#'.repeat(filled)}${'-'.repeat(BAR_CELLS - filled)}] ${done}/${total} `;
    const room = Math.max(0, (this.stream.columns ?? 80) - head.length - 1);
    const tail = label.length > room ? `…${label.slice(label.length - room + 1)}` : label;
    this.stream.write(`\r\x1b[2K${head}${room > 0 ? tail : ''}`);
    this.drawn = true;
  }

  /** Removes the bar so that later messages start on a clean line. */
  clear(): void {
    if (!this.drawn) return;
    this.stream.write('\r\x1b[2K');
    this.drawn = false;
  }
}
