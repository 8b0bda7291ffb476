#!/usr/bin/env node
// The browser benchmark, in the machine's Chromium through Playwright: a 2 000-file library in
// the Origin Private File System, scanned by Tavlo's LibraryService over the web file system,
// by music-metadata's parseBlob, and by a bare floor of the same listing and reads; waveform
// overviews against the floor of their reads; and the time from pressing "Demo" on a fresh
// profile to "Demo: 4 Tracks geladen". Prints files per second and the ratios.
//   npm run bench:browser -- [FOLDER]   (without FOLDER: the 2 000-file library of bench:scan)
import { spawnSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { libraryFolder, median, ratio, ROOT, sendFile } from './bench_support.mjs';

const DIST = join(ROOT, 'bench', 'out', 'dist-browser');
const DEMO_RUNS = 5;
const ROUNDS = 3;
// Each Blob read costs milliseconds in headless Chromium, so music-metadata (seconds per file:
// it reads the files in many small steps) and the 122-read overviews are timed on an even
// sample, every n-th file of the library; music-metadata in one unwarmed run.
const MUSIC_METADATA_STRIDE = 100;
const OVERVIEW_STRIDE = 40;

const folder = libraryFolder();
const executablePath = findChromium();
if (!executablePath) {
  console.error('The browser benchmark needs Chromium (on Debian: apt-get install chromium).');
  process.exit(1);
}

const built = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'error', '--outDir', DIST, '--bypass-lock'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TAVLO_TEST_PAGES: '1' } },
);
if (built.status !== 0) process.exit(1);

async function allFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await allFiles(path)));
    else if (entry.isFile()) out.push(relative(folder, path).split(sep).join('/'));
  }
  return out;
}
const libraryFiles = await allFiles(folder);

/** Serves the built app, and the library under /bench-library/ for copying into the page. */
const server = createServer((request, response) => {
  const url = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  const [base, rest] = url.startsWith('/bench-library/')
    ? [folder, url.slice('/bench-library/'.length)]
    : [DIST, url === '/' ? 'index.html' : url.slice(1)];
  sendFile(response, base, rest);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${origin}/bench/browser_page.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const bytes = await page.evaluate((paths) => window.bench.copyLibrary(paths), libraryFiles);
  console.log(
    `${libraryFiles.length} files (${(bytes / 1048576).toFixed(0)} MB) copied into the private file system\n`,
  );

  /** Warms each contender once, then interleaved rounds; files per second of the median run. */
  const measure = async (contenders, rounds, warm = true) => {
    const seconds = new Map(contenders.map(([n]) => [n, []]));
    const files = new Map();
    const run = ([name, stride]) =>
      page.evaluate(([n, s]) => window.bench.time(n, s), [name, stride]);
    if (warm) for (const c of contenders) await run(c);
    for (let round = 0; round < rounds; round++) {
      for (const c of contenders) {
        const result = await run(c);
        files.set(c[0], result.files);
        seconds.get(c[0]).push(result.seconds);
        process.stderr.write(`  ${c[0]} round ${round + 1}: ${result.seconds.toFixed(3)} s\n`);
      }
    }
    const rates = new Map();
    for (const [n] of contenders) {
      const s = median(seconds.get(n));
      rates.set(n, files.get(n) / s);
      console.log(
        `${n.padEnd(34)} ${(files.get(n) / s).toFixed(1).padStart(8)} files/s  (median of ${rounds}: ${s.toFixed(3)} s for ${files.get(n)} files)`,
      );
    }
    return rates;
  };

  const scan = await measure(
    [
      ['scanFloor', 1],
      ['tavloScan', 1],
    ],
    ROUNDS,
  );
  const peer = await measure([['musicMetadata', MUSIC_METADATA_STRIDE]], 1, false);
  scan.set('musicMetadata', peer.get('musicMetadata'));
  console.log('');
  ratio('scan / read floor', scan.get('tavloScan') / scan.get('scanFloor'), 0.6);
  ratio('scan / music-metadata parseBlob', scan.get('tavloScan') / scan.get('musicMetadata'), 5);
  console.log('');
  const overviews = await measure(
    [
      ['overviewFloor', OVERVIEW_STRIDE],
      ['tavloOverviews', OVERVIEW_STRIDE],
    ],
    ROUNDS,
  );
  console.log('');
  ratio(
    'overviews / read floor',
    overviews.get('tavloOverviews') / overviews.get('overviewFloor'),
    0.6,
  );
  await context.close();

  // "Demo" on a fresh profile each time: a new context has empty storage and caches.
  const demoTimes = [];
  for (let run = 0; run < DEMO_RUNS; run++) {
    const fresh = await browser.newContext();
    const app = await fresh.newPage();
    await app.goto(origin);
    const demo = app.getByRole('button', { name: /^Demo/ });
    await demo.waitFor();
    await app.evaluate(() => {
      window.demoTime = new Promise((resolve) => {
        let pressed;
        addEventListener('click', () => (pressed ??= performance.now()), true);
        const observer = new MutationObserver(() => {
          if (
            pressed !== undefined &&
            document.body.textContent.includes('Demo: 4 Tracks geladen')
          ) {
            observer.disconnect();
            resolve(performance.now() - pressed);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    });
    await demo.click();
    demoTimes.push(await app.evaluate(() => window.demoTime));
    await fresh.close();
  }
  const demoMs = median(demoTimes);
  console.log(
    `\n"Demo" → "Demo: 4 Tracks geladen" on a fresh profile: median ${demoMs.toFixed(0)} ms of ${DEMO_RUNS}` +
      ` (${demoTimes.map((t) => t.toFixed(0)).join(', ')} ms; goal < 1000 ms: ${demoMs < 1000 ? 'meets' : 'MISSES'})`,
  );
} finally {
  await browser.close();
  server.close();
}
