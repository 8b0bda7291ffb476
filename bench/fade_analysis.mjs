// Reads crossfades out of a recording of the app's output, when its tracks alternate between two
// pure tones: where each incoming tone entered and how loud, where the outgoing tone fell silent and
// how loud it still was just before, and the longest stretch of silence around the fade.

/** Levels are taken in windows this long, every HOP_MS. */
const WINDOW_MS = 10;
const HOP_MS = 1;
/** An incoming tone has entered once it is heard within this much of its full level (it enters at −20 dB). */
const ENTRY_DB = -30;
const ENTRY_HOLD_MS = 30;
/** A tone below this, relative to its full level, is silent. */
const SILENCE_DB = -60;
/** How long before the silence the outgoing tone's level is read: a cut shows its level there, a fade does not. */
const BEFORE_STOP_MS = 25;
/** How long after its entry the incoming tone's level is read: it should stand at its floor, −20 dB. */
const AFTER_ENTRY_MS = 50;
/** Silence in the output is looked for in blocks this long, from this long before a fade to after it. */
const GAP_BLOCK_MS = 2;
const GAP_MARGIN_MS = 1000;

const db = (ratio) => (ratio > 0 ? 20 * Math.log10(ratio) : -Infinity);

/** The amplitude of the tone `hz` in each window of the samples (Hann window, Goertzel). */
function toneLevels(samples, rate, hz) {
  const size = Math.round((rate * WINDOW_MS) / 1000);
  const hop = Math.round((rate * HOP_MS) / 1000);
  const window = Float64Array.from(
    { length: size },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1)),
  );
  const gain = window.reduce((a, b) => a + b, 0) / 2;
  const coeff = 2 * Math.cos((2 * Math.PI * hz) / rate);
  const levels = [];
  for (let start = 0; start + size <= samples.length; start += hop) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < size; i++) {
      const s0 = samples[start + i] * window[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
    levels.push(Math.sqrt(Math.max(0, power)) / gain);
  }
  return levels;
}

/** The level a tone has at full gain: the 90th percentile of its loud windows. */
function fullLevel(levels) {
  const sorted = levels.filter((l) => l > 0).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.9)] ?? 0;
}

/** Whether each block of the samples holds sound, by its RMS against a tone of level `full`. */
function soundingBlocks(samples, rate, full) {
  const size = Math.round((rate * GAP_BLOCK_MS) / 1000);
  const loud = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += samples[i] * samples[i];
    // A sine's RMS is its amplitude over √2.
    loud.push(db(Math.sqrt(sum / size) / (full / Math.SQRT2)) > SILENCE_DB);
  }
  return loud;
}

/** The longest run of silent blocks between `fromMs` and `toMs`, in ms. */
function longestGapMs(loud, fromMs, toMs) {
  let longest = 0;
  let run = 0;
  const last = Math.min(loud.length - 1, Math.floor(toMs / GAP_BLOCK_MS));
  for (let i = Math.max(0, Math.floor(fromMs / GAP_BLOCK_MS)); i <= last; i++) {
    run = loud[i] ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest * GAP_BLOCK_MS;
}

/**
 * The crossfades in a mono recording whose tracks alternate between tones `hzA` and `hzB`,
 * starting with `hzA`: for each, where the incoming tone entered (ms into the recording), the ms
 * from there to the outgoing tone's silence, the incoming level in dB just after its entry and the
 * outgoing level in dB just before its silence, and the longest gap in the output from a second
 * before the fade to a second after it, in ms.
 */
export function analyseFades(samples, rate, hzA, hzB) {
  const tones = [hzA, hzB].map((hz) => {
    const levels = toneLevels(samples, rate, hz);
    return { hz, levels, full: fullLevel(levels) };
  });
  const rel = (tone, i) => db(tone.levels[i] / tone.full);
  const fades = [];
  let current = 0;
  let i = tones[0].levels.findIndex((_, k) => rel(tones[0], k) > ENTRY_DB);
  while (i >= 0 && i < tones[0].levels.length) {
    const out = tones[current];
    const inc = tones[1 - current];
    let entry = i;
    // A click splashes every frequency for a window or two; an entry lasts.
    const entered = (k) => {
      for (let j = k; j < k + ENTRY_HOLD_MS / HOP_MS; j++)
        if (!(rel(inc, j) > ENTRY_DB)) return false;
      return true;
    };
    while (entry < inc.levels.length && !entered(entry)) entry++;
    if (entry >= inc.levels.length) break;
    let silent = entry;
    while (silent < out.levels.length && rel(out, silent) >= SILENCE_DB) silent++;
    if (silent >= out.levels.length) break;
    const before = Math.max(entry, silent - BEFORE_STOP_MS / HOP_MS);
    fades.push({
      entryMs: entry * HOP_MS,
      heardMs: (silent - entry) * HOP_MS,
      entryDb: rel(inc, entry + AFTER_ENTRY_MS / HOP_MS),
      beforeStopDb: rel(out, before),
    });
    current = 1 - current;
    i = silent;
  }
  const loud = soundingBlocks(samples, rate, Math.max(tones[0].full, tones[1].full));
  for (const fade of fades) {
    const end = fade.entryMs + fade.heardMs;
    fade.longestGapMs = longestGapMs(loud, fade.entryMs - GAP_MARGIN_MS, end + GAP_MARGIN_MS);
  }
  return fades;
}

/** The longest silence in the recording between `fromMs` and `toMs`, in ms. */
export function longestGapBetween(samples, rate, hzA, hzB, fromMs, toMs) {
  const full = Math.max(
    fullLevel(toneLevels(samples, rate, hzA)),
    fullLevel(toneLevels(samples, rate, hzB)),
  );
  return longestGapMs(soundingBlocks(samples, rate, full), fromMs, toMs);
}

/** A recording's end is a stretch of this much silence; anything heard after it came late. */
const END_SILENCE_MS = 100;
const END_WINDOW_MS = 10;

/**
 * How the sound in a mono recording ends after `fromMs`: where it first falls silent (RMS below
 * `floorRms`) for 100 ms, how long before that it was last at `fullRms` within 1 dB (how long
 * its fall to silence took: a cut takes a window, a fade its length), and what is heard after
 * that silence began: ms of 10 ms windows above the floor, and the loudest in dB against
 * `fullRms` (a blip of an earlier track at full level shows near 0 dB).
 */
export function soundAfterEnd(samples, rate, fromMs, floorRms, fullRms) {
  const n = Math.round((rate * END_WINDOW_MS) / 1000);
  const first = Math.max(0, Math.round((rate * fromMs) / 1000));
  const rms = [];
  for (let at = first; at + n <= samples.length; at += n) {
    let sum = 0;
    for (let i = at; i < at + n; i++) sum += samples[i] * samples[i];
    rms.push(Math.sqrt(sum / n));
  }
  const run = END_SILENCE_MS / END_WINDOW_MS;
  let end = rms.findIndex(
    (_, k) => k + run <= rms.length && rms.slice(k, k + run).every((r) => r < floorRms),
  );
  if (end < 0) end = rms.length;
  let top = end - 1;
  const nearFull = fullRms * 10 ** (-1 / 20);
  while (top > 0 && rms[top] < nearFull) top--;
  let heardAfter = 0;
  let loudest = 0;
  for (let k = end + run; k < rms.length; k++) {
    if (rms[k] >= floorRms) heardAfter++;
    loudest = Math.max(loudest, rms[k]);
  }
  return {
    endMs: fromMs + end * END_WINDOW_MS,
    fallMs: (end - top) * END_WINDOW_MS,
    heardAfterMs: heardAfter * END_WINDOW_MS,
    loudestAfterDb: db(loudest / fullRms),
  };
}
