import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bytes, id3v1, tag, text } from '../services/id3_bytes.ts';

const BIN = fileURLToPath(new URL('../../bin/tavlo.mjs', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'tavlo-cli-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function tavlo(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { cwd: root }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
  });
}

const lines = (run: Run): unknown[] =>
  run.stdout
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as unknown);

const song = bytes(tag(4, [text(4, 'TIT2', 'Lied'), text(4, 'TCON', '(17)')]), new Uint8Array(400));
mkdirSync(join(root, 'music/sub'), { recursive: true });
writeFileSync(join(root, 'music/sub/b.mp3'), song);
writeFileSync(join(root, 'music/A.WAV'), bytes(new Uint8Array(50), id3v1({ artist: 'Eins' })));
writeFileSync(join(root, 'music/notes.txt'), 'x');

describe('tavlo', () => {
  it('scan prints one track per line in library order and nothing else', async () => {
    const run = await tavlo('scan', 'music');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const a = join(root, 'music/A.WAV');
    const b = join(root, 'music/sub/b.mp3');
    expect(lines(run)).toEqual([
      {
        id: a,
        path: a,
        fileName: 'A.WAV',
        title: '',
        artist: 'Eins',
        album: '',
        genre: '',
        sizeBytes: 178,
      },
      {
        id: b,
        path: b,
        fileName: 'b.mp3',
        title: 'Lied',
        artist: '',
        album: '',
        genre: 'Rock',
        sizeBytes: song.length,
      },
    ]);
    expect(run.stdout.endsWith('\n')).toBe(true);
  });

  it('tags prints the texts of each file, empty ones for a missing file', async () => {
    const run = await tavlo('tags', 'music/sub/b.mp3', 'gone.mp3');
    expect(run.code).toBe(0);
    expect(lines(run)).toEqual([
      { path: join(root, 'music/sub/b.mp3'), title: 'Lied', artist: '', album: '', genre: 'Rock' },
      { path: join(root, 'gone.mp3'), title: '', artist: '', album: '', genre: '' },
    ]);
  });

  it('waveform prints 120 peaks per file, 0.05 each for a missing file', async () => {
    const run = await tavlo('waveform', 'music/sub/b.mp3', 'gone.mp3');
    expect(run.code).toBe(0);
    const [found, missing] = lines(run) as { path: string; peaks: number[] }[];
    expect(found!.path).toBe(join(root, 'music/sub/b.mp3'));
    expect(found!.peaks).toHaveLength(120);
    expect(Math.max(...found!.peaks)).toBe(1);
    expect(missing).toEqual({ path: join(root, 'gone.mp3'), peaks: new Array(120).fill(0.05) });
  });

  it.each([[[]], [['play', 'x']], [['scan']], [['scan', 'a', 'b']], [['tags']], [['waveform']]])(
    'exits 2 with a usage line for %j',
    async (args) => {
      const run = await tavlo(...args);
      expect(run).toMatchObject({ code: 2, stdout: '' });
      expect(run.stderr).toMatch(/^usage: tavlo scan FOLDER/);
    },
  );

  it('reports a listing that fails on standard error and exits 1', async () => {
    const run = await tavlo('scan', 'music/sub/b.mp3');
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain('scan of');
  });

  it('prints nothing for a folder that does not exist', async () => {
    expect(await tavlo('scan', 'nowhere')).toEqual({ code: 0, stdout: '', stderr: '' });
  });
});
