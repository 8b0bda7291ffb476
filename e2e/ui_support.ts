// Helpers of the screen journeys: the deck panels, their state badges and where to save screenshots.
import { expect, type Locator, type Page } from '@playwright/test';

/** Screenshots of the journeys are kept here as artefacts; they are never compared. */
export const ARTIFACTS = 'e2e-artifacts';

/** The panel of deck A or B. */
export function deck(page: Page, which: 'A' | 'B'): Locator {
  return page.getByRole('region', { name: `DECK ${which}` });
}

/** Waits until a deck shows the state word and, optionally, the title. */
export async function expectDeck(
  page: Page,
  which: 'A' | 'B',
  state: string,
  title?: string,
): Promise<void> {
  const panel = deck(page, which);
  await expect(panel.getByTestId('deck-state')).toHaveText(state);
  if (title !== undefined) await expect(panel.getByTestId('deck-title')).toHaveText(title);
}

/** The app's status line. */
export function status(page: Page): Locator {
  return page.getByRole('status', { name: 'Statuszeile' });
}

/** Opens the app and waits for the mixer page, collecting console errors. */
export async function openApp(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'DECK A' })).toBeVisible();
  return errors;
}

/** Presses at a point, holds for the long press, then moves in steps to a target and releases. */
export async function longPressDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 650,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.move(from.x + 10, from.y + 10, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.waitForTimeout(100);
  await page.mouse.up();
}

/** The centre of an element. */
export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A directory picker that hands out a folder of the private file system, and handle permissions
 * that answer as `sessionStorage.permission` says ("granted" when unset). */
export async function stubPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      showDirectoryPicker: () => Promise<FileSystemDirectoryHandle>;
      asked: string[];
    };
    w.showDirectoryPicker = async () => {
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle('Musik');
    };
    w.asked = [];
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    const answer = () => sessionStorage.getItem('permission') ?? 'granted';
    proto.queryPermission = () => Promise.resolve(answer());
    proto.requestPermission = () => {
      w.asked.push(`active=${String(navigator.userActivation.isActive)}`);
      sessionStorage.setItem('permission', 'granted');
      return Promise.resolve('granted');
    };
  });
}

/** Queues tracks by title from the library, in order, and waits until the playlist tab counts them. */
export async function queueFromLibrary(page: Page, titles: readonly string[]): Promise<void> {
  const library = page.getByRole('table', { name: 'Bibliothek' });
  for (const title of titles) {
    await library
      .getByRole('row', { name: new RegExp(title) })
      .getByRole('button', { name: 'Zur Playlist' })
      .click();
  }
  await expect(page.getByRole('tab', { name: `PLAYLIST (${titles.length})` })).toBeVisible();
}

/** Writes files (paths below the folder, with `/` between folders) into the private file system's Musik folder. */
export async function writeMusikFolder(
  page: Page,
  files: readonly (readonly [string, number[]])[],
): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const musik = await root.getDirectoryHandle('Musik', { create: true });
    for (const [name, bytes] of entries) {
      let dir = musik;
      const parts = name.split('/');
      for (const part of parts.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      const file = await dir.getFileHandle(parts.at(-1)!, { create: true });
      const stream = await file.createWritable();
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    }
  }, files);
}
