// The 120-point loudness overview of an audio file, measured from raw bytes without decoding.
import { clamp } from '../../models/numbers.ts';
import type { FileSystem, RandomAccessFile } from '../../platform/ports.ts';

/** Points in every overview. */
export const PEAK_COUNT = 120;

const WINDOW_BYTES = 256;
const HALF_WINDOW = 128;
const MIN_FILE_BYTES = 64;
const V1_BYTES = 128;
const SILENCE = 1e-6;
const FLOOR = 0.08;
const RANGE = 0.92;

/** Missing or tiny file (not cached). */
export const MISSING_LEVEL = 0.05;
/** Too little audio between the tags (cached). */
export const SHORT_LEVEL = 0.15;
/** A read error (not cached). */
export const ERROR_LEVEL = 0.12;

function uniform(level: number): readonly number[] {
  return Object.freeze(new Array<number>(PEAK_COUNT).fill(level));
}

/** Where slice i's window lies: its first byte and its length. */
export function windowOf(i: number, start: number, end: number): { from: number; len: number } {
  const span = end - start;
  const centre = start + Math.floor(((i + 0.5) * span) / PEAK_COUNT);
  const from = clamp(centre - HALF_WINDOW, start, end);
  return { from, len: Math.min(end, from + WINDOW_BYTES) - from };
}

/** Mean distance of the bytes from the midpoint 128, as 0 to 1. */
function loudness(bytes: Uint8Array): number {
  // An empty window (the file shrank while being read) counts as silence rather than NaN.
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const b of bytes) sum += Math.abs(b - 128);
  return sum / (bytes.length * 128);
}

/** 1-2-1 smoothing, the ends standing in for their missing neighbours, then scaling to 0.08..1. */
export function shapePeaks(raw: readonly number[]): number[] {
  const last = raw.length - 1;
  const smooth = raw.map(
    (r, i) => (raw[Math.max(0, i - 1)]! + 2 * r + raw[Math.min(last, i + 1)]!) / 4,
  );
  let m = 0;
  for (const s of smooth) m = Math.max(m, s);
  if (m < SILENCE) m = 1;
  return smooth.map((s) => clamp((s / m) * RANGE + FLOOR, MISSING_LEVEL, 1.0));
}

function isId3Header(b: Uint8Array): boolean {
  return b.length === 10 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33;
}

function isV1Tag(b: Uint8Array): boolean {
  return b.length === 3 && b[0] === 0x54 && b[1] === 0x41 && b[2] === 0x47;
}

/** Settles every read before answering, so the file is never closed under a pending read. */
async function allReads<T>(reads: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(reads);
  return settled.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  });
}

/** Computes and caches overviews; concurrent callers for one path share one computation. */
export class WaveformService {
  private readonly cache = new Map<string, readonly number[]>();
  private readonly inflight = new Map<string, Promise<readonly number[]>>();

  /** Told of every overview computed and cached, so it can be kept beyond the run. */
  onMeasured: ((path: string, peaks: readonly number[]) => void) | undefined = undefined;

  constructor(private readonly files: FileSystem) {}

  /** Takes an overview kept from an earlier run into the cache; a list of another length is ignored. */
  remember(path: string, peaks: readonly number[]): void {
    if (peaks.length === PEAK_COUNT && !this.cache.has(path)) {
      this.cache.set(path, Object.freeze([...peaks]));
    }
  }

  /** The cached overview of a path, or undefined. */
  cached(path: string): readonly number[] | undefined {
    const list = this.cache.get(path);
    return list?.length === PEAK_COUNT ? list : undefined;
  }

  /** The overview of a path, computed once; file problems give the uniform lists. */
  peaksFor(path: string): Promise<readonly number[]> {
    const hit = this.cached(path);
    if (hit !== undefined) return Promise.resolve(hit);
    const key = `${path}#${PEAK_COUNT}`;
    const running = this.inflight.get(key);
    if (running !== undefined) return running;
    const computation = this.compute(path).finally(() => this.inflight.delete(key));
    this.inflight.set(key, computation);
    return computation;
  }

  private async compute(path: string): Promise<readonly number[]> {
    const hit = this.cached(path);
    if (hit !== undefined) return hit;
    let file: RandomAccessFile;
    try {
      file = await this.files.open(path);
    } catch {
      return this.unopened(path);
    }
    let result: readonly number[];
    try {
      result = await this.measure(file, path);
    } catch {
      result = uniform(ERROR_LEVEL);
    }
    try {
      await file.close();
    } catch {
      // A list stored before the failing close stays cached; this caller gets the error list.
      return uniform(ERROR_LEVEL);
    }
    return result;
  }

  /** Opening is tried first (it is the common case); a failure is told apart here. */
  private async unopened(path: string): Promise<readonly number[]> {
    try {
      if (!(await this.files.exists(path))) return uniform(MISSING_LEVEL);
      const stat = await this.files.stat(path);
      if (stat?.kind === 'file' && stat.size < MIN_FILE_BYTES) return uniform(MISSING_LEVEL);
    } catch {
      // Falls through to the error list.
    }
    return uniform(ERROR_LEVEL);
  }

  private async measure(file: RandomAccessFile, path: string): Promise<readonly number[]> {
    const size = await file.length();
    if (size < MIN_FILE_BYTES) return uniform(MISSING_LEVEL);
    const ends = await allReads([
      file.read(0, 10),
      size >= V1_BYTES ? file.read(size - V1_BYTES, 3) : Promise.resolve(new Uint8Array(0)),
    ]);
    const head = ends[0]!;
    const start = isId3Header(head) ? 10 + synchsafe(head) : 0;
    const end = isV1Tag(ends[1]!) ? size - V1_BYTES : size;
    const span = Math.max(0, end - start);
    if (span < PEAK_COUNT) {
      const short = uniform(SHORT_LEVEL);
      this.cache.set(path, short);
      return short;
    }
    // The windows do not depend on each other: all reads are in flight at once.
    const reads: Promise<Uint8Array>[] = [];
    for (let i = 0; i < PEAK_COUNT; i++) {
      const { from, len } = windowOf(i, start, end);
      reads.push(file.read(from, len));
    }
    const windows = await allReads(reads);
    const peaks = Object.freeze(shapePeaks(windows.map(loudness)));
    this.cache.set(path, peaks);
    this.onMeasured?.(path, peaks);
    return peaks;
  }
}

/** The ID3v2 tag size of a header, always as a synchsafe number. */
function synchsafe(h: Uint8Array): number {
  return (
    (h[6]! & 0x7f) * 2 ** 21 + (h[7]! & 0x7f) * 2 ** 14 + (h[8]! & 0x7f) * 2 ** 7 + (h[9]! & 0x7f)
  );
}
