// Another program reads the exported list: ffmpeg's HLS reader is the one Debian tool here that
// walks an extended M3U of local files, so the export is handed to it with real MP3s.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { m3u8Text } from '../../../src/services/playlists/playlist_writer.ts';
import { buildSignal, mp3Bytes } from '../../support/signals.ts';

const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!hasFfmpeg)('an exported .m3u8 in ffmpeg', () => {
  it('opens every entry in order, names with spaces and umlauts included', () => {
    root = mkdtempSync(join(tmpdir(), 'tavlo-m3u8-'));
    const paths = ['Rock/Die Ärzte/Schrei nach Liebe.mp3', 'Pop/Beyoncé/Halo #2.mp3', 'Intro.mp3'];
    paths.forEach((path, i) => {
      mkdirSync(join(root!, path, '..'), { recursive: true });
      const signal = buildSignal([{ kind: 'tone', seconds: 1 + i, dbfs: -12, hz: 440 }], {
        sampleRate: 44_100,
      });
      writeFileSync(join(root!, path), mp3Bytes(signal));
    });
    const text = m3u8Text(paths.map((path) => ({ path, seconds: 1, artist: 'A', title: 'T' })));
    // The HLS reader waits for more of a list that does not say it has ended; to M3U readers
    // this line is one more comment.
    writeFileSync(join(root, 'export.m3u8'), `${text}#EXT-X-ENDLIST\n`);
    const run = spawnSync(
      'ffmpeg',
      ['-hide_banner', '-v', 'debug', '-f', 'hls', '-allowed_extensions', 'ALL'].concat([
        '-i',
        'export.m3u8',
        '-f',
        'null',
        '-',
      ]),
      { cwd: root, encoding: 'utf8', timeout: 30_000 },
    );
    const opened = [...run.stderr.matchAll(/Opening '([^']+)' for reading/g)]
      .map((m) => m[1])
      .filter((p) => p !== 'export.m3u8');
    expect(opened).toEqual(paths);
  });
});
