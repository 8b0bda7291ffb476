// MP4, M4A and ALAC: the tags are the items of moov/udta/meta/ilst, the length is mvhd's (or the
// fragment length of mvex/mehd, or a track's mdhd). Atoms are walked by their headers, 64-bit
// sizes included, wherever moov lies; mdat is passed over without reading any of it.
import { ascii, u16be, u32be, u64be } from './byte_fields.ts';
import { type ContainerTags, HOP_WINDOW, unitsToMicros } from './container.ts';
import { genreName } from './id3/id3_genres.ts';
import type { TagFile } from './tag_file.ts';
import { type TagField, TagTexts } from './tag_values.ts';

/** Top-level atom types that may open an MP4 file. */
const OPENING_ATOMS = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide']);
/** Item atoms of ilst that feed a field; sort, freeform and album-artist atoms do not. */
const ITEM_FIELD: ReadonlyMap<string, TagField> = new Map([
  ['\u00a9nam', 'title'],
  ['\u00a9ART', 'artist'],
  ['\u00a9alb', 'album'],
  ['\u00a9gen', 'genre'],
]);
/** An item larger than this holds no text worth showing (a picture, say) and is not read. */
const MAX_ITEM_BYTES = 262_144;
const UTF8_TYPE = 1;
const UTF16_TYPE = 2;
const UTF8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const UTF16BE = new TextDecoder('utf-16be', { fatal: false, ignoreBOM: false });

interface Atom {
  readonly type: string;
  readonly dataAt: number;
  readonly end: number;
}

/** Whether the first bytes of a file look like an MP4 file's first atom. */
export function looksLikeMp4(head: Uint8Array): boolean {
  return head.length >= 8 && u32be(head, 0) !== 0 && OPENING_ATOMS.has(ascii(head, 4, 4));
}

function atomAt(h: Uint8Array, at: number, parentEnd: number): Atom | null {
  if (h.length < 8) return null;
  const size32 = u32be(h, 0);
  const type = ascii(h, 4, 4);
  let size = size32;
  let header = 8;
  if (size32 === 1) {
    if (h.length < 16) return null;
    size = u64be(h, 8);
    header = 16;
  } else if (size32 === 0) {
    size = parentEnd - at;
  }
  if (size < header || at + size > parentEnd) return null;
  return { type, dataAt: at + header, end: at + size };
}

/** The child atoms of [from, to), header by header; a malformed header ends the list. */
async function children(file: TagFile, from: number, to: number): Promise<Atom[]> {
  const found: Atom[] = [];
  for (let p = from; p + 8 <= to;) {
    const atom = atomAt(await file.read(p, 16, Math.min(HOP_WINDOW, to - p)), p, to);
    if (atom === null) break;
    found.push(atom);
    p = atom.end;
  }
  return found;
}

/** Timescale and length of an mvhd or mdhd atom; version 1 holds 64-bit times. */
async function headerTime(file: TagFile, atom: Atom): Promise<{ scale: number; units: number }> {
  const b = await file.read(atom.dataAt, 32);
  return b[0] === 1
    ? { scale: u32be(b, 20), units: u64be(b, 24) }
    : { scale: u32be(b, 12), units: u32be(b, 16) };
}

function seconds(units: number, scale: number): number | null {
  return units > 0 && scale > 0 ? unitsToMicros(units, scale) : null;
}

async function child(
  file: TagFile,
  parent: Atom | undefined,
  type: string,
): Promise<Atom | undefined> {
  if (parent === undefined) return undefined;
  return (await children(file, parent.dataAt, parent.end)).find((a) => a.type === type);
}

async function moovDuration(file: TagFile, moov: readonly Atom[]): Promise<number | null> {
  const mvhd = moov.find((a) => a.type === 'mvhd');
  if (mvhd === undefined) return null;
  const movie = await headerTime(file, mvhd);
  if (movie.units !== 0xffffffff) {
    const length = seconds(movie.units, movie.scale);
    if (length !== null) return length;
  }
  // A fragmented file states its length in mvex/mehd, in the movie's timescale.
  const mehd = await child(
    file,
    moov.find((a) => a.type === 'mvex'),
    'mehd',
  );
  if (mehd !== undefined) {
    const b = await file.read(mehd.dataAt, 12);
    const length = seconds(b[0] === 1 ? u64be(b, 4) : u32be(b, 4), movie.scale);
    if (length !== null) return length;
  }
  for (const trak of moov.filter((a) => a.type === 'trak')) {
    const mdhd = await child(file, await child(file, trak, 'mdia'), 'mdhd');
    if (mdhd === undefined) continue;
    const media = await headerTime(file, mdhd);
    const length = seconds(media.units, media.scale);
    if (length !== null) return length;
  }
  return null;
}

/** The values of one ilst item's data atoms, in file order. */
function itemValues(item: Uint8Array, field: TagField | 'gnre', texts: TagTexts): void {
  for (let p = 0; p + 16 <= item.length;) {
    const size = u32be(item, p);
    if (size < 16 || p + size > item.length) break;
    if (ascii(item, p + 4, 4) === 'data') {
      const type = u32be(item, p + 8) & 0xffffff;
      const value = item.subarray(p + 16, p + size);
      if (field === 'gnre') {
        const name = value.length >= 2 ? genreName(u16be(value, 0) - 1) : undefined;
        if (name !== undefined) texts.add('genre', name);
      } else if (type === UTF8_TYPE) {
        texts.add(field, UTF8.decode(value));
      } else if (type === UTF16_TYPE) {
        texts.add(field, UTF16BE.decode(value));
      }
    }
    p += size;
  }
}

async function ilstTags(file: TagFile, moov: readonly Atom[]): Promise<TagTexts | null> {
  const udta = moov.find((a) => a.type === 'udta');
  if (udta === undefined) return null;
  const meta = await child(file, udta, 'meta');
  if (meta === undefined) return null;
  // meta is a full atom (version and flags before its children) in MP4, a plain one in QuickTime.
  const full = u32be(await file.read(meta.dataAt, 4), 0) === 0;
  const metaChildren = await children(file, meta.dataAt + (full ? 4 : 0), meta.end);
  const ilst = metaChildren.find((a) => a.type === 'ilst');
  if (ilst === undefined) return null;
  const texts = new TagTexts();
  const genres = new TagTexts();
  for (const item of await children(file, ilst.dataAt, ilst.end)) {
    const field = item.type === 'gnre' ? 'gnre' : ITEM_FIELD.get(item.type);
    if (field === undefined || item.end - item.dataAt > MAX_ITEM_BYTES) continue;
    const bytes = await file.read(item.dataAt, item.end - item.dataAt);
    itemValues(bytes, field, field === 'gnre' ? genres : texts);
  }
  // The numbered genre stands in only where no genre text is given.
  if (!texts.has('genre')) texts.add('genre', genres.tags().genre);
  return texts;
}

/** Reads an MP4 file whose first atom starts at `start`. */
export async function readMp4(file: TagFile, start: number): Promise<ContainerTags> {
  let tags: TagTexts | null = null;
  let duration: number | null = null;
  let moovSeen = false;
  let tagsMayFollow = false;
  for (let p = start; p < file.size;) {
    // Once moov is read, the walk goes on only through headers already in memory.
    if (moovSeen && !file.has(p, 16)) break;
    // Exactly a header: a window could run into mdat.
    const atom = atomAt(await file.read(p, 16), p, file.size);
    if (atom === null) {
      tagsMayFollow = true;
      break;
    }
    if (atom.type === 'moov' && !moovSeen) {
      moovSeen = true;
      const moov = await children(file, atom.dataAt, atom.end);
      tags = await ilstTags(file, moov);
      duration = await moovDuration(file, moov);
    }
    p = atom.end;
  }
  return { sources: tags === null ? [] : [tags.tags()], duration, tagsMayFollow };
}
