/*
 * Walks the community statistics page at phone size, from a fresh account through a lake search to
 * its results and then to a region picked from a list. The expected place names come from the
 * geocoder fake, which answers by a word found inside the query, so queries and fake have to
 * change together. The steps share one page, and each starts where the one before it ended.
 */
import { expect, test } from '@playwright/test';
import { shoot, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };

test.beforeEach(async ({ context }) => {
  await stayLocal(context);
});

test('community stats: lakes by name (the text search finds nothing usable, the geocoder does), a name not found, a region', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'stats');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu').getByText('Community Stats', { exact: true }).click();
  await expect(page.getByText('Search any lake in Canada & US')).toBeVisible();
  await expect(page.getByText('Preview')).toBeVisible();
  await shoot(page, 'stats-01-search');

  const field = page.getByRole('textbox', { name: 'Search lakes' });
  await field.fill('mille lacs');
  // Two places of the same name: only the first is listed.
  await expect(page.getByTestId('place-result')).toHaveCount(1);
  // The Minnesota lake is the fake's first 'mille' entry and the Ontario one its second, so this
  // text also shows which of the two was kept.
  await expect(page.getByText('Minnesota  ·  Mille Lacs County · Minnesota')).toBeVisible();
  await shoot(page, 'stats-02-places');
  await page.getByText('Mille Lacs Lake', { exact: true }).click();
  await expect(page.getByText('Fellow anglers in Minnesota have been catching:')).toBeVisible();
  // Whether sample data or real catches show depends on what other specs logged in Minnesota
  // before this one; the fallback chain itself is covered by the screen's unit tests.
  await expect(page.getByText('No data yet for Mille Lacs Lake — showing Minnesota-wide stats')).toBeVisible();
  await expect(page.getByText('Learn more on Wikipedia')).toBeVisible();
  await shoot(page, 'stats-03-results');

  await page.getByText('Search another lake', { exact: true }).click();
  // The locator is looked up again here, after the results view. The fill() below replaces the
  // kept name rather than adding to it.
  await expect(field).toHaveValue('Mille Lacs Lake');
  await field.fill('lake simcoe');
  await expect(page.getByText('Ontario  ·  Georgina · Ontario')).toBeVisible();
  // No key of the geocoder fake occurs in this query, so it answers with an empty list.
  await field.fill('no such water');
  await expect(page.getByText("Couldn't find 'no such water'.")).toBeVisible();

  await page.getByRole('button', { name: 'Browse by state/province' }).click();
  await page.getByText('🇨🇦 Nunavut').click();
  await expect(page.getByText('Fellow anglers in Nunavut have been catching:')).toBeVisible();
  await shoot(page, 'stats-04-region');
});
