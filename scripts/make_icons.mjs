// Draws the app icons (two deck rings, cyan and pink, on the dark background) as PNG files, the
// same picture as public/favicon.svg. Run with `node scripts/make_icons.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The folder must already exist: writeFileSync does not create it.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const BACKGROUND = [0x0d, 0x0f, 0x14];
const CYAN = [0x00, 0xe5, 0xff];
const PINK = [0xff, 0x2d, 0x95];
const SUPERSAMPLE = 4;

/** Colour of a point of the 64-unit picture, or null outside it (transparent). */
function colourAt(x, y, maskable) {
  // A maskable icon fills the whole square; its rings shrink into the central safe circle.
  const scale = maskable ? 0.72 : 1;
  // Maps the output point back into the unscaled picture, so dividing by 0.72 shrinks the rings:
  // their outer edge, 25.5 units from the centre, lands at 18.36.
  const u = 32 + (x - 32) / scale;
  const v = 32 + (y - 32) / scale;
  if (!maskable) {
    const r = 14;
    // Distance past the inner 36-unit square, zero inside it, which rounds only the corners: (0,
    // 0) gives 14 and 14, and 392 > 196 is outside, while (0, 32) gives 196 and stays in.
    const dx = Math.max(0, Math.abs(x - 32) - (32 - r));
    const dy = Math.max(0, Math.abs(y - 32) - (32 - r));
    if (dx * dx + dy * dy > r * r) return null;
  }
  const ring = (cx) => Math.abs(Math.hypot(u - cx, v - 32) - 13) <= 2.5;
  // Pink is tested first, so it covers cyan where the rings cross.
  if (ring(42)) return PINK;
  if (ring(22)) return CYAN;
  return BACKGROUND;
}

function crc32(bytes) {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    // The negated low bit is a mask of all ones or zero, so the polynomial is applied only when a
    // 1 is shifted out.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Unsigned, because writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, maskable) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    rows[py * (size * 4 + 1)] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = ((px + (sx + 0.5) / SUPERSAMPLE) * 64) / size;
          const y = ((py + (sy + 0.5) / SUPERSAMPLE) * 64) / size;
          const c = colourAt(x, y, maskable);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      const n = SUPERSAMPLE * SUPERSAMPLE;
      // Colour is averaged over the covered samples only, so edges don't darken; coverage goes
      // into alpha: 4 of 16 samples give full colour at alpha 64.
      rows[o] = a ? Math.round(r / a) : 0;
      rows[o + 1] = a ? Math.round(g / a) : 0;
      rows[o + 2] = a ? Math.round(b / a) : 0;
      rows[o + 3] = Math.round((a / n) * 255);
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  writeFileSync(join(OUT_DIR, name), png(size, maskable));
  console.log(name);
}
