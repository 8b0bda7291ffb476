// The debug-log port in the browser: one console.debug line per event.
import type { Log } from '../ports.ts';

export class ConsoleLog implements Log {
  debug(line: string): void {
    console.debug(line);
  }
}
