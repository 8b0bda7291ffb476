// Copies picked files into the private file system, streaming: a file's bytes pass through in the
// pieces its stream yields, so memory stays flat and the page's main thread is never involved.
import type { CopyReply, CopyRequest } from './kept_copy_protocol.ts';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

async function copy({ file, folder, name }: CopyRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const handle: SyncAccessFileHandle = await dir.getFileHandle(name, { create: true });
  if (!handle.createSyncAccessHandle) {
    // Browsers without synchronous handles in workers still stream through a writable.
    await file.stream().pipeTo(await handle.createWritable());
    return;
  }
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    const reader = file.stream().getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let written = 0;
      while (written < value.length) {
        written += access.write(value.subarray(written), { at: at + written });
      }
      at += value.length;
    }
    access.flush();
  } finally {
    access.close();
  }
}

addEventListener('message', (event: MessageEvent<CopyRequest>) => {
  const request = event.data;
  copy(request).then(
    () => postMessage({ id: request.id, error: null } satisfies CopyReply),
    (error: unknown) =>
      postMessage({
        id: request.id,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      } satisfies CopyReply),
  );
});
