// Reads the playlist files other players write: M3U and M3U8 (plain lists, #EXTINF titles) and
// PLS (FileN, TitleN). Bounded in bytes and entries; content problems are reported, never thrown.
import { type FileSystem, baseName } from '../../platform/ports.ts';
import { looksBinary, playlistText } from './playlist_text.ts';

/** The playlist extensions, lower-cased, with their dot. */
export const PLAYLIST_EXTENSIONS: ReadonlySet<string> = new Set(['.m3u', '.m3u8', '.pls']);
/** A playlist file larger than this is not read. */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;
/** A playlist with more entries than this is not taken. */
export const MAX_PLAYLIST_ENTRIES = 20_000;

/** One entry of a playlist file. */
export interface PlaylistEntry {
  /** The location as the file writes it, trimmed. */
  readonly location: string;
  /** The title the file gives the entry, if any. */
  readonly title?: string;
  /** The length the file gives the entry, if it gives one of at least 0 s. */
  readonly seconds?: number;
}

/** Why a playlist file yields no entries. */
export const PlaylistProblem = {
  tooLarge: 'tooLarge',
  tooManyEntries: 'tooManyEntries',
  notAPlaylist: 'notAPlaylist',
  unreadable: 'unreadable',
} as const;
export type PlaylistProblem = (typeof PlaylistProblem)[keyof typeof PlaylistProblem];

/** A playlist file's entries in order, or why there are none. */
export type PlaylistReading =
  | { readonly ok: true; readonly entries: readonly PlaylistEntry[] }
  | { readonly ok: false; readonly problem: PlaylistProblem; readonly detail?: string };

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Whether a base name is that of a playlist file, in any letter case. */
export function isPlaylistFileName(name: string): boolean {
  return PLAYLIST_EXTENSIONS.has(extensionOf(name));
}

/** The name a playlist file is shown under: its base name without the extension. */
export function playlistName(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

const LINE_BREAK = /\r\n|\n|\r/;
const PLS_HEADER = /^\[playlist\]$/i;
const PLS_KEY = /^(file|title|length)(\d+)\s*=(.*)$/i;
const PLS_COUNT = /^numberofentries\s*=\s*(\d+)/i;
const EXTINF = /^#extinf:/i;

const tooMany: PlaylistReading = { ok: false, problem: PlaylistProblem.tooManyEntries };
const notAPlaylist: PlaylistReading = { ok: false, problem: PlaylistProblem.notAPlaylist };

function lengthSeconds(text: string): number | undefined {
  const seconds = Number.parseFloat(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

function entry(location: string, title: string | undefined, seconds: number | undefined) {
  const cleanTitle = title?.trim();
  return {
    location,
    ...(cleanTitle ? { title: cleanTitle } : {}),
    ...(seconds === undefined ? {} : { seconds }),
  };
}

/**
 * `#EXTINF:<seconds>[ key="value" …],<title>`: the title is everything after the first comma
 * outside quotes, so attribute values and titles may hold commas.
 */
function extinf(line: string): { title?: string; seconds?: number } {
  const body = line.replace(EXTINF, '');
  let quoted = false;
  let comma = -1;
  for (let i = 0; i < body.length && comma < 0; i++) {
    if (body[i] === '"') quoted = !quoted;
    else if (body[i] === ',' && !quoted) comma = i;
  }
  const head = comma < 0 ? body : body.slice(0, comma);
  const seconds = lengthSeconds(head.trim().split(/\s/)[0] ?? '');
  const title = comma < 0 ? undefined : body.slice(comma + 1).trim();
  return { ...(title ? { title } : {}), ...(seconds === undefined ? {} : { seconds }) };
}

function parseM3u(lines: readonly string[]): PlaylistReading {
  const entries: PlaylistEntry[] = [];
  let info: { title?: string; seconds?: number } = {};
  for (const line of lines) {
    if (line.startsWith('#')) {
      // Every other directive (#EXTM3U, #EXTALB, #PLAYLIST, …) and every comment is passed over.
      if (EXTINF.test(line)) info = extinf(line);
      continue;
    }
    if (entries.length === MAX_PLAYLIST_ENTRIES) return tooMany;
    entries.push(entry(line, info.title, info.seconds));
    info = {};
  }
  return { ok: true, entries };
}

function parsePls(lines: readonly string[]): PlaylistReading {
  const byNumber = new Map<number, { file?: string; title?: string; seconds?: number }>();
  for (const line of lines) {
    const count = PLS_COUNT.exec(line);
    if (count && Number(count[1]) > MAX_PLAYLIST_ENTRIES) return tooMany;
    const match = PLS_KEY.exec(line);
    if (!match) continue;
    const key = match[1]!.toLowerCase();
    const n = Number(match[2]);
    const value = match[3]!.trim();
    const slot = byNumber.get(n) ?? {};
    if (!byNumber.has(n)) {
      if (byNumber.size === MAX_PLAYLIST_ENTRIES) return tooMany;
      byNumber.set(n, slot);
    }
    if (key === 'file') slot.file = value;
    else if (key === 'title') slot.title = value;
    else {
      const seconds = lengthSeconds(value);
      if (seconds !== undefined) slot.seconds = seconds;
    }
  }
  // The numbers give the order; a title or a length without a file is no entry.
  const entries = [...byNumber]
    .sort((a, b) => a[0] - b[0])
    .flatMap(([, s]) => (s.file ? [entry(s.file, s.title, s.seconds)] : []));
  return { ok: true, entries };
}

/**
 * The entries of a playlist's text: PLS when it opens as PLS does, M3U otherwise. A file that
 * calls itself `.pls` (`pls`) must hold the PLS header or its numbered keys.
 */
export function parsePlaylist(text: string, pls = false): PlaylistReading {
  if (looksBinary(text)) return notAPlaylist;
  const lines = text
    .split(LINE_BREAK)
    .map((l) => l.trim())
    .filter((l) => l !== '' && l !== '\u001a');
  const first = lines[0];
  if (first === undefined) return { ok: true, entries: [] };
  if (PLS_HEADER.test(first)) return parsePls(lines);
  if (pls) return lines.some((l) => PLS_KEY.test(l)) ? parsePls(lines) : notAPlaylist;
  // A web page saved under a playlist's name is markup, not a list of files.
  if (first.startsWith('<')) return notAPlaylist;
  return parseM3u(lines);
}

/** The entries of a playlist file's bytes; `name` tells `.m3u8` (always UTF-8) from the others. */
export function readPlaylistBytes(bytes: Uint8Array, name: string): PlaylistReading {
  if (bytes.length > MAX_PLAYLIST_BYTES) return { ok: false, problem: PlaylistProblem.tooLarge };
  const extension = extensionOf(name);
  return parsePlaylist(playlistText(bytes, extension === '.m3u8'), extension === '.pls');
}

/** Reads a playlist file through the file system port; the file is always closed. */
export async function readPlaylistFile(files: FileSystem, path: string): Promise<PlaylistReading> {
  let bytes: Uint8Array;
  try {
    const file = await files.open(path);
    try {
      const length = await file.length();
      if (length > MAX_PLAYLIST_BYTES) return { ok: false, problem: PlaylistProblem.tooLarge };
      bytes = await file.read(0, length);
    } finally {
      await file.close();
    }
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: PlaylistProblem.unreadable, detail };
  }
  return readPlaylistBytes(bytes, baseName(path));
}
