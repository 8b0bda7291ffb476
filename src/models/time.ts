// Time spans: integer microseconds, with the truncating conversions and the two text forms.

/** A time span in whole microseconds. */
export type Micros = number;

export const MICROS_PER_MS = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

export const ZERO: Micros = 0;

/** A span of the given milliseconds (fractions are truncated to whole microseconds). */
export function fromMs(ms: number): Micros {
  return Math.trunc(ms * MICROS_PER_MS);
}

/** A span of the given seconds. */
export function fromSeconds(seconds: number): Micros {
  return Math.trunc(seconds * MICROS_PER_SECOND);
}

/** The span in seconds, fraction included, for interfaces that count in seconds. */
export function toSeconds(t: Micros): number {
  return t / MICROS_PER_SECOND;
}

/** The whole milliseconds of a span, truncating towards zero. */
export function wholeMs(t: Micros): number {
  return Math.trunc(t / MICROS_PER_MS);
}

function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Clock text "MM:SS", or "H:MM:SS" from one hour on; a zero span is "00:00". */
export function clockText(t: Micros): string {
  const h = Math.trunc(t / MICROS_PER_HOUR);
  const m = Math.trunc(t / MICROS_PER_MINUTE) % 60;
  const s = Math.trunc(t / MICROS_PER_SECOND) % 60;
  const ms = `${twoDigits(m)}:${twoDigits(s)}`;
  return h > 0 ? `${h}:${ms}` : ms;
}

/** Short clock text "M:SS", or "H:MM:SS" from one hour on: "2:13", "0:05", "1:02:03". */
export function shortClockText(t: Micros): string {
  const h = Math.trunc(t / MICROS_PER_HOUR);
  const m = Math.trunc(t / MICROS_PER_MINUTE) % 60;
  const s = Math.trunc(t / MICROS_PER_SECOND) % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

/** The log form of a span: hours, two-digit minutes and seconds, six-digit microseconds (0:03:25.120000). */
export function logSpan(t: Micros): string {
  const sign = t < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(t));
  const h = Math.trunc(a / MICROS_PER_HOUR);
  const m = Math.trunc(a / MICROS_PER_MINUTE) % 60;
  const s = Math.trunc(a / MICROS_PER_SECOND) % 60;
  const us = a % MICROS_PER_SECOND;
  return `${sign}${h}:${twoDigits(m)}:${twoDigits(s)}.${us.toString().padStart(6, '0')}`;
}

/** Resolves after the given milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
