// The rules of guests' wishes on the host's side: how wishes from the server join those the host
// keeps, where an accepted wish goes in the playlist, and what guests see as playing next.
import { TextKeyedSet } from '../../models/text_keyed_map.ts';
import type { Track } from '../../models/track.ts';
import type { NextTitle, PartyWish, WishState } from '../../platform/ports.ts';

/** Wishes the host keeps; past this the oldest decided ones are let go. */
export const KEPT_WISHES_MAX = 500;
/** How many titles guests see as coming next. */
export const NEXT_TITLE_COUNT = 5;

/**
 * The host's wishes with those from the server taken in: a wish the host has not seen is added;
 * one it knows keeps the host's state, which only the host moves on. Returns the same array when
 * nothing is new, so an unchanged list notifies nobody.
 */
export function takeInWishes(
  kept: readonly PartyWish[],
  arrived: readonly PartyWish[],
): readonly PartyWish[] {
  const known = new Set(kept.map((w) => w.id));
  const added = arrived.filter((w) => {
    if (known.has(w.id)) return false;
    known.add(w.id);
    return true;
  });
  if (added.length === 0) return kept;
  return trimmed([...kept, ...added]);
}

/** Lets go of the oldest decided wishes beyond the cap; open and queued ones always stay. */
function trimmed(wishes: PartyWish[]): PartyWish[] {
  let excess = wishes.length - KEPT_WISHES_MAX;
  if (excess <= 0) return wishes;
  return wishes.filter((w) => {
    if (excess > 0 && (w.state === 'rejected' || w.state === 'played')) {
      excess--;
      return false;
    }
    return true;
  });
}

/** The list with one wish's state (and path) replaced. */
export function withState(
  wishes: readonly PartyWish[],
  id: string,
  state: WishState,
  path?: string,
): readonly PartyWish[] {
  return wishes.map((w) =>
    w.id !== id ? w : { ...w, state, ...(path === undefined ? {} : { path }) },
  );
}

/**
 * Where an accepted wish of `guestId` joins the playlist: after the next track, and among the
 * wishes already queued there in turns, so that each guest's n-th wish comes before anyone's
 * (n+1)-th. `onAir` is the on-air row, or -1 when none is (then the first row is the next one).
 */
export function wishInsertIndex(
  playlist: readonly Track[],
  onAir: number,
  queued: readonly PartyWish[],
  guestId: string,
): number {
  const start = Math.min(playlist.length, Math.max(onAir, -1) + 2);
  const waiting = queued.filter((w) => w.state === 'accepted' && w.path !== undefined);
  const rounds = new Map<string, number>();
  const run: { index: number; round: number }[] = [];
  for (let i = start; i < playlist.length; i++) {
    const at = waiting.findIndex((w) => w.path === playlist[i]!.path);
    if (at < 0) break;
    const [wish] = waiting.splice(at, 1);
    const round = rounds.get(wish!.guestId) ?? 0;
    rounds.set(wish!.guestId, round + 1);
    run.push({ index: i, round });
  }
  const mine = rounds.get(guestId) ?? 0;
  let index = start;
  for (const entry of run) if (entry.round <= mine) index = entry.index + 1;
  return index;
}

/** The titles after the on-air row (from the first row when none is on air). */
export function nextTitles(playlist: readonly Track[], onAir: number): NextTitle[] {
  const from = Math.max(onAir, -1) + 1;
  return playlist
    .slice(from, from + NEXT_TITLE_COUNT)
    .map((t) => ({ title: t.displayTitle, artist: t.displayArtist }));
}

/**
 * The wishes after the on-air deck changed: the oldest accepted wish for the sounding track is
 * playing, and a playing wish whose track no longer sounds on air is played.
 */
export function followOnAir(
  wishes: readonly PartyWish[],
  soundingPath: string | undefined,
): readonly PartyWish[] {
  let changed = false;
  // One wish plays a track at a time, however often the track was wished.
  let started = wishes.some((w) => w.state === 'playing' && w.path === soundingPath);
  const next = wishes.map((w) => {
    if (w.state === 'playing' && w.path !== soundingPath) {
      changed = true;
      return { ...w, state: 'played' as const };
    }
    if (
      !started &&
      w.state === 'accepted' &&
      soundingPath !== undefined &&
      w.path === soundingPath
    ) {
      started = true;
      changed = true;
      return { ...w, state: 'playing' as const };
    }
    return w;
  });
  return changed ? next : wishes;
}

/**
 * The wishes after the playlist changed: an accepted wish whose track is no longer queued (the
 * host took it out) is refused, and one refused that way is accepted again when its track is back
 * (the host undid it). Wishes refused while open have no path and stay refused.
 */
export function followPlaylist(
  wishes: readonly PartyWish[],
  playlist: readonly Track[],
): readonly PartyWish[] {
  // The few wished paths are looked up, not the playlist's (up to a library's worth): keyed by
  // text, so that no path joins the engine's table of unique strings.
  const wished = new TextKeyedSet();
  for (const w of wishes) {
    if (w.path !== undefined && (w.state === 'accepted' || w.state === 'rejected')) {
      wished.add(w.path);
    }
  }
  if (wished.size === 0) return wishes;
  const queued = new TextKeyedSet();
  for (const t of playlist) if (wished.has(t.path)) queued.add(t.path);
  let changed = false;
  const next = wishes.map((w) => {
    if (w.path === undefined) return w;
    const state =
      w.state === 'accepted' && !queued.has(w.path)
        ? 'rejected'
        : w.state === 'rejected' && queued.has(w.path)
          ? 'accepted'
          : w.state;
    if (state === w.state) return w;
    changed = true;
    return { ...w, state };
  });
  return changed ? next : wishes;
}
