// The tab area's frame, shared by the tab area and the empty frame the page shows in its place
// until the tab area's chunk has arrived, so nothing moves when it does.
import type { CSSProperties } from 'react';
import { Palette } from '../theme/app_theme.ts';

/** Tab bar, tool row, header and about two rows; below that the page scrolls instead. */
export const TAB_AREA_MIN_HEIGHT = 200;

// Plain styles: a search keystroke re-renders the tab area (docs/render_strategy.md).
export const TAB_AREA_STYLE: CSSProperties = {
  flex: '1 1 0',
  minHeight: TAB_AREA_MIN_HEIGHT,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: Palette.panel,
  border: `1px solid ${Palette.border}`,
  borderRadius: 10,
  // The tables change on keystrokes and scrolls; the rest of the page keeps its layout.
  contain: 'layout paint',
};
