// Ogg Vorbis, Opus and Ogg FLAC: the comment packet (the stream's second packet, which may span
// many pages when it carries a picture) gives the tags; the last page's granule position the length.
import { hasMark, joinBytes, u16le, u32le } from './byte_fields.ts';
import { type ContainerTags, HOP_WINDOW, unitsToMicros } from './container.ts';
import { MAX_TAG_BODY, type TagFile } from './tag_file.ts';
import { streamInfoDuration } from './flac_tags.ts';
import { readVorbisComment } from './vorbis_comment.ts';

const PAGE_HEADER = 27;
const FULL_SEGMENT = 255;
/** The largest page: header, 255 lacing values and 255 full segments. */
export const MAX_PAGE = PAGE_HEADER + 255 + 255 * 255;
/** The end of a file that the length is looked for in; a page that starts earlier costs one more read. */
export const TAIL_SEARCH = 8_192;
const OPUS_RATE = 48_000;

interface Page {
  readonly serial: number;
  /** Absolute granule position, or null for -1 (no packet ends on the page). */
  readonly granule: number | null;
  readonly lacing: Uint8Array;
  readonly bodyAt: number;
  readonly end: number;
}

interface Codec {
  /** Where the comment list starts in the comment packet, or null when the packet is not one. */
  commentAt(packet: Uint8Array): number | null;
  /** The length from the identification packet and the last granule position. */
  duration(id: Uint8Array, granule: number | null): number | null;
}

const VORBIS: Codec = {
  commentAt: (p) => (p[0] === 3 && hasMark(p, 1, 'vorbis') ? 7 : null),
  duration(id, granule) {
    const rate = u32le(id, 12);
    return granule === null || rate === 0 ? null : unitsToMicros(granule, rate);
  },
};

const OPUS: Codec = {
  commentAt: (p) => (hasMark(p, 0, 'OpusTags') ? 8 : null),
  duration(id, granule) {
    if (granule === null) return null;
    // Granule positions count 48 kHz samples from before the pre-skip.
    const samples = granule - u16le(id, 10);
    return samples > 0 ? unitsToMicros(samples, OPUS_RATE) : null;
  },
};

/** FLAC in Ogg: the first packet holds STREAMINFO, the second a VORBIS_COMMENT metadata block. */
const OGG_FLAC: Codec = {
  commentAt: (p) => ((p[0]! & 0x7f) === 4 ? 4 : null),
  duration(id, granule) {
    const info = id.subarray(17);
    const stated = streamInfoDuration(info);
    if (stated !== null || granule === null) return stated;
    const rate = (info[10]! << 12) | (info[11]! << 4) | (info[12]! >> 4);
    return rate === 0 ? null : unitsToMicros(granule, rate);
  },
};

function codecOf(id: Uint8Array): Codec | null {
  if (id[0] === 1 && hasMark(id, 1, 'vorbis')) return VORBIS;
  if (hasMark(id, 0, 'OpusHead')) return OPUS;
  if (id[0] === 0x7f && hasMark(id, 1, 'FLAC') && hasMark(id, 9, 'fLaC')) return OGG_FLAC;
  return null;
}

function granuleOf(h: Uint8Array, at: number): number | null {
  let allOnes = true;
  for (let i = at + 6; i < at + 14; i++) if (h[i] !== 0xff) allOnes = false;
  return allOnes ? null : u32le(h, at + 6) + u32le(h, at + 10) * 0x1_0000_0000;
}

async function pageAt(file: TagFile, at: number, window: number): Promise<Page | null> {
  const h = await file.read(at, PAGE_HEADER, window);
  if (h.length < PAGE_HEADER || !hasMark(h, 0, 'OggS') || h[4] !== 0) return null;
  const n = h[26]!;
  const lacing = await file.read(at + PAGE_HEADER, n);
  if (lacing.length < n) return null;
  let body = 0;
  for (const l of lacing) body += l;
  const bodyAt = at + PAGE_HEADER + n;
  return { serial: u32le(h, 14), granule: granuleOf(h, 0), lacing, bodyAt, end: bodyAt + body };
}

/** File bytes that hold `payload` more bytes of one packet on full pages, plus room for what follows. */
function pagedBytes(payload: number): number {
  return payload + (Math.ceil(payload / (255 * 255)) + 1) * (PAGE_HEADER + 255) + HOP_WINDOW;
}

/** Reads an Ogg stream whose first page starts at `start`. */
export async function readOgg(file: TagFile, start: number): Promise<ContainerTags> {
  const none: ContainerTags = { sources: [], duration: null, tagsMayFollow: true };
  // The first two packets of the first stream; pages of other streams are passed over.
  const packets: Uint8Array[][] = [[]];
  let size = 0;
  let codec: Codec | null = null;
  let serial: number | null = null;
  let p = start;
  /** How far a read should run: inside a long comment packet, as far as its lengths say it goes. */
  const windowFor = (at: number, length: number): number => {
    if (packets.length !== 2 || codec === null || file.has(at, length)) return HOP_WINDOW;
    const sofar = joinBytes([...packets[1]!, file.inMemory(at, length)]);
    const needed = readVorbisComment(sofar, codec.commentAt(sofar) ?? 0).needed;
    return needed === null ? HOP_WINDOW : pagedBytes(Math.max(0, needed - sofar.length));
  };
  walk: while (p < file.size) {
    const page = await pageAt(file, p, windowFor(p, PAGE_HEADER + 255));
    if (page === null) break;
    p = page.end;
    serial ??= page.serial;
    if (page.serial !== serial) continue;
    // Only as much of the body as the first two packets take: audio may share the page.
    let wanted = 0;
    for (let i = 0, ended = packets.length; i < page.lacing.length && ended <= 2; i++) {
      wanted += page.lacing[i]!;
      if (page.lacing[i]! < FULL_SEGMENT) ended++;
    }
    const body = await file.read(page.bodyAt, wanted, windowFor(page.bodyAt, wanted));
    if (body.length < wanted) break;
    let at = 0;
    for (const l of page.lacing) {
      if (size + l > MAX_TAG_BODY) break walk;
      packets[packets.length - 1]!.push(body.subarray(at, at + l));
      size += l;
      at += l;
      if (l === FULL_SEGMENT) continue;
      // A lacing value below 255 (0 included, as after a packet of exactly 255 × 255 bytes) ends it.
      if (packets.length === 1) {
        codec = codecOf(joinBytes(packets[0]!));
        if (codec === null) return none;
      }
      if (packets.length === 2) break walk;
      packets.push([]);
      size = 0;
    }
  }
  if (codec === null) return none;
  const id = joinBytes(packets[0]!);
  const comment = packets.length === 2 ? joinBytes(packets[1]!) : new Uint8Array(0);
  const commentAt = codec.commentAt(comment);
  const sources = commentAt === null ? [] : [readVorbisComment(comment, commentAt).tags];
  const duration = codec.duration(id, serial === null ? null : await lastGranule(file, serial));
  return { sources, duration, tagsMayFollow: true };
}

/** The granule position of the stream's last page, from the end of the file: at most one read more. */
async function lastGranule(file: TagFile, serial: number): Promise<number | null> {
  const near = await file.read(file.size - TAIL_SEARCH, TAIL_SEARCH);
  const found = lastPageGranule(near, serial);
  if (found !== null || file.size <= TAIL_SEARCH) return found;
  return lastPageGranule(await file.read(file.size - MAX_PAGE, MAX_PAGE), serial);
}

/** Searching back from the end: the granule of the last whole page of `serial` that ends a packet. */
function lastPageGranule(b: Uint8Array, serial: number): number | null {
  for (let i = b.length - PAGE_HEADER; i >= 0; i--) {
    if (b[i] !== 0x4f || !hasMark(b, i, 'OggS') || b[i + 4] !== 0) continue;
    if (u32le(b, i + 14) !== serial) continue;
    const n = b[i + 26]!;
    let end = i + PAGE_HEADER + n;
    for (let j = i + PAGE_HEADER; j < i + PAGE_HEADER + n && j < b.length; j++) end += b[j]!;
    if (end > b.length) continue;
    const granule = granuleOf(b, i);
    if (granule !== null) return granule;
  }
  return null;
}
