// Both arrangements at the window sizes that matter, on a laptop and on a touch phone; screenshots kept.
import { expect, test, devices, type Page } from '@playwright/test';
import { ARTIFACTS, centre, deck, expectDeck, openApp, status } from './ui_support.ts';

/**
 * The button is named "Demo" in landscape and "Demo-Tracks laden" in portrait, so the pattern
 * takes either. Its anchors keep it from matching longer names such as "Auf Deck B: Demo Track 4".
 * Waiting for the status line means callers may count on four loaded tracks when this returns.
 */
async function loadDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Demo(-Tracks laden)?$/ }).click();
  await expect(status(page)).toHaveText('Demo: 4 Tracks geladen');
}

/**
 * An element that is not rendered has no box; it then yields -1, which matches none of the
 * expected heights in the table below.
 */
async function deckAreaHeight(page: Page): Promise<number> {
  const box = await page.getByTestId('deck-area').boundingBox();
  return box?.height ?? -1;
}

test.describe('arrangement by window size', () => {
  // Portrait expects 30 % of the window height: 800 gives 240 and 700 gives 210. The landscape
  // figures fit 22 % held between 120 and 180: 700 gives 154, while 400 would give only 88 and
  // 1000 would give 220. The square window counts as portrait.
  for (const [width, height, arrangement, area] of [
    [800, 400, 'landscape', 120],
    [1600, 1000, 'landscape', 180],
    [1200, 700, 'landscape', 154],
    [400, 800, 'portrait', 240],
    [700, 700, 'portrait', 210],
  ] as const) {
    test(`${width} × ${height} is ${arrangement} with a deck area of ${area}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const errors = await openApp(page);
      await expect(page.getByRole('main')).toHaveAttribute('data-arrangement', arrangement);
      // A precision of 0 digits accepts a difference below half a pixel, which leaves room for
      // fractional layout sizes.
      expect(await deckAreaHeight(page)).toBeCloseTo(area, 0);

      const a = await deck(page, 'A').boundingBox();
      const b = await deck(page, 'B').boundingBox();
      if (!a || !b) throw new Error('deck panels missing');
      if (arrangement === 'landscape') {
        // B must start where A ends or later; the 1 px of slack absorbs rounding when the two
        // panels touch.
        expect(b.x).toBeGreaterThan(a.x + a.width - 1);
        expect(Math.abs(a.y - b.y)).toBeLessThan(1);
        // Without "exact" the name would match as a substring, and the longer portrait label would
        // pass here too.
        await expect(page.getByRole('button', { name: 'Demo', exact: true })).toBeVisible();
      } else {
        expect(b.y).toBeGreaterThan(a.y + a.height - 1);
        await expect(page.getByRole('button', { name: 'Demo-Tracks laden' })).toBeVisible();
      }

      // Everything fits: nothing scrolls the page, and each panel's controls lie inside it.
      await loadDemo(page);
      // This needs the tracks loaded above. The panels are measured with a track on deck A, so its
      // title and running state take part in the layout.
      await page.getByRole('button', { name: 'AUTOPLAY' }).click();
      await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');
      for (const which of ['A', 'B'] as const) {
        const panel = await deck(page, which).boundingBox();
        const stop = await deck(page, which)
          .getByRole('button', { name: `Stop DECK ${which}` })
          .boundingBox();
        if (!panel || !stop) throw new Error('no stop button');
        expect(stop.y + stop.height).toBeLessThanOrEqual(panel.y + panel.height);
      }
      // The library keeps room for rows; only a window too short for that scrolls the page.
      const library = page.getByRole('table', { name: 'Bibliothek' });
      await expect(library).toBeVisible();
      const rows = await library.boundingBox();
      expect(rows?.height ?? 0).toBeGreaterThanOrEqual(100);
      // The difference is positive once the content is taller than the visible part of the main
      // element. It is asserted from 700 px of height up, so the 800 × 400 window may scroll.
      const overflow = await page
        .getByRole('main')
        .evaluate((main) => main.scrollHeight - main.clientHeight);
      if (height >= 700) expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${ARTIFACTS}/mixer-${arrangement}-${width}x${height}.png` });

      // The selected tab and the search text survive a change of orientation.
      await page.getByRole('textbox', { name: 'Suchen' }).fill('Track 2');
      // Swapping the two sides turns the window: 1200 × 700 becomes 700 × 1200. The tab name below
      // then still reads 1 of 4, because the filter "Track 2" hits one demo track.
      await page.setViewportSize({ width: height, height: width });
      await expect(page.getByRole('textbox', { name: 'Suchen' })).toHaveValue('Track 2');
      await expect(page.getByRole('tab', { name: 'BIBLIOTHEK (1/4)' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      expect(errors).toEqual([]);
    });
  }
});

test('the crossfader centre button and the percentages', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await openApp(page);
  const slider = page.getByRole('slider', { name: 'Crossfader' });
  await slider.focus();
  // Home and End put the slider at its two limits, where one side is silent and the other full.
  // The centre gives both sides 100 %, so the two percentages do not add up to a constant.
  await page.keyboard.press('Home');
  await expect(page.getByTestId('xf-a')).toHaveText('A 100%');
  await expect(page.getByTestId('xf-b')).toHaveText('B 0%');
  await page.keyboard.press('End');
  await expect(page.getByTestId('xf-a')).toHaveText('A 0%');
  await expect(page.getByTestId('xf-b')).toHaveText('B 100%');
  await page.getByRole('button', { name: 'Mitte (beide 100%)' }).click();
  await expect(page.getByTestId('xf-a')).toHaveText('A 100%');
  await expect(page.getByTestId('xf-b')).toHaveText('B 100%');
  await expect(slider).toHaveValue('0.5');
  // The fade length: 0.5 s steps up to 12 s.
  const fade = page.getByRole('slider', { name: 'Fade-Länge' });
  // One arrow press is one step, so 2.5s also proves that the slider started at 2.0.
  await fade.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('fade-value')).toHaveText('2.5s');
  await page.keyboard.press('End');
  await expect(page.getByTestId('fade-value')).toHaveText('12.0s');
});

test.describe('on a touch phone', () => {
  // Playwright refuses defaultBrowserType inside a describe group because it would need a new
  // worker, so it is taken out. The rest of the profile, such as the viewport and touch support,
  // still applies to this group.
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  test.use({ ...pixel });

  test('portrait phone: taps queue and load, a long press carries a row onto a deck', async ({
    page,
  }) => {
    const errors = await openApp(page);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    await expect(page.getByRole('main')).toHaveAttribute('data-arrangement', 'portrait');
    // Upright the decks start folded to a row each, well under 30 % of the height.
    await expect(deck(page, 'A')).toHaveAttribute('data-layout', 'folded');
    await expect(deck(page, 'B')).toHaveAttribute('data-layout', 'folded');
    expect(await deckAreaHeight(page)).toBeLessThan(0.15 * viewport.height);

    await loadDemo(page);
    const library = page.getByRole('table', { name: 'Bibliothek' });
    // The demo has already put its four tracks in the playlist, so a tap that queues one more
    // makes five.
    await library.getByRole('row', { name: /Demo Track 4/ }).tap();
    await expect(page.getByRole('tab', { name: 'PLAYLIST (5)' })).toBeVisible();

    // A held finger carries the row; the list does not scroll away under it.
    const from = await centre(library.getByRole('row', { name: /Demo Track 3/ }));
    const to = await centre(deck(page, 'A'));
    // Playwright's own touchscreen offers taps but no held, moving finger, so the touch events go
    // through the DevTools protocol, which works in Chromium only. The fixed id marks all points
    // as the same finger, and touchEnd must send an empty list.
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
      p?: { x: number; y: number },
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
      });
    await touch('touchStart', from);
    // The finger rests before its first move. Moving at once would be a swipe rather than a long
    // press, and the row would not be picked up.
    await page.waitForTimeout(700);
    // Twelve even steps along a straight line: i = 6 is halfway, and i = 12 lands exactly on the
    // deck's centre before the finger lifts.
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', {
        x: from.x + ((to.x - from.x) * i) / 12,
        y: from.y + ((to.y - from.y) * i) / 12,
      });
    }
    await touch('touchEnd');
    await expectDeck(page, 'A', 'BEREIT', 'Demo Track 3');

    await page.getByRole('tab', { name: /PLAYLIST/ }).tap();
    // Demo Track 4 is in the playlist twice, from the demo and from the tap, so the row is picked
    // by its position. Number 5 is the tapped copy at the end.
    await page
      .getByRole('table', { name: 'Playlist' })
      .getByRole('row', { name: /^5\. / })
      .getByRole('button', { name: 'Auf Deck B: Demo Track 4' })
      .tap();
    await expectDeck(page, 'B', 'BEREIT', 'Demo Track 4');
    await deck(page, 'B').getByRole('button', { name: 'Play DECK B' }).tap();
    await expectDeck(page, 'B', 'PLAY');
    await page.screenshot({ path: `${ARTIFACTS}/mixer-phone-portrait.png` });
    expect(errors).toEqual([]);
  });

  test('landscape phone', async ({ page }) => {
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    // The size is swapped before the app opens, so this covers a start in landscape rather than a
    // turn while running.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    await openApp(page);
    await expect(page.getByRole('main')).toHaveAttribute('data-arrangement', 'landscape');
    // Sideways the panels keep rows a touch target high, the waveform strip too: the deck area
    // grows past its 120 px for them.
    expect(await deckAreaHeight(page)).toBeGreaterThan(120);
    await loadDemo(page);
    await page.getByRole('button', { name: 'AUTOPLAY' }).tap();
    await expectDeck(page, 'A', 'PLAY', 'Demo Track 1');
    // Both panels are checked although only deck A plays. The strip must be at least 44 px high,
    // and the Stop button must still end inside its panel despite the taller rows.
    for (const which of ['A', 'B'] as const) {
      const panel = await deck(page, which).boundingBox();
      const strip = await deck(page, which)
        .getByRole('slider', { name: `Wellenform DECK ${which}` })
        .boundingBox();
      const stop = await deck(page, which)
        .getByRole('button', { name: `Stop DECK ${which}` })
        .boundingBox();
      if (!panel || !strip || !stop) throw new Error('deck parts missing');
      expect(strip.height).toBeGreaterThanOrEqual(44);
      expect(stop.y + stop.height).toBeLessThanOrEqual(panel.y + panel.height);
    }
    await page.screenshot({ path: `${ARTIFACTS}/mixer-phone-landscape.png` });
  });
});
