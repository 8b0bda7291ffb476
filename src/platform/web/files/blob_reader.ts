// Positional reads of a Blob, as the file port's open files. In Chromium every Blob.slice costs the
// calling thread a synchronous trip to the browser process, milliseconds for a file from disk, so
// an overview's 120 reads would hold the page for hundreds of milliseconds. The worker reader
// does the slicing on its own thread; the page only posts each file once and small messages.
import type { RandomAccessFile } from '../../ports.ts';
import type { BlobReadReply, BlobReadRequest } from './blob_read_protocol.ts';

/** Opens Blobs for positional reads. */
export interface BlobReader {
  open(blob: Blob): RandomAccessFile;
}

const CLOSED = 'Die Datei ist geschlossen';

/** The byte range a read covers inside a blob of `size` bytes; empty when it lies outside. */
function range(size: number, position: number, length: number): [number, number] {
  const start = Math.max(0, position);
  const end = Math.min(size, start + Math.max(0, length));
  return [start, Math.max(start, end)];
}

async function sliceBytes(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/** Reads on the calling thread: for pages without workers, and when the worker fails. */
export const mainThreadReader: BlobReader = {
  open(blob) {
    let open = true;
    return {
      length: () => Promise.resolve(blob.size),
      read: async (position, length) => {
        if (!open) throw new Error(CLOSED);
        const [start, end] = range(blob.size, position, length);
        return end === start ? new Uint8Array(0) : sliceBytes(blob, start, end);
      },
      close: () => {
        open = false;
        return Promise.resolve();
      },
    };
  },
};

interface Pending {
  readonly blob: Blob;
  readonly start: number;
  readonly end: number;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: unknown) => void;
}

/** Starts the reading worker; a test may hand in a stand-in. */
export type WorkerStarter = () => Worker;

const startReadWorker: WorkerStarter = () =>
  new Worker(new URL('./blob_read_worker.ts', import.meta.url), { type: 'module' });

/**
 * Reads through one shared worker, started on the first read. Should the worker fail to start or
 * die, the reads in flight and all later ones run on the page instead, so no read is lost.
 */
export class WorkerBlobReader implements BlobReader {
  private worker: Worker | undefined;
  private failed = false;
  private nextFile = 0;
  private nextRequest = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: WorkerStarter = startReadWorker) {}

  open(blob: Blob): RandomAccessFile {
    const file = this.nextFile++;
    let open = true;
    // The blob goes to the worker with the first read only: a file opened just for its length
    // costs no message.
    let sent = false;
    return {
      length: () => Promise.resolve(blob.size),
      read: (position, length) => {
        if (!open) return Promise.reject(new Error(CLOSED));
        const [start, end] = range(blob.size, position, length);
        if (end === start) return Promise.resolve(new Uint8Array(0));
        const worker = this.running();
        if (worker && !sent) {
          sent = true;
          this.post(worker, { kind: 'open', file, blob });
        }
        if (!worker || this.failed) return sliceBytes(blob, start, end);
        return new Promise<Uint8Array>((resolve, reject) => {
          const request = this.nextRequest++;
          this.pending.set(request, { blob, start, end, resolve, reject });
          this.post(worker, { kind: 'read', file, request, start, end });
        });
      },
      close: () => {
        open = false;
        // Reads already posted are answered first: the worker handles messages in order.
        if (sent && this.worker && !this.failed) this.post(this.worker, { kind: 'close', file });
        return Promise.resolve();
      },
    };
  }

  private running(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<BlobReadReply>) =>
        this.answer(event.data),
      );
      worker.addEventListener('error', () => this.fail());
      worker.addEventListener('messageerror', () => this.fail());
      this.worker = worker;
      return worker;
    } catch {
      this.fail();
      return undefined;
    }
  }

  private post(worker: Worker, message: BlobReadRequest): void {
    try {
      worker.postMessage(message);
    } catch {
      this.fail();
    }
  }

  private answer(reply: BlobReadReply): void {
    const waiting = this.pending.get(reply.request);
    if (!waiting) return;
    this.pending.delete(reply.request);
    if ('bytes' in reply) waiting.resolve(new Uint8Array(reply.bytes));
    else waiting.reject(new DOMException(reply.error.message, reply.error.name));
  }

  /** From now on the page reads for itself, starting with what the worker still owed. */
  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const p of owed) sliceBytes(p.blob, p.start, p.end).then(p.resolve, p.reject);
  }
}
