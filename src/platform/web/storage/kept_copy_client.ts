// Hands each copy of a kept file to the worker that streams it into the private file system.
import type { CopyReply, CopyRequest } from './kept_copy_protocol.ts';
import { KEPT_FOLDER } from './kept_copies.ts';

/** A copier that sends each file to one worker, started on first use; a failure keeps its name. */
export function workerCopier(): (file: Blob, name: string) => Promise<void> {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const started = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL('./kept_copy_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<CopyReply>) => {
      const { id, error } = event.data;
      const waiting = pending.get(id);
      pending.delete(id);
      if (error === null) waiting?.resolve();
      else waiting?.reject(new DOMException(error.message, error.name));
    });
    worker.addEventListener('error', (event) => {
      for (const waiting of pending.values()) waiting.reject(new Error(event.message));
      pending.clear();
    });
    return worker;
  };
  return (file, name) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      started().postMessage({ id, file, folder: KEPT_FOLDER, name } satisfies CopyRequest);
    });
}
