// The browser benchmark's page: copies a library into the Origin Private File System and times
// Tavlo's scanner and overviews over the web file system against music-metadata's parseBlob and
// against bare floors of the same listing and reads. Built only into the test build.
import { parseBlob } from 'music-metadata';
import { createWebPlatform } from '../src/platform/web/create_web_platform.ts';
import { LibraryService } from '../src/services/library/library_service.ts';
import { PEAK_COUNT, WaveformService, windowOf } from '../src/services/library/waveform_service.ts';

const LIBRARY = '/Documents/bench_library';
const AUDIO = new Set(['.mp3', '.m4a', '.aac', '.flac', '.ogg', '.wav', '.opus', '.wma']);
const MAX_TAG_BODY = 8_388_608;
const COPY_PARALLEL = 8;

interface Listed {
  readonly name: string;
  readonly handle: FileSystemFileHandle;
}

/** Fetches every file of the served library and writes it into the private file system. */
async function copyLibrary(paths: readonly string[]): Promise<number> {
  const { files } = createWebPlatform();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench_library', { recursive: true }).catch(() => undefined);
  const queue = [...paths];
  let bytes = 0;
  const worker = async () => {
    for (let rel = queue.shift(); rel !== undefined; rel = queue.shift()) {
      const response = await fetch(
        `/bench-library/${rel.split('/').map(encodeURIComponent).join('/')}`,
      );
      const data = new Uint8Array(await response.arrayBuffer());
      const folder = rel.split('/').slice(0, -1).join('/');
      await files.createFolder(folder ? `${LIBRARY}/${folder}` : LIBRARY);
      await files.writeFile(`${LIBRARY}/${rel}`, data);
      bytes += data.length;
    }
  };
  await Promise.all(Array.from({ length: COPY_PARALLEL }, worker));
  return bytes;
}

/** The floor's listing: the raw handles, audio files only, sorted by lower-cased name. */
async function bareListing(): Promise<Listed[]> {
  let dir = await navigator.storage.getDirectory();
  dir = await dir.getDirectoryHandle('bench_library');
  const found: Listed[] = [];
  const walk = async (folder: FileSystemDirectoryHandle) => {
    for await (const handle of folder.values()) {
      if (handle.kind === 'directory') await walk(handle);
      else {
        const dot = handle.name.lastIndexOf('.');
        if (dot > 0 && AUDIO.has(handle.name.slice(dot).toLowerCase())) {
          found.push({ name: handle.name.toLowerCase(), handle });
        }
      }
    }
  };
  await walk(dir);
  return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function bytesAt(blob: Blob, from: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(from, from + length).arrayBuffer());
}

function id3Size(head: Uint8Array): number | null {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return null;
  return (
    ((head[6]! & 0x7f) << 21) |
    ((head[7]! & 0x7f) << 14) |
    ((head[8]! & 0x7f) << 7) |
    (head[9]! & 0x7f)
  );
}

/** The scan floor: header, tag body (as large as the header says, capped) and last 128 bytes. */
async function scanFloor(): Promise<number> {
  const listed = await bareListing();
  for (const { handle } of listed) {
    const file = await handle.getFile();
    const size = id3Size(await bytesAt(file, 0, 10));
    if (size !== null)
      await bytesAt(file, 10, Math.min(size, MAX_TAG_BODY, Math.max(0, file.size - 10)));
    if (file.size >= 128) await bytesAt(file, file.size - 128, 128);
  }
  return listed.length;
}

/** Every n-th entry: the slow contenders are timed on an even sample of the library. */
function sample<T>(list: readonly T[], stride: number): T[] {
  return list.filter((_, i) => i % stride === 0);
}

/** The overview floor: the same head, tail and 120 window reads, each awaited before the next. */
async function overviewFloor(stride: number): Promise<number> {
  const listed = sample(await bareListing(), stride);
  for (const { handle } of listed) {
    const file = await handle.getFile();
    if (file.size < 64) continue;
    const size = id3Size(await bytesAt(file, 0, 10));
    const start = size === null ? 0 : 10 + size;
    let end = file.size;
    if (file.size >= 128) {
      const tail = await bytesAt(file, file.size - 128, 3);
      if (tail[0] === 0x54 && tail[1] === 0x41 && tail[2] === 0x47) end = file.size - 128;
    }
    if (end - start < PEAK_COUNT) continue;
    for (let i = 0; i < PEAK_COUNT; i++) {
      const { from, len } = windowOf(i, start, end);
      await bytesAt(file, from, len);
    }
  }
  return listed.length;
}

async function tavloScan(): Promise<number> {
  // A fresh platform each run: nothing is known about the folder before its listing.
  const tracks = await new LibraryService(createWebPlatform().files).scanFolder(
    LIBRARY,
    () => undefined,
  );
  return tracks.length;
}

async function tavloOverviews(stride: number): Promise<number> {
  const { files } = createWebPlatform();
  const listed: { name: string; path: string }[] = [];
  for await (const entry of files.list(LIBRARY)) {
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (entry.kind === 'file' && dot > 0 && AUDIO.has(name.slice(dot).toLowerCase())) {
      listed.push({ name: name.toLowerCase(), path: entry.path });
    }
  }
  // The floor's sample: the same order, the same stride.
  listed.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  const service = new WaveformService(files);
  const paths = sample(listed, stride).map((l) => l.path);
  for (const path of paths) await service.peaksFor(path);
  return paths.length;
}

/** music-metadata takes seconds per file here, so it stops after the file that crosses this. */
const PEER_BUDGET_MS = 60_000;

async function musicMetadata(stride: number): Promise<number> {
  const listed = sample(await bareListing(), stride);
  const start = performance.now();
  let done = 0;
  for (const { handle } of listed) {
    const file = await handle.getFile();
    await parseBlob(file, { duration: false, skipCovers: true }).catch(() => undefined);
    done++;
    if (performance.now() - start > PEER_BUDGET_MS) break;
  }
  return done;
}

const contenders: Record<string, (stride: number) => Promise<number>> = {
  scanFloor,
  tavloScan,
  musicMetadata,
  overviewFloor,
  tavloOverviews,
};

/** Runs one contender once (on every `stride`-th file where it samples); seconds and files handled. */
async function time(name: string, stride: number): Promise<{ seconds: number; files: number }> {
  const run = contenders[name];
  if (!run) throw new Error(`unknown contender ${name}`);
  const t0 = performance.now();
  const files = await run(stride);
  return { seconds: (performance.now() - t0) / 1000, files };
}

const api = { copyLibrary, time };
export type BrowserBenchApi = typeof api;
(window as unknown as { bench: BrowserBenchApi }).bench = api;
document.body.dataset.ready = 'true';
