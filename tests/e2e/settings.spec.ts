/*
 * Walks one new account through the help sheet, the settings, the about page and the contact page
 * at phone size. Network limits and the notification permission are set on the context before each
 * test, ahead of sign-up. The steps share one page and depend on order: the first crop gives the
 * avatar that the second photo must replace, and each step leaves the app where the next begins.
 * Screenshots are taken along the way, but what passes or fails is decided by the assertions.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { chooseFromMenu, shoot, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };
const photo = path.join(import.meta.dirname, 'fixtures', 'angler_photo.png');

test.beforeEach(async ({ context }) => {
  // Nothing leaves the machine: the maker's site answers from here with an old version,
  // and any other outside address is refused.
  await stayLocal(context);
  await context.grantPermissions(['notifications']);
});

test('settings from the avatar: profile photo through the cropper, a reminder; about and contact', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(phone);
  // Kept outside the steps because sign-up produces it and the settings step looks for it on the
  // page.
  let email = '';
  await test.step('sign up, verify and reach home', async () => {
    email = await signUpToHome(page, context, 'settings');
    await expect(page.getByTestId('home-avatar')).toBeVisible();
  });

  await test.step('the help button opens its sheet at 55 % of the height', async () => {
    await page.getByRole('button', { name: 'help' }).click();
    const sheet = page.getByRole('dialog', { name: 'Catches' });
    await expect(sheet).toBeVisible();
    // 55 % of 844 is 464.2, and zero digits of precision allow a difference below 0.5, so heights
    // between about 463.7 and 464.7 pass. Polling gives a sheet that is still sliding in time to
    // settle.
    await expect.poll(async () => (await sheet.boundingBox())?.height).toBeCloseTo(0.55 * phone.height, 0);
    await shoot(page, 'help-sheet');
    await sheet.getByRole('button', { name: 'Got it!' }).click();
    await expect(sheet).toHaveCount(0);
  });

  await test.step('open settings from the avatar', async () => {
    await page.getByTestId('home-avatar').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    // No Remove button means no photo is set yet; the cropper step ends by checking that it has
    // appeared.
    await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  });

  await test.step('change the profile photo through the cropper', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change Photo' }).click();
    await (await chooser).setFiles(photo);
    await expect(page.getByText('Crop Profile Photo')).toBeVisible();
    const view = page.getByTestId('crop-view');
    await expect(view.locator('img')).toBeVisible();
    // Zoom in a little and drag the picture, as a user framing the face would.
    const box = (await view.boundingBox())!;
    // Wheel and button events act at the pointer's current position, so it has to be over the
    // picture first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    await page.mouse.down();
    // The drag goes 30 px right and 40 px down in five moves, giving the cropper a series of move
    // events instead of one jump.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    await shoot(page, 'settings-cropper');
    await page.getByRole('button', { name: 'Crop' }).click();
    await expect(page.getByText('Profile photo updated!')).toBeVisible();
    const avatar = page.getByTestId('settings-avatar').locator('img');
    // The fixture is a PNG, so a JPEG data URL shows that the avatar holds a newly encoded picture
    // and not the file itself.
    await expect(avatar).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
  });

  await test.step('closing the cropper keeps the photo: the whole picture is uploaded', async () => {
    // Remembered because the success message reads the same as in the step before. A changed `src`
    // is what tells the second upload from the first.
    const before = await page.getByTestId('settings-avatar').locator('img').getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change Photo' }).click();
    await (await chooser).setFiles(photo);
    await expect(page.getByText('Crop Profile Photo')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Crop Profile Photo')).toHaveCount(0);
    await expect(page.getByText('Profile photo updated!')).toBeVisible();
    // The uncropped picture replaces the zoomed-in square cropped before.
    const avatar = page.getByTestId('settings-avatar').locator('img');
    await expect(avatar).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(avatar).not.toHaveAttribute('src', before!);
    await shoot(page, 'settings-uncropped-photo');
  });

  await test.step('turn the evening reminder on; it is still on when settings open again', async () => {
    const evening = page.getByRole('switch', { name: 'Evening catch reminder' });
    await expect(evening).not.toBeChecked();
    await evening.click();
    await expect(evening).toBeChecked();
    // A switch that looks on isn't enough: the app must not report that scheduling failed either.
    await expect(page.getByText('Could not schedule the reminder', { exact: false })).toHaveCount(0);
    const list = page.getByTestId('settings-list');
    // Scrolling the list's start and then its end into view lets two phone-sized shots cover both
    // ends of it.
    await list.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, 'settings-top');
    await list.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await shoot(page, 'settings-bottom');
    await page.getByRole('button', { name: 'Open Export Options' }).click();
    await expect(page.getByTestId('format-json')).toBeVisible();
    // The export page was opened from settings, so more than one Back button may match; `last()`
    // takes the one latest in the document. The next Back then leaves settings.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Settings are opened afresh, so the switch has to be drawn from what was kept. The Solunar
    // switch must still be off, which shows that turning on one reminder leaves the other alone.
    await page.getByTestId('home-avatar').click();
    await expect(page.getByRole('switch', { name: 'Evening catch reminder' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Solunar alert' })).not.toBeChecked();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  await test.step('about: version and an update check against the site', async () => {
    await chooseFromMenu(page, 'About');
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(page.getByTestId('about-version')).toHaveText(/^v\d+\.\d+\.\d+/);
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    // The outcome appears as the button's new name. It depends on `stayLocal` answering the
    // version request with nothing newer.
    await expect(page.getByRole('button', { name: 'Up to date' })).toBeVisible();
    const list = page.getByTestId('about-list');
    await list.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, 'about-top');
    await list.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await shoot(page, 'about-bottom');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  await test.step('contact', async () => {
    await chooseFromMenu(page, 'Contact');
    await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Report a Bug' })).toBeVisible();
    await shoot(page, 'contact');
  });
});
