// APEv2 (and APEv1) tags: items of a value size, flags, a NUL-ended key in any letter case and a
// UTF-8 value whose NUL-separated parts are several values; the 32-byte footer says where they are.
import { type TrackTexts, type TagField, TagTexts } from './tag_values.ts';
import { MAX_TAG_BODY, type TagFile } from './tag_file.ts';
import { hasMark, u32le } from './byte_fields.ts';

export const APE_FOOTER = 32;
const HAS_HEADER = 0x80000000;
/** Bits 1 and 2 of an item's flags: 0 is text; binary data and links are not read. */
const ITEM_KIND = 0x06;

const KEY_FIELD: ReadonlyMap<string, TagField> = new Map([
  ['TITLE', 'title'],
  ['ARTIST', 'artist'],
  ['ALBUM', 'album'],
  ['GENRE', 'genre'],
]);
const UTF8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** An APE tag that ends at `end`, and where it begins (its header included), or null. */
export async function readApeTag(
  file: TagFile,
  end: number,
): Promise<{ tags: TrackTexts; start: number } | null> {
  if (end < APE_FOOTER) return null;
  const footer = await file.read(end - APE_FOOTER, APE_FOOTER);
  if (!hasMark(footer, 0, 'APETAGEX')) return null;
  const size = u32le(footer, 12);
  const count = u32le(footer, 16);
  const flags = u32le(footer, 20);
  if (size < APE_FOOTER || size > end) return null;
  const itemsAt = end - size;
  const start = (flags & HAS_HEADER) !== 0 ? Math.max(0, itemsAt - APE_FOOTER) : itemsAt;
  const items = await file.read(itemsAt, Math.min(size - APE_FOOTER, MAX_TAG_BODY));
  const texts = new TagTexts();
  for (let i = 0, p = 0; i < count && p + 9 <= items.length; i++) {
    const valueSize = u32le(items, p);
    const itemFlags = u32le(items, p + 4);
    const keyEnd = items.indexOf(0, p + 8);
    if (keyEnd < 0) break;
    let key = '';
    for (let j = p + 8; j < keyEnd; j++) key += String.fromCharCode(items[j]!);
    const value = items.subarray(keyEnd + 1, keyEnd + 1 + valueSize);
    p = keyEnd + 1 + valueSize;
    const field = KEY_FIELD.get(key.toUpperCase());
    if (field === undefined || (itemFlags & ITEM_KIND) !== 0) continue;
    for (const part of UTF8.decode(value).split('\u0000')) texts.add(field, part);
  }
  return { tags: texts.tags(), start };
}
