// Values made from tracks (search texts, sort keys), kept from one list of the library to the
// next: a new list (a track's length corrected, another order) mostly holds the same tracks.
import type { Track } from '../../models/track.ts';

/**
 * A memo by track for the tracks of the list being made and the one made before it. Not a
 * WeakMap: each entry of one is an ephemeron, which a full collection revisits until nothing more
 * gets marked, and these caches hold one per track and column. A strong map keeps its tracks
 * alive, so a list's pass starts with `begin` and ends with `end`: what the pass did not ask for
 * is let go then.
 */
export class TrackMemo<V> {
  private current = new Map<Track, V>();
  private previous = new Map<Track, V>();

  constructor(private readonly make: (track: Track) => V) {}

  /** The value of a track: kept, moved over from the list before, or made now. */
  get(track: Track): V {
    if (this.current.has(track)) return this.current.get(track) as V;
    const value = this.previous.has(track) ? (this.previous.get(track) as V) : this.make(track);
    this.current.set(track, value);
    return value;
  }

  /** A pass over a new list begins: what is kept now waits to be asked for again. */
  begin(): void {
    if (this.current.size === 0) return;
    this.previous = this.current;
    this.current = new Map();
  }

  /** The pass is over: what it did not ask for goes. */
  end(): void {
    this.previous = new Map();
  }
}
