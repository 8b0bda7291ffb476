// Undoing a playlist removal: the removed entries go back beside the entries they stood after.
import type { Track } from '../../models/track.ts';

/**
 * What a removal took: the playlist as it was, and the positions it took out, ascending. `demo`
 * is the demo tracks leaving when a folder of one's own comes. A `replace` is a set loaded in
 * place of the playlist: its undo brings the old playlist back whole.
 */
export interface PlaylistRemoval {
  readonly kind: 'clear' | 'remove' | 'demo' | 'replace';
  readonly before: readonly Track[];
  readonly removed: readonly number[];
}

/** The removal of the entries at `indices` (out of range or repeated ones are dropped). */
export function removalOf(
  kind: PlaylistRemoval['kind'],
  before: readonly Track[],
  indices: readonly number[],
): PlaylistRemoval {
  const removed = [...new Set(indices)]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < before.length)
    .sort((a, b) => a - b);
  return { kind, before, removed };
}

/** The playlist without the removal's entries. */
export function withoutRemoved(removal: PlaylistRemoval): readonly Track[] {
  const gone = new Set(removal.removed);
  return removal.before.filter((_, i) => !gone.has(i));
}

/**
 * The current playlist with the removed entries put back. Each goes right after the nearest entry
 * that stood before it and is still there (or was put back before it), so a removed run comes
 * back in its order, wherever its neighbour has moved since; with no such entry it goes to the
 * front. Entries that were added since stay, after a cleared list's entries.
 *
 * Entries are told apart by path and by their count among the kept entries of that path: the
 * playlist holds copies that a newly found length replaces, and one track may stand twice.
 * `fresh` gives a removed track its current form (a length found while it was out).
 */
export function restoreRemoval(
  current: readonly Track[],
  removal: PlaylistRemoval,
  fresh: (track: Track) => Track = (track) => track,
): readonly Track[] {
  const { before } = removal;
  const gone = new Set(removal.removed);
  if (gone.size === 0) return current;
  // Where each kept entry of `before` stands now: the n-th kept entry of a path is the n-th
  // entry of that path in the current list.
  const nowAt = new Map<string, number[]>();
  current.forEach((track, i) => {
    const list = nowAt.get(track.path);
    if (list) list.push(i);
    else nowAt.set(track.path, [i]);
  });
  const keptCount = new Map<string, number>();
  before.forEach((track, i) => {
    if (!gone.has(i)) keptCount.set(track.path, (keptCount.get(track.path) ?? 0) + 1);
  });
  const seen = new Map<string, number>();
  /** For each index of `before`: its entry in `result`, once known. */
  const placed: (Slot | undefined)[] = before.map(() => undefined);
  const result: Slot[] = current.map((track) => ({ track }));
  before.forEach((track, i) => {
    if (gone.has(i)) return;
    const n = seen.get(track.path) ?? 0;
    seen.set(track.path, n + 1);
    const now = nowAt.get(track.path) ?? [];
    // Fewer entries of a path than were kept: the first ones went (autoplay takes a finished
    // track's first entry), so the kept ones are counted from the end.
    const missing = Math.max(0, (keptCount.get(track.path) ?? 0) - now.length);
    const at = now[n - missing];
    if (at !== undefined) placed[i] = result[at];
  });
  for (const i of removal.removed) {
    const slot: Slot = { track: fresh(before[i] as Track) };
    let anchor: Slot | undefined;
    for (let j = i - 1; j >= 0 && anchor === undefined; j--) anchor = placed[j];
    result.splice(anchor === undefined ? 0 : result.indexOf(anchor) + 1, 0, slot);
    placed[i] = slot;
  }
  return result.map((s) => s.track);
}

/** One entry of the list being rebuilt; compared by identity, so equal tracks stay apart. */
interface Slot {
  readonly track: Track;
}
