// The onset envelope of decoded audio as it streams past: how much new sound begins in each frame
// of about 12 ms, in two bands (the kick drum's and the rest). The audio is mixed to mono and
// brought down to about 11 kHz first, which keeps the cost small and leaves hi-hats, which
// mark no beat of their own, mostly out. One value per band and frame is kept, never the samples.
import { Spectrum } from './spectrum.ts';

/** The rate the envelope's audio is brought down to, about. */
const WORK_RATE = 11_025;
const FRAME = 512;
const HOP = 128;
/** The low band ends here: the kick drum and the bass. */
const LOW_BAND_HZ = 200;
/** Magnitudes are compressed as log(1 + COMPRESSION × m), so quiet onsets count too. */
const COMPRESSION = 1000;

/** A growable list of 32-bit floats. */
export class FloatList {
  private values = new Float32Array(4096);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  /** The values pushed so far, as a view. */
  view(): Float32Array {
    return this.values.subarray(0, this.length);
  }
}

/** The envelope: per frame, the onset strength of each band, and where its frames lie in time. */
export interface OnsetEnvelope {
  readonly low: Float32Array;
  readonly high: Float32Array;
  /** Frames per second. */
  readonly frameRate: number;
  /** The time of frame 0, in seconds; frame i lies at `startSeconds + i / frameRate`. */
  readonly startSeconds: number;
}

/** Streams audio into an onset envelope. */
export class OnsetMeter {
  private readonly step: number;
  private readonly spectrum = new Spectrum(FRAME);
  private readonly ring = new Float32Array(FRAME);
  private ringAt = 0;
  private filled = 0;
  private sinceFrame = 0;
  private sum = 0;
  private summed = 0;
  private readonly lowBins: number;
  private readonly current = new Float64Array(FRAME / 2);
  private readonly previous = new Float64Array(FRAME / 2);
  private readonly low = new FloatList();
  private readonly high = new FloatList();

  constructor(
    readonly sampleRate: number,
    private readonly channelCount: number,
  ) {
    this.step = Math.max(1, Math.round(sampleRate / WORK_RATE));
    const binHz = sampleRate / this.step / FRAME;
    this.lowBins = Math.max(2, Math.round(LOW_BAND_HZ / binHz) + 1);
  }

  /** Takes the next `frames` samples of each channel. */
  push(channels: readonly Float32Array[], frames: number): void {
    const count = Math.min(this.channelCount, channels.length);
    if (count === 0) return;
    const scale = 1 / (this.step * count);
    const first = channels[0]!;
    const second = count > 1 ? channels[1]! : undefined;
    const { ring, step } = this;
    let { sum, summed, ringAt, sinceFrame } = this;
    for (let i = 0; i < frames; i++) {
      let v = second ? first[i]! + second[i]! : first[i]!;
      for (let c = 2; c < count; c++) v += channels[c]![i]!;
      sum += v;
      if (++summed < step) continue;
      // The mean of `step` samples: a crude low-pass before the rate comes down, which is enough
      // for an envelope.
      ring[ringAt] = sum * scale;
      if (++ringAt === FRAME) ringAt = 0;
      sum = 0;
      summed = 0;
      if (this.filled < FRAME) this.filled++;
      if (++sinceFrame === HOP) {
        sinceFrame = 0;
        this.ringAt = ringAt;
        if (this.filled === FRAME) this.closeFrame();
      }
    }
    Object.assign(this, { sum, summed, ringAt, sinceFrame });
  }

  /** The envelope of everything pushed so far. */
  finish(): OnsetEnvelope {
    const workRate = this.sampleRate / this.step;
    return {
      low: this.low.view(),
      high: this.high.view(),
      frameRate: workRate / HOP,
      // A frame's value belongs to the middle of the newest hop: the change it measures entered there.
      startSeconds: (FRAME - HOP / 2) / workRate,
    };
  }

  private closeFrame(): void {
    const { current, previous } = this;
    this.spectrum.magnitudes(this.ring, this.ringAt, current);
    let low = 0;
    let high = 0;
    for (let k = 1; k < FRAME / 2; k++) {
      const level = Math.log(1 + COMPRESSION * current[k]!);
      const rise = level - previous[k]!;
      previous[k] = level;
      if (rise > 0) {
        if (k < this.lowBins) low += rise;
        else high += rise;
      }
    }
    this.low.push(low);
    this.high.push(high);
  }
}
