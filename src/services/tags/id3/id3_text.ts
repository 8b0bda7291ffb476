// Byte-to-text decoding for ID3 tags: the four frame encodings, Latin-1 with the Windows-1252
// punctuation block, and the trimming and genre rules that every decoded text goes through.
import { GENRE_NAMES, genreName } from './id3_genres.ts';

/** Windows-1252 at 0x80..0x9F; the five positions it leaves undefined keep their own value. */
// prettier-ignore
const CP1252_HIGH: readonly number[] = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

// JavaScript's \s is White_Space plus U+FEFF except for U+0085 (NEXT LINE), which is added here.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
const PARENTHESISED_GENRE = /^\((\d+)\)\s*(.*)$/;
const INTEGER_TEXT = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const GENRE_SEPARATOR = /\s*;\s*/g;
const INT64_MAX = 2n ** 63n - 1n;

const UTF8_LENIENT = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Removes leading and trailing Unicode white space and U+FEFF. */
export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** The bytes without their trailing 0x00 bytes. */
export function rtrimNulls(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, end);
}

/** Undoes unsynchronisation: the 0x00 stuffed after each 0xFF is left out. */
export function deunsync(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out[n++] = b;
    if (b === 0xff && bytes[i + 1] === 0x00) i++;
  }
  return out.subarray(0, n);
}

/** Latin-1 text with Windows-1252 at 0x80..0x9F; 0x00 ends it and control bytes except tab are dropped. */
export function decodeLatin1OrCp1252(bytes: Uint8Array): string {
  const codes: number[] = [];
  for (const b of bytes) {
    if (b === 0x00) break;
    if (b >= 0x80 && b <= 0x9f) codes.push(CP1252_HIGH[b - 0x80]!);
    else if (b === 0x09 || b >= 0x20) codes.push(b);
  }
  return fromCodes(codes);
}

/** UTF-16 with an optional byte-order mark (little-endian without one), up to the first 0x0000 unit. */
export function decodeUtf16(bytes: Uint8Array): string {
  if (bytes.length < 2) return '';
  let littleEndian = true;
  let from = 0;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    from = 2;
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    littleEndian = false;
    from = 2;
  }
  return units(bytes, from, littleEndian);
}

/** Big-endian UTF-16 without byte-order mark detection, up to the first 0x0000 unit. */
export function decodeUtf16Be(bytes: Uint8Array): string {
  return units(bytes, 0, false);
}

function units(bytes: Uint8Array, from: number, littleEndian: boolean): string {
  const codes: number[] = [];
  for (let i = from; i + 1 < bytes.length; i += 2) {
    const unit = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
    if (unit === 0) break;
    codes.push(unit);
  }
  return fromCodes(codes);
}

function fromCodes(codes: readonly number[]): string {
  // Chunked so that a long frame cannot exceed the engine's argument limit.
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return text;
}

function dropTrailingNullPair(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  return n >= 2 && bytes[n - 1] === 0 && bytes[n - 2] === 0 ? bytes.subarray(0, n - 2) : bytes;
}

/** Decodes a frame payload by its encoding byte; never fails, malformed input decodes as far as it can. */
export function decodeEncodedString(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case 0:
      return decodeLatin1OrCp1252(rtrimNulls(bytes));
    case 1: {
      const b = dropTrailingNullPair(bytes);
      const marked =
        b.length >= 2 && ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff));
      if (marked) return decodeUtf16(b);
      const withMark = new Uint8Array(b.length + 2);
      withMark[0] = 0xff;
      withMark[1] = 0xfe;
      withMark.set(b, 2);
      return decodeUtf16(withMark);
    }
    case 2:
      return decodeUtf16Be(dropTrailingNullPair(bytes));
    case 3:
      return UTF8_LENIENT.decode(rtrimNulls(bytes));
    default: {
      const b = rtrimNulls(bytes);
      try {
        const text = UTF8_STRICT.decode(b);
        if (text !== '') return text;
      } catch {
        // Not UTF-8: such tags were written by tools that meant Latin-1.
      }
      return decodeLatin1OrCp1252(b);
    }
  }
}

/** The first value of a text frame, trimmed; genre frames are normalised as well. */
export function decodeFrameText(frameId: string, data: Uint8Array): string {
  if (data.length === 0) return '';
  const payload = data.subarray(1);
  if (payload.length === 0) return '';
  let text = decodeEncodedString(payload, data[0]!);
  const zero = text.indexOf('\u0000');
  if (zero >= 0) text = text.slice(0, zero);
  text = trimText(text);
  if (frameId === 'TCON' || frameId === 'TCO') text = trimText(normalizeGenre(text));
  return text;
}

/** Turns "(17)", "17" and "A;B" genre forms into names and " / "-separated lists. */
export function normalizeGenre(text: string): string {
  const t = trimText(text);
  const parenthesised = PARENTHESISED_GENRE.exec(t);
  if (parenthesised !== null) {
    const rest = trimText(parenthesised[2]!);
    if (rest !== '') return rest;
    // Exact: a double would write 9223372036854775807 as 9223372036854776000.
    const big = BigInt(parenthesised[1]!);
    if (big > INT64_MAX) return '-1';
    return (big < GENRE_NAMES.length ? genreName(Number(big)) : undefined) ?? big.toString();
  }
  if (INTEGER_TEXT.test(t)) {
    const name = genreName(integerValue(t));
    if (name !== undefined) return name;
  }
  return t.replace(GENRE_SEPARATOR, ' / ');
}

function integerValue(text: string): number {
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(unsigned)
    ? Number.parseInt(unsigned.slice(2), 16)
    : Number.parseInt(unsigned, 10);
  // -0 names genre 0 like 0 does; other negative numbers have no name.
  return negative ? -value || 0 : value;
}
