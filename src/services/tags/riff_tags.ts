// WAV: the RIFF chunks after "WAVE", walked by their headers: an "id3 " or "ID3 " chunk read by
// the ID3 rules, then LIST/INFO; "fmt " and the data chunk's size give the length.
import { ascii, hasMark, u16le, u32le } from './byte_fields.ts';
import { type ContainerTags, HOP_WINDOW, unitsToMicros } from './container.ts';
import { readId3v2Tag } from './id3/id3_reader.ts';
import { MAX_TAG_BODY, type TagFile } from './tag_file.ts';
import { type TrackTexts, type TagField, TagTexts } from './tag_values.ts';
import { decodeLatin1OrCp1252 } from './id3/id3_text.ts';

const INFO_FIELD: ReadonlyMap<string, TagField> = new Map([
  ['INAM', 'title'],
  ['IART', 'artist'],
  ['IPRD', 'album'],
  ['IGNR', 'genre'],
]);
const ID3_HEADER = 10;
const ID3_HEAD = 16_384;
const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;
const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const CHUNK_ID = /^[A-Za-z0-9 ]{4}$/;

/** Whether a chunk header can be one: letters, digits or spaces, and a size the file can hold. */
function plausibleChunk(h: Uint8Array, at: number, fileSize: number): boolean {
  return h.length >= 8 && CHUNK_ID.test(ascii(h, 0, 4)) && at + 8 + u32le(h, 4) <= fileSize;
}

/** INFO text: UTF-8 when the bytes are valid UTF-8, otherwise Windows-1252; it ends at a NUL. */
export function infoText(bytes: Uint8Array): string {
  const zero = bytes.indexOf(0);
  const text = zero < 0 ? bytes : bytes.subarray(0, zero);
  try {
    return UTF8_STRICT.decode(text);
  } catch {
    return decodeLatin1OrCp1252(text);
  }
}

function readInfo(list: Uint8Array): TrackTexts {
  const texts = new TagTexts();
  for (let p = 4; p + 8 <= list.length;) {
    const size = u32le(list, p + 4);
    const field = INFO_FIELD.get(ascii(list, p, 4));
    if (field !== undefined) texts.add(field, infoText(list.subarray(p + 8, p + 8 + size)));
    p += 8 + size + (size & 1);
  }
  return texts.tags();
}

interface Format {
  readonly tag: number;
  readonly rate: number;
  readonly byteRate: number;
}

function wavDuration(format: Format | null, dataBytes: number | null, samples: number | null) {
  if (format === null || dataBytes === null) return null;
  const pcm = format.tag === PCM || format.tag === FLOAT || format.tag === EXTENSIBLE;
  // Compressed data: the fact chunk's sample count is exact where the byte rate is a mean.
  if (!pcm && samples !== null && samples > 0 && format.rate > 0) {
    return unitsToMicros(samples, format.rate);
  }
  return format.byteRate > 0 && dataBytes > 0 ? unitsToMicros(dataBytes, format.byteRate) : null;
}

/** Reads a RIFF WAVE file whose "RIFF" mark is at `start`. */
export async function readRiff(file: TagFile, start: number): Promise<ContainerTags> {
  let id3: TrackTexts | null = null;
  let info: TrackTexts | null = null;
  let format: Format | null = null;
  let dataBytes: number | null = null;
  let samples: number | null = null;
  let padded = false;
  for (let p = start + 12; p + 8 <= file.size;) {
    let h = await file.read(p, 8, HOP_WINDOW);
    // After an odd-sized chunk some writers leave out the pad byte.
    if (padded && !plausibleChunk(h, p, file.size)) {
      const unpadded = await file.read(p - 1, 8);
      if (plausibleChunk(unpadded, p - 1, file.size)) [h, p] = [unpadded, p - 1];
    }
    if (h.length < 8 || !CHUNK_ID.test(ascii(h, 0, 4))) break;
    const id = ascii(h, 0, 4);
    const declared = u32le(h, 4);
    const dataAt = p + 8;
    const size = Math.min(declared, file.size - dataAt);
    if (id === 'fmt ') {
      const f = await file.read(dataAt, 16);
      format = { tag: u16le(f, 0), rate: u32le(f, 4), byteRate: u32le(f, 8) };
    } else if (id === 'data') {
      dataBytes = size;
    } else if (id === 'fact') {
      samples = u32le(await file.read(dataAt, 4), 0);
    } else if (id === 'LIST' && info === null && hasMark(await file.read(dataAt, 4), 0, 'INFO')) {
      info = readInfo(await file.read(dataAt, Math.min(size, MAX_TAG_BODY)));
    } else if ((id === 'id3 ' || id === 'ID3 ') && id3 === null) {
      const head = await file.some(dataAt, ID3_HEADER, Math.min(size, ID3_HEAD));
      id3 = (await readId3v2Tag(file, dataAt, dataAt + size, head))?.tags ?? null;
    }
    // A chunk that claims more than the file holds (a data chunk of a cut recording) ends the walk.
    if (declared > size) break;
    padded = (size & 1) === 1;
    p = dataAt + size + (size & 1);
  }
  const sources = [id3, info].filter((s): s is TrackTexts => s !== null);
  return { sources, duration: wavDuration(format, dataBytes, samples), tagsMayFollow: true };
}
