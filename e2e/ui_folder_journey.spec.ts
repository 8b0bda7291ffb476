// The folder journey: a real folder through the folder input, search, queueing, drag to a deck, reorder.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { centre, deck, expectDeck, longPressDrag, openApp, status } from './ui_support.ts';
import { wavBytes } from './web_support.ts';

const FILES = [
  'Alpha Beat.wav',
  'Bravo Song.wav',
  'Charlie Beat.wav',
  'Delta.wav',
  'Echo.wav',
  'Sub/Foxtrot.wav',
];

const UNPLAYABLE = '02 Bravo.mp3';

let root = '';
let folder = '';

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-ui-'));
  folder = join(root, 'Musik');
  mkdirSync(join(folder, 'Sub'), { recursive: true });
  FILES.forEach((name, i) => {
    writeFileSync(join(folder, name), Uint8Array.from(wavBytes(3 + i, 8000, 220 + 40 * i)));
  });
  writeFileSync(join(folder, 'notes.txt'), 'keine Musik');
  // Bytes of no audio format: the browser cannot play it.
  writeFileSync(
    join(folder, UNPLAYABLE),
    Uint8Array.from({ length: 4096 }, (_, i) => (i * 89) % 251),
  );
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test('a picked folder is scanned, searched, queued, dragged onto a deck and reordered; an unplayable file is named', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Without a directory picker the app falls back to the folder input, which a test can answer.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('button, [role="status"]')) {
        const text = el.textContent ?? '';
        if (/^(Scanne \d+\/\d+|Metadaten \d+\/\d+|Scanne…)$/.test(text)) seen.add(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const errors = await openApp(page);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);

  await expect(status(page)).toHaveText('7 Titel');
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (7)' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut scannen' })).toBeEnabled();
  await expect(page.getByText('/Musik', { exact: true })).toBeVisible();
  const seen = await page.evaluate(() => [
    ...(window as unknown as { seenTexts: Set<string> }).seenTexts,
  ]);
  // The page is drawn once per frame, so a frame shows the newest count of a fast scan: some
  // "Metadaten n/7" and "Scanne n/7" appear, each count at most 7, never one that goes back.
  // The listing gives the page turns too, so a frame may show "Scanne 0/0" before the count.
  const counts = (prefix: string) =>
    seen
      .filter((t) => t.startsWith(prefix) && !t.endsWith(' 0/0'))
      .map((t) => Number(/(\d+)\/7$/.exec(t)?.[1]));
  for (const prefix of ['Metadaten ', 'Scanne ']) {
    const n = counts(prefix);
    expect(n.length, prefix).toBeGreaterThan(0);
    expect(n, prefix).toEqual([...n].sort((a, b) => a - b));
    expect(Math.max(...n), prefix).toBeLessThanOrEqual(7);
  }

  // Tags are absent: "Unbekannt" and the file name stand in.
  const library = page.getByRole('table', { name: 'Bibliothek' });
  await expect(library.getByRole('row', { name: 'Unbekannt – Foxtrot' })).toBeVisible();

  const search = page.getByRole('textbox', { name: 'Suchen' });
  await search.fill('  BEAT ');
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (2/7)' })).toBeVisible();
  await page.getByRole('button', { name: 'Alle +' }).click();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();
  await search.fill('zzz');
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (0/7)' })).toBeVisible();
  await expect(page.getByText('Keine Treffer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alle +' })).toBeDisabled();
  await search.fill('');

  // A tap on a row queues it, like its add button.
  await library.getByRole('row', { name: 'Unbekannt – Echo' }).click();
  await library
    .getByRole('row', { name: 'Unbekannt – Echo' })
    .getByRole('button', { name: 'Zur Playlist' })
    .click();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();

  // A long press carries a row onto deck B and leaves the playlist alone.
  await longPressDrag(
    page,
    await centre(library.getByRole('row', { name: 'Unbekannt – Delta' })),
    await centre(deck(page, 'B')),
  );
  await expectDeck(page, 'B', 'BEREIT', 'Delta');
  await expect(deck(page, 'B').getByTestId('deck-total')).toHaveText('00:06');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();

  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  const rows = playlist.getByRole('row', { name: /^\d+\. / });
  await expect(rows).toHaveText([/Alpha Beat/, /Charlie Beat/, /Echo/, /Echo/]);

  // The handle reorders at once: row 1 dragged below row 2.
  const handle = playlist.getByLabel('Verschieben 1');
  const from = await centre(handle);
  const below = await centre(rows.nth(1));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 8, { steps: 2 });
  await page.mouse.move(from.x, below.y + 14, { steps: 10 });
  await page.mouse.up();
  await expect(rows).toHaveText([/Charlie Beat/, /Alpha Beat/, /Echo/, /Echo/]);

  await playlist.getByRole('button', { name: 'Auf Deck A: Alpha Beat' }).click();
  await expectDeck(page, 'A', 'BEREIT', 'Alpha Beat');
  await expect(deck(page, 'A').getByTestId('deck-total')).toHaveText('00:03');

  // Two entries of one track each remove only themselves.
  await playlist.getByRole('button', { name: 'Entfernen 4' }).click();
  await expect(rows).toHaveText([/Charlie Beat/, /Alpha Beat/, /Echo/]);
  await playlist.getByRole('button', { name: 'Entfernen 1' }).click();
  await expect(rows).toHaveText([/Alpha Beat/, /Echo/]);

  await page.getByRole('button', { name: 'Leeren' }).click();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (0)' })).toBeVisible();
  await expect(page.getByText('Playlist leer – Titel im Tab „Bibliothek“ antippen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Leeren' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Nächster Titel (Fade)' })).toBeDisabled();

  // Decks keep what they hold; ejecting empties one.
  await deck(page, 'B').getByRole('button', { name: 'Auswerfen' }).click();
  await expectDeck(page, 'B', 'LEER', 'Track hierher / Buttons A·B');

  // A file the browser cannot play: the status line names it and says why in German.
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).click();
  await longPressDrag(
    page,
    await centre(library.getByRole('row', { name: 'Unbekannt – 02 Bravo' })),
    await centre(deck(page, 'B')),
  );
  await expect(status(page)).toHaveText(
    `Laden: \u201E${UNPLAYABLE}\u201C \u2013 Format wird nicht unterstützt`,
  );
  // A file that did not load waits for nothing: it is not shown as ready.
  await expectDeck(page, 'B', 'PAUSE', '02 Bravo');
  expect(errors).toEqual([]);
});
