// What the screen draws of an analysed track's sound: its level along the length, where the
// music starts and ends, and the beat grid.
import type { Micros } from './time.ts';

export interface SoundOverview {
  /** The file it was measured from; it belongs to no other. */
  readonly path: string;
  readonly length: Micros;
  /** The level (RMS, 1.0 full scale) in equal parts of the length; never empty. */
  readonly levels: readonly number[];
  readonly audibleStart: Micros | null;
  readonly audibleEnd: Micros | null;
  /** The steady tempo and the grid's first beat; both null without a steady beat. */
  readonly bpm: number | null;
  readonly firstBeat: Micros | null;
}
