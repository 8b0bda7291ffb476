// A party in one browser: the host page from the party server and two guests' pages. A guest
// wishes, the host accepts, the track joins the playlist after the next one, and the guest sees
// "angenommen" and later "läuft".
import { expect, test, type Page } from '@playwright/test';
import { startPartyServer, type RunningParty } from '../src/server/party_server.ts';
import { deck, expectDeck, status } from './ui_support.ts';

/**
 * Set once before the tests and read by guestUrl and the host's address, so neither may be used at
 * module level.
 */
let party: RunningParty;

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real number is known only from party.port
  // after the start. The folder must already hold a built app.
  party = await startPartyServer({
    host: '127.0.0.1',
    port: 0,
    distFolder: process.env.E2E_DIST ?? 'dist',
  });
});

test.afterAll(async () => {
  await party.close();
});

function guestUrl(): string {
  return `http://127.0.0.1:${party.port}/g/${party.code}`;
}

/**
 * The name is entered only after the page reports its connection, and Enter submits it. Each guest
 * needs a page from its own browser context.
 */
async function openGuest(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(guestUrl());
  await expect(page.getByText('Verbunden')).toBeVisible();
  await page.getByLabel('Dein Name').fill(name);
  await page.getByLabel('Dein Name').press('Enter');
}

/**
 * The button's accessible name stays "Wünschen: …" while its text changes to "Gewünscht", so the
 * same locator finds it afterwards. Waiting for that text also fixes the order of wishes when two
 * guests call this in turn.
 */
async function wish(page: Page, query: string, title: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Suchen' }).fill(query);
  await page.getByRole('button', { name: `Wünschen: ${title}` }).click();
  await expect(page.getByRole('button', { name: `Wünschen: ${title}` })).toHaveText('Gewünscht');
}

/**
 * This returns a locator, not a result: it is looked up afresh at each check, so it follows the
 * wish from "offen" to "läuft" and survives a reload.
 */
function myWish(page: Page, title: string) {
  return page.locator('section', { hasText: 'Meine Wünsche' }).locator('li', { hasText: title });
}

test('a guest wishes, the host accepts, the wish plays after the next track', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  const hostContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const host = await hostContext.newPage();
  // The listeners are attached before the first navigation so that errors during loading count
  // too. They watch the host page alone.
  host.on('pageerror', (e) => errors.push(e.message));
  host.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await host.goto(`http://localhost:${party.port}/`);
  await expect(host.getByRole('region', { name: 'DECK A' })).toBeVisible();
  await host.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(host)).toHaveText('Demo: 4 Tracks geladen');
  await host.getByRole('button', { name: 'AUTOPLAY' }).click();
  await expectDeck(host, 'A', 'PLAY', 'Demo Track 1');

  // Separate contexts share no cookies or storage, which makes Mia and Tom two different guests in
  // one browser.
  const mia = await (await browser.newContext()).newPage();
  const tom = await (await browser.newContext()).newPage();
  await openGuest(mia, 'Mia');
  await openGuest(tom, 'Tom');
  await expect(mia.locator('section', { hasText: 'Als Nächstes' })).toContainText('Demo Track 2');

  await wish(mia, 'track 4', 'Demo Track 4');
  await expect(myWish(mia, 'Demo Track 4')).toContainText('offen');
  await wish(tom, 'track 3', 'Demo Track 3');

  await host.getByRole('tab', { name: 'WÜNSCHE (2)' }).click();
  // Row 0 is the header, so nth(1) is the first wish, Mia's. The table's name carries the count,
  // so this locator finds rows only while two wishes are open.
  const rows = host.getByRole('table', { name: 'WÜNSCHE (2)' }).getByRole('row');
  await expect(rows.nth(1)).toContainText('Demo Track 4');
  await expect(rows.nth(1)).toContainText('Mia');
  await host.screenshot({ path: 'e2e-artifacts/party-host-wishes.png' });
  await host.getByRole('button', { name: 'Gäste einladen' }).click();
  const invite = host.getByRole('dialog', { name: 'Gäste einladen' });
  await expect(invite.getByTestId('guest-address')).toHaveText(guestUrl());
  await expect(invite.getByRole('img', { name: guestUrl() })).toBeVisible();
  await host.screenshot({ path: 'e2e-artifacts/party-host-invite.png', animations: 'disabled' });
  await invite.getByRole('button', { name: 'Schließen' }).click();
  await expect(invite).toBeHidden();
  // Each accepted wish leaves the open list, which brings the count to 0.
  await host.getByRole('button', { name: 'Annehmen: Demo Track 4' }).click();
  await host.getByRole('button', { name: 'Annehmen: Demo Track 3' }).click();
  await expect(host.getByRole('tab', { name: 'WÜNSCHE (0)' })).toBeVisible();
  await expect(myWish(mia, 'Demo Track 4')).toContainText('angenommen');
  await expect(myWish(tom, 'Demo Track 3')).toContainText('angenommen');

  // On air, next, then the wishes in turns: Mia's before Tom's, before the rest of the list.
  await host.getByRole('tab', { name: /PLAYLIST/ }).click();
  const titles = host.getByRole('tabpanel', { name: /PLAYLIST/ }).getByRole('row');
  // The list must match in number and order: the header, then six tracks. Tracks 3 and 4 appear
  // twice because an accepted wish adds an entry and leaves the demo's own in place.
  await expect(titles).toHaveText([
    /Titel/,
    /Demo Track 1/,
    /Demo Track 2/,
    /Demo Track 4/,
    /Demo Track 3/,
    /Demo Track 3/,
    /Demo Track 4/,
  ]);
  // The guest's list starts after the track on air, so index 0 is Demo Track 2 and index 1 is
  // Mia's wish.
  await expect(mia.locator('section', { hasText: 'Als Nächstes' }).locator('li').nth(1)).toHaveText(
    /Demo Track 4/,
  );
  await mia.screenshot({ path: 'e2e-artifacts/party-guest.png' });

  // Two skips bring Mia's wish on air.
  await host.keyboard.press('n');
  await expectDeck(host, 'B', 'PLAY', 'Demo Track 2');
  await host.keyboard.press('n');
  await expect(deck(host, 'A')).toContainText('Demo Track 4');
  await expect(myWish(mia, 'Demo Track 4')).toContainText('läuft', { timeout: 10_000 });
  await expect(myWish(tom, 'Demo Track 3')).toContainText('angenommen');

  // A reload keeps the guest and its wishes.
  await mia.reload();
  await expect(myWish(mia, 'Demo Track 4')).toContainText('läuft');
  expect(errors).toEqual([]);
});

test('served from anywhere else, the app shows no wishes and opens no socket', async ({ page }) => {
  const sockets: string[] = [];
  const requests: string[] = [];
  // Both listeners must be in place before the page loads, or early traffic would go unrecorded.
  page.on('websocket', (ws) => sockets.push(ws.url()));
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
  // Seeing the playlist tab first proves the tabs are drawn; otherwise a count of 0 for the wishes
  // tab could pass on an empty page.
  await expect(page.getByRole('tab', { name: /PLAYLIST/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: /WÜNSCHE/ })).toHaveCount(0);
  expect(sockets).toEqual([]);
  expect(requests.filter((path) => path.startsWith('/party') || path.startsWith('/g/'))).toEqual(
    [],
  );
});
