#!/usr/bin/env node
// Writes the small tagged audio files the tag reader's tests read, each made by the tool that
// real collections get such files from: node scripts/make_tag_fixtures.mjs [FOLDER]
// Needs flac, vorbis-tools, opus-tools, ffmpeg, lame, sox, AtomicParsley and python3-mutagen; the
// files are committed, so the tests need none of these. Prints each file's length as ffprobe
// measures it, for the tests' table of expected lengths.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = process.argv[2] ?? fileURLToPath(new URL('../tests/fixtures/tags', import.meta.url));
/** The system's own Python, which has mutagen. */
const PYTHON = '/usr/bin/python3';
const work = mkdtempSync(join(tmpdir(), 'tavlo-tag-fixtures-'));
// The folder holds only what this script writes: it starts empty.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

function run(command, ...args) {
  execFileSync(command, args, { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
}
const ffmpeg = (...args) => run('ffmpeg', '-v', 'error', '-y', ...args);
/** ffmpeg's own AAC encoder at a low rate, from the tone. */
const aac = (...args) => ffmpeg('-i', 'tone.wav', '-c:a', 'aac', '-b:a', '24k', ...args);
const mutagen = (code) => run(PYTHON, '-c', code);
const out = (name) => join(OUT, name);

// Sources: a quarter second of tone (8 kHz mono) and an 8-bit twin with an odd sample count.
run('sox', '-n', '-r', '8000', '-c', '1', '-b', '16', 'tone.wav', 'synth', '0.25', 'sine', '440');
run('sox', '-n', '-r', '8001', '-c', '1', '-b', '8', 'odd.wav', 'synth', '0.2501', 'sine', '440');

// FLAC: repeated and lower-case names, "=" in a value, look-alike names.
run('flac', '-s', '--padding=40', '-o', out('comments.flac'), 'tone.wav');
run(
  'metaflac',
  '--set-tag=TITLE=Über=Alles',
  '--set-tag=artist=Anna',
  '--set-tag=ARTIST=Ben',
  '--set-tag=ALBUMARTIST=Falsch',
  '--set-tag=ARTISTSORT=Falsch',
  '--set-tag=ARTISTS=Falsch',
  '--set-tag=TITLESORT=Falsch',
  '--set-tag=Album=Platte',
  '--set-tag=GENRE=Jazz',
  out('comments.flac'),
);

// FLAC: the picture block before the comments, padding after them.
execFileSync('sh', ['-c', 'head -c 300 /dev/urandom > pic.jpg'], { cwd: work });
run('flac', '-s', '--no-padding', '-o', out('picture_first.flac'), 'tone.wav');
run('metaflac', '--remove', '--block-type=VORBIS_COMMENT,SEEKTABLE', out('picture_first.flac'));
run('metaflac', '--import-picture-from=3|image/jpeg||8x8x24|pic.jpg', out('picture_first.flac'));
run('metaflac', '--add-padding=64', out('picture_first.flac'));
run('metaflac', '--set-tag=TITLE=Hinter dem Bild', out('picture_first.flac'));

// FLAC behind an ID3v2 tag: the FLAC comments win, the ID3 tag fills what they lack.
run('flac', '-s', '--no-padding', '-o', out('id3_front.flac'), 'tone.wav');
run('metaflac', '--set-tag=TITLE=FLAC-Titel', out('id3_front.flac'));
mutagen(`
from mutagen.id3 import ID3, TIT2, TCON
t = ID3(); t.add(TIT2(encoding=3, text='ID3-Titel')); t.add(TCON(encoding=3, text='(17)'))
t.save(${JSON.stringify(out('id3_front.flac'))}, v2_version=3)`);

// Ogg Vorbis: lower-case names as oggenc writes them, a repeated name added by vorbiscomment.
run(
  'oggenc',
  '-Q',
  '-q',
  '0',
  '-t',
  'Vorbis-Titel',
  '-a',
  'Anna',
  '-l',
  'Platte',
  '-G',
  'Rock',
  '-c',
  'ALBUMARTIST=Falsch',
  '-o',
  'v.ogg',
  'tone.wav',
);
run('vorbiscomment', '-a', '-t', 'ARTIST=Ben', 'v.ogg', out('vorbis.ogg'));

// Opus in a file named .ogg: the bytes decide, not the name.
run(
  'opusenc',
  '--quiet',
  '--title',
  'Opus-Titel',
  '--artist',
  'Ärzte',
  '--album',
  'Alb',
  '--genre',
  'Pop',
  'tone.wav',
  out('opus_named.ogg'),
);

// MP4: moov after mdat (ffmpeg's default) and before it, numbered genre by AtomicParsley.
aac(...meta('M4A-Titel', 'Arti', 'Albu', 'Funk'), out('moov_end.m4a'));
aac('-movflags', '+faststart', '-metadata', 'title=Vorne', 'front.m4a');
run(
  'AtomicParsley',
  'front.m4a',
  '--genre',
  'Rock',
  '--albumArtist',
  'Falsch',
  '--sortOrder',
  'artist',
  'Falsch',
  '--artist',
  'Echt',
  '-o',
  out('moov_front_gnre.m4a'),
);
// Several data atoms in one item, a freeform TITLE and an album artist that must not count.
aac('-movflags', '+faststart', 'several.m4a');
mutagen(`
from mutagen.mp4 import MP4, MP4FreeForm
m = MP4('several.m4a')
m['\\xa9nam'] = ['Mehrfach']; m['\\xa9ART'] = ['Anna', 'Ben']; m['aART'] = ['Falsch']
m['----:com.apple.iTunes:TITLE'] = [MP4FreeForm(b'Falsch')]; m['\\xa9gen'] = ['Jazz']
m.save(); import shutil; shutil.copy('several.m4a', ${JSON.stringify(out('several_values.m4a'))})`);
ffmpeg(
  '-i',
  'tone.wav',
  '-c:a',
  'alac',
  ...meta('ALAC-Titel', 'Verlustfrei', '', ''),
  out('alac.m4a'),
);
aac(
  ...['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-metadata', 'title=Fragmente'],
  out('fragmented.m4a'),
);

// WAV: LIST/INFO from ffmpeg; an odd-sized data chunk with an "id3 " chunk after it by mutagen.
ffmpeg('-i', 'tone.wav', ...meta('WAV-Titel', 'Wellen', 'Rohdaten', 'Jazz'), out('info.wav'));
ffmpeg('-i', 'odd.wav', ...meta('INFO-Titel', 'INFO-Artist', '', ''), 'odd_info.wav');
mutagen(`
from mutagen.wave import WAVE
from mutagen.id3 import TIT2
w = WAVE('odd_info.wav'); w.add_tags(); w.tags.add(TIT2(encoding=3, text='ID3-Titel')); w.save()
import shutil; shutil.copy('odd_info.wav', ${JSON.stringify(out('odd_data_id3_chunk.wav'))})`);

// WMA: ffmpeg writes title and author into both description objects; mutagen puts a second
// genre into the Metadata Library object.
ffmpeg(
  '-i',
  'tone.wav',
  '-c:a',
  'wmav2',
  '-b:a',
  '32k',
  ...meta('WMA-Titel', 'Fenster', 'Medien', 'Blues'),
  out('objects.wma'),
);
mutagen(`
from mutagen.asf import ASF
import shutil; shutil.copy(${JSON.stringify(out('objects.wma'))}, 'w.wma')
a = ASF('w.wma'); a['WM/Genre'] = ['Blues', 'Soul']; a['WM/AlbumArtist'] = ['Falsch']; a.save()
shutil.copy('w.wma', ${JSON.stringify(out('repeated.wma'))})`);

// MP3: ID3v1 from lame, an APEv2 tag by mutagen put before it, and an ID3v2 tag in front that
// holds only the artist (each written apart: mutagen would rewrite ID3v1 and put APEv2 last).
run(
  'lame',
  '--quiet',
  '-b',
  '32',
  '--id3v1-only',
  '--tt',
  'V1-Titel',
  '--ta',
  'V1-Artist',
  '--tl',
  'V1-Album',
  'tone.wav',
  'v1.mp3',
);
mutagen(`
data = open('v1.mp3', 'rb').read()
open('ape.mp3', 'wb').write(data[:-128])
from mutagen.apev2 import APEv2
a = APEv2(); a['Title'] = 'APE-Titel'; a['genre'] = ['Ska', 'Punk']; a.save('ape.mp3')
from mutagen.id3 import ID3, TPE1
open('v2.tag', 'wb').close()
t = ID3(); t.add(TPE1(encoding=3, text='ID3-Artist')); t.save('v2.tag', v1=0, padding=lambda i: 0)
with open(${JSON.stringify(out('id3_ape_v1.mp3'))}, 'wb') as f:
    f.write(open('v2.tag', 'rb').read() + open('ape.mp3', 'rb').read() + data[-128:])`);
// MP3 lengths: a VBR stream with its Xing header (MPEG-1 stereo), a CBR stream without an Info
// header (MPEG-2 mono) and a VBR stream without one (MPEG-2.5), long enough that 1 % means something.
run(
  ...['sox', '-n', '-r', '44100', '-c', '2', '-b', '16', 'stereo.wav', 'synth', '1', 'sine', '440'],
);
run(
  ...['sox', '-n', '-r', '22050', '-c', '1', '-b', '16', 'mono.wav', 'synth', '1', 'sine', '440'],
);
run(...['sox', '-n', '-r', '8000', '-c', '1', '-b', '16', 'long.wav', 'synth', '12', 'pinknoise']);
run('lame', '--quiet', '-V', '6', '--tt', 'Xing', 'stereo.wav', out('vbr_xing.mp3'));
run('lame', '--quiet', '-b', '32', '-t', '--tt', 'CBR', 'mono.wav', out('cbr_no_header.mp3'));
run('lame', '--quiet', '-V', '9', '-t', '--tt', 'VBR', 'long.wav', out('vbr_no_header.mp3'));

// ADTS AAC with an ID3v2 tag in front, as ffmpeg writes it.
aac('-f', 'adts', '-write_id3v2', '1', ...meta('ADTS-Titel', 'Roh', '', ''), out('id3_front.aac'));

function meta(title, artist, album, genre) {
  const pairs = { title, artist, album, genre };
  return Object.entries(pairs)
    .filter(([, v]) => v !== '')
    .flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
}

/** ffprobe's figures: the length the container states, and the sum of its packets' lengths. */
const probe = (path, entries) =>
  execFileSync('ffprobe', ['-v', 'fatal', '-show_entries', entries, '-of', 'csv=p=0', path])
    .toString()
    .trim();
for (const name of readdirSync(OUT).sort()) {
  const path = out(name);
  const stated = probe(path, 'format=duration');
  const packets = probe(path, 'packet=duration_time')
    .split('\n')
    .reduce((sum, line) => sum + (Number(line) || 0), 0);
  const size = String(statSync(path).size).padStart(6);
  console.log(
    `${name.padEnd(28)} ${size} bytes  ${stated} s stated, ${packets.toFixed(6)} s of packets`,
  );
}
rmSync(work, { recursive: true, force: true });
