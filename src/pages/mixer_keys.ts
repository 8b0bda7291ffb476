// The mixer page's keyboard shortcuts: which key press means what.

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
