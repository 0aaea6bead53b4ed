import { expect, test } from '@playwright/test';

test('the built app keeps finwake.db in the browser across a reload', async ({ page }) => {
  await page.goto('/storage_check.html?add=Walleye');
  const check = page.locator('#check');
  await expect(check).toHaveAttribute('data-ready', 'true');
  await expect(check).toHaveText('["Walleye"]');
  await page.goto('/storage_check.html');
  await expect(check).toHaveAttribute('data-ready', 'true');
  await expect(check).toHaveText('["Walleye"]');
  // Sample catches go in through the app's own store, next to what is there.
  await page.goto('/storage_check.html?seed=3');
  await expect(check).toHaveAttribute('data-ready', 'true');
  expect(JSON.parse((await check.textContent()) ?? '')).toMatchObject({ seeded: 3, count: 4 });
});
