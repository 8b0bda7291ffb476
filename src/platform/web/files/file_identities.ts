// Files handed over by an input: where each lies in the picked folder, and sizes and dates. In
// Chromium the first look at a picked File's size or date is a synchronous trip to the browser
// process (a fraction of a millisecond each, far more while the browser is busy); handing a File
// to a worker costs the page that same trip, once, and measures it on both sides. So a picked
// folder's files go to a worker one by one, which answers with their paths, sizes and dates: the
// page never holds the browser's own strings for the paths, and the scan's listing finds every
// file measured. Without a worker the paths are read here and the files measured one
// by one as a scan lists them (before it reads any, since the browser answers slowly while it
// serves reads); a folder that may be one picked before is measured whole, in short slices.
import type { FileIdentity, MemoryFolder } from './folder_tree.ts';
import type { FilePlace, FilePlacesReply, FilePlacesRequest } from './file_places_protocol.ts';
import { PageSlices } from './page_slices.ts';

/**
 * A picked file and its path below the picked folder; with its size and date once known. The file
 * is named by its place in the list the browser handed over: each File the page holds itself is a
 * handle between the two heaps, and 100 000 new ones made one young-generation collection of the
 * page pause 50 ms, where the list's own entries cost it nothing.
 */
export interface PlacedFile {
  readonly path: readonly string[];
  readonly picked: ArrayLike<File>;
  readonly index: number;
  readonly known?: FileIdentity;
  /** The pick the places worker holds this file as, for the readers (held_files.ts); -1: none. */
  readonly pick?: number;
}

/** The picked file itself. */
export function fileOf(placed: PlacedFile): File {
  const file = placed.picked[placed.index];
  if (file === undefined) throw new RangeError(`No picked file at ${placed.index}`);
  return file;
}

/**
 * A copy of a string the browser handed over, held by the page's script engine alone. A picked
 * file's name and path come as strings the browser keeps, each with a weak handle in a cache that
 * every full garbage collection walks: for 100 000 files that walk held the page for tens of
 * milliseconds in each collection, while copies let them go.
 */
function ownCopy(text: string): string {
  // Joining makes a new string; cutting the added character off again reads from that copy.
  return ` ${text}`.slice(1);
}

/** Starts the worker that reads picked files' places; a test may hand in a stand-in. */
export type PlacesWorkerStarter = () => Worker;

const startPlacesWorker: PlacesWorkerStarter = () =>
  new Worker(new URL('./file_places_worker.ts', import.meta.url), { type: 'module' });

/** A relative path's segments as the picked folder's name and the segments below it. */
function placed(
  segments: readonly string[],
  picked: ArrayLike<File>,
  index: number,
  known?: FileIdentity,
  pick = -1,
): { root: string | undefined; placed: PlacedFile } {
  const identity = known ? { known } : {};
  const path = segments.length < 2 ? [segments[0] ?? ''] : segments.slice(1);
  return {
    root: segments.length < 2 ? undefined : segments[0],
    placed: { path, picked, index, pick, ...identity },
  };
}

/** The last pick whose files a places worker holds for the readers; each gets the next number. */
let lastPick = 0;
/** The places worker that holds the files of the latest pick; it ends when another takes over. */
let holding: Worker | undefined;

/** The readers' ports to the holder of pick `pick`; none where nothing reads held files. */
export type HolderPorts = (pick: number) => MessagePort[];

/** The segments of a path the browser handed over, each a string of the page's own. */
function ownSegments(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(ownCopy);
}

/**
 * Each file's place from webkitRelativePath (the picked folder's name first), or its bare name,
 * read on a worker with its size and date where one starts, else on the page.
 */
export async function placeFiles(
  files: ArrayLike<File>,
  slices: PageSlices = new PageSlices(),
  startWorker: PlacesWorkerStarter | null = typeof Worker === 'undefined'
    ? null
    : startPlacesWorker,
  holders: HolderPorts = () => [],
): Promise<{ root: string | undefined; files: PlacedFile[] }> {
  const onWorker =
    startWorker && files.length > 0
      ? await placesOnWorker(files, slices, startWorker, holders)
      : null;
  const places = onWorker?.places;
  const pick = onWorker?.pick ?? -1;
  let root: string | undefined;
  // By index, not by file: taking each File out of the list would make a handle per file.
  const indices = Array.from({ length: files.length }, (_, i) => i);
  const out = await slices.map(indices, (i) => {
    const place = places?.[i];
    const one = place
      ? placed(place[0], files, i, { size: place[1], modified: place[2] }, pick)
      : placed(ownSegments(files[i]!.webkitRelativePath || files[i]!.name), files, i);
    root ??= one.root;
    return one.placed;
  });
  return { root, files: out };
}

/**
 * The places of all files as the worker reads them; null when the worker cannot start or fails,
 * so that the page reads them itself.
 */
async function placesOnWorker(
  files: ArrayLike<File>,
  slices: PageSlices,
  startWorker: PlacesWorkerStarter,
  holders: HolderPorts,
): Promise<{ places: (FilePlace | undefined)[]; pick: number } | null> {
  let worker: Worker;
  try {
    worker = startWorker();
  } catch {
    return null;
  }
  const next = lastPick + 1;
  const ports = holders(next);
  let pick = -1;
  if (ports.length > 0) {
    const request: FilePlacesRequest = { holders: ports, pick: next };
    try {
      worker.postMessage(request, [...ports]);
      pick = lastPick = next;
    } catch {
      // The files are read the page's way, posted with each request.
      for (const port of ports) port.close();
    }
  }
  const places = new Array<FilePlace | undefined>(files.length);
  let answered = 0;
  let failed = false;
  let settle: (ok: boolean) => void = () => undefined;
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  const fail = () => {
    failed = true;
    settle(false);
  };
  const receive = (event: MessageEvent<FilePlacesReply>) => {
    const { from, places: batch } = event.data;
    for (let k = 0; k < batch.length; k++) places[from + k] = batch[k];
    answered += batch.length;
    if (answered === files.length) settle(true);
  };
  worker.addEventListener('message', receive);
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  try {
    // One file per message: each costs the page its trip to the browser on posting, answered in
    // well under a millisecond but now and then in tens of them, and the page takes its turn
    // after every one that ran late.
    for (let from = 0; from < files.length && !failed; from++) {
      await slices.breathe();
      const request: FilePlacesRequest = { from, files: [files[from]!] };
      worker.postMessage(request);
    }
  } catch {
    fail();
  }
  const ok = await finished;
  // The listeners share one scope with the places, and the worker that stays to hold the files
  // would keep them through it: a path's segments and its numbers for every file of the pick,
  // long after the tree was built from them.
  worker.removeEventListener('message', receive);
  worker.removeEventListener('error', fail);
  worker.removeEventListener('messageerror', fail);
  if (ok && pick >= 0) {
    // The worker stays to hold the files; the one that held an earlier pick's goes.
    holding?.terminate();
    holding = worker;
  } else worker.terminate();
  return ok ? { places, pick } : null;
}

/** Murmur3's finaliser: spreads every input bit over the whole word, so sums of hashes mix well. */
function mixed(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The files' paths as a fingerprint that any order of the same paths gives alike: their number
 * and two sums of per-path hashes. Sums, not sorting, so it costs one short pass in slices; sums,
 * not exclusive or, so two files at one place do not cancel out. Equal fingerprints are only a
 * hint, which `sameFiles` confirms.
 */
export async function placesFingerprint(
  files: readonly PlacedFile[],
  slices: PageSlices = new PageSlices(),
): Promise<string> {
  let first = 0;
  let second = 0;
  await slices.forEach(files, ({ path }) => {
    // FNV-1a and a second multiplicative hash over the path's code units, "/" between segments.
    let a = 0x811c9dc5;
    let b = 0x9e3779b9;
    for (let s = 0; s < path.length; s++) {
      const segment = path[s]!;
      if (s > 0) {
        a = Math.imul(a ^ 0x2f, 0x01000193);
        b = Math.imul(b ^ 0x2f, 0x5bd1e995);
      }
      for (let i = 0; i < segment.length; i++) {
        const c = segment.charCodeAt(i);
        a = Math.imul(a ^ c, 0x01000193);
        b = Math.imul(b ^ c, 0x5bd1e995);
      }
    }
    first = (first + mixed(a)) >>> 0;
    second = (second + mixed(b)) >>> 0;
  });
  return `${files.length}:${first.toString(16)}:${second.toString(16)}`;
}

/** A placed file's size and date: as the worker read them, else asked of the file. */
function sizeAndDate(placed: PlacedFile): FileIdentity {
  if (placed.known) return placed.known;
  const file = fileOf(placed);
  return { size: file.size, modified: file.lastModified };
}

/**
 * Whether files picked again are the files of a mounted tree: as many (`count`, which the tree
 * cannot tell when two loose files share a name), and each at a place of the tree whose file has
 * its size and date, no place taken twice. The tree, not a list of the mounted files, so a
 * mounted collection holds one record per file. The new list is measured as it is compared, so
 * a difference early on spares measuring the rest.
 */
export async function sameFiles(
  tree: MemoryFolder,
  count: number,
  files: readonly PlacedFile[],
  slices: PageSlices = new PageSlices(),
): Promise<boolean> {
  if (files.length !== count) return false;
  const taken = new Set<object>();
  return slices.every(files, (placed) => {
    const mounted = tree.fileAt(placed.path);
    if (mounted === undefined || taken.has(mounted)) return false;
    taken.add(mounted);
    const was = mounted.identity();
    const now = sizeAndDate(placed);
    return was.size === now.size && was.modified === now.modified;
  });
}
