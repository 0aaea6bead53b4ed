/*
 * Drives the app in a real browser and checks whole journeys: pages without a network, records in
 * mixed units, restoring from the cloud, and widths on a tablet. Each test gets its own browser
 * context, is confined to this machine by the hook, sets a window size and then signs up a new
 * account, so it starts with an empty log. The steps inside one test share that account and its
 * catches, so their order matters. Helpers that open a page from the menu go back to the home
 * screen before they return, because the next helper looks for the menu there.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseFromMenu, continueToHome, shoot, signUpToHome, stayLocal, swipeLeft } from './helpers';

/**
 * The size is set before sign-up, so the app is laid out for this width from its first screen.
 */
const phone = { width: 390, height: 844 };
/**
 * The form check below takes the middle of this width, 640, as the centre line of the column.
 */
const tablet = { width: 1280, height: 800 };

/** Menu entries and the heading of the page each opens. */
const menuPages: [string, string][] = [
  ['Fishing Trips', 'Fishing Trips'],
  ['Calendar', 'Fishing Log Calendar'],
  ['Statistics', 'Statistics'],
  ['Photo Gallery', 'Photo Gallery'],
  ['Cloud Sync', 'Cloud Sync'],
  ['Settings', 'Settings'],
  ['About', 'About'],
  ['Contact', 'Contact'],
];

/**
 * Must be called on the home screen and ends there, so it can run again within the same test.
 */
async function openEveryPage(page: Page) {
  for (const [entry, heading] of menuPages) {
    await chooseFromMenu(page, entry);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // The heading alone proves little, since a page whose code failed to load still shows its
    // title bar. The failure message must be absent as well.
    await expect(page.getByTestId('page-load-failed')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  }
}

// Routes belong to a context and each test has a new one, so the block on outside addresses is set
// up again before the first navigation.
test.beforeEach(async ({ context }) => {
  await stayLocal(context);
});

test.describe('a page whose code cannot be fetched', () => {
  // Without the service worker, as on the first visit before it has stored the app.
  test.use({ serviceWorkers: 'block' });

  // The retry is tried twice, first with the code still blocked and then with it reachable, so
  // both outcomes of the same button are covered.
  test('shows its title bar, a message and a retry that works once the network is back', async ({ page, context }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(phone);
    await signUpToHome(page, context, 'offline');
    // Matches the statistics page's own script whatever hash the build gave it, such as
    // /assets/stats_screen-Ab1_x.js. It is kept in a constant because unroute needs the same
    // function that route was given.
    const blocked = (url: URL) => /\/assets\/stats_screen-[\w-]+\.js$/.test(url.pathname);
    // Only this one script fails, as if the connection were lost. It is blocked after sign-up, and
    // the rest of the app goes on working.
    await context.route(blocked, (route) => route.abort('internetdisconnected'));

    await chooseFromMenu(page, 'Statistics');
    const failed = page.getByTestId('page-load-failed');
    await expect(failed).toContainText('This page could not be loaded. Check your connection and try again.');
    await expect(page.getByRole('heading', { name: 'Statistics' })).toBeVisible();
    await shoot(page, 'fixes-page-load-failed');
    // Still no network: the retry says so again.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(failed).toBeVisible();

    // The block must be lifted before the second retry, or the script would fail again.
    await context.unroute(blocked);
    await failed.getByRole('button', { name: 'Retry' }).click();
    // A new account has no catches, so this text shows that the statistics page's own code arrived
    // and ran.
    await expect(page.getByText('No data yet')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

// Being online long enough for the service worker to take over is the precondition here. The steps
// then go from an app already running, to a cold start, to what was stored.
test('after one online visit the app starts and opens every page offline; the API is never cached', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'offline');
  // The ready promise can resolve while the worker is still activating, so its state is polled
  // until activation is over.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe('activated');
  // An active worker does not serve a page that was loaded before it until it takes control of
  // that page. Going offline earlier would send requests straight to the missing network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Since no page was opened while online, their code can only come from what the worker stored by
  // itself.
  await test.step('offline in the same run, no page was opened before', async () => {
    await context.setOffline(true);
    await openEveryPage(page);
    await context.setOffline(false);
  });

  // Unlike the step before, the document and the start-up scripts must now come from storage too,
  // because the reload throws away what the running app had in memory.
  await test.step('a start with no network', async () => {
    await context.setOffline(true);
    await page.reload();
    await continueToHome(page);
    await openEveryPage(page);
    // This second visit serves the picture only; the page was already checked in the loop.
    await chooseFromMenu(page, 'Statistics');
    await shoot(page, 'fixes-offline-statistics');
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(false);
  });

  await test.step('nothing of the cloud API is in the caches', async () => {
    // Cache storage is shared by a page and the service worker of its origin, so the page can list
    // what the worker stored. Only paths are kept, which drops the host and the port.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // These two finds show that the list was really filled. Without them, an empty list would
    // satisfy the check on /v1/ paths.
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => /^\/assets\/stats_screen-[\w-]+\.js$/.test(u))).toBe(true);
    expect(cached.filter((u) => u.startsWith('/v1/'))).toEqual([]);
  });
});

/** The alpha of a computed CSS colour: 1 for rgb(), the fourth figure of rgba(). */
function alphaOf(color: string): number {
  // Picks out the numbers: "rgb(18, 18, 18)" gives three and counts as 1, while "rgba(0, 0, 0,
  // 0.5)" gives four and returns 0.5. A text without numbers also counts as 1.
  const parts = color.match(/[\d.]+/g) ?? [];
  return parts.length === 4 ? Number(parts[3]) : 1;
}

/** Types into the species field and checks that the suggestion list hides what lies below it. */
async function expectSolidSuggestions(page: Page, typed: string, picture: string) {
  // Needs the catch form to be open. The text is left in the field and the list stays open, so the
  // caller has to close it.
  await page.getByRole('combobox', { name: 'Species *' }).fill(typed);
  const list = page.locator('.MuiAutocomplete-paper');
  await expect(page.getByRole('listbox')).toBeVisible();
  await expect(page.getByRole('option').first()).toBeVisible();
  // The computed colour is read once, without retries, so the waits for the list and its first
  // option must come before it. An alpha of exactly 1 means nothing shows through.
  expect(alphaOf(await list.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(1);
  await shoot(page, picture);
}

/**
 * Starts on the home screen and ends when the new card is there. Callers add their imperial catch
 * last, because a metric one leaves the form's unit as it finds it.
 */
async function addCatch(
  page: Page,
  c: { species: string; weight: string; length: string; imperial: boolean; picture?: string },
) {
  await page.getByRole('button', { name: 'Add Catch' }).click();
  await page.getByLabel('Angler *').fill('Ann');
  // Three letters, such as "Bas" for Bass, leave the name unfinished so that suggestions appear.
  // The full name replaces them afterwards.
  if (c.picture) await expectSolidSuggestions(page, c.species.slice(0, 3), c.picture);
  await page.getByRole('combobox', { name: 'Species *' }).fill(c.species);
  // Closes the suggestion list, which would otherwise lie over the fields filled in next.
  await page.keyboard.press('Escape');
  // The unit is chosen before the figures are typed, so 4.1 and 17 are entered as pounds and
  // inches.
  if (c.imperial) await page.getByRole('button', { name: 'Imperial' }).click();
  await page.getByLabel(/^weight/i).fill(c.weight);
  await page.getByLabel(/^length/i).fill(c.length);
  await page.getByRole('button', { name: /save/i }).click();
  // Exactly one match is expected, so a species may be logged only once per test, and its name
  // must not occur in the text of another card.
  await expect(page.getByTestId('catch-card').filter({ hasText: c.species })).toHaveCount(1);
}

/** Starts a trip from the trips page (closing the help the first start shows) and goes back home. */
async function startTrip(page: Page, name: string) {
  // Later catches are meant for this trip, so it is called before addCatch.
  await chooseFromMenu(page, 'Fishing Trips');
  await page.getByRole('button', { name: 'Start New Trip' }).first().click();
  await page.getByRole('dialog').getByLabel('Trip name').fill(name);
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Swipes the catch's card away and dismisses the undo offer. */
async function swipeAway(page: Page, species: string) {
  // The locator is looked up anew at each use, so the same constant finds the card before the
  // swipe and nothing after it.
  const card = page.getByTestId('catch-card').filter({ hasText: species });
  await swipeLeft(page, card);
  await expect(card).toHaveCount(0);
  // The undo offer stays until dismissed.
  const offer = page.getByRole('alert').filter({ hasText: `${species} deleted` });
  await expect(offer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);
}

/**
 * `count` is how many catches the message must report as new, and `inLog` is how many the log must
 * hold afterwards. They differ when the cloud has nothing to add.
 */
async function downloadFromCloud(page: Page, count: number, inLog: number) {
  await chooseFromMenu(page, 'Cloud Sync');
  await expect(page.getByText('Cloud Connected')).toBeVisible();
  await page.getByRole('button', { name: 'Download from Cloud' }).click();
  await expect(page.getByText(`Downloaded ${count} catches from cloud`)).toBeVisible();
  await expect(page.getByTestId('local-count')).toHaveText(String(inLog));
  await page.getByRole('button', { name: 'Back' }).click();
}

test('records compare pounds with kilograms, suggestions are readable, a restore shows at once without copies', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'fixes');

  // The figures are picked so that comparing bare numbers gives the wrong winners. 4.1 lb is about
  // 1.86 kg, lighter than 2.3 kg although 4.1 is larger, and 17 in beats 40 cm although 17 is
  // smaller.
  await test.step('a trip, then a 2.3 kg, 40 cm bass and a 4.1 lb, 17 in trout', async () => {
    await startTrip(page, 'Lake day');
    await addCatch(page, {
      species: 'Bass',
      weight: '2.3',
      length: '40',
      imperial: false,
      picture: 'fixes-suggestions-dream',
    });
    await addCatch(page, { species: 'Trout', weight: '4.1', length: '17', imperial: true });
    await expect(page.getByTestId('catch-card').filter({ hasText: 'Trout' }).getByText('4.1 lb')).toBeVisible();
  });

  await test.step('the statistics compare by mass and length and show each catch in its unit', async () => {
    await chooseFromMenu(page, 'Statistics');
    const content = page.getByTestId('stats-content');
    await expect(content.getByText('Heaviest — Bass (Ann)')).toBeVisible();
    await expect(content.getByText('2.3 kg', { exact: true })).toBeVisible();
    // 17 in is 43.2 cm: longer than the 40 cm bass.
    await expect(content.getByText('Longest — Trout (Ann)')).toBeVisible();
    await expect(content.getByText('17 in', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
  });

  // The bass counts for this trip because the trip was started before the catches were logged.
  await test.step('the trip card and the trip page name the 2.3 kg bass the biggest', async () => {
    await chooseFromMenu(page, 'Fishing Trips');
    const card = page.getByTestId('trip-Lake day');
    await expect(card.getByText('Biggest: 2.3 kg')).toBeVisible();
    await card.click();
    await expect(page.getByTestId('trip-detail').getByText('Biggest', { exact: true })).toBeVisible();
    await expect(page.getByTestId('trip-detail').getByText('2.3 kg', { exact: true })).toBeVisible();
    // Two steps back are needed: from the trip to the list of trips, then to the home screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('the species suggestions hide the fields below in the classic skin, dark and light', async () => {
    await chooseFromMenu(page, 'Classic');
    // The first round needs the app to be dark already. The second value is the menu entry that
    // leads to the next round, and null ends the switching.
    for (const [brightness, next] of [
      ['dark', 'Light mode'],
      ['light', null],
    ] as const) {
      await page.getByRole('button', { name: 'Add Catch' }).click();
      await expectSolidSuggestions(page, 'Pi', `fixes-suggestions-classic-${brightness}`);
      // Escape closes the list and Back leaves the form unsaved, so the log still holds two
      // catches for the download step.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Back' }).click();
      if (next) await chooseFromMenu(page, next);
    }
  });

  await test.step('a download restores deleted catches into the list at once, and adds no copies', async () => {
    await chooseFromMenu(page, 'Cloud Sync');
    await expect(page.getByText('Cloud Connected')).toBeVisible();
    // The upload must come before the swipes, since the download can only bring back what the
    // cloud already holds.
    await page.getByRole('button', { name: 'Upload to Cloud' }).click();
    await expect(page.getByText(/^Synced successfully!/)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await swipeAway(page, 'Bass');
    await swipeAway(page, 'Trout');
    // The sample card stands in the empty list, so it shows that both catches are gone from this
    // device.
    await expect(page.getByTestId('sample-card')).toBeVisible();

    // Both catches are new to the emptied log, and the home list must show them without a reload.
    await downloadFromCloud(page, 2, 2);
    await expect(page.getByTestId('sample-card')).toHaveCount(0);
    await expect(page.getByTestId('catch-card')).toHaveCount(2);
    await expect(page.getByTestId('catch-card').filter({ hasText: 'Trout' }).getByText('4.1 lb')).toBeVisible();

    // The same two catches are in the log by now, so a second download reports 0 and the total
    // stays at 2.
    await downloadFromCloud(page, 0, 2);
    await expect(page.getByTestId('catch-card')).toHaveCount(2);
  });
});

/** The width of the widest of the elements, in pixels. */
async function widest(page: Page, selector: string): Promise<number> {
  // Does not wait for elements to appear, so callers first wait for the page. The leading 0 makes
  // the result 0 instead of minus infinity when nothing matches.
  return page.locator(selector).evaluateAll((els) => Math.max(0, ...els.map((e) => e.getBoundingClientRect().width)));
}

// Widths are compared with half a pixel to spare: layout can round a centred column a hair past its cap.
test('on a tablet the pages keep a readable width, trip cards take two columns, the charts clear the help bar', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize(tablet);
  await signUpToHome(page, context, 'tablet');

  await test.step('two trips of catches', async () => {
    // The trip comes first in each round, so the bass and the pike fall into different trips and
    // the trips page has two cards to compare.
    for (const [trip, species] of [
      ['Lake day', 'Bass'],
      ['River run', 'Pike'],
    ]) {
      await startTrip(page, trip);
      await addCatch(page, { species, weight: '2.5', length: '50', imperial: false });
    }
    await addCatch(page, { species: 'Perch', weight: '3', length: '12', imperial: true });
    await shoot(page, 'fixes-tablet-catches');
    expect(await widest(page, '[data-testid="catch-card"]')).toBeLessThanOrEqual(760.5);
  });

  await test.step('the catch form is a centred column', async () => {
    await page.getByRole('button', { name: 'Add Catch' }).click();
    const field = page.getByLabel('Angler *');
    // Taking the picture first also waits for the slide-in to end; a box measured during it could
    // be off centre.
    await shoot(page, 'fixes-tablet-form');
    const box = (await field.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(760.5);
    // The field's middle must lie within 60 pixels of 640. A field 700 wide starting at 290 has
    // its middle at 640 and passes.
    expect(Math.abs(box.x + box.width / 2 - tablet.width / 2)).toBeLessThan(60);
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('the statistics stay in a readable column and the charts clear the help bar', async () => {
    await chooseFromMenu(page, 'Statistics');
    const content = page.getByTestId('stats-content');
    await expect(content.getByText('Total Catches')).toBeVisible();
    expect((await content.boundingBox())!.width).toBeLessThanOrEqual(760.5);
    await shoot(page, 'fixes-tablet-stats');
    const bars = page.getByTestId('bar-chart');
    // Boxes are measured from the top of the window, so the chart is scrolled into view before it
    // is compared with the help bar.
    await bars.scrollIntoViewIfNeeded();
    const help = (await page.locator('[data-help-topic="stats"]').boundingBox())!;
    const chart = (await bars.boundingBox())!;
    // The chart's lower edge may touch the help bar's upper edge but not pass it.
    expect(chart.y + chart.height).toBeLessThanOrEqual(help.y);
    await content.getByText('Top Anglers').scrollIntoViewIfNeeded();
    await shoot(page, 'fixes-tablet-stats-bottom');
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('trip cards side by side; the trip page a readable column', async () => {
    await chooseFromMenu(page, 'Fishing Trips');
    const lake = (await page.getByTestId('trip-Lake day').boundingBox())!;
    const river = (await page.getByTestId('trip-River run').boundingBox())!;
    // Cards in the same row start at the same height; stacked cards would differ by at least a
    // card's height.
    expect(Math.abs(lake.y - river.y)).toBeLessThan(2);
    expect(lake.width).toBeLessThanOrEqual(600.5);
    await shoot(page, 'fixes-tablet-trips');
    await page.getByTestId('trip-Lake day').click();
    await expect(page.getByTestId('trip-detail').getByText('Species Breakdown')).toBeVisible();
    expect(await widest(page, '[data-testid="trip-detail"] .MuiCard-root')).toBeLessThanOrEqual(760.5);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('settings, the cloud backup, calendar, about and contact pages are readable columns', async () => {
    for (const [entry, heading, picture] of [
      ['Settings', 'Settings', 'fixes-tablet-settings'],
      ['Cloud Sync', 'Cloud Sync', 'fixes-tablet-cloud'],
      ['Calendar', 'Fishing Log Calendar', 'fixes-tablet-calendar'],
      ['About', 'About', 'fixes-tablet-about'],
      ['Contact', 'Contact', 'fixes-tablet-contact'],
    ]) {
      await chooseFromMenu(page, entry);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      // Gives the page time to settle, because the widths are read once and not polled.
      await page.waitForTimeout(300);
      expect(await widest(page, '.MuiCard-root')).toBeLessThanOrEqual(760.5);
      await shoot(page, picture);
      await page.getByRole('button', { name: 'Back' }).click();
    }
  });
});
