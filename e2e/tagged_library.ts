// A small tagged music folder for the screen tests: the demo audio under ID3 tags with umlauts and accents.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './ui_support.ts';

export interface TaggedTrack {
  readonly file: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
}

/** In the order a scan lists them (by file name). */
export const TAGGED_TRACKS: readonly TaggedTrack[] = [
  { file: '01.mp3', title: 'Westerland', artist: 'Die Ärzte', album: 'Das Beste', genre: 'Punk' },
  { file: '02.mp3', title: 'Straße der Sehnsucht', artist: 'Mia', album: 'Zirkus', genre: 'Pop' },
  { file: '03.mp3', title: 'Jóga', artist: 'Björk', album: 'Homogenic', genre: 'Electronic' },
  { file: '04.mp3', title: 'Dancing Queen', artist: 'Abba', album: 'Arrival', genre: 'Pop' },
  { file: '05.mp3', title: 'Je veux', artist: 'Zaz', album: 'Zaz', genre: 'Chanson' },
  { file: '06.mp3', title: 'Halo', artist: 'Beyoncé', album: 'Sasha Fierce', genre: 'R&B' },
  { file: '07.mp3', title: 'Autobahn', artist: 'Kraftwerk', album: 'Autobahn', genre: 'Krautrock' },
  { file: '08.mp3', title: 'Ohne Künstler', artist: '', album: '', genre: '' },
];

function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.4 tag with UTF-8 text frames for the fields that are not empty. */
function id3Tag(track: TaggedTrack): Buffer {
  const frames = (
    [
      ['TIT2', track.title],
      ['TPE1', track.artist],
      ['TALB', track.album],
      ['TCON', track.genre],
    ] as const
  )
    .filter(([, value]) => value !== '')
    .map(([id, value]) => {
      const data = Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);
      return Buffer.concat([
        Buffer.from(id, 'latin1'),
        Buffer.from(synchsafe(data.length)),
        Buffer.from([0, 0]),
        data,
      ]);
    });
  const body = Buffer.concat(frames);
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([4, 0, 0]),
    Buffer.from(synchsafe(body.length)),
    body,
  ]);
}

/** The audio of a demo track without its own tag. */
function demoAudio(n: number): Buffer {
  const bytes = readFileSync(join('public', 'assets', 'demo', `track${n}.mp3`));
  if (bytes.subarray(0, 3).toString('latin1') !== 'ID3') return bytes;
  const size =
    ((bytes[6] ?? 0) << 21) | ((bytes[7] ?? 0) << 14) | ((bytes[8] ?? 0) << 7) | (bytes[9] ?? 0);
  return bytes.subarray(10 + size);
}

/** Writes the tagged folder into a new temporary folder and yields its path. */
function writeTaggedFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-tagged-'));
  TAGGED_TRACKS.forEach((track, i) => {
    writeFileSync(join(folder, track.file), Buffer.concat([id3Tag(track), demoAudio((i % 4) + 1)]));
  });
  return folder;
}

/** The tagged folder of the tests in one file: written before them, removed after them. */
export function useTaggedFolder(): () => string {
  let folder = '';
  test.beforeAll(() => {
    folder = writeTaggedFolder();
  });
  test.afterAll(() => {
    if (folder !== '') rmSync(folder, { recursive: true, force: true });
  });
  return () => folder;
}

/** Picks the folder through the folder input and waits for the library to list it. */
export async function scanFolder(page: Page, folder: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(page.getByRole('tab', { name: `BIBLIOTHEK (${TAGGED_TRACKS.length})` })).toBeVisible(
    {
      timeout: 30_000,
    },
  );
}

/**
 * Opens the app without a directory picker, so the folder button opens the folder input, and
 * scans the folder; yields the console errors seen from then on.
 */
export async function openWithTaggedLibrary(page: Page, folder: string): Promise<string[]> {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  const errors = await openApp(page);
  await scanFolder(page, folder);
  return errors;
}
