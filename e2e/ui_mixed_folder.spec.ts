// A folder of every container through the folder input: each file shows its own tags.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { openApp, status } from './ui_support.ts';

const FIXTURES = fileURLToPath(new URL('../tests/fixtures/tags', import.meta.url));

/**
 * One file of each container: title, artist, album, genre and length as the library shows them
 * (– for none). The lengths come from the scan: the browser cannot play WMA, so its length can
 * come from nowhere else.
 */
const ROWS = [
  ['Über=Alles', 'Anna; Ben', 'Platte', 'Jazz', '00:00'],
  ['Vorbis-Titel', 'Anna; Ben', 'Platte', 'Rock', '00:00'],
  ['Opus-Titel', 'Ärzte', 'Alb', 'Pop', '00:00'],
  ['M4A-Titel', 'Arti', 'Albu', 'Funk', '00:00'],
  ['Vorne', 'Echt', '–', 'Rock', '00:00'],
  ['WAV-Titel', 'Wellen', 'Rohdaten', 'Jazz', '00:00'],
  ['WMA-Titel', 'Fenster', 'Medien', 'Blues; Soul', '00:00'],
  ['APE-Titel', 'ID3-Artist', 'V1-Album', 'Ska; Punk', '00:00'],
  ['ADTS-Titel', 'Roh', '–', '–', '00:00'],
  ['VBR', 'Unbekannt', '–', '–', '00:12'],
] as const;

let root = '';

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-mixed-'));
  cpSync(FIXTURES, join(root, 'Musik'), { recursive: true });
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test('a folder of FLAC, Ogg, Opus, M4A, WAV, WMA, MP3 and AAC files shows every tag', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  const errors = await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(join(root, 'Musik'));
  await expect(status(page)).toHaveText('19 Titel');

  const library = page.getByRole('table', { name: 'Bibliothek' });
  const search = page.getByRole('textbox', { name: 'Suchen' });
  for (const [title, artist, album, genre, length] of ROWS) {
    await search.fill(title);
    // Two WMA files share title and artist; the genre tells them apart.
    const row = library
      .getByRole('row', { name: `${artist} – ${title}` })
      .filter({ hasText: genre });
    // No tempo until a track is analysed; the last cell holds the add button.
    await expect(row.getByRole('cell')).toHaveText([artist, title, album, genre, length, '–', '']);
  }
  expect(errors).toEqual([]);
});
