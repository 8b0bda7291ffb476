#!/usr/bin/env node
// Encodes the analysis tests' tone between silences as FLAC, Ogg Vorbis, Opus and AAC, small enough to
// commit, and prints what ffmpeg's ebur128 and silencedetect filters measure in each, the values
// the tests record. Needs flac, oggenc, opusenc and ffmpeg (Debian packages of the same names).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { buildSignal, wavBytes } = await import('../tests/support/signals.ts');
const { FIXTURE_SEGMENTS, FIXTURE_RATE } = await import('../tests/support/analysis_cases.ts');

const OUT = fileURLToPath(new URL('../tests/fixtures/analysis/', import.meta.url));
mkdirSync(OUT, { recursive: true });
const wav = join(OUT, 'source.wav');
writeFileSync(wav, wavBytes(buildSignal(FIXTURE_SEGMENTS, { sampleRate: FIXTURE_RATE })));

function run(command, args) {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr}`);
  return done.stderr;
}

const outputs = {
  'tone_between_silences.flac': ['flac', ['-s', '-f', '-8', wav, '-o']],
  'tone_between_silences.ogg': ['oggenc', ['-Q', '-q', '0', wav, '-o']],
  'tone_between_silences.opus': ['opusenc', ['--quiet', '--bitrate', '24', wav]],
  // AAC in MP4, for the browser's own decoder.
  'tone_between_silences.m4a': [
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '32k'],
  ],
};
for (const [name, [command, args]] of Object.entries(outputs)) {
  const path = join(OUT, name);
  run(command, [...args, path]);
  const log = run('ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-i',
    path,
    '-af',
    'ebur128=framelog=0,silencedetect=n=-50dB:d=0.05',
    '-f',
    'null',
    '-',
  ]);
  const lufs = /I:\s+(\S+) LUFS\s*\n\s*Threshold/.exec(log)?.[1];
  const edges = log
    .split('\n')
    .filter((l) => l.includes('silence_'))
    .map((l) => l.replace(/.*\] /, ''));
  console.log(`${name}: ${lufs} LUFS; ${edges.join('; ')}`);
}
rmSync(wav);
