/*
 * Compares the boxes of elements on screen to check the layout: floating messages against the
 * tabs, the tackle grid, and a sheet dragged by touch. Each test signs up once and then changes
 * the window size, so the narrow and the wide arrangement are checked with the same data. Messages
 * disappear by themselves, so their position is read right after they appear.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { chooseFromMenu, signUpToHome, stayLocal } from './helpers';

/**
 * The name is written with a decimal and a hexadecimal character reference, &#233; for é and
 * &#x1F41F; for the fish. The import must decode both for the message to read "Café 🐟".
 */
const cafeTrack = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Caf&#233; &#x1F41F;</name><trkseg>
    <trkpt lat="44.985" lon="-93.29"/><trkpt lat="44.995" lon="-93.26"/>
  </trkseg></trk>
</gpx>`;

/** Pastes the track on the map tab; its message then stands for a few seconds. */
async function importCafeTrack(page: Page) {
  // Needs the map tab to be open. It works with the tools open or closed, so the test can call it
  // again after changing the window size.
  const panel = page.getByTestId('map-panel');
  const open = panel.getByRole('button', { name: 'Open map tools' });
  await expect(panel).toBeVisible();
  // isVisible answers at once without waiting, which is why the panel itself is awaited first.
  if (await open.isVisible()) await open.click();
  await panel.getByRole('button', { name: 'GPX Import', exact: true }).click();
  await page.getByLabel('Paste GPX content').fill(cafeTrack);
  await page.getByRole('button', { name: 'Import' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Imported 1 track(s): Café 🐟' });
  await expect(message).toBeVisible();
  return message;
}

/** Each of the tabs' buttons takes a tap here and now (nothing lies over it). */
async function tabsTakeTaps(tabs: Locator) {
  // A trial click checks that the button can be hit but does not press it, so the tab stays the
  // same. The short limit makes a covered button fail instead of waiting until the message has
  // gone.
  for (const name of ['Catches', 'Counter', 'Brag Board', 'Map']) {
    await tabs.getByRole('button', { name }).click({ trial: true, timeout: 1500 });
  }
}

test('floating messages stand above the bottom tabs and beside the side rail', async ({ page, context }) => {
  await stayLocal(context);
  // At this width the tabs are a bar at the bottom; at 1024 they become the rail at the side.
  await page.setViewportSize({ width: 412, height: 915 });
  await signUpToHome(page, context, 'layout');
  const bar = page.getByTestId('bottom-nav');
  await bar.getByRole('button', { name: 'Map' }).click();

  const message = await importCafeTrack(page);
  const barBox = await bar.boundingBox();
  const messageBox = await message.boundingBox();
  if (!barBox || !messageBox) throw new Error('nothing on screen');
  // The message's lower edge must not pass the bar's upper edge.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
  await tabsTakeTaps(bar);

  await page.setViewportSize({ width: 1024, height: 768 });
  const rail = page.getByTestId('side-rail');
  await expect(rail).toBeVisible();
  // The track is imported again to get a fresh message, as the first lasts only a few seconds.
  const wideMessage = await importCafeTrack(page);
  const railBox = await rail.boundingBox();
  const wideBox = await wideMessage.boundingBox();
  if (!railBox || !wideBox) throw new Error('nothing on screen');
  // Beside the rail means that the message's left edge is at or past the rail's right edge.
  expect(wideBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
  await tabsTakeTaps(rail);
});

test.describe('tackle pages', () => {
  test.use({ hasTouch: true });

  test('the tackle box has two columns on any width, and the catalogue sheet follows a finger', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await stayLocal(context);
    await page.setViewportSize({ width: 320, height: 640 });
    await signUpToHome(page, context, 'grid');
    await chooseFromMenu(page, 'Tackle Box');
    await page.getByRole('button', { name: 'Add tackle', exact: true }).click();
    await page.getByTestId('tackle-add-options').getByText('Browse Catalog').click();
    const catalog = page.getByTestId('tackle-catalog');
    // Three entries are the fewest that fill one row of two and start a second, which the grid
    // check needs.
    for (const entry of ['Ned Rig', 'Jig', 'Buzzbait']) {
      await catalog.getByRole('button', { name: `Add ${entry} to my tackle box` }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // The dialog must be gone before the next round, or it would cover the next entry's button.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    await test.step('the sheet opens at 0.75 of the screen and follows a drag', async () => {
      // Raw touch events are sent over the DevTools protocol, because the drag needs separate
      // start, move and end events. This ties the test to Chromium.
      const touch = await context.newCDPSession(page);
      const drag = async (x: number, from: number, to: number) => {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
        // Twelve equal moves make it a drag and not a jump: from 172 to 10, each one goes 13.5
        // pixels up.
        for (let i = 1; i <= 12; i++) {
          const y = from + ((to - from) * i) / 12;
          await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        }
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      // A missing sheet counts as height 0, so polling can go on until it appears.
      const heightOf = async () => (await page.getByTestId('draggable-sheet').boundingBox())?.height ?? 0;
      const scrolled = () => page.getByTestId('catalog-detail').evaluate((el) => el.scrollTop);

      await catalog.getByText('Ned Rig', { exact: true }).click();
      await expect(page.getByTestId('catalog-detail')).toBeVisible();
      // 0.75 of 640 is 480, so the sheet's upper edge lies at 160 and the handle is gripped just
      // below it, at 172.
      await expect.poll(heightOf).toBeCloseTo(640 * 0.75, 0);
      // Up by the handle, as far as it goes: 0.95 of the screen.
      await drag(160, 640 * 0.25 + 12, 10);
      // The drag is 162 pixels long and would make 480 into 642, so the sheet stops at its limit
      // of 608.
      await expect.poll(heightOf).toBeCloseTo(640 * 0.95, 0);
      // At full height a finger scrolls the content, and the sheet stays.
      await drag(160, 500, 200);
      await expect.poll(scrolled).toBeGreaterThan(0);
      expect(await heightOf()).toBeCloseTo(640 * 0.95, 0);
      // Back to the top of the content once its fling has run out, then down: the sheet
      // shrinks no lower than 0.4.
      await page.waitForTimeout(1500);
      await page.getByTestId('catalog-detail').evaluate((el) => el.scrollTo(0, 0));
      // The content must be at its top, or the next drag would scroll it instead of moving the
      // sheet.
      await expect.poll(scrolled).toBe(0);
      await drag(160, 100, 100 + 640 * 0.6);
      // The finger goes down 384 pixels, which would leave 224 of the 608. The sheet stops at 256,
      // which is 0.4 of the screen.
      await expect.poll(heightOf).toBeCloseTo(640 * 0.4, 0);
      await page.screenshot({ path: 'test-results/catalog-sheet.png' });
      // Well below it, let go: the sheet closes.
      await drag(160, 640 * 0.6 + 10, 630);
      // At 256 high the sheet's upper edge is at 384. The drag from 394 to 630 goes 236 pixels
      // further down, nearly the whole sheet.
      await expect(page.getByTestId('catalog-detail')).toHaveCount(0);
    });

    await catalog.getByRole('button', { name: 'Back', exact: true }).click();
    for (const width of [320, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      const cells = page.getByTestId('tackle-cell');
      await expect(cells).toHaveCount(3);
      // Cells come in document order, so a and b are the first row and c opens the second.
      const [a, b, c] = await Promise.all([0, 1, 2].map(async (i) => cells.nth(i).boundingBox()));
      if (!a || !b || !c) throw new Error('no cells on screen');
      // Two side by side with a gap of 10, the third under the first; each 0.85 wide for its height.
      expect(b.y).toBeCloseTo(a.y, 0);
      expect(b.x - (a.x + a.width)).toBeCloseTo(10, 0);
      expect(c.x).toBeCloseTo(a.x, 0);
      expect(c.y).toBeGreaterThan(a.y + a.height);
      // The ratio must hold to within 0.005, at both widths.
      expect(a.width / a.height).toBeCloseTo(0.85, 2);
      await page.screenshot({ path: `test-results/tackle-grid-${width}.png` });
    }
  });
});
