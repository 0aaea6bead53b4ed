/*
 * Takes the map through one long journey in a single test: catches with positions, spots, place
 * search, tracks and overlays. The steps build on each other, since the catches, the saved spot
 * and the simulated position carry over from one to the next. Outside requests are refused except
 * for map tiles, which the fake server on this machine answers. The simulated position is moved
 * during the test, and what the app logs, records or centres on follows from it.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { signUpToHome, stayLocal } from './helpers';

/**
 * The fake server must listen on the same port; 4174 applies when the variable is not set.
 */
const fakePort = Number(process.env.E2E_FAKE_PORT ?? 4174);

/**
 * The street and sea-mark tiles load straight from their hosts (no key, no relay): an app
 * built without VITE_STREET_TILES_URL / VITE_SEAMARK_TILES_URL asks the public hosts, so
 * those requests are answered by the loopback fake's tiles.
 */
async function tilesFromFake(context: BrowserContext): Promise<void> {
  // Builds a handler for one tile host. With the prefix /osm, a request for /12/5/7.png is fetched
  // from /osm/12/5/7.png on the fake. Only the path is passed on, and the page still sees the
  // address it asked for.
  const forward = (prefix: string) => async (route: import('@playwright/test').Route) => {
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `http://127.0.0.1:${fakePort}${prefix}${u.pathname}` });
    await route.fulfill({ response });
  };
  // Playwright asks the newest matching route first. These must therefore be added after
  // stayLocal, whose rule would otherwise refuse both hosts.
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, forward('/osm'));
  await context.route(/^https:\/\/tiles\.openseamap\.org\//, forward('/seamap'));
}

/**
 * Works whether the tools are open or closed, but needs the map on screen, because isVisible does
 * not wait for it.
 */
async function openPanelEntry(page: Page, label: string) {
  const panel = page.getByTestId('map-panel');
  if (await panel.getByRole('button', { name: 'Open map tools' }).isVisible()) {
    await panel.getByRole('button', { name: 'Open map tools' }).click();
  }
  await panel.getByRole('button', { name: label, exact: true }).first().click();
}

/**
 * One track of four points around the simulated position. Its name is what the import message must
 * repeat.
 */
const lakeLoop = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Lake Loop</name><trkseg>
    <trkpt lat="44.985" lon="-93.29"/><trkpt lat="44.995" lon="-93.26"/>
    <trkpt lat="44.975" lon="-93.24"/><trkpt lat="44.965" lon="-93.27"/>
  </trkseg></trk>
</gpx>`;

test('the map: markers over the tiles, a spot by long press, place search, a recorded and a pasted track', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await stayLocal(context);
  await tilesFromFake(context);
  // Granted before the app first loads, so no permission question holds up the position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 44.9778, longitude: -93.265 });
  await page.setViewportSize({ width: 390, height: 844 });
  await signUpToHome(page, context, 'mapper');

  // One degree of latitude is about 111 km, so this catch lies far outside the map's first view.
  // It is used again in the last step.
  await test.step('a catch far to the north, logged first', async () => {
    await context.setGeolocation({ latitude: 45.9778, longitude: -93.265 });
    await page.getByRole('button', { name: 'Add Catch' }).click();
    // The form shows the position to three decimals, 45.9778 as 45.978. Waiting for it makes sure
    // that the catch is saved with this position and not without one.
    await expect(page.getByRole('button', { name: '45.978, -93.265' })).toBeVisible();
    await page.getByLabel('Angler *').fill('Ann');
    await page.getByLabel('Species *').fill('northern p');
    await page.getByRole('option', { name: 'Northern Pike', exact: true }).click();
    await page.getByRole('button', { name: /save/i }).click();
    await expect(page.getByTestId('catch-card').filter({ hasText: 'Northern Pike' })).toHaveCount(1);
    // Puts the position back, so the next catch and the map's first view are at the southern
    // place.
    await context.setGeolocation({ latitude: 44.9778, longitude: -93.265 });
  });

  await test.step('a catch with a position', async () => {
    await page.getByRole('button', { name: 'Add Catch' }).click();
    await expect(page.getByRole('button', { name: '44.978, -93.265' })).toBeVisible();
    // The chip must be filled before saving, because the marker is later expected to carry the
    // same temperature.
    await expect(page.getByTestId('weather-chip')).toHaveText('18°C clear sky');
    await page.getByLabel('Angler *').fill('Ann');
    await page.getByLabel('Species *').fill('walley');
    await page.getByRole('option', { name: 'Walleye', exact: true }).click();
    await page.getByRole('button', { name: /save/i }).click();
    await expect(page.getByTestId('catch-card').filter({ hasText: 'Walleye' })).toHaveCount(1);
  });

  await test.step('the map tab shows its marker over the fake tiles', async () => {
    await page.getByTestId('bottom-nav').getByText('Map').click();
    const marker = page.getByTestId('catch-marker');
    // The catch 111 km north is far off screen at the start zoom: it has no marker yet.
    await expect(marker).toHaveCount(1);
    await expect(marker).toContainText('Walleye');
    await expect(marker).toContainText('18°C');
    await expect(page.getByTestId('map-hint')).toHaveCount(0);
    // Leaflet gives a tile image this class once it has loaded, so the count shows that the fake's
    // pictures really arrived.
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  });

  const area = page.getByTestId('map-area');
  await test.step('a long press saves a favourite spot', async () => {
    const box = await area.boundingBox();
    if (!box) throw new Error('no map on screen');
    // A right click raises the same context menu event as a held touch. The point is given as
    // shares of the map's box, so it follows the map's size.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6, { button: 'right' });
    await page.getByText('Save as Favorite Spot').click();
    await expect(page.getByRole('dialog')).toContainText('Save as Favorite Spot');
    await page.getByLabel('Spot name *').fill('Secret Cove');
    await page.getByLabel('Best species (optional)').fill('Pike');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('spot-marker')).toContainText('Secret Cove');
  });

  // The open panel covers a strip of the map that is wider than its short buttons. A press in the
  // gap must go through to the map.
  await test.step("a long press between the open panel's buttons reaches the map", async () => {
    const panel = page.getByTestId('map-panel');
    await panel.getByRole('button', { name: 'Open map tools' }).click();
    const spots = panel.getByRole('button', { name: 'Spots', exact: true });
    await expect(spots).toBeVisible();
    // The panel's widening, and more than 0.8 s since the last long press (one held touch
    // fires both the hold timer and the context menu, and is taken once).
    await page.waitForTimeout(900);
    // Read after the wait, since the button still moves while the panel widens.
    const button = await spots.boundingBox();
    if (!button) throw new Error('no Spots button');
    // Left of the short label, inside the panel's 140-pixel column.
    await page.mouse.click(button.x - 90, button.y + button.height / 2, { button: 'right' });
    // The menu belongs to the map, so seeing it shows that the panel let the press through.
    await expect(page.getByText('Save as Favorite Spot')).toBeVisible();
    // Dismissed without saving, because the next step expects exactly one spot.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Save as Favorite Spot')).toHaveCount(0);
    await panel.getByRole('button', { name: 'Close map tools' }).click();
  });

  await test.step('the spots page lists it', async () => {
    await openPanelEntry(page, 'Spots');
    const card = page.getByTestId('spot-card');
    // One card confirms that the second long press left no spot behind.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Secret Cove');
    await expect(card).toContainText('• Pike');
    await page.waitForTimeout(400); // the page's slide-in
    await page.screenshot({ path: 'test-results/map-spots-page.png' });
    await page.getByTestId('spots-page').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('spot-marker')).toContainText('Secret Cove');
  });

  await test.step('a category search shows the places', async () => {
    await page.getByRole('button', { name: 'Boat Launches' }).click();
    // The count in the message and the number of markers must agree, so a place that was found but
    // not drawn would be noticed.
    await expect(page.getByText('2 places found')).toBeVisible();
    await expect(page.getByTestId('place-marker')).toHaveCount(2);
    await page.getByTestId('place-marker').filter({ hasText: 'North Ramp' }).click();
    await expect(page.getByText('4.0 (120)')).toBeVisible();
    await expect(page.getByText('1 Lake Rd, Lake Town')).toBeVisible();
    // Closes the place's details, so that the map and its tools can be reached in the next step.
    await page.keyboard.press('Escape');
  });

  await test.step('a recorded track is drawn and offered as a GPX file', async () => {
    await openPanelEntry(page, 'Record');
    const panel = page.getByTestId('map-panel');
    // The button that started the recording now reads Stop, and its pressed state tells that
    // recording is on.
    await expect(panel.getByRole('button', { name: 'Stop' })).toHaveAttribute('aria-pressed', 'true');
    // About 1 km north, then back east: each move is far more than the 5 m filter.
    await page.waitForTimeout(500);
    await context.setGeolocation({ latitude: 44.9868, longitude: -93.265 });
    // Each position gets half a second to reach the app. Two quick changes could arrive as one and
    // lose a point.
    await page.waitForTimeout(500);
    await context.setGeolocation({ latitude: 44.9868, longitude: -93.255 });
    await page.waitForTimeout(500);
    await panel.getByRole('button', { name: 'Stop' }).click();
    // The start and two moves make three positions. The pattern also accepts two, in case the
    // start is not counted.
    const saved = page.getByText(/^Track saved: [23] points, \d+\.\d\d km$/);
    await expect(saved).toBeVisible();
    // Leaflet draws lines as path elements in this pane, so one path means one track on the map.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    // The wait is set up before the click, because a download that began earlier would be missed.
    // It is awaited only after Share was pressed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toMatch(/^fishing_track_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.gpx$/);
    await expect(saved).toBeHidden();
  });

  await test.step('a pasted GPX track is drawn', async () => {
    await openPanelEntry(page, 'GPX Import');
    await page.getByLabel('Paste GPX content').fill(lakeLoop);
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Imported 1 track(s): Lake Loop')).toBeVisible();
    // The import replaces the recorded track.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    // Both overlays are switched on over the drawn track, so the picture at the end shows them
    // together.
    await openPanelEntry(page, 'Nautical');
    await openPanelEntry(page, 'Weather');
    // Choosing Weather is enough to have the clouds layer selected; nothing else is pressed for
    // it.
    await expect(page.getByTestId('map-panel').getByRole('button', { name: 'Clouds' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Weather tiles have a pane of their own, so street tiles that loaded earlier cannot satisfy
    // this count.
    await expect.poll(() => page.locator('.leaflet-weather-pane img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/map-tab.png' });
  });

  await test.step('moving the map to the far catch draws its marker', async () => {
    // The position changes before Locate is pressed, so the map moves to the northern catch.
    await context.setGeolocation({ latitude: 45.9778, longitude: -93.265 });
    await openPanelEntry(page, 'Locate');
    await expect(page.getByTestId('catch-marker').filter({ hasText: 'Northern Pike' })).toHaveCount(1);
    // The reverse of the first view: now the walleye is 111 km away, and its marker must have been
    // taken off the map.
    await expect(page.getByTestId('catch-marker').filter({ hasText: 'Walleye' })).toHaveCount(0);
  });
});
