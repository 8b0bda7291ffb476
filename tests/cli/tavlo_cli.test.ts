/*
 * Runs the command line entry in child processes and checks exit code, standard output and
 * standard error against files laid in a temporary folder. That folder and its music, sound and
 * tag files are written once while the module loads, so the tests share them, and it is also the
 * child's working directory, which relative arguments are read against. Output is parsed as one
 * JSON object per line. The second suite copies the entry into a tree of its own, where a stub
 * bundle and a stub source print their own name, so the output tells which of the two was picked.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bytes, frame, id3v1, tag, text, utf8 } from '../services/tags/id3/id3_bytes.ts';
import { buildSignal, wavBytes } from '../support/signals.ts';

const BIN = fileURLToPath(new URL('../../bin/tavlo.mjs', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'tavlo-cli-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves whatever the outcome and never rejects, so a failing exit is a value the tests can
 * compare. Entries of env win over the inherited environment.
 */
function run(bin: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    const options = { cwd: root, env: { ...process.env, ...env } };
    execFile(process.execPath, [bin, ...args], options, (error, stdout, stderr) => {
      // A plain non-zero exit carries its number in error.code. A process that could not be
      // started has a text there and one killed by a signal has null; both become -1, which no
      // test expects.
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
  });
}

const tavlo = (...args: string[]): Promise<Run> => run(BIN, args);

/**
 * The split leaves an empty string after the last newline, hence the filter. A line that is not
 * JSON throws, so parsing also proves that nothing but objects was printed.
 */
const lines = (run: Run): unknown[] =>
  run.stdout
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as unknown);

/**
 * The genre is stored as a number in brackets and has to come out by name: the tests expect '(17)'
 * to print as 'Rock'.
 */
const song = bytes(tag(4, [text(4, 'TIT2', 'Lied'), text(4, 'TCON', '(17)')]), new Uint8Array(400));
mkdirSync(join(root, 'music/sub'), { recursive: true });
writeFileSync(join(root, 'music/sub/b.mp3'), song);
// An ID3v1 block is 128 bytes long, so with the 50 bytes before it the file has the 178 bytes the
// scan test expects. The upper-case extension must be accepted too.
writeFileSync(join(root, 'music/A.WAV'), bytes(new Uint8Array(50), id3v1({ artist: 'Eins' })));
// This file and the playlist below lie in the scanned folder only to be left out of the listing.
writeFileSync(join(root, 'music/notes.txt'), 'x');
writeFileSync(join(root, 'music/inner.m3u'), 'sub/b.mp3\n');
/**
 * The leading 3 marks an ID3v2.4 text as UTF-8, which can hold the two separator characters.
 */
const separated = bytes(
  tag(4, [
    frame(4, 'TIT2', bytes([3], utf8('Zeile\u2028zwei'))),
    frame(4, 'TPE1', bytes([3], utf8('Absatz\u2029drei'))),
  ]),
  new Uint8Array(100),
);
writeFileSync(join(root, 'separators.mp3'), separated);
/**
 * The tone lasts from 0.5 s to 1.5 s, which gives the audible range of 500 to 1500 ms in the
 * analysis test.
 */
const toneSignal = buildSignal([
  { kind: 'silence', seconds: 0.5 },
  { kind: 'tone', seconds: 1, dbfs: -20, hz: 1000 },
  { kind: 'silence', seconds: 0.5 },
]);
writeFileSync(join(root, 'tone.wav'), wavBytes(toneSignal));
/**
 * 0.25 s of silence plus 0.25 s until the first click puts that click at 500 ms, the value the
 * tempo test measures against.
 */
const clickSignal = buildSignal(
  [
    { kind: 'silence', seconds: 0.25 },
    { kind: 'clicks', seconds: 20, dbfs: -6, bpm: 122.5, first: 0.25 },
  ],
  { sampleRate: 22_050 },
);
writeFileSync(join(root, 'clicks.wav'), wavBytes(clickSignal));
// The start is that of an MP4 file, but only zeros follow, so there is no sound in it to analyse.
writeFileSync(join(root, 'clip.m4a'), bytes('\0\0\0\x20ftypM4A ', new Uint8Array(64)));

describe('tavlo', () => {
  it('scan prints one track per line in library order and nothing else', async () => {
    const run = await tavlo('scan', 'music');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const a = join(root, 'music/A.WAV');
    const b = join(root, 'music/sub/b.mp3');
    // The file directly in the folder comes before the one in the subfolder. Neither states a
    // length, so durationMs is null rather than 0.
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
        durationMs: null,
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
        durationMs: null,
      },
    ]);
    // The helper that parses the lines drops empty ones and would not notice a missing final
    // newline.
    expect(run.stdout.endsWith('\n')).toBe(true);
  });

  it('tags prints the texts of each file, empty ones for a missing file', async () => {
    const run = await tavlo('tags', 'music/sub/b.mp3', 'gone.mp3');
    expect(run.code).toBe(0);
    // A missing file keeps its place in the output and leaves the exit code at 0, so results can
    // be matched to arguments by position.
    expect(lines(run)).toEqual([
      { path: join(root, 'music/sub/b.mp3'), title: 'Lied', artist: '', album: '', genre: 'Rock' },
      { path: join(root, 'gone.mp3'), title: '', artist: '', album: '', genre: '' },
    ]);
  });

  it('scan gives the length each file states, in whole milliseconds', async () => {
    // A folder beside music, not inside it, keeps the listings that other tests expect of music
    // unchanged.
    const folder = join(root, 'lengths');
    mkdirSync(folder);
    for (const name of ['comments.flac', 'vbr_xing.mp3', 'objects.wma']) {
      copyFileSync(
        fileURLToPath(new URL(`../fixtures/tags/${name}`, import.meta.url)),
        join(folder, name),
      );
    }
    const run = await tavlo('scan', 'lengths');
    // The names come back sorted: objects.wma stands before vbr_xing.mp3 although it was copied
    // after it.
    expect(
      (lines(run) as { fileName: string; durationMs: number }[]).map((t) => [
        t.fileName,
        t.durationMs,
      ]),
    ).toEqual([
      ['comments.flac', 250],
      ['objects.wma', 256],
      ['vbr_xing.mp3', 1044],
    ]);
  });

  it('tags reads every container by its bytes', async () => {
    // The fixtures lie outside the working directory, so they are passed as absolute paths and
    // must be printed back unchanged.
    const fixture = (name: string) =>
      fileURLToPath(new URL(`../fixtures/tags/${name}`, import.meta.url));
    const run = await tavlo('tags', fixture('comments.flac'), fixture('moov_end.m4a'));
    expect(lines(run)).toEqual([
      {
        path: fixture('comments.flac'),
        title: 'Über=Alles',
        artist: 'Anna; Ben',
        album: 'Platte',
        genre: 'Jazz',
      },
      {
        path: fixture('moov_end.m4a'),
        title: 'M4A-Titel',
        artist: 'Arti',
        album: 'Albu',
        genre: 'Funk',
      },
    ]);
  });

  it('waveform prints 120 peaks per file, 0.05 each for a missing file', async () => {
    const run = await tavlo('waveform', 'music/sub/b.mp3', 'gone.mp3');
    expect(run.code).toBe(0);
    const [found, missing] = lines(run) as { path: string; peaks: number[] }[];
    expect(found!.path).toBe(join(root, 'music/sub/b.mp3'));
    expect(found!.peaks).toHaveLength(120);
    // The tallest peak has to be exactly 1 even here, where 400 zero bytes follow the tag. The
    // flat 0.05 below therefore sets a missing file apart from one that was read.
    expect(Math.max(...found!.peaks)).toBe(1);
    expect(missing).toEqual({ path: join(root, 'gone.mp3'), peaks: new Array(120).fill(0.05) });
  });

  it('analyze prints the tempo with two decimals and the first beat in whole ms', async () => {
    const run = await tavlo('analyze', 'clicks.wav');
    const [clicks] = lines(run) as { bpm: number; firstBeatMs: number }[];
    expect(clicks!.bpm).toBe(122.5);
    expect(Number.isInteger(clicks!.firstBeatMs)).toBe(true);
    // The first beat may be off by less than 10 ms, so 491 passes and 490 does not, while the
    // tempo above has to match exactly.
    expect(Math.abs(clicks!.firstBeatMs - 500)).toBeLessThan(10);
  });

  it('analyze prints the analysis of each file, or why there is none', async () => {
    // Only the first of the four can be analysed. The others must still give one object each, in
    // argument order, with exit code 0.
    const run = await tavlo('analyze', 'tone.wav', 'clip.m4a', 'music/notes.txt', 'gone.wav');
    expect(run.code).toBe(0);
    const [tone, clip, notes, gone] = lines(run);
    expect(tone).toEqual({
      path: join(root, 'tone.wav'),
      audibleStartMs: 500,
      audibleEndMs: 1500,
      loudnessLufs: expect.any(Number) as number,
      peakDbfs: -20,
      gainDb: expect.any(Number) as number,
      // A held tone has no beat.
      bpm: null,
      firstBeatMs: null,
    });
    const { loudnessLufs, gainDb } = tone as { loudnessLufs: number; gainDb: number };
    // The gain is what lifts the file to -18 LUFS: a loudness of -21 would need 3 dB. Both values
    // are printed rounded, so they are compared to one decimal, and the loudness itself is not
    // pinned.
    expect(gainDb).toBeCloseTo(-18 - loudnessLufs, 1);
    expect(clip).toEqual({
      path: join(root, 'clip.m4a'),
      error: expect.stringMatching(/^not analysed/) as string,
    });
    expect(notes).toMatchObject({
      path: join(root, 'music/notes.txt'),
      error: expect.any(String) as string,
    });
    expect(gone).toMatchObject({
      path: join(root, 'gone.wav'),
      error: expect.any(String) as string,
    });
  });

  // The outer brackets of a row hold the parameters of the test and the inner ones the argument
  // list, so the first row is a call without arguments. Without the double brackets each argument
  // would arrive as a parameter of its own.
  it.each([
    [[]],
    [['play', 'x']],
    [['scan']],
    [['scan', 'a', 'b']],
    [['tags']],
    [['waveform']],
    [['analyze']],
    [['playlist']],
    [['playlist', 'a.m3u', 'b.m3u']],
    [['playlist', 'a.m3u', '--root']],
  ])('exits 2 with a usage line for %j', async (args) => {
    const run = await tavlo(...args);
    // Wrong usage has its own exit code, 2, apart from the 1 of a command that was understood but
    // failed. Standard output stays empty in both cases.
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(/^usage: tavlo scan FOLDER/);
  });

  it('playlist resolves each entry inside the root, a list below it and one outside it alike', async () => {
    mkdirSync(join(root, 'lists'), { recursive: true });
    // One entry of each kind: a path relative to the list, an absolute Windows path from another
    // folder tree, a web address and a file that is not there. The lines starting with # give no
    // entry of their own.
    const list =
      '#EXTM3U\n#EXTINF:1,x\n../music/sub/b.mp3\nC:\\Old\\music\\A.WAV\nhttp://x.example/y.mp3\nfehlt.mp3\n';
    writeFileSync(join(root, 'lists/abend.m3u8'), list);
    const want = (prefix: string) => [
      { entry: '../music/sub/b.mp3', path: join(root, 'music/sub/b.mp3'), found: true },
      { entry: 'C:\\Old\\music\\A.WAV', path: join(root, `${prefix}A.WAV`), found: true },
      { entry: 'http://x.example/y.mp3', path: null, found: false },
      { entry: 'fehlt.mp3', path: null, found: false },
    ];
    // Here the list lies outside the root, in the call below it lies inside. The found files must
    // be the same, and the option may stand before or after the list.
    const outside = await tavlo('playlist', 'lists/abend.m3u8', '--root', 'music');
    expect(outside).toMatchObject({ code: 0, stderr: '' });
    expect(lines(outside)).toEqual(want('music/'));
    const above = await tavlo('playlist', '--root', '.', 'lists/abend.m3u8');
    expect(lines(above)).toEqual(want('music/'));
    // Without the option, an entry is still found relative to the folder of the list.
    expect(lines(await tavlo('playlist', 'music/inner.m3u'))).toEqual([
      { entry: 'sub/b.mp3', path: join(root, 'music/sub/b.mp3'), found: true },
    ]);
  });

  it('playlist says on standard error why a file yields no entries, and exits 1', async () => {
    // The file exists and can be read but is no text list, so its message must differ from the one
    // for a missing file.
    writeFileSync(join(root, 'binary.m3u'), new Uint8Array([0x49, 0x44, 0x33, 0, 0, 0]));
    const run = await tavlo('playlist', 'binary.m3u');
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain('not a playlist');
    expect((await tavlo('playlist', 'gone.m3u')).stderr).toContain('cannot be read');
  });

  it('reports a listing that fails on standard error and exits 1', async () => {
    // The argument is a file where a folder is needed, which is a failure. A folder that does not
    // exist, in the next test, is merely an empty result with exit code 0.
    const run = await tavlo('scan', 'music/sub/b.mp3');
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain('scan of');
  });

  it('prints nothing for a folder that does not exist', async () => {
    expect(await tavlo('scan', 'nowhere')).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it('writes line and paragraph separators in texts as escapes, one object per line', async () => {
    const result = await tavlo('tags', 'separators.mp3', 'music/sub/b.mp3');
    // This looks at the raw output, because parsing turns the escapes back into the characters.
    // JSON allows both characters unescaped inside strings, but some readers break lines at them.
    expect(result.stdout).not.toMatch(/[\u2028\u2029]/);
    expect(result.stdout).toContain('"title":"Zeile\\u2028zwei","artist":"Absatz\\u2029drei"');
    expect(lines(result)).toEqual([
      expect.objectContaining({ title: 'Zeile\u2028zwei', artist: 'Absatz\u2029drei' }),
      expect.objectContaining({ title: 'Lied' }),
    ]);
  });

  // The global setup has just built the bundle, so the plain run takes it.
  it.each([
    [['scan', 'music']],
    [['tags', 'separators.mp3', 'music/A.WAV', 'gone.mp3']],
    [['waveform', 'music/sub/b.mp3']],
    [['analyze', 'tone.wav', 'clip.m4a']],
    [['scan', 'music/sub/b.mp3']],
    [['playlist', 'music/inner.m3u']],
    [['play']],
  ])('the bundle prints byte for byte what the sources print for %j', async (args) => {
    // The variable forces the sources. The whole result is compared, so the rows that fail must
    // agree in exit code and error text as well.
    const sources = await run(BIN, args, { TAVLO_FROM_SOURCES: '1' });
    expect(await tavlo(...args)).toEqual(sources);
  });
});

describe('the command line entry', () => {
  // A copy of the entry in a tree of its own, with a bundle and sources that only say who ran.
  const tree = mkdtempSync(join(tmpdir(), 'tavlo-entry-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  mkdirSync(join(tree, 'bin'));
  mkdirSync(join(tree, 'build/cli'), { recursive: true });
  mkdirSync(join(tree, 'src/cli'), { recursive: true });
  copyFileSync(BIN, join(tree, 'bin/tavlo.mjs'));
  // Node looks for packages upwards from the importing file, and a temporary folder has none above
  // it.
  symlinkSync(
    fileURLToPath(new URL('../../node_modules', import.meta.url)),
    join(tree, 'node_modules'),
  );
  // Declares files that do not end in .mjs to be ES modules. The stub source is one of them and
  // uses export.
  writeFileSync(join(tree, 'package.json'), '{"type":"module"}');
  // Returning 3, which no real command in these tests gives, shows that the result of main becomes
  // the exit code. Echoing the arguments shows that they arrive without the paths of Node and the
  // script.
  const said = (who: string): string =>
    `export async function main(args, streams) { streams.out.write('${who} ' + args.join(' ')); return 3; }\n`;
  const BUNDLE = join(tree, 'build/cli/tavlo_cli.mjs');
  const SOURCE = join(tree, 'src/cli/tavlo_cli.ts');
  const LIST = join(tree, 'build/cli/sources.json');

  // Builds the state for one row. The rows share the tree, so the bundle and the list are removed
  // first; one left by an earlier row would spoil the cases where it must be missing.
  function lay(files: { bundle: boolean; list: boolean; sourceAge: number }): void {
    rmSync(BUNDLE, { force: true });
    rmSync(LIST, { force: true });
    writeFileSync(SOURCE, said('sources'));
    // Seconds before now; the bundle is always written 100 s ago.
    const ago = (s: number): Date => new Date(Date.now() - s * 1000);
    // Writing sets the time to now, so the age can only be set afterwards.
    utimesSync(SOURCE, ago(files.sourceAge), ago(files.sourceAge));
    if (files.bundle) {
      writeFileSync(BUNDLE, said('bundle'));
      utimesSync(BUNDLE, ago(100), ago(100));
    }
    // The list names the sources relative to the top of the tree.
    if (files.list) writeFileSync(LIST, JSON.stringify(['src/cli/tavlo_cli.ts']));
  }

  // The bundle is 100 s old, so a source aged 200 s is older and the bundle runs, while one aged
  // 10 s is newer and the sources run.
  it.each([
    [
      'the bundle when no source is newer',
      { bundle: true, list: true, sourceAge: 200 },
      {},
      'bundle',
    ],
    [
      'the sources when one was edited after the build',
      { bundle: true, list: true, sourceAge: 10 },
      {},
      'sources',
    ],
    [
      'the sources when the bundle is missing',
      { bundle: false, list: true, sourceAge: 200 },
      {},
      'sources',
    ],
    [
      'the sources when the list of sources is missing',
      { bundle: true, list: false, sourceAge: 200 },
      {},
      'sources',
    ],
    [
      'the sources when asked to',
      { bundle: true, list: true, sourceAge: 200 },
      { TAVLO_FROM_SOURCES: '1' },
      'sources',
    ],
  ])('runs %s', async (_, files, env, who) => {
    lay(files);
    expect(await run(join(tree, 'bin/tavlo.mjs'), ['x', 'y'], env)).toEqual({
      code: 3,
      stdout: `${who} x y`,
      stderr: '',
    });
  });
});
