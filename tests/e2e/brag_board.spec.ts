import path from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { signUpToHome, stayLocal } from './helpers';

const photo = path.join(import.meta.dirname, 'fixtures', 'angler_photo.png');
const shots = (name: string) => path.join('test-results', 'brag_board', `${name}.png`);

async function angler(browser: Browser, tag: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await stayLocal(context);
  const page = await context.newPage();
  await signUpToHome(page, context, tag);
  await page.getByTestId('bottom-nav').getByText('Brag Board').click();
  await expect(page.getByTestId('brag-board')).toBeVisible();
  return page;
}

test('one angler posts a cropped catch, another sees it live and comments, and the first sees the comment', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const alice = await angler(browser, 'alice');
  const bob = await angler(browser, 'bob');
  await expect(bob.getByText('No brags yet!')).toBeVisible();
  await bob.screenshot({ path: shots('1-empty-board') });

  // Alice picks a photo, crops it freely and posts it.
  await alice.getByRole('button', { name: 'Share your catch', exact: true }).click();
  await expect(alice.getByRole('heading', { name: 'Share Your Catch' })).toBeVisible();
  const chooser = alice.waitForEvent('filechooser');
  await alice.getByTestId('photo-box').click();
  await (await chooser).setFiles(photo);
  await expect(alice.getByRole('heading', { name: 'Crop Photo' })).toBeVisible();
  const grip = alice.getByTestId('crop-grip-bottomRight');
  await expect(grip).toBeVisible();
  const whole = await alice.getByTestId('crop-selection').getAttribute('data-selection');
  // The page slides in; the corner is held once it stands still.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await grip.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const box = (await grip.boundingBox())!;
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.down();
  await alice.mouse.move(box.x - 60, box.y - 120, { steps: 5 });
  await alice.mouse.up();
  await expect(alice.getByTestId('crop-selection')).not.toHaveAttribute('data-selection', whole!);
  await alice.screenshot({ path: shots('2-free-crop') });
  await alice.getByRole('button', { name: 'Crop' }).click();
  await expect(alice.getByTestId('chosen-photo')).toBeVisible();

  await alice.getByRole('button', { name: 'Post to Brag Board' }).click();
  await expect(alice.getByText('Enter the fish species')).toBeVisible();
  await alice.getByLabel('Fish Species *').fill('Walleye');
  await alice.getByLabel('Location (optional)').fill('Lake Erie');
  await alice.getByLabel('More Info (optional, shown on detail page)').fill('62 cm on a jig');
  await alice.screenshot({ path: shots('3-new-post-form') });
  await alice.getByRole('button', { name: 'Post to Brag Board' }).click();
  await expect(alice.getByText('Posted!')).toBeVisible();
  await expect(alice.getByTestId('post-card')).toHaveCount(1);

  // Bob's board shows it without a reload; he likes it and comments on it.
  const card = bob.getByTestId('post-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('Walleye')).toBeVisible();
  await expect(card.getByText('Lake Erie')).toBeVisible();
  await expect(card.getByTestId('brag-image')).toBeVisible();
  await card.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(card.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await expect(card.getByTestId('likes-count')).toHaveText('1');
  await bob.screenshot({ path: shots('4-board-live') });

  await card.getByText('Walleye').click();
  await expect(bob.getByRole('heading', { name: /'s Catch$/ })).toBeVisible();
  await expect(bob.getByTestId('more-info')).toContainText('62 cm on a jig');
  await expect(bob.getByText('No comments yet. Be the first!')).toBeVisible();
  await expect(bob.getByRole('button', { name: 'Delete Post' })).toHaveCount(0);
  await bob.getByLabel('Write a comment...').fill('Beautiful fish!');
  await bob.getByLabel('Write a comment...').press('Enter');
  await expect(bob.getByTestId('comment').getByText('Beautiful fish!')).toBeVisible();
  await expect(bob.getByLabel('Write a comment...')).toHaveValue('');
  await bob.screenshot({ path: shots('5-bob-comment') });

  // Alice sees the count on her board and the comment live on her post page, and replies.
  const mine = alice.getByTestId('post-card');
  await expect(mine.getByTestId('comments-count')).toHaveText('1');
  await expect(mine.getByTestId('likes-count')).toHaveText('1');
  await mine.getByText('Walleye').click();
  await expect(alice.getByRole('button', { name: 'Delete Post' })).toBeVisible();
  await expect(alice.getByTestId('comment').getByText('Beautiful fish!')).toBeVisible();
  await alice.getByRole('button', { name: 'Reply' }).click();
  await alice.getByLabel('Write a reply...').fill('Thanks!');
  await alice.getByRole('button', { name: 'Send reply' }).click();
  await expect(alice.getByTestId('reply-box')).toHaveCount(0);
  await expect(alice.getByTestId('reply').getByText('Thanks!')).toBeVisible();
  await expect(bob.getByTestId('reply').getByText('Thanks!')).toBeVisible();
  // The open post page follows the stored counts.
  await expect(alice.getByTestId('brag-post-detail').getByTestId('comments-count')).toHaveText('2');
  await alice.screenshot({ path: shots('6-alice-thread') });

  // Bob reports the post from the board's menu; the thanks shows once it is stored.
  await bob.getByRole('button', { name: 'Back' }).click();
  await card.getByRole('button', { name: 'Post menu' }).click();
  await expect(bob.getByTestId('post-menu').getByText('Block User')).toBeVisible();
  await bob.getByTestId('post-menu').getByText('Report').click();
  await expect(bob.getByText('Reported. Thank you.')).toBeVisible();
  await bob.screenshot({ path: shots('7-reported') });

  // Offline, the board says so instead of spinning, and shows the posts once back online.
  await bob.context().setOffline(true);
  await bob.getByTestId('bottom-nav').getByText('Map').click();
  await bob.getByTestId('bottom-nav').getByText('Brag Board').click();
  await expect(bob.getByText('No connection. The posts will show as soon as the connection returns.')).toBeVisible();
  await bob.screenshot({ path: shots('8-offline') });
  await bob.context().setOffline(false);
  await expect(card.getByText('Walleye')).toBeVisible({ timeout: 20_000 });
});
