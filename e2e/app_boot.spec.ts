/*
 * Two independent checks on the served app: one opens the page and inspects what the browser
 * rendered and logged, the other reads its description and robots file.
 */
import { expect, test } from '@playwright/test';

test('the app opens on a dark page titled Tavlo without console errors', async ({ page }) => {
  // Both listeners must be attached before the navigation, since earlier events are not replayed;
  // uncaught exceptions arrive as pageerror, not as console messages.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page).toHaveTitle('Tavlo');
  // The real mixer page, built on the web platform once the controller has started.
  await expect(page.getByRole('button', { name: /^Demo/ })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Crossfader' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(13, 15, 20)');
  expect(errors).toEqual([]);
});

test('the page describes itself to search engines and /robots.txt is a robots file', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /zwei Decks/i);
  const robots = await request.get('/robots.txt');
  expect(robots.ok()).toBe(true);
  // A server that answers unknown paths with the HTML page would also return 200, so the status
  // alone proves little.
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});
