// The app on the web platform: settings restored after a reload, offline use after the first
// load through the service worker (demo tracks included), and no request leaving the origin.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/** Every request the context makes whose origin is not the app's own. */
function foreignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('blob:') || url.startsWith('data:')) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  });
  return foreign;
}

async function pressDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Demo/ }).click();
  await expect(page.getByText('Demo: 4 Tracks geladen')).toBeVisible();
}

test('fade length and crossfader set on the page are restored after a reload', async ({
  page,
  context,
  baseURL,
}) => {
  const foreign = foreignRequests(context, new URL(baseURL!).origin);
  await page.goto('/');
  const fade = page.getByRole('slider', { name: 'Fade-Länge' });
  await fade.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('fade-value')).toHaveText('3.0s');
  const crossfader = page.getByRole('slider', { name: 'Crossfader' });
  await crossfader.focus();
  await page.keyboard.press('Home');
  await expect(crossfader).toHaveAttribute('aria-valuenow', '0');
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('fade_seconds'),
        localStorage.getItem('crossfader'),
      ]),
    )
    .toEqual(['3', '0']);

  await page.reload();
  await expect(page.getByTestId('fade-value')).toHaveText('3.0s');
  await expect(page.getByRole('slider', { name: 'Crossfader' })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  expect(foreign).toEqual([]);
});

test('after the first load the app and its demo tracks work offline', async ({
  page,
  context,
  baseURL,
}) => {
  const foreign = foreignRequests(context, new URL(baseURL!).origin);
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The page is controlled once the worker has claimed it (it does so on activation).
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Tavlo');
  await pressDemo(page);
  await expect(page.getByText('Demo Track 4').first()).toBeVisible();
  expect(foreign).toEqual([]);
});
