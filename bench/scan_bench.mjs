#!/usr/bin/env node
// Scan speed: LibraryService.scanFolder against music-metadata and against a bare fs/promises
// loop doing the same listing and the same three reads per file, one file at a time, in one run;
// then a mixed-format library against music-metadata, with the reads per file of each format.
//   npm run bench:scan -- [FOLDER] [--memory]   (without FOLDER: a 2 000-file MP3 library and a
//   1 000-file mixed library in the temp folder; --memory measures only the memory of one scan)
import { open } from 'node:fs/promises';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseFile } from 'music-metadata';
import {
  bareListing,
  libraryFolder,
  load,
  measure,
  mixedLibraryFolder,
  ratio,
} from './bench_support.mjs';

const MAX_TAG_BODY = 8_388_608;

const memoryOnly = process.argv.includes('--memory');
const folder = libraryFolder();
const { LibraryService } = await load('src/services/library/library_service.ts');
const { NodeFileSystem } = await load('src/platform/node/node_file_system.ts');
const files = new NodeFileSystem();

const listed = await bareListing(folder);
const scanned = await new LibraryService(files).scanFolder(folder, () => {});
if (scanned.length !== listed.length) {
  throw new Error(`scan found ${scanned.length} tracks, the listing ${listed.length} files`);
}
console.log(`${listed.length} audio files in ${folder}\n`);

/** The floor: header, tag body (as large as the header says, capped) and last 128 bytes. */
async function floorRead(path) {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const head = new Uint8Array(10);
    const { bytesRead } = await handle.read(head, 0, 10, 0);
    if (bytesRead === 10 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
      const s =
        ((head[6] & 0x7f) << 21) |
        ((head[7] & 0x7f) << 14) |
        ((head[8] & 0x7f) << 7) |
        (head[9] & 0x7f);
      const body = new Uint8Array(Math.min(s, MAX_TAG_BODY, Math.max(0, size - 10)));
      await handle.read(body, 0, body.length, 10);
    }
    if (size >= 128) await handle.read(new Uint8Array(128), 0, 128, size - 128);
  } finally {
    await handle.close();
  }
}

if (!memoryOnly) {
  const rates = await measure(
    [
      {
        name: 'I/O floor (fs/promises loop)',
        run: async () => {
          for (const p of await bareListing(folder)) await floorRead(p);
        },
      },
      {
        name: 'LibraryService.scanFolder',
        run: () => new LibraryService(files).scanFolder(folder, () => {}),
      },
      {
        name: 'music-metadata parseFile',
        run: async () => {
          for (const p of await bareListing(folder)) {
            await parseFile(p, { duration: false, skipCovers: true }).catch(() => undefined);
          }
        },
      },
    ],
    listed.length,
  );
  const tavlo = rates.get('LibraryService.scanFolder');
  console.log('');
  ratio('scan / I/O floor', tavlo / rates.get('I/O floor (fs/promises loop)'), 0.7);
  ratio('scan / music-metadata', tavlo / rates.get('music-metadata parseFile'), 5);
}

/** The mixed library: scan rate against music-metadata, agreement of titles, reads per format. */
async function mixedScan() {
  const mixed = mixedLibraryFolder();
  const paths = await bareListing(mixed);
  console.log(`\n${paths.length} mixed-format files in ${mixed}\n`);
  const rates = await measure(
    [
      {
        name: 'LibraryService.scanFolder',
        run: () => new LibraryService(files).scanFolder(mixed, () => {}),
      },
      {
        name: 'music-metadata parseFile',
        run: async () => {
          for (const p of await bareListing(mixed)) {
            await parseFile(p, { duration: false, skipCovers: true }).catch(() => undefined);
          }
        },
      },
    ],
    paths.length,
  );
  console.log('');
  ratio(
    'mixed scan / music-metadata',
    rates.get('LibraryService.scanFolder') / rates.get('music-metadata parseFile'),
    5,
  );

  // Reads per file by extension, and the titles that agree with the peer's.
  const { TagReader } = await load('src/services/tags/tag_reader.ts');
  let reads = 0;
  const counting = Object.create(files);
  counting.open = async (path) => {
    const file = await files.open(path);
    return {
      length: () => file.length(),
      close: () => file.close(),
      read: (at, n) => (reads++, file.read(at, n)),
    };
  };
  const reader = new TagReader(counting);
  const perFormat = new Map();
  let agree = 0;
  let lengthsAgree = 0;
  for (const path of paths) {
    reads = 0;
    const { tags, duration } = await reader.readSized(path);
    const ext = path.slice(path.lastIndexOf('.')).toLowerCase();
    const seen = perFormat.get(ext) ?? { files: 0, reads: 0, most: 0 };
    perFormat.set(ext, {
      files: seen.files + 1,
      reads: seen.reads + reads,
      most: Math.max(seen.most, reads),
    });
    const peer = await parseFile(path, { duration: true, skipCovers: true }).catch(() => null);
    if (peer !== null && peer.common.title === tags.title) agree++;
    const peerSeconds = peer?.format.duration;
    if (duration !== null && peerSeconds !== undefined) {
      const off = Math.abs(duration / 1e6 - peerSeconds);
      if (off <= Math.max(0.05, peerSeconds * 0.01)) lengthsAgree++;
    }
  }
  console.log(`titles that agree with music-metadata: ${agree} of ${paths.length}`);
  console.log(
    `lengths within 50 ms or 1 % of music-metadata's: ${lengthsAgree} of ${paths.length}`,
  );
  for (const [ext, f] of [...perFormat].sort()) {
    const mean = (f.reads / f.files).toFixed(2);
    console.log(
      `  ${ext.padEnd(6)} ${String(f.files).padStart(5)} files, reads per file: mean ${mean}, most ${f.most}`,
    );
  }
}

// Memory: live heap and buffers (after a collection) at each quarter of one scan, and what the
// finished track list keeps. Flat means: growth follows the tracks, buffers stay near one file.
v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');
gc();
const base = process.memoryUsage();
const quarters = [];
let peakBuffers = 0;
const tracks = await new LibraryService(files).scanFolder(folder, (done, total) => {
  peakBuffers = Math.max(peakBuffers, process.memoryUsage().arrayBuffers - base.arrayBuffers);
  if (done % Math.ceil(total / 4) === 0) {
    gc();
    const m = process.memoryUsage();
    quarters.push(
      `${done}: ${mb(m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers)}`,
    );
  }
});
gc();
const after = process.memoryUsage();
const kept = after.heapUsed + after.arrayBuffers - base.heapUsed - base.arrayBuffers;
console.log(`\nmemory during one scan (live, after collection): ${quarters.join(', ')}`);
console.log(
  `kept by the ${tracks.length} tracks: ${mb(kept)} (${Math.round(kept / tracks.length)} bytes per track)`,
);
console.log(`largest buffer use seen: ${mb(peakBuffers)}`);

if (!memoryOnly && process.argv.slice(2).every((a) => a.startsWith('--'))) await mixedScan();

function mb(n) {
  return `${(n / 1048576).toFixed(1)} MB`;
}
