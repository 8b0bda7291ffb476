// The decoder port under Node: decodes in-process with the streaming decoders. AAC, MP4 and WMA
// have no decoder here, so those files are not analysed.
import { type AudioFormat, SNIFF_BYTES, sniffFormat } from '../decoding/audio_format.ts';
import { measureFile } from '../decoding/measure_file.ts';
import type { AudioDecoder, AudioMeasures, FileSystem, PcmMeasurerFactory } from '../ports.ts';

/** Decodes files of the given file system in the calling process, measuring with `measurerFor`. */
export class NodeAudioDecoder implements AudioDecoder {
  constructor(
    private readonly files: FileSystem,
    private readonly measurerFor: PcmMeasurerFactory,
  ) {}

  async measure(path: string): Promise<AudioMeasures | null> {
    const file = await this.files.open(path);
    try {
      const format: AudioFormat = sniffFormat(await file.read(0, SNIFF_BYTES), path);
      return format === 'other' ? null : await measureFile(file, format, this.measurerFor);
    } finally {
      await file.close();
    }
  }
}
