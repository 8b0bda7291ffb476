// Synthesises the four demo tracks (drums, bass line, chords, arpeggio), encodes them as MP3 and
// tags them ID3v2.4, so the app ships music it made itself. Run with `npm run demo:make`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44_100;
const KBPS = 128;
const MP3_FRAME_SAMPLES = 1152;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'demo');
const ARTIST = 'Tavlo Demo';
const MAX_BYTES = 1_000_000;

// Chords as semitone offsets from the key's root: a major or minor triad on a scale degree.
const MAJOR = [0, 4, 7];
const MINOR = [0, 3, 7];

/** The four tracks: key root (MIDI note), tempo, bars and a four-chord loop. */
const TRACKS = [
  {
    root: 57, // A minor: Am F C G
    bpm: 120,
    bars: 18,
    chords: [
      [0, MINOR],
      [-4, MAJOR],
      [3, MAJOR],
      [-2, MAJOR],
    ],
    seed: 11,
  },
  {
    root: 50, // D major: D A Bm G
    bpm: 100,
    bars: 16,
    chords: [
      [0, MAJOR],
      [7, MAJOR],
      [9, MINOR],
      [5, MAJOR],
    ],
    seed: 23,
  },
  {
    root: 52, // E minor: Em C G D
    bpm: 128,
    bars: 20,
    chords: [
      [0, MINOR],
      [-4, MAJOR],
      [3, MAJOR],
      [-2, MAJOR],
    ],
    seed: 37,
  },
  {
    root: 55, // G major: G Em C D
    bpm: 110,
    bars: 18,
    chords: [
      [0, MAJOR],
      [9, MINOR],
      [5, MAJOR],
      [7, MAJOR],
    ],
    seed: 41,
  },
];

function midiHz(note) {
  return 440 * 2 ** ((note - 69) / 12);
}

/** A small deterministic generator, so the files come out the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Mix {
  constructor(seconds) {
    this.length = Math.ceil(seconds * SAMPLE_RATE);
    this.left = new Float32Array(this.length);
    this.right = new Float32Array(this.length);
  }

  /** Adds a mono voice rendered by `sample(t)` for `duration` seconds from `start`, panned -1..1. */
  add(start, duration, pan, sample) {
    const first = Math.floor(start * SAMPLE_RATE);
    const count = Math.floor(duration * SAMPLE_RATE);
    const gl = Math.cos(((pan + 1) * Math.PI) / 4);
    const gr = Math.sin(((pan + 1) * Math.PI) / 4);
    for (let i = 0; i < count && first + i < this.length; i++) {
      const v = sample(i / SAMPLE_RATE);
      this.left[first + i] += v * gl;
      this.right[first + i] += v * gr;
    }
  }
}

function kick(mix, at) {
  mix.add(at, 0.35, 0, (t) => {
    // The pitch falls from 155 Hz to 45 Hz; the phase is the integral of that sweep.
    const phase = 2 * Math.PI * (45 * t + (110 / 30) * (1 - Math.exp(-t * 30)));
    return 0.9 * Math.sin(phase) * Math.exp(-t * 9);
  });
}

function snare(mix, at, rnd) {
  let lp = 0;
  mix.add(at, 0.22, 0.1, (t) => {
    const noise = rnd() * 2 - 1;
    lp += 0.45 * (noise - lp);
    const body = Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t * 25);
    return (0.32 * (noise - lp) + 0.25 * body) * Math.exp(-t * 16);
  });
}

function hat(mix, at, rnd, open) {
  let prev = 0;
  mix.add(at, open ? 0.2 : 0.05, 0.3, (t) => {
    const noise = rnd() * 2 - 1;
    const high = noise - prev; // a first difference keeps only the hiss
    prev = noise;
    return 0.07 * high * Math.exp(-t * (open ? 14 : 70));
  });
}

function bassNote(mix, at, duration, note) {
  const hz = midiHz(note);
  let lp = 0;
  mix.add(at, duration, 0, (t) => {
    const saw = 2 * ((t * hz) % 1) - 1;
    lp += 0.08 * (saw - lp);
    const env = Math.min(1, t * 200) * Math.exp(-t * 2.5) * Math.min(1, (duration - t) * 60);
    return 0.3 * (0.6 * Math.sin(2 * Math.PI * hz * t) + 0.6 * lp) * env;
  });
}

function padChord(mix, at, duration, notes) {
  notes.forEach((note, index) => {
    const hz = midiHz(note);
    for (const detune of [-0.004, 0.004]) {
      let lp = 0;
      const f = hz * (1 + detune);
      mix.add(at, duration, detune < 0 ? -0.5 + index * 0.2 : 0.5 - index * 0.2, (t) => {
        const tri = 1 - 4 * Math.abs(((t * f) % 1) - 0.5);
        lp += 0.05 * (tri - lp);
        const env = Math.min(1, t * 3) * Math.min(1, (duration - t) * 4);
        return 0.05 * lp * env;
      });
    }
  });
}

function pluck(mix, at, note, pan) {
  const hz = midiHz(note);
  mix.add(at, 0.5, pan, (t) => {
    const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
    return 0.07 * tone * Math.min(1, t * 400) * Math.exp(-t * 7);
  });
}

/** Renders one track: intro with pad and hats, the full groove, a breakdown, and the groove again. */
function renderTrack({ root, bpm, bars, chords, seed }) {
  const beat = 60 / bpm;
  const bar = 4 * beat;
  const seconds = bars * bar + 1.5;
  const mix = new Mix(seconds);
  const rnd = random(seed);
  for (let b = 0; b < bars; b++) {
    const [offset, quality] = chords[b % chords.length];
    const chordRoot = root + offset;
    const start = b * bar;
    const intro = b < 2;
    const breakdown = b >= bars - 6 && b < bars - 4;
    padChord(
      mix,
      start,
      bar,
      quality.map((s) => chordRoot + s),
    );
    for (let eighth = 0; eighth < 8; eighth++) {
      const at = start + (eighth * beat) / 2;
      if (!breakdown) hat(mix, at, rnd, eighth === 7);
      if (intro || breakdown) continue;
      if (eighth % 2 === 0) kick(mix, at);
      if (eighth === 2 || eighth === 6) snare(mix, at, rnd);
      const bassStep = [0, 0, 12, 0, 7, 0, 12, 7][eighth] ?? 0;
      bassNote(mix, at, beat / 2 - 0.01, chordRoot - 24 + bassStep);
    }
    if (b >= 4 && !breakdown) {
      const tones = [...quality.map((s) => chordRoot + 12 + s), chordRoot + 24];
      for (let sixteenth = 0; sixteenth < 16; sixteenth++) {
        const order = [0, 1, 2, 3, 2, 1, 0, 2][sixteenth % 8] ?? 0;
        if (sixteenth % 4 === 3) continue;
        pluck(
          mix,
          start + (sixteenth * beat) / 4,
          tones[order] ?? chordRoot,
          sixteenth % 2 ? 0.4 : -0.4,
        );
      }
    }
  }
  return master(mix, seconds);
}

/** Soft-clips, fades in and out, and scales to just under full level. */
function master(mix, seconds) {
  let peak = 0;
  for (const channel of [mix.left, mix.right]) {
    for (let i = 0; i < channel.length; i++) {
      const t = i / SAMPLE_RATE;
      const fade = Math.min(1, t / 0.3, (seconds - t) / 2.5);
      channel[i] = Math.tanh(channel[i] * 1.2) * Math.max(0, fade);
      peak = Math.max(peak, Math.abs(channel[i]));
    }
  }
  const scale = (0.89 / (peak || 1)) * 32767;
  const toPcm = (channel) => Int16Array.from(channel, (v) => Math.round(v * scale));
  return { left: toPcm(mix.left), right: toPcm(mix.right) };
}

function encodeMp3({ left, right }) {
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, KBPS);
  const parts = [];
  for (let i = 0; i < left.length; i += MP3_FRAME_SAMPLES) {
    const chunk = encoder.encodeBuffer(
      left.subarray(i, i + MP3_FRAME_SAMPLES),
      right.subarray(i, i + MP3_FRAME_SAMPLES),
    );
    if (chunk.length > 0) parts.push(chunk);
  }
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

function syncsafe(n) {
  return [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.4 text frame: id, syncsafe size, no flags, then UTF-8 (encoding byte 3) text. */
function textFrame(id, text) {
  const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
  return Buffer.concat([
    Buffer.from(id, 'latin1'),
    Buffer.from(syncsafe(body.length)),
    Buffer.from([0, 0]),
    body,
  ]);
}

function id3v24(fields) {
  const frames = Buffer.concat(Object.entries(fields).map(([id, text]) => textFrame(id, text)));
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe(frames.length)]);
  return Buffer.concat([header, frames]);
}

mkdirSync(OUT_DIR, { recursive: true });
TRACKS.forEach((track, index) => {
  const n = index + 1;
  const tag = id3v24({ TIT2: `Demo Track ${n}`, TPE1: ARTIST, TALB: 'Demo', TCON: 'Test' });
  const bytes = Buffer.concat([tag, encodeMp3(renderTrack(track))]);
  if (bytes.length >= MAX_BYTES) throw new Error(`track${n}.mp3 is ${bytes.length} bytes`);
  writeFileSync(join(OUT_DIR, `track${n}.mp3`), bytes);
  const seconds = ((track.bars * 240) / track.bpm + 1.5).toFixed(1);
  console.log(`track${n}.mp3: ${seconds} s, ${bytes.length} bytes`);
});
