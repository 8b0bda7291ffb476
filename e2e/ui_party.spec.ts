// A party host's screen on a laptop: undo of removals, what plays next, a sortable library searched
// without accents, and the keys.
import { expect, test, type Page } from '@playwright/test';
import {
  TAGGED_TRACKS,
  openWithTaggedLibrary,
  scanFolder,
  useTaggedFolder,
} from './tagged_library.ts';
import { ARTIFACTS, deck, expectDeck, status } from './ui_support.ts';

const folder = useTaggedFolder();

test.use({ viewport: { width: 1280, height: 800 } });

const ALL = TAGGED_TRACKS.length;

function openWithLibrary(page: Page): Promise<string[]> {
  return openWithTaggedLibrary(page, folder());
}

/** The titles of the playlist rows, in order. */
function playlistTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('table', { name: 'Playlist' })
    .locator('[role="row"][data-row-id] .tavlo-col-title')
    .allTextContents();
}

/** The titles of the library rows, in order. */
function libraryTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('table', { name: 'Bibliothek' })
    .locator('[role="row"][aria-rowindex] .tavlo-col-title')
    .allTextContents();
}

test('a removal by ✕ or "Leeren" is undone by its note or by Ctrl+Z, tracks in their places', async ({
  page,
}) => {
  const errors = await openWithLibrary(page);
  await page.getByRole('button', { name: 'Alle +' }).click();
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const before = await playlistTitles(page);
  expect(before).toEqual(TAGGED_TRACKS.map((t) => t.title));
  const playlist = page.getByRole('table', { name: 'Playlist' });
  const note = page.getByRole('alert');

  // ✕ on row 3, then Ctrl+Z: the row is back in its place.
  await playlist.getByRole('button', { name: 'Entfernen 3' }).click();
  await expect(note).toContainText(`„${before[2]}“ entfernt`);
  await expect(note.getByRole('button', { name: 'Rückgängig' })).toBeVisible();
  expect(await playlistTitles(page)).toEqual(before.filter((_, i) => i !== 2));
  await page.keyboard.press('Control+z');
  await expect(page.getByRole('tab', { name: `PLAYLIST (${ALL})` })).toBeVisible();
  expect(await playlistTitles(page)).toEqual(before);
  await expect(note).toBeHidden();

  // "Leeren" empties at once, with no question; the note's button brings all back.
  await page.getByRole('button', { name: 'Leeren' }).click();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (0)' })).toBeVisible();
  await expect(note).toContainText(`Playlist geleert (${ALL})`);
  await note.getByRole('button', { name: 'Rückgängig' }).click();
  expect(await playlistTitles(page)).toEqual(before);

  // The note goes by itself after six seconds; Ctrl+Z still undoes the last removal.
  await playlist.getByRole('button', { name: 'Entfernen 1' }).click();
  await expect(note).toContainText(`„${before[0]}“ entfernt`);
  await expect(note).toBeHidden({ timeout: 9000 });
  await page.keyboard.press('Meta+z');
  expect(await playlistTitles(page)).toEqual(before);
  expect(errors).toEqual([]);
});

test('the playlist marks the on-air and the next row, counts down the queue and warns at the last track', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = await openWithLibrary(page);
  const library = page.getByRole('table', { name: 'Bibliothek' });
  for (const title of ['Westerland', 'Jóga', 'Halo']) {
    await library.getByRole('row', { name: new RegExp(title) }).click();
  }
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
  await expectDeck(page, 'A', 'PLAY', 'Westerland');
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  const onAir = playlist.locator('[data-mark="on-air"]');
  const next = playlist.locator('[data-mark="next"]');
  await expect(onAir).toHaveAccessibleName(/^1\. Die Ärzte – Westerland \(läuft\)$/);
  await expect(next).toHaveAccessibleName(/^2\. Björk – Jóga \(als Nächstes\)$/);
  // Deck A is on air: the row wears cyan, not deck B's pink.
  const tint = await onAir.evaluate((row) => getComputedStyle(row).backgroundColor);
  expect(tint).toMatch(/^(color\(srgb 0 0\.898\d* 1 \/ 0\.1\)|rgba\(0, 229, 255, 0\.1\))$/);

  // The queue's remaining time: three lengths of about 37 to 40 s less what has played.
  const queueTime = page.getByTestId('queue-time');
  await expect(queueTime).toHaveText(/^Rest 0[12]:\d\d$/);
  const seconds = (text: string) => {
    const [m, s] = text.replace('Rest ', '').split(':').map(Number);
    return (m ?? 0) * 60 + (s ?? 0);
  };
  const first = seconds(await queueTime.innerText());
  expect(first).toBeGreaterThan(100);
  expect(first).toBeLessThanOrEqual(120);
  await expect.poll(async () => seconds(await queueTime.innerText())).toBeLessThan(first - 1);

  // On air the clock counts down, on the other deck it counts up; a tap switches the one tapped,
  // and the choice stays after a reload.
  const clock = deck(page, 'A').getByTestId('deck-elapsed');
  const other = deck(page, 'B').getByTestId('deck-elapsed');
  await expect(clock).toHaveText(/^\u221200:[23]\d$/);
  await expect(clock).toHaveAttribute('aria-pressed', 'true');
  await expect(other).toHaveText('00:00');
  await clock.click();
  await expect(clock).toHaveText(/^00:0\d$/);
  await expect(clock).toHaveAttribute('aria-pressed', 'false');
  await expect(other).toHaveAttribute('aria-pressed', 'false');

  // Down to the on-air track, the status warns.
  await playlist.getByRole('button', { name: 'Entfernen 3' }).click();
  await playlist.getByRole('button', { name: 'Entfernen 2' }).click();
  await expect(status(page)).toHaveText('Noch 1 Titel in der Playlist');
  await expect(next).toHaveCount(0);
  await page.screenshot({ path: `${ARTIFACTS}/party-desktop-playlist.png` });

  await page.reload();
  await expect(deck(page, 'A').getByTestId('deck-elapsed')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(errors).toEqual([]);
});

test('the library sorts by a header, reverses, remembers it, and its search ignores accents', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Texts the library list shows while it has no rows, frame by frame.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { emptyTexts: Set<string> }).emptyTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.tavlo-table-empty')) seen.add(el.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const errors = await openWithLibrary(page);
  const emptyTexts = await page.evaluate(() => [
    ...(window as unknown as { emptyTexts: Set<string> }).emptyTexts,
  ]);
  expect(emptyTexts).toContain('Scanne…');
  const scanOrder = TAGGED_TRACKS.map((t) => t.title);
  expect(await libraryTitles(page)).toEqual(scanOrder);

  const header = (name: string) =>
    page.getByRole('table', { name: 'Bibliothek' }).getByRole('columnheader', { name });
  // The whole header cell sorts, not only its word: a click near its far edge.
  const cell = await header('Interpret').boundingBox();
  const word = await header('Interpret').getByText('Interpret').boundingBox();
  expect(cell!.width).toBeGreaterThan(word!.width + 40);
  await header('Interpret').click({ position: { x: cell!.width - 4, y: cell!.height / 2 } });
  await expect(header('Interpret')).toHaveAttribute('aria-sort', 'ascending');
  // Case and accents fold; the track without an artist comes last either way.
  const byArtist = [
    'Dancing Queen',
    'Halo',
    'Jóga',
    'Westerland',
    'Autobahn',
    'Straße der Sehnsucht',
    'Je veux',
    'Ohne Künstler',
  ];
  expect(await libraryTitles(page)).toEqual(byArtist);
  await header('Interpret').getByRole('button').click();
  await expect(header('Interpret')).toHaveAttribute('aria-sort', 'descending');
  expect(await libraryTitles(page)).toEqual([...byArtist.slice(0, -1).reverse(), 'Ohne Künstler']);
  await page.screenshot({ path: `${ARTIFACTS}/party-desktop-library.png` });

  // The order is remembered: after a reload and a new scan the list comes sorted the same way.
  await page.reload();
  await scanFolder(page, folder());
  await expect(header('Interpret')).toHaveAttribute('aria-sort', 'descending');
  expect(await libraryTitles(page)).toEqual([...byArtist.slice(0, -1).reverse(), 'Ohne Künstler']);
  // A third click goes back to the scan's order; another column starts ascending.
  await header('Interpret').getByRole('button').click();
  await expect(header('Interpret')).toHaveAttribute('aria-sort', 'none');
  expect(await libraryTitles(page)).toEqual(scanOrder);
  await header('Titel').getByRole('button').click();
  expect((await libraryTitles(page))[0]).toBe('Autobahn');
  await header('Titel').getByRole('button').click();
  await header('Titel').getByRole('button').click();

  const search = page.getByRole('textbox', { name: 'Suchen' });
  for (const [text, hits] of [
    ['aerzte', ['Westerland']],
    ['arzte', ['Westerland']],
    ['ÄRZTE', ['Westerland']],
    ['strasse', ['Straße der Sehnsucht']],
    ['bjork', ['Jóga']],
    ['joga', ['Jóga']],
    ['beyonce', ['Halo']],
    ['kunstler', ['Ohne Künstler']],
    ['pop', ['Straße der Sehnsucht', 'Dancing Queen']],
    // One typo forgiven in a longer word.
    ['aertze', ['Westerland']],
    ['kraftwrk', ['Autobahn']],
  ] as const) {
    await search.fill(text);
    await expect(
      page.getByRole('tab', { name: `BIBLIOTHEK (${hits.length}/${ALL})` }),
    ).toBeVisible();
    expect(await libraryTitles(page), text).toEqual(hits);
  }
  await search.fill('xyz');
  await expect(page.getByText('Keine Treffer')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a queued track is marked in the library, a double click queues it once, and the keys', async ({
  page,
}) => {
  const errors = await openWithLibrary(page);
  const library = page.getByRole('table', { name: 'Bibliothek' });
  const row = library.getByRole('row', { name: /Halo/ });
  await row.dblclick();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (1)' })).toBeVisible();
  await expect(row).toHaveAttribute('data-queued', 'true');
  await expect(row).toHaveAccessibleName('Beyoncé – Halo (in der Playlist)');
  await expect(library.getByRole('row', { name: /Jóga/ })).not.toHaveAttribute('data-queued');
  // Two single clicks still queue it twice.
  await row.click();
  await row.getByRole('button', { name: 'Zur Playlist' }).click();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (3)' })).toBeVisible();

  // Escape leaves the search field, a second Escape clears it; "?" typed there is text.
  const search = page.getByRole('textbox', { name: 'Suchen' });
  await page.keyboard.press('/');
  await expect(search).toBeFocused();
  await page.keyboard.type('zaz?');
  await expect(search).toHaveValue('zaz?');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await search.fill('zaz');
  await page.keyboard.press('Escape');
  await expect(search).not.toBeFocused();
  await expect(search).toHaveValue('zaz');
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  await expect(page.getByRole('tab', { name: `BIBLIOTHEK (${ALL})` })).toBeVisible();

  // "?" shows the shortcuts; Escape closes them without touching the search.
  await search.fill('abba');
  await search.blur();
  await page.keyboard.press('?');
  const overlay = page.getByRole('dialog', { name: 'Tastenkürzel' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Entfernen rückgängig');
  await page.keyboard.press('Escape');
  await expect(overlay).toBeHidden();
  await expect(search).toHaveValue('abba');
  expect(errors).toEqual([]);
});
