/*
 * Follows a new user through the splash, sign-up, e-mail verification, language choice and skipped
 * walkthrough to home, then reloads to check what later launches skip and remember. All steps use
 * one page and context, whose storage carries the account, theme and language across reloads. The
 * order is fixed: the second launch needs the finished first one, and the switch to French comes
 * last because earlier steps find things by their English labels. Some steps change to tablet size
 * to check or capture the wide layout and must return to phone size afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseFromMenu, stayLocal, verificationLink } from './helpers';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/**
 * Waits until the page itself reports the new width before capturing. The viewport keeps that size
 * afterwards, so callers that go on in another layout must set it back.
 */
async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(size.width);
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });

test('first launch through sign-up, language and walkthrough; later launches go straight home', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Nothing leaves the machine: the maker's site answers from here with a version file that
  // offers nothing newer, and any other outside address is refused.
  await stayLocal(context);
  await page.setViewportSize(phone);
  await page.goto('/');

  await test.step('splash with what is new', async () => {
    await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
    await expect(page.getByText('For Bragging Rights!')).toBeVisible();
    await expect(page.getByText("What's New")).toBeVisible();
    await page.getByRole('button', { name: 'Got it!' }).click();
    await expect(page.getByText("What's New")).toBeHidden();
    await expect(page.getByTestId('splash-version')).toHaveText(/^v\d+\.\d+\.\d+/);
    // The logo and the backdrop decode at their full size (a picture that does not load
    // leaves the splash without it, and says nothing).
    const widths = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => /\/assets\/(NewLogo|underwater)\./.test(img.src))
          .map((img) => [img.src.replace(/^.*\/assets\//, ''), img.complete ? img.naturalWidth : 0])
          .sort(),
      );
    // Each pair is a file name and its decoded width. An image still loading counts as 0, so the
    // poll tries again, and sorting makes the result independent of the order in the document.
    await expect.poll(widths).toEqual([
      ['NewLogo.webp', 512],
      ['underwater.webp', 1080],
    ]);
    await shoot(page, 'splash-phone', phone);
    await shoot(page, 'splash-tablet', tablet);
    await page.setViewportSize(phone);
  });

  // The clock makes the address new for each run, so a repeated run doesn't meet an account that
  // already exists.
  const email = `angler${Date.now()}@example.com`;
  await test.step('sign up and verify the e-mail address', async () => {
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Create Your Account')).toBeVisible();
    // The remainder keeps at most the last five digits, so 1234567890123 gives Angler90123.
    await page.getByLabel('Your Name').fill(`Angler${Date.now() % 100000}`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('tight-lines-42');
    await page.getByRole('checkbox').last().check();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    // Gets 30 seconds in place of the usual short assertion timeout, since the account has to be
    // created first.
    await expect(page.getByText('Verify Your Email')).toBeVisible({ timeout: 30_000 });

    const link = await verificationLink(email);
    // The link opens in a second tab, so the app's own page stays on its verification screen until
    // the button there is pressed.
    const mailPage = await context.newPage();
    await mailPage.goto(link);
    await expect(mailPage.getByText('Your email has been verified')).toBeVisible();
    await mailPage.close();
    await page.getByRole('button', { name: "I've Verified!" }).click();
    // The sign-in page handed over to the verification page, which ended that wait of the
    // chain with the account still unverified: back on the splash, CONTINUE goes on.
    await page.getByRole('button', { name: 'CONTINUE' }).click();
  });

  await test.step('language picker, then skip the walkthrough', async () => {
    await expect(page.getByText('Choose your language')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
  });

  await test.step('home', async () => {
    const nav = page.getByTestId('bottom-nav');
    await expect(nav.getByText('Catches')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Catch' })).toBeVisible();
    await expect(page.getByTestId('home-avatar')).toBeVisible();
    await shoot(page, 'home-phone', phone);
    await page.setViewportSize(tablet);
    // The wide layout swaps the bottom bar for a side rail. The count of 0 below asks for the bar
    // to be gone from the document, not merely hidden.
    await expect(page.getByTestId('side-rail')).toBeVisible();
    await shoot(page, 'home-tablet', tablet);
    await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
    // Later steps look for the bottom bar, which exists only in the narrow layout.
    await page.setViewportSize(phone);
  });

  await test.step('a second launch goes straight to home', async () => {
    // A reload keeps the context's storage, so it stands in for starting the app again. The splash
    // still asks for CONTINUE, but the news and the welcome must stay away.
    await page.reload();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Home must be visible before the two absence checks; on a page still loading they would pass
    // at once and prove nothing.
    await expect(page.getByTestId('bottom-nav').getByText('Catches')).toBeVisible();
    await expect(page.getByText("What's New")).toHaveCount(0);
    await expect(page.getByText('Welcome!')).toHaveCount(0);
  });

  await test.step('the theme and language sheets change the app', async () => {
    await chooseFromMenu(page, 'Classic');
    await chooseFromMenu(page, 'Light mode');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(240, 244, 255)');
    await chooseFromMenu(page, 'Theme');
    await page.getByTestId('theme-sheet').getByText('Forest Green').click();
    await expect(page.getByTestId('theme-sheet')).toHaveCount(0);
    // The menu button takes its colour from the chosen theme, so its computed colour shows that
    // Forest Green reached the app and not just the sheet.
    await expect(menuButton(page)).toHaveCSS('color', 'rgb(76, 175, 80)');
    await shoot(page, 'home-phone-classic', phone);

    await chooseFromMenu(page, 'Language');
    await page.getByTestId('language-sheet').getByText('Français').click();
    // 'Prises' takes the place of 'Catches' without a reload. `menuButton` still works afterwards,
    // as the test goes on finding that button by the name 'Menu'.
    await expect(page.getByTestId('bottom-nav').getByText('Prises')).toBeVisible();

    // Both choices are checked again after a reload, so they must have been stored and not just
    // held in memory.
    await page.reload();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.getByTestId('bottom-nav').getByText('Prises')).toBeVisible();
    await expect(menuButton(page)).toHaveCSS('color', 'rgb(76, 175, 80)');
  });
});
