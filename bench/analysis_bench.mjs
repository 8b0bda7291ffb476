#!/usr/bin/env node
// Track analysis against ffmpeg on the same files in the same run: MP3 analysis speed as a
// multiple of real time on one core (goal ≥ 100×) beside ffmpeg's ebur128 filter; loudness
// agreement with that filter (goal within 0.5 LU) and the audible edges beside its silencedetect
// at -50 dB, for MP3, FLAC, Ogg Vorbis, Opus and WAV; and the analysis worker's peak memory in
// Chromium for a 10-minute MP3 (goal < 64 MB), with the same process's figure under Node.
//   npm run bench:analysis
import { spawnSync } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { ffmpegMeasures, makeTrack, needFfmpeg, TRACK_FOLDER } from './analysis_tracks.mjs';
import { median, ROOT } from './bench_support.mjs';

const CORE = '3';
const SPEED_RUNS = 3;
const SPEED_GOAL = 100;
const LU_GOAL = 0.5;
const MEMORY_GOAL_MB = 64;
const BENCH_PORT = 4251;
const DIST = join(ROOT, 'bench', 'out', 'dist-analysis');

needFfmpeg();
process.stderr.write(`making the test tracks in ${TRACK_FOLDER} (once)…\n`);
const mp3s = [
  makeTrack({ name: 'loud_master', music: 240, gainDb: 8 }),
  makeTrack({ name: 'quiet_master', music: 240, gainDb: -12 }),
  makeTrack({ name: 'silent_tail', music: 200, lead: 2, fade: 6, tail: 8 }),
  makeTrack({ name: 'ten_minutes', music: 600 }),
];
const others = ['flac', 'ogg', 'opus', 'wav'].map((codec) =>
  makeTrack({ name: 'silent_tail', music: 200, lead: 2, fade: 6, tail: 8, codec }),
);
const shortTrack = makeTrack({ name: 'five_seconds', music: 5 });

/** Runs the analysis in a child process on one core; its lines, parsed. */
function analyseOnOneCore(paths) {
  const run = spawnSync(
    'taskset',
    ['-c', CORE, process.execPath, join(ROOT, 'bench/analysis_child.mjs'), ...paths],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  if (run.status !== 0) throw new Error(`analysis run failed: ${run.stderr}`);
  const lines = run.stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  return { files: lines.slice(0, -1), maxRssKb: lines.at(-1).maxRssKb };
}

function ffmpegOnOneCore(path) {
  const t0 = process.hrtime.bigint();
  spawnSync('taskset', [
    '-c',
    CORE,
    'ffmpeg',
    '-hide_banner',
    '-nostats',
    '-threads',
    '1',
    '-i',
    path,
    '-af',
    'ebur128=peak=sample:framelog=0',
    '-f',
    'null',
    '-',
  ]);
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

const pad = (text, n) => String(text).padEnd(n);
const fixed = (v, d = 2) =>
  v === null || v === undefined || Number.isNaN(v) ? 'null' : v.toFixed(d);

// Speed: the MP3s, SPEED_RUNS times each way, medians of the whole set.
console.log(`\nMP3 analysis speed on one core (taskset -c ${CORE}), median of ${SPEED_RUNS} runs`);
const oursTimes = [];
const ffmpegTimes = [];
let reference;
for (let run = 0; run < SPEED_RUNS; run++) {
  const ours = analyseOnOneCore(mp3s);
  reference ??= ours;
  oursTimes.push(ours.files.reduce((s, f) => s + f.seconds, 0));
  ffmpegTimes.push(mp3s.reduce((s, p) => s + ffmpegOnOneCore(p), 0));
}
const audioSeconds = reference.files.reduce((s, f) => s + f.analysis.length / 1e6, 0);
const ours = audioSeconds / median(oursTimes);
const theirs = audioSeconds / median(ffmpegTimes);
console.log(
  `${pad('tavlo analysis', 26)} ${ours.toFixed(0).padStart(6)}× real time  (goal ≥ ${SPEED_GOAL}×: ${ours >= SPEED_GOAL ? 'meets' : 'MISSES'})`,
);
console.log(`${pad('ffmpeg -af ebur128', 26)} ${theirs.toFixed(0).padStart(6)}× real time`);
console.log(
  `${pad('tavlo / ffmpeg', 26)} ${(ours / theirs).toFixed(2).padStart(6)}×  (${audioSeconds.toFixed(0)} s of audio in ${mp3s.length} files)`,
);

// Agreement: every file against ebur128 and silencedetect.
console.log('\nLoudness (LUFS) and audible edges (s) against ffmpeg on the same files');
console.log(
  `${pad('file', 22)} ${pad('tavlo', 8)} ${pad('ffmpeg', 8)} ${pad('Δ LU', 6)} ${pad('start', 7)} ${pad('sd end', 7)} ${pad('end', 8)} ${pad('sd start', 8)} gain dB`,
);
const all = analyseOnOneCore([...mp3s, ...others]).files;
let worst = 0;
for (const f of all) {
  const a = f.analysis;
  const ff = ffmpegMeasures(f.path);
  const delta = Math.abs(a.loudnessLufs - ff.lufs);
  worst = Math.max(worst, delta);
  const lead = ff.silenceStarts[0] === 0 ? ff.silenceEnds[0] : 0;
  const tailStart = ff.silenceStarts.filter((s) => s > 0).at(-1);
  console.log(
    `${pad(basename(f.path), 22)} ${pad(fixed(a.loudnessLufs), 8)} ${pad(fixed(ff.lufs, 1), 8)} ${pad(fixed(delta), 6)} ` +
      `${pad(fixed(a.audibleStart / 1e6), 7)} ${pad(fixed(lead), 7)} ${pad(fixed(a.audibleEnd / 1e6), 8)} ${pad(fixed(tailStart ?? null), 8)} ${fixed(a.gainDb)}`,
  );
}
console.log(
  `${pad('largest loudness difference', 26)} ${worst.toFixed(2)} LU  (goal ≤ ${LU_GOAL}: ${worst <= LU_GOAL ? 'meets' : 'MISSES'}; ffmpeg prints one decimal)`,
);
console.log(
  "  sd: silencedetect, which tests each sample's peak, so it ends a fade later than a 10 ms RMS window does",
);

// Memory under Node: the whole process, for the 10-minute file and for a 5-second one.
const longRun = analyseOnOneCore([mp3s[3]]);
const shortRun = analyseOnOneCore([shortTrack]);
const nodeMb = (longRun.maxRssKb - shortRun.maxRssKb) / 1024;
console.log(
  `\nNode process peak RSS: ${(longRun.maxRssKb / 1024).toFixed(1)} MB for 10 minutes, ${(shortRun.maxRssKb / 1024).toFixed(1)} MB for 5 seconds (the length costs ${nodeMb.toFixed(1)} MB)`,
);

// Memory in Chromium: the renderer's resident memory while its worker analyses the 10-minute
// file, above what it held before the worker started (the page itself sits idle meanwhile).
const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found: worker memory not measured');
  process.exit(0);
}
const built = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'error', '--outDir', DIST, '--bypass-lock'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TAVLO_TEST_PAGES: '1' },
  },
);
if (built.status !== 0) process.exit(1);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((request, response) => {
  const url = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  const path = url.startsWith('/tracks/')
    ? join(TRACK_FOLDER, basename(url))
    : join(DIST, url.slice(1));
  try {
    if (!statSync(path).isFile()) throw new Error('not a file');
  } catch {
    return void response.writeHead(404).end();
  }
  const ext = path.slice(path.lastIndexOf('.'));
  response.writeHead(200, { 'content-type': TYPES[ext] ?? 'application/octet-stream' });
  createReadStream(path).pipe(response);
});
await new Promise((resolve) => server.listen(BENCH_PORT, '127.0.0.1', resolve));
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

/** The parent of a process, from /proc. */
function parentOf(pid) {
  try {
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return undefined;
  }
}

/** The renderer processes below this benchmark (other Chromiums may run beside its own). */
function rendererPids(ancestorPid) {
  const own = (pid) => {
    for (let p = pid; p && p !== '1' && p !== '0'; p = parentOf(p)) {
      if (p === ancestorPid) return true;
    }
    return false;
  };
  const pids = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer') && own(pid)) {
        pids.push(pid);
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

function rssKb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${BENCH_PORT}/e2e/harness/web_adapters.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(
    async (names) => {
      const t = window.tavlo;
      const platform = t.createWebPlatform();
      const files = [];
      const picked = [];
      for (const name of names) {
        const blob = await (await fetch(`/tracks/${name}`)).blob();
        files.push({ path: [name], picked, index: picked.length });
        picked.push(new File([blob], name));
      }
      platform.files.mount('bench', await t.MemoryFolder.fromFiles(files), { kind: 'fixed' });
      window.benchPlatform = platform;
    },
    [basename(shortTrack), basename(mp3s[3])],
  );
  await new Promise((r) => setTimeout(r, 500));
  const pids = rendererPids(String(process.pid));
  const before = new Map(pids.map((p) => [p, rssKb(p)]));
  /** Analyses one file in the worker; its speed and the renderer's peak growth over `before`. */
  async function inWorker(path) {
    const peak = new Map(before);
    const sampler = setInterval(() => {
      for (const p of pids) peak.set(p, Math.max(peak.get(p), rssKb(p)));
    }, 10);
    const result = await page.evaluate(async (name) => {
      const t0 = performance.now();
      const measures = await window.benchPlatform.decoder.measure(`/bench/${name}`);
      return { seconds: (performance.now() - t0) / 1000, measures };
    }, basename(path));
    clearInterval(sampler);
    const growth = Math.max(...pids.map((p) => peak.get(p) - before.get(p))) / 1024;
    return {
      growth,
      speed: result.measures.length / 1e6 / result.seconds,
      lufs: result.measures.loudnessLufs,
    };
  }
  // The short file first: it starts the worker, so its figure is the worker's fixed cost.
  const short = await inWorker(shortTrack);
  const long = await inWorker(mp3s[3]);
  console.log(
    `\nChromium worker, 10-minute MP3: ${long.speed.toFixed(0)}× real time, loudness ${fixed(long.lufs)} LUFS`,
  );
  console.log(
    `${pad('worker peak memory', 26)} ${long.growth.toFixed(1).padStart(6)} MB for 10 minutes, ${short.growth.toFixed(1)} MB for 5 seconds` +
      `  (renderer RSS above its level before the worker started; goal < ${MEMORY_GOAL_MB} MB: ${long.growth < MEMORY_GOAL_MB ? 'meets' : 'MISSES'})`,
  );
} finally {
  await browser.close();
  server.close();
}
