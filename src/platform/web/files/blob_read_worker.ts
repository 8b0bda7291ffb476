// Reads byte ranges of Blobs off the page's main thread, and parses whole files' tags. Cutting a
// range out of a Blob costs the calling thread a round trip to the browser process each time
// (milliseconds per read for files from disk); here that wait blocks nobody, and the parsers'
// garbage is collected in this worker's heap, not the page's. Each file for ranged reads is sent
// over once, then read by its id.
import { TagReader } from '../../../services/tags/tag_reader.ts';
import { blobFile } from './blob_file.ts';
import type { BlobReadMessage, BlobReadReply, BlobReadRequest } from './blob_read_protocol.ts';
import { GatheredReplies } from './gathered_replies.ts';
import { HeldFileClient } from './held_files.ts';

const files = new Map<number, Blob>();
const held = new HeldFileClient();

function reply(message: BlobReadMessage, transfer: Transferable[] = []): void {
  // The options form is the one a worker's postMessage and the window's share.
  postMessage(message, { transfer });
}

/** Tags replies go to the page with those that come due within 2 ms, up to 16 at once. */
const tagsReplies = new GatheredReplies<BlobReadReply>(
  (replies) => reply(replies.length === 1 ? replies[0]! : { replies }),
  2,
  16,
);

function errorReply(request: number, error: unknown): BlobReadReply {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { request, error: { name, message } };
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
    reply(errorReply(request.request, error));
  }
}

async function readTags(request: Extract<BlobReadRequest, { kind: 'tags' }>): Promise<void> {
  try {
    const { blob, path } = request;
    const tags = await new TagReader({ open: () => Promise.resolve(blobFile(blob)) }).readSized(
      path,
    );
    tagsReplies.add({ request: request.request, tags });
  } catch (error) {
    tagsReplies.add(errorReply(request.request, error));
  }
}

async function readHeldTags(request: Extract<BlobReadRequest, { kind: 'heldTags' }>) {
  const blob = await held.take(request.pick, request.index);
  if (blob === undefined) tagsReplies.add({ request: request.request, missing: true });
  else await readTags({ kind: 'tags', request: request.request, blob, path: request.path });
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
    case 'tags':
      void readTags(request);
      break;
    case 'heldTags':
      void readHeldTags(request);
      break;
    case 'holder':
      held.connect(request.pick, request.port);
      break;
  }
});
