// Decodes a file in pieces with the streaming WebAssembly decoders (or reads WAV directly) and
// hands each piece to a measurer as it comes, so memory stays flat whatever the file's length.
// Used by the browser's analysis worker and by Node in-process; the measurer comes from whoever
// put them together.
import { FLACDecoder } from '@wasm-audio-decoders/flac';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';
import { MPEGDecoder } from 'mpg123-decoder';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import type {
  AudioMeasures,
  ChannelOrder,
  PcmMeasurer,
  PcmMeasurerFactory,
  RandomAccessFile,
} from '../ports.ts';
import type { StreamedFormat } from './audio_format.ts';
import { readWavLayout, streamWav } from './wav_pcm.ts';

/** Bytes of compressed audio handed to a decoder at a time. */
const PIECE_BYTES = 64 * 1024;

interface Decoded {
  readonly channelData: Float32Array[];
  readonly samplesDecoded: number;
  readonly sampleRate: number;
}

/** The part of the four decoders' interface used here; `decode` is synchronous for some. */
interface StreamDecoder {
  readonly ready: Promise<void>;
  decode(data: Uint8Array): Decoded | Promise<Decoded>;
  flush?: () => Promise<Decoded>;
  free(): void;
}

function decoderFor(format: Exclude<StreamedFormat, 'wav'>): StreamDecoder {
  switch (format) {
    case 'mp3':
      // Gapless: the encoder's delay and padding, as its header states them, are trimmed.
      return new MPEGDecoder({ enableGapless: true });
    case 'flac':
      return new FLACDecoder();
    case 'vorbis':
      return new OggVorbisDecoder();
    case 'opus':
      return new OggOpusDecoder();
  }
}

function orderOf(format: StreamedFormat): ChannelOrder {
  return format === 'vorbis' || format === 'opus' ? 'vorbis' : 'wav';
}

/** Feeds decoded pieces to a measurer made for the first piece's rate and channels. */
class MeterSink {
  private meter: PcmMeasurer | undefined;

  constructor(
    private readonly order: ChannelOrder,
    private readonly measurerFor: PcmMeasurerFactory,
  ) {}

  push(decoded: Decoded): void {
    const frames = decoded.samplesDecoded;
    if (frames <= 0 || decoded.channelData.length === 0) return;
    this.meter ??= this.measurerFor(decoded.sampleRate, decoded.channelData.length, this.order);
    this.meter.push(decoded.channelData, frames);
  }

  finish(): AudioMeasures {
    if (!this.meter) throw new Error('no audio decoded');
    return this.meter.finish();
  }
}

async function measureCompressed(
  file: RandomAccessFile,
  format: Exclude<StreamedFormat, 'wav'>,
  measurerFor: PcmMeasurerFactory,
): Promise<AudioMeasures> {
  const decoder = decoderFor(format);
  try {
    await decoder.ready;
    const sink = new MeterSink(orderOf(format), measurerFor);
    const length = await file.length();
    for (let at = 0; at < length; at += PIECE_BYTES) {
      const bytes = await file.read(at, PIECE_BYTES);
      if (bytes.length === 0) break;
      sink.push(await decoder.decode(bytes));
    }
    if (decoder.flush) sink.push(await decoder.flush());
    return sink.finish();
  } finally {
    decoder.free();
  }
}

/** Decodes and measures a whole file of a streamed format; rejects when it cannot be decoded. */
export async function measureFile(
  file: RandomAccessFile,
  format: StreamedFormat,
  measurerFor: PcmMeasurerFactory,
): Promise<AudioMeasures> {
  if (format !== 'wav') return measureCompressed(file, format, measurerFor);
  const layout = await readWavLayout(file);
  const meter = measurerFor(layout.sampleRate, layout.channels, 'wav');
  await streamWav(file, layout, (channels, frames) => meter.push(channels, frames));
  return meter.finish();
}

/** Measures audio that is already decoded as a whole, one array per channel. */
export function measurePcm(
  sampleRate: number,
  channels: readonly Float32Array[],
  measurerFor: PcmMeasurerFactory,
): AudioMeasures {
  if (channels.length === 0) throw new Error('no audio decoded');
  const meter = measurerFor(sampleRate, channels.length, 'wav');
  meter.push(channels, channels[0]!.length);
  return meter.finish();
}
