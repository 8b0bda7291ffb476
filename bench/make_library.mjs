#!/usr/bin/env node
// Builds a realistic music library for the benchmarks: node bench/make_library.mjs N FOLDER [--small]
// N audio files in nested artist/album folders with ID3v2.3, ID3v2.4, a few ID3v2.2 and ID3v1-only
// tags, some with a large embedded picture (some of those before the text frames), some without
// any tag, plus the non-audio files real folders hold. The same N always gives the same library.
// --small keeps the tags, names and layout but cuts audio bodies, pictures and covers to a tenth
// or less, so 100 000 files fit in about 2 GB of disk.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const small = args.includes('--small');
/**
 * `--small` is filtered out before N and FOLDER are read, so it may stand in any position.
 */
const [countText, folder] = args.filter((a) => a !== '--small');
const count = Number(countText);
// A missing or non-numeric N becomes NaN and fails `isInteger`; 0 and 2.5 fail as well, and
// nothing has been written by then.
if (!Number.isInteger(count) || count < 1 || folder === undefined) {
  process.stderr.write('usage: node bench/make_library.mjs N FOLDER [--small]\n');
  process.exit(2);
}

/** xorshift32: deterministic, so every run builds the same files. */
let seed = 0x9e3779b9;
/**
 * Each call advances the shared `seed`, so adding, dropping or reordering one draw changes
 * everything generated after it. The shifts leave a signed 32-bit number; `>>> 0` makes it
 * unsigned, and dividing by 2^32 keeps the result below 1, so `pick` cannot index past the end of
 * its list.
 */
function random() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
}
/**
 * Both ends are included: between(1, 4) adds 0 to 3 to 1.
 */
const between = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));
const pick = (list) => list[Math.floor(random() * list.length)];

// A pool of noise that audio bodies and pictures are cut from; bytes near 128 with bursts.
const POOL = new Uint8Array(8 << 20);
// `i >> 14` numbers blocks of 16 384 bytes. Blocks 0, 7, 14 and so on are loud, with values from 8
// to 248; the others stay within 88 to 168.
for (let i = 0; i < POOL.length; i++) {
  const loud = (i >> 14) % 7 === 0 ? 120 : 40;
  POOL[i] = Math.max(0, Math.min(255, 128 + Math.round((random() * 2 - 1) * loud)));
}
/**
 * Cuts a copy at a random offset. n must stay below the pool's 8 388 608 bytes; the largest
 * request here is 1 500 000.
 */
function noise(n) {
  const from = between(0, POOL.length - n - 1);
  return POOL.slice(from, from + n);
}

const WORDS = [
  'Licht',
  'Nacht',
  'Sommer',
  'Échos',
  'Straße',
  'Blue',
  'Fire',
  'Dream',
  'Jour',
  'Neon',
  'Wolke',
  'Herz',
  'River',
  'Café',
  'Zeit',
  'Mond',
  'Stadt',
  'Ocean',
  'Tanz',
  'Glut',
];
const GENRES = [
  '(17)',
  'Rock',
  '(13)Pop',
  'Electronic',
  'Jazz;Funk',
  '(52)',
  'House',
  'Indie Rock',
];
const title = () => `${pick(WORDS)} ${pick(WORDS)}${random() < 0.2 ? ' (Remix)' : ''}`;

/**
 * Code units above 255 are clamped to 255, which keeps one byte per character.
 */
const latin1 = (text) => Uint8Array.from([...text].map((c) => Math.min(c.charCodeAt(0), 255)));
const utf8 = (text) => new TextEncoder().encode(text);
function utf16WithMark(text) {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    out[2 + i * 2] = text.charCodeAt(i) & 0xff;
    out[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return out;
}
/**
 * Parts may be typed arrays or plain arrays of byte values, which lets callers mix literal header
 * bytes with encoded text.
 */
const concat = (parts) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Seven bits per byte with the top bit clear: 300 becomes 0, 0, 2, 44, where `plain32` gives 0, 0,
 * 1, 44.
 */
const synchsafe = (n) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const plain32 = (n) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

function textFrame(version, id, text) {
  let data;
  if (version === 4)
    data = concat([[random() < 0.7 ? 3 : 0], random() < 0.7 ? utf8(text) : latin1(text)]);
  else if (version === 3)
    data =
      random() < 0.5 ? concat([[1], utf16WithMark(text), [0, 0]]) : concat([[0], latin1(text)]);
  else data = concat([[0], latin1(text)]);
  return frame(version, id, data);
}

/**
 * The size counts the data alone, not the header, which is 6 bytes in version 2 and 10 in the
 * later ones.
 */
function frame(version, id, data) {
  if (version === 2) {
    const n = data.length;
    return concat([latin1(id), [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], data]);
  }
  // The two size forms agree only below 128. For 200 000 bytes version 4 writes 0, 12, 26, 64 and
  // version 3 writes 0, 3, 13, 64, so mixing them up would misplace every following frame.
  const size = version === 4 ? synchsafe(data.length) : plain32(data.length);
  return concat([latin1(id), size, [0, 0], data]);
}

function pictureFrame(version, bytes) {
  const head = concat([[0], latin1('image/jpeg'), [0, 3, 0]]);
  return frame(version, version === 2 ? 'PIC' : 'APIC', concat([head, bytes]));
}

function id3v2(version, tags, picture) {
  const ids = version === 2 ? ['TT2', 'TP1', 'TAL', 'TCO'] : ['TIT2', 'TPE1', 'TALB', 'TCON'];
  const texts = [tags.title, tags.artist, tags.album, tags.genre];
  const frames = ids.map((id, i) => textFrame(version, id, texts[i]));
  if (version > 2) frames.splice(1, 0, textFrame(version, 'TRCK', String(tags.track)));
  if (version > 2 && random() < 0.3) frames.push(textFrame(version, 'TPE2', tags.artist));
  if (picture !== null) {
    const pic = pictureFrame(version, picture.bytes);
    if (picture.first) frames.unshift(pic);
    else frames.push(pic);
  }
  const padding = new Uint8Array(pick([0, 256, 1024, 2048, 4096]));
  const body = concat([...frames, padding]);
  // The tag header's size is synchsafe in every version, includes the padding and leaves out the
  // header's own 10 bytes.
  return concat([latin1('ID3'), [version, 0, 0], synchsafe(body.length), body]);
}

function id3v1(tags) {
  const block = new Uint8Array(128);
  block.set(latin1('TAG'), 0);
  // ID3v1 fields have fixed places and 30 bytes each: longer text is cut, shorter text is followed
  // by the block's zeros.
  block.set(latin1(tags.title).subarray(0, 30), 3);
  block.set(latin1(tags.artist).subarray(0, 30), 33);
  block.set(latin1(tags.album).subarray(0, 30), 63);
  block[127] = between(0, 191);
  return block;
}

let made = 0;
let artistNo = 0;
while (made < count) {
  artistNo++;
  const artist = `${pick(WORDS)} ${pick(['Band', 'Kollektiv', 'Trio', 'Project', 'Sisters'])} ${artistNo}`;
  const albums = between(1, 4);
  for (let a = 1; a <= albums && made < count; a++) {
    const album = `${pick(WORDS)} ${pick(WORDS)} ${a}`;
    const dir = join(folder, artist, album);
    mkdirSync(dir, { recursive: true });
    // `--small` changes only the bounds passed to `between`, not how many draws are made. That is
    // why tags and names come out the same with and without it.
    writeFileSync(
      join(dir, 'cover.jpg'),
      noise(small ? between(2_000, 6_000) : between(20_000, 60_000)),
    );
    if (random() < 0.3) writeFileSync(join(dir, 'notes.txt'), utf8(`${artist} – ${album}\n`));
    if (random() < 0.1) writeFileSync(join(dir, '.DS_Store'), noise(6148));
    const tracks = between(6, 14);
    for (let t = 1; t <= tracks && made < count; t++) {
      const tags = { title: title(), artist, album, genre: pick(GENRES), track: t };
      const kind = random();
      // Drawn for every track but embedded only by the 2.3 and 2.4 branches, so about 0.15 × 0.84,
      // or 12.6 %, of the files carry a picture.
      const picture =
        random() < 0.15
          ? {
              bytes: noise(small ? between(20_000, 60_000) : between(200_000, 1_500_000)),
              first: random() < 0.5,
            }
          : null;
      let head = new Uint8Array(0);
      let tail = new Uint8Array(0);
      let ext = pick(['.mp3', '.mp3', '.mp3', '.mp3', '.MP3', '.m4a', '.ogg']);
      if (kind < 0.42) head = id3v2(3, tags, picture);
      else if (kind < 0.84) head = id3v2(4, tags, picture);
      else if (kind < 0.88) head = id3v2(2, tags, null);
      else if (kind < 0.96) tail = id3v1(tags);
      else ext = pick(['.flac', '.wav', '.Flac']);
      if (head.length > 0 && random() < 0.25) tail = id3v1(tags);
      const name = `${String(t).padStart(2, '0')} ${tags.title}${ext}`;
      // The tail goes last because an ID3v1 tag is looked for in the final 128 bytes of a file.
      writeFileSync(
        join(dir, name),
        concat([head, noise(small ? between(2_000, 8_000) : between(32_000, 256_000)), tail]),
      );
      made++;
    }
  }
}
process.stderr.write(`${made} audio files in ${folder}\n`);
