import { expect, type Page, test } from '@playwright/test';
import { continueToHome, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400); // let the page's slide-in finish before the picture
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}

async function chooseFromMenu(page: Page, title: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu').getByText(title, { exact: true }).click();
}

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

async function openEveryPage(page: Page) {
  for (const [entry, heading] of menuPages) {
    await chooseFromMenu(page, entry);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expect(page.getByTestId('page-load-failed')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  }
}

test.beforeEach(async ({ context }) => {
  await stayLocal(context);
});

test.describe('a page whose code cannot be fetched', () => {
  // Without the service worker, as on the first visit before it has stored the app.
  test.use({ serviceWorkers: 'block' });

  test('shows its title bar, a message and a retry that works once the network is back', async ({ page, context }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(phone);
    await signUpToHome(page, context, 'offline');
    const blocked = (url: URL) => /\/assets\/stats_screen-[\w-]+\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort('internetdisconnected'));

    await chooseFromMenu(page, 'Statistics');
    const failed = page.getByTestId('page-load-failed');
    await expect(failed).toContainText('This page could not be loaded. Check your connection and try again.');
    await expect(page.getByRole('heading', { name: 'Statistics' })).toBeVisible();
    await shoot(page, 'fixes-page-load-failed');
    // Still no network: the retry says so again.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(failed).toBeVisible();

    await context.unroute(blocked);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('No data yet')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test('after one online visit the app starts and opens every page offline; the API is never cached', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'offline');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await test.step('offline in the same run, no page was opened before', async () => {
    await context.setOffline(true);
    await openEveryPage(page);
    await context.setOffline(false);
  });

  await test.step('a start with no network', async () => {
    await context.setOffline(true);
    await page.reload();
    await continueToHome(page);
    await openEveryPage(page);
    await chooseFromMenu(page, 'Statistics');
    await shoot(page, 'fixes-offline-statistics');
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(false);
  });

  await test.step('nothing of the cloud API is in the caches', async () => {
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => /^\/assets\/stats_screen-[\w-]+\.js$/.test(u))).toBe(true);
    expect(cached.filter((u) => u.startsWith('/v1/'))).toEqual([]);
  });
});
