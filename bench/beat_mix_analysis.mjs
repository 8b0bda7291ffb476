// Reads beat-matched crossfades out of a recording of the app's output, when its tracks alternate
// between two voices, each a click on every beat at a pitch of its own over a held tone of its own.
// For each fade: where it was heard and for how long, the median offset of the incoming clicks
// against the outgoing ones, the ratio of their tempos, the pitch of each held tone, and how far
// the level fell below the tracks' own.
import { longestGapBetween } from './fade_analysis.mjs';

/** Tone levels are read in windows this long, every TONE_HOP_MS. */
const TONE_WINDOW_MS = 40;
const TONE_HOP_MS = 10;
/** A held tone above this, against its full level, is heard: the fade runs while both are. */
const HEARD_DB = -30;
/** After a fade the incoming tone stands within this of its full level; a fade-out ends in silence. */
const FULL_DB = -3;
/** Both tones are heard for at least this long in a fade. */
const FADE_HOLD_MS = 300;
/** The click envelope is the click pitch's amplitude in a sliding window this long. */
const CLICK_WINDOW_MS = 2;
/** A click counts from this far below the loudest; quieter peaks are another voice's leak. */
const CLICK_FLOOR_DB = -30;
/** The pitch of a held tone is looked for this far either side of its own. */
const PITCH_SEARCH = 0.03;
const PITCH_STEP = 0.0002;
/** The level is compared before and after a fade over this long. */
const REFERENCE_MS = 3000;

const db = (ratio) => (ratio > 0 ? 20 * Math.log10(ratio) : -Infinity);

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The beat period of onsets: the slope of the line through them against their beat numbers (least
 * squares), so that the time-stretch's jitter of single clicks averages out; a beat a click was
 * not found on keeps its number.
 */
function beatPeriod(onsets) {
  const rough = median(onsets.slice(1).map((t, k) => t - onsets[k]));
  const beats = onsets.map((t) => Math.round((t - onsets[0]) / rough));
  const n = onsets.length;
  const meanBeat = beats.reduce((a, b) => a + b, 0) / n;
  const meanTime = onsets.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let k = 0; k < n; k++) {
    num += (beats[k] - meanBeat) * (onsets[k] - meanTime);
    den += (beats[k] - meanBeat) ** 2;
  }
  return num / den;
}

/** The amplitude of `hz` in Hann windows of the samples, one per hop. */
function toneLevels(samples, rate, hz) {
  const size = Math.round((rate * TONE_WINDOW_MS) / 1000);
  const hop = Math.round((rate * TONE_HOP_MS) / 1000);
  const levels = [];
  for (let start = 0; start + size <= samples.length; start += hop) {
    levels.push(goertzel(samples, start, size, hz / rate));
  }
  return levels;
}

/** The amplitude of the frequency `cycles` (per sample) in a Hann window of `size` from `start`. */
function goertzel(samples, start, size, cycles) {
  const coeff = 2 * Math.cos(2 * Math.PI * cycles);
  let s1 = 0;
  let s2 = 0;
  let gain = 0;
  for (let i = 0; i < size; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1));
    gain += w;
    const s0 = samples[start + i] * w + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  return Math.sqrt(Math.max(0, power)) / (gain / 2);
}

/** The level a tone has at full gain: the 90th percentile of its heard windows. */
function fullLevel(levels) {
  const sorted = levels.filter((l) => l > 0).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.9)] ?? 0;
}

/** A running mean of `size` samples, in place. */
function runningMean(values, size) {
  const copy = Float64Array.from(values);
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += copy[i];
    if (i >= size) sum -= copy[i - size];
    values[i] = sum / size;
  }
}

/**
 * The amplitude of `hz` around each sample from `from` to `to`: demodulated and averaged twice over
 * a short window, which keeps the other voice's clicks more than 40 dB down.
 */
function clickEnvelope(samples, rate, hz, from, to) {
  const size = Math.round((rate * CLICK_WINDOW_MS) / 1000);
  const w = (2 * Math.PI * hz) / rate;
  const n = to - from;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = from + i;
    re[i] = samples[k] * Math.cos(w * k);
    im[i] = samples[k] * Math.sin(w * k);
  }
  for (let pass = 0; pass < 2; pass++) {
    runningMean(re, size);
    runningMean(im, size);
  }
  return re.map((r, i) => 2 * Math.hypot(r, im[i]));
}

/**
 * The onsets (in ms of the recording) of the clicks at `hz` between `from` and `to` (samples):
 * each click's loudest point, at least `minGapMs` after the last, and the time its envelope rose
 * through half of that, so that a click faded low is timed as well as a loud one.
 */
function clickOnsets(samples, rate, hz, from, to, minGapMs) {
  const env = clickEnvelope(samples, rate, hz, from, to);
  const loudest = env.reduce((a, b) => Math.max(a, b), 0);
  const floor = loudest * 10 ** (CLICK_FLOOR_DB / 20);
  const minGap = Math.round((rate * minGapMs) / 1000);
  const onsets = [];
  let i = 0;
  while (i < env.length) {
    if (env[i] < floor) {
      i++;
      continue;
    }
    // The click's peak within the gap that follows.
    let peak = i;
    const until = Math.min(env.length, i + Math.round(minGap / 2));
    for (let k = i; k < until; k++) if (env[k] > env[peak]) peak = k;
    const half = env[peak] / 2;
    let rise = peak;
    while (rise > 0 && env[rise - 1] >= half) rise--;
    const before = rise > 0 ? env[rise - 1] : 0;
    const frac = env[rise] > before ? (half - before) / (env[rise] - before) : 0;
    onsets.push(((from + rise - 1 + frac) * 1000) / rate);
    i = peak + minGap;
  }
  return onsets;
}

/** The held tone's frequency near `hz` over the samples from `from` to `to`: the strongest of a fine scan. */
function pitchNear(samples, rate, hz, from, to) {
  let best = hz;
  let bestLevel = -1;
  for (let f = hz * (1 - PITCH_SEARCH); f <= hz * (1 + PITCH_SEARCH); f += hz * PITCH_STEP) {
    const level = goertzel(samples, from, to - from, f / rate);
    if (level > bestLevel) {
      bestLevel = level;
      best = f;
    }
  }
  return best;
}

/** The RMS level in dB of windows of `windowMs` from `fromMs` to `toMs`. */
function windowLevels(samples, rate, fromMs, toMs, windowMs) {
  const size = Math.round((rate * windowMs) / 1000);
  const levels = [];
  for (
    let start = Math.round((rate * fromMs) / 1000);
    start + size <= (rate * toMs) / 1000;
    start += size
  ) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += samples[i] * samples[i];
    levels.push(db(Math.sqrt(sum / size)));
  }
  return levels;
}

/**
 * The beat-matched fades of a mono recording whose tracks alternate between two voices, the
 * first track's voice first: `voices[v]` is `{ clickHz, toneHz }`, `beatMs(k)` the outgoing beat
 * of fade k. Yields, per fade, its start and heard length in ms, the median offset of the incoming
 * clicks from the outgoing ones in ms, their tempo ratio, each tone's pitch against its own, the
 * level's dip in dB below the tracks' own and the longest gap around it in ms.
 */
export function analyseBeatMixes(samples, rate, voices, beatMs) {
  const tones = voices.map((v) => {
    const levels = toneLevels(samples, rate, v.toneHz);
    return { levels, full: fullLevel(levels) };
  });
  const heard = (v, i) => db(tones[v].levels[i] / tones[v].full) > HEARD_DB;
  const windows = tones[0].levels.length;
  const fades = [];
  let current = 0;
  let i = 0;
  while (i < windows) {
    const out = current;
    const inc = 1 - current;
    // A fade lasts: a click or the music's own start splashes every pitch for a window or two.
    const both = (k) => {
      for (let j = k; j < k + FADE_HOLD_MS / TONE_HOP_MS; j++) {
        if (j >= windows || !(heard(inc, j) && heard(out, j))) return false;
      }
      return true;
    };
    while (i < windows && !both(i)) i++;
    const start = i;
    while (i < windows && heard(out, i)) i++;
    if (i >= windows) break;
    // The last track's fade-out to silence is no crossfade.
    if (!(db(tones[inc].levels[i] / tones[inc].full) > FULL_DB)) break;
    const startMs = start * TONE_HOP_MS;
    const endMs = i * TONE_HOP_MS + TONE_WINDOW_MS;
    const beat = beatMs(fades.length);
    const from = Math.round((rate * startMs) / 1000);
    const to = Math.round((rate * endMs) / 1000);
    const outOnsets = clickOnsets(samples, rate, voices[out].clickHz, from, to, beat * 0.6);
    const inOnsets = clickOnsets(samples, rate, voices[inc].clickHz, from, to, beat * 0.6);
    const offsets = inOnsets
      .map((t) => {
        const nearest = outOnsets.reduce(
          (a, b) => (Math.abs(b - t) < Math.abs(a - t) ? b : a),
          Infinity,
        );
        return t - nearest;
      })
      .filter((d) => Math.abs(d) < beat / 2);
    const interval = (onsets) => beatPeriod(onsets);
    // The pitch is read over the fade's middle half, where both tones are well above the noise.
    const quarter = Math.round((to - from) / 4);
    const pitch = (v) =>
      pitchNear(samples, rate, voices[v].toneHz, from + quarter, to - quarter) / voices[v].toneHz;
    const reference = [
      ...windowLevels(samples, rate, startMs - REFERENCE_MS, startMs - beat, beat),
      ...windowLevels(samples, rate, endMs + beat, endMs + REFERENCE_MS, beat),
    ];
    const during = windowLevels(samples, rate, startMs, endMs - beat / 2, beat);
    fades.push({
      startMs,
      heardMs: endMs - startMs,
      beats: inOnsets.length,
      offsetMs: median(offsets),
      tempoRatio: interval(inOnsets) / interval(outOnsets),
      outPitch: pitch(out),
      inPitch: pitch(inc),
      dipDb: median(reference) - Math.min(...during),
      longestGapMs: longestGapBetween(
        samples,
        rate,
        voices[0].toneHz,
        voices[1].toneHz,
        startMs - 1000,
        endMs + 1000,
      ),
    });
    current = inc;
  }
  return fades;
}
