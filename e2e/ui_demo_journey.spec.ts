// The demo journey: load the demo tracks, switch autoplay on, seek near the end and watch the crossfade.
import { expect, test } from '@playwright/test';
import { deck, expectDeck, openApp, status } from './ui_support.ts';

test('demo tracks play by themselves and cross-fade to the next track', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = await openApp(page);

  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (4)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (4)' })).toBeVisible();

  const autoplay = page.getByRole('button', { name: 'AUTOPLAY' });
  await autoplay.click();
  await expect(autoplay).toHaveAttribute('aria-pressed', 'true');
  await expect(status(page)).toHaveText('▶ Demo Track 1 · ◷ Demo Track 2');
  await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');
  await expectDeck(page, 'B', 'BEREIT', 'Demo Track 2');
  await expect(deck(page, 'A').getByTestId('deck-total')).not.toHaveText('00:00');

  // The playlist marks the on-air entry.
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await expect(page.getByRole('row', { name: /^1\. Tavlo Demo – Demo Track 1/ })).toHaveAttribute(
    'aria-current',
    'true',
  );

  // A tap at 88 % of deck A's strip leaves about 3 s of music (the demo track's last 1.4 s are
  // silent), so autoplay starts the full 2 s fade a second later, whether or not the track's
  // analysis has arrived by then.
  const strip = deck(page, 'A').getByRole('slider', { name: 'Wellenform DECK A' });
  const box = await strip.boundingBox();
  if (!box) throw new Error('no strip');
  await page.mouse.click(box.x + box.width * 0.88, box.y + box.height / 2);

  await expect(status(page)).toHaveText('Fade → Demo Track 2', { timeout: 5000 });
  await expectDeck(page, 'A', 'FADE');
  await expectDeck(page, 'B', 'FADE');

  await expect(status(page)).toHaveText('▶ Demo Track 2 · ◷ Demo Track 3', { timeout: 10_000 });
  await expectDeck(page, 'B', 'PLAY', 'Demo Track 2');
  await expectDeck(page, 'A', 'BEREIT', 'Demo Track 3');
  await expect(page.getByRole('tab', { name: 'PLAYLIST (3)' })).toBeVisible();
  await expect(page.getByRole('row', { name: /^1\. Tavlo Demo – Demo Track 2/ })).toHaveAttribute(
    'aria-current',
    'true',
  );
  expect(errors).toEqual([]);
});

test('laptop keys: Space pauses the on-air deck, A toggles autoplay, / searches, N skips', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');

  await page.keyboard.press('a');
  await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');

  // The Demo button still has the focus; Space must pause the deck, not reload the demo.
  await page.keyboard.press(' ');
  await expectDeck(page, 'A', 'PAUSE');
  await expect(status(page)).not.toHaveText('Lade Demo-Tracks…');
  await page.keyboard.press(' ');
  await expectDeck(page, 'A', 'PLAY');

  // While typing in the search field the letters are text, not commands.
  await page.keyboard.press('/');
  const search = page.getByRole('textbox', { name: 'Suchen' });
  await expect(search).toBeFocused();
  await page.keyboard.type('an 3');
  await expect(search).toHaveValue('an 3');
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (0/4)' })).toBeVisible();
  await expectDeck(page, 'A', 'PLAY');
  await expect(page.getByRole('button', { name: 'AUTOPLAY' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await search.fill('track 3');
  await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (1/4)' })).toBeVisible();

  await search.blur();
  await page.keyboard.press('n');
  await expect(status(page)).toHaveText('▶ Demo Track 2 · ◷ Demo Track 3', { timeout: 10_000 });
  await expectDeck(page, 'B', 'PLAY', 'Demo Track 2');

  await page.keyboard.press('a');
  await expect(page.getByRole('button', { name: 'AUTOPLAY' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
