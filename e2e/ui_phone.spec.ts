// A phone held upright: folding decks, seek and level controls a fingertip high, the deck states, the
// clocks, and the demo tracks making way for a folder of one's own.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openWithTaggedLibrary, scanFolder, useTaggedFolder } from './tagged_library.ts';
import { ARTIFACTS, deck, expectDeck, openApp, status } from './ui_support.ts';

const folder = useTaggedFolder();

test.use({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
});

function layoutOf(page: Page, which: 'A' | 'B'): Promise<string | null> {
  return deck(page, which).getAttribute('data-layout');
}

async function box(locator: Locator): Promise<{ width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('no box');
  return { width: b.width, height: b.height };
}

/** The rows of a table that lie wholly inside its scrolling box. */
function wholeRows(table: Locator): Promise<number> {
  return table.evaluate((el) => {
    const list = el.getBoundingClientRect();
    return [...el.querySelectorAll('.tavlo-pl-row')]
      .map((row) => row.getBoundingClientRect())
      .filter((r) => r.top >= list.top && r.bottom <= list.bottom + 0.5).length;
  });
}

test('the decks fold to a row each, one opens with a tap, and the tables fold it again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = await openWithTaggedLibrary(page, folder());
  await page.getByRole('button', { name: 'Alle +' }).tap();
  await page.getByRole('button', { name: 'AUTOPLAY' }).tap();
  // Folded, each deck still tells its title, its state, its time left and has play.
  await expectDeck(page, 'A', 'PLAY', 'Westerland');
  await expectDeck(page, 'B', 'BEREIT', 'Straße der Sehnsucht');
  expect([await layoutOf(page, 'A'), await layoutOf(page, 'B')]).toEqual(['folded', 'folded']);
  await expect(deck(page, 'A').getByTestId('deck-left')).toHaveText(/^\u221200:[23]\d$/);
  await expect(deck(page, 'B').getByTestId('deck-left')).toHaveText(/^\u221200:[34]\d$/);
  await expect(deck(page, 'A').getByRole('button', { name: 'Pause DECK A' })).toBeVisible();
  await expect(deck(page, 'A').getByRole('slider')).toHaveCount(0);

  await page.getByRole('tab', { name: /PLAYLIST/ }).tap();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  const foldedRows = await wholeRows(playlist);
  expect(foldedRows).toBeGreaterThanOrEqual(7);
  await page.screenshot({ path: `${ARTIFACTS}/phone-decks-folded.png` });

  // A tap on the caption opens that deck in full; the other stays folded.
  const openA = page.getByRole('button', { name: 'DECK A aufklappen' });
  await expect(openA).toHaveAttribute('aria-expanded', 'false');
  await openA.tap();
  expect([await layoutOf(page, 'A'), await layoutOf(page, 'B')]).toEqual(['full', 'folded']);
  await expect(deck(page, 'A').getByRole('slider', { name: 'Position DECK A' })).toBeVisible();
  expect(await wholeRows(playlist)).toBeLessThan(foldedRows);
  await page.screenshot({ path: `${ARTIFACTS}/phone-deck-open.png` });

  // Opening B folds A; a tap on B's caption folds it again.
  await page.getByRole('button', { name: 'DECK B aufklappen' }).tap();
  expect([await layoutOf(page, 'A'), await layoutOf(page, 'B')]).toEqual(['folded', 'full']);
  await page.getByRole('button', { name: 'DECK B einklappen' }).tap();
  expect(await layoutOf(page, 'B')).toBe('folded');

  // Scrolling a table, or choosing a tab, folds an open deck.
  await page.getByRole('button', { name: 'DECK A aufklappen' }).tap();
  await playlist.evaluate((el) => {
    el.scrollTop = 60;
  });
  await expect.poll(() => layoutOf(page, 'A')).toBe('folded');
  await page.getByRole('button', { name: 'DECK B aufklappen' }).tap();
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).tap();
  expect(await layoutOf(page, 'B')).toBe('folded');

  // The play button of a folded deck works where it is: a paused deck says PAUSE, not BEREIT.
  await deck(page, 'A').getByRole('button', { name: 'Pause DECK A' }).tap();
  await expectDeck(page, 'A', 'PAUSE');
  await expectDeck(page, 'B', 'BEREIT');
  expect(errors).toEqual([]);
});

test('every seek and level control takes a fingertip 44 px high, the fade slider a thumb’s travel', async ({
  page,
}) => {
  const errors = await openWithTaggedLibrary(page, folder());
  await page.getByRole('button', { name: 'Alle +' }).tap();
  await page.getByRole('button', { name: 'AUTOPLAY' }).tap();
  await expectDeck(page, 'A', 'PLAY', 'Westerland');

  // The fade length has a row of its own: 23 steps of half a second over most of the width.
  const fade = page.locator('.MuiSlider-root', { has: page.getByLabel('Fade-Länge') });
  const fadeBox = await box(fade);
  expect(fadeBox.height).toBeGreaterThanOrEqual(44);
  expect(fadeBox.width).toBeGreaterThanOrEqual(200);

  for (const which of ['A', 'B'] as const) {
    await page.getByRole('button', { name: `DECK ${which} aufklappen` }).tap();
    const panel = deck(page, which);
    const strip = panel.getByRole('slider', { name: `Wellenform DECK ${which}` });
    const position = panel.getByRole('slider', { name: `Position DECK ${which}` });
    const volume = panel.locator('.MuiSlider-root', {
      has: page.getByLabel(`Lautstärke DECK ${which}`),
    });
    for (const [name, control] of [
      ['strip', strip],
      ['position', position],
      ['volume', volume],
    ] as const) {
      const b = await box(control);
      expect(b.height, `${which} ${name}`).toBeGreaterThanOrEqual(44);
      expect(b.width, `${which} ${name}`).toBeGreaterThanOrEqual(200);
    }
    // The clocks: on air the time left, on the other deck the time played.
    await expect(panel.getByTestId('deck-elapsed')).toHaveText(
      which === 'A' ? /^\u221200:[23]\d$/ : '00:00',
    );
  }
  const crossfader = page.locator('.MuiSlider-root', { has: page.getByLabel('Crossfader') });
  expect((await box(crossfader)).height).toBeGreaterThanOrEqual(44);

  // A tap anywhere on the strip's height seeks: near its top edge at three quarters.
  const strip = deck(page, 'B').getByRole('slider', { name: 'Wellenform DECK B' });
  const s = await strip.boundingBox();
  if (!s) throw new Error('no strip');
  await page.touchscreen.tap(s.x + s.width * 0.75, s.y + 3);
  await expect(strip).toHaveAttribute('aria-valuenow', /^7[45]$/);
  expect(errors).toEqual([]);
});

test('a folder of one’s own takes the demo tracks out of the playlist, with the undo note', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  const errors = await openApp(page);
  await page.getByRole('button', { name: 'Demo-Tracks laden' }).tap();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();

  await scanFolder(page, folder());
  await expect(page.getByRole('tab', { name: 'PLAYLIST (0)' })).toBeVisible();
  const note = page.getByRole('alert').filter({ hasText: 'Demo-Tracks entfernt' });
  await expect(note).toBeVisible();
  await note.getByRole('button', { name: 'Rückgängig' }).tap();
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();
  expect(errors).toEqual([]);
});
