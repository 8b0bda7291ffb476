// Reads title, artist, album and genre from an audio file's ID3v2 tag (2.2, 2.3, 2.4) and ID3v1
// tag, ID3v2 first; never fails towards its caller and reads at most 10 + 8 MiB + 128 bytes.
import type { FileSystem, RandomAccessFile } from '../../../platform/ports.ts';
import { genreName } from './id3_genres.ts';
import { decodeFrameText, decodeLatin1OrCp1252, deunsync, trimText } from './id3_text.ts';
import { EMPTY_TAGS, type TrackTexts, mergeTags } from '../tag_values.ts';
import { MAX_TAG_BODY } from '../tag_file.ts';

export { MAX_TAG_BODY };

/** The four texts read from a file's ID3 tags; each may be empty, none is absent. */
export type Id3Tags = TrackTexts;

/** Tags together with the file length seen while reading them (null when the file did not open). */
export interface SizedTags {
  readonly size: number | null;
  readonly tags: Id3Tags;
}

type Field = keyof Id3Tags;

const HEADER_BYTES = 10;
const V1_BYTES = 128;
/** The most bytes one `readFile` reads. */
export const MAX_READ_BYTES = HEADER_BYTES + MAX_TAG_BODY + V1_BYTES;
/**
 * The first read takes this many bytes instead of only the 10-byte header: most tags' text
 * frames fit, so the tag usually costs no further read. Never more than the header and body cap.
 */
const HEAD_READ_BYTES = 16_384;

const V4_COMPRESSED = 0x08;
const V4_ENCRYPTED = 0x04;
const V4_UNSYNCHRONISED = 0x02;
const V4_DATA_LENGTH = 0x01;
const V3_COMPRESSED = 0x80;
const V3_ENCRYPTED = 0x40;
const TAG_UNSYNCHRONISED = 0x80;
const TAG_EXTENDED_HEADER = 0x40;
const TAG_FOOTER = 0x10;

const FRAME_ID_3 = /^[A-Z0-9]{3}$/;
const FRAME_ID_4 = /^[A-Z0-9]{4}$/;

/** Which field a frame feeds; a "fb:" target fills its field only when no primary frame did. */
const FRAME_FIELD: ReadonlyMap<string, string> = new Map([
  ['TT2', 'title'],
  ['TT1', 'fb:title'],
  ['TP1', 'artist'],
  ['TP2', 'fb:artist'],
  ['TAL', 'album'],
  ['TCO', 'genre'],
  ['TIT2', 'title'],
  ['TIT1', 'fb:title'],
  ['TPE1', 'artist'],
  ['TPE2', 'fb:artist'],
  ['TOPE', 'fb:artist'],
  ['TSOP', 'fb:artist'],
  ['TALB', 'album'],
  ['TSOA', 'fb:album'],
  ['TCON', 'genre'],
]);

/** A synchsafe 28-bit number, or the plain big-endian number when any byte has its top bit set. */
export function synchsafeToInt(bytes: Uint8Array): number {
  if (bytes.length < 4) return 0;
  const [b0, b1, b2, b3] = [bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!];
  if (((b0 | b1 | b2 | b3) & 0x80) !== 0) return u32be(bytes);
  return b0 * 2 ** 21 + b1 * 2 ** 14 + b2 * 2 ** 7 + b3;
}

function u32be(bytes: Uint8Array): number {
  return bytes[0]! * 2 ** 24 + bytes[1]! * 2 ** 16 + bytes[2]! * 2 ** 8 + bytes[3]!;
}

function trimField(bytes: Uint8Array): string {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 0x00 || bytes[end - 1] === 0x20)) end--;
  if (end === 0) return '';
  return trimText(decodeLatin1OrCp1252(bytes.subarray(0, end)));
}

/** The ID3v1 tag in the last 128 bytes of a block, or four empty texts. */
export function readId3v1(bytes: Uint8Array): Id3Tags {
  if (bytes.length < V1_BYTES) return EMPTY_TAGS;
  const b = bytes.subarray(bytes.length - V1_BYTES);
  if (b[0] !== 0x54 || b[1] !== 0x41 || b[2] !== 0x47) return EMPTY_TAGS;
  const genreByte = b[127]!;
  return {
    title: trimField(b.subarray(3, 33)),
    artist: trimField(b.subarray(33, 63)),
    album: trimField(b.subarray(63, 93)),
    genre: genreByte === 255 ? '' : (genreName(genreByte) ?? ''),
  };
}

/**
 * The tag body as far as it has been read. The frame walk asks for ranges; ranges not yet here
 * are fetched in one read that runs to the end of the body, so a body costs at most one read
 * beyond the head, and frames the walk skips (pictures) are never fetched when nothing follows.
 */
/** What the ID3v2 walk reads from: an open file, or one seen through the tag reader's caps. */
export type ByteSource = Pick<RandomAccessFile, 'read'>;

class TagBody {
  private bytes: Uint8Array;
  private base = 0;
  private fetched = false;

  constructor(
    private readonly file: ByteSource,
    /** File position of the body's first byte. */
    private readonly start: number,
    /** Body length L: bytes available to the walk. */
    public length: number,
    head: Uint8Array,
  ) {
    this.bytes = head.subarray(0, Math.min(head.length, length));
  }

  /** Makes body bytes [p, p + n) available; false when the file no longer holds them. */
  async ensure(p: number, n: number): Promise<boolean> {
    const end = this.base + this.bytes.length;
    if (p >= this.base && p + n <= end) return true;
    if (this.fetched || p < this.base) return false;
    this.fetched = true;
    // Bytes already here are kept rather than read twice, so the byte cap holds.
    const kept = p < end ? this.bytes.subarray(p - this.base) : new Uint8Array(0);
    const from = Math.max(p, end);
    const rest = await this.file.read(this.start + from, this.length - from);
    const joined = new Uint8Array(kept.length + rest.length);
    joined.set(kept, 0);
    joined.set(rest, kept.length);
    this.bytes = joined;
    this.base = p < end ? p : from;
    if (rest.length < this.length - from) this.length = this.base + joined.length;
    return p + n <= this.base + joined.length;
  }

  /** Bytes [p, p + n) after a successful `ensure`. */
  view(p: number, n: number): Uint8Array {
    return this.bytes.subarray(p - this.base, p - this.base + n);
  }

  /** The whole body in memory, for whole-tag unsynchronisation. */
  async all(): Promise<Uint8Array> {
    // A short read shortens `length` to what the file still holds; that much is the body.
    await this.ensure(0, this.length);
    return this.view(0, this.length);
  }
}

/** The walk's two maps: primary frames and fallback frames, first non-empty text wins. */
class FieldTexts {
  readonly primary = new Map<string, string>();
  readonly fallback = new Map<string, string>();

  store(target: string, text: string): void {
    const map = target.startsWith('fb:') ? this.fallback : this.primary;
    const field = target.startsWith('fb:') ? target.slice(3) : target;
    if ((map.get(field) ?? '') === '') map.set(field, text);
  }

  get complete(): boolean {
    return (['title', 'artist', 'album', 'genre'] as const).every(
      (f) => (this.primary.get(f) ?? '') !== '',
    );
  }

  field(f: Field): string {
    const primary = this.primary.get(f) ?? '';
    return primary !== '' ? primary : (this.fallback.get(f) ?? '');
  }

  tags(): Id3Tags {
    return {
      title: this.field('title'),
      artist: this.field('artist'),
      album: this.field('album'),
      genre: this.primary.get('genre') ?? '',
    };
  }
}

function safeAscii(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/** Reads the tags of audio files through the file-system port. */
export class Id3Reader {
  constructor(private readonly files: FileSystem) {}

  /** The merged tags of a file; four empty texts for a missing, short or unreadable file. */
  async readFile(path: string): Promise<Id3Tags> {
    return (await this.readSized(path)).tags;
  }

  /**
   * The merged tags together with the file's length from the same open file, so a caller that
   * needs both (the folder scanner) costs one open and one length query.
   */
  async readSized(path: string): Promise<SizedTags> {
    let file: RandomAccessFile;
    try {
      file = await this.files.open(path);
    } catch {
      // A file that cannot be opened (most often: it is not there) has no readable tags.
      return { size: null, tags: EMPTY_TAGS };
    }
    let size: number | null = null;
    let tags: Id3Tags;
    try {
      size = await file.length();
      tags = await this._readTags(file, size);
    } catch {
      tags = EMPTY_TAGS;
    }
    try {
      await file.close();
    } catch {
      tags = EMPTY_TAGS;
    }
    return { size, tags };
  }

  private async _readTags(file: RandomAccessFile, fileLength: number): Promise<Id3Tags> {
    if (fileLength < HEADER_BYTES) return EMPTY_TAGS;
    // Both ends are asked for at once; both reads settle before the file may be closed.
    const [head, tail] = await Promise.allSettled([
      file.read(0, Math.min(HEAD_READ_BYTES, fileLength)),
      this._readId3v1FromRaf(file, fileLength),
    ]);
    if (head.status === 'rejected') throw head.reason;
    if (tail.status === 'rejected') throw tail.reason;
    const v2 = await readId3v2Tag(file, 0, fileLength, head.value);
    return mergeTags([v2?.tags ?? EMPTY_TAGS, tail.value]);
  }

  private async _readId3v1FromRaf(file: RandomAccessFile, fileLength: number): Promise<Id3Tags> {
    if (fileLength < V1_BYTES) return EMPTY_TAGS;
    return readId3v1(await file.read(fileLength - V1_BYTES, V1_BYTES));
  }
}

/** An ID3v2 tag found at some position of a file. */
export interface PlacedTag {
  readonly tags: Id3Tags;
  /** The file position just after the tag (header, body and any footer). */
  readonly end: number;
}

/**
 * The ID3v2 tag that starts at `at`, given the bytes from there on (at least its header), within
 * a region that ends at `limit`; null when no valid tag header is there. The body costs at most
 * one read beyond `head`.
 */
export async function readId3v2Tag(
  file: ByteSource,
  at: number,
  limit: number,
  head: Uint8Array,
): Promise<PlacedTag | null> {
  if (head.length < HEADER_BYTES || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) {
    return null;
  }
  const version = head[3]!;
  const flags = head[5]!;
  const tagSize = synchsafeToInt(head.subarray(6, 10));
  if (tagSize === 0 || at + tagSize + HEADER_BYTES > limit) return null;
  const footer = version === 4 && (flags & TAG_FOOTER) !== 0 ? HEADER_BYTES : 0;
  const end = Math.min(limit, at + HEADER_BYTES + tagSize + footer);

  let body = new TagBody(
    file,
    at + HEADER_BYTES,
    Math.min(tagSize, MAX_TAG_BODY, limit - at - HEADER_BYTES),
    head.subarray(HEADER_BYTES),
  );
  if ((flags & TAG_UNSYNCHRONISED) !== 0 && version < 4) {
    const plain = deunsync(await body.all());
    body = new TagBody(file, at + HEADER_BYTES, plain.length, plain);
  }

  let p = 0;
  if (version > 2 && (flags & TAG_EXTENDED_HEADER) !== 0) {
    if (body.length < 4 || !(await body.ensure(0, 4))) return { tags: EMPTY_TAGS, end };
    const sizeBytes = body.view(0, 4);
    const extended = version === 4 ? Math.max(6, synchsafeToInt(sizeBytes)) : u32be(sizeBytes) + 4;
    p = Math.min(Math.max(extended, 0), body.length);
  }
  return { tags: (await walkFrames(body, version, p)).tags(), end };
}

async function walkFrames(body: TagBody, version: number, start: number): Promise<FieldTexts> {
  const texts = new FieldTexts();
  const v2 = version === 2;
  const headerLength = v2 ? 6 : 10;
  let p = start;
  while (p + 6 < body.length) {
    if (!v2 && p + 10 > body.length) break;
    if (!(await body.ensure(p, headerLength))) break;
    const header = body.view(p, headerLength);
    const id = safeAscii(header.subarray(0, v2 ? 3 : 4));
    if (!(v2 ? FRAME_ID_3 : FRAME_ID_4).test(id)) break;
    let size: number;
    let format = 0;
    if (v2) {
      size = header[3]! * 65536 + header[4]! * 256 + header[5]!;
    } else {
      const sizeBytes = header.subarray(4, 8);
      size = version === 4 ? synchsafeToInt(sizeBytes) : u32be(sizeBytes);
      format = header[9]!;
    }
    p += headerLength;
    if (size === 0) continue;
    if (p + size > body.length) break;
    const dataStart = p;
    p += size;

    const target = FRAME_FIELD.get(id);
    if (target === undefined) continue;
    if (version > 2) {
      const hidden = version === 4 ? V4_COMPRESSED | V4_ENCRYPTED : V3_COMPRESSED | V3_ENCRYPTED;
      if ((format & hidden) !== 0) continue;
    }
    if (!(await body.ensure(dataStart, size))) break;
    let data = body.view(dataStart, size);
    if (version === 4) {
      if ((format & V4_DATA_LENGTH) !== 0) {
        if (data.length < 4) continue;
        data = data.subarray(4);
      }
      if ((format & V4_UNSYNCHRONISED) !== 0) data = deunsync(data);
    }
    const text = decodeFrameText(id, data);
    if (text === '') continue;
    texts.store(target, text);
    if (texts.complete) break;
  }
  return texts;
}
