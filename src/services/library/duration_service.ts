// Play lengths: a cache of every length learned in this run, and a probe player for the rest.
import type { Micros } from '../../models/time.ts';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/ports.ts';
import { TextKeyedMap } from '../../models/text_keyed_map.ts';

/** Finds and remembers play lengths; probes run one at a time through one player. */
export class DurationService {
  // Every track of a restored library has its length here, so not a Map (see TextKeyedMap).
  private readonly cache = new TextKeyedMap<Micros>();
  private probe: AudioPlayer | undefined;
  /** The end of the last queued probe; each miss waits for it so the shared player is never raced. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly players: AudioPlayerFactory) {}

  /** Remembers a length for a path; zero and negative lengths are ignored. */
  put(path: string, duration: Micros): void {
    if (duration > 0) this.cache.set(path, duration);
  }

  /** The remembered length of a path, without probing. */
  cachedDuration(path: string): Micros | undefined {
    return this.cache.get(path);
  }

  /** The length of a file, probed when not remembered; undefined when it cannot be found. */
  read(path: string): Promise<Micros | undefined> {
    const hit = this.cache.get(path);
    if (hit !== undefined) return Promise.resolve(hit);
    const turn = this.queue.then(() => this.probeOnce(path));
    this.queue = turn;
    return turn;
  }

  private async probeOnce(path: string): Promise<Micros | undefined> {
    // An earlier probe in the queue may have found this very path.
    const hit = this.cache.get(path);
    if (hit !== undefined) return hit;
    try {
      this.probe ??= this.players.create();
      const duration = await this.probe.load(path);
      await this.probe.stop();
      if (duration === null || !(duration > 0)) return undefined;
      this.cache.set(path, duration);
      return duration;
    } catch {
      // Missing, undecodable or failing: the length stays unknown and a later read tries again.
      return undefined;
    }
  }
}
