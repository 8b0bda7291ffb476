// Reads title, artist, album and genre from any audio file of the library, whatever its container,
// and the play length where the container states it. It looks at the file's own bytes, not its
// name; it never fails on account of a file, always closes it, and reads little of it.
import type { FileSystem, FileTags, RandomAccessFile } from '../../platform/ports.ts';
import { hasMark } from './byte_fields.ts';
import type { ContainerTags } from './container.ts';
import { readAsf, looksLikeAsf } from './asf_tags.ts';
import { readEndTags } from './end_tags.ts';
import { readFlac } from './flac_tags.ts';
import { readId3v2Tag } from './id3/id3_reader.ts';
import { type TrackTexts, EMPTY_TAGS, mergeTags } from './tag_values.ts';
import { mpegDuration } from './mpeg_length.ts';
import { looksLikeMp4, readMp4 } from './mp4_tags.ts';
import { readOgg } from './ogg_tags.ts';
import { readRiff } from './riff_tags.ts';
import { TagFile } from './tag_file.ts';

/** What one file gave: its length in bytes (null when it did not open), tags and play length. */
export interface TagRead extends FileTags {
  readonly tags: TrackTexts;
}

/** The first read: most tags, container headers and MP3 frame headers lie within it. */
export const HEAD_BYTES = 16_384;
/** The read at the end, for ID3v1, APEv2, appended ID3v2 and often an Ogg stream's last page. */
export const TAIL_BYTES = 8_192;
/** ID3v2 tags in a row at the start that are read; the first wins, the next fill its gaps. */
const FRONT_TAGS = 2;
const ID3_HEADER = 10;
/** Extensions whose files usually end in media data, where a read at the end would only waste. */
const MEDIA_AT_END = /\.(m4a|mp4|m4b|alac)$/i;

const NOTHING: ContainerTags = { sources: [], duration: null, tagsMayFollow: true };

type ContainerReader = (file: TagFile, start: number) => Promise<ContainerTags>;

/** The container that the bytes at a position open, judged by its marks. */
function containerOf(b: Uint8Array): ContainerReader | null {
  if (hasMark(b, 0, 'fLaC')) return readFlac;
  if (hasMark(b, 0, 'OggS')) return readOgg;
  if (hasMark(b, 0, 'RIFF') && hasMark(b, 8, 'WAVE')) return readRiff;
  if (looksLikeAsf(b)) return readAsf;
  if (looksLikeMp4(b)) return readMp4;
  return null;
}

/** Reads the tags of audio files through the file-system port. */
export class TagReader {
  constructor(private readonly files: Pick<FileSystem, 'open'>) {}

  /** The merged tags of a file; four empty texts when it has none or cannot be read. */
  async readFile(path: string): Promise<TrackTexts> {
    return (await this.readSized(path)).tags;
  }

  /** Tags, play length and the file's length, from one open file. */
  async readSized(path: string): Promise<TagRead> {
    let file: RandomAccessFile;
    try {
      file = await this.files.open(path);
    } catch {
      return { size: null, tags: EMPTY_TAGS, duration: null };
    }
    let size: number | null = null;
    let read: Omit<TagRead, 'size'>;
    try {
      size = await file.length();
      read = await readTags(new TagFile(file, size), !MEDIA_AT_END.test(path));
    } catch {
      // A read error leaves the whole file without tags, as a malformed tag never does.
      read = { tags: EMPTY_TAGS, duration: null };
    }
    try {
      await file.close();
    } catch {
      read = { tags: EMPTY_TAGS, duration: null };
    }
    return { size, ...read };
  }
}

async function readTags(file: TagFile, tailFirst: boolean): Promise<Omit<TagRead, 'size'>> {
  if (file.size < 10) return { tags: EMPTY_TAGS, duration: null };
  // Both ends at once where the end is likely to be wanted; both settle before the file closes.
  const tailAt = Math.max(HEAD_BYTES, file.size - TAIL_BYTES);
  const [head, tail] = await Promise.allSettled([
    file.read(0, HEAD_BYTES),
    tailFirst && tailAt < file.size ? file.read(tailAt, file.size - tailAt) : null,
  ]);
  if (head.status === 'rejected') throw head.reason;
  if (tail.status === 'rejected') throw tail.reason;

  const front: TrackTexts[] = [];
  let start = 0;
  for (let i = 0; i < FRONT_TAGS; i++) {
    const inMemory = await file.some(start, ID3_HEADER, HEAD_BYTES);
    const tag = await readId3v2Tag(file, start, file.size, inMemory);
    if (tag === null) break;
    front.push(tag.tags);
    start = tag.end;
  }
  const reader = containerOf(await file.read(start, 64, HEAD_BYTES));
  const container = reader === null ? NOTHING : await reader(file, start);
  const end = container.tagsMayFollow
    ? await readEndTags(file, start)
    : { appendedId3: [], ape: [], id3v1: null, audioEnd: file.size };
  const tags = mergeTags([
    ...container.sources,
    ...front,
    ...end.appendedId3,
    ...end.ape,
    ...(end.id3v1 === null ? [] : [end.id3v1]),
  ]);
  // MP3 and ADTS streams have no container: their frames tell the length.
  const duration =
    reader === null ? await mpegDuration(file, start, end.audioEnd) : container.duration;
  return { tags, duration };
}
