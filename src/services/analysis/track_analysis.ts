// Track analysis: where each file's music starts and ends, how loud it is and the gain that brings
// it to the common loudness. Files are decoded and measured by the platform's decoder, one at a
// time, and the results are kept by file identity (path, size, last-modified time).
import { clamp } from '../../models/numbers.ts';
import type { Micros } from '../../models/time.ts';
import type {
  AudioDecoder,
  AudioMeasures,
  FileSystem,
  LibraryStore,
  StoredAnalysis,
} from '../../platform/ports.ts';

/** The loudness every track is brought to: the ReplayGain 2.0 reference. */
export const TARGET_LUFS = -18;
export const MIN_GAIN_DB = -20;
export const MAX_GAIN_DB = 12;
/** The gain is lowered until the sample peak after it stays at or below this. */
export const PEAK_CEILING_DBFS = -1;

/** What the analysis knows about one file. */
export interface TrackAnalysis {
  readonly length: Micros;
  /** Where the music starts and ends; null for a file that is silent throughout. */
  readonly audibleStart: Micros | null;
  readonly audibleEnd: Micros | null;
  readonly loudnessLufs: number | null;
  /** The sample peak in dB relative to full scale; null for digital silence. */
  readonly peakDbfs: number | null;
  /** The normalisation gain in dB; 0 when the loudness is unknown. */
  readonly gainDb: number;
  /** The steady tempo in beats per minute; null where the music has no steady beat. */
  readonly bpm: number | null;
  /** The first beat at or after the audible start, from which the grid runs at `bpm`; null with it. */
  readonly firstBeat: Micros | null;
  /** The sound's level over the length, for drawing (see `AudioMeasures.levels`). */
  readonly levels: readonly number[];
}

/** The normalisation gain for a loudness and peak: towards the target, clamped, then kept below the peak ceiling. */
export function normalisationGain(loudnessLufs: number | null, peakDbfs: number | null): number {
  if (loudnessLufs === null) return 0;
  const towards = clamp(TARGET_LUFS - loudnessLufs, MIN_GAIN_DB, MAX_GAIN_DB);
  return peakDbfs === null ? towards : Math.min(towards, PEAK_CEILING_DBFS - peakDbfs);
}

/** The analysis that follows from a file's measures. */
export function analysisOf(measures: AudioMeasures): TrackAnalysis {
  const peakDbfs = measures.peak > 0 ? 20 * Math.log10(measures.peak) : null;
  return {
    length: measures.length,
    audibleStart: measures.audibleStart,
    audibleEnd: measures.audibleEnd,
    loudnessLufs: measures.loudnessLufs,
    peakDbfs,
    gainDb: normalisationGain(measures.loudnessLufs, peakDbfs),
    bpm: measures.bpm,
    firstBeat: measures.firstBeat,
    levels: measures.levels,
  };
}

/** Where analyses are kept by path; a store behind it may fail, which only costs a new analysis. */
export interface AnalysisCache {
  get(path: string): Promise<StoredAnalysis | null>;
  put(path: string, kept: StoredAnalysis): void;
}

/** Keeps analyses for the run. */
export class MemoryAnalysisCache implements AnalysisCache {
  private readonly kept = new Map<string, StoredAnalysis>();

  get(path: string): Promise<StoredAnalysis | null> {
    return Promise.resolve(this.kept.get(path) ?? null);
  }

  put(path: string, kept: StoredAnalysis): void {
    this.kept.set(path, kept);
  }
}

/** Keeps analyses in the library store, so they outlive a reload. */
export class StoreAnalysisCache implements AnalysisCache {
  constructor(private readonly store: LibraryStore) {}

  get(path: string): Promise<StoredAnalysis | null> {
    return this.store.loadAnalysis(path);
  }

  put(path: string, kept: StoredAnalysis): void {
    this.store.saveAnalysis(path, kept);
  }
}

/** Why a file has no analysis. */
export type AnalysisFailure = 'unsupported' | 'unreadable';

/** An analysis, or why there is none. */
export type AnalysisResult =
  | { readonly analysis: TrackAnalysis }
  | { readonly failure: AnalysisFailure; readonly reason: string };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Analyses files through the platform's decoder, one at a time, and keeps what it found. */
export class TrackAnalysisService {
  // What this run already knows, by path, for the synchronous reads of the controller.
  private readonly known = new Map<string, TrackAnalysis>();
  private readonly failed = new Set<string>();
  private wanted: readonly string[] = [];
  private running = false;
  private readonly listeners = new Set<(path: string, analysis: TrackAnalysis) => void>();
  /** Those waiting for one file's analysis to be known or to have failed. */
  private readonly waiters = new Map<string, Set<() => void>>();
  // Every decode goes through this chain, so two files are never decoded at once.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly decoder: AudioDecoder,
    private readonly files: FileSystem,
    private readonly cache: AnalysisCache = new MemoryAnalysisCache(),
  ) {}

  /** The analysis of a path that this run has already made or found in the cache, if any. */
  analysisFor(path: string): TrackAnalysis | undefined {
    return this.known.get(path);
  }

  /**
   * The analysis of a path once it is known, waiting at most `maxMs` for it; none when it failed
   * or did not come in time. It does not ask for the file: `want` or `analyse` does.
   */
  whenKnown(path: string, maxMs: number): Promise<TrackAnalysis | undefined> {
    const known = this.known.get(path);
    if (known !== undefined || this.failed.has(path) || maxMs <= 0) return Promise.resolve(known);
    return new Promise((resolve) => {
      const waiting = this.waiters.get(path) ?? new Set<() => void>();
      this.waiters.set(path, waiting);
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        if (waiting.size === 0 && this.waiters.get(path) === waiting) this.waiters.delete(path);
        resolve(this.known.get(path));
      };
      const timer = setTimeout(done, maxMs);
      waiting.add(done);
    });
  }

  /** Tells about each analysis as it becomes known. */
  onAnalysed(listener: (path: string, analysis: TrackAnalysis) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Analyses one file, or takes its analysis from the cache when the file is unchanged; never rejects. */
  analyse(path: string): Promise<AnalysisResult> {
    const run = this.queue.then(() => this.analyseNow(path));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Asks for these files to be analysed in the background, in this order, one at a time; the list
   * replaces the previous one, so a file no longer wanted is not started. Failures are not retried.
   */
  want(paths: readonly string[]): void {
    this.wanted = paths;
    if (!this.running) void this.work();
  }

  private async work(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        const next = this.wanted.find((p) => !this.known.has(p) && !this.failed.has(p));
        if (next === undefined) return;
        const result = await this.analyse(next);
        if ('failure' in result) {
          this.failed.add(next);
          this.wake(next);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async analyseNow(path: string): Promise<AnalysisResult> {
    try {
      const stat = await this.files.stat(path);
      if (stat?.kind !== 'file') return { failure: 'unreadable', reason: 'not a file' };
      const size = stat.size;
      const modified = stat.modified ?? null;
      const kept = await this.cache.get(path).catch(() => null);
      if (kept && kept.size === size && kept.modified === modified) {
        return this.learn(path, analysisOf(kept.measures));
      }
      const measures = await this.decoder.measure(path);
      if (measures === null) return { failure: 'unsupported', reason: 'format not decoded here' };
      this.cache.put(path, { size, modified, measures });
      return this.learn(path, analysisOf(measures));
    } catch (error) {
      return { failure: 'unreadable', reason: reasonOf(error) };
    }
  }

  private learn(path: string, analysis: TrackAnalysis): AnalysisResult {
    this.known.set(path, analysis);
    this.failed.delete(path);
    for (const listener of this.listeners) listener(path, analysis);
    this.wake(path);
    return { analysis };
  }

  private wake(path: string): void {
    for (const done of [...(this.waiters.get(path) ?? [])]) done();
  }
}
