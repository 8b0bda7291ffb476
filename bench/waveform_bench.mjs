#!/usr/bin/env node
// Overview speed: WaveformService.peaksFor (window reads in flight together) against a floor of
// the same 122 reads issued one after the other with fs/promises, one file at a time, in one run.
//   npm run bench:waveform -- [FOLDER]   (without FOLDER: a 2 000-file library in the temp folder)
import { open } from 'node:fs/promises';
import { bareListing, libraryFolder, load, measure, ratio } from './bench_support.mjs';

const folder = libraryFolder();
const { WaveformService, windowOf, PEAK_COUNT } = await load(
  'src/services/library/waveform_service.ts',
);
const { NodeFileSystem } = await load('src/platform/node/node_file_system.ts');
const files = new NodeFileSystem();
const paths = await bareListing(folder);
console.log(`${paths.length} audio files in ${folder}\n`);

/** The floor: the same head, tail and window reads, each awaited before the next. */
async function floorRead(path) {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size < 64) return;
    const head = new Uint8Array(10);
    const { bytesRead } = await handle.read(head, 0, 10, 0);
    let start = 0;
    if (bytesRead === 10 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
      start =
        10 +
        (((head[6] & 0x7f) << 21) |
          ((head[7] & 0x7f) << 14) |
          ((head[8] & 0x7f) << 7) |
          (head[9] & 0x7f));
    }
    let end = size;
    if (size >= 128) {
      const tail = new Uint8Array(3);
      const got = await handle.read(tail, 0, 3, size - 128);
      if (got.bytesRead === 3 && tail[0] === 0x54 && tail[1] === 0x41 && tail[2] === 0x47)
        end = size - 128;
    }
    if (end - start < PEAK_COUNT) return;
    for (let i = 0; i < PEAK_COUNT; i++) {
      const { from, len } = windowOf(i, start, end);
      await handle.read(new Uint8Array(len), 0, len, from);
    }
  } finally {
    await handle.close();
  }
}

const rates = await measure(
  [
    {
      name: 'read floor (122 awaited reads)',
      run: async () => {
        for (const p of paths) await floorRead(p);
      },
    },
    {
      name: 'WaveformService.peaksFor',
      run: async () => {
        // A new service each run: its cache would otherwise answer without reading.
        const service = new WaveformService(files);
        for (const p of paths) await service.peaksFor(p);
      },
    },
  ],
  paths.length,
);
console.log('');
ratio(
  'overview / read floor',
  rates.get('WaveformService.peaksFor') / rates.get('read floor (122 awaited reads)'),
  3,
);
