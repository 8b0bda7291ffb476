// Reads byte ranges of Blobs off the page's main thread. Cutting a range out of a Blob costs the
// calling thread a round trip to the browser process each time (milliseconds per read for files
// from disk); here that wait blocks nobody. Each file is sent over once, then read by its id.
import type { BlobReadReply, BlobReadRequest } from './blob_read_protocol.ts';

const files = new Map<number, Blob>();

function reply(message: BlobReadReply, transfer: Transferable[] = []): void {
  // The options form is the one a worker's postMessage and the window's share.
  postMessage(message, { transfer });
}

async function read(request: Extract<BlobReadRequest, { kind: 'read' }>): Promise<void> {
  const blob = files.get(request.file);
  if (!blob) {
    reply({ request: request.request, error: { name: 'InvalidStateError', message: 'closed' } });
    return;
  }
  try {
    const bytes = await blob.slice(request.start, request.end).arrayBuffer();
    reply({ request: request.request, bytes }, [bytes]);
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    reply({ request: request.request, error: { name, message } });
  }
}

addEventListener('message', (event: MessageEvent<BlobReadRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'open':
      files.set(request.file, request.blob);
      break;
    case 'close':
      files.delete(request.file);
      break;
    case 'read':
      void read(request);
      break;
  }
});
