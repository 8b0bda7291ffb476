// The messages between the page and the worker that decodes and measures audio files.
import type { AudioMeasures } from '../../ports.ts';

export type AnalysisRequest =
  /** Decode and measure a whole file. */
  | { readonly kind: 'file'; readonly request: number; readonly path: string; readonly blob: Blob }
  /** Measure audio the page decoded itself (formats the worker has no decoder for). */
  | {
      readonly kind: 'pcm';
      readonly request: number;
      readonly sampleRate: number;
      readonly channels: readonly Float32Array[];
    };

export type AnalysisReply =
  | { readonly request: number; readonly measures: AudioMeasures }
  /** The worker has no decoder for the file's format. */
  | { readonly request: number; readonly unsupported: true }
  | { readonly request: number; readonly error: string };
