// Writes whole files into the Origin Private File System for browsers whose file handles lack
// createWritable (Safari before 26): synchronous access handles exist only inside a worker.

interface WriteRequest {
  readonly id: number;
  readonly handle: FileSystemFileHandle;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

async function write({ handle, bytes }: WriteRequest): Promise<void> {
  const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  write(request).then(
    () => postMessage({ id: request.id, error: null }),
    (error: unknown) =>
      postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
