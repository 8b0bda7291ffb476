/*
 * Checks the pure helpers behind the ID3 reader on literal inputs, without files. They build on
 * each other: decodeFrameText takes the encoding from the first byte of a frame, decodes the rest,
 * keeps the first value and trims it, and for TCON also normalises the genre. The tables pin down
 * the edges, such as malformed bytes, unknown encodings and numbers that overflow.
 */
import { describe, expect, it } from 'vitest';
import { GENRE_NAMES } from '../../../../src/services/tags/id3/id3_genres.ts';
import {
  decodeEncodedString,
  decodeFrameText,
  decodeLatin1OrCp1252,
  deunsync,
  normalizeGenre,
  trimText,
} from '../../../../src/services/tags/id3/id3_text.ts';
import { synchsafeToInt } from '../../../../src/services/tags/id3/id3_reader.ts';
import { bytes, utf16, utf8 } from './id3_bytes.ts';

describe('genre table', () => {
  it('holds 192 names with the published spellings', () => {
    expect(GENRE_NAMES).toHaveLength(192);
    // Spellings such as 'Psychadelic' and 'Bebob' are expected exactly as they stand; correcting
    // one in the table breaks this check.
    const rows: [number, string][] = [
      [0, 'Blues'],
      [13, 'Pop'],
      [17, 'Rock'],
      [40, 'AlternRock'],
      [67, 'Psychadelic'],
      [79, 'Hard Rock'],
      [80, 'Folk'],
      [85, 'Bebob'],
      [123, 'A capella'],
      [147, 'Synthpop'],
      [182, 'Neoclassical'],
      [189, 'Dubstep'],
      [191, 'Psybient'],
    ];
    for (const [n, name] of rows) expect(GENRE_NAMES[n]).toBe(name);
    // A set drops duplicates, so 192 entries left means that no name occurs twice.
    expect(new Set(GENRE_NAMES).size).toBe(192);
  });
});

describe('normalizeGenre', () => {
  // Text after a bracketed number wins over the number, so '(17)(6)' gives '(6)'. Numbers past 191
  // stay as digits without leading zeros. Bracketed numbers above 9223372036854775807, the largest
  // signed 64-bit value, give '-1'; 18446744073709551617 is 2^64 + 1 and would wrap round to 1,
  // the number of another genre.
  it.each([
    ['(17)', 'Rock'],
    ['(17)Rock', 'Rock'],
    ['(17) Rock', 'Rock'],
    ['(17)(6)', '(6)'],
    ['(255)', '255'],
    ['13', 'Pop'],
    ['200', '200'],
    ['Rock ; Pop;Jazz', 'Rock / Pop / Jazz'],
    ['(RX)', '(RX)'],
    ['+13', 'Pop'],
    ['0x11', 'Rock'],
    ['-5', '-5'],
    ['(99999999999999999999)', '-1'],
    ['(9223372036854775807)', '9223372036854775807'],
    ['(9223372036854775808)', '-1'],
    ['(18446744073709551617)', '-1'],
    ['(00017)', 'Rock'],
    ['(000192)', '192'],
    ['  (0)  ', 'Blues'],
  ])('%j gives %j', (input, result) => {
    expect(normalizeGenre(input)).toBe(result);
  });
});

describe('Latin-1 with Windows-1252', () => {
  // The five bytes that Windows-1252 leaves undefined keep their own code. Control characters
  // below 0x20 vanish except tab, and a zero ends the text.
  it.each([
    [[0x80], '\u20ac'],
    [[0x8a, 0x9f], '\u0160\u0178'],
    [[0x81, 0x8d, 0x8f, 0x90, 0x9d], '\u0081\u008d\u008f\u0090\u009d'],
    [[0x41, 0x09, 0x0a, 0x01, 0x1f, 0x42], 'A\tB'],
    [[0x41, 0x00, 0x42], 'A'],
    [[0xe4, 0xff, 0x7f], 'ä\u00ff\u007f'],
    [[], ''],
  ])('%j decodes to %j', (input, result) => {
    expect(decodeLatin1OrCp1252(Uint8Array.from(input))).toBe(result);
  });
});

describe('frame encodings', () => {
  // An encoding byte outside 0 to 3, here 9, is tried as UTF-8 first. 0xF6 cannot start a UTF-8
  // sequence, so the last row falls back to Latin-1.
  it.each([
    ['0: Latin-1, trailing zeros', 0, bytes('Caf', [0xe9, 0, 0]), 'Café'],
    ['1: little-endian with mark', 1, utf16('Zoë', 'le', true), 'Zoë'],
    ['1: big-endian with mark', 1, utf16('Zoë', 'be', true), 'Zoë'],
    ['1: no mark means little-endian', 1, utf16('Zoë', 'le', false), 'Zoë'],
    ['1: one trailing zero pair dropped', 1, bytes(utf16('ab', 'le', true), [0, 0]), 'ab'],
    ['1: odd last byte ignored', 1, bytes(utf16('ab', 'le', true), [0x41]), 'ab'],
    ['2: big-endian', 2, utf16('Straße', 'be', false), 'Straße'],
    ['2: a leading mark stays as U+FEFF', 2, utf16('x', 'be', true), '\ufeffx'],
    ['3: UTF-8', 3, bytes(utf8('Ünïcödé'), [0]), 'Ünïcödé'],
    ['3: malformed bytes become U+FFFD', 3, bytes('a', [0xc3], 'b'), 'a\ufffdb'],
    ['9: valid UTF-8 is taken as UTF-8', 9, utf8('Größe'), 'Größe'],
    ['9: otherwise Latin-1', 9, bytes('Gr', [0xf6, 0xdf], 'e'), 'Größe'],
  ])('encoding %s', (_name, encoding, input, result) => {
    expect(decodeEncodedString(input, encoding)).toBe(result);
  });

  it('keeps the first of several values and trims every kind of white space', () => {
    expect(decodeFrameText('TIT2', bytes([3], utf8('\u3000\u0085 Eins\u00a0'), [0], 'Zwei'))).toBe(
      'Eins',
    );
    // The decoder leaves the mark in encoding 2, so it is the trimming that removes it here.
    expect(decodeFrameText('TIT2', bytes([2], utf16(' x ', 'be', true)))).toBe('x');
    expect(decodeFrameText('TCON', bytes([0], ' (17) '))).toBe('Rock');
    expect(decodeFrameText('TIT2', bytes([0]))).toBe('');
    expect(decodeFrameText('TIT2', new Uint8Array(0))).toBe('');
  });

  it('trims U+FEFF and U+0085 but not other characters', () => {
    // JavaScript's own trim removes U+FEFF and U+2028 but not U+0085, so it could not replace
    // trimText.
    expect(trimText('\ufeff\u2028 a\u200bb \u0085')).toBe('a\u200bb');
  });
});

describe('byte helpers', () => {
  it('removes only the zero stuffed after 0xFF', () => {
    // Of the two zeros after the first 0xFF one goes and one stays. The last 0xFF has no
    // successor, which must not add or lose a byte.
    expect([...deunsync(Uint8Array.from([0xff, 0x00, 0x00, 0x41, 0xff, 0xe0, 0xff]))]).toEqual([
      0xff, 0x00, 0x41, 0xff, 0xe0, 0xff,
    ]);
  });

  // 0x10 shifted by 7 bits is 2048. In the third row 0x80 has its top bit set, so the bytes are
  // read as plain 256 + 128 = 384. Fewer than four bytes give 0.
  it.each([
    [[0x00, 0x00, 0x10, 0x00], 2048],
    [[0x7f, 0x7f, 0x7f, 0x7f], 0x0fffffff],
    [[0x00, 0x00, 0x01, 0x80], 384],
    [[0x00, 0x00], 0],
  ])('size bytes %j read as %d', (input, value) => {
    expect(synchsafeToInt(Uint8Array.from(input))).toBe(value);
  });
});
