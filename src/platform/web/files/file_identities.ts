// Files handed over by an input: where each lies in the picked folder, and sizes and dates. In
// Chromium the first look at a picked File's size or date is a synchronous trip to the browser
// process (a fraction of a millisecond each, far more while the browser is busy), and handing
// Files to a worker costs the same on the page. So a new folder is mounted from its paths alone,
// its files are measured one by one as a scan lists them (before it reads any, since the browser
// answers slowly while it serves reads), and only a folder that may be one picked before is
// measured whole, in short slices that yield to the page.
import { PageSlices } from './page_slices.ts';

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

/**
 * A copy of a string the browser handed over, held by the page's script engine alone. A picked
 * file's name and path come as strings the browser keeps, each with a weak handle in a cache that
 * every full garbage collection walks: for 100 000 files that walk held the page for tens of
 * milliseconds in each collection, while copies (and the segments cut from them) let them go.
 */
function ownCopy(text: string): string {
  // Joining makes a new string; cutting the added character off again reads from that copy.
  return ` ${text}`.slice(1);
}

/** Each file's place from webkitRelativePath (the picked folder's name first), or its bare name. */
export async function placeFiles(
  files: ArrayLike<File>,
  slices: PageSlices = new PageSlices(),
): Promise<{ root: string | undefined; files: PlacedFile[] }> {
  let root: string | undefined;
  const placed = await slices.map(files, (file) => {
    const segments = ownCopy(file.webkitRelativePath)
      .split('/')
      .filter((s) => s !== '');
    if (segments.length < 2) return { path: [ownCopy(file.name)], file };
    root ??= segments[0];
    return { path: segments.slice(1), file };
  });
  return { root, files: placed };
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

/** Measures every file, in slices of at most about SLICE_MS, in the order given. */
export function identifyFiles(
  files: readonly PlacedFile[],
  slices: PageSlices = new PageSlices(),
): Promise<IdentifiedFile[]> {
  return slices.map(files, ({ path, file }) => ({
    path,
    file,
    size: file.size,
    modified: file.lastModified,
  }));
}

function identityKey(path: readonly string[], size: number, modified: number): string {
  return `${path.join('/')}\u0000${size}\u0000${modified}`;
}

/** Same paths with the same sizes and dates, in any order: the same folder picked again. */
export async function sameFiles(
  a: readonly PlacedFile[],
  b: readonly PlacedFile[],
  slices: PageSlices = new PageSlices(),
): Promise<boolean> {
  if (a.length !== b.length) return false;
  // A count per key, not a set: loose files picked from several places may share a name.
  const counts = new Map<string, number>();
  await slices.forEach(await identifyFiles(a, slices), (f) => {
    const key = identityKey(f.path, f.size, f.modified);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  // As many files, each matched by one left over from `a`: the same files. The second list is
  // measured as it is compared, so a difference early on spares measuring the rest.
  return slices.every(b, ({ path, file }) => {
    const key = identityKey(path, file.size, file.lastModified);
    const left = counts.get(key) ?? 0;
    if (left === 0) return false;
    counts.set(key, left - 1);
    return true;
  });
}
