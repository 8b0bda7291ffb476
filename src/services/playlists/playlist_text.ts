// Turns a playlist file's bytes into text: a byte-order mark decides, else the kind of file, else
// whether the bytes are valid UTF-8, with Windows-1252 for the files older players wrote.

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/**
 * The text of a playlist file. `utf8Only` is for `.m3u8`, which is UTF-8 by definition (bytes
 * that are not become U+FFFD); other files are UTF-8 when they decode as such, else Windows-1252.
 * A BOM wins over both, UTF-16 included.
 */
export function playlistText(bytes: Uint8Array, utf8Only: boolean): string {
  if (startsWith(bytes, UTF8_BOM)) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (utf8Only) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

// Control characters no text playlist holds; tab, line ends, form feed and the old end-of-file
// mark (U+001A) are allowed.
function isBinaryCode(code: number): boolean {
  return code <= 0x08 || (code >= 0x0e && code <= 0x1f && code !== 0x1a);
}

/** Whether decoded text looks like the bytes of something other than text (audio, an image). */
export function looksBinary(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isBinaryCode(text.charCodeAt(i))) return true;
  return false;
}
