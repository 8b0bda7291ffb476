// The main screen under axe, on a laptop and on a touch phone, with library, playlist and decks filled.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { TAGGED_TRACKS, openWithTaggedLibrary, useTaggedFolder } from './tagged_library.ts';
import { expectDeck } from './ui_support.ts';

const folder = useTaggedFolder();

/** The rule and the elements of each violation, so a failure says what to fix. */
async function violations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  // The name-against-visible-text rule is experimental in axe and off unless asked for.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations.map((v) => ({
    id: v.id,
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

async function fillScreen(page: Page): Promise<void> {
  await openWithTaggedLibrary(page, folder());
  await page.getByRole('button', { name: 'Alle +' }).click();
  await expect(page.getByRole('tab', { name: `PLAYLIST (${TAGGED_TRACKS.length})` })).toBeVisible();
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
  await expectDeck(page, 'A', 'PLAY', 'Westerland');
  await expectDeck(page, 'B', 'BEREIT', 'Straße der Sehnsucht');
}

for (const [name, use] of [
  ['laptop', { viewport: { width: 1280, height: 800 } }],
  [
    'touch phone',
    { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  ],
] as const) {
  test.describe(name, () => {
    test.use(use);

    test('axe finds nothing on the library and on the playlist', async ({ page }) => {
      test.setTimeout(90_000);
      await fillScreen(page);
      // On the phone the decks are folded: deck A opens, so an open and a folded one are seen.
      if (name === 'touch phone') {
        await page.getByRole('button', { name: 'DECK A aufklappen' }).click();
        await expect(page.getByRole('slider', { name: 'Position DECK A' })).toBeVisible();
      }
      const library = await violations(page);
      await page.getByRole('tab', { name: /PLAYLIST/ }).click();
      await expect(page.getByRole('table', { name: 'Playlist' })).toBeVisible();
      const playlist = await violations(page);
      expect({ library, playlist }).toEqual({ library: [], playlist: [] });
    });
  });
}
