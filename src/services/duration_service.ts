// Play lengths: a cache of every length learned in this run, and a probe player for the rest.
import type { Micros } from '../models/time.ts';
import type { AudioPlayer, AudioPlayerFactory } from '../platform/ports.ts';

/** Finds and remembers play lengths; probes run one at a time through one player. */
export class DurationService {
  private readonly _cache = new Map<string, Micros>();
  private _probe: AudioPlayer | undefined;
  /** The end of the last queued probe; each miss waits for it so the shared player is never raced. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly players: AudioPlayerFactory) {}

  /** Remembers a length for a path; zero and negative lengths are ignored. */
  put(path: string, duration: Micros): void {
    if (duration > 0) this._cache.set(path, duration);
  }

  /** The remembered length of a path, without probing. */
  cachedDuration(path: string): Micros | undefined {
    return this._cache.get(path);
  }

  /** The length of a file, probed when not remembered; undefined when it cannot be found. */
  read(path: string): Promise<Micros | undefined> {
    const hit = this._cache.get(path);
    if (hit !== undefined) return Promise.resolve(hit);
    const turn = this._queue.then(() => this._probeOnce(path));
    this._queue = turn;
    return turn;
  }

  private async _probeOnce(path: string): Promise<Micros | undefined> {
    // An earlier probe in the queue may have found this very path.
    const hit = this._cache.get(path);
    if (hit !== undefined) return hit;
    try {
      this._probe ??= this.players.create();
      const duration = await this._probe.load(path);
      await this._probe.stop();
      if (duration === null || !(duration > 0)) return undefined;
      this._cache.set(path, duration);
      return duration;
    } catch {
      // Missing, undecodable or failing: the length stays unknown and a later read tries again.
      return undefined;
    }
  }
}
