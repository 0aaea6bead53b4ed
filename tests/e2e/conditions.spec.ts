/*
 * Checks the forecast, the solunar page, the trip checklist and the tackle suggestions for a
 * device at a fixed position. One sign-up serves all four steps, which run in order on the same
 * page and open their screens from the menu, so a step has to leave the menu within reach of the
 * next. Exact figures are those of the local fakes, while values that depend on the day of the
 * run, such as the rating, are matched by pattern.
 */
import { expect, type Page, test } from '@playwright/test';
import { signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };
// A few kilometres from the one tide station of the NOAA fake.
const here = { latitude: 44.98, longitude: -93.26 };

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400); // let the page's slide-in finish before the picture
  // Disabling animations runs finite CSS ones to their end, and fullPage takes the whole scroll
  // height rather than the 844 pixels of the viewport.
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled', fullPage: true });
}

/**
 * Picks the entry by its data-value, so the wording of the menu can change without breaking the
 * steps.
 */
async function chooseFromMenu(page: Page, value: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator(`[role="menuitem"][data-value="${value}"]`).click();
}

// Tide times are shown in local time: a zone with whole-hour offsets keeps their minutes.
test.use({ timezoneId: 'America/Chicago' });

test.beforeEach(async ({ context, page }) => {
  await stayLocal(context);
  // Permissions and position are set before the test opens the app, so its first request for a
  // position can already be answered.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(here);
  await page.setViewportSize(phone);
});

test("forecast, solunar times, the checklist and Today's Pick at the device's position", async ({ page, context }) => {
  test.setTimeout(180_000);
  await signUpToHome(page, context, 'tides');

  await test.step('forecast: weather, water temperature, tides and five days', async () => {
    await chooseFromMenu(page, 'weather');
    const screen = page.getByTestId('forecast-screen');
    await expect(screen.getByText('Weather Forecast')).toBeVisible();
    // The first visit offers notifications once.
    await expect(page.getByText('Enable Notifications?')).toBeVisible();
    // Answered here because the checklist step opens the forecast a second time and expects no
    // question then.
    await page.getByRole('button', { name: 'Not now' }).click();
    const current = screen.getByTestId('current-card');
    await expect(current.getByText('Lake Town')).toBeVisible();
    await expect(current.getByText('18.4°C', { exact: true })).toBeVisible();
    await expect(current.getByText('Feels like 17.9°C • clear sky')).toBeVisible();
    await expect(current.getByText('60%')).toBeVisible();
    await expect(current.getByText('3.2 m/s')).toBeVisible();
    await expect(current.getByText('1016 hPa')).toBeVisible();
    // The fake gives two readings, 14.1 at 08:00 and 14.3 at 08:06; the later one is shown.
    await expect(current.getByText('Water temperature: 14.3°C')).toBeVisible();
    const tide = screen.getByTestId('tide-card');
    // Of the fake's three stations this one is nearest: 0.03 degrees of latitude and 0.06 of
    // longitude away, about 6 km. The other two are on the coasts.
    await expect(tide.getByText('Tide: Lake Town Harbor')).toBeVisible();
    // The day begins at high water: 1.5 m high, then 0.2 m low.
    await expect(tide.getByText('1.5m', { exact: true })).toBeVisible();
    await expect(tide.getByText('0.2m', { exact: true })).toBeVisible();
    const chips = tide.locator('.MuiChip-label');
    // One chip for each prediction of the day, with heights rounded to one decimal: 1.512 reads
    // 1.5m and 0.118 reads 0.1m. The patterns below pin the minutes and leave the hour open, since
    // the hour depends on the time zone.
    await expect(chips).toHaveCount(4);
    await expect(chips.nth(0)).toHaveText(/^▲ \d\d:12 1\.5m$/);
    await expect(chips.nth(1)).toHaveText(/^▼ \d\d:40 0\.2m$/);
    await expect(chips.nth(2)).toHaveText(/^▲ \d\d:55 1\.6m$/);
    await expect(chips.nth(3)).toHaveText(/^▼ \d\d:08 0\.1m$/);
    await expect(screen.getByText('5-Day Forecast')).toBeVisible();
    const tiles = screen.getByTestId('forecast-tile');
    // The fake's 40 three-hourly entries cover 120 hours, which touch five or six dates depending
    // on the hour of the run, hence a lower bound. count() reads once without retrying, so the
    // heading check above has to do the waiting.
    expect(await tiles.count()).toBeGreaterThanOrEqual(5);
    await expect(tiles.first()).toContainText('Today');
    await expect(tiles.nth(1)).toContainText('Tomorrow');
    await shoot(page, 'conditions-forecast');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  await test.step('solunar: rating, weather here, moon, sun and the timeline', async () => {
    await chooseFromMenu(page, 'solunar');
    const screen = page.getByTestId('solunar-screen');
    await expect(screen.getByText("Today's Rating")).toBeVisible();
    await expect(screen.getByTestId('rating-card')).toContainText(/\d+\/10/);
    const weather = screen.getByTestId('weather-card');
    // This card rounds 18.4 to whole degrees, where the forecast screen keeps the decimal.
    await expect(weather.getByText('18°C')).toBeVisible();
    // 200 degrees is from the south; 3.2 m/s shows as 3.
    await expect(weather.getByText('↓ S 3 m/s')).toBeVisible();
    // The weather fake sends a wind speed and direction but no gust, which the card shows as 0.
    await expect(weather.getByText('Gusts 0 m/s')).toBeVisible();
    // A visibility check fails when its locator matches several elements, so first() is needed if
    // the word appears more than once.
    await expect(screen.getByText('Moonrise', { exact: true }).first()).toBeVisible();
    await expect(screen.getByText('Best Fishing Times Today')).toBeVisible();
    await expect(screen.getByText('24-Hour Timeline')).toBeVisible();
    await expect(screen.locator('[data-hour]')).toHaveCount(24);
    // The two-hour major periods always hold at least two whole hours of the timeline.
    expect(await screen.locator('[data-period="Major"]').count()).toBeGreaterThanOrEqual(4);
    await expect(screen.getByTestId('period-card')).toHaveCount(4);
    await shoot(page, 'conditions-solunar');
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('checklist: live details, a tick that opens the forecast, a new trip', async () => {
    await chooseFromMenu(page, 'prepare');
    const screen = page.getByTestId('prepare-screen');
    await expect(screen.getByText("Let's get ready to fish!")).toBeVisible();
    // Locators are evaluated at each use, so the same helper sees a row's new state after the
    // visit to the forecast.
    const item = (id: string) => screen.locator(`[data-item="${id}"]`);
    // The four tide events are the fake's four predictions for the day.
    await expect(item('solunar')).toContainText(/Today's Rating: \d+\/10 • 4 tide events/);
    await expect(item('weather')).toContainText('18.4°C, clear sky');
    await expect(item('anglers')).toContainText('No anglers yet');
    // With no row ticked there is nothing to reset, so the button stays disabled until the weather
    // row is ticked below.
    await expect(screen.getByRole('button', { name: 'Start New Trip' })).toBeDisabled();
    await shoot(page, 'conditions-checklist');
    await item('weather').click();
    await expect(page.getByTestId('forecast-screen')).toBeVisible();
    await expect(page.getByTestId('current-card')).toBeVisible();
    // The checklist has a Back button too; scoping the lookup to the forecast makes clear which
    // one is meant.
    await page.getByTestId('forecast-screen').getByRole('button', { name: 'Back' }).click();
    await expect(item('weather')).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Start New Trip' }).click();
    await expect(page.getByText('New trip started! Ready to fish.')).toBeVisible();
    // Starting a trip clears the ticks, so the row goes from pressed back to not pressed.
    await expect(item('weather')).toHaveAttribute('aria-pressed', 'false');
    await screen.getByRole('button', { name: 'Back' }).click();
  });

  await test.step("Today's Pick: the weather here, a species, five picks, one added to the box", async () => {
    await chooseFromMenu(page, 'tackle_box');
    await page.getByRole('button', { name: 'Add tackle', exact: true }).click();
    await page.getByTestId('tackle-add-options').getByText("Today's Pick", { exact: true }).click();
    const screen = page.getByTestId('todays-pick-screen');
    await expect(screen.getByText("Today's Pick")).toBeVisible();
    await expect(screen.getByText('18°C • clear sky')).toBeVisible();
    await screen.getByPlaceholder('Search for a fish species…').fill('walleye');
    const rows = screen.getByTestId('species-suggestions').getByRole('button');
    await expect(rows.first()).toBeVisible();
    await shoot(page, 'conditions-todays-pick-search');
    // The pattern is anchored, so a row that only mentions Walleye further along is not chosen.
    await rows
      .filter({ hasText: /^Walleye/ })
      .first()
      .click();
    await expect(screen.getByText('Recommended Tackle')).toBeVisible();
    await expect(screen.getByText('Top 5')).toBeVisible();
    const cards = screen.getByTestId('suggestion-card');
    await expect(cards).toHaveCount(5);
    await expect(screen.getByRole('button', { name: 'AI Tackle Recommendations' })).toBeVisible();
    await shoot(page, 'conditions-todays-pick');
    const first = cards.first();
    // The name is read before the click because the list is recomputed afterwards and the first
    // card may then be another item. The message and the tackle box are both checked against it.
    const name = (await first.getByTestId('suggestion-name').textContent()) ?? '';
    await first.getByRole('button', { name: 'Add to my tackle box' }).click();
    await expect(page.getByText(`${name} added to your tackle box!`)).toBeVisible();
    // Recomputed with the new item among the owned picks.
    await expect(screen.getByLabel('In your tackle box').first()).toBeVisible();
    await shoot(page, 'conditions-todays-pick-added');
    // Back in the tackle box, which reloads with the new item.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: `Edit ${name}` })).toBeVisible();
    await shoot(page, 'conditions-tackle-box-after-pick');
  });
});
