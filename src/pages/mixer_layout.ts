// Pure rules of the mixer page: arrangement, deck area height, labels and keyboard shortcuts.
import { clamp, roundHalfAway } from '../models/numbers.ts';
import { BAR_TEXTS, TABLE_TEXTS } from '../state/texts.ts';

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

/** A crossfader multiplier as a whole percentage, rounded half away from zero. */
function percent(multiplier: number): number {
  return roundHalfAway(multiplier * 100);
}

/** The two labels beside the crossfader, from the engine's multipliers. */
export function crossfaderLabels(xfA: number, xfB: number): { a: string; b: string } {
  return {
    a: BAR_TEXTS.crossfaderShare('A', percent(xfA)),
    b: BAR_TEXTS.crossfaderShare('B', percent(xfB)),
  };
}

/** "BIBLIOTHEK (n)", with "/total" whenever a search text is present, even blanks only. */
export function libraryTabLabel(shown: number, total: number, filter: string): string {
  return TABLE_TEXTS.libraryTab(filter === '' ? `${shown}` : `${shown}/${total}`);
}

/** "PLAYLIST (n)". */
export function playlistTabLabel(count: number): string {
  return TABLE_TEXTS.playlistTab(count);
}

/** The folder button's label: "Musikordner", or the scan counters while a scan runs. */
export function folderButtonLabel(scanning: boolean, done: number, total: number): string {
  return scanning ? BAR_TEXTS.scanning(done, total) : BAR_TEXTS.folder;
}

/** The fade length in the value bubble ("2.5 s") and after the slider ("2.5s"). */
export function fadeTexts(seconds: number): { bubble: string; value: string } {
  const t = seconds.toFixed(1);
  return { bubble: `${t} s`, value: `${t}s` };
}

/** What the status bar shows: the error over the status; nothing when neither is set. */
export function statusLine(
  status: string | undefined,
  error: string | undefined,
): { text: string; error: boolean } | undefined {
  if (error !== undefined) return { text: error, error: true };
  if (status !== undefined) return { text: status, error: false };
  return undefined;
}

/** The page's keyboard commands. */
export type Shortcut =
  'togglePlay' | 'skipNext' | 'toggleAutoplay' | 'focusSearch' | 'undo' | 'escape' | 'help';

/** The key event fields the shortcuts look at. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly repeat: boolean;
  /** The user is typing into a text field, so letters and blanks belong to it. */
  readonly typing: boolean;
}

/**
 * The command a key press stands for, or undefined. Escape counts everywhere, also in the search
 * field; Ctrl+Z or ⌘Z undoes a removal except in a text field, whose own undo it is; all other
 * keys count only outside text fields and without modifiers.
 */
export function shortcutFor(press: KeyPress): Shortcut | undefined {
  if (press.key === 'Escape')
    return press.ctrlKey || press.metaKey || press.altKey ? undefined : 'escape';
  if (press.typing) return undefined;
  if (
    (press.ctrlKey || press.metaKey) &&
    !press.altKey &&
    (press.key === 'z' || press.key === 'Z')
  ) {
    // Ctrl+Shift+Z is redo elsewhere; it is not taken for undo.
    return press.key === 'z' && !press.repeat ? 'undo' : undefined;
  }
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  switch (press.key) {
    case ' ':
      return press.repeat ? undefined : 'togglePlay';
    case 'n':
    case 'N':
      return press.repeat ? undefined : 'skipNext';
    case 'a':
    case 'A':
      return press.repeat ? undefined : 'toggleAutoplay';
    case '/':
      return 'focusSearch';
    case '?':
      return press.repeat ? undefined : 'help';
    default:
      return undefined;
  }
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
