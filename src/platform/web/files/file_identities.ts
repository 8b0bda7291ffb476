// Files handed over by an input: where each lies in the picked folder, and sizes and dates. In
// Chromium the first look at a picked File's size or date is a synchronous trip to the browser
// process (a fraction of a millisecond each, far more while the browser is busy); handing a File
// to a worker costs the page that same trip, once, and measures it on both sides. So a picked
// folder's files go to a worker one by one, which answers with their paths, sizes and dates: the
// page never holds the browser's own strings for the paths, and the scan's listing finds every
// file measured. Without a worker the paths are read here and the files measured one
// by one as a scan lists them (before it reads any, since the browser answers slowly while it
// serves reads); a folder that may be one picked before is measured whole, in short slices.
import type { FileIdentity, MemoryFile, MemoryFolder } from './folder_tree.ts';
import {
  type FilePlacesReply,
  type FilePlacesRequest,
  segmentsOf,
} from './file_places_protocol.ts';
import { PageSlices } from './page_slices.ts';
import { PlacedFiles } from './placed_files.ts';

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

/** The last pick whose files a places worker holds for the readers; each gets the next number. */
let lastPick = 0;
/** The places worker that holds the files of the latest pick; it ends when another takes over. */
let holding: Worker | undefined;

/** The readers' ports to the holder of pick `pick`; none where nothing reads held files. */
export type HolderPorts = (pick: number) => MessagePort[];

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
): Promise<PlacedFiles> {
  const onWorker =
    startWorker && files.length > 0
      ? await placesOnWorker(files, slices, startWorker, holders)
      : null;
  return onWorker ?? placesOnPage(files, slices);
}

/** The places read on the page; sizes and dates are measured later, as the scan lists the files. */
async function placesOnPage(files: ArrayLike<File>, slices: PageSlices): Promise<PlacedFiles> {
  const placed = new PlacedFiles(files);
  // By index, not by file: taking each File out of the list would make a handle per file.
  await slices.everyIndex(files.length, (i) => {
    const segments = segmentsOf(files[i]!).map(ownCopy);
    const name = segments.pop() ?? '';
    placed.place(i, placed.folderNumber(segments), name);
    return true;
  });
  return placed;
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
): Promise<PlacedFiles | null> {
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
  const placed = new PlacedFiles(files, pick);
  let answered = 0;
  let failed = false;
  let settle: (ok: boolean) => void = () => undefined;
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  const fail = () => {
    failed = true;
    settle(false);
  };
  const receive = (event: MessageEvent<FilePlacesReply>) => {
    const { from, folders, folderOf, names, sizes, modified } = event.data;
    for (const segments of folders) placed.addFolder(segments);
    for (let k = 0; k < names.length; k++) {
      // The worker numbers folders in the order they first come, as they are numbered here.
      const folder = folderOf[k]!;
      if (folder >= placed.folderCount) return fail();
      placed.place(from + k, folder, names[k]!, sizes[k], modified[k]);
    }
    answered += names.length;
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
  // would keep them through it, long after the tree was built from them.
  worker.removeEventListener('message', receive);
  worker.removeEventListener('error', fail);
  worker.removeEventListener('messageerror', fail);
  if (ok && pick >= 0) {
    // The worker stays to hold the files; the one that held an earlier pick's goes.
    holding?.terminate();
    holding = worker;
  } else worker.terminate();
  return ok ? placed : null;
}

/** Murmur3's finaliser: spreads every input bit over the whole word, so sums of hashes mix well. */
function mixed(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** FNV-1a and a second multiplicative hash, each carried on over one more code unit. */
const stepA = (h: number, c: number) => Math.imul(h ^ c, 0x01000193);
const stepB = (h: number, c: number) => Math.imul(h ^ c, 0x5bd1e995);
const SLASH = 0x2f;

/**
 * The files' paths as a fingerprint that any order of the same paths gives alike: their number
 * and two sums of per-path hashes. Sums, not sorting, so it costs one short pass in slices; sums,
 * not exclusive or, so two files at one place do not cancel out. Equal fingerprints are only a
 * hint, which `sameFiles` confirms.
 */
export async function placesFingerprint(
  placed: PlacedFiles,
  slices: PageSlices = new PageSlices(),
): Promise<string> {
  // The hashes of each folder's part of a path ("/" between segments and before the name), once.
  const folderA = new Int32Array(placed.folderCount);
  const folderB = new Int32Array(placed.folderCount);
  for (let f = 0; f < placed.folderCount; f++) {
    let a = 0x811c9dc5;
    let b = 0x9e3779b9;
    for (const segment of placed.folder(f)) {
      for (let i = 0; i < segment.length; i++) {
        a = stepA(a, segment.charCodeAt(i));
        b = stepB(b, segment.charCodeAt(i));
      }
      a = stepA(a, SLASH);
      b = stepB(b, SLASH);
    }
    folderA[f] = a;
    folderB[f] = b;
  }
  let first = 0;
  let second = 0;
  await slices.everyIndex(placed.length, (index) => {
    const folder = placed.folderOf(index);
    const name = placed.name(index);
    let a = folderA[folder]!;
    let b = folderB[folder]!;
    for (let i = 0; i < name.length; i++) {
      a = stepA(a, name.charCodeAt(i));
      b = stepB(b, name.charCodeAt(i));
    }
    first = (first + mixed(a)) >>> 0;
    second = (second + mixed(b)) >>> 0;
    return true;
  });
  return `${placed.length}:${first.toString(16)}:${second.toString(16)}`;
}

/** A placed file's size and date: as the worker read them, else asked of the file. */
function sizeAndDate(placed: PlacedFiles, index: number): FileIdentity {
  const known = placed.known(index);
  if (known) return known;
  const file = placed.file(index);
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
  placed: PlacedFiles,
  slices: PageSlices = new PageSlices(),
): Promise<boolean> {
  if (placed.length !== count) return false;
  const folders = new Array<MemoryFolder | null | undefined>(placed.folderCount);
  const taken = new Set<MemoryFile>();
  return slices.everyIndex(placed.length, (index) => {
    const number = placed.folderOf(index);
    let folder = folders[number];
    if (folder === undefined)
      folder = folders[number] = tree.folderAt(placed.folder(number)) ?? null;
    const mounted = folder?.fileNamed(placed.name(index));
    if (mounted === undefined || taken.has(mounted)) return false;
    taken.add(mounted);
    const was = mounted.identity();
    const now = sizeAndDate(placed, index);
    return was.size === now.size && was.modified === now.modified;
  });
}
