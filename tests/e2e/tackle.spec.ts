import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };
const photo = path.join(import.meta.dirname, 'fixtures', 'angler_photo.png');

async function openTackleBox(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu').getByText('Tackle Box', { exact: true }).click();
  await expect(page.getByTestId('tackle-box')).toBeVisible();
}

test('the tackle box: add with a photo, open, edit, delete; the photo is shared with the catalogue', async ({
  page,
  context,
}) => {
  await page.setViewportSize(phone);
  await stayLocal(context);
  await signUpToHome(page, context, 'tackle');
  await openTackleBox(page);
  await expect(page.getByText('Your tackle box is empty')).toBeVisible();

  await test.step('add an item with a photo and a catalogue type', async () => {
    await page.getByRole('button', { name: 'Add tackle', exact: true }).click();
    await page.getByTestId('tackle-add-options').getByText('Take Photo').click();
    await expect(page.getByTestId('add-tackle')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tackle photo' }).click();
    await (await chooser).setFiles(photo);
    await expect(page.getByTestId('tackle-form-photo')).toBeVisible();
    await page.getByRole('button', { name: 'Select tackle type…' }).click();
    await page
      .getByTestId('tackle-type-picker')
      .getByRole('button', { name: /Spinnerbait A safety-pin/ })
      .click();
    await page.getByLabel('Name').fill('White Spinnerbait');
    await page.screenshot({ path: 'test-results/tackle-form.png', fullPage: true });
    await page.getByRole('button', { name: 'Add to Tackle Box' }).click();
    await expect(page.getByText('White Spinnerbait added to tackle box!')).toBeVisible();
    await expect(page.getByTestId('tackle-card')).toHaveCount(1);
    await expect(page.getByTestId('tackle-card').locator('img')).toBeVisible();
    await page.screenshot({ path: 'test-results/tackle-box.png', fullPage: true });
  });

  await test.step('open it, edit its name, then delete it', async () => {
    await page.getByTestId('tackle-card').getByText('White Spinnerbait').click();
    const detail = page.getByTestId('tackle-detail');
    await expect(detail.getByRole('heading', { name: 'White Spinnerbait' })).toBeVisible();
    await expect(detail.getByTestId('tackle-photo')).toBeVisible();
    await expect(detail.getByText('Target Species')).toBeVisible();
    await page.screenshot({ path: 'test-results/tackle-detail.png', fullPage: true });
    await detail.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText('Edit Tackle')).toBeVisible();
    await page.getByLabel('Name').fill('Chartreuse Spinnerbait');
    await page.getByRole('button', { name: 'Add to Tackle Box' }).click();
    await expect(page.getByText('Chartreuse Spinnerbait updated!')).toBeVisible();
    await expect(page.getByTestId('tackle-detail')).toBeHidden();
    await expect(page.getByTestId('tackle-card').getByText('Chartreuse Spinnerbait')).toBeVisible();

    await page.getByRole('button', { name: 'Delete Chartreuse Spinnerbait' }).click();
    await expect(page.getByText('Remove Chartreuse Spinnerbait from your tackle box?')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Your tackle box is empty')).toBeVisible();
  });

  await test.step('the catalogue shows the shared photo and adds an entry by name', async () => {
    await page.getByTestId('tackle-empty').getByRole('button', { name: 'Add Tackle' }).click();
    await page.getByTestId('tackle-add-options').getByText('Browse Catalog').click();
    const catalog = page.getByTestId('tackle-catalog');
    await expect(catalog.getByRole('heading', { name: 'SPINNERBAIT' })).toBeVisible();
    const spinner = catalog.getByTestId('catalog-card').filter({ hasText: 'safety-pin' }).first();
    await expect(spinner.getByTestId('catalog-picture')).toBeVisible();
    await page.screenshot({ path: 'test-results/tackle-catalog.png' });
    await catalog.getByRole('button', { name: 'Add Ned Rig to my tackle box' }).click();
    await page.getByLabel('Tackle name').fill('Green Pumpkin Ned');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('Green Pumpkin Ned added to your tackle box')).toBeVisible();
    await catalog.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('tackle-card').getByText('Soft Plastic')).toBeVisible();
  });
});
