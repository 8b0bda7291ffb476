// The library list of a long folder: only rows near the viewport are built, and scrolling brings the rest.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './ui_support.ts';
import { wavBytes } from './web_support.ts';

const COUNT = 240;
const ROW_HEIGHT = 38;
const name = (i: number) => `Titel ${String(i).padStart(3, '0')}`;

let folder = '';

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavlo-list-'));
  const bytes = Uint8Array.from(wavBytes(0.2));
  for (let i = 1; i <= COUNT; i++) writeFileSync(join(folder, `${name(i)}.wav`), bytes);
});

test.afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The row numbers (1-based) that are built in the library list, in document order. */
function builtRows(page: Page): Promise<number[]> {
  return page
    .getByRole('table', { name: 'Bibliothek' })
    .locator('[aria-rowindex]')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-rowindex'))));
}

test('a long library builds only the rows near the viewport and follows the scroll', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  const errors = await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(page.getByRole('tab', { name: `BIBLIOTHEK (${COUNT})` })).toBeVisible({
    timeout: 60_000,
  });

  const library = page.getByRole('table', { name: 'Bibliothek' });
  await expect(library).toHaveAttribute('aria-rowcount', String(COUNT));
  await expect(library.getByRole('row', { name: `Unbekannt – ${name(1)}` })).toBeVisible();
  const atTop = await builtRows(page);
  expect(atTop[0]).toBe(1);
  expect(atTop.length).toBeLessThan(60);

  // The wheel scrolls the list to its end: the last rows are built and shown, the first are gone.
  const box = library.boundingBox();
  const { x, y, width, height } = (await box) ?? { x: 0, y: 0, width: 0, height: 0 };
  await page.mouse.move(x + width / 2, y + height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 600);
  const last = library.getByRole('row', { name: `Unbekannt – ${name(COUNT)}` });
  await expect(last).toBeInViewport();
  const atEnd = await builtRows(page);
  expect(atEnd.at(-1)).toBe(COUNT);
  expect(atEnd[0]).toBeGreaterThan(COUNT - 60);
  // Built rows are one unbroken run, in order.
  expect(atEnd).toEqual(atEnd.map((_, i) => (atEnd[0] ?? 0) + i));

  // Away on the playlist tab and back, the list shows the rows where it stands, not a gap.
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await page.getByRole('tab', { name: /BIBLIOTHEK/ }).click();
  const top = await library.evaluate((list) => list.scrollTop);
  const rowUnderHeader = Math.floor(top / ROW_HEIGHT) + 2;
  await expect(library.locator(`[aria-rowindex="${rowUnderHeader}"]`)).toBeInViewport();

  // A search while scrolled down shows its hits rather than an empty stretch of list.
  await page.getByRole('textbox', { name: 'Suchen' }).fill('Titel 00');
  await expect(page.getByRole('tab', { name: `BIBLIOTHEK (9/${COUNT})` })).toBeVisible();
  await expect(library.getByRole('row', { name: `Unbekannt – ${name(1)}` })).toBeInViewport();
  expect(await builtRows(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(errors).toEqual([]);
});
