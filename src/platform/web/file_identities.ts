// Sizes and dates of files handed over by an input. In Chromium the first look at a picked
// File's size or date is a synchronous trip to the browser process (a fraction of a millisecond
// each, seconds for a large folder), and handing the Files to a worker costs the same on the
// page; so the pass runs here in short slices, yielding to the page between them.

/** A slice of the pass ends once it has run this long. */
export const SLICE_MS = 8;

/** A file with its place in the picked folder, its size and its last-modified time. */
export interface IdentifiedFile {
  readonly path: readonly string[];
  readonly file: File;
  readonly size: number;
  readonly modified: number;
}

/** Waits for the next task, letting input and rendering run; no timer clamp applies. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Measures every file, in slices of at most about SLICE_MS, in the order given. */
export async function identifyFiles(
  files: readonly { readonly path: readonly string[]; readonly file: File }[],
  yieldToPage: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<IdentifiedFile[]> {
  const out = new Array<IdentifiedFile>(files.length);
  let sliceStart = now();
  for (let i = 0; i < files.length; i++) {
    if (now() - sliceStart >= SLICE_MS) {
      await yieldToPage();
      sliceStart = now();
    }
    const { path, file } = files[i]!;
    out[i] = { path, file, size: file.size, modified: file.lastModified };
  }
  return out;
}
