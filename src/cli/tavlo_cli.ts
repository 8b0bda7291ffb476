// The tavlo command line: scan a folder, read tags, compute waveform overviews or analyse tracks,
// printing one JSON object per line on standard output; progress and errors go to standard error.
import { resolve } from 'node:path';
import { wholeMs } from '../models/time.ts';
import { NodeFileSystem } from '../platform/node/node_file_system.ts';
import { LibraryService } from '../services/library/library_service.ts';
import type { AnalysisResult } from '../services/analysis/track_analysis.ts';
import { TagReader } from '../services/tags/tag_reader.ts';
import { WaveformService } from '../services/library/waveform_service.ts';
import { playlistLines } from './playlist_command.ts';
import { type BarStream, ProgressBar } from './progress_bar.ts';

export const USAGE =
  'usage: tavlo scan FOLDER | tavlo tags FILE... | tavlo waveform FILE... | tavlo analyze FILE... | tavlo playlist FILE [--root FOLDER] | tavlo party [--port 4180] [--host 0.0.0.0]';

/** Exit codes: success, a failed operation, a bad command line. */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** The streams the command line writes to. */
export interface CliStreams {
  readonly out: { write(text: string): unknown };
  readonly err: BarStream;
}

// JSON allows U+2028 and U+2029 raw inside strings, but many line readers end a line there; as
// escapes they are the same JSON and every reader keeps one object per line.
const LINE_BREAKING = /[\u2028\u2029]/g;

function line(streams: CliStreams, value: unknown): void {
  const json = JSON.stringify(value).replace(
    LINE_BREAKING,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
  );
  streams.out.write(`${json}\n`);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function scan(folder: string, streams: CliStreams): Promise<number> {
  const bar = new ProgressBar(streams.err);
  try {
    const tracks = await new LibraryService(new NodeFileSystem()).scanFolder(
      folder,
      (done, total, path) => bar.update(done, total, path),
    );
    bar.clear();
    for (const t of tracks) {
      line(streams, {
        id: t.id,
        path: t.path,
        fileName: t.fileName,
        title: t.title,
        artist: t.artist,
        album: t.album,
        genre: t.genre,
        sizeBytes: t.sizeBytes,
        durationMs: t.duration === undefined ? null : wholeMs(t.duration),
      });
    }
    return EXIT_OK;
  } catch (error) {
    bar.clear();
    streams.err.write(`tavlo: scan of ${folder} failed: ${message(error)}\n`);
    return EXIT_FAILED;
  }
}

async function eachFile(
  paths: readonly string[],
  streams: CliStreams,
  produce: (path: string) => Promise<object>,
): Promise<number> {
  const bar = new ProgressBar(streams.err);
  for (let i = 0; i < paths.length; i++) {
    const path = paths[i]!;
    bar.update(i + 1, paths.length, path);
    const value = await produce(path);
    bar.clear();
    line(streams, value);
  }
  return EXIT_OK;
}

/** Two decimals are finer than anyone hears and keep the lines short. */
function hundredths(value: number | null): number | null {
  return value === null ? null : Math.round(value * 100) / 100;
}

/** One line of `analyze`: the analysis, or why there is none. */
export function analysisLine(path: string, result: AnalysisResult): object {
  if ('failure' in result) {
    const error =
      result.failure === 'unsupported' ? `not analysed: ${result.reason}` : result.reason;
    return { path, error };
  }
  const a = result.analysis;
  return {
    path,
    audibleStartMs: a.audibleStart === null ? null : wholeMs(a.audibleStart),
    audibleEndMs: a.audibleEnd === null ? null : wholeMs(a.audibleEnd),
    loudnessLufs: hundredths(a.loudnessLufs),
    peakDbfs: hundredths(a.peakDbfs),
    gainDb: hundredths(a.gainDb),
    bpm: hundredths(a.bpm),
    firstBeatMs: a.firstBeat === null ? null : wholeMs(a.firstBeat),
  };
}

/** `playlist FILE [--root FOLDER]`, its arguments in either order; undefined when they are wrong. */
function playlistArguments(rest: readonly string[]): { file: string; root?: string } | undefined {
  const at = rest.indexOf('--root');
  const root = at < 0 ? undefined : rest[at + 1];
  const others = at < 0 ? rest : rest.filter((_, i) => i !== at && i !== at + 1);
  if ((at >= 0 && (root === undefined || root.startsWith('--'))) || others.length !== 1)
    return undefined;
  const file = others[0]!;
  if (file.startsWith('--')) return undefined;
  return { file: resolve(file), ...(root === undefined ? {} : { root: resolve(root) }) };
}

async function playlist(
  args: { file: string; root?: string },
  files: NodeFileSystem,
  streams: CliStreams,
): Promise<number> {
  try {
    const lines = await playlistLines(files, args.file, args.root);
    if ('problem' in lines) {
      streams.err.write(`tavlo: ${args.file}: ${lines.problem}\n`);
      return EXIT_FAILED;
    }
    for (const l of lines) line(streams, l);
    return EXIT_OK;
  } catch (error) {
    streams.err.write(`tavlo: ${args.root ?? args.file}: ${message(error)}\n`);
    return EXIT_FAILED;
  }
}

/** Runs one command line; resolves with the exit code. */
export async function main(args: readonly string[], streams: CliStreams): Promise<number> {
  const [command, ...rest] = args;
  if (command === '-h' || command === '--help' || command === 'help') {
    streams.err.write(`${USAGE}\n`);
    return EXIT_OK;
  }
  if (command === 'party') {
    // The server and its libraries load only for this command.
    const { runParty } = await import('../server/party_command.ts');
    return runParty(rest, streams);
  }
  // Services key their results by absolute path, so relative arguments are resolved first.
  const paths = rest.map((p) => resolve(p));
  const files = new NodeFileSystem();
  if (command === 'scan' && paths.length === 1) return scan(paths[0]!, streams);
  if (command === 'playlist') {
    const args = playlistArguments(rest);
    if (args) return playlist(args, files, streams);
  }
  if (command === 'tags' && paths.length > 0) {
    const reader = new TagReader(files);
    return eachFile(paths, streams, async (path) => ({ path, ...(await reader.readFile(path)) }));
  }
  if (command === 'waveform' && paths.length > 0) {
    const waveforms = new WaveformService(files);
    return eachFile(paths, streams, async (path) => ({
      path,
      peaks: await waveforms.peaksFor(path),
    }));
  }
  if (command === 'analyze' && paths.length > 0) {
    // The WebAssembly decoders take longer to load than the other commands take to run, so only
    // `analyze` loads them.
    const [{ NodeAudioDecoder }, { TrackAnalysisService }, { startMeasuring }] = await Promise.all([
      import('../platform/node/node_audio_decoder.ts'),
      import('../services/analysis/track_analysis.ts'),
      import('../services/analysis/audio_meter.ts'),
    ]);
    const analyses = new TrackAnalysisService(new NodeAudioDecoder(files, startMeasuring), files);
    return eachFile(paths, streams, async (path) =>
      analysisLine(path, await analyses.analyse(path)),
    );
  }
  streams.err.write(`${USAGE}\n`);
  return EXIT_USAGE;
}
