#!/usr/bin/env node
// Renders the tempo tests' two short songs (hip-hop at 90 BPM and drum and bass at 174, where
// the half and the double tempo both lie in the range) as small mono MP3s, and writes where their
// beats are. Needs fluidsynth, fluid-soundfont-gm and lame (Debian packages of those names).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, renderMidi, song } from './tempo_material.mjs';

const OUT = fileURLToPath(new URL('../tests/fixtures/tempo/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tavlo-tempo-fixtures-'));
const truth = {};
try {
  for (const [style, bpm, bars] of [
    ['hiphop', 90, 6],
    ['dnb', 174, 12],
  ]) {
    const name = `${style}_${bpm}`;
    const s = song({ style, bpm, bars, seed: bpm, intro: 0, breakdown: false });
    const wav = renderMidi(s.midi, work, name);
    // At this rate lame takes the audio down to 32 kHz itself, which keeps its timing (a forced
    // resampling would not) and tries the analysis at another rate.
    encodeMp3(wav, join(OUT, `${name}.mp3`), 56, ['-m', 'm']);
    truth[`${name}.mp3`] = { bpm, firstBeatSeconds: s.beats[0], lastBeatSeconds: s.beats.at(-1) };
  }
  writeFileSync(join(OUT, 'beats.json'), `${JSON.stringify(truth, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
