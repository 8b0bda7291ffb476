// Builders for ID3 fixtures as bytes: tags, frames, texts in each encoding, ID3v1 blocks.

export function bytes(...parts: readonly (Uint8Array | readonly number[] | string)[]): Uint8Array {
  const arrays = parts.map((p) => (typeof p === 'string' ? latin1(p) : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/** One byte per character (characters above 0xFF are not used by the tests). */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from([...text].map((c) => c.charCodeAt(0) & 0xff));
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function utf16(text: string, order: 'le' | 'be', mark: boolean): Uint8Array {
  const units = [...(mark ? ['\ufeff'] : []), ...text].join('');
  const out: number[] = [];
  for (let i = 0; i < units.length; i++) {
    const u = units.charCodeAt(i);
    out.push(...(order === 'le' ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
  }
  return Uint8Array.from(out);
}

export function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

export function plain32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export interface FrameOptions {
  /** The format flag byte (second flag byte). */
  readonly format?: number;
  /** Size bytes to write instead of the true size. */
  readonly sizeBytes?: readonly number[];
}

/** A frame for a major version: 6-byte header for 2, 10-byte header otherwise. */
export function frame(
  version: number,
  id: string,
  data: Uint8Array,
  options: FrameOptions = {},
): Uint8Array {
  const n = data.length;
  if (version === 2) {
    return bytes(id, options.sizeBytes ?? [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], data);
  }
  const size = options.sizeBytes ?? (version === 4 ? synchsafe(n) : plain32(n));
  return bytes(id, size, [0, options.format ?? 0], data);
}

/** A text frame in Latin-1 (encoding 0). */
export function text(version: number, id: string, value: string): Uint8Array {
  return frame(version, id, bytes([0], latin1(value)));
}

export interface TagOptions {
  readonly flags?: number;
  /** Size bytes to write instead of the synchsafe body size. */
  readonly sizeBytes?: readonly number[];
  readonly padding?: number;
}

/** An ID3v2 tag: header and the frames given, then optional zero padding. */
export function tag(
  version: number,
  frames: readonly Uint8Array[],
  options: TagOptions = {},
): Uint8Array {
  const body = bytes(...frames, new Uint8Array(options.padding ?? 0));
  return bytes(
    'ID3',
    [version, 0, options.flags ?? 0],
    options.sizeBytes ?? synchsafe(body.length),
    body,
  );
}

export interface V1Fields {
  readonly title?: Uint8Array | string;
  readonly artist?: Uint8Array | string;
  readonly album?: Uint8Array | string;
  readonly genre?: number;
}

/** A 128-byte ID3v1 block. */
export function id3v1(fields: V1Fields): Uint8Array {
  const block = new Uint8Array(128);
  block.set(latin1('TAG'), 0);
  const put = (value: Uint8Array | string | undefined, at: number): void => {
    if (value !== undefined)
      block.set((typeof value === 'string' ? latin1(value) : value).subarray(0, 30), at);
  };
  put(fields.title, 3);
  put(fields.artist, 33);
  put(fields.album, 63);
  block[127] = fields.genre ?? 255;
  return block;
}
