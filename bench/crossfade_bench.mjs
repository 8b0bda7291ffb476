#!/usr/bin/env node
// Crossfade benchmark in the machine's Chromium: what the built app really plays, recorded from a
// PulseAudio null sink with parec, while autoplay crossfades through five tone tracks, once with
// the page idle and once with its main thread busy for 120 ms in every 200 ms. The tracks are long
// enough that the players report positions only every 200 ms, as for real songs; each is moved by a
// tap on its waveform to a few seconds before its end once it is on air. For each fade it reads from
// the recording how long the fade was heard (incoming entry to outgoing silence), how loud the
// incoming track entered, how loud the outgoing track still was just before it stopped, and the
// longest silence around the fade. A seek of the only deck playing stops its sound while the
// browser refills from the new place, so the tap waits until the fade's own span is over and the
// silence it causes is printed apart.
// Needs the Debian packages pulseaudio and pulseaudio-utils; runs its own sound server in a
// temporary folder, so it disturbs no other.
// Usage: npm run bench:crossfade
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, monoToneWav, previewApp } from './bench_support.mjs';
import { analyseFades, longestGapBetween, soundAfterEnd } from './fade_analysis.mjs';
import { RATE, listeningBrowser, listeningTools, record, soundServer } from './sound_server.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4197);
const DIST = 'dist-bench-crossfade';
const URL_BASE = `http://127.0.0.1:${PORT}`;
const TRACK_RATE = 24_000;
/** Long enough for position reports at the longest period (length / 800 ≥ 200 ms). */
const TRACK_SECONDS = 170;
/** Where on its waveform a track on air is tapped: about 5 s before its end. */
const SEEK_FRACTION = 0.97;
/**
 * How long a track is on air before that tap: past the second after its fade in which silence
 * counts against the fade, so that the seek's own silence is not taken for the fade's.
 */
const TAP_AFTER_MS = 1200;
/** How long after a tap its seek's silence is looked for. */
const TAP_GAP_MS = 500;
const TRACKS = 5;
const TONES = [440, 2500];
const AMPLITUDE = 0.5;
const GOAL = { minMs: 1800, maxMs: 2000, entryDb: [-23, -17], beforeStopDb: -15, gapMs: 20 };
/**
 * The last track plays out: its 2 s fade falls from −1 dB to silence in about 1.8 s (a cut takes
 * one 10 ms window), and after it nothing is heard above −60 dB (no blip of an earlier track).
 */
const END_GOAL = { fallMs: 1500, afterDb: -60 };
/** Where the last track is heard alone at full level, after its tap's seek and before its fade. */
const FULL_AFTER_TAP_MS = [1000, 2000];
const BUSY = { everyMs: 200, forMs: 120 };
/**
 * Chromium's audio output buffer in frames; 0, the default, keeps the browser's own, which is what
 * users get. On a heavily loaded machine the browser's audio thread, which gets no real-time
 * priority in a container, can miss its turn and the sink plays silence; BENCH_AUDIO_BUFFER=4096
 * keeps such underruns out of the fade figures when the machine cannot be quieted.
 */
const AUDIO_BUFFER = Number(process.env.BENCH_AUDIO_BUFFER ?? 0);

/** A mono 16-bit WAV of a steady tone that sounds to its very last sample. */
function toneWav(seconds, hz) {
  return monoToneWav(seconds, hz, TRACK_RATE, AMPLITUDE);
}

/**
 * Queues the tone tracks, switches autoplay on and waits for the playlist's end; yields when each
 * tap on a waveform was made, in ms on `clock`, the recording's time.
 */
async function playThrough(browser, folder, busy, clock) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await page.goto(URL_BASE);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await page.getByRole('tab', { name: `BIBLIOTHEK (${TRACKS})` }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Alle +' }).click();
  await page.getByRole('tab', { name: `PLAYLIST (${TRACKS})` }).waitFor();
  if (busy) {
    await page.evaluate(({ everyMs, forMs }) => {
      setInterval(() => {
        const until = performance.now() + forMs;
        while (performance.now() < until) {
          // A long task, as a scan or a long list render on a slow phone.
        }
      }, everyMs);
    }, BUSY);
  }
  // The fades are read against each tone's full level, so every track must play at the same
  // level: loudness matching would give the first track (loaded before its analysis was done)
  // another level than the rest.
  await page.getByRole('button', { name: 'Lautstärke angleichen' }).click();
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
  const status = page.getByRole('status', { name: 'Statuszeile' });
  const moved = new Set();
  const taps = [];
  const until = Date.now() + TRACKS * 60_000;
  while (!(await status.textContent())?.includes('Playlist zu Ende')) {
    if (Date.now() > until) throw new Error('the playlist did not end');
    for (const which of ['A', 'B']) {
      const panel = page.getByRole('region', { name: `DECK ${which}` });
      if ((await panel.getByTestId('deck-state').textContent()) !== 'PLAY') continue;
      const title = await panel.getByTestId('deck-title').textContent();
      if (title === null || moved.has(title)) continue;
      moved.add(title);
      await page.waitForTimeout(TAP_AFTER_MS);
      const strip = panel.getByRole('slider', { name: `Wellenform DECK ${which}` });
      const box = await strip.boundingBox();
      if (!box) throw new Error('no waveform strip');
      taps.push(clock());
      await page.mouse.click(box.x + box.width * SEEK_FRACTION, box.y + box.height / 2);
    }
    await page.waitForTimeout(250);
  }
  // Let the last samples reach the recording.
  await page.waitForTimeout(500);
  await context.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return taps;
}

const range = (values, digits = 0, scale = 1) =>
  `${(Math.min(...values) / scale).toFixed(digits)}–${(Math.max(...values) / scale).toFixed(digits)}`;

/** Prints one condition's figures against the goals; true when all are met. */
function report(name, fades) {
  const heard = fades.map((f) => f.heardMs);
  const entry = fades.map((f) => f.entryDb);
  const before = fades.map((f) => f.beforeStopDb);
  const gaps = fades.map((f) => f.longestGapMs);
  const checks = [
    fades.length === TRACKS - 1,
    heard.every((ms) => ms >= GOAL.minMs && ms <= GOAL.maxMs),
    entry.every((d) => d >= GOAL.entryDb[0] && d <= GOAL.entryDb[1]),
    before.every((d) => d < GOAL.beforeStopDb),
    gaps.every((ms) => ms < GOAL.gapMs),
  ];
  const mark = (ok) => (ok ? ' ok ' : ' BAD');
  console.log(
    `${name.padEnd(30)}${String(fades.length).padStart(3)}${mark(checks[0])}` +
      `${range(heard, 3, 1000).padStart(13)} s${mark(checks[1])}` +
      `${range(entry, 1).padStart(13)} dB${mark(checks[2])}` +
      `${Math.max(...before)
        .toFixed(1)
        .padStart(7)} dB${mark(checks[3])}` +
      `${String(Math.max(...gaps)).padStart(5)} ms${mark(checks[4])}`,
  );
  return checks.every(Boolean);
}

/** Scores the end of the playlist after the last tap: the last track faded out, nothing after it. */
function reportEnd(samples, lastTapMs) {
  if (lastTapMs === undefined) {
    console.log(`${''.padEnd(30)}end of the playlist: no tap on the last track BAD`);
    return false;
  }
  const at = (ms) => Math.round((RATE * (lastTapMs + ms)) / 1000);
  const alone = samples.subarray(at(FULL_AFTER_TAP_MS[0]), at(FULL_AFTER_TAP_MS[1]));
  const fullRms = Math.sqrt(alone.reduce((sum, s) => sum + s * s, 0) / alone.length);
  const floorRms = fullRms * 10 ** (END_GOAL.afterDb / 20);
  const end = soundAfterEnd(samples, RATE, lastTapMs + FULL_AFTER_TAP_MS[1], floorRms, fullRms);
  const fadedOut = end.fallMs >= END_GOAL.fallMs;
  const quiet = end.heardAfterMs === 0;
  const mark = (ok) => (ok ? 'ok' : 'BAD');
  const loudest = Number.isFinite(end.loudestAfterDb)
    ? `${end.loudestAfterDb.toFixed(1)} dB`
    : 'silence';
  console.log(
    `${''.padEnd(30)}end of the playlist: the last track fell from −1 dB to silence over ${end.fallMs} ms ` +
      `(goal ≥ ${END_GOAL.fallMs} ms, played out, not cut: ${mark(fadedOut)}); after it ${end.heardAfterMs} ms ` +
      `above ${END_GOAL.afterDb} dB, loudest ${loudest} (goal none: ${mark(quiet)})`,
  );
  return fadedOut && quiet;
}

const executablePath = listeningTools();

const work = mkdtempSync(join(tmpdir(), 'tavlo-crossfade-bench-'));
const folder = join(work, 'Musik');
mkdirSync(folder);
for (let i = 0; i < TRACKS; i++) {
  const name = `${String(i + 1).padStart(2, '0')} Ton ${TONES[i % 2]} Hz.wav`;
  writeFileSync(join(folder, name), toneWav(TRACK_SECONDS, TONES[i % 2]));
}
buildApp(DIST);
const server = await previewApp(DIST, PORT);
const sound = await soundServer(join(work, 'pulse'));
const recorder = record(sound.env);
const browser = await listeningBrowser(
  executablePath,
  sound.env,
  AUDIO_BUFFER > 0 ? [`--audio-buffer-size=${AUDIO_BUFFER}`] : [],
);
let passed = true;
try {
  console.log(
    `${TRACKS - 1} autoplay crossfades at the default 2 s fade, as recorded from the sound output ` +
      `(audio buffer ${AUDIO_BUFFER > 0 ? `${AUDIO_BUFFER} frames` : "the browser's default"}; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores).`,
  );
  console.log(
    `Goals: each heard ${GOAL.minMs / 1000}–${GOAL.maxMs / 1000} s from the incoming entry to the outgoing silence; ` +
      `incoming entering at its floor of −20 dB; outgoing below ${GOAL.beforeStopDb} dB before it stops; no gap of ${GOAL.gapMs} ms or more.`,
  );
  console.log(
    `${'condition'.padEnd(30)}fades     heard (min–max)   entry (min–max)  before stop (max)  gap (max)`,
  );
  const results = [];
  for (const [name, busy] of [
    ['page idle', false],
    [`main thread busy ${BUSY.forMs}/${BUSY.everyMs} ms`, true],
  ]) {
    const from = recorder.position();
    const taps = await playThrough(
      browser,
      folder,
      busy,
      () => (recorder.position() - from) / (RATE / 1000),
    );
    const samples = recorder.samples(from, recorder.position());
    // BENCH_KEEP=prefix keeps each recording, as 64-bit floats at 48 kHz, for a closer look.
    const keep = process.env.BENCH_KEEP;
    if (keep) writeFileSync(`${keep}-${busy ? 'busy' : 'idle'}.f64`, Buffer.from(samples.buffer));
    const fades = analyseFades(samples, RATE, ...TONES);
    results.push(fades);
    passed = report(name, fades) && passed;
    const tapGaps = taps.map((at) =>
      longestGapBetween(samples, RATE, ...TONES, at, at + TAP_GAP_MS),
    );
    console.log(
      `${''.padEnd(30)}the waveform taps' seeks, not part of a fade: longest silence ${Math.max(...tapGaps)} ms`,
    );
    passed = reportEnd(samples, taps.at(-1)) && passed;
  }
  const medianHeard = (fades) => {
    const s = fades.map((f) => f.heardMs).sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)] ?? NaN;
  };
  console.log(
    `busy ÷ idle, median heard length: ${(medianHeard(results[1]) / medianHeard(results[0])).toFixed(3)} (goal 1.000)`,
  );
} finally {
  await browser.close();
  recorder.parec.kill();
  sound.server.kill();
  if (server.pid) process.kill(-server.pid);
  rmSync(work, { recursive: true, force: true });
}
process.exit(passed ? 0 : 1);
