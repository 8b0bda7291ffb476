// How many queued tracks play with no folder at hand ("12 von 14 offline"): the queue is handed to
// the platform's kept copies whenever it changes, and the count follows each copy made or dropped.
import type { Track } from '../../models/track.ts';
import type { KeptCopies, Platform } from '../../platform/ports.ts';
import type { ControllerContext } from '../controller_context.ts';
import type { StateListener } from '../controller_store.ts';

/** The queued tracks kept in the app, of all queued; `full` when one found no room. */
export interface OfflineCount {
  readonly kept: number;
  readonly queued: number;
  readonly full: boolean;
}

/** The count for a playlist; undefined for an empty one, which shows none. */
export function offlineCount(
  playlist: readonly Track[],
  copies: KeptCopies,
): OfflineCount | undefined {
  if (playlist.length === 0) return undefined;
  let kept = 0;
  for (const t of playlist) if (copies.offline(t.path)) kept++;
  return { kept, queued: playlist.length, full: copies.full() };
}

function same(a: OfflineCount | undefined, b: OfflineCount | undefined): boolean {
  return a?.kept === b?.kept && a?.queued === b?.queued && a?.full === b?.full;
}

/**
 * Hands every new queue to the kept copies and keeps the count in the state; without kept copies,
 * or where they turn out unavailable, nothing is counted and nothing shows.
 */
export function followKeptCopies(
  c: ControllerContext & { readonly platform: Platform },
  subscribe: (listener: StateListener) => void,
): void {
  const copies = c.platform.keptCopies;
  if (!copies) return;
  let available = false;
  const recount = () => {
    if (!available) return;
    const next = offlineCount(c.state.playlist, copies);
    if (!same(next, c.state.offline)) c.update({ offline: next });
  };
  subscribe((state, previous) => {
    if (state.playlist === previous.playlist) return;
    copies.keepQueued(state.playlist.map((t) => t.path));
    // After the listeners of this write have heard it, not in between.
    queueMicrotask(recount);
  });
  copies.onChange(recount);
  c.runDetached(
    'keptCopies',
    copies.ready().then((ready) => {
      available = ready;
      if (!ready) return;
      copies.keepQueued(c.state.playlist.map((t) => t.path));
      recount();
    }),
  );
}
