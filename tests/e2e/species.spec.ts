import { expect, test } from '@playwright/test';
import { chooseFromMenu, shoot, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };

test.describe('species and fishing guides', () => {
  test.use({ viewport: phone });

  test('browse the guides, open and mark a species, add one', async ({ page, context }) => {
    await stayLocal(context);
    // Article links open in the browser; this stands in for the encyclopedia's web site.
    await context.route('https://en.wikipedia.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Article</h1>' }),
    );
    await signUpToHome(page, context, 'species');

    // The fishing guides: hubs by country, a hub with its regions, a region with its spots.
    await chooseFromMenu(page, 'Fishing Guides');
    await expect(page.getByRole('tab', { name: /Canada \(5\)/ })).toBeVisible();
    await expect(page.getByRole('tab', { name: /United States \(5\)/ })).toBeVisible();
    await shoot(page, 'species-guides-canada');
    await page.getByRole('tab', { name: /United States/ }).click();
    await expect(page.getByText('Fishing in Florida')).toBeVisible();
    await page.getByRole('tab', { name: /Canada/ }).click();
    await page.getByText('Fishing in Ontario').click();
    const hub = page.getByTestId('fishing-hub-screen');
    await expect(hub.getByTestId('hub-note')).toContainText('Outdoors Card');
    await expect(hub.getByTestId('region-Kawartha Lakes')).toContainText('3 spots');
    await shoot(page, 'species-guide-hub');
    await hub.getByText('Kawartha Lakes').click();
    const region = page.getByTestId('fishing-region-screen');
    await expect(region.getByTestId('spot-Rice Lake')).toContainText('Walleye');
    await shoot(page, 'species-guide-region');
    for (const id of ['fishing-region-screen', 'fishing-hub-screen', 'fishing-guide-screen']) {
      await page.getByTestId(id).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByTestId(id)).toBeHidden();
    }
    await expect(page.getByTestId('home')).toBeVisible();

    // The field guide: 291 freshwater species with their pictures.
    await chooseFromMenu(page, 'Fish ID');
    await expect(page.getByTestId('species-count')).toHaveText('291 species');
    await expect(page.getByTestId('fish-card-Alabama Bass').getByTestId('fish-card-picture')).toBeVisible();
    await shoot(page, 'species-fish-id');
    await page.getByRole('button', { name: 'Saltwater' }).click();
    await expect(page.getByTestId('species-count')).toHaveText('54 species');
    await page.getByRole('button', { name: 'Freshwater' }).click();

    // A protected species in full; marking it caught closes the page and shows the mark.
    await page.getByRole('textbox', { name: 'Search fish' }).fill('lake sturgeon');
    await expect(page.getByTestId('species-count')).toHaveText('2 species');
    await page.getByTestId('fish-card-Lake Sturgeon').click();
    const detail = page.getByTestId('fish-detail-screen');
    await expect(detail.getByText('Protected species — practice catch and release')).toBeVisible();
    await expect(detail.getByTestId('fish-detail-picture')).toBeVisible();
    await shoot(page, 'species-detail');
    const popup = page.waitForEvent('popup');
    await detail.getByRole('button', { name: 'Read more on Wikipedia' }).click();
    const article = await popup;
    await expect.poll(() => article.url()).toBe('https://en.wikipedia.org/wiki/Acipenser%20fulvescens');
    await article.close();
    await detail.getByTestId('status-Caught').click();
    await expect(detail).toBeHidden();
    await expect(page.getByTestId('fish-card-Lake Sturgeon').getByTestId('mark-caught')).toBeVisible();

    // A species of one's own: the duplicate check, the encyclopedia's pre-fill, the save.
    await page.getByRole('button', { name: 'Add a fish' }).click();
    const form = page.getByTestId('add-fish-screen');
    const name = form.getByRole('textbox', { name: /Common Name/ });
    await name.fill('walleye');
    await expect(form.getByRole('alert')).toHaveText('A fish named "walleye" already exists!');
    await name.fill('Atlantic Cod');
    await expect(form.getByRole('alert')).toBeHidden();
    await expect(form.getByRole('textbox', { name: 'Scientific Name' })).toHaveValue('Gadus morhua');
    await expect(form.getByRole('textbox', { name: 'Description' })).toHaveValue(
      'The Atlantic cod is a benthopelagic fish of the family Gadidae, widely consumed by humans. It is found on both sides of the North Atlantic.',
    );
    await form.getByRole('combobox', { name: 'Region' }).click();
    await page.getByRole('option', { name: 'Canada' }).click();
    await form.getByRole('combobox', { name: 'Water Type' }).click();
    await page.getByRole('option', { name: 'Saltwater', exact: true }).click();
    await form.getByRole('textbox', { name: 'Fishing Tips (one per line)' }).fill('Jig the bottom\n\nFish cold water');
    await shoot(page, 'species-add-form');
    await form.getByRole('button', { name: 'Add Fish' }).click();
    await expect(page.getByText('Atlantic Cod added!')).toBeVisible();
    await expect(form).toBeHidden();

    await page.getByRole('button', { name: 'Saltwater' }).click();
    await page.getByRole('textbox', { name: 'Search fish' }).fill('cod');
    await expect(page.getByTestId('fish-card-Atlantic Cod')).toContainText('Gadus morhua');
    await shoot(page, 'species-added');
  });
});
