// Writes a playlist as an extended M3U in UTF-8, the form other players open: #EXTM3U, then per
// entry an #EXTINF line with the length in whole seconds and "artist - title", and its path.

/** One entry to write. */
export interface ExportEntry {
  /** The file's path below the playlist's folder, with "/". */
  readonly path: string;
  /** The length in seconds; undefined where it is not known. */
  readonly seconds: number | undefined;
  readonly artist: string;
  readonly title: string;
}

/** One line of text: a line break inside a tag would end the entry early. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/**
 * A path as an entry line. A line that starts with "#" is a comment to every reader and one that
 * starts with blanks is trimmed, so such a name is written behind "./", which means the same.
 */
function pathLine(path: string): string {
  return /^[#\s]/.test(path) ? `./${path}` : path;
}

/** The text of an `.m3u8` file: "-1" is the format's word for an unknown length. */
export function m3u8Text(entries: readonly ExportEntry[]): string {
  const lines = ['#EXTM3U'];
  for (const e of entries) {
    const seconds = e.seconds === undefined ? -1 : Math.round(e.seconds);
    lines.push(`#EXTINF:${seconds},${oneLine(e.artist)} - ${oneLine(e.title)}`, pathLine(e.path));
  }
  return `${lines.join('\n')}\n`;
}
