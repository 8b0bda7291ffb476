// Builders for container fixtures as bytes: FLAC blocks, Ogg pages, MP4 atoms, RIFF chunks, APEv2
// tags, ID3v2.4 tags with a footer; for layouts too large to commit as files.
import { bytes, synchsafe, utf8 } from './id3/id3_bytes.ts';

export const le16 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff];
export const le32 = (n: number): number[] => [...le16(n & 0xffff), ...le16(n >>> 16)];
export const be32 = (n: number): number[] => [
  n >>> 24,
  (n >>> 16) & 0xff,
  (n >>> 8) & 0xff,
  n & 0xff,
];
export const be64 = (n: number): number[] => [...be32(Math.floor(n / 2 ** 32)), ...be32(n >>> 0)];
export const le64 = (n: number): number[] => [...le32(n >>> 0), ...le32(Math.floor(n / 2 ** 32))];

/** Bytes of a recognisable filler (not zero, so a parser that reads it sees something). */
export function filler(n: number, value = 0xaa): Uint8Array {
  return new Uint8Array(n).fill(value);
}

/** A Vorbis comment list: vendor, count, then each "NAME=value" text. */
export function vorbisComment(
  fields: readonly (string | Uint8Array)[],
  vendor = 'tavlo',
): Uint8Array {
  const texts = fields.map((f) => (typeof f === 'string' ? utf8(f) : f));
  return bytes(
    le32(utf8(vendor).length),
    utf8(vendor),
    le32(texts.length),
    ...texts.flatMap((t) => [Uint8Array.from(le32(t.length)), t]),
  );
}

export const FLAC = { streamInfo: 0, padding: 1, application: 2, comment: 4, picture: 6 } as const;

/** A STREAMINFO block body: 4096-sample blocks, mono, 16 bits, the given rate and samples. */
export function streamInfo(rate: number, samples: number): Uint8Array {
  const b = new Uint8Array(34);
  b.set([0x10, 0x00, 0x10, 0x00], 0);
  b[10] = rate >>> 12;
  b[11] = (rate >>> 4) & 0xff;
  b[12] = ((rate & 0x0f) << 4) | (0 << 1) | (15 >>> 4);
  b[13] = ((15 & 0x0f) << 4) | (Math.floor(samples / 2 ** 32) & 0x0f);
  b.set(be32(samples >>> 0), 14);
  return b;
}

/** "fLaC" and the blocks in the order given; the last one carries the last-block flag. */
export function flacStream(blocks: readonly [number, Uint8Array][], audio = filler(200, 0xff)) {
  return bytes(
    'fLaC',
    ...blocks.map(([type, data], i) =>
      bytes(
        [type | (i === blocks.length - 1 ? 0x80 : 0)],
        [(data.length >>> 16) & 0xff, (data.length >>> 8) & 0xff, data.length & 0xff],
        data,
      ),
    ),
    audio,
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (const b of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]!) >>> 0;
  return crc;
}

export interface OggOptions {
  readonly serial?: number;
  /** Granule position of the last page. */
  readonly lastGranule?: number;
  /** Most lacing values per page (255 at most). */
  readonly segmentsPerPage?: number;
}

/**
 * One logical stream: the first packet alone on the first page, the others laced on as the
 * writers do, 255 lacing values at most per page; a page on which no packet ends has granule -1.
 */
export function oggStream(packets: readonly Uint8Array[], options: OggOptions = {}): Uint8Array {
  const serial = options.serial ?? 0x1234;
  const perPage = options.segmentsPerPage ?? 255;
  const pages: Uint8Array[] = [];
  let seq = 0;
  const page = (lacing: number[], body: Uint8Array, flags: number, granule: number | null) => {
    const header = bytes(
      'OggS',
      [0, flags],
      granule === null ? new Array<number>(8).fill(0xff) : le64(granule),
      le32(serial),
      le32(seq++),
      le32(0),
      [lacing.length],
      lacing,
    );
    const whole = bytes(header, body);
    whole.set(le32(oggCrc(whole)), 22);
    pages.push(whole);
  };
  page(lacingOf(packets[0]!.length), packets[0]!, 0x02, 0);
  let lacing: number[] = [];
  let parts: Uint8Array[] = [];
  let continued = false;
  let ended = false;
  const flush = (last: boolean) => {
    if (lacing.length === 0) return;
    const flags = (continued ? 0x01 : 0) | (last ? 0x04 : 0);
    page(lacing, bytes(...parts), flags, ended ? (last ? (options.lastGranule ?? 0) : 0) : null);
    continued = lacing[lacing.length - 1] === 255;
    lacing = [];
    parts = [];
    ended = false;
  };
  for (const packet of packets.slice(1)) {
    const values = lacingOf(packet.length);
    let at = 0;
    values.forEach((v, i) => {
      lacing.push(v);
      parts.push(packet.subarray(at, at + v));
      at += v;
      if (i === values.length - 1) ended = true;
      if (lacing.length === perPage) flush(false);
    });
  }
  flush(true);
  return bytes(...pages);
}

function lacingOf(n: number): number[] {
  return [...new Array<number>(Math.floor(n / 255)).fill(255), n % 255];
}

/** An MP4 atom with a 32-bit size. */
export function atom(type: string, ...parts: (Uint8Array | readonly number[] | string)[]) {
  const body = bytes(...parts);
  return bytes(be32(8 + body.length), type, body);
}

/** An MP4 atom with size 1 and a 64-bit size after the type. */
export function atom64(type: string, ...parts: (Uint8Array | readonly number[] | string)[]) {
  const body = bytes(...parts);
  return bytes(be32(1), type, be64(16 + body.length), body);
}

/** An ilst item with one data atom per value (type 1: UTF-8 text). */
export function ilstItem(type: string, ...values: string[]): Uint8Array {
  return atom(type, ...values.map((v) => atom('data', be32(1), be32(0), utf8(v))));
}

/** ftyp, then moov/udta/meta/ilst with the items, with `mdat` before or after moov. */
export function mp4File(
  items: readonly Uint8Array[],
  layout: { mdat: Uint8Array; moovFirst: boolean },
) {
  const ftyp = atom('ftyp', 'M4A ', be32(0), 'M4A mp42isom');
  const mvhd = atom('mvhd', [0, 0, 0, 0], be32(0), be32(0), be32(1000), be32(2500), filler(80, 0));
  const meta = atom('meta', be32(0), atom('hdlr', filler(25, 0)), atom('ilst', ...items));
  const moov = atom('moov', mvhd, atom('trak', filler(40, 0x11)), atom('udta', meta));
  return layout.moovFirst ? bytes(ftyp, moov, layout.mdat) : bytes(ftyp, layout.mdat, moov);
}

/** A RIFF WAVE file of the chunks given, each padded to an even length unless told not to. */
export function riffWave(chunks: readonly [string, Uint8Array, { pad?: boolean }?][]) {
  const body = bytes(
    'WAVE',
    ...chunks.map(([id, data, opts]) =>
      bytes(id, le32(data.length), data, data.length % 2 === 1 && opts?.pad !== false ? [0] : []),
    ),
  );
  return bytes('RIFF', le32(body.length), body);
}

/** A PCM "fmt " chunk body. */
export function pcmFormat(rate: number, channels: number, bits: number): Uint8Array {
  const block = (channels * bits) / 8;
  return bytes(le16(1), le16(channels), le32(rate), le32(rate * block), le16(block), le16(bits));
}

/** An APEv2 tag (with header and footer) of text items; a value's parts are NUL-separated. */
export function apeTag(items: readonly [string, string | Uint8Array, number?][]): Uint8Array {
  const body = bytes(
    ...items.map(([key, value, flags]) => {
      const v = typeof value === 'string' ? utf8(value) : value;
      return bytes(le32(v.length), le32(flags ?? 0), key, [0], v);
    }),
  );
  const frame = (isHeader: boolean) =>
    bytes(
      'APETAGEX',
      le32(2000),
      le32(body.length + 32),
      le32(items.length),
      le32(0x80000000 | (isHeader ? 0x20000000 : 0)),
      new Uint8Array(8),
    );
  return bytes(frame(true), body, frame(false));
}

/** An ID3v2.4 tag with a "3DI" footer, as appended at the end of a file. */
export function id3v24WithFooter(frames: readonly Uint8Array[]): Uint8Array {
  const body = bytes(...frames);
  return bytes(
    'ID3',
    [4, 0, 0x10],
    synchsafe(body.length),
    body,
    '3DI',
    [4, 0, 0x10],
    synchsafe(body.length),
  );
}
