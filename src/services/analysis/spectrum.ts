// Magnitude spectra of short windowed frames of real samples: the frame's even and odd samples
// are packed into one complex FFT of half the length (radix 2, in place, tables made once) and
// separated again afterwards, which halves the work of a plain complex FFT.

/** Computes the magnitude spectrum of frames of one power-of-two length. */
export class Spectrum {
  private readonly half: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;
  private readonly reversed: Uint32Array;
  /** The Hann window, scaled so a full-scale sine in the middle of a bin has magnitude 1. */
  private readonly window: Float64Array;

  constructor(readonly size: number) {
    if (size < 8 || (size & (size - 1)) !== 0) throw new Error('size must be a power of two');
    const half = size / 2;
    this.half = half;
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    this.cos = Float64Array.from({ length: half / 2 }, (_, i) =>
      Math.cos((2 * Math.PI * i) / half),
    );
    this.sin = Float64Array.from(
      { length: half / 2 },
      (_, i) => -Math.sin((2 * Math.PI * i) / half),
    );
    this.splitCos = Float64Array.from({ length: half }, (_, k) =>
      Math.cos((2 * Math.PI * k) / size),
    );
    this.splitSin = Float64Array.from(
      { length: half },
      (_, k) => -Math.sin((2 * Math.PI * k) / size),
    );
    this.reversed = new Uint32Array(half);
    const bits = Math.log2(half);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    this.window = Float64Array.from(
      { length: size },
      (_, i) => ((1 - Math.cos((2 * Math.PI * i) / size)) / size) * 2,
    );
  }

  /**
   * The magnitudes of bins 0 to size/2 - 1 of `frame` under the window, written into `out`.
   * `frame` is read as a ring of `size` samples whose oldest one is at `start`.
   */
  magnitudes(frame: Float32Array, start: number, out: Float64Array): void {
    const { half, re, im, reversed, window, cos, sin, splitCos, splitSin } = this;
    const n = this.size;
    for (let i = 0, at = start; i < half; i++) {
      const j = reversed[i]!;
      re[j] = frame[at]! * window[2 * i]!;
      if (++at === n) at = 0;
      im[j] = frame[at]! * window[2 * i + 1]!;
      if (++at === n) at = 0;
    }
    for (let span = 1; span < half; span *= 2) {
      const stride = half / (2 * span);
      for (let from = 0; from < half; from += 2 * span) {
        for (let k = 0; k < span; k++) {
          const c = cos[k * stride]!;
          const s = sin[k * stride]!;
          const a = from + k;
          const b = a + span;
          const tr = re[b]! * c - im[b]! * s;
          const ti = re[b]! * s + im[b]! * c;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    // Z = E + iO: E[k] = (Z[k] + conj Z[-k]) / 2, O[k] = (Z[k] - conj Z[-k]) / 2i; X = E + w^k O.
    for (let k = 0; k < half; k++) {
      const m = k === 0 ? 0 : half - k;
      const zr = re[k]!;
      const zi = im[k]!;
      const cr = re[m]!;
      const ci = -im[m]!;
      const er = (zr + cr) / 2;
      const ei = (zi + ci) / 2;
      const or = (zi - ci) / 2;
      const oi = -(zr - cr) / 2;
      const wr = splitCos[k]!;
      const wi = splitSin[k]!;
      const xr = er + wr * or - wi * oi;
      const xi = ei + wr * oi + wi * or;
      out[k] = Math.sqrt(xr * xr + xi * xi);
    }
  }
}
