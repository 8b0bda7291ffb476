// The party survives a reload: the library and the playlist come back at once, a browser with
// folder handles asks for access with one tap (or not at all when it kept the grant), and a
// browser with only a folder input asks for the folder again.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  deck,
  expectDeck,
  openApp,
  queueFromLibrary,
  status,
  stubPicker,
  writeMusikFolder,
} from './ui_support.ts';
import { wavBytes } from './web_support.ts';

const FILES = ['Alpha.wav', 'Bravo.wav', 'Sub/Charlie.wav', 'Delta.wav'];

let root = '';
let folder = '';

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-restore-'));
  folder = join(root, 'Musik');
  mkdirSync(join(folder, 'Sub'), { recursive: true });
  FILES.forEach((name, i) => {
    writeFileSync(join(folder, name), Uint8Array.from(wavBytes(4 + i, 8000, 250 + 50 * i)));
  });
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Queues tracks by title from the library, in order. */
async function queue(page: Page, titles: readonly string[]): Promise<void> {
  await queueFromLibrary(page, titles);
  // The store writes a moment after the last edit.
  await page.waitForTimeout(400);
}

async function expectRestored(page: Page, titles: readonly string[]): Promise<void> {
  await expect(page.getByRole('tab', { name: `BIBLIOTHEK (${FILES.length})` })).toBeVisible();
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  await expect(playlist.getByRole('row', { name: /^\d+\. / })).toHaveText(
    titles.map((t) => new RegExp(t)),
  );
}

test('through the folder input: queue, reload and go back; the lists are back, the folder is asked for again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  await queue(page, ['Delta', 'Alpha', 'Charlie']);
  // The queued tracks are kept in the app; the rest of the library needs the folder again.
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await expect(page.getByTestId('offline-count')).toHaveText('3 von 3 offline');

  for (const leave of ['reload', 'back'] as const) {
    if (leave === 'reload') await page.reload();
    else {
      await page.goto('about:blank');
      await page.goBack();
    }
    await expectRestored(page, ['Delta', 'Alpha', 'Charlie']);
    // Every queued track plays from its copy, so only the rest of the library waits.
    await expect(status(page)).toHaveText(
      `${FILES.length} Titel – Playlist spielbereit, Musikordner erneut wählen für alle Titel`,
    );
    await expect(page.getByRole('button', { name: 'Zugriff erlauben' })).toHaveCount(0);
    // Nothing plays by itself after a reload.
    await expect(page.getByRole('button', { name: 'AUTOPLAY' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expectDeck(page, 'A', 'LEER');
    await expectDeck(page, 'B', 'LEER');
  }

  // A queued track plays from its copy; one queued now cannot be read yet, says so and stays.
  const playlist = page.getByRole('table', { name: 'Playlist' });
  await playlist.getByRole('button', { name: 'Auf Deck A: Alpha' }).click();
  await expect(deck(page, 'A').getByTestId('deck-total')).not.toHaveText('00:00');
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).click();
  await page
    .getByRole('table', { name: 'Bibliothek' })
    .getByRole('row', { name: /Bravo/ })
    .getByRole('button', { name: 'Zur Playlist' })
    .click();
  await page.getByRole('tab', { name: 'PLAYLIST (4)' }).click();
  await expect(page.getByTestId('offline-count')).toHaveText('3 von 4 offline');
  await expect(status(page)).toHaveText(
    `${FILES.length} Titel – Musikordner erneut wählen zum Abspielen`,
  );
  await playlist.getByRole('button', { name: 'Auf Deck B: Bravo' }).click();
  await expect(status(page)).toHaveText(
    'Laden: „Bravo.wav“ – Kein Zugriff – Musikordner erneut wählen',
  );
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();

  // Picking the folder again brings the files back under their old paths.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await again).setFiles(folder);
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  await playlist.getByRole('button', { name: 'Auf Deck B: Bravo' }).click();
  await expect(deck(page, 'B').getByTestId('deck-total')).not.toHaveText('00:00');
});

test('a rescan after a reload whose folder dialog is cancelled changes nothing and says so', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  await queue(page, ['Bravo', 'Delta']);
  await page.reload();
  await expectRestored(page, ['Bravo', 'Delta']);

  const dialog = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Erneut scannen' }).click();
  await (await dialog).element().dispatchEvent('cancel');
  await expect(status(page)).toHaveText('Scan abgebrochen – nichts geändert');
  await expectRestored(page, ['Bravo', 'Delta']);
  // Nor did the store hear of an empty library.
  await page.waitForTimeout(400);
  await page.reload();
  await expectRestored(page, ['Bravo', 'Delta']);
});

test('through the directory picker: after a reload "prompt" shows one button, its tap grants access; "granted" plays at once', async ({
  page,
}) => {
  await stubPicker(page);
  await openApp(page);
  await writeMusikFolder(
    page,
    FILES.map((name, i) => [name, wavBytes(4 + i, 8000, 250 + 50 * i)] as const),
  );
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  await queue(page, ['Bravo', 'Charlie']);

  await page.evaluate(() => sessionStorage.setItem('permission', 'prompt'));
  await page.reload();
  await expectRestored(page, ['Bravo', 'Charlie']);
  await expect(status(page)).toHaveText(
    `${FILES.length} Titel – Zugriff auf den Musikordner fehlt`,
  );
  const allow = page.getByRole('button', { name: 'Zugriff erlauben' });
  await allow.click();
  await expect(allow).toHaveCount(0);
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
    'active=true',
  ]);
  const playlist = page.getByRole('table', { name: 'Playlist' });
  await playlist.getByRole('button', { name: 'Auf Deck A: Bravo' }).click();
  await expect(deck(page, 'A').getByTestId('deck-total')).not.toHaveText('00:00');

  // The browser kept the grant: the reload plays without a tap.
  await page.reload();
  await expectRestored(page, ['Bravo', 'Charlie']);
  await expect(status(page)).toHaveText(`${FILES.length} Titel`);
  await expect(page.getByRole('button', { name: 'Zugriff erlauben' })).toHaveCount(0);
  await page
    .getByRole('table', { name: 'Playlist' })
    .getByRole('button', { name: 'Auf Deck B: Charlie' })
    .click();
  await deck(page, 'B').getByRole('button', { name: 'Play DECK B' }).click();
  await expectDeck(page, 'B', 'PLAY', 'Charlie');
});
