// Playlists of other players in a picked folder: one is queued with a tap, the playlist is kept
// as a set that comes back after a reload, and it is saved as an .m3u8 download.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp, status } from './ui_support.ts';
import { wavBytes } from './web_support.ts';

const FILES = ['Rock/Alpha.wav', 'Rock/Bravo.wav', 'Pop/Charlie.wav', 'Delta.wav'];

let root = '';
let folder = '';

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-lists-'));
  folder = join(root, 'Musik');
  FILES.forEach((name, i) => {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), Uint8Array.from(wavBytes(3 + i, 8000, 250 + 50 * i)));
  });
  mkdirSync(join(folder, 'Listen'), { recursive: true });
  // Written on another machine: a Windows path, a relative one, a missing track, a stream.
  writeFileSync(
    join(folder, 'Listen', 'Freitag.m3u'),
    '#EXTM3U\r\n#EXTINF:4,Unbekannt - Charlie\r\n..\\Pop\\Charlie.wav\r\n' +
      'C:\\Users\\dj\\Musik\\Rock\\Alpha.wav\r\n#EXTINF:200,Niemand - Fehlt\r\n../Rock/Fehlt.wav\r\n' +
      'http://radio.example/live\r\n',
  );
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test('a playlist file of the folder is queued, kept as a set across a reload and saved as .m3u8', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // The folder input and a download are what a test can answer; the native dialogs are not.
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  const errors = await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(status(page)).toHaveText('4 Titel');

  await page.getByRole('tab', { name: 'LISTEN (1)' }).click();
  const lists = page.getByRole('tabpanel', { name: /^LISTEN/ });
  await lists.getByRole('button', { name: 'Playlist „Freitag“ einreihen' }).click();
  await expect(status(page)).toHaveText(
    'Playlist „Freitag“: 2 von 4 Titeln gefunden – fehlt: „Niemand - Fehlt“, „http://radio.example/live“',
  );
  await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();

  await lists.getByRole('button', { name: 'Set speichern' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set speichern' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Freitag');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(status(page)).toHaveText('Set „Freitag“ gespeichert (2 Titel)');

  const download = page.waitForEvent('download');
  await lists.getByRole('button', { name: 'Als M3U8 sichern' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Playlist \d{4}-\d\d-\d\d\.m3u8$/);
  expect(readFileSync(await file.path(), 'utf8')).toMatch(
    /^#EXTM3U\n#EXTINF:\d+,Unbekannt - Charlie\nPop\/Charlie\.wav\n#EXTINF:\d+,Unbekannt - Alpha\nRock\/Alpha\.wav\n$/,
  );

  // The store writes the playlist a moment after the last edit.
  await page.waitForTimeout(400);
  await page.reload();
  await page.getByRole('tab', { name: 'LISTEN (2)' }).click();
  await page.getByRole('tab', { name: 'PLAYLIST (2)' }).click();
  await page.getByRole('button', { name: 'Leeren' }).click();
  await page.getByRole('tab', { name: /^LISTEN/ }).click();
  await page.getByRole('button', { name: 'Set „Freitag“ an die Playlist anhängen' }).click();
  await expect(status(page)).toHaveText('Set „Freitag“: 2 von 2 Titeln gefunden');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();
  expect(errors).toEqual([]);
});
