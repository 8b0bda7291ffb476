// The tags a file may carry at its end, peeled off from the back: ID3v1 in the last 128 bytes,
// and before it an APEv2 tag or an ID3v2 tag with its "3DI" footer, in either order.
import { hasMark } from './byte_fields.ts';
import { readId3v1, readId3v2Tag, synchsafeToInt } from './id3/id3_reader.ts';
import type { TrackTexts } from './tag_values.ts';
import { readApeTag } from './ape_tag.ts';
import type { TagFile } from './tag_file.ts';

const V1_BYTES = 128;
const ID3_FOOTER = 10;
/**
 * Tags peeled off the end at most: ID3v1, APEv2 and ID3v2, in the orders writers leave them
 * (ID3v1 last as a rule, but some put APEv2 after it).
 */
const STACKED_TAGS = 3;
const ID3_HEAD = 16_384;

export interface EndTags {
  readonly appendedId3: readonly TrackTexts[];
  readonly ape: readonly TrackTexts[];
  readonly id3v1: TrackTexts | null;
  /** Where the tags at the end begin: the end of the audio. */
  readonly audioEnd: number;
}

/** Reads the tags at the end of a file; `from` is where the audio ends at the earliest. */
export async function readEndTags(file: TagFile, from: number): Promise<EndTags> {
  const appendedId3: TrackTexts[] = [];
  const ape: TrackTexts[] = [];
  let id3v1: TrackTexts | null = null;
  let end = file.size;
  for (let i = 0; i < STACKED_TAGS; i++) {
    // As for MP3 files: any file of at least 128 bytes is looked at, wherever its audio ends.
    if (id3v1 === null && end >= V1_BYTES) {
      const block = await file.read(end - V1_BYTES, V1_BYTES);
      if (hasMark(block, 0, 'TAG')) {
        id3v1 = readId3v1(block);
        end -= V1_BYTES;
        continue;
      }
    }
    const apeTag = await readApeTag(file, end);
    if (apeTag !== null && apeTag.start >= from) {
      ape.push(apeTag.tags);
      end = apeTag.start;
      continue;
    }
    if (end - from < 2 * ID3_FOOTER) break;
    const footer = await file.read(end - ID3_FOOTER, ID3_FOOTER);
    if (!hasMark(footer, 0, '3DI')) break;
    const at = end - 2 * ID3_FOOTER - synchsafeToInt(footer.subarray(6, 10));
    if (at < from) break;
    const tag = await readId3v2Tag(file, at, end, await file.some(at, ID3_FOOTER, ID3_HEAD));
    if (tag === null) break;
    appendedId3.push(tag.tags);
    end = at;
  }
  return { appendedId3, ape, id3v1, audioEnd: end };
}
