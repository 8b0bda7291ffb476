// Play lengths of MP3 (MPEG audio) and ADTS AAC streams, which state none in a container: the
// frame count of a Xing/Info or VBRI header, else the frame sizes seen at the start and in the
// middle of the stream (one read more) over the bytes of audio.
import type { Micros } from '../../models/time.ts';
import { hasMark, u32be } from './byte_fields.ts';
import { unitsToMicros } from './container.ts';
import type { TagFile } from './tag_file.ts';

/** Bytes looked through for the first frame and the frames after it, at the start and the middle. */
const SAMPLE_BYTES = 16_384;
/** Bytes that may stand between the tags and the first frame (padding, junk). */
const MAX_LEAD = 4096;
const MIN_SAMPLE = 2048;

// prettier-ignore
const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_RATES = [44_100, 48_000, 32_000];
// prettier-ignore
const ADTS_RATES = [96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000, 7_350];

interface Frame {
  readonly length: number;
  readonly samples: number;
  readonly rate: number;
  /** Kilobits per second; 0 for ADTS, whose frames carry no rate. */
  readonly kbps: number;
  /** Where a Xing or Info header would stand, from the frame's start; 0 when none can. */
  readonly xingAt: number;
}

/** The frame whose header starts at `at`, or null when the bytes there are no frame header. */
function frameAt(b: Uint8Array, at: number): Frame | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const b1 = b[at + 1]!;
  const b2 = b[at + 2]!;
  const layerBits = (b1 >> 1) & 3;
  if (layerBits === 0) {
    // ADTS: the 12-bit sync, then layer 00; the length stands in the header.
    if ((b1 & 0xf0) !== 0xf0 || at + 7 > b.length) return null;
    const rate = ADTS_RATES[(b2 >> 2) & 0x0f];
    const length = ((b[at + 3]! & 0x03) << 11) | (b[at + 4]! << 3) | (b[at + 5]! >> 5);
    if (rate === undefined || length < 7) return null;
    return { length, samples: 1024 * ((b[at + 6]! & 3) + 1), rate, kbps: 0, xingAt: 0 };
  }
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1) return null;
  const mpeg1 = versionBits === 3;
  const layer = 4 - layerBits;
  const rateBase = MPEG_RATES[(b2 >> 2) & 3];
  const index = b2 >> 4;
  if (rateBase === undefined || index === 0 || index === 15) return null;
  const rate = rateBase / (mpeg1 ? 1 : versionBits === 2 ? 2 : 4);
  const table = mpeg1
    ? [BITRATES.v1l1, BITRATES.v1l2, BITRATES.v1l3][layer - 1]!
    : layer === 1
      ? BITRATES.v2l1
      : BITRATES.v2l23;
  const kbps = table[index]!;
  const padding = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152;
  const length =
    layer === 1
      ? (Math.floor((12_000 * kbps) / rate) + padding) * 4
      : Math.floor((samples / 8) * ((1000 * kbps) / rate)) + padding;
  const mono = b[at + 3]! >> 6 === 3;
  const xingAt = layer !== 3 ? 0 : mpeg1 ? (mono ? 21 : 36) : mono ? 13 : 21;
  return { length, samples, rate, kbps, xingAt };
}

/** The first frame at or after `from` whose follower, where it lies in the block, is one too. */
function firstFrame(b: Uint8Array, from: number, lead: number): number | null {
  for (let at = from; at < Math.min(b.length - 4, from + lead); at++) {
    const frame = frameAt(b, at);
    if (frame === null) continue;
    const next = at + frame.length;
    if (next + 4 > b.length || frameAt(b, next) !== null) return at;
  }
  return null;
}

/** Frames, bytes and bit rates of the run of whole frames from `at` within the block. */
function frameRun(b: Uint8Array, at: number) {
  let frames = 0;
  let bytes = 0;
  const rates = new Set<number>();
  for (let p = at; ;) {
    const frame = frameAt(b, p);
    if (frame === null || p + frame.length > b.length) break;
    frames++;
    bytes += frame.length;
    rates.add(frame.kbps);
    p += frame.length;
  }
  return { frames, bytes, rates };
}

/** The frame count a Xing/Info or VBRI header in the first frame states, or null. */
function statedFrames(b: Uint8Array, at: number, frame: Frame): number | null {
  const xing = at + frame.xingAt;
  if (frame.xingAt > 0 && (hasMark(b, xing, 'Xing') || hasMark(b, xing, 'Info'))) {
    // Flag 1: the frame count follows the flags.
    return (u32be(b, xing + 4) & 1) !== 0 ? u32be(b, xing + 8) : null;
  }
  if (hasMark(b, at + 36, 'VBRI')) return u32be(b, at + 36 + 14);
  return null;
}

/**
 * The length of the MPEG audio or ADTS stream that begins at `start` (after any tags) and ends at
 * `audioEnd` (before any); null when no frame is found there.
 */
export async function mpegDuration(
  file: TagFile,
  start: number,
  audioEnd: number,
): Promise<Micros | null> {
  // What the first read brought suffices when it holds a few frames.
  const head = await file.some(start, MIN_SAMPLE, SAMPLE_BYTES);
  const at = firstFrame(head, 0, MAX_LEAD);
  if (at === null) return null;
  const frame = frameAt(head, at)!;
  const stated = statedFrames(head, at, frame);
  // The header frame itself holds no audio.
  if (stated !== null && stated > 0) return unitsToMicros(stated * frame.samples, frame.rate);

  const audioBytes = audioEnd - start - at;
  const first = frameRun(head, at);
  // Openings are often quieter than the rest, so a second sample comes from the middle.
  const middleAt = start + at + Math.floor(audioBytes / 2);
  let middle = { frames: 0, bytes: 0, rates: new Set<number>() };
  if (middleAt > start + SAMPLE_BYTES) {
    const bytes = await file.read(middleAt, SAMPLE_BYTES);
    const found = firstFrame(bytes, 0, SAMPLE_BYTES);
    if (found !== null) middle = frameRun(bytes, found);
  }
  const rates = new Set([...first.rates, ...middle.rates]);
  if (frame.kbps > 0 && rates.size === 1) {
    return unitsToMicros(audioBytes * 8, frame.kbps * 1000);
  }
  const frames = first.frames + middle.frames;
  if (frames === 0) return null;
  const meanBytes = (first.bytes + middle.bytes) / frames;
  return unitsToMicros((audioBytes / meanBytes) * frame.samples, frame.rate);
}
