/*
 * Runs the angler counter by hand, then fills the app's database with known catches and checks the
 * calendar, the statistics and the trips against them. fixtureCatches builds the rows from one
 * moment in time, storeCatches writes them through the app's built SQLite worker, and the app is
 * then loaded again to read them. The tallied fish must stay out of the log, or the totals checked
 * later no longer match. Those totals follow from the fixture, so the two have to change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { chooseFromMenu, continueToHome, shoot, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats the local clock time without a zone, adding 1 because getMonth() counts from 0: 5
 * January 2025, 7:05 gives 2025-01-05T07:05:00.000.
 */
function localText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

interface FixtureCatch {
  angler: string;
  species: string;
  caughtAt: string;
  weight: number | null;
  unit: string;
  location: string;
  trip: string | null;
}

/**
 * Catches for the calendar and the statistics: 1, 3, 5 and 9 catches on four days of this
 * month, two catches today, and some in the two months before.
 */
function fixtureCatches(now: Date): FixtureCatch[] {
  // The counts make 20 catches this month (1 + 3 + 5 + 9 + 2) and 26 with the 4 + 2 older ones.
  // Eleven carry the trip 'Lake day': the nine of the fourth day and today's two.
  const list: FixtureCatch[] = [];
  const y = now.getFullYear();
  const m = now.getMonth();
  const today = now.getDate();
  // Today is left out so that its two catches don't raise one of the four counts; on the 3rd the
  // days are 1, 5, 7 and 9. The calendar step repeats this expression, and the two have to stay
  // alike.
  const otherDays = [1, 3, 5, 7, 9, 11, 13].filter((d) => d !== today).slice(0, 4);
  const species = ['Walleye', 'Pike', 'Perch', 'Bass', 'Crappie', 'Bluegill'];
  [1, 3, 5, 9].forEach((count, i) => {
    for (let k = 0; k < count; k++) {
      // Only the first catch of each day has a weight: 2, 3 and 4 kg, then 5 lb. The heaviest is
      // therefore the 4 kg fish with i = 2 and k = 0, which is species[2], Perch, caught by Bob.
      // The 5 lb one is larger as a bare number but only about 2.27 kg, so the statistics have to
      // heed the unit.
      list.push({
        angler: k % 3 === 0 ? 'Bob' : 'Ann',
        species: species[(i + k) % species.length],
        caughtAt: localText(new Date(y, m, otherDays[i], 6 + k, 15)),
        weight: k === 0 ? 2 + i : null,
        unit: i === 3 ? 'lb' : 'kg',
        location: k % 2 === 0 ? 'Lake Town' : 'Mill Pond',
        trip: i === 3 ? 'Lake day' : null,
      });
    }
  });
  for (let k = 0; k < 2; k++) {
    list.push({
      angler: 'Ann',
      species: k === 0 ? 'Walleye' : 'Pike',
      caughtAt: localText(new Date(y, m, today, 7 + k, 5)),
      weight: 1.5 + k,
      unit: 'kg',
      location: 'Lake Town',
      trip: 'Lake day',
    });
  }
  for (const [back, count] of [
    [1, 4],
    [2, 2],
  ]) {
    // Days 10 to 13 exist in every month, and a negative month index rolls into the year before:
    // in January, back = 1 gives December.
    for (let k = 0; k < count; k++) {
      list.push({
        angler: 'Cleo',
        species: species[k % species.length],
        caughtAt: localText(new Date(y, m - back, 10 + k, 9, 0)),
        weight: null,
        unit: 'kg',
        location: '',
        trip: null,
      });
    }
  }
  return list;
}

/**
 * Writes catches straight into the app's database file, as an earlier version of the app
 * would have left them. The app's page is closed first: the file can be open only once.
 */
async function storeCatches(page: Page, catches: FixtureCatch[]): Promise<void> {
  const assets = path.join(import.meta.dirname, '..', '..', 'app', 'dist', 'assets');
  // The built file has a changing part in its name, so it is found by pattern instead of by a
  // fixed name.
  const worker = fs.readdirSync(assets).find((f) => /^sqlite_worker-[\w-]+\.js$/.test(f));
  if (!worker) throw new Error('the built sqlite worker is missing: run npm run build');
  // This address leaves the app but stays on its origin, which the worker script and the browser's
  // per-origin storage both need.
  await page.goto('/healthz');
  // The callback runs in the browser and sees none of this module's variables, so the worker's
  // address and the rows are passed in as data. Failures come back as text and show up in the
  // final expect.
  const result = await page.evaluate(
    async ({ url, rows }) => {
      const w = new Worker(url, { type: 'module' });
      let next = 1;
      // Turns the worker's messages into a promise per request. Each request has its own id, and
      // replies with another id are ignored. The promise never rejects: failures arrive as ok:
      // false, so callers have to look at ok.
      const call = (msg: Record<string, unknown>) =>
        new Promise<{ ok: boolean; error?: string }>((resolve) => {
          const id = next++;
          const onMessage = (e: MessageEvent) => {
            if (e.data.id !== id) return;
            w.removeEventListener('message', onMessage);
            resolve(e.data);
          };
          w.addEventListener('message', onMessage);
          w.postMessage({ ...msg, id });
        });
      // The closed page's worker may still hold the file for a moment.
      let opened = await call({ op: 'open', fileName: 'finwake.db' });
      // Up to 20 more attempts, 250 ms apart, give the earlier worker about five seconds to let go
      // of the file.
      for (let i = 0; i < 20 && !opened.ok; i++) {
        await new Promise((r) => setTimeout(r, 250));
        opened = await call({ op: 'open', fileName: 'finwake.db' });
      }
      if (!opened.ok) return `open: ${opened.error}`;
      let created = Date.now();
      for (const c of rows) {
        // Each row is stamped one millisecond after the one before, which keeps the creation times
        // distinct and in list order. The text is UTC with its Z removed, while caught_at holds
        // local time.
        const createdAt = new Date(created++).toISOString().replace('Z', '');
        const r = await call({
          op: 'run',
          sql: 'INSERT INTO catches (angler, species, location, lure, weight, weight_unit, length_unit, trip_name, caught_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          args: [c.angler, c.species, c.location, '', c.weight, c.unit, 'cm', c.trip, c.caughtAt, createdAt],
        });
        if (!r.ok) return `insert: ${r.error}`;
      }
      // The file is closed before the worker ends, because the app has to open it again when the
      // test loads the start page.
      await call({ op: 'close' });
      w.terminate();
      return 'ok';
    },
    { url: `/assets/${worker}`, rows: catches },
  );
  expect(result).toBe('ok');
}

test.beforeEach(async ({ context }) => {
  await stayLocal(context);
  // Speech recognition in this browser would stream audio to a vendor's service: the
  // counter is tallied by hand here, as on a device without a recogniser.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app finds neither name when it looks
    // for them. The cast is there because TypeScript only allows delete on optional properties.
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
});

test('tally two anglers by hand; calendar, statistics and trips over stored catches', async ({ page, context }) => {
  test.setTimeout(150_000);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'counter');

  await test.step('add two anglers and tally their fish by tapping', async () => {
    await page.getByTestId('bottom-nav').getByText('Counter').click();
    await expect(page.getByText('No anglers yet')).toBeVisible();
    await expect(page.getByTestId('voice-prompt')).toHaveText(
      'Tap mic, add anglers with "fish buddy add [name]", then record catches!',
    );
    for (const name of ['Ann', 'Bob']) {
      await page.getByLabel('Angler name').fill(name);
      await page.getByRole('button', { name: 'Add angler' }).click();
      await expect(page.getByTestId(`angler-${name}`)).toBeVisible();
    }
    await expect(page.getByLabel('Angler name')).toHaveValue('');

    // Adds one fish through the dialog and waits for the question naming that species, so a later
    // call can't start before the banner has caught up.
    const quickAdd = async (angler: string, species: string) => {
      await page.getByTestId(`angler-${angler}`).getByRole('button', { name: 'Quick add catch' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(`${angler} caught…`)).toBeVisible();
      await dialog.getByLabel('Species').fill(species);
      await dialog.getByRole('button', { name: 'Add Catch' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('confirm-banner')).toContainText(`Record ${species}? Say "yes" or "no"`);
    };
    await quickAdd('Bob', 'Pike');
    await quickAdd('Bob', 'Perch');
    // None of the three questions is answered with yes, so no tallied fish reaches the log; the
    // total of 26 further down depends on that.
    await quickAdd('Ann', 'Bass');
    // The question can be answered by tapping as well: "No" keeps the tally only.
    await page.getByTestId('confirm-banner').getByRole('button', { name: 'No' }).click();
    await expect(page.getByTestId('confirm-banner')).toBeHidden();

    const bob = page.getByTestId('angler-Bob');
    await expect(bob.getByText('2 species • 2 total')).toBeVisible();
    await expect(page.getByTestId('angler-Ann').getByText('1 species • 1 total')).toBeVisible();
    // Bob has the most fish and is listed first.
    await expect(page.locator('[data-testid^="angler-"]').first()).toHaveAttribute('data-testid', 'angler-Bob');
    await bob.getByText('Bob', { exact: true }).click();
    await expect(bob.getByTestId('count-Pike')).toHaveText('1');
    await shoot(page, 'counter-phone');

    // Perch stood at 1, so taking one away removes the species from the summary as well as the
    // fish.
    await bob.getByRole('button', { name: 'Minus Perch' }).click();
    await expect(bob.getByText('1 species • 1 total')).toBeVisible();

    // Cancelling first shows that the dialog alone doesn't clear the tally.
    await page.getByRole('button', { name: 'New Trip' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(bob.getByText('1 species • 1 total')).toBeVisible();
    await page.getByRole('button', { name: 'New Trip' }).click();
    // The button in the dialog has the same name as the one that opened it, so the lookup is
    // limited to the dialog. Confirming empties the tallies but keeps both anglers.
    await page.getByRole('dialog').getByRole('button', { name: 'New Trip' }).click();
    await expect(bob.getByText('No catches yet')).toBeVisible();
    await expect(page.getByTestId('angler-Ann').getByText('No catches yet')).toBeVisible();
  });

  // Taken once and used for both the fixture and the calendar, so that they agree on which day is
  // today.
  const now = new Date();
  await test.step('stored catches', async () => {
    await storeCatches(page, fixtureCatches(now));
    await page.goto('/');
    await continueToHome(page);
  });

  await test.step('the calendar colours the days and lists today', async () => {
    await chooseFromMenu(page, 'Calendar');
    await expect(page.getByText('Fishing Log Calendar')).toBeVisible();
    const otherDays = [1, 3, 5, 7, 9, 11, 13].filter((d) => d !== now.getDate()).slice(0, 4);
    const key = (d: number) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)}`;
    const fills = ['rgb(200, 230, 201)', 'rgb(129, 199, 132)', 'rgb(76, 175, 80)', 'rgb(56, 142, 60)'];
    // The fills run from light to dark in the order of the counts 1, 3, 5 and 9, so day i goes
    // with fills[i].
    for (const [i, day] of otherDays.entries()) {
      await expect(page.locator(`[data-day="${key(day)}"]`)).toHaveCSS('background-color', fills[i]);
    }
    const figures = page.getByTestId('month-figures');
    // This month's 18 catches on the four other days plus today's two.
    await expect(figures.getByText('20', { exact: true })).toBeVisible();
    await expect(figures.getByText('Top Angler')).toBeVisible();
    await expect(page.getByText('2 Catches')).toBeVisible();
    // Today's second catch, with k = 1: hour 7 + 1 and minute 5.
    await expect(page.getByText('Ann • 8:05 AM • Lake Town')).toBeVisible();
    await shoot(page, 'calendar-phone');
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('the statistics sum the log up', async () => {
    await chooseFromMenu(page, 'Statistics');
    const content = page.getByTestId('stats-content');
    await expect(content.getByText('Total Catches')).toBeVisible();
    // Just the stored rows: 20 from this month and 6 from the two before it.
    await expect(content.getByText('26', { exact: true })).toBeVisible();
    await expect(content.getByText('Heaviest — Perch (Bob)')).toBeVisible();
    await expect(content.getByText('First Catch!')).toBeVisible();
    await expect(content.getByText('Double Digits')).toBeVisible();
    await expect(page.getByTestId('ring-chart').locator('path').first()).toBeVisible();
    await expect(page.getByTestId('bar-chart').locator('.recharts-bar-rectangle').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share stats' })).toBeVisible();
    await shoot(page, 'stats-phone');
    await content.getByText('Insights').scrollIntoViewIfNeeded();
    await shoot(page, 'stats-phone-insights');
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('start and end a trip', async () => {
    await chooseFromMenu(page, 'Fishing Trips');
    await expect(page.getByTestId('trip-Lake day')).toBeVisible();
    // Nine catches in the fixture's fourth group and two today carry this trip.
    await expect(page.getByTestId('trip-Lake day').getByText('11 catches')).toBeVisible();
    await page.getByRole('button', { name: 'Start New Trip' }).click();
    await page.getByRole('dialog').getByLabel('Trip name').fill('Evening Bite');
    await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
    // The first trip ever started shows the trips help once.
    await expect(
      page.getByText('Trip "Evening Bite" started! New catches will be tagged automatically.'),
    ).toBeVisible();
    // Closes the trips help before the banner is used.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('active-trip-banner')).toContainText('Evening Bite');
    await shoot(page, 'trips-phone');

    await page.getByTestId('active-trip-banner').getByRole('button', { name: 'End Trip' }).click();
    await expect(page.getByRole('dialog').getByText(/^End the active trip "Evening Bite"\?/)).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'End Trip' }).click();
    await expect(page.getByText('Trip ended.')).toBeVisible();
    await expect(page.getByTestId('active-trip-banner')).toHaveCount(0);

    await page.getByTestId('trip-Lake day').click();
    await expect(page.getByTestId('trip-detail').getByText('Species Breakdown')).toBeVisible();
    // Kilograms and pounds are summed apart: today's 1.5 + 2.5 kg, and the single 5 lb fish.
    await expect(page.getByTestId('total-weight')).toHaveText(/^Total Weight: [\d.]+ kg \+ [\d.]+ lb$/);
    await shoot(page, 'trip-detail-phone');
  });
});
