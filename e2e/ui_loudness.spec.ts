// Loudness matching in the app: the demo tracks are analysed in the worker while they are queued,
// and the toolbar switch "Lautstärke angleichen" is on by default and stays as set across a reload.
import { expect, test } from '@playwright/test';
import { openApp, status } from './ui_support.ts';

test('queued tracks are analysed ahead; the switch is remembered', async ({ page }) => {
  const analysed: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[TAVLO] analysis ')) analysed.push(m.text());
  });
  const errors = await openApp(page);
  const matching = page.getByRole('button', { name: 'Lautstärke angleichen' });
  await expect(matching).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  // The playlist's first four entries are wanted: all four demo tracks, one after the other.
  await expect.poll(() => analysed.length, { timeout: 20_000 }).toBe(4);
  expect(analysed.every((l) => /gain=-?\d+\.\d\ddB$/.test(l))).toBe(true);

  await matching.click();
  await expect(matching).toHaveAttribute('aria-pressed', 'false');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Lautstärke angleichen' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(errors).toEqual([]);
});
