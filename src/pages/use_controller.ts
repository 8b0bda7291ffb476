// The one React binding of the controller: the page is rebuilt for every frame in which the
// controller notified, once however many notifications the frame saw.
import { useMemo, useSyncExternalStore } from 'react';
import type { DjController } from '../state/dj_controller.ts';

interface FrameStore {
  readonly subscribe: (listener: () => void) => () => void;
  readonly snapshot: () => number;
}

/**
 * Marks the page dirty on a notification and rebuilds it just before the next frame is drawn.
 * Two decks' position reports, or a scan's progress for several files, then cost one render per
 * frame instead of one per notification, and nothing renders for a page that is not shown.
 */
function frameStore(controller: DjController): FrameStore {
  let shown = controller.revision;
  let frame = 0;
  let unsubscribe: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const flush = () => {
    frame = 0;
    if (shown === controller.revision) return;
    shown = controller.revision;
    for (const listener of [...listeners]) listener();
  };
  const onNotify = () => {
    if (frame === 0) frame = requestAnimationFrame(flush);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      unsubscribe ??= controller.subscribe(onNotify);
      // A notification between the first render and this subscription is not lost.
      if (shown !== controller.revision) onNotify();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        unsubscribe?.();
        unsubscribe = undefined;
        cancelAnimationFrame(frame);
        frame = 0;
      };
    },
    snapshot: () => shown,
  };
}

/** Subscribes the calling component to the controller; returns the revision it rendered for. */
export function useController(controller: DjController): number {
  const store = useMemo(() => frameStore(controller), [controller]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

/** Starts a controller operation without waiting; a rejection is logged, never left unhandled. */
export function fire(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.debug(`UI: ${what} failed:`, error);
  });
}
