// The waveform strip of an analysed track: the decoded sound's level with its audible span and
// beat grid replaces the byte overview once the worker has analysed the track.
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { deck, expectDeck, openApp, status } from './ui_support.ts';

test('an analysed track’s strip draws its sound, its audible span and its beat grid', async ({
  page,
}) => {
  const errors = await openApp(page);
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  const autoplay = page.getByRole('button', { name: 'AUTOPLAY' });
  await autoplay.click();
  await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');
  const strip = deck(page, 'A').getByRole('slider', { name: 'Wellenform DECK A' });
  await expect(strip.locator('canvas')).toHaveAttribute('data-drawn', 'sound', { timeout: 20_000 });
  // The grid's ticks are drawn in white over the bars: some pixels of the top edge are light.
  const light = await strip.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const row = ctx.getImageData(0, 0, canvas.width, 1).data;
    let count = 0;
    for (let i = 0; i < row.length; i += 4) if (row[i]! > 60 && row[i + 3]! > 0) count++;
    return count;
  });
  expect(light).toBeGreaterThan(10);
  const shots = process.env.TAVLO_SHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await deck(page, 'A').screenshot({ path: `${shots}/deck_a_analysed.png` });
    await strip.screenshot({ path: `${shots}/strip_analysed.png` });
  }
  await autoplay.click();
  expect(errors).toEqual([]);
});
