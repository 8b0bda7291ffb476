// The one React binding of the controller: re-render on every notification.
import { useCallback, useSyncExternalStore } from 'react';
import type { DjController } from '../state/dj_controller.ts';

/** Subscribes the calling component to the controller; returns the notification count it rendered for. */
export function useController(controller: DjController): number {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.revision);
}

/** Starts a controller operation without waiting; a rejection is logged, never left unhandled. */
export function fire(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.debug(`UI: ${what} failed:`, error);
  });
}
