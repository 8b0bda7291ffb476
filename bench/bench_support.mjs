// Shared pieces of the benchmarks: loading the TypeScript sources, the bare listing the floors
// use, the default library, building and serving the app, medians and the printed table.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Content types of what the built app and the benchmark libraries serve. */
export const CONTENT_TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};
export const RUNS = 5;
const AUDIO = new Set(['.mp3', '.m4a', '.aac', '.flac', '.ogg', '.wav', '.opus', '.wma']);

/** Imports one of the project's TypeScript modules. */
export function load(relative) {
  return import(new URL(`../${relative}`, import.meta.url).href);
}

/** Builds the app into `outDir` (a folder of the project), exiting when the build fails. */
export function buildApp(outDir) {
  // Other builds and servers may run from this checkout: the lock would keep this one waiting.
  const args = ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--bypass-lock'];
  const made = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  if (made.status !== 0) process.exit(1);
}

/**
 * Serves the built app in `outDir` on 127.0.0.1:`port` and resolves once it answers; the server
 * leads a process group of its own, which `process.kill(-server.pid)` ends.
 */
export async function previewApp(outDir, port) {
  const args = ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  const server = spawn('npx', [...args, '--outDir', outDir, '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  for (const until = Date.now() + 20_000; Date.now() < until;) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((r) => setTimeout(r, 200));
  }
  process.kill(-server.pid);
  throw new Error('the preview server did not start');
}

/** The folder named on the command line, or a 2 000-file library built once in the temp folder. */
export function libraryFolder() {
  const given = process.argv.slice(2).find((a) => !a.startsWith('--'));
  return given ?? builtLibrary(2000);
}

/**
 * A library of `count` audio files from make_library.mjs, built once in the temp folder; `small`
 * cuts the audio bodies and pictures (make_library.mjs --small).
 */
export function builtLibrary(count, small = false) {
  const folder = join(tmpdir(), `tavlo-bench-library-${count}${small ? '-small' : ''}`);
  if (!existsSync(folder)) {
    process.stderr.write(`building a ${count}-file library in ${folder}\n`);
    const made = spawnSync(
      process.execPath,
      [join(ROOT, 'bench/make_library.mjs'), String(count), folder, ...(small ? ['--small'] : [])],
      { stdio: 'inherit' },
    );
    if (made.status !== 0) process.exit(1);
  }
  return folder;
}

/** A 1 000-file mixed-format library built once in the temp folder with the Debian audio tools. */
export function mixedLibraryFolder() {
  const folder = join(tmpdir(), 'tavlo-bench-mixed-1000');
  if (!existsSync(folder)) {
    process.stderr.write(`building a 1000-file mixed-format library in ${folder}\n`);
    const made = spawnSync(
      process.execPath,
      [join(ROOT, 'bench/make_mixed_library.mjs'), '1000', folder],
      { stdio: 'inherit' },
    );
    if (made.status !== 0) process.exit(1);
  }
  return folder;
}

/** A bare recursive listing with fs/promises: regular audio files, sorted by lower-cased name. */
export async function bareListing(folder) {
  const files = [];
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        const dot = entry.name.lastIndexOf('.');
        if (dot > 0 && AUDIO.has(entry.name.slice(dot).toLowerCase())) files.push(path);
      }
    }
  };
  await walk(folder);
  const key = (p) => basename(p).toLowerCase();
  return files.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs each contender once to warm the cache, then RUNS rounds, interleaved; files per second. */
export async function measure(contenders, files) {
  const times = new Map(contenders.map((c) => [c.name, []]));
  for (const c of contenders) await c.run();
  for (let round = 0; round < RUNS; round++) {
    for (const c of contenders) {
      const t0 = process.hrtime.bigint();
      await c.run();
      times.get(c.name).push(Number(process.hrtime.bigint() - t0) / 1e9);
    }
  }
  const rates = new Map();
  for (const c of contenders) {
    const seconds = median(times.get(c.name));
    rates.set(c.name, files / seconds);
    console.log(
      `${c.name.padEnd(34)} ${(files / seconds).toFixed(0).padStart(8)} files/s  (median of ${RUNS}: ${seconds.toFixed(3)} s)`,
    );
  }
  return rates;
}

/** Prints one ratio and whether it meets its goal. */
export function ratio(label, value, goal) {
  const verdict = value >= goal ? 'meets' : 'MISSES';
  console.log(
    `${label.padEnd(34)} ${value.toFixed(2).padStart(8)}×  (goal ≥ ${goal}×: ${verdict})`,
  );
}

/** Answers a request with the file at `rest` below `base`: 403 outside it, 404 when missing. */
export function sendFile(response, base, rest) {
  const path = normalize(join(base, rest));
  if (!path.startsWith(base)) return void response.writeHead(403).end();
  try {
    if (!statSync(path).isFile()) throw new Error('not a file');
  } catch {
    return void response.writeHead(404).end();
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
  });
  createReadStream(path).pipe(response);
}

/** A mono 16-bit PCM WAV of the samples (floats, 1.0 full scale; beyond it they are clipped). */
export function monoWav(samples, rate) {
  const n = samples.length;
  const bytes = Buffer.alloc(44 + n * 2);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + n * 2, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // one channel
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    bytes.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return bytes;
}

/** A mono 16-bit PCM WAV of a sine tone at `amplitude` (0–1 of full scale). */
export function monoToneWav(seconds, hz, rate, amplitude) {
  const samples = Float64Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );
  return monoWav(samples, rate);
}
