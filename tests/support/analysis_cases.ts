// The generated signals that the analysis is checked against, with the loudness that a reference
// meter (ffmpeg's ebur128 filter, integrated loudness) reported for the very same files, and the
// audible edges that follow from how the signals are built. The analysis benchmark measures the
// files again with ffmpeg, so the recorded values can be checked on any machine that has it.
import { readFileSync } from 'node:fs';
import { buildSignal, mp3Bytes, type Segment, wavBytes } from './signals.ts';

export interface AnalysisCase {
  readonly name: string;
  readonly file: string;
  readonly bytes: () => Uint8Array;
  /** Integrated loudness as the reference meter measured it. */
  readonly referenceLufs: number | null;
  /** Where the sound starts and ends, in ms, by construction. */
  readonly startMs: number | null;
  readonly endMs: number | null;
  /** How far the edges may be off: 20 ms for PCM, 40 ms for lossy codecs. */
  readonly edgeToleranceMs: number;
  /** Added to the reference: mono is measured as the same signal on both speakers. */
  readonly lufsOffset?: number;
}

function fixture(name: string): () => Uint8Array {
  return () => readFileSync(new URL(`../fixtures/analysis/${name}`, import.meta.url));
}

// A linear fade of uniform noise (RMS = amplitude / sqrt 3) drops below -50 dBFS RMS when the
// remaining fraction of its amplitude falls under sqrt(3) * 10^(-50/20) / amplitude.
function fadeEndSeconds(dbfs: number, seconds: number): number {
  const left = (Math.sqrt(3) * 10 ** (-50 / 20)) / 10 ** (dbfs / 20);
  return seconds * (1 - left);
}

/** The signal of the committed FLAC, Ogg Vorbis and Opus fixtures, and its sample rate. */
export const FIXTURE_SEGMENTS: readonly Segment[] = [
  { kind: 'silence', seconds: 1.25 },
  { kind: 'tone', seconds: 2.5, dbfs: -12, hz: 440 },
  { kind: 'silence', seconds: 1.5 },
];
export const FIXTURE_RATE = 16_000;

const toneBetweenSilences: Segment[] = [
  { kind: 'silence', seconds: 1.25 },
  { kind: 'tone', seconds: 2.5, dbfs: -12, hz: 440 },
  { kind: 'silence', seconds: 1.5 },
];

export const ANALYSIS_CASES: readonly AnalysisCase[] = [
  {
    name: 'white noise at -20 dBFS',
    file: 'noise_minus20.wav',
    bytes: () => wavBytes(buildSignal([{ kind: 'noise', seconds: 5, dbfs: -20 }])),
    referenceLufs: -18.6,
    startMs: 0,
    endMs: 5000,
    edgeToleranceMs: 20,
  },
  {
    name: 'white noise at -40 dBFS, 44.1 kHz, float samples',
    file: 'noise_minus40_44k.wav',
    bytes: () =>
      wavBytes(
        buildSignal([{ kind: 'noise', seconds: 4, dbfs: -40 }], { sampleRate: 44_100, seed: 2 }),
        'float32',
      ),
    referenceLufs: -38.6,
    startMs: 0,
    endMs: 4000,
    edgeToleranceMs: 20,
  },
  {
    name: '1 kHz sine at -20 dBFS',
    file: 'sine_1k_minus20.wav',
    bytes: () => wavBytes(buildSignal([{ kind: 'tone', seconds: 3, dbfs: -20, hz: 1000 }])),
    referenceLufs: -20.0,
    startMs: 0,
    endMs: 3000,
    edgeToleranceMs: 20,
  },
  {
    name: '60 Hz sine at -6 dBFS (the high-pass weighs it down)',
    file: 'sine_60_minus6.wav',
    bytes: () => wavBytes(buildSignal([{ kind: 'tone', seconds: 3, dbfs: -6, hz: 60 }])),
    referenceLufs: -9.6,
    startMs: 0,
    endMs: 3000,
    edgeToleranceMs: 20,
  },
  {
    name: 'tone between silences',
    file: 'tone_between_silences.wav',
    bytes: () => wavBytes(buildSignal(toneBetweenSilences)),
    referenceLufs: -13.3,
    startMs: 1250,
    endMs: 3750,
    edgeToleranceMs: 20,
  },
  {
    name: 'loud noise, then noise 45 dB lower (left out by the relative gate, inaudible)',
    file: 'loud_then_quiet.wav',
    bytes: () =>
      wavBytes(
        buildSignal([
          { kind: 'noise', seconds: 3, dbfs: -10 },
          { kind: 'noise', seconds: 3, dbfs: -55 },
        ]),
      ),
    referenceLufs: -8.8,
    startMs: 0,
    endMs: 3000,
    edgeToleranceMs: 20,
  },
  {
    name: 'a fade-out into a silent tail',
    file: 'fade_out.wav',
    bytes: () =>
      wavBytes(
        buildSignal([
          { kind: 'noise', seconds: 2, dbfs: -10 },
          { kind: 'fade', seconds: 4, dbfs: -10 },
          { kind: 'silence', seconds: 2 },
        ]),
      ),
    referenceLufs: -10.5,
    startMs: 0,
    endMs: Math.round(1000 * (2 + fadeEndSeconds(-10, 4))),
    edgeToleranceMs: 20,
  },
  {
    name: 'mono noise at -20 dBFS, 22.05 kHz',
    file: 'mono_noise_22k.wav',
    bytes: () =>
      wavBytes(
        buildSignal([{ kind: 'noise', seconds: 3, dbfs: -20 }], {
          sampleRate: 22_050,
          channels: 1,
          seed: 3,
        }),
      ),
    referenceLufs: -21.8,
    lufsOffset: 10 * Math.log10(2),
    startMs: 0,
    endMs: 3000,
    edgeToleranceMs: 20,
  },
  {
    name: 'digital silence',
    file: 'silence.wav',
    bytes: () => wavBytes(buildSignal([{ kind: 'silence', seconds: 2 }])),
    // The reference meter prints its floor of -70 LUFS when no block passes the gate.
    referenceLufs: null,
    startMs: null,
    endMs: null,
    edgeToleranceMs: 20,
  },
  {
    name: 'tone between silences as a 128 kbps MP3',
    file: 'tone_between_silences.mp3',
    bytes: () => mp3Bytes(buildSignal(toneBetweenSilences, { sampleRate: 44_100 })),
    referenceLufs: -13.6,
    startMs: 1250,
    endMs: 3750,
    edgeToleranceMs: 40,
  },
  // Made by scripts/make_analysis_fixtures.mjs from FIXTURE_SEGMENTS at 16 kHz.
  ...(
    [
      ['tone_between_silences.flac', -13.2, 20],
      ['tone_between_silences.ogg', -13.2, 40],
      ['tone_between_silences.opus', -13.3, 40],
    ] as const
  ).map(([file, referenceLufs, edgeToleranceMs]): AnalysisCase => ({
    name: `tone between silences as ${file.slice(file.lastIndexOf('.') + 1)}`,
    file,
    bytes: fixture(file),
    referenceLufs,
    startMs: 1250,
    endMs: 3750,
    edgeToleranceMs,
  })),
];
