// The screen under a finger: every control takes taps 44 px around it, thumbs are 24 px, titles stay readable.
import { expect, test, type Page } from '@playwright/test';
import { openWithTaggedLibrary, useTaggedFolder } from './tagged_library.ts';
import { ARTIFACTS, expectDeck } from './ui_support.ts';

const folder = useTaggedFolder();

test.use({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
});

interface Miss {
  readonly control: string;
  readonly size: string;
  readonly missed: string[];
}

/**
 * Every enabled control in view whose 44 × 44 square around its centre does not take a tap at
 * each corner and edge: the element found at the point must be the control or inside it.
 * Controls whose square leaves the viewport or their scrolling list are not judged.
 */
function hitAreas(page: Page): Promise<{ judged: string[]; misses: Miss[] }> {
  return page.evaluate(() => {
    const HALF = 21;
    const controls = new Set<Element>();
    const selector =
      'button:not([disabled]), [role="button"], [role="tab"], input:not([type="range"]):not([disabled]), input[type="range"]:not([disabled])';
    for (const el of document.querySelectorAll(selector)) {
      // An MUI slider's input is a 1 px box inside its thumb: the slider is the control.
      const slider = el.closest('.MuiSlider-root');
      controls.add(slider ?? el);
    }
    const misses: Miss[] = [];
    const judged: string[] = [];
    const nameOf = (control: Element) =>
      control.getAttribute('aria-label') ??
      control.querySelector('input')?.getAttribute('aria-label') ??
      control.textContent?.trim() ??
      control.tagName;
    for (const control of controls) {
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // What of the page the control can be seen through: the viewport and every clipping box
      // around it, less a list's sticky header over its rows.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let box = control.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        const header =
          box.getAttribute('role') === 'table' && !control.closest('[role="columnheader"]')
            ? (box.querySelector('[role="row"]')?.getBoundingClientRect().height ?? 0)
            : 0;
        clip = {
          left: Math.max(clip.left, b.left),
          top: Math.max(clip.top, b.top + header),
          right: Math.min(clip.right, b.right),
          bottom: Math.min(clip.bottom, b.bottom),
        };
      }
      // Half a pixel to spare: a square that ends on the edge of a rounded or scrolled box is cut.
      const reach = HALF + 0.5;
      if (
        cx - reach < clip.left ||
        cy - reach < clip.top ||
        cx + reach > clip.right ||
        cy + reach > clip.bottom
      ) {
        continue;
      }
      judged.push(nameOf(control));
      const missed: string[] = [];
      for (const [dx, dy] of [
        [-1, -1],
        [0, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [0, 1],
        [1, 1],
      ] as const) {
        const hit = document.elementFromPoint(cx + dx * HALF, cy + dy * HALF);
        if (!hit || !control.contains(hit)) {
          missed.push(`${dx},${dy}→${hit?.tagName ?? 'none'}.${hit?.className.toString() ?? ''}`);
        }
      }
      if (missed.length > 0) {
        misses.push({ control: nameOf(control), size: `${r.width}x${r.height}`, missed });
      }
    }
    return { judged, misses };
  });
}

/** The visible size of every slider thumb on the page. */
function thumbSizes(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const sizes: { name: string; width: number; height: number }[] = [];
    for (const thumb of document.querySelectorAll('.MuiSlider-thumb')) {
      const r = thumb.getBoundingClientRect();
      const name = thumb.querySelector('input')?.getAttribute('aria-label') ?? '?';
      sizes.push({ name, width: r.width, height: r.height });
    }
    // The position sliders are native range inputs; their thumb is drawn by the style sheet.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[type="range"]')) {
      if (input.closest('.MuiSlider-root')) continue;
      const style = getComputedStyle(input, '::-webkit-slider-thumb');
      sizes.push({
        name: input.getAttribute('aria-label') ?? '?',
        width: parseFloat(style.width),
        height: parseFloat(style.height),
      });
    }
    return sizes;
  });
}

test('on a touch phone every control takes a finger and the library keeps titles readable', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = await openWithTaggedLibrary(page, folder());
  await page.getByRole('button', { name: 'Alle +' }).tap();
  await page.getByRole('button', { name: 'AUTOPLAY' }).tap();
  await expectDeck(page, 'A', 'PLAY', 'Westerland');
  await expectDeck(page, 'B', 'BEREIT', 'Straße der Sehnsucht');
  // Upright the decks are folded; deck B opens so that its controls are judged too.
  await page.getByRole('button', { name: 'DECK B aufklappen' }).tap();

  // The wider touch rows still fit the toolbar: its last text is whole on the screen.
  await expect(page.getByTestId('fade-value')).toBeInViewport({ ratio: 1 });
  const library = await hitAreas(page);
  expect(library.misses, 'library tab').toEqual([]);
  // The judged controls include every kind on the screen, so the check is not vacuous.
  expect(library.judged).toEqual(
    expect.arrayContaining([
      'Musikordner',
      'AUTOPLAY',
      'Fade-Länge',
      'Auswerfen',
      'Pause DECK A',
      'DECK A aufklappen',
      'DECK B einklappen',
      'Stop DECK B',
      'Position DECK B',
      'Lautstärke DECK B',
      'Crossfader',
      'Mitte (beide 100%)',
      'BIBLIOTHEK (8)',
      'Suchen',
      'Alle +',
      'Interpret',
      'Zur Playlist',
    ]),
  );
  for (const thumb of await thumbSizes(page)) {
    expect(thumb.width, thumb.name).toBeGreaterThanOrEqual(24);
    expect(thumb.height, thumb.name).toBeGreaterThanOrEqual(24);
  }

  // Title over artist: the longest title is shown whole, album and genre are left out.
  const row = page
    .getByRole('table', { name: 'Bibliothek' })
    .getByRole('row', { name: /Straße der Sehnsucht/ });
  const title = row.getByRole('cell', { name: 'Straße der Sehnsucht' });
  await expect(title).toBeVisible();
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(row.getByRole('cell', { name: 'Mia', exact: true })).toBeVisible();
  await expect(row.getByRole('cell', { name: 'Zirkus' })).toBeHidden();
  const rowBox = await row.boundingBox();
  expect(rowBox?.height ?? 0).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: `${ARTIFACTS}/party-phone-library.png` });

  await page.getByRole('tab', { name: /PLAYLIST/ }).tap();
  await expect(page.getByRole('table', { name: 'Playlist' })).toBeVisible();
  const playlist = await hitAreas(page);
  expect(playlist.misses, 'playlist tab').toEqual([]);
  expect(playlist.judged).toEqual(
    expect.arrayContaining([
      'Verschieben 2',
      'Entfernen 2',
      'Leeren',
      expect.stringMatching(/^B – Auf Deck B/),
    ]),
  );
  await page.screenshot({ path: `${ARTIFACTS}/party-phone-playlist.png` });
  expect(errors).toEqual([]);
});
