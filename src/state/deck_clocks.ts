// What the deck clocks show: elapsed or remaining time, chosen apart for the deck on air and the other.
import { DeckId, type DeckSnapshot } from '../models/track.ts';

/** What one deck clock shows left of the position slider. */
export const DeckClock = { elapsed: 'elapsed', remaining: 'remaining' } as const;
export type DeckClock = (typeof DeckClock)[keyof typeof DeckClock];

/**
 * What each clock shows by the part its deck plays: the clocks follow the decks' parts, so after
 * a crossfade the deck that came on air shows what the other one showed before.
 */
export interface DeckClocks {
  readonly onAir: DeckClock;
  readonly other: DeckClock;
}

/** On air the time left matters most; the other deck shows how far in its track it stands. */
export const DEFAULT_DECK_CLOCKS: DeckClocks = Object.freeze({
  onAir: DeckClock.remaining,
  other: DeckClock.elapsed,
});

const SEPARATOR = '/';

function clockWord(text: string | undefined): DeckClock | undefined {
  return text === DeckClock.elapsed || text === DeckClock.remaining ? text : undefined;
}

/**
 * The clocks from their kept text: "on-air/other" ("remaining/elapsed"), or one word for both, as
 * the clocks were kept when one tap switched them together. Anything else gives the default.
 */
export function parseDeckClocks(text: string | null | undefined): DeckClocks {
  if (text === null || text === undefined) return DEFAULT_DECK_CLOCKS;
  const parts = text.split(SEPARATOR);
  if (parts.length === 1) {
    const both = clockWord(parts[0]);
    return both === undefined ? DEFAULT_DECK_CLOCKS : { onAir: both, other: both };
  }
  const onAir = clockWord(parts[0]);
  const other = clockWord(parts[1]);
  if (parts.length !== 2 || onAir === undefined || other === undefined) return DEFAULT_DECK_CLOCKS;
  return { onAir, other };
}

/** The kept text of the clocks; one word when both show the same, which older versions read too. */
export function deckClocksText(clocks: DeckClocks): string {
  return clocks.onAir === clocks.other
    ? clocks.onAir
    : `${clocks.onAir}${SEPARATOR}${clocks.other}`;
}

/** The fields that tell which deck is on air. */
export interface OnAirFields {
  readonly autoplay: boolean;
  readonly activeDeck: DeckId;
  readonly deckA: DeckSnapshot;
  readonly deckB: DeckSnapshot;
}

/**
 * The deck on air: autoplay's on-air deck; without autoplay the one deck that sounds, and the
 * last on-air deck while none or both do.
 */
export function onAirDeck(s: OnAirFields): DeckId {
  if (s.autoplay) return s.activeDeck;
  const a = s.deckA.sounding;
  const b = s.deckB.sounding;
  if (a !== b) return a ? DeckId.a : DeckId.b;
  return s.activeDeck;
}

/** What the clock of `deck` shows. */
export function clockOf(
  s: OnAirFields & { readonly deckClocks: DeckClocks },
  deck: DeckId,
): DeckClock {
  return deck === onAirDeck(s) ? s.deckClocks.onAir : s.deckClocks.other;
}

/** The clocks after a tap on the clock of `deck`: that one switches, the other keeps its form. */
export function toggledClocks(
  s: OnAirFields & { readonly deckClocks: DeckClocks },
  deck: DeckId,
): DeckClocks {
  const flip = (clock: DeckClock) =>
    clock === DeckClock.elapsed ? DeckClock.remaining : DeckClock.elapsed;
  const { onAir, other } = s.deckClocks;
  return deck === onAirDeck(s) ? { onAir: flip(onAir), other } : { onAir, other: flip(other) };
}
