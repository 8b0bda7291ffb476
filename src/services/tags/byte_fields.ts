// Numbers and letters at an offset of a byte block, as the container formats store them. Reads
// past the end give 0 and the empty text, so parsers check lengths once, not at every field.

export function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

export function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

export function u24be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 16) | ((b[at + 1] ?? 0) << 8) | (b[at + 2] ?? 0);
}

export function u32le(b: Uint8Array, at: number): number {
  return u16le(b, at) + u16le(b, at + 2) * 0x10000;
}

export function u32be(b: Uint8Array, at: number): number {
  return u16be(b, at) * 0x10000 + u16be(b, at + 2);
}

/** A 64-bit number as a double: exact below 2^53, which covers every real file and duration. */
export function u64le(b: Uint8Array, at: number): number {
  return u32le(b, at) + u32le(b, at + 4) * 0x1_0000_0000;
}

export function u64be(b: Uint8Array, at: number): number {
  return u32be(b, at) * 0x1_0000_0000 + u32be(b, at + 4);
}

/** Bytes as one character each (for four-letter codes and magic marks). */
export function ascii(b: Uint8Array, at: number, n: number): string {
  let text = '';
  for (let i = at; i < at + n && i < b.length; i++) text += String.fromCharCode(b[i]!);
  return text;
}

/** Whether the bytes at an offset are exactly the given letters. */
export function hasMark(b: Uint8Array, at: number, mark: string): boolean {
  if (at < 0 || at + mark.length > b.length) return false;
  for (let i = 0; i < mark.length; i++) if (b[at + i] !== mark.charCodeAt(i)) return false;
  return true;
}

/** The parts one after the other in one block; a single part is handed back as it is. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const present = parts.filter((p) => p.length > 0);
  if (present.length === 1) return present[0]!;
  const out = new Uint8Array(present.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of present) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
