// Pure rules of the mixer page's arrangement: orientation, deck area height, compact decks.
import { clamp } from '../models/numbers.ts';

/** Landscape only when the window is wider than tall; a square window is portrait. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

const LANDSCAPE_SHARE = 0.22;
const LANDSCAPE_MIN = 120;
const LANDSCAPE_MAX = 180;
const PORTRAIT_SHARE = 0.3;

/** Height of the deck area: 22 % of the window clamped to 120..180 in landscape, 30 % in portrait. */
export function deckAreaHeight(width: number, height: number): number {
  if (!isLandscape(width, height)) return PORTRAIT_SHARE * height;
  return clamp(LANDSCAPE_SHARE * height, LANDSCAPE_MIN, LANDSCAPE_MAX);
}

/** Below this panel height the deck panel merges its progress and controls rows. */
const COMPACT_PANEL_BELOW = 120;
/** The same under a finger, where three rows of controls are a 44 px touch target high. */
const COMPACT_TOUCH_PANEL_BELOW = 170;

/** Whether each deck panel is short enough to need its one-row controls. */
export function compactDecks(width: number, height: number, gap: number, touch = false): boolean {
  const area = deckAreaHeight(width, height);
  const panel = isLandscape(width, height) ? area : (area - gap) / 2;
  return panel < (touch ? COMPACT_TOUCH_PANEL_BELOW : COMPACT_PANEL_BELOW);
}
