#!/usr/bin/env node
// The library's life across scans and reloads, in the machine's Chromium on the built app, with a
// 10 000-file folder (100 000 with --large) handed over through the folder input:
//   - first scan against a floor page that issues the same two reads per file (first 16 KiB,
//     last 128 bytes) with 16 reads in flight, in the same browser run;
//   - the longest main-thread task during that scan, the browser's wait for the page's first turn
//     after the hand-over kept apart and measured beside a page that only takes the files; on
//     Linux, what the page's main thread did in each long stop (thread_sampler.mjs);
//   - the JS heap after the scan and what the store takes on disk;
//   - a reload one second after the scan ends, with three tracks queued: library and queue back;
//   - a rescan of the unchanged folder against the first scan;
//   - a reload with the library and a 50-track playlist: navigation start to the table showing
//     rows and the playlist tab its count;
//   - then the phase of queued tracks kept in the app (kept_copies_phase.mjs).
//   npm run bench:library -- [--large] [--reload-only | --first-scan] [FOLDER]
// --reload-only measures the last reload alone, on a browser profile kept in the temp folder
// whose store holds the scanned library and the playlist from an earlier run (the first run scans
// once to fill it), served on a fixed port (TAVLO_BENCH_PORT, default 4397) since the store
// belongs to the page's origin.
//   (without FOLDER: a 10 000-file library in the temp folder; with --large 100 000 files with
//   small audio bodies, about 1.4 GB, built once; --first-scan stops after the first scan's
//   figures, one round, which at 100 000 files saves most of the run)
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { rendererPids, sampleMainThreads } from './thread_sampler.mjs';
import { buildApp, builtLibrary, median, ROOT, sendFile } from './bench_support.mjs';
import { keptCopiesPhase } from './kept_copies_phase.mjs';

const LARGE = process.argv.includes('--large');
const RELOAD_ONLY = process.argv.includes('--reload-only');
const RELOAD_PORT = Number(process.env.TAVLO_BENCH_PORT ?? 4397);
const FIRST_SCAN_ONLY = process.argv.includes('--first-scan');
const FILES = LARGE ? 100_000 : 10_000;
/** One round at 100 000 files: each takes the browser minutes to hand over and read. */
const ROUNDS = LARGE || FIRST_SCAN_ONLY ? 1 : 2;
const RELOADS = 5;
const PLAYLIST = 50;
/** Tracks queued right after the first scan, before the reload a second after it ends. */
const QUEUED = 3;
const EARLY_RELOAD_MS = 1000;
/** How long after a scan the main thread is still watched: the store's write comes then. */
const SETTLE_MS = 1500;
/**
 * A run of the first scan alone has no reload a second after the scan to keep to, so it watches
 * on for longer: a large library's search index and sort keys are made once it has stood still
 * a second, and those pieces of work count as much as the scan's.
 */
const WATCH_AFTER_SCAN_MS = FIRST_SCAN_ONLY ? 5000 : SETTLE_MS;
/** Stops of the page's timer longer than this are told apart by what its main thread did. */
const LONG_STOP_MS = 45;
/** How long a reload may take to show the library before it counts as lost. */
const GIVE_UP_MS = 30_000;
const DIST = join(ROOT, 'bench', 'out', 'dist-library');
/**
 * The heap and store goals at 100 000 files are 1.5× what the first run with the store written as
 * the scan goes measured (93 MB, 8.2 MB), so that a change that keeps a second copy of the library
 * shows; the 10 000-file run prints both without a goal.
 */
const GOALS = LARGE
  ? {
      floorRatio: 0.9,
      rescanRatio: 20,
      longestTaskMs: 50,
      reloadMs: 1500,
      heapMB: 140,
      storeMB: 12,
    }
  : { floorRatio: 0.7, rescanRatio: 10, longestTaskMs: 50, reloadMs: 1000 };

/** The floor: the same input, the same two reads per audio file, 16 files in flight. */
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title>
<input type="file" webkitdirectory multiple>
<script>
const AUDIO = new Set(['.mp3', '.m4a', '.aac', '.flac', '.ogg', '.wav', '.opus', '.wma']);
const input = document.querySelector('input');
window.floorDone = new Promise((resolve) => {
  input.addEventListener('change', async () => {
    const t0 = performance.now();
    const files = [...input.files].filter((f) => {
      const dot = f.name.lastIndexOf('.');
      return dot > 0 && AUDIO.has(f.name.slice(dot).toLowerCase());
    });
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < files.length; i = next++) {
        const f = files[i];
        await f.slice(0, 16384).arrayBuffer();
        if (f.size >= 128) await f.slice(f.size - 128).arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    resolve({ ms: performance.now() - t0, files: files.length });
  });
});
</script>`;

/**
 * The peer of the app's first turn after the hand-over: a page that takes the picked files, drops
 * its input as the app does, and runs nothing else while the main thread is watched.
 */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<input type="file" webkitdirectory multiple>
<script>
const input = document.querySelector('input');
input.addEventListener('change', () => {
  window.bareFiles = input.files;
  input.remove();
});
</script>`;
/** How long the bare page is watched after the hand-over. */
const BARE_WATCH_MS = 10_000;
/**
 * A worker of the watched page that runs the same 4 ms timer and tells of each gap of its own
 * over 30 ms, in the epoch's milliseconds. A page's garbage collection or long task stops only
 * the page's thread; when the worker's timer stood still too, the whole renderer (or the machine
 * under it) stood still, which is no task of the page.
 */
const PROBE_WORKER = `let last = performance.now();
const tick = () => {
  const now = performance.now();
  if (now - last > 30) postMessage([performance.timeOrigin + last, performance.timeOrigin + now]);
  last = now;
  setTimeout(tick, 4);
};
setTimeout(tick, 4);`;

const folder = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? builtLibrary(FILES, LARGE);
const audioCount = countAudio(folder);
const executablePath = findChromium();
if (!executablePath) {
  console.error('The library benchmark needs Chromium (on Debian: apt-get install chromium).');
  process.exit(1);
}

function countAudio(dir) {
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) n += countAudio(join(dir, entry.name));
    else if (/\.(mp3|m4a|aac|flac|ogg|wav|opus|wma)$/i.test(entry.name) && entry.name[0] !== '.')
      n++;
  }
  return n;
}

buildApp(DIST);

const server = createServer((request, response) => {
  const url = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  if (url === '/bench-floor.html') {
    response.writeHead(200, { 'content-type': 'text/html' });
    return void response.end(FLOOR_PAGE);
  }
  if (url === '/bench-probe-worker.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    return void response.end(PROBE_WORKER);
  }
  if (url === '/bench-bare.html') {
    response.writeHead(200, { 'content-type': 'text/html' });
    return void response.end(BARE_PAGE);
  }
  sendFile(response, DIST, url === '/' ? 'index.html' : url.slice(1));
});
await new Promise((resolve, reject) => {
  server.once('error', reject);
  server.listen(RELOAD_ONLY ? RELOAD_PORT : 0, '127.0.0.1', resolve);
});
const origin = `http://127.0.0.1:${server.address().port}`;

/** Notes when the status bar first reads "N Titel" after the marked start. */
function watchStatus() {
  window.benchStatus = (started) =>
    new Promise((resolve) => {
      const check = () => {
        const text = document.querySelector('[aria-label="Statuszeile"]')?.textContent ?? '';
        if (/^\d+ Titel$/.test(text) && window.benchScanStarted >= started) {
          observer.disconnect();
          if (window.benchTasks) window.benchTasks.ended = performance.now();
          resolve({ ms: performance.now() - window.benchScanStarted, text });
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      check();
    });
  window.benchScanStarted = -1;
  // The scan starts when the input hands over the files, or when the rescan button is pressed.
  document.addEventListener('change', () => (window.benchScanStarted = performance.now()), true);
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[aria-label="Erneut scannen"]')) {
        window.benchScanStarted = performance.now();
      }
    },
    true,
  );
}

/**
 * Watches the page's main thread from the moment files are handed over: tasks of 50 ms and more
 * as the browser reports them, and the longest gap between two turns of a 4 ms timer, less the
 * time within it that the same timer on a worker of the page stood still too (then the renderer
 * or the machine under it stopped, not the page's thread: on a shared host such stops of 70 ms
 * came at random moments of a scan); the goal takes the larger, and the raw gap is printed. The browser does not report every stop of the thread as a task: in a
 * 100 000-file scan the timer waited 84-91 ms, at the same moment in three runs, while the
 * browser reported no task of 50 ms and a frame of that length without script, and V8's log
 * (--trace-gc-nvp) had a full collection of the page's heap pausing 85 ms. A gap can also be
 * shorter tasks back to back, so both are printed. A timer, not a message loop
 * that posts itself at once: such a loop turns thousands of times a second on a page that waits
 * for its workers, and each turn's event object is garbage the page then collects; it made a
 * 100 000-file scan 35 % slower and its collections' pauses the longest tasks measured. Two
 * stretches are the browser's and kept apart: the task in which it builds the picked file list
 * and fires "change", and the wait for the first turn after it (one message, answered as soon as
 * the page is free), which a page that only takes the files and does nothing else waits alike
 * (the bare page below measures that in the same run).
 */
function watchTasks() {
  const TICK_MS = 4;
  window.benchTasks = {
    longest: 0,
    gap: 0,
    pick: 0,
    firstTurn: 0,
    after: 0,
    at: 0,
    gapAt: 0,
    running: false,
    started: Infinity,
    firstTurnEnded: Infinity,
    ended: Infinity,
    frame: undefined,
    // Gaps over 30 ms of the page's timer and of the worker's, as [from, to] in epoch ms.
    pageGaps: [],
    workerGaps: [],
  };
  const probe = new Worker('/bench-probe-worker.js');
  probe.onmessage = (event) => {
    if (window.benchTasks.running) window.benchTasks.workerGaps.push(event.data);
  };
  /**
   * The longest gap of the page's timer less the time the worker's timer stood still within it:
   * the page's own part of its longest stop; and the longest stop the worker saw.
   */
  window.benchOwnGap = () => {
    const t = window.benchTasks;
    // Gaps of 30 ms or less are not listed: their own part is taken as the most they can be.
    let own = Math.min(t.gap, 30);
    let ownAt = t.gapAt;
    for (const [from, to] of t.pageGaps) {
      let shared = 0;
      for (const [f, e] of t.workerGaps) shared += Math.max(0, Math.min(to, e) - Math.max(from, f));
      if (to - from - shared > own) {
        own = to - from - shared;
        ownAt = from - performance.timeOrigin - t.started;
      }
    }
    const still = Math.max(0, ...t.workerGaps.map(([from, to]) => to - from));
    return { own, ownAt, still };
  };
  // What ran in the longest frame of the scan, as the browser attributes it: where a long task is
  // the page's own script, and which.
  new PerformanceObserver((list) => {
    const t = window.benchTasks;
    for (const entry of list.getEntries()) {
      if (!t.running || entry.startTime < t.firstTurnEnded || entry.startTime >= t.ended) continue;
      if (t.frame !== undefined && entry.duration <= t.frame.duration) continue;
      const scripts = entry.scripts
        .filter((script) => script.duration >= 5)
        .map((script) => {
          const where = script.sourceFunctionName || script.invoker;
          return `${where} ${script.duration.toFixed(0)} ms`;
        });
      t.frame = {
        at: entry.startTime - t.started,
        duration: entry.duration,
        blocking: entry.blockingDuration,
        scripts: scripts.join(', ') || 'no script',
      };
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  new PerformanceObserver((list) => {
    const t = window.benchTasks;
    for (const entry of list.getEntries()) {
      if (!t.running) continue;
      if (entry.startTime < t.started) t.pick = Math.max(t.pick, entry.duration);
      else if (entry.startTime < t.firstTurnEnded) continue;
      else if (entry.duration > t.longest) {
        t.longest = entry.duration;
        t.at = entry.startTime - t.started;
      }
      if (entry.startTime >= t.ended) t.after = Math.max(t.after, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const tick = () => {
    const now = performance.now();
    const t = window.benchTasks;
    if (!t.running) return;
    if (now - last > t.gap) {
      t.gap = now - last;
      t.gapAt = last - t.started;
    }
    if (now - last > 30)
      t.pageGaps.push([performance.timeOrigin + last, performance.timeOrigin + now]);
    if (last >= t.ended) t.after = Math.max(t.after, now - last);
    last = now;
    setTimeout(tick, TICK_MS);
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const t = window.benchTasks;
    if (!t.running) return;
    const now = performance.now();
    t.firstTurn = now - last;
    t.firstTurnEnded = now;
    last = now;
    setTimeout(tick, TICK_MS);
  };
  document.addEventListener(
    'change',
    () => {
      window.benchTasks.running = true;
      last = performance.now();
      window.benchTasks.started = last;
      channel.port2.postMessage(null);
    },
    true,
  );
}

/** Milliseconds from navigation start until the library shows rows and the playlist `count`. */
async function restoredMs(page, count) {
  return page.evaluate(
    ({ count, giveUpMs }) =>
      new Promise((resolve) => {
        const check = () => {
          const rows = document.querySelectorAll(
            '[role="table"][aria-label="Bibliothek"] [role="row"]',
          ).length;
          const tab = document.querySelector('#tab-playlist')?.textContent ?? '';
          if (rows > 0 && tab.includes(`(${count})`)) {
            observer.disconnect();
            resolve(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        // A page that restores nothing is given up on.
        setTimeout(() => resolve(NaN), giveUpMs);
        check();
      }),
    { count, giveUpMs: GIVE_UP_MS },
  );
}

/** The JS heap in use after a full collection, in MB. */
async function heapMB(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

function line(label, value, unit, goal, better) {
  const ok = better === 'lower' ? value <= goal : value >= goal;
  console.log(
    `${label.padEnd(52)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(3)} goal ${better === 'lower' ? '<' : '≥'} ${goal} ${unit}: ${ok ? 'meets' : 'MISSES'}`,
  );
}

/**
 * TAVLO_BENCH_BROWSER_ARGS adds flags for a run that looks into a figure: with
 * "--js-flags=--trace-gc-nvp" and DEBUG=pw:browser, the browser's output carries V8's account of
 * every collection of the page and its workers.
 */
const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  ...(process.env.TAVLO_BENCH_BROWSER_ARGS ?? '').split(' ').filter(Boolean),
];
const VIEWPORT = { width: 1280, height: 800 };

/** Queues the first ten library rows in turn until the playlist holds PLAYLIST tracks. */
/** Empties the playlist through its tab and goes back to the library. */
async function emptyPlaylist(page) {
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await page.getByRole('button', { name: 'Leeren' }).click();
  await page.getByRole('tab', { name: 'PLAYLIST (0)' }).waitFor();
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).click();
}

async function queuePlaylist(page) {
  const library = page.getByRole('table', { name: 'Bibliothek' });
  for (let i = 0; i < PLAYLIST; i++) {
    await library
      .getByRole('button', { name: 'Zur Playlist' })
      .nth(i % 10)
      .click();
  }
  await page.getByRole('tab', { name: `PLAYLIST (${PLAYLIST})` }).waitFor();
}

/**
 * The last reload alone, on a kept profile: a profile whose store lacks the library or the
 * playlist is filled first by a scan of the folder.
 */
async function reloadOnly() {
  const profile = join(tmpdir(), `tavlo-bench-reload-profile-${audioCount}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: BROWSER_ARGS,
    serviceWorkers: 'block',
    viewport: VIEWPORT,
  });
  try {
    await context.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
    });
    await context.addInitScript(watchStatus);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    // The page shows once start-up has heard the store.
    const picker = page.getByRole('button', { name: 'Musikordner' });
    await picker.waitFor({ timeout: GIVE_UP_MS });
    const tabHolds = (id, count) =>
      page.evaluate(
        ({ id, count }) => (document.getElementById(id)?.textContent ?? '').includes(`(${count})`),
        { id, count },
      );
    // A store that answers late is still heard: the library may come after the page shows.
    const stored = await page
      .waitForFunction(
        (files) =>
          (document.getElementById('tab-library')?.textContent ?? '').includes(`(${files})`),
        audioCount,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!stored) {
      process.stderr.write(`  filling the profile ${profile}: a first scan of ${folder}\n`);
      const chooser = page.waitForEvent('filechooser');
      await picker.click();
      const done = page.evaluate(() => window.benchStatus(0));
      await (await chooser).setFiles(folder, { timeout: 0 });
      await done;
      await page.waitForTimeout(SETTLE_MS);
    }
    if (!(await tabHolds('tab-playlist', PLAYLIST))) {
      if (!(await tabHolds('tab-playlist', 0))) {
        await emptyPlaylist(page);
      }
      await queuePlaylist(page);
      await page.waitForTimeout(1000);
    }
    const times = [];
    for (let r = 0; r < RELOADS; r++) {
      await page.reload();
      times.push(await restoredMs(page, PLAYLIST));
    }
    console.log(
      `\n${audioCount} audio files, reload only; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `reload to library rows and playlist (${PLAYLIST}): ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    line('reload: navigation start to rows (median)', median(times), 'ms', GOALS.reloadMs, 'lower');
  } finally {
    await context.close();
  }
}

if (RELOAD_ONLY) {
  try {
    await reloadOnly();
  } finally {
    server.close();
  }
  process.exit(0);
}

const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
try {
  const floorMs = [];
  const scanMs = [];
  const tasks = [];
  const gaps = [];
  const owns = [];
  const stills = [];
  const reported = [];
  const picks = [];
  const afters = [];
  const firstTurns = [];
  const bareFirstTurns = [];
  const bareLater = [];
  let rescan;
  let earlyReload = NaN;
  let repick = NaN;
  const heaps = [];
  const stores = [];
  const reloadTimes = [];
  for (let round = 0; round < ROUNDS; round++) {
    const floorContext = await browser.newContext();
    const floorPage = await floorContext.newPage();
    await floorPage.goto(`${origin}/bench-floor.html`);
    // Handing over 100 000 files takes the browser about a minute.
    await floorPage.setInputFiles('input', folder, { timeout: 0 });
    const floor = await floorPage.evaluate(() => window.floorDone);
    floorMs.push(floor.ms);
    process.stderr.write(`  floor round ${round + 1}: ${(floor.ms / 1000).toFixed(2)} s\n`);
    await floorContext.close();

    // The bare page, watched as the app is: what of the first turn is the browser's.
    const bareContext = await browser.newContext();
    await bareContext.addInitScript(watchTasks);
    const barePage = await bareContext.newPage();
    await barePage.goto(`${origin}/bench-bare.html`);
    await barePage.setInputFiles('input', folder, { timeout: 0 });
    await barePage.waitForTimeout(BARE_WATCH_MS);
    const bare = await barePage.evaluate(() => {
      const t = window.benchTasks;
      t.running = false;
      return { firstTurn: t.firstTurn, later: Math.max(t.longest, t.gap) };
    });
    bareFirstTurns.push(bare.firstTurn);
    bareLater.push(bare.later);
    process.stderr.write(
      `  bare page round ${round + 1}: first turn after the hand-over ${bare.firstTurn.toFixed(0)} ms, longest after it ${bare.later.toFixed(1)} ms\n`,
    );
    await bareContext.close();

    // The app on a fresh profile, with the folder input as the browser's way to pick a folder.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
    await context.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
    });
    await context.addInitScript(watchStatus);
    await context.addInitScript(watchTasks);
    const others = rendererPids();
    const page = await context.newPage();
    await page.goto(origin);
    const sampler = sampleMainThreads([...rendererPids()].filter((pid) => !others.has(pid)));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Musikordner' }).click();
    const done = page.evaluate(() => window.benchStatus(0));
    await (await chooser).setFiles(folder, { timeout: 0 });
    const first = await done;
    // The library is written to the store a moment after the scan: that task counts too.
    await page.waitForTimeout(WATCH_AFTER_SCAN_MS);
    const within = sampler.stop();
    const stops = await page.evaluate(() => window.benchTasks.pageGaps);
    for (const [from, to] of stops.filter(([f, t]) => t - f > LONG_STOP_MS)) {
      const seen = within(from, to);
      if (!seen) break;
      process.stderr.write(
        `  a stop of the page's timer of ${(to - from).toFixed(1)} ms: its main thread on a CPU ${seen.onCpu.toFixed(1)} ms, waiting for one ${seen.waiting.toFixed(1)} ms, its other threads on a CPU ${seen.othersOnCpu.toFixed(1)} ms all told (of ${seen.span.toFixed(0)} ms sampled)\n`,
      );
    }
    const watched = await page.evaluate(() => {
      const t = window.benchTasks;
      t.running = false;
      const { own, ownAt, still } = window.benchOwnGap();
      return {
        scan: Math.max(t.longest, own),
        task: t.longest,
        gap: t.gap,
        own,
        ownAt,
        still,
        gapAt: t.gapAt,
        pick: t.pick,
        firstTurn: t.firstTurn,
        after: t.after,
        at: t.at,
        scanMs: t.ended - t.started,
        frame: t.frame,
      };
    });
    heaps.push(await heapMB(context, page));
    stores.push(
      await page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? 0) / 2 ** 20),
    );
    tasks.push(watched.scan);
    reported.push(watched.task);
    gaps.push(watched.gap);
    owns.push(watched.own);
    stills.push(watched.still);
    picks.push(watched.pick);
    afters.push(watched.after);
    firstTurns.push(watched.firstTurn);
    process.stderr.write(
      `  longest task round ${round + 1}: ${watched.scan.toFixed(1)} ms; as the browser reports tasks ${watched.task > 0 ? `${watched.task.toFixed(1)} ms, ${(watched.at / 1000).toFixed(2)} s in` : 'none of 50 ms or more'}; longest gap between timer turns ${watched.gap.toFixed(1)} ms, ${(watched.gapAt / 1000).toFixed(2)} s into a scan of ${(watched.scanMs / 1000).toFixed(2)} s; the page's own part of its longest stop ${watched.own.toFixed(1)} ms, ${(watched.ownAt / 1000).toFixed(2)} s in; the worker's timer stood still up to ${watched.still.toFixed(1)} ms\n`,
    );
    if (watched.frame) {
      const f = watched.frame;
      process.stderr.write(
        `  longest frame of the scan: ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)} ms) ${(f.at / 1000).toFixed(2)} s in: ${f.scripts}\n`,
      );
    }
    scanMs.push(first.ms);
    process.stderr.write(
      `  first scan round ${round + 1}: ${(first.ms / 1000).toFixed(2)} s (${first.text})\n`,
    );
    if (FIRST_SCAN_ONLY) {
      await context.close();
      break;
    }

    if (round === 0) {
      // A few tracks queued at once, and a reload a second after the scan ended.
      const library = page.getByRole('table', { name: 'Bibliothek' });
      const scanEnded = await page.evaluate(() => window.benchTasks.ended);
      for (let i = 0; i < QUEUED; i++) {
        await library.getByRole('button', { name: 'Zur Playlist' }).nth(i).click();
      }
      await page.getByRole('tab', { name: `PLAYLIST (${QUEUED})` }).waitFor();
      const wait = await page.evaluate(
        ({ ended, ms }) => Math.max(0, ended + ms - performance.now()),
        { ended: scanEnded, ms: EARLY_RELOAD_MS },
      );
      await page.waitForTimeout(wait);
      await page.reload();
      earlyReload = await restoredMs(page, QUEUED);
      process.stderr.write(`  reload 1 s after the scan: ${earlyReload.toFixed(0)} ms\n`);
    }

    if (round === 0 && round === ROUNDS - 1) {
      // The reload left the page without the picked files: the folder is picked again, which
      // takes up the stored library without reading its tags again.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Musikordner' }).click();
      const again = page.evaluate(() => window.benchStatus(0));
      await (await chooser).setFiles(folder, { timeout: 0 });
      // A pick that never ends in "N Titel" says what the page shows instead, once a minute.
      const watch = setInterval(() => {
        page
          .evaluate(() => document.querySelector('[aria-label="Statuszeile"]')?.textContent ?? '')
          .then((text) => process.stderr.write(`  still waiting for the pick; status: ${text}\n`))
          .catch(() => undefined);
      }, 60_000);
      repick = (await again.finally(() => clearInterval(watch))).ms;
      process.stderr.write(
        `  the folder picked again after the reload: ${(repick / 1000).toFixed(2)} s\n`,
      );
    }

    if (round === ROUNDS - 1) {
      const rescans = [];
      for (let r = 0; r < 3; r++) {
        const mark = await page.evaluate(() => performance.now());
        const again = page.evaluate((m) => window.benchStatus(m), mark);
        await page.getByRole('button', { name: 'Erneut scannen' }).click();
        rescans.push((await again).ms);
      }
      rescan = median(rescans);

      // Fifty tracks into an empty playlist, then reloads of the page.
      if (round === 0) {
        await emptyPlaylist(page);
      }
      await queuePlaylist(page);
      await page.waitForTimeout(1000);
      for (let r = 0; r < RELOADS; r++) {
        await page.reload();
        reloadTimes.push(await restoredMs(page, PLAYLIST));
      }
    }
    await context.close();
  }

  const floor = Math.min(...floorMs);
  const scan = Math.min(...scanMs);
  console.log(
    `\n${audioCount} audio files through the folder input, Chromium; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `first scan ${(scan / 1000).toFixed(2)} s (best of ${ROUNDS}: ${scanMs.map((m) => (m / 1000).toFixed(2)).join(', ')} s); floor ${(floor / 1000).toFixed(2)} s (${floorMs.map((m) => (m / 1000).toFixed(2)).join(', ')} s)`,
  );
  line('first scan / floor (16 in flight), speed', floor / scan, '×', GOALS.floorRatio, 'higher');
  line(
    'longest main-thread task during a first scan',
    Math.max(...tasks),
    'ms',
    GOALS.longestTaskMs,
    'lower',
  );
  console.log(
    `${''.padEnd(52)} per round: ${tasks.map((t) => t.toFixed(1)).join(', ')} ms, of which in the ${(WATCH_AFTER_SCAN_MS / 1000).toFixed(1)} s after the status shows the library (the store's write${FIRST_SCAN_ONLY ? ', the search index and sort keys made ahead' : ''}): ${afters.map((t) => t.toFixed(1)).join(', ')} ms; the browser's own task that hands over the picked files (before the scan starts): ${picks.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `${''.padEnd(52)} the larger of: tasks the browser reported ${reported.map((t) => t.toFixed(1)).join(', ')} ms (none under 50 shows as 0); the longest stop of a 4 ms timer on the page less what a worker's timer stood still within it (the renderer or the machine stopped, not the page) ${owns.map((t) => t.toFixed(1)).join(', ')} ms`,
  );
  console.log(
    `${''.padEnd(52)} the longest gap between two turns of the page's timer ${gaps.map((t) => t.toFixed(1)).join(', ')} ms; of the worker's ${stills.map((t) => t.toFixed(1)).join(', ')} ms`,
  );
  console.log(
    `${''.padEnd(52)} the wait for the first turn after the hand-over, kept apart: ${firstTurns.map((t) => t.toFixed(0)).join(', ')} ms; on a page that only takes the files: ${bareFirstTurns.map((t) => t.toFixed(0)).join(', ')} ms (its longest task after that ${bareLater.map((t) => t.toFixed(1)).join(', ')} ms)`,
  );
  if (!FIRST_SCAN_ONLY) {
    if (!Number.isNaN(repick)) {
      console.log(`the folder picked again after that reload: ${(repick / 1000).toFixed(2)} s`);
    }
    console.log(`unchanged rescan ${(rescan / 1000).toFixed(3)} s (median of 3)`);
    line(
      'unchanged rescan speed / first scan speed',
      scan / rescan,
      '×',
      GOALS.rescanRatio,
      'higher',
    );
    console.log(
      `reload ${EARLY_RELOAD_MS} ms after the first scan ended, ${QUEUED} tracks queued: ${Number.isNaN(earlyReload) ? `nothing back within ${GIVE_UP_MS / 1000} s` : `library and queue back after ${earlyReload.toFixed(0)} ms`}: ${Number.isNaN(earlyReload) ? 'MISSES' : 'meets'}`,
    );
  }
  const heap = Math.max(...heaps);
  const stored = Math.max(...stores);
  if (GOALS.heapMB === undefined) {
    console.log(`JS heap after the first scan (after a collection) ${heap.toFixed(1)} MB`);
    console.log(`store on disk after the first scan ${stored.toFixed(2)} MB`);
  } else {
    line('JS heap after the first scan (after a collection)', heap, 'MB', GOALS.heapMB, 'lower');
    line('store on disk after the first scan', stored, 'MB', GOALS.storeMB, 'lower');
  }
  if (!FIRST_SCAN_ONLY) {
    const reload = median(reloadTimes);
    console.log(
      `reload to library rows and playlist (${PLAYLIST}): ${reloadTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    line('reload: navigation start to rows (median)', reload, 'ms', GOALS.reloadMs, 'lower');
    await keptCopiesPhase(browser, origin);
  }
} finally {
  await browser.close();
  server.close();
}
