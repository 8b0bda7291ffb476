#!/usr/bin/env node
// Builds a mixed-format music library for the scan benchmark: node bench/make_mixed_library.mjs N FOLDER
// N files in artist/album folders, spread over FLAC, Ogg Vorbis, Opus, AAC and ALAC in M4A, WAV,
// WMA and MP3, each tagged as its format tags files, about a third with an embedded cover of
// 60-150 kB. Five seconds of audio per file, encoded once per format with the Debian tools (sox,
// flac, vorbis-tools, opus-tools, ffmpeg, lame); the copies are tagged by python3-mutagen in one
// process. The same N always gives the same library.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [countText, folder] = process.argv.slice(2);
const count = Number(countText);
// Checked before the temp folder is made and before the encoders run, so a wrong call leaves
// nothing behind.
if (!Number.isInteger(count) || count < 1 || folder === undefined) {
  process.stderr.write('usage: node bench/make_mixed_library.mjs N FOLDER\n');
  process.exit(2);
}
/** The system's own Python, which has mutagen. */
const PYTHON = '/usr/bin/python3';
/**
 * Holds the source, the encoded bases, the plan and the script. The random suffix gives each run
 * its own folder.
 */
const work = mkdtempSync(join(tmpdir(), 'tavlo-mixed-'));
/**
 * Runs one tool to its end without a shell, so arguments arrive exactly as written. The work
 * folder as `cwd` lets the steps use bare file names. A non-zero exit throws, which stops the
 * build before a later step can use a missing base; the tool's stdout is dropped and its stderr
 * shown.
 */
const run = (command, ...args) =>
  execFileSync(command, args, { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
/**
 * Callers append codec options and then the output name, since ffmpeg applies options to the file
 * that follows them. `-y` matters because stdin is closed to the tools and no prompt could be
 * answered.
 */
const ffmpeg = (...args) => run('ffmpeg', '-v', 'error', '-y', '-i', 'source.wav', ...args);

// Five seconds of a chord over pink noise, stereo at 44.1 kHz.
run(
  'sox',
  ...['-n', '-r', '44100', '-c', '2', '-b', '16', 'source.wav', 'synth', '5'],
  ...['pinknoise', 'sine', '220', 'sine', '330', 'remix', '1,2', '1,3', 'norm', '-3'],
);
// From here on each base is made from `source.wav`, so the encoders can run in any order but only
// after sox.
run('flac', '-s', '--no-padding', '-o', 'base.flac', 'source.wav');
run('oggenc', '-Q', '-q', '3', '-o', 'base.ogg', 'source.wav');
// Opus works at 48 kHz, so this base is resampled from the 44.1 kHz source.
run('opusenc', '--quiet', '--bitrate', '96', 'source.wav', 'base.opus');
// AAC and ALAC both end up as .m4a, hence the separate base names; the script maps the kind `alac`
// to that extension.
ffmpeg('-c:a', 'aac', '-b:a', '128k', 'base.m4a');
// `+faststart` puts the index before the audio. The AAC base is written without it, so the two M4A
// kinds differ in layout as well as codec.
ffmpeg('-c:a', 'alac', '-movflags', '+faststart', 'base_alac.m4a');
ffmpeg('-c:a', 'wmav2', '-b:a', '128k', 'base.wma');
// WAV needs no encoder, only the name the script looks up. At 44 100 × 4 bytes × 5 s it holds
// about 882 kB of audio, against about 100 kB for the 160 kbit/s MP3.
run('cp', 'source.wav', 'base.wav');
run('lame', '--quiet', '-b', '160', 'source.wav', 'base.mp3');

/**
 * The script reads these three keys by name, so a rename has to be made on both sides.
 */
const plan = { folder, count, bases: work };
writeFileSync(join(work, 'plan.json'), JSON.stringify(plan));
// `String.raw` passes backslashes through, so escapes such as `\xa9nam` and `\0` are read by
// Python and not by JavaScript. The script draws from its own generator with a fixed seed, but the
// format is not drawn: `made % 8` walks through `kinds`, so file 0 is FLAC, file 7 MP3 and file 8
// FLAC again. 1 000 files give 125 of each kind, and 250 with the extension .m4a. Each copy is
// tagged right after it is made, leaving the bases untouched for the next one.
writeFileSync(
  join(work, 'tag.py'),
  String.raw`
import json, os, random, shutil, base64, sys
from mutagen.flac import FLAC, Picture
from mutagen.oggvorbis import OggVorbis
from mutagen.oggopus import OggOpus
from mutagen.mp4 import MP4, MP4Cover
from mutagen.asf import ASF, ASFByteArrayAttribute
from mutagen.wave import WAVE
from mutagen.id3 import ID3, TIT2, TPE1, TALB, TCON, APIC
plan = json.load(open(sys.argv[1]))
rnd = random.Random(7)
words = ['Licht', 'Nacht', 'Sommer', 'Échos', 'Straße', 'Blue', 'Fire', 'Dream', 'Neon', 'Herz', 'Café', 'Zeit']
genres = ['Rock', 'Pop', 'Jazz', 'Electronic', 'House', 'Indie Rock', 'Soul', 'Funk']
kinds = ['flac', 'ogg', 'opus', 'm4a', 'alac', 'wav', 'wma', 'mp3']
base = {'flac': 'base.flac', 'ogg': 'base.ogg', 'opus': 'base.opus', 'm4a': 'base.m4a',
        'alac': 'base_alac.m4a', 'wav': 'base.wav', 'wma': 'base.wma', 'mp3': 'base.mp3'}
ext = {'alac': 'm4a'}
def picture():
    return bytes(rnd.getrandbits(8) for _ in range(rnd.randint(60000, 150000)))
made = 0
artist_no = 0
while made < plan['count']:
    artist_no += 1
    artist = '%s %s %d' % (rnd.choice(words), rnd.choice(['Band', 'Trio', 'Kollektiv']), artist_no)
    for a in range(rnd.randint(1, 3)):
        album = '%s %s %d' % (rnd.choice(words), rnd.choice(words), a + 1)
        folder = os.path.join(plan['folder'], artist, album)
        os.makedirs(folder, exist_ok=True)
        for t in range(rnd.randint(4, 10)):
            if made >= plan['count']:
                break
            kind = kinds[made % len(kinds)]
            title = '%s %s' % (rnd.choice(words), rnd.choice(words))
            genre = rnd.choice(genres)
            path = os.path.join(folder, '%02d %s.%s' % (t + 1, title, ext.get(kind, kind)))
            shutil.copy(os.path.join(plan['bases'], base[kind]), path)
            cover = picture() if rnd.random() < 0.33 else None
            if kind == 'flac':
                f = FLAC(path)
                if cover:
                    p = Picture(); p.type = 3; p.mime = 'image/jpeg'; p.data = cover; f.add_picture(p)
                f['title'] = title; f['artist'] = artist; f['album'] = album; f['genre'] = genre
                f.save()
            elif kind in ('ogg', 'opus'):
                f = OggVorbis(path) if kind == 'ogg' else OggOpus(path)
                if cover:
                    p = Picture(); p.type = 3; p.mime = 'image/jpeg'; p.data = cover
                    f['metadata_block_picture'] = [base64.b64encode(p.write()).decode('ascii')]
                f['title'] = title; f['artist'] = artist; f['album'] = album; f['genre'] = genre
                f.save()
            elif kind in ('m4a', 'alac'):
                f = MP4(path)
                if cover:
                    f['covr'] = [MP4Cover(cover, imageformat=MP4Cover.FORMAT_JPEG)]
                f['\xa9nam'] = title; f['\xa9ART'] = artist; f['\xa9alb'] = album; f['\xa9gen'] = genre
                f.save()
            elif kind == 'wma':
                f = ASF(path)
                f['Title'] = title; f['Author'] = artist; f['WM/AlbumTitle'] = album; f['WM/Genre'] = genre
                if cover:
                    f['WM/Picture'] = [ASFByteArrayAttribute(b'\x03' + len(cover).to_bytes(4, 'little') + 'image/jpeg\0'.encode('utf-16-le') + b'\0\0' + cover)]
                f.save()
            else:
                tags = ID3()
                tags.add(TIT2(encoding=3, text=title)); tags.add(TPE1(encoding=3, text=artist))
                tags.add(TALB(encoding=3, text=album)); tags.add(TCON(encoding=3, text=genre))
                if cover:
                    tags.add(APIC(encoding=0, mime='image/jpeg', type=3, desc='', data=cover))
                if kind == 'wav':
                    f = WAVE(path); f.add_tags(); f.tags.update(tags); f.save()
                else:
                    tags.save(path, v2_version=3)
            made += 1
`,
);
// An existing folder is accepted and not emptied, so files already in it stay.
mkdirSync(folder, { recursive: true });
run(PYTHON, join(work, 'tag.py'), join(work, 'plan.json'));
// Has to wait for the script, which copies the bases from this folder for every file it makes.
rmSync(work, { recursive: true, force: true });
