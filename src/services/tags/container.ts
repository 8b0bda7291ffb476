// What one container reader yields: its own tag sources, strongest first, and the play length
// when the container states it.
import type { Micros } from '../../models/time.ts';
import type { TrackTexts } from './tag_values.ts';

export interface ContainerTags {
  /** The container's own tags in the order they win, for example a WAV's ID3 chunk, then INFO. */
  readonly sources: readonly TrackTexts[];
  /** The play length the container states, or null when it does not say. */
  readonly duration: Micros | null;
  /** False when the container covers the whole file, so no tag can follow it at the end. */
  readonly tagsMayFollow: boolean;
}

/** Bytes read beyond a header that is not yet in memory, so that the next headers come with it. */
export const HOP_WINDOW = 16_384;

/** A count of units, of which `perSecond` make a second, as a time span; exact to the microsecond. */
export function unitsToMicros(units: number, perSecond: number): Micros {
  return Math.round((units * 1_000_000) / perSecond);
}
