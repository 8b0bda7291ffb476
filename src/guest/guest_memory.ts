// What a guest's phone keeps across reloads: the guest's identity, name and wishes, in
// localStorage, so a reload or a phone waking from sleep is the same guest with the same wishes.
import { WishState, type GuestWish } from '../platform/party/party_protocol.ts';

const KEY = 'tavlo_guest';

/** A wish as the phone keeps it: `acked` once the server has confirmed it. */
export interface KeptWish extends GuestWish {
  readonly acked: boolean;
}

export interface GuestMemory {
  readonly guestId: string;
  readonly name: string;
  readonly wishes: readonly KeptWish[];
}

/** A random id of the protocol's alphabet; `crypto.getRandomValues` works on plain HTTP too. */
export function randomId(
  prefix: string,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  let id = prefix;
  for (const b of random(new Uint8Array(18))) id += alphabet[b % 64];
  return id;
}

function isKeptWish(value: unknown): value is KeptWish {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  return (
    typeof w.id === 'string' &&
    typeof w.trackId === 'string' &&
    typeof w.title === 'string' &&
    typeof w.artist === 'string' &&
    typeof w.acked === 'boolean' &&
    Object.values(WishState).includes(w.state as WishState)
  );
}

/** The kept memory, or a new guest where none (or nothing readable) is kept. */
export function loadMemory(
  storage: Pick<Storage, 'getItem'> | undefined,
  newId: () => string,
): GuestMemory {
  try {
    const value: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
    if (typeof value === 'object' && value !== null) {
      const m = value as Record<string, unknown>;
      if (typeof m.guestId === 'string' && /^[A-Za-z0-9_-]{6,64}$/.test(m.guestId)) {
        return {
          guestId: m.guestId,
          name: typeof m.name === 'string' ? m.name.slice(0, 20) : '',
          wishes: Array.isArray(m.wishes) ? m.wishes.filter(isKeptWish) : [],
        };
      }
    }
  } catch {
    // A damaged entry is a new guest.
  }
  return { guestId: newId(), name: '', wishes: [] };
}

/** Keeps the memory; a full or blocked storage costs the reload memory, nothing else. */
export function saveMemory(
  storage: Pick<Storage, 'setItem'> | undefined,
  memory: GuestMemory,
): void {
  try {
    storage?.setItem(KEY, JSON.stringify(memory));
  } catch {
    // Nothing to do: the page goes on with what it holds.
  }
}

/**
 * The phone's wishes after the server told its list: the server's state for every wish it
 * names, and the phone's own for the rest (sent but not yet confirmed, or kept from before a
 * restart of the server). Kept in the order they were made.
 */
export function mergeWishes(
  kept: readonly KeptWish[],
  told: readonly GuestWish[],
): readonly KeptWish[] {
  const byId = new Map(told.map((w) => [w.id, w]));
  const merged: KeptWish[] = kept.map((w) => {
    const t = byId.get(w.id);
    byId.delete(w.id);
    return t === undefined ? w : { ...t, acked: true };
  });
  for (const t of byId.values()) merged.push({ ...t, acked: true });
  return merged;
}

/** What a hello sends again: the confirmed wishes still open, which a restarted server lost. */
export function wishesToResend(wishes: readonly KeptWish[]): KeptWish[] {
  return wishes.filter((w) => w.acked && w.state === WishState.open).slice(-3);
}

/** Wishes sent but never confirmed: sent again as wishes once the socket is back. */
export function unconfirmedWishes(wishes: readonly KeptWish[]): KeptWish[] {
  return wishes.filter((w) => !w.acked && w.state === WishState.open);
}
