// Vorbis comments, as FLAC, Ogg Vorbis, Opus and Ogg FLAC store them: a vendor text, then a count
// of "NAME=value" texts, each after its 32-bit little-endian length. Names match in any letter case.
import { type TrackTexts, type TagField, TagTexts } from './tag_values.ts';
import { u32le } from './byte_fields.ts';

/** The only names that count; look-alikes such as ALBUMARTIST or TITLESORT do not. */
const COMMENT_FIELD: ReadonlyMap<string, TagField> = new Map([
  ['TITLE', 'title'],
  ['ARTIST', 'artist'],
  ['ALBUM', 'album'],
  ['GENRE', 'genre'],
]);

const UTF8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
/** Longest name worth looking at: longer names are none of ours, and need not be decoded. */
const LONGEST_NAME = 8;

/** What a comment list gave, and how long the list must be to go on where the bytes ran out. */
export interface CommentRead {
  readonly tags: TrackTexts;
  /** Null when the list was read to its end; otherwise the bytes needed to read the next text. */
  readonly needed: number | null;
}

/** The four fields of a comment list that starts at `at`; repeated names join in file order. */
export function readVorbisComment(bytes: Uint8Array, at = 0): CommentRead {
  const texts = new TagTexts();
  const short = (n: number): CommentRead => ({ tags: texts.tags(), needed: n });
  if (at + 4 > bytes.length) return short(at + 4);
  let p = at + 4 + u32le(bytes, at);
  if (p + 4 > bytes.length) return short(p + 4);
  const count = u32le(bytes, p);
  p += 4;
  for (let i = 0; i < count; i++) {
    if (p + 4 > bytes.length) return short(p + 4);
    const length = u32le(bytes, p);
    const start = p + 4;
    p = start + length;
    if (p > bytes.length) return short(p);
    const eq = bytes.subarray(start, Math.min(p, start + LONGEST_NAME + 1)).indexOf(0x3d);
    if (eq < 0) continue;
    let name = '';
    for (let j = start; j < start + eq; j++) name += String.fromCharCode(bytes[j]!);
    const field = COMMENT_FIELD.get(name.toUpperCase());
    // The value is everything after the first "=", further "=" included.
    if (field !== undefined) texts.add(field, UTF8.decode(bytes.subarray(start + eq + 1, p)));
  }
  return { tags: texts.tags(), needed: null };
}
