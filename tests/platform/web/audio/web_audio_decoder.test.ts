/*
 * Drives the audio decoder with a worker and a browser decoder that the tests control. A measure
 * call fetches the file's bytes and posts them to the worker, whose reply carries measures, an
 * error or the word that the format is unsupported. In that last case the browser decodes the file
 * and the same worker measures the samples from a second request. The worker records what it was
 * sent, so the tests can check the order of requests, the number of workers and what happens when
 * the worker dies.
 */
import { describe, expect, it } from 'vitest';
import type { AudioMeasures } from '../../../../src/platform/ports.ts';
import type {
  AnalysisReply,
  AnalysisRequest,
} from '../../../../src/platform/web/audio/analysis_protocol.ts';
import { WebAudioDecoder } from '../../../../src/platform/web/audio/web_audio_decoder.ts';

const MEASURES: AudioMeasures = {
  length: 3_000_000,
  audibleStart: 0,
  audibleEnd: 3_000_000,
  loudnessLufs: -14,
  peak: 0.9,
  bpm: 124,
  firstBeat: 250_000,
  levels: [0.1, 0.5, 0.2],
};

/** Stands in for the analysis worker: answers each request as `answer` says, or fails. */
class StandInWorker extends EventTarget {
  readonly requests: AnalysisRequest[] = [];
  terminated = false;

  constructor(private readonly answer: (r: AnalysisRequest) => Omit<AnalysisReply, 'request'>) {
    super();
  }

  postMessage(request: AnalysisRequest): void {
    this.requests.push(request);
    // The reply repeats the request's number so that the decoder can match the two. The scripted
    // answers leave it out, as their type demands.
    const reply = { request: request.request, ...this.answer(request) } as AnalysisReply;
    // Delivered in a microtask, so the reply arrives after postMessage has returned and never
    // inside the call.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Builds a decoder whose file source gives the same 16 bytes for any path. Each worker it starts
 * is kept in the returned list. Unless a test passes its own, the browser decoder rejects, as for
 * a format it does not know.
 */
function rig(
  answer: (r: AnalysisRequest) => Omit<AnalysisReply, 'request'>,
  decodeWhole: (bytes: ArrayBuffer) => Promise<AudioBuffer> = () =>
    Promise.reject(new Error('EncodingError')),
) {
  const workers: StandInWorker[] = [];
  const decoder = new WebAudioDecoder(
    () => Promise.resolve(new Blob([new Uint8Array(16)])),
    () => {
      const w = new StandInWorker(answer);
      workers.push(w);
      return w as unknown as Worker;
    },
    decodeWhole,
  );
  return { decoder, workers };
}

/** A decoded buffer of two channels, as the browser's decoder hands it over. */
const decoded = {
  numberOfChannels: 2,
  sampleRate: 48_000,
  // Channel 0 is filled with ones and channel 1 with twos, so swapped or doubled channels show up
  // in the request.
  getChannelData: (c: number) => new Float32Array(4).fill(c + 1),
} as unknown as AudioBuffer;

describe('WebAudioDecoder', () => {
  it('takes the measures from one worker, started with the first file', async () => {
    const { decoder, workers } = rig(() => ({ measures: MEASURES }));
    // Building the decoder must not start a worker yet; the first measure call does.
    expect(workers).toHaveLength(0);
    expect(await decoder.measure('/M/a.mp3')).toEqual(MEASURES);
    expect(await decoder.measure('/M/b.mp3')).toEqual(MEASURES);
    expect(workers).toHaveLength(1);
    // The test on kind narrows the request type, since only file requests have a path. A request
    // of another kind would show up as false in the list.
    expect(workers[0]!.requests.map((r) => r.kind === 'file' && r.path)).toEqual([
      '/M/a.mp3',
      '/M/b.mp3',
    ]);
  });

  it("hands a format the worker lacks to the browser's decoder and has the worker measure it", async () => {
    const { decoder, workers } = rig(
      (r) => (r.kind === 'file' ? { unsupported: true } : { measures: MEASURES }),
      () => Promise.resolve(decoded),
    );
    expect(await decoder.measure('/M/a.m4a')).toEqual(MEASURES);
    // The first request was the file itself, which the worker refused, so the samples are in the
    // second.
    const pcm = workers[0]!.requests[1];
    expect(pcm).toMatchObject({ kind: 'pcm', sampleRate: 48_000 });
    expect(pcm?.kind === 'pcm' && pcm.channels.map((c) => [...c])).toEqual([
      [1, 1, 1, 1],
      [2, 2, 2, 2],
    ]);
  });

  // No decoder for the format is an expected outcome and gives null, while a file reported as
  // broken rejects with the worker's text. Callers can tell the two apart.
  it.each([
    ['the browser cannot decode it either', () => ({ unsupported: true }), null],
    ['the worker reports a broken file', () => ({ error: 'no audio decoded' }), 'no audio decoded'],
  ] as const)('when %s', async (_case, answer, outcome) => {
    const { decoder } = rig(answer);
    const result = decoder.measure('/M/x.wma');
    if (outcome === null) expect(await result).toBeNull();
    else await expect(result).rejects.toThrow(outcome);
  });

  it('fails what the worker owed when it dies, and starts no other', async () => {
    const { decoder, workers } = rig(() => ({ measures: MEASURES }));
    await decoder.measure('/M/a.mp3');
    const worker = workers[0]!;
    // From here on the worker only records requests, so the next measure call stays unanswered
    // until the worker fails.
    worker.postMessage = (r) => void worker.requests.push(r);
    const owed = decoder.measure('/M/b.mp3');
    // Waits one turn so that the decoder can fetch the bytes and post the request before the
    // failure arrives.
    await new Promise((r) => setTimeout(r, 0));
    worker.fail();
    await expect(owed).rejects.toThrow('analysis worker failed');
    // The failure lasts: a call made afterwards is rejected too.
    await expect(decoder.measure('/M/c.mp3')).rejects.toThrow('analysis worker failed');
    expect(worker.terminated).toBe(true);
    expect(workers).toHaveLength(1);
  });
});
