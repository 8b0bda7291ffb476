// How tall a deck panel's rows are, under a finger and under a mouse, and so each of its layouts.
import { TOUCH_TARGET_PX } from '../common/touch_targets.ts';
import { STRIP_HEIGHT } from './waveform_geometry.ts';

/**
 * How a deck panel lays out its parts: `full` has rows for the caption, the waveform strip, the
 * position and the transport; `compact` puts position and transport into one row; `folded` is
 * one row with the title, the state, the time left and play.
 */
export type DeckLayout = 'full' | 'compact' | 'folded';

/** The heights in CSS pixels of a deck panel's rows and of its frame. */
export interface DeckRows {
  readonly top: number;
  readonly strip: number;
  readonly progress: number;
  readonly controls: number;
  /** Padding above and below the rows. */
  readonly padY: number;
  readonly gap: number;
  readonly border: number;
}

/** Under a finger every row, the waveform strip too, is a touch target high. */
const TOUCH_ROWS: DeckRows = {
  top: TOUCH_TARGET_PX,
  strip: TOUCH_TARGET_PX,
  progress: TOUCH_TARGET_PX,
  controls: TOUCH_TARGET_PX,
  padY: 2,
  gap: 1,
  border: 1,
};

const MOUSE_ROWS: DeckRows = {
  top: 30,
  strip: STRIP_HEIGHT,
  progress: 20,
  controls: 28,
  padY: 4,
  gap: 1,
  border: 1,
};

export function deckRows(touch: boolean): DeckRows {
  return touch ? TOUCH_ROWS : MOUSE_ROWS;
}

/** The height a deck panel needs for a layout, frame included. */
export function panelHeight(layout: DeckLayout, touch: boolean): number {
  const r = deckRows(touch);
  const frame = 2 * (r.padY + r.border);
  switch (layout) {
    case 'folded':
      return frame + r.top;
    case 'compact':
      return frame + r.top + r.strip + r.controls + 2 * r.gap;
    case 'full':
      return frame + r.top + r.strip + r.progress + r.controls + 3 * r.gap;
  }
}
