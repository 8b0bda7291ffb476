#!/usr/bin/env node
// What autoplay sounds like with track analysis, recorded from the built app's real output in
// Chromium (a sound server of the benchmark's own, parec on its null sink):
// - dead air: four tracks that start after 1–2 s of silence and end in a fade-out and a 6–10 s
//   silent tail; the longest stretch below -50 dBFS between the first sound and the last
//   (goal: none of 250 ms or more; playing to the files' ends would leave 7–12 s at each change);
//   and the end of the playlist: the last track heard to where its music ends (not cut 2 s early)
//   and nothing heard after it (no blip of an earlier track);
// - loudness: a track mastered at about -8 LUFS followed by one at about -22 LUFS; the loudness
//   of each as heard, with matching on (goal: within 2 dB), once with autoplay switched on after
//   the analyses and once at once, before they are done, and for comparison with matching off.
// Each track is moved by a tap on its waveform to a few seconds before its music ends once it is
// on air, so the run takes about a minute. Needs ffmpeg, pulseaudio and pulseaudio-utils.
//   npm run bench:heard
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ffmpegMeasures, makeTrack, needFfmpeg } from './analysis_tracks.mjs';
import { buildApp, load, previewApp } from './bench_support.mjs';
import { RATE, listeningBrowser, listeningTools, record, soundServer } from './sound_server.mjs';
import { soundAfterEnd } from './fade_analysis.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4252);
const DIST = 'dist-bench-heard';
const URL_BASE = `http://127.0.0.1:${PORT}`;
const SILENCE_DBFS = -50;
const WINDOW_MS = 10;
const GAP_GOAL_MS = 250;
/** The last track, tapped to 5 s before its music ends, is heard for at least this long. */
const PLAYED_OUT_GOAL_S = 4;
const LEVEL_GOAL_DB = 2;
/** How much music is left when a track on air is moved near its end. */
const MUSIC_LEFT_S = 5;

const TAILS = [
  { name: '01 Schluss sechs', music: 24, lead: 1, fade: 4, tail: 6 },
  { name: '02 Schluss acht', music: 24, lead: 2, fade: 4, tail: 8 },
  { name: '03 Schluss zehn', music: 24, lead: 1.5, fade: 4, tail: 10 },
  { name: '04 Schluss sieben', music: 24, lead: 2, fade: 4, tail: 7 },
];
const LEVELS = [
  // Gains found to give about -8 and -22 LUFS after the limiter.
  { name: '01 Laut', music: 30, gainDb: 7.5 },
  { name: '02 Leise', music: 30, gainDb: -6.7 },
];

const { AudioMeter } = await load('src/services/analysis/audio_meter.ts');

/** A folder of copies of the made tracks under their display names. */
function folderOf(work, name, tracks) {
  const folder = join(work, name);
  mkdirSync(folder);
  return tracks.map((track) => {
    const made = makeTrack({
      ...track,
      name: `${track.name.replace(/ /g, '_')}_${track.gainDb ?? 0}`,
    });
    const path = join(folder, `${track.name}.mp3`);
    copyFileSync(made, path);
    return { ...track, path, folder, lufs: ffmpegMeasures(made, { silence: false }).lufs };
  });
}

/**
 * Picks the folder, queues everything, waits for the analyses (unless `atOnce`), sets matching,
 * starts autoplay.
 */
async function startParty(page, tracks, matching, atOnce = false) {
  const analysed = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[TAVLO] analysis ')) analysed.push(m.text());
  });
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await page.goto(URL_BASE);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(tracks[0].folder);
  await page
    .getByRole('tab', { name: `BIBLIOTHEK (${tracks.length})` })
    .waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Alle +' }).click();
  for (const until = Date.now() + 30_000; !atOnce && analysed.length < tracks.length;) {
    if (Date.now() > until) throw new Error(`only ${analysed.length} tracks were analysed`);
    await page.waitForTimeout(100);
  }
  const switchButton = page.getByRole('button', { name: 'Lautstärke angleichen' });
  if ((await switchButton.getAttribute('aria-pressed')) !== String(matching))
    await switchButton.click();
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
}

const deckPanel = (page, which) => page.getByRole('region', { name: `DECK ${which}` });

/** The deck playing `title`, once it plays. */
async function waitPlaying(page, title) {
  for (const until = Date.now() + 60_000; Date.now() < until;) {
    for (const which of ['A', 'B']) {
      const panel = deckPanel(page, which);
      const state = await panel.getByTestId('deck-state').textContent();
      const shown = await panel.getByTestId('deck-title').textContent();
      if (state === 'PLAY' && shown === title) return which;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`${title} did not play`);
}

/** Taps the deck's waveform where `seconds` of the file lie. */
async function moveTo(page, which, seconds, length) {
  const strip = deckPanel(page, which).getByRole('slider', { name: `Wellenform DECK ${which}` });
  const box = await strip.boundingBox();
  if (!box) throw new Error('no waveform strip');
  await page.mouse.click(box.x + (box.width * seconds) / length, box.y + box.height / 2);
}

async function waitForEnd(page) {
  const status = page.getByRole('status', { name: 'Statuszeile' });
  for (const until = Date.now() + 120_000; Date.now() < until;) {
    if ((await status.textContent())?.includes('Playlist zu Ende')) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the playlist did not end');
}

/** The longest run of 10 ms windows below -50 dBFS between the first and last audible window. */
function longestSilence(samples) {
  const n = Math.round((RATE * WINDOW_MS) / 1000);
  const floor = 10 ** (SILENCE_DBFS / 10);
  const loud = [];
  for (let at = 0; at + n <= samples.length; at += n) {
    let sum = 0;
    for (let i = at; i < at + n; i++) sum += samples[i] * samples[i];
    loud.push(sum / n > floor);
  }
  const first = loud.indexOf(true);
  const last = loud.lastIndexOf(true);
  let longest = 0;
  let run = 0;
  for (let i = first; i <= last && first >= 0; i++) {
    run = loud[i] ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest * WINDOW_MS;
}

/** Integrated loudness of a recorded stretch, by the app's own meter (the recording is mono). */
function heardLufs(samples) {
  const meter = new AudioMeter(RATE, 1, [1]);
  meter.push([Float32Array.from(samples)], samples.length);
  return meter.finish().loudnessLufs;
}

async function deadAir(browser, recorder, tracks) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await startParty(page, tracks, true);
  const from = recorder.position();
  let lastTap = from;
  for (const t of tracks) {
    const which = await waitPlaying(page, basename(t.path, '.mp3'));
    const length = t.lead + t.music + t.tail;
    lastTap = recorder.position();
    await moveTo(page, which, t.lead + t.music - MUSIC_LEFT_S, length);
  }
  await waitForEnd(page);
  await page.waitForTimeout(500);
  const samples = recorder.samples(from, recorder.position());
  await context.close();
  const tapMs = ((lastTap - from) * 1000) / RATE;
  // Past the seek's own silence: the last track alone, then its end.
  const floor = 10 ** (SILENCE_DBFS / 20);
  const end = soundAfterEnd(samples, RATE, tapMs + 500, floor, floor);
  return { gap: longestSilence(samples), end, heardS: (end.endMs - tapMs) / 1000 };
}

async function levels(browser, recorder, tracks, matching, atOnce = false) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await startParty(page, tracks, matching, atOnce);
  const heard = [];
  for (const t of tracks) {
    const which = await waitPlaying(page, basename(t.path, '.mp3'));
    // Past the crossfade: four seconds of the track alone.
    await page.waitForTimeout(2500);
    const from = recorder.position();
    await page.waitForTimeout(4000);
    heard.push(heardLufs(recorder.samples(from, recorder.position())));
    await moveTo(page, which, t.music - MUSIC_LEFT_S, t.music);
  }
  await waitForEnd(page);
  await context.close();
  return heard;
}

needFfmpeg();
const executablePath = listeningTools();

const work = mkdtempSync(join(tmpdir(), 'tavlo-heard-bench-'));
const tails = folderOf(work, 'Schluss', TAILS);
const loudness = folderOf(work, 'Pegel', LEVELS);
buildApp(DIST);
const server = await previewApp(DIST, PORT);
const sound = await soundServer(join(work, 'pulse'));
const recorder = record(sound.env);
const browser = await listeningBrowser(executablePath, sound.env);
let passed = true;
try {
  const { gap, end, heardS } = await deadAir(browser, recorder, tails);
  const fileEnd = tails.slice(0, -1).map((t, i) => t.tail + tails[i + 1].lead);
  console.log(
    `Dead air: ${tails.length} tracks with silent tails of ${tails.map((t) => t.tail).join(', ')} s`,
  );
  console.log(
    `  longest stretch below ${SILENCE_DBFS} dBFS between tracks: ${gap} ms` +
      `  (goal < ${GAP_GOAL_MS} ms: ${gap < GAP_GOAL_MS ? 'meets' : 'MISSES'}; to the files' ends it would be ${Math.min(...fileEnd)}–${Math.max(...fileEnd)} s)`,
  );
  passed &&= gap < GAP_GOAL_MS;
  const playedOut = heardS >= PLAYED_OUT_GOAL_S;
  const quiet = end.heardAfterMs === 0;
  console.log(
    `  the end: the last track heard ${heardS.toFixed(2)} s of the ${MUSIC_LEFT_S} s its music had left` +
      `  (goal ≥ ${PLAYED_OUT_GOAL_S} s: ${playedOut ? 'meets' : 'MISSES'}; cut at the fade length it would be about 3 s)`,
  );
  console.log(
    `  after it: ${end.heardAfterMs} ms above ${SILENCE_DBFS} dBFS` +
      `  (goal none, no blip of an earlier track: ${quiet ? 'meets' : 'MISSES'})`,
  );
  passed &&= playedOut && quiet;

  const [on, atOnce, off] = [
    await levels(browser, recorder, loudness, true),
    await levels(browser, recorder, loudness, true, true),
    await levels(browser, recorder, loudness, false),
  ];
  const files = loudness.map((t) => `${t.lufs.toFixed(1)}`).join(' and ');
  console.log(`Loudness: tracks measured by ffmpeg at ${files} LUFS, heard one after the other`);
  for (const [label, heard, scored] of [
    ['matching on', on, true],
    ['started at once', atOnce, true],
    ['matching off', off, false],
  ]) {
    const step = Math.abs(heard[0] - heard[1]);
    const verdict = scored
      ? `  (goal ≤ ${LEVEL_GOAL_DB} dB: ${step <= LEVEL_GOAL_DB ? 'meets' : 'MISSES'})`
      : '';
    console.log(
      `  ${label.padEnd(15)} heard ${heard.map((l) => l.toFixed(1)).join(' → ')} LUFS, a step of ${step.toFixed(1)} dB${verdict}`,
    );
    if (scored) passed &&= step <= LEVEL_GOAL_DB;
  }
} finally {
  await browser.close();
  recorder.parec.kill();
  sound.server.kill();
  if (server.pid) process.kill(-server.pid);
  rmSync(work, { recursive: true, force: true });
}
process.exit(passed ? 0 : 1);
