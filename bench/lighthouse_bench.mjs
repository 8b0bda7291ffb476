#!/usr/bin/env node
// First visit as Lighthouse's mobile profile sees it (slow 4G, 4× CPU slowdown), on the built
// app that `npm start` serves, in the machine's Chromium: the four category scores, first paint,
// blocking time and time to interactive, each the median of three runs, against their goals.
// Usage: npm run bench:lighthouse   (BENCH_PORT moves the preview server, 4192 by default)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildApp, median, previewApp } from './bench_support.mjs';

const RUNS = 3;
const PORT = Number(process.env.BENCH_PORT ?? 4192);
const DIST = 'dist-bench-lighthouse';
const URL_BASE = `http://127.0.0.1:${PORT}/`;
/** Category id, label, goal. */
const CATEGORIES = [
  ['performance', 'performance', 0.9],
  ['accessibility', 'accessibility', 1],
  ['best-practices', 'best practices', 1],
  ['seo', 'SEO', 0.9],
];
/** Audit id, label. */
const TIMINGS = [
  ['first-contentful-paint', 'first paint'],
  ['total-blocking-time', 'blocking time'],
  ['interactive', 'time to interactive'],
];

/** One Lighthouse run in a fresh browser: the scores and timings by id. */
async function audit(chromePath) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(URL_BASE, { port: chrome.port, logLevel: 'error' });
    const { categories, audits } = result.lhr;
    for (const [id] of CATEGORIES) {
      for (const ref of categories[id].auditRefs) {
        const a = audits[ref.id];
        if (ref.weight > 0 && a.score !== null && a.score < 1 && process.env.BENCH_VERBOSE) {
          console.log(`  ${id}: ${a.id} ${a.score} ${a.displayValue ?? ''}`);
        }
      }
    }
    return {
      scores: Object.fromEntries(CATEGORIES.map(([id]) => [id, categories[id].score])),
      timings: Object.fromEntries(TIMINGS.map(([id]) => [id, audits[id].numericValue])),
    };
  } finally {
    await chrome.kill();
  }
}

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
buildApp(DIST);
const server = await previewApp(DIST, PORT);
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await audit(chromePath));
} finally {
  process.kill(-server.pid);
}

console.log(`\nLighthouse, mobile profile, ${URL_BASE}, median of ${RUNS} runs\n`);
for (const [id, label, goal] of CATEGORIES) {
  const values = runs.map((r) => r.scores[id]);
  const score = median(values);
  const verdict = score >= goal ? 'meets' : 'MISSES';
  console.log(
    `${label.padEnd(22)} ${score.toFixed(2).padStart(6)}  (runs ${values.map((v) => v.toFixed(2)).join(' ')}; goal ≥ ${goal.toFixed(2)}: ${verdict})`,
  );
}
for (const [id, label] of TIMINGS) {
  const values = runs.map((r) => r.timings[id]);
  console.log(
    `${label.padEnd(22)} ${Math.round(median(values)).toString().padStart(6)} ms  (runs ${values.map((v) => Math.round(v)).join(' ')})`,
  );
}
