// The React binding of the controller: frame-batched page rebuilds and per-part views, as
// docs/render_strategy.md describes.
import { useRef, useSyncExternalStore } from 'react';
import type { DjController } from '../state/dj_controller.ts';

/** What the frame store reads of the controller. */
export interface NotifyingController {
  readonly revision: number;
  subscribe(listener: () => void): () => void;
}

/** Runs a callback before the next frame is drawn; the browser's animation frames by default. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const ANIMATION_FRAMES: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface FrameStore {
  readonly subscribe: (listener: () => void) => () => void;
  /** The controller revision that the page shows this frame. */
  readonly snapshot: () => number;
}

// One frame store per controller, shared by every part of the page that follows it.
const stores = new WeakMap<DjController, FrameStore>();

function frameStoreOf(controller: DjController): FrameStore {
  let store = stores.get(controller);
  if (!store) {
    store = frameStore(controller);
    stores.set(controller, store);
  }
  return store;
}

/**
 * Marks the page dirty on a notification and rebuilds it just before the next frame is drawn,
 * once however many notifications the frame saw; nothing renders for a page that is not shown.
 */
export function frameStore(
  controller: NotifyingController,
  frames: FrameScheduler = ANIMATION_FRAMES,
): FrameStore {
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
    if (frame === 0) frame = frames.request(flush);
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
        frames.cancel(frame);
        frame = 0;
      };
    },
    snapshot: () => shown,
  };
}

/** Values that a view compares field by field: a view is a flat record of what one part shows. */
type View = Readonly<Record<string, unknown>>;

function sameView(a: View, b: View): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The part of the controller that a component shows, re-read once per frame with notifications;
 * the component re-renders only when a field of the view changed (by identity). `select` must
 * read the controller only, so that the same revision always gives the same view.
 */
export function useControllerView<T extends View>(
  controller: DjController,
  select: (controller: DjController) => T,
): T {
  const store = frameStoreOf(controller);
  const last = useRef<{ revision: number; view: T } | undefined>(undefined);
  const snapshot = () => {
    const revision = store.snapshot();
    const seen = last.current;
    if (seen && seen.revision === revision) return seen.view;
    const view = select(controller);
    last.current = { revision, view: seen && sameView(seen.view, view) ? seen.view : view };
    return last.current.view;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}
