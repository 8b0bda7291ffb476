// The four texts of a track as one tag source gives them, and how sources are merged: several
// values of a field join with "; " in file order, and each field takes the first source that has it.
import { trimText } from './id3/id3_text.ts';

/**
 * The four texts a track shows, as any one tag source or the merge of them gives them; each may
 * be empty, none is absent. Every container reader yields this, so none depends on another's type.
 */
export interface TrackTexts {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
}

/** One of the four texts a track shows. */
export type TagField = keyof TrackTexts;

export const EMPTY_TAGS: TrackTexts = Object.freeze({
  title: '',
  artist: '',
  album: '',
  genre: '',
});

const VALUE_SEPARATOR = '; ';

/** Collects the values one source holds for each field, trimmed, empty ones left out. */
export class TagTexts {
  private readonly values: Record<TagField, string[]> = {
    title: [],
    artist: [],
    album: [],
    genre: [],
  };

  /** Adds one value of a field, after those already added. */
  add(field: TagField, text: string): void {
    const value = trimText(text);
    if (value !== '') this.values[field].push(value);
  }

  /** Adds a value unless the field already holds the same text. */
  addOnce(field: TagField, text: string): void {
    if (!this.values[field].includes(trimText(text))) this.add(field, text);
  }

  /** Whether a field holds a value. */
  has(field: TagField): boolean {
    return this.values[field].length > 0;
  }

  /** The four texts, several values joined in the order they were added. */
  tags(): TrackTexts {
    return {
      title: this.values.title.join(VALUE_SEPARATOR),
      artist: this.values.artist.join(VALUE_SEPARATOR),
      album: this.values.album.join(VALUE_SEPARATOR),
      genre: this.values.genre.join(VALUE_SEPARATOR),
    };
  }
}

/** Field by field, the first source in the list with a non-empty text. */
export function mergeTags(sources: readonly TrackTexts[]): TrackTexts {
  const first = (field: TagField): string => sources.find((s) => s[field] !== '')?.[field] ?? '';
  return {
    title: first('title'),
    artist: first('artist'),
    album: first('album'),
    genre: first('genre'),
  };
}
