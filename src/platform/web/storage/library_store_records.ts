// The library store's records and how they are read back. A folder's library is one head record
// and slices of SLICE_ROWS tracks, each held in columns (which clone far faster than one object
// per track): the browser clones a record on the main thread when it is put, so a slice is kept
// small enough to clone well inside one frame. A slice is written with each text column as one
// text (see SliceRecord); slices written before, with a list of texts per column, are read as
// well. Every reader returns null for a record of another schema or a damaged one, which the
// store then treats as absent.
import type {
  AudioMeasures,
  PartyWish,
  StoredAnalysis,
  StoredFolder,
  StoredOverview,
  StoredTrack,
  StoredTrackList,
} from '../../ports.ts';

/** The records' format; a record of any other schema is treated as absent. */
export const SCHEMA_VERSION = 2;
/** Tracks per folder slice. */
export const SLICE_ROWS = 1000;
const PEAK_COUNT = 120;
/**
 * What an analysis record's measures hold: raised whenever the analysis learns something new, so
 * that files measured before are measured again rather than shown without it.
 */
export const ANALYSIS_VERSION = 2;

const STRING_COLUMNS = [
  'ids',
  'paths',
  'fileNames',
  'titles',
  'artists',
  'albums',
  'genres',
  'relativePaths',
] as const;
type StringColumn = (typeof STRING_COLUMNS)[number];
/**
 * The columns whose texts are mostly the end of the track's path: the id (the path itself), the
 * file name and the place below the folder.
 */
const PATH_ENDS: ReadonlySet<StringColumn> = new Set(['ids', 'fileNames', 'relativePaths']);

/** A folder's head: how many tracks and slices it has, and how many files a cut-off scan left. */
export interface FolderHead {
  readonly schema: number;
  readonly folder: string;
  readonly count: number;
  readonly slices: number;
  /** Files listed but not read when the scan was cut off; absent (older records) or 0 when whole. */
  readonly unscanned?: number;
}

/** Tracks in columns. */
export interface TrackColumns {
  readonly ids: readonly string[];
  readonly paths: readonly string[];
  readonly fileNames: readonly string[];
  readonly titles: readonly string[];
  readonly artists: readonly string[];
  readonly albums: readonly string[];
  readonly genres: readonly string[];
  readonly relativePaths: readonly string[];
  readonly sizes: Float64Array;
  /** NaN where a track has no known length. */
  readonly durations: Float64Array;
  /** NaN where a file's date is unknown. */
  readonly modified: Float64Array;
}

/** Tracks `start` to `start + SLICE_ROWS` of a folder. */
export interface FolderSlice extends TrackColumns {
  readonly schema: number;
  readonly start: number;
}

/**
 * A slice as it is written. Each text column is one text, the column's texts one after the other,
 * and `lengths` holds each text's length, column after column in STRING_COLUMNS order; a text of
 * a PATH_ENDS column that ends the track's path is not repeated: its entry is -1 - its length, and
 * it is that many characters from the end of the path. A read costs by what a record holds: this
 * one is about half the characters of a list per column, and a handful of texts to clone instead
 * of thousands.
 */
export interface SliceRecord {
  readonly schema: number;
  readonly start: number;
  readonly texts: readonly string[];
  readonly lengths: Int32Array;
  readonly sizes: Float64Array;
  readonly durations: Float64Array;
  readonly modified: Float64Array;
}

/**
 * The shown folder and the playlist. The playlist's tracks are kept whole beside their ids, so it
 * comes back even when no folder slice does; records from before hold the ids alone.
 */
export interface SessionRecord {
  readonly schema: number;
  readonly libraryFolder: string | null;
  readonly playlist: readonly string[];
  readonly playlistTracks?: TrackColumns;
}

export interface OverviewRecord {
  readonly schema: number;
  readonly size: number;
  readonly modified: number | null;
  readonly peaks: Float64Array;
}

export interface AnalysisRecord extends StoredAnalysis {
  readonly schema: number;
  readonly analysisVersion: number;
}

export function folderHead(folder: string, count: number, unscanned = 0): FolderHead {
  return {
    schema: SCHEMA_VERSION,
    folder,
    count,
    slices: Math.ceil(count / SLICE_ROWS),
    ...(unscanned > 0 ? { unscanned } : {}),
  };
}

/** Tracks `start` to `end` of a list, in columns. */
export function trackColumns(tracks: StoredTrackList, start: number, end: number): TrackColumns {
  const t: StoredTrack[] = [];
  for (let i = start; i < Math.min(end, tracks.length); i++) t.push(tracks.at(i)!);
  const column = <K extends keyof StoredTrack>(key: K) => t.map((track) => track[key]);
  return {
    ids: column('id'),
    paths: column('path'),
    fileNames: column('fileName'),
    titles: column('title'),
    artists: column('artist'),
    albums: column('album'),
    genres: column('genre'),
    relativePaths: column('relativePath'),
    sizes: Float64Array.from(t, (track) => track.sizeBytes),
    durations: Float64Array.from(t, (track) => track.duration ?? NaN),
    modified: Float64Array.from(t, (track) => track.modified ?? NaN),
  };
}

/** The slice of `tracks` that begins at `start`. */
export function folderSlice(tracks: StoredTrackList, start: number): FolderSlice {
  return { schema: SCHEMA_VERSION, start, ...trackColumns(tracks, start, start + SLICE_ROWS) };
}

/** The record a slice is written as. */
export function sliceRecord(slice: FolderSlice): SliceRecord {
  const rows = slice.paths.length;
  const lengths = new Int32Array(STRING_COLUMNS.length * rows);
  const texts = STRING_COLUMNS.map((key, c) => {
    const column = slice[key];
    const endsPath = PATH_ENDS.has(key);
    const kept: string[] = [];
    for (let i = 0; i < rows; i++) {
      const text = column[i]!;
      if (endsPath && slice.paths[i]!.endsWith(text)) lengths[c * rows + i] = -1 - text.length;
      else {
        kept.push(text);
        lengths[c * rows + i] = text.length;
      }
    }
    return kept.join('');
  });
  const { schema, start, sizes, durations, modified } = slice;
  return { schema, start, texts, lengths, sizes, durations, modified };
}

const sameNumbers = (a: Float64Array, b: Float64Array) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** Whether two slices hold the same tracks at the same place, so one need not be written again. */
export function sameSlice(a: FolderSlice, b: FolderSlice): boolean {
  return (
    a.start === b.start &&
    STRING_COLUMNS.every((key) => {
      const x = a[key];
      const y = b[key];
      return x.length === y.length && x.every((v, i) => v === y[i]);
    }) &&
    sameNumbers(a.sizes, b.sizes) &&
    sameNumbers(a.durations, b.durations) &&
    sameNumbers(a.modified, b.modified)
  );
}

function isStringColumn(value: unknown, length: number): value is readonly string[] {
  return (
    Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'string')
  );
}

function isNumberColumn(value: unknown, length: number): value is Float64Array {
  return value instanceof Float64Array && value.length === length;
}

export function headFromRecord(value: unknown): FolderHead | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<FolderHead>;
  if (r.schema !== SCHEMA_VERSION || typeof r.folder !== 'string') return null;
  if (!Number.isInteger(r.count) || r.count! < 0) return null;
  if (r.unscanned !== undefined && !(Number.isInteger(r.unscanned) && r.unscanned > 0)) return null;
  return r.slices === Math.ceil(r.count! / SLICE_ROWS) ? (r as FolderHead) : null;
}

/** Columns of `rows` tracks, or null when any is missing or of another length or kind. */
function columnsFromRecord(value: unknown, rows: number): TrackColumns | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<Record<keyof TrackColumns, unknown>>;
  if (!STRING_COLUMNS.every((key) => isStringColumn(r[key], rows))) return null;
  if (![r.sizes, r.durations, r.modified].every((c) => isNumberColumn(c, rows))) return null;
  return r as TrackColumns;
}

/**
 * One text column of a SliceRecord as a list, or null where its lengths run past its text or
 * leave some of it over, or where a text said to end the path is longer than the path.
 */
function textColumn(
  r: SliceRecord,
  c: number,
  rows: number,
  paths: readonly string[] | undefined,
): string[] | null {
  const text = r.texts[c]!;
  const column = new Array<string>(rows);
  let at = 0;
  for (let i = 0; i < rows; i++) {
    const length = r.lengths[c * rows + i]!;
    if (length >= 0) {
      if (at + length > text.length) return null;
      column[i] = text.substring(at, at + length);
      at += length;
    } else {
      const path = paths?.[i];
      const end = -1 - length;
      if (path === undefined || end > path.length) return null;
      column[i] = path.substring(path.length - end);
    }
  }
  return at === text.length ? column : null;
}

/** The columns of a SliceRecord of `rows` tracks, or null when any is missing or damaged. */
function columnsFromSliceRecord(r: Partial<SliceRecord>, rows: number): TrackColumns | null {
  const { texts, lengths } = r;
  if (!Array.isArray(texts) || texts.length !== STRING_COLUMNS.length) return null;
  if (!texts.every((t) => typeof t === 'string')) return null;
  if (!(lengths instanceof Int32Array) || lengths.length !== STRING_COLUMNS.length * rows) {
    return null;
  }
  if (![r.sizes, r.durations, r.modified].every((c) => isNumberColumn(c, rows))) return null;
  const record = r as SliceRecord;
  const pathIndex = STRING_COLUMNS.indexOf('paths');
  const paths = textColumn(record, pathIndex, rows, undefined);
  if (!paths) return null;
  const columns: Partial<Record<StringColumn, readonly string[]>> = {};
  for (const [c, key] of STRING_COLUMNS.entries()) {
    const column =
      c === pathIndex ? paths : textColumn(record, c, rows, PATH_ENDS.has(key) ? paths : undefined);
    if (!column) return null;
    columns[key] = column;
  }
  return {
    ...(columns as Record<StringColumn, readonly string[]>),
    sizes: record.sizes,
    durations: record.durations,
    modified: record.modified,
  };
}

/**
 * The slice a record holds if it is the one that should begin at `start`, and whether it is of
 * the form written before SliceRecord.
 */
function sliceFromRecord(
  value: unknown,
  start: number,
  rows: number,
): { readonly slice: FolderSlice; readonly older: boolean } | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<FolderSlice & SliceRecord>;
  if (r.schema !== SCHEMA_VERSION || r.start !== start) return null;
  if (r.texts === undefined) {
    return columnsFromRecord(value, rows) && { slice: r as FolderSlice, older: true };
  }
  const columns = columnsFromSliceRecord(r, rows);
  return columns && { slice: { schema: SCHEMA_VERSION, start, ...columns }, older: false };
}

/** The tracks that columns hold, appended to `into` from `at` on. */
function tracksFromColumns(c: TrackColumns, into: StoredTrack[], at: number): void {
  for (let i = 0; i < c.ids.length; i++) {
    const duration = c.durations[i]!;
    const modified = c.modified[i]!;
    // Set one by one rather than spread in: a hundred thousand of these are made at start-up.
    const track: { -readonly [K in keyof StoredTrack]: StoredTrack[K] } = {
      id: c.ids[i]!,
      path: c.paths[i]!,
      fileName: c.fileNames[i]!,
      title: c.titles[i]!,
      artist: c.artists[i]!,
      album: c.albums[i]!,
      genre: c.genres[i]!,
      sizeBytes: c.sizes[i]!,
      relativePath: c.relativePaths[i]!,
    };
    if (!Number.isNaN(duration)) track.duration = duration;
    if (!Number.isNaN(modified)) track.modified = modified;
    into[at + i] = track;
  }
}

/** A folder read back, with the slices it came from. */
export interface ReadFolder extends StoredFolder {
  readonly slices: readonly FolderSlice[];
  /** The indices of the slices that were of the form written before SliceRecord. */
  readonly olderSlices: readonly number[];
}

/**
 * The folder a head and its slices (in key order) hold, or null when any of them is of another
 * schema, damaged or missing, or when there are slices the head does not know of.
 */
export function folderFromRecords(head: unknown, slices: readonly unknown[]): ReadFolder | null {
  const h = headFromRecord(head);
  if (!h || slices.length !== h.slices) return null;
  const tracks: StoredTrack[] = new Array<StoredTrack>(h.count);
  const read: FolderSlice[] = [];
  const olderSlices: number[] = [];
  for (let s = 0; s < h.slices; s++) {
    const start = s * SLICE_ROWS;
    const rec = sliceFromRecord(slices[s], start, Math.min(SLICE_ROWS, h.count - start));
    if (!rec) return null;
    read.push(rec.slice);
    if (rec.older) olderSlices.push(s);
    tracksFromColumns(rec.slice, tracks, start);
  }
  return {
    folder: h.folder,
    tracks,
    slices: read,
    olderSlices,
    ...(h.unscanned === undefined ? {} : { unscanned: h.unscanned }),
  };
}

export function sessionRecord(
  libraryFolder: string | null,
  playlist: readonly StoredTrack[],
): SessionRecord {
  return {
    schema: SCHEMA_VERSION,
    libraryFolder,
    playlist: playlist.map((t) => t.id),
    playlistTracks: trackColumns(playlist, 0, playlist.length),
  };
}

export function sessionFromRecord(value: unknown): SessionRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<SessionRecord>;
  if (r.schema !== SCHEMA_VERSION) return null;
  if (r.libraryFolder !== null && typeof r.libraryFolder !== 'string') return null;
  if (!isStringColumn(r.playlist, Array.isArray(r.playlist) ? r.playlist.length : -1)) return null;
  if (r.playlistTracks !== undefined && !columnsFromRecord(r.playlistTracks, r.playlist.length)) {
    return null;
  }
  return r as SessionRecord;
}

/** The playlist's tracks a session keeps whole; empty for a record that holds ids alone. */
export function playlistTracksOf(session: SessionRecord): StoredTrack[] {
  const tracks: StoredTrack[] = [];
  if (session.playlistTracks) tracksFromColumns(session.playlistTracks, tracks, 0);
  return tracks;
}

export function overviewRecord(o: StoredOverview): OverviewRecord {
  return {
    schema: SCHEMA_VERSION,
    size: o.size,
    modified: o.modified,
    peaks: Float64Array.from(o.peaks),
  };
}

export function overviewFromRecord(value: unknown): StoredOverview | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<OverviewRecord>;
  if (r.schema !== SCHEMA_VERSION || typeof r.size !== 'number') return null;
  if (r.modified !== null && typeof r.modified !== 'number') return null;
  if (!isNumberColumn(r.peaks, PEAK_COUNT)) return null;
  return { size: r.size, modified: r.modified ?? null, peaks: Object.freeze([...r.peaks]) };
}

const isTime = (v: unknown): v is number | null => v === null || typeof v === 'number';

function measuresFrom(value: unknown): AudioMeasures | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Partial<AudioMeasures>;
  if (typeof m.length !== 'number' || typeof m.peak !== 'number') return null;
  if (!isTime(m.audibleStart) || !isTime(m.audibleEnd) || !isTime(m.loudnessLufs)) return null;
  if (!isTime(m.bpm) || !isTime(m.firstBeat) || (m.bpm === null) !== (m.firstBeat === null)) {
    return null;
  }
  const levels: unknown = m.levels;
  if (!Array.isArray(levels) || !levels.every((v) => typeof v === 'number')) return null;
  return {
    length: m.length,
    audibleStart: m.audibleStart,
    audibleEnd: m.audibleEnd,
    loudnessLufs: m.loudnessLufs,
    peak: m.peak,
    bpm: m.bpm,
    firstBeat: m.firstBeat,
    levels: Object.freeze(levels),
  };
}

export function analysisFromRecord(value: unknown): StoredAnalysis | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<AnalysisRecord>;
  if (r.schema !== SCHEMA_VERSION || r.analysisVersion !== ANALYSIS_VERSION) return null;
  if (typeof r.size !== 'number' || !isTime(r.modified ?? null)) return null;
  const measures = measuresFrom(r.measures);
  return measures && { size: r.size, modified: r.modified ?? null, measures };
}

/** The party wishes as kept, under a key of their own in the session store. */
export interface WishesRecord {
  readonly schema: number;
  readonly wishes: readonly PartyWish[];
}

const WISH_STATES: readonly string[] = ['open', 'accepted', 'rejected', 'playing', 'played'];

function isWish(value: unknown): value is PartyWish {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  return (
    ['id', 'guestId', 'guestName', 'trackId', 'title', 'artist'].every(
      (key) => typeof w[key] === 'string',
    ) &&
    typeof w.createdAtMs === 'number' &&
    typeof w.state === 'string' &&
    WISH_STATES.includes(w.state) &&
    (w.path === undefined || typeof w.path === 'string')
  );
}

/** The kept wishes; a damaged one is dropped, a record of another schema yields none. */
export function wishesFromRecord(value: unknown): readonly PartyWish[] {
  if (typeof value !== 'object' || value === null) return [];
  const r = value as Partial<WishesRecord>;
  if (r.schema !== SCHEMA_VERSION || !Array.isArray(r.wishes)) return [];
  return r.wishes.filter(isWish);
}
