#!/usr/bin/env node
// The library benchmark's phase for queued tracks kept in the app (folder input, no directory
// picker), in the machine's Chromium on the built app:
//   - the main thread's longest task while 20 queued 4 MB tracks are copied into the private
//     file system, against the same queueing in a page that can keep no copies, watched as long;
//   - the time from the tap on "Weiterspielen" after a reload to a playing deck (median of 3).
// It runs as the last phase of `npm run bench:library`, or alone: node bench/kept_copies_phase.mjs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildApp, median, monoToneWav, ROOT, sendFile } from './bench_support.mjs';

const TRACKS = 20;
/** 250 s of 8 kHz mono: a 4 MB file, as large as a four-minute MP3. */
const TRACK_SECONDS = 250;
const RESUMES = 3;
const GOALS = { copyTaskMs: 50, tapToPlayMs: 2000 };

/**
 * Watches the main thread: tasks of 50 ms and more as the browser reports them, and the longest
 * gap between two turns of a 4 ms timer; the goal takes the larger (see the library bench's
 * watchTasks: a full collection stops the thread without a task the browser reports).
 */
function watchMainThread() {
  const TICK_MS = 4;
  const t = { running: false, longest: 0, gap: 0 };
  window.benchMain = t;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (t.running) t.longest = Math.max(t.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  let ticking = false;
  const tick = () => {
    const now = performance.now();
    if (!t.running) {
      ticking = false;
      return;
    }
    if (last > 0) t.gap = Math.max(t.gap, now - last);
    last = now;
    setTimeout(tick, TICK_MS);
  };
  window.benchWatch = (on) => {
    t.running = on;
    if (on) {
      t.longest = 0;
      t.gap = 0;
      last = 0;
      if (!ticking) {
        ticking = true;
        setTimeout(tick, TICK_MS);
      }
    }
    return { stall: Math.max(t.longest, t.gap), gap: t.gap };
  };
}

function line(label, value, unit, goal) {
  const ok = value <= goal;
  console.log(
    `${label.padEnd(52)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(3)} goal < ${goal} ${unit}: ${ok ? 'meets' : 'MISSES'}`,
  );
}

/** The phase itself, in a fresh context of `browser` against the app served at `origin`. */
export async function keptCopiesPhase(browser, origin) {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-kept-'));
  const folder = join(root, 'Party');
  mkdirSync(folder);
  for (let i = 0; i < TRACKS; i++) {
    const name = `Track ${String(i + 1).padStart(2, '0')}.wav`;
    writeFileSync(join(folder, name), monoToneWav(TRACK_SECONDS, 220 + 20 * i, 8000, 0.3));
  }
  try {
    const copied = await queueAndWatch(browser, origin, folder, true);
    // The peer: the same page and the same 20 tracks queued where no copies can be kept (no
    // private file system), watched for as long as the copying took.
    const peer = await queueAndWatch(browser, origin, folder, false, copied.copyMs);
    await peer.context.close();
    const { page, copyMs } = copied;
    await page.getByRole('button', { name: 'AUTOPLAY' }).click();
    await page.waitForTimeout(3000);
    const taps = [];
    for (let r = 0; r < RESUMES; r++) {
      await page.reload();
      const offer = page.getByRole('button', { name: /^Weiterspielen/ });
      await offer.waitFor();
      const waiting = page.evaluate(
        () =>
          new Promise((resolve) => {
            let tapped = 0;
            document.addEventListener('click', () => (tapped = performance.now()), true);
            const check = () => {
              const states = [...document.querySelectorAll('[data-testid="deck-state"]')];
              if (tapped > 0 && states.some((s) => s.textContent === 'PLAY')) {
                observer.disconnect();
                resolve(performance.now() - tapped);
              }
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
            });
            setTimeout(() => resolve(NaN), 20_000);
          }),
      );
      await offer.click();
      taps.push(await waiting);
      await page.waitForTimeout(2500);
    }

    const megabytes = (TRACKS * (44 + TRACK_SECONDS * 8000 * 2)) / 1e6;
    console.log(
      `\n${TRACKS} queued tracks of ${(megabytes / TRACKS).toFixed(1)} MB kept in the app (folder input), Chromium; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `copies written in ${(copyMs / 1000).toFixed(2)} s (${(megabytes / (copyMs / 1000)).toFixed(0)} MB/s); longest task of the page idle before: ${copied.idle.stall.toFixed(1)} ms; of the same queueing without copies: ${peer.longest.stall.toFixed(1)} ms; of these, gaps between timer turns: while copying ${copied.longest.gap.toFixed(1)} ms, idle before ${copied.idle.gap.toFixed(1)} ms, without copies ${peer.longest.gap.toFixed(1)} ms`,
    );
    line(
      'longest main-thread task while 20 tracks are copied',
      copied.longest.stall,
      'ms',
      GOALS.copyTaskMs,
    );
    console.log(
      `tap on Weiterspielen to a playing deck: ${taps.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    line('tap to a playing deck (median)', median(taps), 'ms', GOALS.tapToPlayMs);
    await copied.context.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Picks the folder in a fresh context, watches the idle page for 3 s, queues every track and
 * watches the main thread until all are kept (`copies`), or for `watchMs` where none can be.
 */
async function queueAndWatch(browser, origin, folder, copies, watchMs = 0) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  if (!copies) {
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
  }
  await context.addInitScript(watchMainThread);
  const page = await context.newPage();
  await page.goto(origin);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await page.getByText(`${TRACKS} Titel`, { exact: true }).waitFor();

  await page.evaluate(() => window.benchWatch(true));
  await page.waitForTimeout(3000);
  const idle = await page.evaluate(() => window.benchWatch(false));

  await page.getByRole('button', { name: /Alle \+/ }).click();
  await page.getByRole('tab', { name: `PLAYLIST (${TRACKS})` }).click();
  const started = Date.now();
  await page.evaluate(() => window.benchWatch(true));
  if (copies) {
    await page
      .getByText(`${TRACKS} von ${TRACKS} offline`, { exact: true })
      .waitFor({ timeout: 120_000 });
  } else await page.waitForTimeout(watchMs);
  const copyMs = Date.now() - started;
  const longest = await page.evaluate(() => window.benchWatch(false));
  return { context, page, idle, longest, copyMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = join(ROOT, 'bench', 'out', 'dist-kept');
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('The benchmark needs Chromium (on Debian: apt-get install chromium).');
    process.exit(1);
  }
  buildApp(dist);
  const server = createServer((request, response) => {
    const url = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    sendFile(response, dist, url === '/' ? 'index.html' : url.slice(1));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await keptCopiesPhase(browser, `http://127.0.0.1:${server.address().port}`);
  } finally {
    await browser.close();
    server.close();
  }
}
