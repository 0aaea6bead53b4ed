/*
 * Plays one scenario on two phones, each a browser context with its own account and storage, so
 * whatever one shows of the other's actions has to travel through the backend. The steps run in
 * order on the same two pages: the owner's list yields the room code, the friend joins with it,
 * they exchange a text and a photo, and the owner removes the friend. `code` is the one variable
 * passed between steps; otherwise each step starts from the screens the previous one left open.
 */
import path from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { shoot, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };
const photo = path.join(import.meta.dirname, 'fixtures', 'angler_photo.png');

/** A phone of its own, signed up and on the home screen. */
async function angler(browser: Browser, tag: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phone });
  await stayLocal(context);
  // This covers the browser's permission. The app's own question on the room page is separate and
  // is answered by `dismissNotificationPrompt`.
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await signUpToHome(page, context, tag);
  return page;
}

async function openRoomList(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Limited to the open menu and matched exactly, so the same words elsewhere on the page can't
  // make the locator ambiguous.
  await page.getByRole('menu').getByText('Cloud Sync', { exact: true }).click();
  await page.getByText('Fish Together').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
}

/** The room page asks once about notifications; not now. */
async function dismissNotificationPrompt(page: Page) {
  const notNow = page.getByRole('button', { name: 'Not now' });
  // Waits up to 5 seconds for the prompt and swallows the timeout, so a page that doesn't ask
  // costs time but doesn't fail the test.
  await notNow.click({ timeout: 5000 }).catch(() => {});
}

test('two anglers join by code, exchange a text and a photo, and the owner removes the other', async ({ browser }) => {
  test.setTimeout(180_000);
  const owner = await angler(browser, 'owner');
  const friend = await angler(browser, 'friend');

  // Declared outside the steps because the first one fills it and the second one types it.
  let code = '';
  await test.step('the owner opens the room list: the personal room is made and listed on refresh', async () => {
    await openRoomList(owner);
    await expect(owner.getByText('No fishing rooms yet')).toBeVisible();
    await owner.getByRole('button', { name: 'Refresh rooms' }).click();
    const card = owner.getByTestId('room-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByText('Owner', { exact: true })).toBeVisible();
    // Strips the label, so 'Code: PIKE-7' gives 'PIKE-7'. Missing text becomes an empty string,
    // which the pattern below rejects.
    code = ((await card.getByText(/^Code: /).textContent()) ?? '').replace('Code: ', '');
    expect(code).toMatch(/^[A-Z]+-\d{1,2}$/);
    await shoot(owner, 'rooms-01-owner-list');
  });

  await test.step('the friend joins by the code typed in lower case', async () => {
    await openRoomList(friend);
    await friend.getByRole('button', { name: 'Join a room by code' }).click();
    const dialog = friend.getByRole('dialog');
    await expect(dialog.getByText('Join a Fishing Room')).toBeVisible();
    await expect(dialog.getByLabel('Your name')).not.toHaveValue('');
    // For PIKE-7 the field receives '  pike-7 ', so joining works only if the surrounding spaces
    // and the letter case are ignored.
    await dialog.getByLabel('Room code').fill(`  ${code.toLowerCase()} `);
    await shoot(friend, 'rooms-02-join-dialog');
    await dialog.getByRole('button', { name: 'Join' }).click();
    await expect(friend.getByTestId('room-page')).toBeVisible();
    await dismissNotificationPrompt(friend);
    await expect(friend.getByText(/ joined the room!$/)).toBeVisible();
  });

  await test.step('the friend sends a text, the owner sees it and sends a photo back', async () => {
    await friend.getByRole('textbox', { name: 'Message' }).fill('Walleye are biting at the point');
    await friend.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(friend.getByText('Walleye are biting at the point')).toBeVisible();

    // The owner enters the room after the text was sent, so it must come from the room's stored
    // messages. The photo tests the other direction: the friend's page is already open and has to
    // show it without a reload.
    await owner.getByTestId('room-card').click();
    await expect(owner.getByTestId('room-page')).toBeVisible();
    await dismissNotificationPrompt(owner);
    await expect(owner.getByText('Walleye are biting at the point')).toBeVisible();
    await expect(owner.getByTestId('members-strip')).toContainText(' — ');

    const chooser = owner.waitForEvent('filechooser');
    await owner.getByRole('button', { name: 'Share a photo' }).click();
    await (await chooser).setFiles(photo);
    await expect(owner.getByText('Photo sent!')).toBeVisible();
    await expect(owner.getByRole('button', { name: 'View photo' })).toBeVisible();
    await shoot(owner, 'rooms-03-owner-room');

    await expect(friend.getByRole('button', { name: 'View photo' })).toBeVisible();
    await expect(friend.getByRole('button', { name: 'View photo' }).locator('img')).toHaveJSProperty('complete', true);
    await shoot(friend, 'rooms-04-friend-sees-photo');
  });

  await test.step('the owner removes the friend, whose room page closes', async () => {
    await owner.getByRole('button', { name: 'Room menu' }).click();
    // The 2 counts the owner as well as the friend, so the friend's joining must have reached this
    // page.
    await owner.getByRole('menuitem', { name: /^Members \(2\)$/ }).click();
    const sheet = owner.getByTestId('members-sheet');
    await expect(sheet.getByText('Members (2)')).toBeVisible();
    await expect(sheet.getByText('(you)')).toBeVisible();
    await shoot(owner, 'rooms-05-members');
    // Exactly one actions button may match, the friend's. If the owner's own row had one too, the
    // click would fail as ambiguous.
    await sheet.getByRole('button', { name: /^Actions for / }).click();
    await owner.getByRole('menuitem', { name: 'Remove from Room' }).click();
    await expect(owner.getByText('Remove Member?')).toBeVisible();
    // Playwright matches names by substring unless told otherwise; `exact` keeps longer names
    // containing 'Remove' out.
    await owner.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(owner.getByText(/ removed from room$/)).toBeVisible();
    await expect(owner.getByText(/ was removed from the room\.$/)).toBeVisible();

    // Nothing is clicked on the friend's phone in this step: its room page has to close by itself
    // and fall back to the room list.
    await expect(friend.getByTestId('room-page')).toBeHidden();
    await expect(friend.getByTestId('rooms-page')).toBeVisible();
    await shoot(friend, 'rooms-06-friend-removed');
    await shoot(owner, 'rooms-07-owner-after-removal');
  });
});
