// Music with a known beat grid for the tempo analysis: MIDI songs written here in several styles,
// rendered with fluidsynth and a General MIDI sound font and encoded as MP3, plus generated
// clicks, noise, a sine pad and speech or speech-like bursts, which have no beat. Every song knows
// where its beats are, because it put them there.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The General MIDI sound font of Debian's fluid-soundfont-gm, unless TAVLO_SOUND_FONT names another. */
export const SOUND_FONT = process.env.TAVLO_SOUND_FONT ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const TICKS = 480;
const RATE = 44_100;

/** The drum notes of General MIDI used here. */
const KICK = 36;
const SNARE = 38;
const CLAP = 39;
const RIM = 37;
const HAT = 42;
const OPEN_HAT = 46;
const RIDE = 51;
const CRASH = 49;

/** A deterministic generator (mulberry32). */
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

function varLength(n) {
  const out = [n & 0x7f];
  for (n >>>= 7; n > 0; n >>>= 7) out.unshift((n & 0x7f) | 0x80);
  return out;
}

/**
 * A type-0 MIDI file of note events `{ tick, channel, note, velocity, ticks }`, with the tempo
 * map `[{ tick, bpm }]` and a program per channel.
 */
export function midiBytes({ notes, tempos, programs, endTick }) {
  const events = [];
  for (const { tick, bpm } of tempos) {
    const micros = Math.round(60_000_000 / bpm);
    events.push({
      tick,
      order: 0,
      data: [0xff, 0x51, 3, micros >> 16, (micros >> 8) & 255, micros & 255],
    });
  }
  for (const [channel, program] of Object.entries(programs)) {
    events.push({ tick: 0, order: 1, data: [0xc0 | Number(channel), program] });
  }
  for (const n of notes) {
    events.push({ tick: n.tick, order: 3, data: [0x90 | n.channel, n.note, n.velocity] });
    // Note-offs go before note-ons at the same tick, so a repeated note is struck again.
    events.push({ tick: n.tick + n.ticks, order: 2, data: [0x80 | n.channel, n.note, 0] });
  }
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const track = [];
  let at = 0;
  for (const e of events) {
    track.push(...varLength(e.tick - at), ...e.data);
    at = e.tick;
  }
  track.push(...varLength(Math.max(0, endTick - at)), 0xff, 0x2f, 0);
  const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, TICKS >> 8, TICKS & 255];
  const len = track.length;
  const trackHead = [
    0x4d,
    0x54,
    0x72,
    0x6b,
    len >>> 24,
    (len >> 16) & 255,
    (len >> 8) & 255,
    len & 255,
  ];
  return Uint8Array.from([...head, ...trackHead, ...track]);
}

/** Chord roots (semitones over C) of each style's progression. */
const PROGRESSIONS = {
  minor: [
    [57, 60, 64],
    [53, 57, 60],
    [48, 52, 55],
    [55, 59, 62],
  ],
  soul: [
    [50, 53, 57, 60],
    [55, 59, 62, 65],
    [48, 52, 55, 59],
    [57, 60, 64, 67],
  ],
  waltz: [
    [48, 52, 55],
    [53, 57, 60],
    [55, 59, 62],
    [48, 52, 55],
  ],
};

/**
 * The styles: each bar's drums as 16th steps (12 for 3/4), the bass and chord rhythm, and the
 * General MIDI programs. `steps` are 16ths in a bar.
 */
const STYLES = {
  house: {
    beats: 4,
    drums: { [KICK]: [0, 4, 8, 12], [CLAP]: [4, 12], [HAT]: [2, 6, 10, 14], [OPEN_HAT]: [14] },
    bass: [2, 6, 10, 14],
    chords: [0, 6, 10],
    chordSteps: 2,
    programs: { 0: 38, 1: 4, 2: 81 },
    progression: 'minor',
  },
  hiphop: {
    beats: 4,
    drums: { [KICK]: [0, 7, 10], [SNARE]: [4, 12], [HAT]: [0, 2, 4, 6, 8, 10, 12, 14] },
    bass: [0, 7, 10],
    chords: [0],
    chordSteps: 14,
    programs: { 0: 33, 1: 4, 2: 11 },
    progression: 'soul',
  },
  dnb: {
    beats: 4,
    drums: {
      [KICK]: [0, 10],
      [SNARE]: [4, 12],
      [HAT]: [0, 2, 4, 6, 8, 10, 12, 14],
      [RIDE]: [2, 6, 10, 14],
    },
    bass: [0, 10],
    chords: [0],
    chordSteps: 16,
    programs: { 0: 38, 1: 89, 2: 81 },
    progression: 'minor',
  },
  soul: {
    beats: 4,
    drums: { [KICK]: [0, 8, 11], [RIM]: [4, 12], [HAT]: [0, 2, 4, 6, 8, 10, 12, 14] },
    bass: [0, 8, 11],
    chords: [0, 8],
    chordSteps: 7,
    programs: { 0: 33, 1: 4, 2: 65 },
    progression: 'soul',
  },
  rock: {
    beats: 4,
    drums: { [KICK]: [0, 6, 8], [SNARE]: [4, 12], [HAT]: [0, 2, 4, 6, 8, 10, 12, 14] },
    bass: [0, 2, 4, 6, 8, 10, 12, 14],
    chords: [0, 4, 8, 12],
    chordSteps: 3,
    programs: { 0: 34, 1: 29, 2: 30 },
    progression: 'minor',
  },
  // Oom-pah-pah: the bass on one, the chord on two and three, a melody over it; no drums.
  waltz: {
    beats: 3,
    drums: {},
    bass: [0],
    chords: [4, 8],
    chordSteps: 3,
    programs: { 0: 32, 1: 0, 2: 40 },
    progression: 'waltz',
  },
};

/** What one song is made of, its MIDI bytes and the seconds of each of its beats. */
export function song({ style, bpm, bars = 48, seed = 1, intro = 2, breakdown = true }) {
  const s = STYLES[style];
  if (!s) throw new Error(`no style ${style}`);
  const next = random(seed);
  const step = TICKS / 4;
  const barTicks = s.beats * TICKS;
  // A lead-in of silence that is no whole number of frames or beats.
  const lead = Math.round(((0.37 + 0.2 * next()) * bpm * TICKS) / 60);
  const notes = [];
  const chords = PROGRESSIONS[s.progression];
  const add = (tick, channel, note, velocity, ticks) =>
    notes.push({ tick: lead + tick, channel, note, velocity: Math.min(127, velocity), ticks });
  // Bars of chords alone, then the groove with a breakdown of four bars in the middle.
  const quiet = breakdown ? Math.floor(bars / 2) : bars;
  for (let bar = 0; bar < bars; bar++) {
    const at = bar * barTicks;
    const chord = chords[Math.floor(bar / 2) % chords.length];
    const drums = bar >= intro && (bar < quiet || bar >= quiet + 4);
    if (drums) {
      for (const [note, steps] of Object.entries(s.drums)) {
        for (const st of steps) {
          const accent = st % 4 === 0 ? 110 : 80;
          add(at + st * step, 9, Number(note), accent + Math.round(next() * 12), step);
        }
      }
      if (bar === intro || bar === quiet + 4) add(at, 9, CRASH, 100, TICKS);
      for (const st of s.bass) add(at + st * step, 0, chord[0] - 24, 100, step * 2 - 10);
    }
    for (const st of s.chords) {
      for (const n of chord) add(at + st * step, 1, n, 70, step * s.chordSteps);
    }
    // A melody of quarter and half notes over the chord.
    for (let beat = 0; beat < s.beats; beat += next() < 0.5 ? 1 : 2) {
      const n = chord[Math.floor(next() * chord.length)] + 12;
      add(at + beat * TICKS, 2, n, 75, TICKS - 20);
    }
  }
  const endTick = lead + bars * barTicks + 2 * TICKS;
  const midi = midiBytes({ notes, tempos: [{ tick: 0, bpm }], programs: s.programs, endTick });
  const beatSeconds = 60 / bpm;
  const leadSeconds = (lead / TICKS) * beatSeconds;
  const beats = Array.from({ length: bars * s.beats }, (_, k) => leadSeconds + k * beatSeconds);
  return { midi, bpm, beats };
}

/**
 * A piano piece without a steady beat: the tempo wanders by up to a third from bar to bar and
 * within it, as rubato playing does.
 */
export function rubato({ seed = 7, bars = 40 } = {}) {
  const next = random(seed);
  const notes = [];
  const tempos = [];
  const chords = PROGRESSIONS.soul;
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar % chords.length];
    for (let beat = 0; beat < 4; beat++) {
      const tick = (bar * 4 + beat) * TICKS;
      tempos.push({ tick, bpm: 70 + 50 * next() });
      notes.push({
        tick,
        channel: 0,
        note: chord[beat % chord.length] + 12,
        velocity: 50 + Math.round(40 * next()),
        ticks: TICKS,
      });
      if (beat === 0)
        for (const n of chord)
          notes.push({ tick, channel: 0, note: n - 12, velocity: 60, ticks: 4 * TICKS });
    }
  }
  return midiBytes({ notes, tempos, programs: { 0: 0 }, endTick: bars * 4 * TICKS + 2 * TICKS });
}

/** Runs a tool; throws with its error output when it fails. */
export function run(command, args) {
  const done = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.error) throw done.error;
  if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr}`);
  return done.stdout;
}

/** Renders MIDI bytes to a WAV file (44.1 kHz stereo) with fluidsynth. */
export function renderMidi(midi, folder, name) {
  if (!existsSync(SOUND_FONT))
    throw new Error(`no sound font at ${SOUND_FONT} (fluid-soundfont-gm)`);
  const mid = join(folder, `${name}.mid`);
  const wav = join(folder, `${name}.wav`);
  writeFileSync(mid, midi);
  run('fluidsynth', ['-ni', '-q', '-g', '0.6', '-r', String(RATE), '-F', wav, SOUND_FONT, mid]);
  return wav;
}

/** Encodes a WAV as MP3 with lame (gapless header included); `extra` adds options such as mono. */
export function encodeMp3(wav, mp3, kbps = 192, extra = []) {
  run('lame', ['--quiet', '-b', String(kbps), ...extra, wav, mp3]);
  return mp3;
}

/** A 16-bit mono WAV of samples at 44.1 kHz. */
export function wavOf(samples) {
  const bytes = Buffer.alloc(44 + samples.length * 2);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + samples.length * 2, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(RATE, 24);
  bytes.writeUInt32LE(RATE * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    bytes.writeInt16LE(
      Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))),
      44 + 2 * i,
    );
  }
  return bytes;
}

/** Clicks (short decaying noise bursts) at an exact tempo from `firstSeconds` on. */
export function clicks({ bpm, seconds, firstSeconds, seed = 3 }) {
  const next = random(seed);
  const out = new Float32Array(Math.round(seconds * RATE));
  const beats = [];
  for (let t = firstSeconds; t < seconds - 0.1; t += 60 / bpm) {
    beats.push(t);
    const at = Math.round(t * RATE);
    for (let i = 0; i < 0.03 * RATE && at + i < out.length; i++) {
      out[at + i] += 0.7 * Math.exp(-i / (0.005 * RATE)) * (2 * next() - 1);
    }
  }
  return { samples: out, beats };
}

/** Noise throughout: no beat. */
export function noise({ seconds, seed = 5 }) {
  const next = random(seed);
  return Float32Array.from({ length: Math.round(seconds * RATE) }, () => 0.3 * (2 * next() - 1));
}

/** A pad of held sine chords that swell and change slowly: ambient, no beat. */
export function sinePad({ seconds }) {
  const out = new Float32Array(Math.round(seconds * RATE));
  const chords = [
    [220, 277.2, 329.6],
    [196, 246.9, 293.7],
    [174.6, 220, 261.6],
  ];
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const chord = chords[Math.floor(t / 9.7) % chords.length];
    const swell = 0.5 + 0.5 * Math.sin((2 * Math.PI * t) / 13.3);
    let v = 0;
    for (const f of chord) v += Math.sin(2 * Math.PI * f * t);
    out[i] = 0.15 * (0.3 + 0.7 * swell) * v;
  }
  return out;
}

/**
 * Speech: espeak-ng reading a text when it is installed, else noise bursts shaped like syllables
 * at irregular intervals. Writes a WAV and returns its path.
 */
export function speech({ folder, name, seconds, seed = 11 }) {
  const wav = join(folder, `${name}.wav`);
  const text =
    'Guten Abend und willkommen. Heute spielen wir Musik aus vielen Jahren, alte und neue Titel, ' +
    'langsame und schnelle, und zwischendurch erzähle ich ein wenig über die Künstler, die Orte, ' +
    'an denen die Aufnahmen entstanden sind, und warum manche Lieder so lange bleiben. ';
  const espeak = spawnSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  if (espeak.status === 0) {
    const raw = join(folder, `${name}.raw.wav`);
    run('espeak-ng', ['-v', 'de', '-s', '150', '-w', raw, text.repeat(Math.ceil(seconds / 20))]);
    run('sox', [raw, '-r', String(RATE), '-c', '1', wav, 'trim', '0', String(seconds)]);
    return wav;
  }
  const next = random(seed);
  const out = new Float32Array(Math.round(seconds * RATE));
  let lowPass = 0;
  for (let t = 0.3; t < seconds - 0.5; t += 0.08 + 0.35 * next() + (next() < 0.1 ? 0.6 : 0)) {
    const length = 0.06 + 0.2 * next();
    const at = Math.round(t * RATE);
    for (let i = 0; i < length * RATE && at + i < out.length; i++) {
      const shape = Math.sin((Math.PI * i) / (length * RATE));
      lowPass += 0.2 * (2 * next() - 1 - lowPass);
      out[at + i] = 0.5 * shape * lowPass;
    }
  }
  writeFileSync(wav, wavOf(out));
  return wav;
}
