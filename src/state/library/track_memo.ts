// Values made from tracks (search texts, sort keys), kept from one list of the library to the
// next: a new list (a track's length corrected, another order) mostly holds the same tracks.
import type { Track } from '../../models/track.ts';

/**
 * Maps per memo. A Map grows by copying every entry into a table twice the size in one go: at
 * 100 000 tracks, one map's last growth held the page for about 30 ms. Split over this many, each
 * growth copies a sixteenth.
 */
const SHARDS = 16;

/**
 * A track's map among the shards, from the low bits of its file's size: a number field, fixed for
 * the track, and spread over any folder's files. (A code unit of the path cost a sixth of a
 * re-warm of every column's keys at 100 000 tracks.)
 */
function shardOf(track: Track): number {
  return track.sizeBytes & (SHARDS - 1);
}

/** Stands for a value that is undefined, so that one look-up tells a kept value from none. */
const UNDEFINED: unique symbol = Symbol('undefined');
type Kept<V> = V | typeof UNDEFINED;

const kept = <V>(value: V): Kept<V> => (value === undefined ? UNDEFINED : value);
const valueOf = <V>(held: Kept<V>): V => (held === UNDEFINED ? undefined : held) as V;

function emptyShards<V>(): Map<Track, Kept<V>>[] {
  return Array.from({ length: SHARDS }, () => new Map<Track, Kept<V>>());
}

/**
 * A memo by track for the tracks of the list being made and the one made before it. Not a
 * WeakMap: each entry of one is an ephemeron, which a full collection revisits until nothing more
 * gets marked, and these caches hold one per track and column. A strong map keeps its tracks
 * alive, so a list's pass starts with `begin` and ends with `end`: what the pass did not ask for
 * is let go then.
 */
export class TrackMemo<V> {
  private current = emptyShards<V>();
  private previous = emptyShards<V>();
  private held = 0;

  constructor(private readonly make: (track: Track) => V) {}

  /** The value of a track: kept, moved over from the list before, or made now. */
  get(track: Track): V {
    const shard = shardOf(track);
    const current = this.current[shard]!;
    const now = current.get(track);
    if (now !== undefined) return valueOf(now);
    const before = this.previous[shard]!.get(track);
    const value = before !== undefined ? valueOf(before) : this.make(track);
    current.set(track, kept(value));
    this.held++;
    return value;
  }

  /** A pass over a new list begins: what is kept now waits to be asked for again. */
  begin(): void {
    if (this.held === 0) return;
    this.previous = this.current;
    this.current = emptyShards();
    this.held = 0;
  }

  /** The pass is over: what it did not ask for goes. */
  end(): void {
    this.previous = emptyShards();
  }
}
