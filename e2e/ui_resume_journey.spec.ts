// One tap back into the party after a reload: the phone's folder input keeps the queued tracks as
// copies in the app, the directory picker asks for its permission inside the tap, and every
// failure on the way ends in a message or in the behaviour of a page without these stores.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  ARTIFACTS,
  deck,
  expectDeck,
  openApp,
  queueFromLibrary,
  status,
  stubPicker,
  writeMusikFolder,
} from './ui_support.ts';
import { wavBytes } from './web_support.ts';

/**
 * The order counts: the tests queue these titles as listed, and with autoplay the decks take
 * turns, so Alpha plays on A, Bravo waits on B and Charlie follows on A.
 */
const TITLES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
/**
 * Long enough to leave part of Alpha unplayed when a test reloads 4 s in, short enough that the
 * handover to Bravo and Charlie can be awaited in real time.
 */
const TRACK_SECONDS = 12;

let root = '';
let folder = '';

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-resume-'));
  // The folder's name becomes part of each track's path in the app: the record planted further
  // down is keyed `/Musik/Charlie.wav`.
  folder = join(root, 'Musik');
  mkdirSync(folder, { recursive: true });
  TITLES.forEach((title, i) => {
    writeFileSync(
      join(folder, `${title}.wav`),
      Uint8Array.from(wavBytes(TRACK_SECONDS, 8000, 300 + 60 * i)),
    );
  });
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/**
 * An init script runs again on each navigation before the page's own scripts, so the picker stays
 * away after a reload too. It has to be registered before `openApp`.
 */
const withoutDirectoryPicker = (page: Page) =>
  page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });

async function pickThroughInput(page: Page): Promise<void> {
  // The wait is set up before the click, since a chooser that opens first would be missed. The
  // closing check on the status holds callers back until all five tracks are scanned and can be
  // queued.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await (await chooser).setFiles(folder);
  await expect(status(page)).toHaveText(`${TITLES.length} Titel`);
}

/** The deck's place in seconds, as its position slider tells it. */
async function placeSeconds(page: Page, which: 'A' | 'B'): Promise<number> {
  // The locator is looked up afresh at each use, so the same one finds the slider after the tap
  // has opened the deck. The deck is left open.
  const slider = deck(page, which).getByRole('slider', { name: /Position/ });
  // On a phone held upright the decks fold to one row: a tap opens this one.
  if ((await slider.count()) === 0) {
    await page.getByRole('button', { name: `DECK ${which} aufklappen` }).click();
  }
  // A text of `1:05` yields 1 * 60 + 5 = 65. A missing attribute becomes an empty string and
  // yields 0, so a caller that polls simply tries again.
  const text = await slider.getAttribute('aria-valuetext');
  const [m, s] = (text ?? '').split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

const autoplaySwitch = (page: Page) => page.getByRole('button', { name: 'AUTOPLAY' });

/** Starts autoplay and lets deck A play until it is `seconds` in; yields its place then. */
async function playUntil(page: Page, seconds: number): Promise<number> {
  // The button is a toggle, so autoplay must be off here, and Alpha must head the playlist for the
  // next check to pass.
  await autoplaySwitch(page).click();
  await expectDeck(page, 'A', 'PLAY', 'Alpha');
  await expect
    .poll(() => placeSeconds(page, 'A'), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(seconds);
  // Read anew after the poll, so the result can lie a little past `seconds`; the tests compare the
  // resumed place with this value, not with the one they asked for.
  return placeSeconds(page, 'A');
}

test('phone with the folder input: reload mid-track, one tap plays on from the kept copies, no folder dialog', async ({
  page,
}) => {
  await withoutDirectoryPicker(page);
  const errors = await openApp(page);
  await pickThroughInput(page);
  await queueFromLibrary(page, TITLES);
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await expect(page.getByTestId('offline-count')).toHaveText('5 von 5 offline');
  await page.screenshot({ path: `${ARTIFACTS}/resume-offline-count.png` });
  const saved = await playUntil(page, 4);

  await page.reload();
  let dialogs = 0;
  // Listening starts only after the reload, so the dialog of the first pick isn't counted. The
  // listener sits on the test's page object and would catch a chooser opened at any later point.
  page.on('filechooser', () => dialogs++);
  // The pattern accepts places from 0:00 to 0:09, which fits a reload shortly after the 4 s mark.
  const offer = page.getByRole('button', { name: /^Weiterspielen: „Alpha“ ab 0:0\d$/ });
  await expect(offer).toBeVisible();
  await page.getByRole('tab', { name: `PLAYLIST (${TITLES.length})` }).click();
  await page.screenshot({ path: `${ARTIFACTS}/resume-offer.png` });
  // Nothing starts by itself.
  await page.waitForTimeout(1000);
  await expectDeck(page, 'A', 'LEER');
  await expect(autoplaySwitch(page)).toHaveAttribute('aria-pressed', 'false');

  await offer.click();
  await expectDeck(page, 'A', 'PLAY', 'Alpha');
  // Within 2 s of the tap, at the saved place.
  await expect(async () => {
    // The deck plays on while it is being read, hence the tolerance: with 4 s saved, any place
    // from 1 to 7 passes. `toPass` repeats the reading until one fits or 2 s are over.
    expect(Math.abs((await placeSeconds(page, 'A')) - saved)).toBeLessThanOrEqual(3);
  }).toPass({ timeout: 2000 });
  await expect(offer).toHaveCount(0);
  await expect(autoplaySwitch(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('offline-count')).toHaveText('5 von 5 offline');
  // The next two play from their copies.
  const trackMs = TRACK_SECONDS * 1000;
  await expect(deck(page, 'B').getByTestId('deck-title')).toHaveText('Bravo');
  // Alpha resumes partway in, so Bravo must start within one track length. Charlie can be loaded
  // on A only once Alpha has left it, and then has up to 12 + 5 = 17 s to start.
  await expect(deck(page, 'B').getByTestId('deck-state')).toHaveText('PLAY', { timeout: trackMs });
  await expect(deck(page, 'A').getByTestId('deck-title')).toHaveText('Charlie', { timeout: 5000 });
  await expect(deck(page, 'A').getByTestId('deck-state')).toHaveText('PLAY', {
    timeout: trackMs + 5000,
  });
  expect(dialogs).toBe(0);
  expect(errors).toEqual([]);
});

test('directory picker: the tap asks for the permission that answered "prompt", and no copies are made', async ({
  page,
}) => {
  await stubPicker(page);
  await openApp(page);
  await writeMusikFolder(
    page,
    TITLES.slice(0, 3).map(
      (t, i) => [`${t}.wav`, wavBytes(TRACK_SECONDS, 8000, 300 + 60 * i)] as const,
    ),
  );
  await page.getByRole('button', { name: 'Musikordner' }).click();
  await expect(status(page)).toHaveText('3 Titel');
  await queueFromLibrary(page, TITLES.slice(0, 3));
  const saved = await playUntil(page, 3);
  // Set only now, so that the first pick and playback ran with access. `sessionStorage` outlives a
  // reload in the same tab, whereas anything set on `window` would be gone.
  await page.evaluate(() => sessionStorage.setItem('permission', 'prompt'));
  await page.reload();

  const offer = page.getByRole('button', { name: /^Weiterspielen: „Alpha“ ab 0:0\d$/ });
  await offer.click();
  await expectDeck(page, 'A', 'PLAY', 'Alpha');
  await expect(async () => {
    expect(Math.abs((await placeSeconds(page, 'A')) - saved)).toBeLessThanOrEqual(3);
  }).toPass({ timeout: 2000 });
  // The whole list is compared, so a second request would fail the test just as a missing one
  // would.
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
    'active=true',
  ]);
  await expect(autoplaySwitch(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(deck(page, 'B').getByTestId('deck-title')).toHaveText('Bravo');
  await page.getByRole('tab', { name: /PLAYLIST/ }).click();
  await expect(page.getByTestId('offline-count')).toHaveCount(0);
  // Lists the top level of the origin's private file system, where the folder input's copies have
  // their directory. The check comes after playback, when copying would have had its chance to
  // begin.
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names;
  });
  expect(kept).not.toContain('kept_copies');
});

test.describe('failures end in a message or in the behaviour without these stores', () => {
  test.beforeEach(async ({ page }) => {
    await withoutDirectoryPicker(page);
  });

  test('no private file system: nothing is counted, the queue and the offer come back', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const errors = await openApp(page);
    await pickThroughInput(page);
    await queueFromLibrary(page, ['Alpha', 'Bravo']);
    await playUntil(page, 2);
    await page.reload();
    await expect(page.getByRole('button', { name: /^Weiterspielen: „Alpha“/ })).toBeVisible();
    await page.getByRole('tab', { name: 'PLAYLIST (2)' }).click();
    // No element at all is expected, which differs from a counter that reads `0 von 2`.
    await expect(page.getByTestId('offline-count')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a store too small: it says so, the track stays queued and plays while the folder is open', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Only the reported figures change, the real storage stays as it is. The app is told of
      // 200,000 free bytes, and neither track gets a copy.
      StorageManager.prototype.estimate = () => Promise.resolve({ quota: 200_000, usage: 0 });
    });
    const errors = await openApp(page);
    await pickThroughInput(page);
    await queueFromLibrary(page, ['Alpha', 'Bravo']);
    await page.getByRole('tab', { name: /PLAYLIST/ }).click();
    await expect(page.getByTestId('offline-count')).toHaveText('0 von 2 offline – Speicher voll');
    await page
      .getByRole('table', { name: 'Playlist' })
      .getByRole('button', { name: 'Auf Deck A: Alpha' })
      .click();
    await deck(page, 'A').getByRole('button', { name: 'Play DECK A' }).click();
    await expectDeck(page, 'A', 'PLAY', 'Alpha');
    await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a copy cut short by a reload is let go, the complete ones still count', async ({
    page,
  }) => {
    const errors = await openApp(page);
    await pickThroughInput(page);
    await queueFromLibrary(page, ['Alpha', 'Bravo']);
    await page.getByRole('tab', { name: /PLAYLIST/ }).click();
    // Both real copies must be finished first: `getDirectoryHandle` below is called without
    // `create` and fails if the directory doesn't exist yet.
    await expect(page.getByTestId('offline-count')).toHaveText('2 von 2 offline');
    // What a reload in the middle of writing Charlie's copy leaves behind.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const kept = await root.getDirectoryHandle('kept_copies');
      const file = await kept.getFileHandle('cut.bin', { create: true });
      const stream = await file.createWritable();
      await stream.write(new Uint8Array(1000));
      // What is written reaches the file only on `close`; without it `cut.bin` would stay empty.
      await stream.close();
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tavlo-session');
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('kept_copies', 'readwrite');
          // The size matches the 1000 bytes on disk, so `complete: false` is what marks this copy
          // as cut short.
          tx.objectStore('kept_copies').put(
            { name: 'cut.bin', size: 1000, modified: 1, lastQueuedMs: 1, complete: false },
            '/Musik/Charlie.wav',
          );
          // Waits for the transaction, not just the `put`, so the record is stored before the
          // reload.
          tx.oncomplete = () => resolve();
        };
      });
    });
    await page.reload();
    await page.getByRole('tab', { name: 'PLAYLIST (2)' }).click();
    await expect(page.getByTestId('offline-count')).toHaveText('2 von 2 offline');
    const names = await page.evaluate(async () => {
      const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept_copies');
      const found: string[] = [];
      for await (const name of kept.keys()) found.push(name);
      return found;
    });
    // The counter reads the same before and after the reload, so the directory itself has to show
    // that the third file is gone and the two complete ones remain.
    expect(names).toHaveLength(2);
    expect(names).not.toContain('cut.bin');
    expect(errors).toEqual([]);
  });

  test('a damaged resume record: no offer, the lists are back', async ({ page }) => {
    const errors = await openApp(page);
    await pickThroughInput(page);
    await queueFromLibrary(page, ['Alpha', 'Bravo']);
    await playUntil(page, 2);
    await page.reload();
    // Seeing the offer here proves a good record existed, so its absence later comes from the
    // damage.
    await expect(page.getByRole('button', { name: /^Weiterspielen/ })).toBeVisible();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tavlo-session');
          open.onerror = () => reject(new Error('open failed'));
          open.onsuccess = () => {
            const tx = open.result.transaction('resume', 'readwrite');
            // Overwrites the record under the key `current`, with text where the position belongs.
            tx.objectStore('resume').put({ schema: 1, deck: 'a', position: 'kaputt' }, 'current');
            tx.oncomplete = () => resolve();
          };
        }),
    );
    await page.reload();
    // A count of 0 would pass at once on a page still loading, so the restored playlist and
    // library are awaited before the missing offer is checked.
    await expect(page.getByRole('tab', { name: 'PLAYLIST (2)' })).toBeVisible();
    await expect(status(page)).toHaveText(/^5 Titel/);
    await expect(page.getByRole('button', { name: /^Weiterspielen/ })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
