import { expect, type Locator, type Page, test } from '@playwright/test';
import { continueToHome, signUpToHome, stayLocal, swipeLeft } from './helpers';

/** A small JPEG drawn by the browser: a green fish on blue. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2f6f8f';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#6f8f3a';
    g.beginPath();
    g.ellipse(75, 60, 50, 24, 0, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(120, 60);
    g.lineTo(150, 38);
    g.lineTo(150, 82);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The card's photo has been read back from the app's files and drawn. */
async function expectPhotoShown(card: Locator) {
  const photo = card.getByTestId('card-photo');
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
}

test('log a catch with photo, position and weather; swipe it away, undo, and find it after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await stayLocal(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 44.9778, longitude: -93.265 });
  await page.setViewportSize({ width: 390, height: 844 });
  await signUpToHome(page, context, 'logger');

  await test.step('the empty log shows the sample card', async () => {
    await expect(page.getByTestId('sample-card')).toBeVisible();
    await expect(page.getByText('Your first catch goes here!')).toBeVisible();
  });

  await test.step('the form takes the position, the weather and a photo', async () => {
    await page.getByRole('button', { name: 'Add Catch' }).click();
    await expect(page.getByRole('button', { name: '44.978, -93.265' })).toBeVisible();
    await expect(page.getByTestId('weather-chip')).toHaveText('18°C clear sky');

    const jpeg = await drawnJpeg(page);
    await page.getByRole('button', { name: 'Tap to add a photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from Gallery').click();
    await (await chooser).setFiles({ name: 'walleye.jpeg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByTestId('chosen-photo')).toBeVisible();

    await page.getByLabel('Angler *').fill('Ann');
    await page.getByLabel('Species *').fill('walley');
    await page.getByRole('option', { name: 'Walleye', exact: true }).click();
    await page.getByLabel(/^location$|^Location/).fill('Lake Town');
    await page.getByLabel('Lure / Bait').fill('Jig');
    await page.getByLabel(/^weight/i).fill('1,5');
    await page.screenshot({ path: 'test-results/catch-form-phone.png', fullPage: true });
    await page.getByRole('button', { name: /save/i }).click();
  });

  const card = page.getByTestId('catch-card').filter({ hasText: 'Walleye' });
  await test.step('the list shows the catch with its chips and photo', async () => {
    await expect(card).toHaveCount(1);
    await expect(card.getByText('Ann •')).toBeVisible();
    const chips = card.getByTestId('detail-chip');
    await expect(chips).toHaveText([
      '1.5 kg',
      'Lake Town',
      'Jig',
      '44.98, -93.27',
      '18°C clear sky',
      /^\d{1,2}:\d{2} [AP]M$/,
    ]);
    await expectPhotoShown(card);
    await page.screenshot({ path: 'test-results/catch-list-phone.png', animations: 'disabled' });
  });

  await test.step('its photo grows from the card into the photo page', async () => {
    // Record which tagged elements start an animation (the growth runs 300 ms).
    await page.evaluate(() => {
      const grown: string[] = [];
      (window as unknown as { grown: string[] }).grown = grown;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const tag = this.getAttribute('data-hero');
        if (tag) grown.push(tag);
        return animate.apply(this, args);
      };
    });
    const id = await card.getAttribute('data-catch-id');
    await card.getByTestId('card-photo').click();
    await expect(page.getByTestId('photo-page').getByTestId('full-photo')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { grown: string[] }).grown))
      .toEqual([`catch-photo-${id}`]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('photo-page')).toHaveCount(0);
  });

  await test.step('a swipe deletes it and Undo brings it back', async () => {
    await swipeLeft(page, card);
    await expect(page.getByText('Walleye deleted')).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('sample-card')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(card).toHaveCount(1);
    await expect(page.getByText('Walleye deleted')).toBeHidden();
  });

  await test.step('it survives a reload, photo included', async () => {
    await page.reload();
    await continueToHome(page);
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('detail-chip').first()).toHaveText('1.5 kg');
    await expectPhotoShown(card);
  });
});
