// The debug-log port for Node: one line per event on standard error, or into memory for tests.
import type { Log } from '../ports.ts';

/** Writes each line to standard error. */
export class StderrLog implements Log {
  debug(line: string): void {
    process.stderr.write(`${line}\n`);
  }
}

/** Keeps every line, for tests that check what was logged. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
