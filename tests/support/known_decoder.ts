// A decoder for controller tests that knows the measures of some files and cannot decode the
// others, and a started controller that analyses through it.
import { fromMs } from '../../src/models/time.ts';
import type { Track } from '../../src/models/track.ts';
import type { AudioDecoder, AudioMeasures } from '../../src/platform/ports.ts';
import { addTrack, startController } from './controller_rig.ts';
import type { TestPlatform } from './test_platform.ts';

export interface Known {
  readonly startMs: number;
  readonly endMs: number;
  /** Integrated loudness; the peak is -20 dBFS, so the gain is -18 minus this. */
  readonly lufs: number;
  /** The tempo, for music with a steady beat; the grid starts with the music. */
  readonly bpm?: number;
  /** The sound's level along the length, for the strip. */
  readonly levels?: readonly number[];
}

/** A decoder that knows some files; the others it cannot decode. Answers may be held back. */
export class KnownDecoder implements AudioDecoder {
  readonly known = new Map<string, Known>();
  readonly held = new Map<string, () => void>();
  holdAnswers = false;

  async measure(path: string): Promise<AudioMeasures | null> {
    if (this.holdAnswers) await new Promise<void>((resolve) => this.held.set(path, resolve));
    const k = this.known.get(path);
    if (k === undefined) return null;
    return {
      length: fromMs(k.endMs + 1000),
      audibleStart: fromMs(k.startMs),
      audibleEnd: fromMs(k.endMs),
      loudnessLufs: k.lufs,
      peak: 0.1,
      bpm: k.bpm ?? null,
      firstBeat: k.bpm === undefined ? null : fromMs(k.startMs),
      levels: k.levels ?? [],
    };
  }
}

export async function rigWithDecoder(setup?: (tp: TestPlatform) => void) {
  const decoder = new KnownDecoder();
  const rig = await startController((tp) => {
    (tp.platform as { decoder?: AudioDecoder }).decoder = decoder;
    setup?.(tp);
  });
  const track = (name: string, durationMs: number, known?: Known): Track => {
    const t = addTrack(rig.tp, name, durationMs);
    if (known) decoder.known.set(t.path, known);
    return t;
  };
  return { ...rig, decoder, track };
}
