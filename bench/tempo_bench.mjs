#!/usr/bin/env node
// Tempo and beat grid against aubio on the same music: MIDI songs in several styles rendered with
// fluidsynth and encoded as MP3, generated clicks, and material without a beat (noise, a sine pad,
// speech, rubato piano). Prints per file and in total: the BPM error, Accuracy1 (within 4 % of
// the true tempo), Accuracy2 (octave errors forgiven), and for ours the grid's offset from the
// true beats at the start and the end. Beatless material counts as right only without a tempo.
// The material is made once in the temp folder.
//   npm run bench:tempo
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  clicks,
  encodeMp3,
  noise,
  renderMidi,
  rubato,
  sinePad,
  song,
  speech,
  wavOf,
} from '../scripts/tempo_material.mjs';
import { load } from './bench_support.mjs';

/**
 * The folder outlives the run and its files are reused by name, so a change to the songs, clicks
 * or generators shows only after the folder is deleted.
 */
const FOLDER = join(tmpdir(), 'tavlo-bench-tempo');
const PRECISION_GOAL_BPM = 0.1;
const OFFSET_GOAL_MS = 20;
const ACCURACY_GOAL = 1;
const SONG_SECONDS = 180;

// `error` is set only when a program could not be started, so a tool that answers these flags with
// a non-zero exit status still passes.
for (const [tool, args] of [
  ['fluidsynth', ['--version']],
  ['lame', ['--version']],
  ['aubio', ['--help']],
]) {
  if (spawnSync(tool, args).error) {
    console.error(
      `bench:tempo needs ${tool} (Debian: fluidsynth, fluid-soundfont-gm, lame, aubio-tools).`,
    );
    process.exit(1);
  }
}

/**
 * Style and true BPM. The pair also forms the file name, so a repeated pair would reuse the first
 * one's files.
 */
const SONGS = [
  ['house', 120],
  ['house', 124],
  ['house', 128],
  ['hiphop', 86],
  ['hiphop', 90],
  ['hiphop', 95],
  ['dnb', 170],
  ['dnb', 174],
  ['waltz', 150],
  ['waltz', 160],
  ['soul', 72],
  ['soul', 76],
  ['soul', 80],
  ['rock', 100],
  ['rock', 112],
];
/**
 * BPM and the time of the first click in seconds, off zero so that the grid's phase is tested as
 * well as its tempo.
 */
const CLICKS = [
  [87, 0.213],
  [90, 0.05],
  [120.5, 0.731],
  [174, 0.333],
];

/** Makes (once) every file; yields `{ name, mp3, wav, bpm, beats }`, bpm and beats null without a beat. */
function material() {
  mkdirSync(FOLDER, { recursive: true });
  const made = [];
  // `wavMaker` must leave a WAV at the path built from `name`; what it returns is kept as the
  // truth, and returning nothing marks the file as beatless.
  const keep = (name, wavMaker, truth) => {
    const wav = join(FOLDER, `${name}.wav`);
    const mp3 = join(FOLDER, `${name}.mp3`);
    const truthFile = join(FOLDER, `${name}.json`);
    // The truth file is written last, so a run broken off earlier makes the file again. The WAV is
    // not checked, though aubio reads it on each run.
    if (!existsSync(mp3) || !existsSync(truthFile)) {
      const t = wavMaker(wav);
      encodeMp3(wav, mp3);
      writeFileSync(truthFile, JSON.stringify(t ?? truth ?? { bpm: null, beats: null }));
    }
    // The truth is read back from disk even when just made, so first and later runs score against
    // the same JSON values.
    made.push({ name, wav, mp3, ...JSON.parse(readFileSync(truthFile, 'utf8')) });
  };
  for (const [style, bpm] of SONGS) {
    const beatsPerBar = style === 'waltz' ? 3 : 4;
    // Whole bars nearest to the wanted length: 180 s at 120 BPM in four gives 90 bars, a waltz at
    // 150 BPM gives 150.
    const bars = Math.round((SONG_SECONDS * bpm) / 60 / beatsPerBar);
    keep(`${style}_${bpm}`, () => {
      const s = song({ style, bpm, bars, seed: bpm });
      // The base name must equal the one given to `keep`, which looks for the rendered WAV under
      // it.
      renderMidi(s.midi, FOLDER, `${style}_${bpm}`);
      return { bpm, beats: s.beats };
    });
  }
  for (const [bpm, first] of CLICKS) {
    keep(`clicks_${bpm}`, (wav) => {
      const c = clicks({ bpm, seconds: 90, firstSeconds: first });
      writeFileSync(wav, wavOf(c.samples));
      return { bpm, beats: c.beats };
    });
  }
  keep('noise', (wav) => writeFileSync(wav, wavOf(noise({ seconds: 60 }))));
  keep('sine_pad', (wav) => writeFileSync(wav, wavOf(sinePad({ seconds: 90 }))));
  // The braces matter: they keep a return value of `speech` from being stored as the truth.
  keep('speech', () => {
    speech({ folder: FOLDER, name: 'speech', seconds: 60 });
  });
  keep('rubato_piano', () => {
    renderMidi(rubato({ bars: 32 }), FOLDER, 'rubato_piano');
  });
  return made;
}

const { NodeFileSystem } = await load('src/platform/node/node_file_system.ts');
const { NodeAudioDecoder } = await load('src/platform/node/node_audio_decoder.ts');
const { startMeasuring } = await load('src/services/analysis/audio_meter.ts');
const decoder = new NodeAudioDecoder(new NodeFileSystem(), startMeasuring);

process.stderr.write(`making the material in ${FOLDER} (once)…\n`);
const files = material();

/**
 * Null when the output holds no "… bpm" figure or the program gave none, which `score` then treats
 * as no tempo reported.
 */
function aubioTempo(wav) {
  const run = spawnSync('aubio', ['tempo', '-i', wav], { encoding: 'utf8' });
  const bpm = /([\d.]+) bpm/.exec(run.stdout ?? '')?.[1];
  return bpm === undefined ? null : Number(bpm);
}

/**
 * The tolerance scales with the truth: at 120 BPM it is 4.8 either way.
 */
const within = (bpm, truth, share = 0.04) => Math.abs(bpm - truth) <= share * truth;
const octaves = [1 / 3, 1 / 2, 1, 2, 3];

/** How a tempo scores against the truth: error, Accuracy1 and Accuracy2. */
function score(bpm, truth) {
  if (truth === null) return { error: null, acc1: bpm === null, acc2: bpm === null };
  if (bpm === null) return { error: null, acc1: false, acc2: false };
  return {
    error: within(bpm, truth) ? Math.abs(bpm - truth) : null,
    acc1: within(bpm, truth),
    acc2: octaves.some((k) => within(bpm, truth * k)),
  };
}

/** The grid's distance (ms) from a true beat: our nearest grid line minus it. */
function offsetMs(bpm, firstBeatSeconds, beat) {
  const period = 60 / bpm;
  const k = Math.round((beat - firstBeatSeconds) / period);
  return (firstBeatSeconds + k * period - beat) * 1000;
}

const rows = [];
for (const f of files) {
  const m = await decoder.measure(f.mp3);
  const ours = m.bpm;
  const theirs = aubioTempo(f.wav);
  // Microseconds to seconds, the unit of the true beats.
  const first = m.firstBeat === null ? null : m.firstBeat / 1e6;
  // The last beat shows drift the first cannot: 120.01 instead of 120 BPM shifts the grid by about
  // 15 ms over 360 beats.
  const grid =
    ours !== null && f.beats
      ? [offsetMs(ours, first, f.beats[0]), offsetMs(ours, first, f.beats[f.beats.length - 1])]
      : null;
  rows.push({ f, ours, theirs, grid, us: score(ours, f.bpm), them: score(theirs, f.bpm) });
}

const fmt = (v, digits = 2) => (v === null ? 'null' : v.toFixed(digits));
const yes = (b) => (b ? 'yes' : 'no');
console.log(
  '\nTempo (BPM) and grid against aubio on the same material; ours reads the MP3, aubio the WAV',
);
console.log(
  `${'file'.padEnd(16)} ${'true'.padStart(7)} ${'ours'.padStart(8)} ${'err'.padStart(6)} acc1 acc2 ` +
    `${'start ms'.padStart(8)} ${'end ms'.padStart(7)} | ${'aubio'.padStart(7)} ${'err'.padStart(6)} acc1 acc2`,
);
for (const r of rows) {
  console.log(
    `${r.f.name.padEnd(16)} ${fmt(r.f.bpm, 1).padStart(7)} ${fmt(r.ours).padStart(8)} ${fmt(r.us.error, 3).padStart(6)} ` +
      `${yes(r.us.acc1).padEnd(4)} ${yes(r.us.acc2).padEnd(4)} ` +
      `${(r.grid ? fmt(r.grid[0], 1) : '-').padStart(8)} ${(r.grid ? fmt(r.grid[1], 1) : '-').padStart(7)} | ` +
      `${fmt(r.theirs).padStart(7)} ${fmt(r.them.error, 3).padStart(6)} ${yes(r.them.acc1).padEnd(4)} ${yes(r.them.acc2)}`,
  );
}

/**
 * `key` picks the side, 'us' or 'them'. Errors cover only the files within 4 %, while the shares
 * divide by all rows, beatless ones included. For an even count the median is the upper of the two
 * middle values.
 */
function summary(key) {
  const errors = rows.map((r) => r[key].error).filter((e) => e !== null);
  const share = (k) => rows.filter((r) => r[key][k]).length / rows.length;
  return {
    medianError: errors.length ? errors.sort((a, b) => a - b)[Math.floor(errors.length / 2)] : null,
    worstError: errors.length ? Math.max(...errors) : null,
    acc1: share('acc1'),
    acc2: share('acc2'),
  };
}
const us = summary('us');
const them = summary('them');
/**
 * Start and end offsets are pooled without their sign, so early and late lines count alike.
 */
const offsets = rows.flatMap((r) => (r.grid ? r.grid.map(Math.abs) : []));
const worstOffset = offsets.length ? Math.max(...offsets) : null;
const pct = (x) => `${(x * 100).toFixed(0)} %`;
const meets = (ok) => (ok ? 'meets' : 'MISSES');
console.log(
  `\nin total, ${rows.length} files (${rows.filter((r) => r.f.bpm === null).length} without a beat)`,
);
// The null check is needed because `null <= 0.1` is true in JavaScript: with no tempo within 4 %
// the goal would read as met.
console.log(
  `BPM error, worst       ours ${fmt(us.worstError, 3).padStart(6)}   aubio ${fmt(them.worstError, 3).padStart(6)}   ` +
    `(goal ≤ ${PRECISION_GOAL_BPM} for ours: ${meets(us.worstError !== null && us.worstError <= PRECISION_GOAL_BPM)})`,
);
console.log(
  `BPM error, median      ours ${fmt(us.medianError, 3).padStart(6)}   aubio ${fmt(them.medianError, 3).padStart(6)}`,
);
// The goal of 1 demands every file right; the unrounded share is compared, not the printed
// percentage.
console.log(
  `Accuracy1 (4 %)        ours ${pct(us.acc1).padStart(6)}   aubio ${pct(them.acc1).padStart(6)}   ` +
    `(goal ${pct(ACCURACY_GOAL)}: ${meets(us.acc1 >= ACCURACY_GOAL)})`,
);
console.log(
  `Accuracy2 (octaves)    ours ${pct(us.acc2).padStart(6)}   aubio ${pct(them.acc2).padStart(6)}   ` +
    `(goal ${pct(ACCURACY_GOAL)}: ${meets(us.acc2 >= ACCURACY_GOAL)})`,
);
console.log(
  `grid offset, worst     ours ${fmt(worstOffset, 1).padStart(6)} ms at the start or end   ` +
    `(goal ≤ ${OFFSET_GOAL_MS} ms: ${meets(worstOffset !== null && worstOffset <= OFFSET_GOAL_MS)})`,
);
console.log(
  '  a file without a beat counts as right only when no tempo is reported; aubio always reports one',
);
