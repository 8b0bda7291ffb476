// The decoder port under Node: decodes in-process with the streaming decoders. AAC, MP4 and WMA
// have no decoder here, so those files are not analysed.
import { type AudioFormat, SNIFF_BYTES, sniffFormat } from '../decoding/audio_format.ts';
import { measureFile } from '../decoding/measure_file.ts';
import type { AudioDecoder, AudioMeasures, FileSystem } from '../ports.ts';

/** Decodes files of the given file system in the calling process. */
export class NodeAudioDecoder implements AudioDecoder {
  constructor(private readonly files: FileSystem) {}

  async measure(path: string): Promise<AudioMeasures | null> {
    const file = await this.files.open(path);
    try {
      const format: AudioFormat = sniffFormat(await file.read(0, SNIFF_BYTES), path);
      return format === 'other' ? null : await measureFile(file, format);
    } finally {
      await file.close();
    }
  }
}
