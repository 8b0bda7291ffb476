#!/usr/bin/env node
// Beat-mix benchmark in the machine's Chromium: what the built app really plays while autoplay
// beat-matches its fades, recorded from a sound server of its own (parec on a PulseAudio null
// sink). Four generated tracks at 120, 124, 118 and 126 BPM, each a click on every beat (louder on
// the bar's first) over a held tone, alternating between two voices whose clicks and tones have
// pitches of their own, are queued with an 8 s fade. For each fade it reads from the recording the
// median offset of the incoming clicks from the outgoing ones, the ratio of their tempos, the pitch
// of each held tone against its own, the level's dip below the tracks' own and any gap, and how
// many of the outgoing bars the fade lasted.
// Needs the Debian packages pulseaudio and pulseaudio-utils (and ffmpeg for BENCH_FORMAT=mp3,
// which encodes the tracks as MP3 instead of WAV).
// Usage: npm run bench:beatmix
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, monoWav, previewApp } from './bench_support.mjs';
import { analyseBeatMixes } from './beat_mix_analysis.mjs';
import { RATE, listeningBrowser, listeningTools, record, soundServer } from './sound_server.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4198);
const DIST = 'dist-bench-beatmix';
const URL_BASE = `http://127.0.0.1:${PORT}`;
const FORMAT = process.env.BENCH_FORMAT === 'mp3' ? 'mp3' : 'wav';
const TRACK_RATE = 44_100;
const TEMPOS = [120, 124, 118, 126];
const TRACK_SECONDS = 36;
/** The music starts here and its first beat a little later, as after a count-in's breath. */
const MUSIC_START_S = 0.2;
const FIRST_BEAT_S = 0.25;
const FADE_SECONDS = 8;
const VOICES = [
  { clickHz: 3000, toneHz: 330 },
  { clickHz: 4500, toneHz: 494 },
];
const CLICK = { attackMs: 1, decayMs: 8, lengthMs: 40, downbeat: 0.5, beat: 0.35 };
const TONE_AMPLITUDE = 0.15;
const GOAL = { offsetMs: 15, ratio: 0.005, pitch: 0.005, dipDb: 1.5, gapMs: 10 };
/** Chromium's audio output buffer in frames; 0 keeps the browser's own (see bench:crossfade). */
const AUDIO_BUFFER = Number(process.env.BENCH_AUDIO_BUFFER ?? 0);

/** One track: clicks on a grid of `bpm` from the first beat, over a held tone, in voice `voice`. */
function trackSamples(bpm, voice) {
  const n = Math.round(TRACK_SECONDS * TRACK_RATE);
  const out = new Float64Array(n);
  const { clickHz, toneHz } = VOICES[voice];
  const musicFrom = Math.round(MUSIC_START_S * TRACK_RATE);
  for (let i = musicFrom; i < n; i++) {
    out[i] = TONE_AMPLITUDE * Math.sin((2 * Math.PI * toneHz * (i - musicFrom)) / TRACK_RATE);
  }
  const beatS = 60 / bpm;
  const clickLength = Math.round((CLICK.lengthMs * TRACK_RATE) / 1000);
  const attack = (CLICK.attackMs * TRACK_RATE) / 1000;
  const decay = (CLICK.decayMs * TRACK_RATE) / 1000;
  for (let beat = 0; ; beat++) {
    // Each click starts on its exact time; the fraction of a sample goes into its phase.
    const at = (FIRST_BEAT_S + beat * beatS) * TRACK_RATE;
    const first = Math.ceil(at);
    if (first + clickLength >= n) break;
    const amplitude = beat % 4 === 0 ? CLICK.downbeat : CLICK.beat;
    for (let k = 0; k < clickLength; k++) {
      const t = first + k - at;
      const shape =
        t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : Math.exp(-(t - attack) / decay);
      out[first + k] += amplitude * shape * Math.sin((2 * Math.PI * clickHz * t) / TRACK_RATE);
    }
  }
  return out;
}

/** Writes the tracks into the folder; yields their file names in playlist order. */
function makeTracks(folder) {
  return TEMPOS.map((bpm, i) => {
    const name = `${String(i + 1).padStart(2, '0')} Takt ${bpm}`;
    const wav = join(folder, `${name}.wav`);
    writeFileSync(wav, monoWav(trackSamples(bpm, i % 2), TRACK_RATE));
    if (FORMAT === 'wav') return name;
    const mp3 = join(folder, `${name}.mp3`);
    const made = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-b:a', '256k', mp3]);
    if (made.status !== 0) throw new Error(`ffmpeg could not encode ${wav}`);
    rmSync(wav);
    return name;
  });
}

/** Queues the tracks, waits for their analyses, switches autoplay on and waits for the playlist's end. */
async function playThrough(browser, folder) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = [];
  const lines = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.text().startsWith('[TAVLO] ')) lines.push(m.text());
  });
  await page.addInitScript(
    ({ fade }) => {
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
      // The fades are read against the tracks' own level, which they share as they are made:
      // loudness matching stays off so that no track's level depends on when its analysis came.
      localStorage.setItem('fade_seconds', String(fade));
      localStorage.setItem('loudness_matching', '0');
    },
    { fade: FADE_SECONDS },
  );
  await page.goto(URL_BASE);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await page
    .getByRole('tab', { name: `BIBLIOTHEK (${TEMPOS.length})` })
    .waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Alle +' }).click();
  const analysed = () => lines.filter((l) => l.startsWith('[TAVLO] analysis ')).length;
  for (const until = Date.now() + 60_000; analysed() < TEMPOS.length;) {
    if (Date.now() > until) throw new Error(`only ${analysed()} tracks were analysed`);
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
  const status = page.getByRole('status', { name: 'Statuszeile' });
  for (const until = Date.now() + TEMPOS.length * 60_000; ;) {
    if ((await status.textContent())?.includes('Playlist zu Ende')) break;
    if (Date.now() > until) throw new Error('the playlist did not end');
    await page.waitForTimeout(250);
  }
  // Let the last samples reach the recording.
  await page.waitForTimeout(500);
  await context.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return lines;
}

const executablePath = listeningTools();
const work = mkdtempSync(join(tmpdir(), 'tavlo-beatmix-bench-'));
const folder = join(work, 'Musik');
mkdirSync(folder);
makeTracks(folder);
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
    `${TEMPOS.length - 1} beat-matched autoplay fades of ${FADE_SECONDS} s between ${FORMAT.toUpperCase()} tracks at ` +
      `${TEMPOS.join(', ')} BPM, as recorded from the sound output (load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores).`,
  );
  console.log(
    `Goals: median offset of the beats ≤ ${GOAL.offsetMs} ms, tempo ratio and each tone's pitch within ` +
      `${GOAL.ratio * 100} %, level dip ≤ ${GOAL.dipDb} dB, no gap of ${GOAL.gapMs} ms or more.`,
  );
  const from = recorder.position();
  const lines = await playThrough(browser, folder);
  const samples = recorder.samples(from, recorder.position());
  const keep = process.env.BENCH_KEEP;
  if (keep) writeFileSync(`${keep}.f64`, Buffer.from(samples.buffer));
  for (const line of lines.filter((l) => /analysis |beat match/.test(l))) console.log(`  ${line}`);
  const fades = analyseBeatMixes(samples, RATE, VOICES, (k) => 60_000 / TEMPOS[k]);
  const mark = (ok) => (ok ? ' ok ' : ' BAD');
  console.log(
    `${'fade'.padEnd(16)}${'bars'.padStart(6)}${'offset'.padStart(14)}${'tempo ratio'.padStart(17)}` +
      `${'pitch out'.padStart(15)}${'pitch in'.padStart(15)}${'dip'.padStart(14)}${'gap'.padStart(12)}`,
  );
  const pct = (x) => `${(x - 1) * 100 >= 0 ? '+' : ''}${((x - 1) * 100).toFixed(2)} %`;
  for (const [k, fade] of fades.entries()) {
    const bars = fade.heardMs / ((4 * 60_000) / TEMPOS[k]);
    const checks = [
      Math.abs(fade.offsetMs) <= GOAL.offsetMs,
      Math.abs(fade.tempoRatio - 1) <= GOAL.ratio,
      Math.abs(fade.outPitch - 1) <= GOAL.pitch,
      Math.abs(fade.inPitch - 1) <= GOAL.pitch,
      fade.dipDb <= GOAL.dipDb,
      fade.longestGapMs < GOAL.gapMs,
    ];
    passed &&= checks.every(Boolean);
    console.log(
      `${`${TEMPOS[k]} → ${TEMPOS[k + 1]} BPM`.padEnd(16)}${bars.toFixed(2).padStart(6)}` +
        `${`${fade.offsetMs.toFixed(1)} ms`.padStart(10)}${mark(checks[0])}` +
        `${fade.tempoRatio.toFixed(4).padStart(13)}${mark(checks[1])}` +
        `${pct(fade.outPitch).padStart(11)}${mark(checks[2])}` +
        `${pct(fade.inPitch).padStart(11)}${mark(checks[3])}` +
        `${`${fade.dipDb.toFixed(2)} dB`.padStart(10)}${mark(checks[4])}` +
        `${`${fade.longestGapMs} ms`.padStart(8)}${mark(checks[5])}`,
    );
  }
  if (fades.length !== TEMPOS.length - 1) {
    passed = false;
    console.log(`BAD: ${fades.length} fades found, ${TEMPOS.length - 1} expected`);
  }
} finally {
  await browser.close();
  recorder.parec.kill();
  sound.server.kill();
  if (server.pid) process.kill(-server.pid);
  rmSync(work, { recursive: true, force: true });
}
process.exit(passed ? 0 : 1);
