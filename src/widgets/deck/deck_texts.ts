// Pure rules of the deck panel: the state badge, the clock texts, the artist line and the tempo.
import { clockText, fromMs, wholeMs } from '../../models/time.ts';
import {
  type DeckSnapshot,
  DeckState,
  type Track,
  deckStateIndex,
  tempoText,
} from '../../models/track.ts';
import { clamp } from '../../models/numbers.ts';
import { DECK_TEXTS } from '../../state/texts.ts';
import { Palette } from '../../theme/app_theme.ts';

const EN_DASH = '\u2013';

/**
 * Word and colour of the state badge; a fading deck wears its own accent. A deck that waits with
 * a freshly loaded track is ready, not paused: amber would read as stuck.
 */
export function stateBadge(
  state: DeckState,
  accent: string,
  cued = false,
): { word: string; color: string } {
  if (cued && state === DeckState.paused) {
    return { word: DECK_TEXTS.ready, color: Palette.textPrimary };
  }
  const colors = [Palette.textMuted, Palette.amber, Palette.green, accent] as const;
  const i = deckStateIndex(state);
  const words = DECK_TEXTS.badges;
  return { word: words[i] ?? words[0], color: colors[i] ?? Palette.textMuted };
}

/** A track is loaded and its length is at least a millisecond, so it can be sought. */
export function isSeekable(deck: DeckSnapshot): boolean {
  return deck.track !== undefined && wholeMs(deck.duration) >= 1;
}

/** The deck's length and the shown place in it, in whole ms; none while no length is known. */
function shownPlaceMs(
  deck: DeckSnapshot,
  shownFraction: number,
): { lengthMs: number; atMs: number } | undefined {
  const lengthMs = wholeMs(deck.duration);
  if (lengthMs < 1) return undefined;
  return { lengthMs, atMs: Math.round(lengthMs * clamp(shownFraction, 0, 1)) };
}

/** The elapsed clock: the position while no length is known, else the shown fraction of it. */
export function elapsedText(deck: DeckSnapshot, shownFraction: number): string {
  const place = shownPlaceMs(deck, shownFraction);
  return clockText(place === undefined ? deck.position : fromMs(place.atMs));
}

/** The remaining clock: "−" and what is left of the length at the shown fraction; the position while no length is known. */
export function remainingText(deck: DeckSnapshot, shownFraction: number): string {
  const place = shownPlaceMs(deck, shownFraction);
  if (place === undefined) return clockText(deck.position);
  return `\u2212${clockText(fromMs(place.lengthMs - place.atMs))}`;
}

/** The second title line: artist, then " · " and the album when it is known. */
export function artistLine(track: Track): string {
  const album = track.displayAlbum;
  return album === EN_DASH ? track.displayArtist : `${track.displayArtist} · ${album}`;
}

/**
 * The deck's tempo once its track's is known: "124.0 BPM" at the track's own speed, and while it
 * plays matched to another tempo its own and the one heard, "124.0 → 128.0".
 */
export function deckTempoText(deck: DeckSnapshot): string | undefined {
  const bpm = deck.track?.bpm;
  if (bpm === undefined) return undefined;
  const own = tempoText(bpm);
  const heard = tempoText(bpm * deck.playbackRate);
  return heard === own ? `${own} ${DECK_TEXTS.bpmUnit}` : `${own} \u2192 ${heard}`;
}
