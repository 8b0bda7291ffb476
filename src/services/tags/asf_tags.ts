// WMA (ASF): the header object's Content Description (Title, Author) and Extended Content
// Description (WM/AlbumTitle, WM/Genre) give the tags, and the Metadata and Metadata Library
// objects of its Header Extension further values of them; its File Properties give the length.
import { fromMs } from '../../models/time.ts';
import { u16le, u32le, u64le } from './byte_fields.ts';
import type { ContainerTags } from './container.ts';
import { MAX_TAG_BODY, type TagFile } from './tag_file.ts';
import { type TagField, TagTexts } from './tag_values.ts';

/** The 16 bytes of a GUID written as text: the first three groups are stored little-endian. */
function guid(text: string): Uint8Array {
  const hex = text.replaceAll('-', '');
  const b = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  return Uint8Array.from([b[3]!, b[2]!, b[1]!, b[0]!, b[5]!, b[4]!, b[7]!, b[6]!, ...b.slice(8)]);
}

const HEADER_OBJECT = guid('75B22630-668E-11CF-A6D9-00AA0062CE6C');
const FILE_PROPERTIES = guid('8CABDCA1-A947-11CF-8EE4-00C00C205365');
const CONTENT_DESCRIPTION = guid('75B22633-668E-11CF-A6D9-00AA0062CE6C');
const EXTENDED_CONTENT = guid('D2D0A440-E307-11D2-97F0-00A0C95EA850');
const HEADER_EXTENSION = guid('5FBF03B5-A92E-11CF-8EE3-00C00C205365');
const METADATA = guid('C5F8CBEA-5BAF-4877-8467-AA8C44FA4CCA');
const METADATA_LIBRARY = guid('44231C94-9498-49D1-A141-1D134E457054');
/** Reserved GUID and number, then the size of the extension's objects. */
const EXTENSION_PREFIX = 22;
const OBJECT_HEADER = 24;
const UNICODE_VALUE = 0;

/** Attribute names of the Extended Content Description that feed a field. */
const ATTRIBUTE_FIELD: ReadonlyMap<string, TagField> = new Map([
  ['Title', 'title'],
  ['Author', 'artist'],
  ['WM/AlbumTitle', 'album'],
  ['WM/Genre', 'genre'],
]);
const UTF16LE = new TextDecoder('utf-16le', { fatal: false, ignoreBOM: true });

function isGuid(b: Uint8Array, at: number, id: Uint8Array): boolean {
  if (at + 16 > b.length) return false;
  for (let i = 0; i < 16; i++) if (b[at + i] !== id[i]) return false;
  return true;
}

/** Whether a file begins with the ASF header object. */
export function looksLikeAsf(head: Uint8Array): boolean {
  return isGuid(head, 0, HEADER_OBJECT);
}

/** UTF-16LE text up to its first NUL unit. */
function wideText(b: Uint8Array): string {
  const text = UTF16LE.decode(b.subarray(0, b.length & ~1));
  const zero = text.indexOf('\u0000');
  return zero < 0 ? text : text.slice(0, zero);
}

function contentDescription(o: Uint8Array, texts: TagTexts): void {
  const titleLength = u16le(o, 0);
  const authorLength = u16le(o, 2);
  const at = 10;
  texts.addOnce('title', wideText(o.subarray(at, at + titleLength)));
  texts.addOnce('artist', wideText(o.subarray(at + titleLength, at + titleLength + authorLength)));
}

function extendedContent(o: Uint8Array, texts: TagTexts): void {
  const count = u16le(o, 0);
  let p = 2;
  for (let i = 0; i < count && p + 2 <= o.length; i++) {
    const nameLength = u16le(o, p);
    const name = wideText(o.subarray(p + 2, p + 2 + nameLength));
    p += 2 + nameLength;
    const type = u16le(o, p);
    const valueLength = u16le(o, p + 2);
    const value = o.subarray(p + 4, p + 4 + valueLength);
    p += 4 + valueLength;
    const field = ATTRIBUTE_FIELD.get(name);
    // A field given in both objects counts once; repeated attributes each count.
    if (field !== undefined && type === UNICODE_VALUE) texts.addOnce(field, wideText(value));
  }
}

/** Records of a Metadata or Metadata Library object: stream, name and value of each attribute. */
function metadataRecords(o: Uint8Array, texts: TagTexts): void {
  const count = u16le(o, 0);
  let p = 2;
  for (let i = 0; i < count && p + 12 <= o.length; i++) {
    const stream = u16le(o, p + 2);
    const nameLength = u16le(o, p + 4);
    const type = u16le(o, p + 6);
    const valueLength = u32le(o, p + 8);
    const name = wideText(o.subarray(p + 12, p + 12 + nameLength));
    const value = o.subarray(p + 12 + nameLength, p + 12 + nameLength + valueLength);
    p += 12 + nameLength + valueLength;
    const field = ATTRIBUTE_FIELD.get(name);
    // Stream 0 is the whole file; attributes of one stream are not the track's.
    if (field !== undefined && stream === 0 && type === UNICODE_VALUE) {
      texts.addOnce(field, wideText(value));
    }
  }
}

/** The objects in [from, to) of a header or header extension, by GUID and body. */
function objects(b: Uint8Array, from: number, to: number): { at: number; body: Uint8Array }[] {
  const found: { at: number; body: Uint8Array }[] = [];
  for (let p = from; p + OBJECT_HEADER <= Math.min(to, b.length);) {
    const size = u64le(b, p + 16);
    if (size < OBJECT_HEADER) break;
    found.push({ at: p, body: b.subarray(p + OBJECT_HEADER, Math.min(p + size, to)) });
    p += size;
  }
  return found;
}

/** Reads an ASF file; its header object, which holds every object used here, is read whole. */
export async function readAsf(file: TagFile, start: number): Promise<ContainerTags> {
  const first = await file.read(start, 30);
  const size = Math.min(u64le(first, 16), MAX_TAG_BODY, file.size - start);
  const header = await file.read(start, size);
  const texts = new TagTexts();
  const later: Uint8Array[] = [];
  let duration: number | null = null;
  for (const { at, body } of objects(header, 30, header.length)) {
    if (isGuid(header, at, CONTENT_DESCRIPTION)) contentDescription(body, texts);
    else if (isGuid(header, at, EXTENDED_CONTENT)) extendedContent(body, texts);
    else if (isGuid(header, at, HEADER_EXTENSION)) {
      const inner = objects(body, EXTENSION_PREFIX, body.length);
      for (const kind of [METADATA, METADATA_LIBRARY]) {
        for (const o of inner) if (isGuid(body, o.at, kind)) later.push(o.body);
      }
    } else if (isGuid(header, at, FILE_PROPERTIES) && body.length >= 64) {
      // Play length in 100 ns units at 40, the preroll in milliseconds at 56 (counted in it).
      const play = u64le(body, 40) / 10_000 - u64le(body, 56);
      if (play > 0) duration = fromMs(play);
    }
  }
  // The extension's values come after those of the two description objects, wherever it lies.
  for (const o of later) metadataRecords(o, texts);
  return { sources: [texts.tags()], duration, tagsMayFollow: true };
}
