// Test signals for the analysis: deterministic noise, tones, silences and fades as sample arrays,
// written as WAV (16-bit PCM or 32-bit float) or encoded as MP3, so a test can measure a file
// whose loudness and edges are known.
import { Mp3Encoder } from '@breezystack/lamejs';
import { bytes } from '../services/tags/id3/id3_bytes.ts';

/** One segment of a signal; levels are peak amplitudes as dBFS. */
export type Segment =
  | { readonly kind: 'silence'; readonly seconds: number }
  | { readonly kind: 'noise'; readonly seconds: number; readonly dbfs: number }
  | { readonly kind: 'tone'; readonly seconds: number; readonly dbfs: number; readonly hz: number }
  /** Noise that falls linearly from `dbfs` to nothing. */
  | { readonly kind: 'fade'; readonly seconds: number; readonly dbfs: number }
  /** Clicks (5 ms decaying noise bursts) at an exact tempo, the first `first` seconds in. */
  | {
      readonly kind: 'clicks';
      readonly seconds: number;
      readonly dbfs: number;
      readonly bpm: number;
      readonly first: number;
    };

export interface Signal {
  readonly sampleRate: number;
  readonly channels: Float32Array[];
}

/** A small deterministic generator (mulberry32), so every run builds the same samples. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The segments one after the other, the same on every channel except for independent noise. */
export function buildSignal(
  segments: readonly Segment[],
  { sampleRate = 48_000, channels = 2, seed = 1 } = {},
): Signal {
  const total = segments.reduce((n, s) => n + Math.round(s.seconds * sampleRate), 0);
  const out = Array.from({ length: channels }, () => new Float32Array(total));
  for (let c = 0; c < channels; c++) {
    const next = random(seed * 977 + c);
    let at = 0;
    for (const s of segments) {
      const n = Math.round(s.seconds * sampleRate);
      const amplitude = s.kind === 'silence' ? 0 : 10 ** (s.dbfs / 20);
      const data = out[c]!;
      for (let i = 0; i < n; i++) {
        let v = 0;
        if (s.kind === 'noise') v = amplitude * (2 * next() - 1);
        else if (s.kind === 'fade') v = amplitude * (1 - i / n) * (2 * next() - 1);
        else if (s.kind === 'tone') v = amplitude * Math.sin((2 * Math.PI * s.hz * i) / sampleRate);
        else if (s.kind === 'clicks') {
          const beat = (sampleRate * 60) / s.bpm;
          const since = (i - s.first * sampleRate) % beat;
          if (i >= s.first * sampleRate && since < 0.03 * sampleRate) {
            v = amplitude * Math.exp(-since / (0.005 * sampleRate)) * (2 * next() - 1);
          }
        }
        data[at + i] = v;
      }
      at += n;
    }
  }
  return { sampleRate, channels: out };
}

/** A WAV file of the signal: 16-bit PCM, or 32-bit float. */
export function wavBytes(signal: Signal, format: 'pcm16' | 'float32' = 'pcm16'): Uint8Array {
  const { sampleRate, channels } = signal;
  const frames = channels[0]?.length ?? 0;
  const bytesPerSample = format === 'pcm16' ? 2 : 4;
  const blockAlign = channels.length * bytesPerSample;
  const dataBytes = frames * blockAlign;
  const bytes = new Uint8Array(44 + dataBytes);
  const v = new DataView(bytes.buffer);
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, format === 'pcm16' ? 1 : 3, true);
  v.setUint16(22, channels.length, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, bytesPerSample * 8, true);
  tag(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0, at = 44; i < frames; i++) {
    for (const data of channels) {
      const x = data[i]!;
      if (format === 'float32') v.setFloat32(at, x, true);
      else v.setInt16(at, Math.max(-32768, Math.min(32767, Math.round(x * 32768))), true);
      at += bytesPerSample;
    }
  }
  return bytes;
}

const MP3_BLOCK = 1152;

/** An MP3 of a stereo signal, encoded in constant bit rate (no gapless header). */
export function mp3Bytes(signal: Signal, kbps = 128): Uint8Array {
  const [left, right] = signal.channels;
  if (!left || !right) throw new Error('mp3Bytes wants two channels');
  const toInt = (data: Float32Array) =>
    Int16Array.from(data, (x) => Math.max(-32768, Math.min(32767, Math.round(x * 32767))));
  const l = toInt(left);
  const r = toInt(right);
  const encoder = new Mp3Encoder(2, signal.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < l.length; i += MP3_BLOCK) {
    parts.push(encoder.encodeBuffer(l.subarray(i, i + MP3_BLOCK), r.subarray(i, i + MP3_BLOCK)));
  }
  parts.push(encoder.flush());
  return bytes(...parts);
}
