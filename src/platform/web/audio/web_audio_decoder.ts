// The decoder port in the browser: a worker of the app's own origin decodes and measures, started
// with the first file and loaded as a chunk of its own. Formats the worker has no decoder for (AAC,
// MP4, ALAC, WMA) are decoded by the browser's own decodeAudioData as a fallback, a whole file at
// a time, and measured in the worker too.
import type { AudioDecoder, AudioMeasures } from '../../ports.ts';
import type { AnalysisReply, AnalysisRequest } from './analysis_protocol.ts';

/** Starts the analysis worker; a test may hand in a stand-in. */
export type AnalysisWorkerStarter = () => Worker;

/** Decodes a whole file with the browser's decoder. */
export type WholeFileDecoder = (bytes: ArrayBuffer) => Promise<AudioBuffer>;

const startAnalysisWorker: AnalysisWorkerStarter = () =>
  new Worker(new URL('./analysis_worker.ts', import.meta.url), { type: 'module' });

// The context only lends its decoder; 48 kHz is what decoded files are resampled to.
const decodeWithOfflineContext: WholeFileDecoder = (bytes) =>
  new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 48_000 }).decodeAudioData(
    bytes,
  );

/** Measures files through one worker; when the worker cannot run, files stay unanalysed. */
export class WebAudioDecoder implements AudioDecoder {
  private worker: Worker | undefined;
  private broken: Error | undefined;
  private next = 0;
  private readonly pending = new Map<number, (reply: AnalysisReply) => void>();

  constructor(
    private readonly blobOf: (path: string) => Promise<Blob>,
    private readonly start: AnalysisWorkerStarter = startAnalysisWorker,
    private readonly decodeWhole: WholeFileDecoder = decodeWithOfflineContext,
  ) {}

  async measure(path: string): Promise<AudioMeasures | null> {
    const blob = await this.blobOf(path);
    const reply = await this.ask((request) => ({ kind: 'file', request, path, blob }));
    if ('measures' in reply) return reply.measures;
    if ('error' in reply) throw new Error(reply.error);
    let audio: AudioBuffer;
    try {
      audio = await this.decodeWhole(await blob.arrayBuffer());
    } catch {
      // The browser cannot decode it either: the format is not decoded here.
      return null;
    }
    const channels = Array.from({ length: audio.numberOfChannels }, (_, c) =>
      audio.getChannelData(c).slice(),
    );
    const measured = await this.ask(
      (request) => ({ kind: 'pcm', request, sampleRate: audio.sampleRate, channels }),
      channels.map((c) => c.buffer),
    );
    if ('measures' in measured) return measured.measures;
    throw new Error('error' in measured ? measured.error : 'not measured');
  }

  private ask(
    build: (request: number) => AnalysisRequest,
    transfer: Transferable[] = [],
  ): Promise<AnalysisReply> {
    const worker = this.running();
    const request = this.next++;
    return new Promise((resolve, reject) => {
      if (!worker) {
        reject(this.broken ?? new Error('no analysis worker'));
        return;
      }
      this.pending.set(request, resolve);
      try {
        worker.postMessage(build(request), transfer);
      } catch (error) {
        this.pending.delete(request);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private running(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<AnalysisReply>) => {
        const reply = event.data;
        const resolve = this.pending.get(reply.request);
        this.pending.delete(reply.request);
        resolve?.(reply);
      });
      worker.addEventListener('error', () => this.fail(new Error('analysis worker failed')));
      worker.addEventListener('messageerror', () => this.fail(new Error('analysis message lost')));
      this.worker = worker;
      return worker;
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      return undefined;
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    this.worker?.terminate();
    this.worker = undefined;
    const owed = [...this.pending.entries()];
    this.pending.clear();
    for (const [request, resolve] of owed) resolve({ request, error: error.message });
  }
}
