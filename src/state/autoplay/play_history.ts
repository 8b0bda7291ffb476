// Which library tracks have played since the app was opened, and in what order: the playlist refill
// picks a track that has not played yet, or else the one that played longest ago.
import type { Track } from '../../models/track.ts';
import { TextKeyedMap, TextKeyedSet } from '../../models/text_keyed_map.ts';

/** Play order of the tracks, by path, for the run; nothing of it is stored. */
export class PlayHistory {
  private readonly lastPlayed = new TextKeyedMap<number>();
  private serial = 0;

  /** Notes that the track at `path` started playing. */
  noteStarted(path: string): void {
    this.lastPlayed.set(path, ++this.serial);
  }

  /**
   * The track to add to the playlist: a random one among those that have not played and are not
   * queued, or, once all have played, the one that played longest ago; none when every library
   * track is queued. `random` yields a number in 0 (inclusive) to 1 (exclusive).
   */
  pick(
    library: readonly Track[],
    queued: readonly Track[],
    random: () => number,
  ): Track | undefined {
    const skip = new TextKeyedSet(queued.map((t) => t.path));
    const free = library.filter((t) => !skip.has(t.path));
    const fresh = free.filter((t) => !this.lastPlayed.has(t.path));
    if (fresh.length > 0)
      return fresh[Math.min(fresh.length - 1, Math.floor(random() * fresh.length))];
    let oldest: Track | undefined;
    for (const t of free) {
      if (oldest === undefined || this.order(t) < this.order(oldest)) oldest = t;
    }
    return oldest;
  }

  private order(track: Track): number {
    return this.lastPlayed.get(track.path) ?? 0;
  }
}
