// The playlist refill in the app: switched on in the toolbar, it keeps a playlist that is down to its
// on-air track filled from the library, through the standby deck, and stays switched on after a reload.
import { expect, test } from '@playwright/test';
import { deck, expectDeck, openApp, status } from './ui_support.ts';

const DEMO_TITLES = /^Demo Track [1-4]$/;

test('the refill keeps the playlist from running dry and is remembered', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = await openApp(page);
  const refill = page.getByRole('button', { name: 'Playlist auffüllen' });
  await expect(refill).toHaveAttribute('aria-pressed', 'false');
  await refill.click();
  await expect(refill).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  const playlist = page.getByRole('table', { name: 'Playlist' });
  for (const place of [4, 3, 2]) {
    await playlist.getByRole('button', { name: `Entfernen ${place}` }).click();
  }
  await expect(page.getByRole('tab', { name: 'PLAYLIST (1)' })).toBeVisible();

  // Autoplay with one entry left: a library track joins the playlist and waits on deck B.
  await page.getByRole('button', { name: 'AUTOPLAY' }).click();
  await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();
  await expectDeck(page, 'B', 'BEREIT');
  const added = await deck(page, 'B').getByTestId('deck-title').textContent();
  expect(added).toMatch(DEMO_TITLES);
  expect(added).not.toBe('Demo Track 1');

  // After the crossfade to it, the playlist is refilled again with a track not played yet.
  const strip = deck(page, 'A').getByRole('slider', { name: 'Wellenform DECK A' });
  const box = await strip.boundingBox();
  if (!box) throw new Error('no strip');
  await page.mouse.click(box.x + box.width * 0.96, box.y + box.height / 2);
  await expectDeck(page, 'B', 'PLAY', added ?? '');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible({ timeout: 10_000 });
  await expectDeck(page, 'A', 'BEREIT');
  const next = await deck(page, 'A').getByTestId('deck-title').textContent();
  expect(next).toMatch(DEMO_TITLES);
  expect([added, 'Demo Track 1']).not.toContain(next);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Playlist auffüllen' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(errors).toEqual([]);
});
