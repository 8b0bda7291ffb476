// The crossfade's gain curves, and how a fade scheduled on the audio clock is cut, scaled and shown.
import { clamp } from '../../models/numbers.ts';
import type { RampPoint } from '../../platform/ports.ts';

/** A gain curve over one fade: [fraction of the fade, gain] breakpoints, linear between them. */
export type GainCurve = readonly (readonly [number, number])[];

/** The outgoing deck falls linearly from full gain to silence. */
export const OUTGOING_CURVE: GainCurve = [
  [0, 1],
  [1, 0],
];

/** The incoming deck rises linearly but never below `floor`: flat until the line reaches it. */
export function incomingCurve(floor: number): GainCurve {
  return [
    [0, floor],
    [floor, floor],
    [1, 1],
  ];
}

/** The curve's gain at `fraction` of the fade (clamped to 0..1). */
export function gainAt(curve: GainCurve, fraction: number): number {
  const t = clamp(fraction, 0, 1);
  for (let i = 1; i < curve.length; i++) {
    const [t0, g0] = curve[i - 1]!;
    const [t1, g1] = curve[i]!;
    if (t <= t1) return t1 === t0 ? g1 : g0 + ((g1 - g0) * (t - t0)) / (t1 - t0);
  }
  return curve[curve.length - 1]?.[1] ?? 0;
}

/**
 * The player's ramp for the rest of a fade from `fraction` on: the curve's breakpoints after it,
 * times `factor` (the deck's volume × crossfader), at their offsets from now in milliseconds.
 */
export function remainingRamp(
  curve: GainCurve,
  fraction: number,
  lengthMs: number,
  factor: number,
): RampPoint[] {
  const level = (gain: number) => clamp(gain * factor, 0, 1);
  const points: RampPoint[] = [{ atMs: 0, volume: level(gainAt(curve, fraction)) }];
  for (const [t, gain] of curve) {
    if (t > fraction) points.push({ atMs: (t - fraction) * lengthMs, volume: level(gain) });
  }
  return points;
}

/**
 * The step a fade's screen shows next: the one after the last shown, or further on when the audio
 * clock has run ahead of late timers, so the gains shown follow the gains heard; never past `steps`.
 * On time, step i is shown when the audio has played (i − 1) / steps of the fade.
 */
export function nextShownStep(shown: number, fraction: number, steps: number): number {
  // The small allowance keeps a fraction such as 0.3 × 10 = 2.9999999999999996 on step 3.
  const heard = Math.floor(fraction * steps + 1e-9) + 1;
  return Math.min(steps, Math.max(shown + 1, heard));
}

/** Breakpoints of each equal-power curve: close enough to the sine that the level stays within 0.01 dB. */
const EQUAL_POWER_SEGMENTS = 16;

/**
 * The equal-power pair, rising (sin) or falling (cos) over a quarter turn: the summed power of two
 * tracks that do not share their sound stays at one track's, so a beat-matched fade has no dip.
 */
export function equalPowerCurve(rising: boolean): GainCurve {
  return Array.from({ length: EQUAL_POWER_SEGMENTS + 1 }, (_, i) => {
    const t = i / EQUAL_POWER_SEGMENTS;
    // The ends exactly: cos of a quarter turn is not quite 0 in floating point.
    const up = i === 0 ? 0 : i === EQUAL_POWER_SEGMENTS ? 1 : Math.sin((t * Math.PI) / 2);
    const down = i === 0 ? 1 : i === EQUAL_POWER_SEGMENTS ? 0 : Math.cos((t * Math.PI) / 2);
    return [t, rising ? up : down] as const;
  });
}

/** The curve run after a hold of `holdMs` at its first gain, as one curve over the whole span. */
export function afterHold(curve: GainCurve, holdMs: number, fadeMs: number): GainCurve {
  const total = holdMs + fadeMs;
  if (holdMs <= 0 || total <= 0) return curve;
  const hold = holdMs / total;
  const first = curve[0]?.[1] ?? 0;
  return [[0, first], ...curve.map(([t, gain]) => [hold + t * (1 - hold), gain] as const)];
}
