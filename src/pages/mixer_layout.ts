// Pure rules of the mixer page's arrangement: orientation, deck area height, compact and folded decks.
import { clamp } from '../models/numbers.ts';
import { DeckId } from '../models/track.ts';
import { type DeckLayout, panelHeight } from '../widgets/deck/deck_heights.ts';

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

/** Whether each deck panel is too short for its full layout and merges position and transport. */
export function compactDecks(width: number, height: number, gap: number, touch = false): boolean {
  const area = deckAreaHeight(width, height);
  const panel = isLandscape(width, height) ? area : (area - gap) / 2;
  return panel < panelHeight('full', touch);
}

/** Narrower than this and upright under a finger: a phone, whose decks fold. */
const PHONE_WIDTH_BELOW = 600;

/**
 * A phone held upright: each deck folds to one row, so that the tables below keep their room,
 * and one at a time opens in full.
 */
export function foldingDecks(width: number, height: number, touch: boolean): boolean {
  return touch && !isLandscape(width, height) && width < PHONE_WIDTH_BELOW;
}

/** The deck area: its height and each panel's layout. */
export interface DeckArrangement {
  readonly height: number;
  readonly a: DeckLayout;
  readonly b: DeckLayout;
  /** The decks fold, and a tap on one opens or folds it. */
  readonly folding: boolean;
}

/**
 * How the deck area is laid out. Where the decks fold, only the `open` deck is in full and the area
 * is as tall as its panels; elsewhere the area has its height by the window, and never less than
 * the panels' controls need, so that none is cut off.
 */
export function deckArrangement(
  width: number,
  height: number,
  gap: number,
  touch: boolean,
  open: DeckId | undefined,
): DeckArrangement {
  if (foldingDecks(width, height, touch)) {
    const a: DeckLayout = open === DeckId.a ? 'full' : 'folded';
    const b: DeckLayout = open === DeckId.b ? 'full' : 'folded';
    return {
      height: panelHeight(a, touch) + gap + panelHeight(b, touch),
      a,
      b,
      folding: true,
    };
  }
  const layout: DeckLayout = compactDecks(width, height, gap, touch) ? 'compact' : 'full';
  const panel = panelHeight(layout, touch);
  const needed = isLandscape(width, height) ? panel : 2 * panel + gap;
  return {
    height: Math.max(deckAreaHeight(width, height), needed),
    a: layout,
    b: layout,
    folding: false,
  };
}
