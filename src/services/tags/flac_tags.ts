// FLAC: the metadata blocks after "fLaC", walked by their headers in any order: VORBIS_COMMENT
// gives the tags, STREAMINFO the length; PICTURE, PADDING and the rest are skipped by length.
import { u24be } from './byte_fields.ts';
import { type ContainerTags, HOP_WINDOW, unitsToMicros } from './container.ts';
import type { TrackTexts } from './tag_values.ts';
import { MAX_TAG_BODY, type TagFile } from './tag_file.ts';
import { readVorbisComment } from './vorbis_comment.ts';

const STREAMINFO = 0;
const VORBIS_COMMENT = 4;
const INVALID_BLOCK = 127;
const LAST_BLOCK = 0x80;
const STREAMINFO_BYTES = 34;

/** The length a STREAMINFO block states: total samples over the sample rate; null when unknown. */
export function streamInfoDuration(info: Uint8Array): number | null {
  if (info.length < 18) return null;
  // Bytes 10..17: 20 bits sample rate, 3 channels, 5 bits per sample, 36 bits total samples.
  const rate = (info[10]! << 12) | (info[11]! << 4) | (info[12]! >> 4);
  const samples = (info[13]! & 0x0f) * 2 ** 32 + u24be(info, 14) * 256 + info[17]!;
  if (rate === 0 || samples === 0) return null;
  return unitsToMicros(samples, rate);
}

/** Reads the blocks of a FLAC stream whose "fLaC" mark is at `start`. */
export async function readFlac(file: TagFile, start: number): Promise<ContainerTags> {
  let comment: TrackTexts | null = null;
  let duration: number | null = null;
  let infoSeen = false;
  let p = start + 4;
  while (p + 4 <= file.size) {
    const header = await file.read(p, 4, HOP_WINDOW);
    if (header.length < 4) break;
    const type = header[0]! & 0x7f;
    const length = u24be(header, 1);
    if (type === INVALID_BLOCK) break;
    if (type === STREAMINFO && !infoSeen) {
      infoSeen = true;
      duration = streamInfoDuration(await file.read(p + 4, Math.min(length, STREAMINFO_BYTES)));
    } else if (type === VORBIS_COMMENT && comment === null) {
      comment = readVorbisComment(await file.read(p + 4, Math.min(length, MAX_TAG_BODY))).tags;
    }
    if ((header[0]! & LAST_BLOCK) !== 0 || (comment !== null && infoSeen)) break;
    p += 4 + length;
  }
  return { sources: comment === null ? [] : [comment], duration, tagsMayFollow: true };
}
