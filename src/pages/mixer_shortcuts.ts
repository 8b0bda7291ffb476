// The page's keyboard shortcuts for laptops: Space plays or pauses the on-air deck, N skips,
// A toggles autoplay, / goes to the search field, Escape leaves it, Ctrl+Z or ⌘Z undoes a
// removal, ? lists them all. Which key means what is in mixer_keys.ts.
import { useEffect } from 'react';
import type { DjController } from '../state/dj_controller.ts';
import { shortcutFor } from './mixer_keys.ts';

/** True while keys belong to a text field the user types into. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['range', 'checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type);
}

/** What the page does for the shortcuts that concern its own parts; each stays the same function. */
export interface PageKeys {
  /** Shows the library and focuses its search field. */
  readonly focusSearch: () => void;
  /** Escape, with the element that had the focus: leave the search field, or clear it. */
  readonly escape: (target: EventTarget | null) => void;
  /** Shows or hides the shortcut overlay. */
  readonly toggleHelp: () => void;
}

/** Follows the window's keys while the page is shown. */
export function useMixerShortcuts(c: DjController, keys: PageKeys): void {
  const { focusSearch, escape, toggleHelp } = keys;
  useEffect(() => {
    let swallowSpaceUp = false;
    const onKeyDown = (e: KeyboardEvent) => {
      const shortcut = shortcutFor({
        key: e.key,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        repeat: e.repeat,
        typing: isTyping(e.target),
      });
      if (shortcut === undefined) {
        // A held Space must not re-trigger a focused button either.
        if (e.key === ' ' && e.repeat && !isTyping(e.target)) e.preventDefault();
        return;
      }
      e.preventDefault();
      switch (shortcut) {
        case 'togglePlay':
          // A focused button would also take the Space on its release; the shortcut wins.
          swallowSpaceUp = true;
          c.runDetached('togglePlay', c.togglePlay(c.activeDeck));
          break;
        case 'skipNext':
          if (c.playlist.length > 0) c.runDetached('skipNext', c.skipNext());
          break;
        case 'toggleAutoplay':
          c.runDetached('setAutoplay', c.setAutoplay(!c.autoplay));
          break;
        case 'focusSearch':
          focusSearch();
          break;
        case 'undo':
          c.undoRemoval();
          break;
        case 'help':
          toggleHelp();
          break;
        case 'escape':
          escape(e.target);
          break;
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === ' ' && swallowSpaceUp) {
        swallowSpaceUp = false;
        e.preventDefault();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
    };
  }, [c, focusSearch, escape, toggleHelp]);
}
