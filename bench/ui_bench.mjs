#!/usr/bin/env node
// Screen benchmark in the machine's Chromium, on the built app with a 10 000-track library (100 000
// with --large) and both decks playing: the main-thread cost of one controller notification,
// library scroll frame rate, one search keystroke to the updated table and to the next frame, a
// header click (sort) to the next frame, and cold start to an interactive page.
// Usage: npm run bench:ui [-- [--large] [LIBRARY_FOLDER]]
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { ROOT, buildApp, median, monoToneWav, previewApp } from './bench_support.mjs';

const LARGE = process.argv.includes('--large');
const TRACKS = LARGE ? 100_000 : 10_000;
const PORT = Number(process.env.BENCH_PORT ?? 4191);
const DIST = 'dist-bench-ui';
const URL_BASE = `http://127.0.0.1:${PORT}`;
const FRAME_MS = 1000 / 60;
const GOALS = {
  notifyP95Ms: 4,
  scrollFps: 60,
  keystrokeMs: 16,
  keystrokeFrameMs: FRAME_MS,
  sortFrameMs: 100,
  coldStartMs: 1000,
};

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

/** A mono 16-bit WAV of a quiet tone, long enough for the decks to keep playing. */
function wav(seconds, hz) {
  return monoToneWav(seconds, hz, 8000, 3000 / 32767);
}

/** The 10 000-track folder (built once in the temp folder) with two playable long tracks in it. */
function libraryFolder() {
  const given = process.argv.slice(2).find((a) => !a.startsWith('--'));
  const folder =
    given ?? join(tmpdir(), `tavlo-bench-library-ui-${TRACKS}${LARGE ? '-small' : ''}`);
  if (given === undefined && !existsSync(folder)) {
    process.stderr.write(`building a ${TRACKS}-file library in ${folder}\n`);
    const made = spawnSync(
      process.execPath,
      [
        join(ROOT, 'bench/make_library.mjs'),
        String(TRACKS - 2),
        folder,
        ...(LARGE ? ['--small'] : []),
      ],
      {
        stdio: 'inherit',
      },
    );
    if (made.status !== 0) process.exit(1);
  }
  for (const [name, hz] of [
    ['Benchdeck Alpha.wav', 330],
    ['Benchdeck Bravo.wav', 440],
  ]) {
    const path = join(folder, name);
    if (!existsSync(path)) writeFileSync(path, wav(240, hz));
  }
  return folder;
}

/** Time from navigation start until the deck panels and the enabled folder button are shown. */
async function coldStart(browser) {
  const times = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Notes the moment the folder button exists and is enabled, measured from navigation start.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const ready = [...document.querySelectorAll('button')].some(
          (b) => b.textContent === 'Musikordner' && !b.disabled,
        );
        if (!ready) return;
        observer.disconnect();
        window.benchInteractive = performance.now();
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(URL_BASE);
    await page.getByRole('button', { name: 'Musikordner' }).waitFor();
    const ms = await page.evaluate(() => window.benchInteractive);
    times.push(ms);
    await context.close();
  }
  return median(times);
}

/** Loads the library through the folder input and starts both decks on the long tracks. */
async function prepare(page, folder) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await page.goto(URL_BASE);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder, { timeout: 0 });
  await page.getByRole('tab', { name: `BIBLIOTHEK (${TRACKS})` }).waitFor({ timeout: 600_000 });
  const search = page.getByRole('textbox', { name: 'Suchen' });
  await search.fill('benchdeck');
  const library = page.getByRole('table', { name: 'Bibliothek' });
  await library.getByRole('row', { name: /Benchdeck Alpha/ }).click();
  await library.getByRole('row', { name: /Benchdeck Bravo/ }).click();
  await search.fill('');
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  await playlist.getByRole('button', { name: 'Auf Deck A: Benchdeck Alpha' }).click();
  await playlist.getByRole('button', { name: 'Auf Deck B: Benchdeck Bravo' }).click();
  for (const d of ['A', 'B']) {
    const panel = page.getByRole('region', { name: `DECK ${d}` });
    await panel.getByTestId('deck-total').filter({ hasNotText: '00:00' }).waitFor();
    await panel.getByRole('button', { name: `Play DECK ${d}` }).click();
    await panel.getByTestId('deck-state').filter({ hasText: 'PLAY' }).waitFor();
  }
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).click();
}

/**
 * Main-thread cost of the notifications over a traced window. A position report runs in a timer
 * task (the controller's work) and the page is rebuilt in the next frame's animation-frame
 * callback, once for all the reports since the last frame. Players of one period share a timer,
 * so with both decks playing tracks of one length each tick carries `reportsPerTick` reports, one
 * notification each; each is charged an equal share of the frame's timer tasks and rebuild.
 * `perFrame` holds what each such frame cost for all its notifications together, `timers` the
 * timer tasks alone, and `frames` the whole frame tasks (style, layout and paint too).
 */
async function notificationCosts(page, browser, ms, reportsPerTick) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(ms);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const inside = (name) => {
    const marks = onMain.filter((e) => e.name === name).sort((a, b) => a.ts - b.ts);
    return (task) => marks.filter((m) => m.ts >= task.ts && m.ts <= task.ts + task.dur);
  };
  const timerFires = inside('TimerFire');
  const animationFrames = inside('FireAnimationFrame');
  const perNotification = [];
  const perFrame = [];
  const timers = [];
  const frames = [];
  let owed = [];
  for (const task of tasks) {
    if (timerFires(task).length > 0) {
      timers.push(task.dur / 1000);
      owed.push(task.dur / 1000);
    }
    const callbacks = animationFrames(task);
    if (callbacks.length > 0 && owed.length > 0) {
      const rebuild = callbacks.reduce((sum, c) => sum + (c.dur ?? 0), 0) / 1000;
      // All timer tasks since the last frame are charged, not only the tick: a conservative share.
      const cost = owed.reduce((a, b) => a + b, 0) + rebuild;
      for (let i = 0; i < reportsPerTick; i++) perNotification.push(cost / reportsPerTick);
      perFrame.push(cost);
      frames.push(task.dur / 1000);
      owed = [];
    }
  }
  return { perNotification, perFrame, timers, frames };
}

/** Frames per second and p95 frame time while the library list scrolls 40 px per frame. */
async function scroll(page) {
  return page.evaluate(async () => {
    const box = document.querySelector('[data-testid="library-scroll"]');
    if (!box) throw new Error('no library list');
    const frames = [];
    const run = (scrolling) =>
      new Promise((resolve) => {
        let last = performance.now();
        const start = last;
        const times = [];
        const step = (now) => {
          times.push(now - last);
          last = now;
          if (scrolling)
            box.scrollTop = (box.scrollTop + 40) % (box.scrollHeight - box.clientHeight);
          if (now - start < 3000) requestAnimationFrame(step);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(step);
      });
    const idle = await run(false);
    frames.push(...(await run(true)));
    const fps = (t) => (1000 * t.length) / t.reduce((a, b) => a + b, 0);
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      idleFps: fps(idle),
      fps: fps(frames),
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    };
  });
}

/**
 * Time from each keystroke to the updated tab label, and to the frame that shows it. A keystroke
 * that leaves the number of hits as it was (typing "beat" after "bea" when both find the same
 * tracks) changes no label; it is not counted, rather than timed against a later keystroke.
 *
 * Each time starts at the keydown's own timeStamp, when the browser took the key press. The page
 * renders a keystroke's hits inside its input event, never in an animation-frame callback, so
 * the first animation frame requested after the label changed is the frame that draws the new
 * rows (`inFrame` counts the exceptions, which would cost a whole frame more). A timer set in
 * that callback runs once the frame's style, layout, paint and commit are done: the frame time
 * ends when the main thread has handed the frame to the compositor. The compositor still has to
 * raster and present it; `presented` takes Chromium's own record of that from a trace (the Event
 * Timing entry of the keydown, unrounded), over a second pass of the same keys, as a figure
 * beside the goal.
 */
async function keystrokes(page, browser) {
  const search = page.getByRole('textbox', { name: 'Suchen' });
  await search.click();
  await page.evaluate(() => {
    const w = window;
    w.benchKeys = [];
    let watching;
    // Counts the page's animation frame callbacks; the bench's own go past the count.
    let frames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((t) => {
        frames++;
        callback(t);
      });
    const tab = () => document.querySelector('#tab-library');
    document.addEventListener(
      'keydown',
      (e) => {
        watching?.disconnect();
        const t0 = e.timeStamp;
        const before = tab()?.textContent;
        const framesBefore = frames;
        const observer = new MutationObserver(() => {
          if (tab()?.textContent === before) return;
          const t1 = performance.now();
          const inFrame = frames > framesBefore;
          observer.disconnect();
          request(() =>
            setTimeout(
              () => w.benchKeys.push({ t0, dom: t1 - t0, frame: performance.now() - t0, inFrame }),
              0,
            ),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        watching = observer;
      },
      { capture: true },
    );
  });
  // "strase" is long enough to forgive a typo, which the search then looks for in every track.
  const backspaces = (n) => Array.from({ length: n }, () => 'Backspace');
  const sequence = ['b', 'e', 'a', 't', ...backspaces(4), ...'strase', ...backspaces(6)];
  const type = async (rounds) => {
    for (let round = 0; round < rounds; round++) {
      for (const key of sequence) {
        await page.keyboard.press(key);
        await page.waitForTimeout(120);
      }
    }
  };
  await type(3);
  const results = await page.evaluate(() => window.benchKeys.splice(0));
  // The second pass, traced: Chromium notes each event's time from its timeStamp until the frame
  // after its handling was presented.
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await type(1);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const counted = new Set((await page.evaluate(() => window.benchKeys)).map((k) => k.t0));
  const presented = (trace.traceEvents ?? trace)
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'keydown')
    .map((e) => e.args.data)
    .filter((d) => [...counted].some((t0) => Math.abs(t0 - d.timeStamp) < 1))
    .map((d) => d.duration);
  return {
    dom: median(results.map((r) => r.dom)),
    domP95: percentile(
      results.map((r) => r.dom),
      0.95,
    ),
    frame: median(results.map((r) => r.frame)),
    inFrame: results.filter((r) => r.inFrame).length,
    presented: median(presented),
    presentedCount: presented.length,
    count: results.length,
    pressed: sequence.length * 3,
  };
}

/**
 * Time from a click on a library column's header to the next frame after the table shows the new
 * order: each column ascending, descending and back, so every sort is one the page has not made.
 */
async function headerClicks(page) {
  await page.getByRole('textbox', { name: 'Suchen' }).fill('');
  await page.evaluate(() => {
    const w = window;
    w.benchSorts = [];
    document.addEventListener(
      'click',
      (e) => {
        const header = e.target instanceof Element && e.target.closest('[role="columnheader"]');
        if (!header) return;
        const t0 = e.timeStamp;
        const before = header.getAttribute('aria-sort');
        const observer = new MutationObserver(() => {
          if (header.getAttribute('aria-sort') === before) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => w.benchSorts.push(performance.now() - t0), 0),
          );
        });
        observer.observe(header, { attributes: true });
      },
      { capture: true },
    );
  });
  const library = page.getByRole('table', { name: 'Bibliothek' });
  for (const name of ['Interpret', 'Titel', 'Album', 'Genre']) {
    // The header's button, a target that also exists where only the header's word sorts.
    const header = library.getByRole('columnheader', { name }).getByRole('button');
    for (let i = 0; i < 3; i++) {
      await header.click();
      await page.waitForTimeout(400);
    }
  }
  const times = await page.evaluate(() => window.benchSorts);
  return { median: median(times) ?? NaN, max: Math.max(...times), count: times.length };
}

function line(label, value, unit, goal, better) {
  const ok = better === 'lower' ? value <= goal : value >= goal;
  const ratio = better === 'lower' ? goal / value : value / goal;
  console.log(
    `${label.padEnd(44)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(4)} goal ${better === 'lower' ? '<' : '≥'} ${goal} ${unit}: ${ok ? 'meets' : 'MISSES'} (${ratio.toFixed(2)}× of goal)`,
  );
}

const folder = libraryFolder();
buildApp(DIST);
const server = await previewApp(DIST, PORT);
const executablePath = findChromium() ?? undefined;
const browser = await chromium.launch({
  executablePath,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const startMs = await coldStart(browser);

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const t0 = Date.now();
  await prepare(page, folder);
  process.stderr.write(`library of ${TRACKS} loaded, both decks playing (${Date.now() - t0} ms)\n`);

  // Both decks play the two 240 s tracks, so every position tick reports for both.
  const playing = await page.getByTestId('deck-state').filter({ hasText: 'PLAY' }).count();
  // Fifteen seconds give 75 ticks, enough for a 95th percentile that is not one frame's luck.
  const busy = await notificationCosts(page, browser, 15_000, Math.max(1, playing));
  // Three runs of three seconds each; the median run stands, so one stall elsewhere on the
  // machine does not decide the figure.
  const runs = [await scroll(page), await scroll(page), await scroll(page)];
  const scrolled = [...runs].sort((a, b) => a.fps - b.fps)[1];
  const keys = await keystrokes(page, browser);
  const sorts = await headerClicks(page);
  for (const d of ['A', 'B']) {
    await page
      .getByRole('region', { name: `DECK ${d}` })
      .getByRole('button', { name: `Pause DECK ${d}` })
      .click();
  }
  await page.waitForTimeout(500);
  const idle = await notificationCosts(page, browser, 3000, 1);

  console.log(
    `Tavlo screen, ${TRACKS} tracks in the library, Chromium; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  line(
    'notification p95 (timer task + rebuild share)',
    percentile(busy.perNotification, 0.95),
    'ms',
    GOALS.notifyP95Ms,
    'lower',
  );
  console.log(
    `${''.padEnd(44)} median ${median(busy.perNotification).toFixed(2)} ms over ${busy.perNotification.length} notifications (${playing} per tick) in ${busy.perFrame.length} frames; per frame p95 ${percentile(busy.perFrame, 0.95).toFixed(2)} ms; timer tasks alone p95 ${percentile(busy.timers, 0.95).toFixed(2)} ms (idle timer floor p95 ${percentile(idle.timers, 0.95).toFixed(2)} ms); whole frames p95 ${percentile(busy.frames, 0.95).toFixed(2)} ms`,
  );
  line('library scroll frame rate', scrolled.fps, 'fps', GOALS.scrollFps * 0.95, 'higher');
  console.log(
    `${''.padEnd(44)} median of ${runs.map((r) => r.fps.toFixed(1)).join(', ')} fps; p95 frame ${scrolled.p95.toFixed(1)} ms; idle page floor ${scrolled.idleFps.toFixed(1)} fps (${(scrolled.fps / scrolled.idleFps).toFixed(2)}× the floor)`,
  );
  line('search keystroke → table updated (median)', keys.dom, 'ms', GOALS.keystrokeMs, 'lower');
  console.log(
    `${''.padEnd(44)} p95 ${keys.domP95.toFixed(2)} ms; to the next frame ${keys.frame.toFixed(2)} ms (frame ${FRAME_MS.toFixed(1)} ms); ${keys.count} of ${keys.pressed} keystrokes changed the hits`,
  );
  line('search keystroke → next frame (median)', keys.frame, 'ms', GOALS.keystrokeFrameMs, 'lower');
  console.log(
    `${''.padEnd(44)} ${keys.inFrame} of ${keys.count} showed their hits from an animation frame; presented (Event Timing, no goal) ${keys.presented.toFixed(2)} ms median over ${keys.presentedCount}`,
  );
  line('header click (sort) → next frame (median)', sorts.median, 'ms', GOALS.sortFrameMs, 'lower');
  console.log(
    `${''.padEnd(44)} slowest ${sorts.max.toFixed(1)} ms over ${sorts.count} clicks (four columns, each ascending, descending and back)`,
  );
  line('cold start to interactive (median of 5)', startMs, 'ms', GOALS.coldStartMs, 'lower');
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid);
}
