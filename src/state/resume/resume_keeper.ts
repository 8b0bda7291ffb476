// Keeps where the party is: while a deck plays, the on-air deck, its track and place, the standby
// track and autoplay go to the resume store, at most every RESUME_WRITE_GAP_MS and each write in a
// task of its own, so a player's report never waits for it.
import { type DeckId, otherDeck } from '../../models/track.ts';
import type { ResumePoint, ResumeStore } from '../../platform/ports.ts';
import { type ControllerState, deckOf } from '../controller_state.ts';

/** The least time between two writes of the resume point. */
export const RESUME_WRITE_GAP_MS = 2000;

/** Where the state's party is, or undefined while no deck with a track is heard. */
export function pointOf(s: ControllerState, nowMs: number): ResumePoint | undefined {
  const heard = (id: DeckId) => {
    const d = deckOf(s, id);
    return d.sounding && d.track !== undefined ? d : undefined;
  };
  const onAir = heard(s.activeDeck) ?? heard(otherDeck(s.activeDeck));
  if (onAir?.track === undefined) return undefined;
  const standby = deckOf(s, otherDeck(onAir.deckId)).track;
  return {
    deck: onAir.deckId,
    trackId: onAir.track.id,
    position: onAir.position,
    standbyId: standby?.id ?? null,
    autoplay: s.autoplay,
    savedAtMs: nowMs,
  };
}

function samePoint(a: ResumePoint | undefined, b: ResumePoint | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.deck === b.deck &&
    a.trackId === b.trackId &&
    a.position === b.position &&
    a.standbyId === b.standbyId &&
    a.autoplay === b.autoplay
  );
}

export class ResumeKeeper {
  private written: ResumePoint | undefined;
  private offered: ResumePoint | undefined;
  private lastWriteMs = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest: ControllerState | undefined;

  constructor(
    private readonly store: ResumeStore | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hears every write of the state: a point that moved is written once the gap has passed. */
  afterWrite(state: ControllerState): void {
    if (!this.store) return;
    this.latest = state;
    if (this.timer !== undefined) return;
    // Two compares for a state in which nothing is heard, which is most writes of an idle page.
    if (!state.deckA.sounding && !state.deckB.sounding) return;
    const waitMs = Math.max(0, this.lastWriteMs + RESUME_WRITE_GAP_MS - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, waitMs);
  }

  /** Writes the point at once, where it moved, and has the store write it out (a page leaving). */
  flush(): Promise<void> {
    if (!this.store) return Promise.resolve();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.write();
    return this.store.flush();
  }

  /** Forgets the kept point: the party it described is over. */
  forget(): void {
    this.written = undefined;
    this.store?.save(null);
  }

  /** Holds the point a reload found, until the user takes it up or does something else. */
  offer(point: ResumePoint): void {
    this.offered = point;
  }

  /** The offered point, once: later calls yield undefined. */
  takeOffer(): ResumePoint | undefined {
    const point = this.offered;
    this.offered = undefined;
    return point;
  }

  private write(): void {
    const state = this.latest;
    if (!this.store || state === undefined) return;
    const point = pointOf(state, this.now());
    if (point === undefined || samePoint(point, this.written)) return;
    this.written = point;
    this.lastWriteMs = this.now();
    this.store.save(point);
  }
}
