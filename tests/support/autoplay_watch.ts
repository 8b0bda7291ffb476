// Watches a controller while autoplay runs: the rules every moment must keep, silence on the decks,
// and which playlist entries went on air and left the playlist, in order.
import { DECK_IDS, type DeckId, DeckState, type Track } from '../../src/models/track.ts';
import type { DjController } from '../../src/state/dj_controller.ts';
import { FakePlayer } from './fake_player.ts';

/** An advance that stays busy longer than this has hung: the longest fade plus generous loading. */
export const ADVANCE_LIMIT_MS = 30_000;

/** One stretch of fake time in which no deck player was playing. */
export interface Silence {
  readonly at: number;
  readonly ms: number;
}

/** One playlist entry on air: which deck, which file, and how far its player got meanwhile. */
export interface OnAir {
  readonly deck: DeckId;
  readonly path: string;
  /** Which load of that deck's player it was. */
  readonly load: number;
  furthestMs: number;
}

/** The deck players of a controller built on the fake player factory. */
export function deckPlayers(c: DjController): Record<DeckId, FakePlayer> {
  const { playerA, playerB } = c.engine;
  if (!(playerA instanceof FakePlayer) || !(playerB instanceof FakePlayer)) {
    throw new Error('the controller does not run on fake players');
  }
  return { a: playerA, b: playerB };
}

/** True when the player is heard at full level: playing, with volume × gain × crossfader at 1. */
function atFullGain(player: FakePlayer): boolean {
  return player.playing && player.volume === 1;
}

export class AutoplayWatch {
  /** Broken rules, each with the fake time at which it was seen. */
  readonly failures: string[] = [];
  /** Silences seen while the silence watch was on. */
  readonly silences: Silence[] = [];
  /** Playlist entries in the order they went on air, while the on-air record was on. */
  readonly onAir: OnAir[] = [];
  /** Entries that left the playlist one at a time, in order, while the removal record was on. */
  readonly removed: Track[] = [];
  /** Playlist changes that were not the removal of exactly one entry, while the record was on. */
  readonly oddChanges: string[] = [];
  /** Whether "at most one deck at full gain" is to hold right now (the fade-ended rule). */
  fullGainRule: () => boolean = () => false;

  private readonly players: Record<DeckId, FakePlayer>;
  private advancingSince: number | undefined;
  private bothFullSince: number | undefined;
  private silentSince: number | undefined;
  private watchingSilence = false;
  private recordingOnAir = false;
  private recordingRemovals = false;
  private lastPlaylist: readonly Track[];
  private current: OnAir | undefined;
  private linesSeen = 0;
  private readonly loads: Record<DeckId, { scanned: number; count: number }> = {
    a: { scanned: 0, count: 0 },
    b: { scanned: 0, count: 0 },
  };

  constructor(
    private readonly c: DjController,
    private readonly lines: readonly string[],
  ) {
    this.players = deckPlayers(c);
    this.lastPlaylist = c.playlist;
    c.subscribe(() => this.look());
    for (const id of DECK_IDS) this.players[id].onPlayerState(() => this.look());
  }

  private fail(text: string): void {
    if (this.failures.length < 20) this.failures.push(`@${Date.now()} ${text}`);
  }

  /** Starts or ends the silence watch; a silence still running at its end is where the music ended. */
  watchSilence(on: boolean): void {
    this.watchingSilence = on;
    this.silentSince = undefined;
    this.look();
  }

  /** Starts or ends the on-air and removal records. */
  record(on: boolean): void {
    this.recordingOnAir = on;
    this.recordingRemovals = on;
    this.current = undefined;
    this.lastPlaylist = this.c.playlist;
  }

  /** The longest silence seen, in ms. */
  get longestSilenceMs(): number {
    return this.silences.reduce((m, s) => Math.max(m, s.ms), 0);
  }

  /**
   * Checks what must hold at every moment. Runs on every notification and player change; call it
   * also while fake time passes without events, for the time limit on an advance.
   */
  look(): void {
    const c = this.c;
    const now = Date.now();
    for (const id of DECK_IDS) {
      const s = c.deck(id);
      if ((s.track === undefined) !== (s.state === DeckState.empty)) {
        this.fail(`deck ${id} is ${s.state} with track ${s.track?.displayTitle ?? 'none'}`);
      }
    }
    if (c.advancing) {
      this.advancingSince ??= now;
      if (now - this.advancingSince > ADVANCE_LIMIT_MS) {
        this.fail(`advancing for ${now - this.advancingSince} ms`);
        this.advancingSince = now;
      }
    } else {
      this.advancingSince = undefined;
    }
    // Both at full gain within one instant is inaudible (a stale advance that starts the incoming
    // deck pauses the other one in its next step); as soon as fake time passes it is a fault.
    if (
      !c.engine.fading &&
      this.fullGainRule() &&
      DECK_IDS.every((id) => atFullGain(this.players[id]))
    ) {
      this.bothFullSince ??= now;
      if (now > this.bothFullSince) this.fail(`both decks sound at full gain (${c.status ?? ''})`);
    } else {
      this.bothFullSince = undefined;
    }
    this.lookForSilence(now);
    if (this.recordingOnAir) this.lookOnAir();
    if (this.recordingRemovals) this.lookAtPlaylist();
  }

  private lookForSilence(now: number): void {
    if (!this.watchingSilence) return;
    const sounding = DECK_IDS.some((id) => this.players[id].playing);
    if (!sounding) this.silentSince ??= now;
    else if (this.silentSince !== undefined) this.endSilence();
  }

  private endSilence(): void {
    const since = this.silentSince;
    if (since === undefined) return;
    this.silentSince = undefined;
    const ms = Date.now() - since;
    if (ms > 0) this.silences.push({ at: since, ms });
  }

  /** How many files the deck's player has been asked to load so far. */
  private loadsOf(deck: DeckId): number {
    const calls = this.players[deck].calls;
    const seen = this.loads[deck];
    for (; seen.scanned < calls.length; seen.scanned++) {
      if (calls[seen.scanned]?.startsWith('load ') === true) seen.count++;
    }
    return seen.count;
  }

  private lookOnAir(): void {
    const c = this.c;
    const deck = c.activeDeck;
    const player = this.players[deck];
    const path = c.deck(deck).track?.path;
    const current = this.current;
    if (current !== undefined) {
      const p = this.players[current.deck];
      if (p.source === current.path && this.loadsOf(current.deck) === current.load) {
        current.furthestMs = Math.max(current.furthestMs, p.position / 1000);
      }
    }
    if (path === undefined || !player.playing || player.source !== path) return;
    // The same file loaded again onto the same deck is another entry on air.
    const load = this.loadsOf(deck);
    if (current?.deck === deck && current.load === load) return;
    this.current = { deck, path, load, furthestMs: player.position / 1000 };
    this.onAir.push(this.current);
  }

  private lookAtPlaylist(): void {
    const before = this.lastPlaylist;
    const after = this.c.playlist;
    if (before === after) return;
    this.lastPlaylist = after;
    const gone = before.findIndex((t, i) => t.path !== after[i]?.path);
    const rest = gone < 0 ? [] : [...before.slice(0, gone), ...before.slice(gone + 1)];
    const oneRemoved =
      after.length === before.length - 1 &&
      gone >= 0 &&
      rest.every((t, i) => t.path === after[i]?.path);
    const removedTrack = before[gone];
    if (oneRemoved && removedTrack !== undefined) this.removed.push(removedTrack);
    else if (before.length !== after.length || before.some((t, i) => t.path !== after[i]?.path)) {
      this.oddChanges.push(`${before.length}→${after.length}`);
    }
  }

  /** Log lines "[TAVLO] playlist N→M" since the last call that do not remove exactly one entry. */
  badRemovalLines(): string[] {
    const bad: string[] = [];
    for (; this.linesSeen < this.lines.length; this.linesSeen++) {
      const line = this.lines[this.linesSeen] ?? '';
      const m = /^\[TAVLO\] playlist (\d+)→(\d+) removed=/.exec(line);
      if (m === null) continue;
      const n = Number(m[1]);
      const after = Number(m[2]);
      // An advance removes its finished track, or element 0; only an emptied playlist loses none.
      if (after !== (n === 0 ? 0 : n - 1)) bad.push(line);
    }
    return bad;
  }
}
