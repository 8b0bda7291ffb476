/*
 * Tests the track analysis from single parts up to the service that schedules it. Generated files
 * are written to a temporary folder and decoded for real, and their loudness and audible edges are
 * held against known values. The filter stages, the meter, the gain formula and the format
 * sniffing are then tested alone on small inputs. The service tests at the end replace the decoder
 * with a table and the disk with memory, so that caching, order and failures can be observed call
 * by call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { sniffFormat } from '../../../src/platform/decoding/audio_format.ts';
import { NodeAudioDecoder } from '../../../src/platform/node/node_audio_decoder.ts';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import type { AudioDecoder, AudioMeasures } from '../../../src/platform/ports.ts';
import { AudioMeter, startMeasuring } from '../../../src/services/analysis/audio_meter.ts';
import { highPassStage, shelfStage } from '../../../src/services/analysis/k_weighting.ts';
import {
  normalisationGain,
  TrackAnalysisService,
} from '../../../src/services/analysis/track_analysis.ts';
import { ANALYSIS_CASES } from '../../support/analysis_cases.ts';
import { bytes } from '../tags/id3/id3_bytes.ts';
import { buildSignal } from '../../support/signals.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';

/**
 * Made once when the module loads and shared by the cases below, so their file names must differ.
 * It is removed after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'tavlo-analysis-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const files = new NodeFileSystem();
const service = new TrackAnalysisService(new NodeAudioDecoder(files, startMeasuring), files);

describe('analysis of generated signals, against a reference meter and their known edges', () => {
  it.each(ANALYSIS_CASES)('$name', async (c) => {
    const path = join(folder, c.file);
    writeFileSync(path, c.bytes());
    const result = await service.analyse(path);
    // The result holds either an analysis or a failure. Throwing here narrows the type and puts
    // the decoder's reason into the test report.
    if (!('analysis' in result)) throw new Error(result.reason);
    const a = result.analysis;
    // A null reference stands for a signal without measurable loudness; the meter must then say
    // null and not some very low number.
    if (c.referenceLufs === null) expect(a.loudnessLufs).toBeNull();
    else
      expect(Math.abs(a.loudnessLufs! - (c.referenceLufs + (c.lufsOffset ?? 0)))).toBeLessThan(0.5);
    if (c.startMs === null) expect([a.audibleStart, a.audibleEnd]).toEqual([null, null]);
    else {
      // Edges are stored in microseconds and the cases give milliseconds, hence the division by
      // 1000.
      expect(Math.abs(a.audibleStart! / 1000 - c.startMs)).toBeLessThanOrEqual(c.edgeToleranceMs);
      expect(Math.abs(a.audibleEnd! / 1000 - c.endMs!)).toBeLessThanOrEqual(c.edgeToleranceMs);
    }
  });
});

describe('K-weighting', () => {
  // The coefficients the standard publishes for 48 kHz.
  it.each([
    [
      'shelf',
      shelfStage,
      [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585],
    ],
    ['high-pass', highPassStage, [1, -2, 1, -1.99004745483398, 0.99007225036621]],
  ] as const)('%s stage at 48 kHz', (_name, stage, expected) => {
    const { b0, b1, b2, a1, a2 } = stage(48_000);
    // The order of this list must match that of the expected rows: the three b values first, then
    // a1 and a2.
    [b0, b1, b2, a1, a2].forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 10));
  });
});

describe('AudioMeter', () => {
  // The first silence is about 14685 frames long, which is no multiple of 441, 1000 or 4410. The
  // audible start thus falls inside a piece for those sizes, where a meter that looked at pieces
  // alone would misplace it.
  const signal = buildSignal(
    [
      { kind: 'silence', seconds: 0.333 },
      { kind: 'noise', seconds: 1.7, dbfs: -14 },
      { kind: 'fade', seconds: 1.1, dbfs: -14 },
      { kind: 'silence', seconds: 0.4 },
    ],
    { sampleRate: 44_100, seed: 9 },
  );
  // The reference for the test below: the same signal pushed in one go.
  const whole = (() => {
    const m = new AudioMeter(44_100, 2);
    m.push(signal.channels, signal.channels[0]!.length);
    return m.finish();
  })();

  // The sizes run from a single frame to more than a third of the signal, which is about 155,800
  // frames long. With 65,537 the meter gets two full pieces and a shorter rest.
  it.each([1, 441, 1000, 4410, 65_537])('measures the same in pieces of %i frames', (piece) => {
    const m = new AudioMeter(44_100, 2);
    const n = signal.channels[0]!.length;
    for (let at = 0; at < n; at += piece) {
      const end = Math.min(n, at + piece);
      // subarray gives views on the same memory, so even the run with one frame per push copies no
      // samples here.
      m.push(
        signal.channels.map((c) => c.subarray(at, end)),
        end - at,
      );
    }
    const got = m.finish();
    // Loudness is taken out of the exact comparison and gets a tolerance of its own, as it may
    // differ in the last digits. Edges, peak, tempo and levels must be identical.
    expect({ ...got, loudnessLufs: undefined }).toEqual({ ...whole, loudnessLufs: undefined });
    expect(got.loudnessLufs!).toBeCloseTo(whole.loudnessLufs!, 9);
  });

  it('takes the louder channel for audibility, so one silent channel hides nothing', () => {
    const left = buildSignal([
      { kind: 'silence', seconds: 0.5 },
      { kind: 'tone', seconds: 0.5, dbfs: -30, hz: 500 },
    ]).channels[0]!;
    // The second channel is pure silence. Averaging the two would read the tone 6 dB too low, and
    // taking the quieter one would find nothing audible.
    const m = new AudioMeter(48_000, 2);
    m.push([left, new Float32Array(left.length)], left.length);
    expect(m.finish()).toMatchObject({ audibleStart: fromMs(500), audibleEnd: fromMs(1000) });
  });
});

describe('normalisationGain', () => {
  // The rows follow from one rule: -18 minus the loudness, limited to -20 to +12, and no higher
  // than -1 minus the peak. For -30 LUFS with a peak at -12 that is 12 dB, cut to 11. With no peak
  // known the ceiling falls away, so -20 LUFS gives 2.
  it.each([
    [-23, -10, 5],
    [-40, -20, 12], // clamped to +12
    [-30, -12, 11], // lowered so the peak stays at -1 dBFS
    [-18, 2, -3], // a peak over full scale lowers even a zero gain
    [-5, -0.5, -13],
    [10, -1, -20], // clamped to -20
    [null, -6, 0], // unknown loudness
    [-20, null, 2],
  ])('loudness %s LUFS, peak %s dBFS: %s dB', (lufs, peak, gain) => {
    expect(normalisationGain(lufs, peak)).toBeCloseTo(gain, 9);
  });
});

describe('sniffFormat', () => {
  // A minimal Ogg page: 4 bytes of signature, 22 zero bytes, one segment of 30 bytes, and the
  // packet from offset 28 on. The packet's first bytes name the codec.
  const ogg = (packet: string) => bytes('OggS', new Uint8Array(22), [1, 30], packet);
  // Names are chosen to contradict or hide the content, such as Vorbis in x.opus, so the bytes
  // have to decide. ID3 sizes use 7 bits per byte: a size of 2 puts fLaC at offset 10 + 2 = 12,
  // and 0x7f 0x7f means 16383 bytes, far past the 10 given.
  it.each([
    [bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'x.bin', 'wav'],
    [bytes('fLaC'), 'x.bin', 'flac'],
    [bytes('ID3', [4, 0, 0, 0, 0, 0, 2], [0, 0], 'fLaC'), 'x.bin', 'flac'],
    [bytes([0xff, 0xfb, 0x90, 0x00]), 'x.bin', 'mp3'],
    [bytes('ID3', [4, 0, 0, 0, 0, 0, 0], [0xff, 0xf3]), 'x.bin', 'mp3'],
    [ogg('OpusHead'), 'x.ogg', 'opus'],
    [ogg('\u0001vorbis'), 'x.opus', 'vorbis'],
    [ogg('\u007fFLAC'), 'x.ogg', 'other'],
    [bytes([0, 0, 0, 0x20], 'ftypM4A '), 'x.mp3', 'other'],
    [bytes([0xff, 0xf1, 0x50, 0x80]), 'x.aac', 'other'], // AAC in ADTS: layer bits 00
    [bytes('ID3', [4, 0, 0, 0, 0, 0x7f, 0x7f]), 'long-tag.mp3', 'mp3'], // frame beyond the sniffed bytes
    [new Uint8Array(16), 'x.wma', 'other'],
  ])('%#: %s', (head, path, format) => {
    expect(sniffFormat(head, path)).toBe(format);
  });
});

/** A decoder that answers from a table and records how many measurements ran at once. */
class TableDecoder implements AudioDecoder {
  /**
   * Paths in the order in which measuring began, including those that then fail.
   */
  readonly calls: string[] = [];
  private running = 0;
  maxRunning = 0;

  constructor(private readonly answers: Record<string, AudioMeasures | null | Error>) {}

  async measure(path: string): Promise<AudioMeasures | null> {
    this.calls.push(path);
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    // The timer keeps a measurement open for a moment. Without it, two started together would not
    // overlap and maxRunning would prove nothing.
    await new Promise((r) => setTimeout(r, 1));
    // Counted down before the answer is looked up, so a measurement that throws does not stay
    // counted as running.
    this.running--;
    const answer = this.answers[path];
    if (answer instanceof Error) throw answer;
    // A path missing from the table gives null, the same as a format the decoder does not support.
    return answer ?? null;
  }
}

const measures = (lufs: number): AudioMeasures => ({
  length: fromMs(3000),
  audibleStart: fromMs(100),
  audibleEnd: fromMs(2900),
  loudnessLufs: lufs,
  peak: 0.5,
  bpm: null,
  firstBeat: null,
  levels: [],
});

describe('TrackAnalysisService', () => {
  // Built anew for each test, since tests change sizes and dates. /m/missing.mp3 is left out on
  // purpose of both this and the table.
  const memoryFiles = () =>
    new MemoryFileSystem()
      .add('/m/a.mp3', new Uint8Array(10))
      .add('/m/b.mp3', new Uint8Array(10))
      .add('/m/c.mp3', new Uint8Array(10))
      .add('/m/x.wma', new Uint8Array(10))
      .add('/m/bad.mp3', new Uint8Array(10));
  const table = () => ({
    '/m/a.mp3': measures(-10),
    '/m/b.mp3': measures(-20),
    '/m/c.mp3': measures(-30),
    '/m/x.wma': null,
    '/m/bad.mp3': new Error('broken frame'),
  });

  it('decodes an unchanged file once, and again when its size or date changed', async () => {
    const fs = memoryFiles();
    const decoder = new TableDecoder(table());
    const s = new TrackAnalysisService(decoder, fs);
    const first = await s.analyse('/m/a.mp3');
    // The gain is -18 minus -10, so -8 dB.
    expect(first).toEqual({
      analysis: expect.objectContaining({ loudnessLufs: -10, gainDb: -8 }) as object,
    });
    await s.analyse('/m/a.mp3');
    expect(decoder.calls).toEqual(['/m/a.mp3']);
    // One byte more, 11 instead of 10, is enough to make the stored analysis stale.
    fs.add('/m/a.mp3', new Uint8Array(11));
    await s.analyse('/m/a.mp3');
    expect(decoder.calls).toEqual(['/m/a.mp3', '/m/a.mp3']);
    // The size stays at 11 here, so the third decode is due to the date alone.
    fs.modified.set('/m/a.mp3', 1_700_000_000_000);
    await s.analyse('/m/a.mp3');
    expect(decoder.calls).toHaveLength(3);
    expect(s.analysisFor('/m/a.mp3')?.loudnessLufs).toBe(-10);
  });

  it.each([
    ['/m/x.wma', 'unsupported'],
    ['/m/bad.mp3', 'unreadable'],
    ['/m/missing.mp3', 'unreadable'],
  ])('yields a failure for %s (%s) instead of rejecting', async (path, failure) => {
    // A null answer means unsupported and a thrown error unreadable. The table would answer null
    // for the missing file too, so its unreadable result has to come from the file system.
    const s = new TrackAnalysisService(new TableDecoder(table()), memoryFiles());
    expect(await s.analyse(path)).toMatchObject({ failure });
    expect(s.analysisFor(path)).toBeUndefined();
  });

  it('works through the wanted files one at a time, in order, and drops what is no longer wanted', async () => {
    const decoder = new TableDecoder(table());
    const s = new TrackAnalysisService(decoder, memoryFiles());
    const heard: string[] = [];
    s.onAnalysed((path) => heard.push(path));
    s.want(['/m/bad.mp3', '/m/a.mp3', '/m/b.mp3']);
    // Replaces the first list before /m/b.mp3 has had its turn. The new order counts for what is
    // still waiting, so c comes before a.
    s.want(['/m/bad.mp3', '/m/c.mp3', '/m/a.mp3']);
    // A direct request made while the list is being worked through. It must wait its turn as well,
    // or maxRunning would reach 2.
    s.analyse('/m/x.wma').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    expect(decoder.maxRunning).toBe(1);
    expect(decoder.calls).not.toContain('/m/b.mp3');
    // Listeners hear of successes: bad.mp3 and x.wma were measured too, but do not appear.
    expect(heard).toEqual(['/m/c.mp3', '/m/a.mp3']);
    // A failed file is not tried again when it is wanted again.
    s.want(['/m/bad.mp3']);
    await new Promise((r) => setTimeout(r, 20));
    expect(decoder.calls.filter((p) => p === '/m/bad.mp3')).toHaveLength(1);
  });

  it.each([
    ['an analysis that arrives in time', '/m/a.mp3', 500, -10],
    ['a file that fails, without waiting out the time', '/m/bad.mp3', 60_000, undefined],
    ['an analysis that comes too late', '/m/a.mp3', 0, undefined],
  ])('waited for, yields %s', async (_, path, maxMs, lufs) => {
    const s = new TrackAnalysisService(new TableDecoder(table()), memoryFiles());
    // Waiting starts before the file is wanted, so the promise has to pick up a result that
    // arrives later.
    const waiting = s.whenKnown(path, maxMs);
    s.want([path]);
    const started = Date.now();
    expect((await waiting)?.loudnessLufs).toBe(lufs);
    // Gives the failing file its meaning: with a limit of 60 s, a result within one second shows
    // that the failure itself ended the wait.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
