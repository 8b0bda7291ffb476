/*
 * Checks the tempo and beat grid that the analysis finds, first on generated clicks whose beats
 * are known exactly, then on song files whose beats stand in a JSON file. Generated signals go
 * from buildSignal straight into an AudioMeter, while songs take the longer way through
 * NodeAudioDecoder, which gets startMeasuring to meter what it decodes. Both paths end in
 * AudioMeasures, with the first beat in microseconds. The grid is tested at its first beat and
 * again near the end, because a small tempo error adds up along the track.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAudioDecoder } from '../../../src/platform/node/node_audio_decoder.ts';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import type { AudioMeasures } from '../../../src/platform/ports.ts';
import { AudioMeter, startMeasuring } from '../../../src/services/analysis/audio_meter.ts';
import { buildSignal, type Segment } from '../../support/signals.ts';

const LEAD_SECONDS = 0.3;

/**
 * The whole signal goes in with one push, and its frame count is the length of channel 0. The same
 * rate must reach both the generator and the meter, or times and tempo would be scaled.
 */
function measure(segments: readonly Segment[], sampleRate = 44_100): AudioMeasures {
  const signal = buildSignal(segments, { sampleRate, channels: 2 });
  const meter = new AudioMeter(sampleRate, 2);
  meter.push(signal.channels, signal.channels[0]!.length);
  return meter.finish();
}

/** How far (ms) the grid's nearest beat lies from a true beat at `seconds`. */
function gridOffsetMs(m: AudioMeasures, seconds: number): number {
  // Throws nothing on a missing tempo: a null bpm would turn the result into a non-finite number
  // and fail the comparison.
  const period = 60 / m.bpm!;
  const first = m.firstBeat! / 1e6;
  // Rounding picks the nearest grid beat on either side, so the result is signed. At 120 BPM with
  // the first beat at 0.5 s, a true beat at 10.02 s is 19.04 periods on; beat 19 lies at 10.0 s
  // and the result is -20 ms.
  return (first + Math.round((seconds - first) / period) * period - seconds) * 1000;
}

describe('tempo and beat grid of generated clicks', () => {
  it.each([
    // 87 and 174 are each other's octave and both in range: each stays what it is.
    { bpm: 87, first: 0.213, sampleRate: 44_100 },
    { bpm: 174, first: 0.05, sampleRate: 44_100 },
    { bpm: 90, first: 0.4, sampleRate: 48_000 },
    { bpm: 128.4, first: 0, sampleRate: 32_000 },
  ])(
    'clicks at $bpm BPM, $first s after the start, at $sampleRate Hz',
    ({ bpm, first, sampleRate }) => {
      const seconds = 40;
      const m = measure(
        [
          { kind: 'silence', seconds: LEAD_SECONDS },
          { kind: 'clicks', seconds, dbfs: -6, bpm, first },
        ],
        sampleRate,
      );
      expect(m.bpm).not.toBeNull();
      expect(Math.abs(m.bpm! - bpm)).toBeLessThan(0.05);
      const firstClick = LEAD_SECONDS + first;
      // The first beat lies at or after the audible start, on the first click.
      expect(m.firstBeat!).toBeGreaterThanOrEqual(m.audibleStart!);
      expect(Math.abs(m.firstBeat! / 1000 - firstClick * 1000)).toBeLessThan(10);
      const beat = 60 / bpm;
      // The last click that starts at least 30 ms before the segment ends. At 90 BPM with first
      // 0.4, 39.57 s hold 59 whole beats, so it lies 39.33 s after the first click.
      const lastClick = firstClick + Math.floor((seconds - first - 0.03) / beat) * beat;
      // Stricter than the tempo check above: 0.05 BPM too much at 90 BPM would move the grid by
      // about 22 ms over those 59 beats.
      expect(Math.abs(gridOffsetMs(m, lastClick))).toBeLessThan(10);
    },
  );

  // A wrong tempo is worse than none.
  it.each<[string, Segment[]]>([
    ['noise', [{ kind: 'noise', seconds: 30, dbfs: -10 }]],
    ['a held tone', [{ kind: 'tone', seconds: 30, dbfs: -10, hz: 220 }]],
    ['silence', [{ kind: 'silence', seconds: 30 }]],
    [
      'clicks whose tempo wanders every few seconds',
      [97, 131, 76, 112, 88, 143, 104, 79, 122, 93, 117, 84, 136, 101, 72, 126].map((bpm, i) => ({
        kind: 'clicks' as const,
        seconds: 2.2 + (i % 3) * 0.7,
        dbfs: -6,
        bpm,
        first: 0.05 * (i % 4),
      })),
    ],
  ])('%s has no tempo', (_name, segments) => {
    const m = measure(segments);
    // Tempo and first beat are null together, since a first beat without a period gives no grid.
    expect(m.bpm).toBeNull();
    expect(m.firstBeat).toBeNull();
  });
});

describe('tempo and beat grid of rendered songs', () => {
  const folder = join(import.meta.dirname, '../../fixtures/tempo');
  // Read while the describe body runs, because it.each needs its rows before a test starts. The
  // keys are file names within the folder.
  const beats = JSON.parse(readFileSync(join(folder, 'beats.json'), 'utf8')) as Record<
    string,
    { bpm: number; firstBeatSeconds: number; lastBeatSeconds: number }
  >;
  const files = new NodeFileSystem();
  const decoder = new NodeAudioDecoder(files, startMeasuring);

  // Hip-hop at 90 is tapped at 90, not at the hi-hats' 180; drum and bass at 174, not at 87.
  it.each(Object.entries(beats))('%s', async (name, truth) => {
    const m = (await decoder.measure(join(folder, name)))!;
    expect(Math.abs(m.bpm! - truth.bpm)).toBeLessThan(0.1);
    expect(Math.abs(m.firstBeat! / 1e6 - truth.firstBeatSeconds) * 1000).toBeLessThan(20);
    expect(Math.abs(gridOffsetMs(m, truth.lastBeatSeconds))).toBeLessThan(20);
  });
});
