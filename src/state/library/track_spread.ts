// A track fact learned after the scan (its play length, its tempo) is spread in one write over
// every copy of the track: the library, the playlist and the decks.
import { DECK_IDS, type Track } from '../../models/track.ts';
import { type ControllerState, type StatePatch, deckOf, deckPatch } from '../controller_state.ts';

/** The list with this path's tracks changed, or undefined when none differed. */
function changedList(
  list: readonly Track[],
  path: string,
  change: (track: Track) => Track | undefined,
): readonly Track[] | undefined {
  let changed = false;
  const next = list.map((t) => {
    if (t.path !== path) return t;
    const replaced = change(t);
    if (replaced === undefined) return t;
    changed = true;
    return replaced;
  });
  return changed ? next : undefined;
}

/**
 * The patch that gives every copy of the path's track what `change` makes of it; `change` yields
 * undefined for a copy that already has it. Empty when nothing changes.
 */
export function spreadOverCopies(
  s: ControllerState,
  path: string,
  change: (track: Track) => Track | undefined,
): StatePatch {
  let patch: StatePatch = {};
  const library = changedList(s.library, path, change);
  if (library !== undefined) patch = { library };
  const playlist = changedList(s.playlist, path, change);
  if (playlist !== undefined) patch = { ...patch, playlist };
  for (const id of DECK_IDS) {
    const snapshot = deckOf(s, id);
    const track = snapshot.track;
    if (track === undefined || track.path !== path) continue;
    const replaced = change(track);
    if (replaced !== undefined)
      patch = { ...patch, ...deckPatch(id, snapshot.copyWith({ track: replaced })) };
  }
  return patch;
}
