// Files handed over by an input: where each lies in the picked folder, and sizes and dates. In
// Chromium the first look at a picked File's size or date is a synchronous trip to the browser
// process (a fraction of a millisecond each, far more while the browser is busy), and handing
// Files to a worker costs the same on the page. So a new folder is mounted from its paths alone,
// its files are measured one by one as a scan reaches them, and only a folder that may be one
// picked before is measured whole, in short slices that yield to the page.

/** A slice of work on many files ends once it has run this long. */
export const SLICE_MS = 8;

/** A picked file and its path below the picked folder. */
export interface PlacedFile {
  readonly path: readonly string[];
  readonly file: File;
}

/** A file with its place in the picked folder, its size and its last-modified time. */
export interface IdentifiedFile extends PlacedFile {
  readonly size: number;
  readonly modified: number;
}

/** Waits for the next task, letting input, rendering and other tasks run; no timer clamp applies. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `each` over the items in order, in slices of about SLICE_MS with the page in between. */
async function sliced<T, R>(
  items: ArrayLike<T>,
  each: (item: T) => R,
  yieldToPage: () => Promise<void>,
  now: () => number,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let sliceStart = now();
  for (let i = 0; i < items.length; i++) {
    if (now() - sliceStart >= SLICE_MS) {
      await yieldToPage();
      sliceStart = now();
    }
    out[i] = each(items[i]!);
  }
  return out;
}

/** Each file's place from webkitRelativePath (the picked folder's name first), or its bare name. */
export async function placeFiles(
  files: ArrayLike<File>,
  yieldToPage: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<{ root: string | undefined; files: PlacedFile[] }> {
  let root: string | undefined;
  const placed = await sliced(
    files,
    (file) => {
      const segments = file.webkitRelativePath.split('/').filter((s) => s !== '');
      if (segments.length < 2) return { path: [file.name], file };
      root ??= segments[0];
      return { path: segments.slice(1), file };
    },
    yieldToPage,
    now,
  );
  return { root, files: placed };
}

/** The files' paths, sorted and joined: equal for every pick of one folder whose files stayed. */
export function placesOf(files: readonly PlacedFile[]): string {
  return files
    .map((f) => f.path.join('/'))
    .sort()
    .join('\u0001');
}

/** Measures every file, in slices of at most about SLICE_MS, in the order given. */
export function identifyFiles(
  files: readonly PlacedFile[],
  yieldToPage: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<IdentifiedFile[]> {
  return sliced(
    files,
    ({ path, file }) => ({ path, file, size: file.size, modified: file.lastModified }),
    yieldToPage,
    now,
  );
}

/** Same paths with the same sizes and dates: the same folder picked again. */
export async function sameFiles(
  a: readonly PlacedFile[],
  b: readonly PlacedFile[],
): Promise<boolean> {
  if (a.length !== b.length || placesOf(a) !== placesOf(b)) return false;
  const key = (f: IdentifiedFile) => `${f.path.join('/')}\u0000${f.size}\u0000${f.modified}`;
  const [x, y] = [
    (await identifyFiles(a)).map(key).sort(),
    (await identifyFiles(b)).map(key).sort(),
  ];
  return x.every((k, i) => k === y[i]);
}
