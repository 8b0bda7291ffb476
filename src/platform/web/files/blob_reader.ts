// Positional reads of a Blob, as the file port's open files, and the tags of a whole audio file.
// In Chromium every Blob.slice costs the calling thread a synchronous trip to the browser process,
// milliseconds for a file from disk, so an overview's 120 reads would hold the page for hundreds of
// milliseconds. The worker reader does the slicing on its own thread; the page only posts each
// file once and small messages. It parses tags there too: a scan of 100 000 files would otherwise
// leave the page some 20 KB of parser garbage per file, and the page's collector pauses with it.
import type { FileTags, RandomAccessFile } from '../../ports.ts';
import { CLOSED, blobFile, byteRange, sliceBytes } from './blob_file.ts';
import type { BlobReadMessage, BlobReadReply, BlobReadRequest } from './blob_read_protocol.ts';

/** Opens Blobs for positional reads, and reads the tags of one. */
export interface BlobReader {
  open(blob: Blob): RandomAccessFile;
  /**
   * The tags of an audio file, parsed off the page; null where that cannot be done, and the
   * caller parses them from the file's reads. `path` is the file's path as the library knows it.
   */
  readTags(blob: Blob, path: string): Promise<FileTags | null>;
  /**
   * Ports over which the readers ask for the files of pick `pick` (held_files.ts), one per
   * reader; none where they cannot.
   */
  holders?(pick: number): MessagePort[];
  /**
   * The tags of the `index`th file of pick `pick`, parsed by a reader that asks the holder for
   * it; null as for `readTags`, undefined where it is not held (the caller then posts the blob).
   */
  readHeldTags?(pick: number, index: number, path: string): Promise<FileTags | null | undefined>;
}

const NOT_HERE = Promise.resolve(null);
const NOT_HELD = Promise.resolve(undefined);

/**
 * Reads on the calling thread: for pages without workers, and when the worker fails. It leaves
 * tags to the caller, which parses them from its own reads.
 */
export const mainThreadReader: BlobReader = { open: blobFile, readTags: () => NOT_HERE };

/** A reply the worker owes, and the same answer got on the page should the worker fail. */
interface Pending {
  readonly answer: (reply: BlobReadReply) => void;
  readonly onPage: () => void;
}

/** Starts the reading worker; a test may hand in a stand-in. */
export type WorkerStarter = () => Worker;

const startReadWorker: WorkerStarter = () =>
  new Worker(new URL('./blob_read_worker.ts', import.meta.url), { type: 'module' });

function replyError(reply: BlobReadReply): DOMException | undefined {
  return 'error' in reply ? new DOMException(reply.error.message, reply.error.name) : undefined;
}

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
        const [start, end] = byteRange(blob.size, position, length);
        if (end === start) return Promise.resolve(new Uint8Array(0));
        const worker = this.running();
        if (worker && !sent) {
          sent = true;
          this.post(worker, { kind: 'open', file, blob });
        }
        if (!worker || this.failed) return sliceBytes(blob, start, end);
        return this.ask(
          worker,
          (request) => ({ kind: 'read', file, request, start, end }),
          (reply) => new Uint8Array((reply as { bytes: ArrayBuffer }).bytes),
          () => sliceBytes(blob, start, end),
        );
      },
      close: () => {
        open = false;
        // Reads already posted are answered first: the worker handles messages in order.
        if (sent && this.worker && !this.failed) this.post(this.worker, { kind: 'close', file });
        return Promise.resolve();
      },
    };
  }

  readTags(blob: Blob, path: string): Promise<FileTags | null> {
    const worker = this.running();
    if (!worker || this.failed) return NOT_HERE;
    return this.ask<FileTags | null>(
      worker,
      (request) => ({ kind: 'tags', request, blob, path }),
      (reply) => (reply as { tags: FileTags }).tags,
      () => NOT_HERE,
    );
  }

  holders(pick: number): MessagePort[] {
    const worker = this.running();
    if (!worker) return [];
    const { port1, port2 } = new MessageChannel();
    const message: BlobReadRequest = { kind: 'holder', pick, port: port2 };
    try {
      worker.postMessage(message, [port2]);
    } catch {
      this.fail();
      return [];
    }
    return [port1];
  }

  readHeldTags(pick: number, index: number, path: string): Promise<FileTags | null | undefined> {
    const worker = this.running();
    if (!worker || this.failed) return NOT_HELD;
    return this.ask<FileTags | null | undefined>(
      worker,
      (request) => ({ kind: 'heldTags', request, pick, index, path }),
      (reply) => ('tags' in reply ? reply.tags : undefined),
      () => NOT_HELD,
    );
  }

  /** Posts a request and resolves with what its reply carries; on the page if the worker fails. */
  private ask<T>(
    worker: Worker,
    request: (id: number) => BlobReadRequest,
    carried: (reply: BlobReadReply) => T,
    onPage: () => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextRequest++;
      this.pending.set(id, {
        answer: (reply) => {
          const error = replyError(reply);
          if (error) reject(error);
          else resolve(carried(reply));
        },
        onPage: () => void onPage().then(resolve, reject),
      });
      this.post(worker, request(id));
    });
  }

  private running(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<BlobReadMessage>) => {
        const message = event.data;
        if ('replies' in message) for (const reply of message.replies) this.answer(reply);
        else this.answer(message);
      });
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
    waiting.answer(reply);
  }

  /** From now on the page reads for itself, starting with what the worker still owed. */
  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const p of owed) p.onPage();
  }
}

/**
 * Several reading workers: a scan's tags go to each in turn, so that slicing and parsing 100 000
 * files is not one thread's queue (one worker made a 10 000-file scan about a fifth slower than
 * the page parsing beside one reading worker). A file opened for reads stays with the first.
 */
export class BlobReaderPool implements BlobReader {
  private next = 0;

  constructor(private readonly readers: readonly BlobReader[]) {
    if (readers.length === 0) throw new Error('A reader pool needs a reader');
  }

  open(blob: Blob): RandomAccessFile {
    return this.readers[0]!.open(blob);
  }

  readTags(blob: Blob, path: string): Promise<FileTags | null> {
    const reader = this.readers[this.next]!;
    this.next = (this.next + 1) % this.readers.length;
    return reader.readTags(blob, path);
  }

  /** One port per reader, or none unless every reader gave one. */
  holders(pick: number): MessagePort[] {
    const ports = this.readers.map((reader) => reader.holders?.(pick) ?? []);
    if (ports.every((p) => p.length === 1)) return ports.flat();
    for (const port of ports.flat()) port.close();
    return [];
  }

  readHeldTags(pick: number, index: number, path: string): Promise<FileTags | null | undefined> {
    const reader = this.readers[index % this.readers.length]!;
    return reader.readHeldTags?.(pick, index, path) ?? NOT_HELD;
  }
}
