// Music-like test tracks for the analysis benchmarks, made with ffmpeg: pink noise under two
// tones that pulse twice a second, brought to a loudness, limited like a master, optionally with
// silence before the music and a fade-out into a silent tail. Made once, kept in the temp folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TRACK_FOLDER = join(tmpdir(), 'tavlo-bench-analysis');
const RATE = 44_100;

/** Fails loudly when ffmpeg is missing: every analysis benchmark compares against it. */
export function needFfmpeg() {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    console.error('The analysis benchmarks need ffmpeg (on Debian: apt-get install ffmpeg).');
    process.exit(1);
  }
}

/**
 * Makes (once) a track and yields its path. `music` seconds of sound at about `gainDb` below the
 * limiter, after `lead` seconds of silence, ending in a `fade`-second fade-out and `tail` seconds
 * of silence; `codec` one of mp3, flac, ogg, opus, wav.
 */
export function makeTrack({
  name,
  music,
  gainDb = 0,
  lead = 0,
  fade = 0,
  tail = 0,
  codec = 'mp3',
}) {
  mkdirSync(TRACK_FOLDER, { recursive: true });
  const path = join(TRACK_FOLDER, `${name}.${codec}`);
  if (existsSync(path)) return path;
  const pulse = '(0.6+0.4*sin(2*PI*2*t))';
  const chain = [
    `[0]aformat=channel_layouts=stereo[n]`,
    `[n][1]amix=inputs=2:normalize=0,volume=${gainDb}dB,alimiter=limit=0.9:level=false` +
      (fade > 0 ? `,afade=t=out:st=${music - fade}:d=${fade}` : '') +
      (lead > 0 ? `,adelay=${lead * 1000}|${lead * 1000}` : '') +
      (tail > 0 ? `,apad=pad_dur=${tail}` : ''),
  ].join(';');
  const encoders = {
    mp3: ['-c:a', 'libmp3lame', '-b:a', '192k'],
    flac: ['-c:a', 'flac'],
    ogg: ['-c:a', 'libvorbis', '-q:a', '5'],
    opus: ['-c:a', 'libopus', '-b:a', '128k'],
    wav: ['-c:a', 'pcm_s16le'],
  };
  const made = spawnSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=c=pink:a=0.25:d=${music}:r=${RATE}:seed=7`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=0.3*sin(2*PI*110*t)*${pulse}|0.3*sin(2*PI*165*t)*${pulse}:s=${RATE}:d=${music}`,
    '-filter_complex',
    chain,
    ...encoders[codec],
    path,
  ]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${made.stderr}`);
  return path;
}

/** What ffmpeg's filters say about a file: integrated loudness, sample peak, silences at -50 dB. */
export function ffmpegMeasures(path, { silence = true } = {}) {
  const filters = ['ebur128=peak=sample:framelog=0'];
  if (silence) filters.push('silencedetect=n=-50dB:d=0.25');
  const t0 = process.hrtime.bigint();
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-threads',
      '1',
      '-i',
      path,
      '-af',
      filters.join(','),
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const log = run.stderr;
  const lufs = Number(/I:\s+(\S+) LUFS\s*\n\s*Threshold/.exec(log)?.[1]);
  const peak = Number(/Peak:\s+(\S+) dBFS/.exec(log)?.[1]);
  const starts = [...log.matchAll(/silence_start: (\S+)/g)].map((m) => Number(m[1]));
  const ends = [...log.matchAll(/silence_end: (\S+)/g)].map((m) => Number(m[1]));
  return { lufs, peak, silenceStarts: starts, silenceEnds: ends, seconds };
}
