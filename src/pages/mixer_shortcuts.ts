// The page's keyboard shortcuts for laptops: Space plays or pauses the on-air deck, N skips,
// A toggles autoplay, / goes to the search field. Which key means what is in mixer_layout.ts.
import { useEffect } from 'react';
import type { DjController } from '../state/dj_controller.ts';
import { shortcutFor } from './mixer_layout.ts';

/** True while keys belong to a text field the user types into. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['range', 'checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type);
}

/**
 * Follows the window's keys while the page is shown. `onFocusSearch` shows the library and
 * focuses its search field; it should stay the same function.
 */
export function useMixerShortcuts(c: DjController, onFocusSearch: () => void): void {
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
          onFocusSearch();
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
  }, [c, onFocusSearch]);
}
