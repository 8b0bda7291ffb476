// Reads the PCM of a WAV file directly, in pieces: integer samples of 8 to 32 bits and float
// samples of 32 or 64 bits, plain or in the extensible format.
import type { RandomAccessFile } from '../ports.ts';

/** How the samples of a WAV file are stored. */
export interface WavLayout {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly float: boolean;
  /** Bytes per frame (all channels of one sample time). */
  readonly blockAlign: number;
  /** Where the sample data starts and how long it is. */
  readonly dataStart: number;
  readonly dataBytes: number;
}

const RIFF_HEADER_BYTES = 12;
const CHUNK_HEADER_BYTES = 8;
const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;
// Writers that stream set the data length to zero or to its largest value; then it runs to the end.
const UNKNOWN_LENGTH = 0xffffffff;
const FRAMES_PER_PIECE = 16384;

function text(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** Reads the chunk list up to the data chunk; fails when the file is no WAV this reader takes. */
export async function readWavLayout(file: RandomAccessFile): Promise<WavLayout> {
  const length = await file.length();
  let at = RIFF_HEADER_BYTES;
  let format: Omit<WavLayout, 'dataStart' | 'dataBytes'> | null = null;
  while (at + CHUNK_HEADER_BYTES <= length) {
    const header = await file.read(at, CHUNK_HEADER_BYTES);
    const id = text(header, 0);
    const size = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
    const body = at + CHUNK_HEADER_BYTES;
    if (id === 'fmt ') {
      const f = await file.read(body, Math.min(size, 40));
      const v = new DataView(f.buffer, f.byteOffset, f.length);
      if (f.length < 16) throw new Error('WAV: fmt chunk too short');
      let code = v.getUint16(0, true);
      if (code === FORMAT_EXTENSIBLE && f.length >= 26) code = v.getUint16(24, true);
      const bitsPerSample = v.getUint16(14, true);
      const float = code === FORMAT_FLOAT;
      if (code !== FORMAT_PCM && !float) throw new Error(`WAV: sample format ${code} not read`);
      const valid = float ? [32, 64] : [8, 16, 24, 32];
      if (!valid.includes(bitsPerSample))
        throw new Error(`WAV: ${bitsPerSample}-bit samples not read`);
      format = {
        channels: v.getUint16(2, true),
        sampleRate: v.getUint32(4, true),
        blockAlign: v.getUint16(12, true),
        bitsPerSample,
        float,
      };
      if (format.channels < 1 || format.sampleRate < 1) throw new Error('WAV: empty format');
    } else if (id === 'data') {
      if (!format) throw new Error('WAV: data before fmt');
      const rest = length - body;
      const dataBytes = size === 0 || size === UNKNOWN_LENGTH ? rest : Math.min(size, rest);
      return { ...format, dataStart: body, dataBytes };
    }
    // Chunks are padded to an even length.
    at = body + size + (size & 1);
  }
  throw new Error('WAV: no data chunk');
}

function sampleReader(layout: WavLayout, view: DataView): (at: number) => number {
  const { bitsPerSample, float } = layout;
  if (float)
    return bitsPerSample === 32
      ? (at) => view.getFloat32(at, true)
      : (at) => view.getFloat64(at, true);
  switch (bitsPerSample) {
    case 8:
      return (at) => (view.getUint8(at) - 128) / 128;
    case 16:
      return (at) => view.getInt16(at, true) / 32768;
    case 24:
      return (at) => ((view.getInt8(at + 2) << 16) | view.getUint16(at, true)) / 8388608;
    default:
      return (at) => view.getInt32(at, true) / 2147483648;
  }
}

/** Hands the samples to `sink` a piece at a time, one array per channel; the arrays are reused. */
export async function streamWav(
  file: RandomAccessFile,
  layout: WavLayout,
  sink: (channels: readonly Float32Array[], frames: number) => void,
): Promise<void> {
  const { channels, blockAlign } = layout;
  const bytesPerSample = layout.bitsPerSample / 8;
  const planes = Array.from({ length: channels }, () => new Float32Array(FRAMES_PER_PIECE));
  const totalFrames = Math.floor(layout.dataBytes / blockAlign);
  for (let frame = 0; frame < totalFrames; frame += FRAMES_PER_PIECE) {
    const wanted = Math.min(FRAMES_PER_PIECE, totalFrames - frame);
    const bytes = await file.read(layout.dataStart + frame * blockAlign, wanted * blockAlign);
    const frames = Math.floor(bytes.length / blockAlign);
    const sample = sampleReader(layout, new DataView(bytes.buffer, bytes.byteOffset, bytes.length));
    for (let c = 0; c < channels; c++) {
      const plane = planes[c]!;
      for (let i = 0, at = c * bytesPerSample; i < frames; i++, at += blockAlign)
        plane[i] = sample(at);
    }
    sink(planes, frames);
    if (frames < wanted) return;
  }
}
