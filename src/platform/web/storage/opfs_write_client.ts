// Hands whole-file writes to the worker that owns synchronous access handles.
import type { HandleWriter } from '../files/folder_tree.ts';

interface WriteReply {
  readonly id: number;
  readonly error: string | null;
}

/** A writer that sends each write to one shared worker, started on first use. */
export function workerHandleWriter(): HandleWriter {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const started = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WriteReply>) => {
      const waiting = pending.get(event.data.id);
      pending.delete(event.data.id);
      if (event.data.error === null) waiting?.resolve();
      else waiting?.reject(new Error(event.data.error));
    });
    worker.addEventListener('error', (event) => {
      for (const waiting of pending.values()) waiting.reject(new Error(event.message));
      pending.clear();
    });
    return worker;
  };
  return (handle, bytes) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      started().postMessage({ id, handle, bytes: new Uint8Array(bytes) });
    });
}
