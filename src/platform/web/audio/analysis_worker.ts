// Decodes and measures audio files off the page's thread, one request after the other, reading
// each file in pieces so that a long track costs no more memory than a short one. As the worker's
// entry point it is where the decoders meet the analysis' meter.
import { startMeasuring } from '../../../services/analysis/audio_meter.ts';
import { SNIFF_BYTES, sniffFormat } from '../../decoding/audio_format.ts';
import { measureFile, measurePcm } from '../../decoding/measure_file.ts';
import type { RandomAccessFile } from '../../ports.ts';
import type { AnalysisReply, AnalysisRequest } from './analysis_protocol.ts';

function blobFile(blob: Blob): RandomAccessFile {
  return {
    length: () => Promise.resolve(blob.size),
    read: async (position, length) =>
      new Uint8Array(await blob.slice(position, position + length).arrayBuffer()),
    close: () => Promise.resolve(),
  };
}

async function answer(request: AnalysisRequest): Promise<AnalysisReply> {
  const id = request.request;
  try {
    if (request.kind === 'pcm') {
      return {
        request: id,
        measures: measurePcm(request.sampleRate, request.channels, startMeasuring),
      };
    }
    const file = blobFile(request.blob);
    const format = sniffFormat(await file.read(0, SNIFF_BYTES), request.path);
    if (format === 'other') return { request: id, unsupported: true };
    return { request: id, measures: await measureFile(file, format, startMeasuring) };
  } catch (error) {
    return { request: id, error: error instanceof Error ? error.message : String(error) };
  }
}

// Requests are answered in turn: decoding two files at once would only double the memory.
let turn: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<AnalysisRequest>) => {
  const request = event.data;
  turn = turn.then(async () => postMessage(await answer(request)));
});
