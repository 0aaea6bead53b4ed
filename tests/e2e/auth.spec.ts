import { expect, test } from '@playwright/test';
import { stayLocal, verificationLink } from './helpers';

test('a new user signs up, follows the mailed link, and goes on into the app', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Nothing leaves the machine: the maker's site answers with a version file that offers
  // nothing newer, and any other outside address is refused.
  await stayLocal(context);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // A first launch shows what is new.
  await page.getByRole('button', { name: 'Got it!' }).click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();

  const email = `signup${Date.now()}@example.com`;
  await test.step('the sign-up form asks for the terms first', async () => {
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Create Your Account')).toBeVisible();
    await page.getByLabel('Your Name').fill(`Walleye${Date.now() % 100000}`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('tight-lines-42');
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect(page.getByText('Please agree to the Terms of Service to continue.')).toBeVisible();
    await page.getByRole('checkbox').last().check();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
  });

  await test.step('the verification page waits for the mailed link', async () => {
    await expect(page.getByText('Verify Your Email')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(email)).toBeVisible();
    await page.getByRole('button', { name: "I've Verified!" }).click();
    await expect(page.getByText('Email not yet verified. Please check your inbox.')).toBeVisible();

    const mailPage = await context.newPage();
    await mailPage.goto(await verificationLink(email));
    await expect(mailPage.getByText('Your email has been verified')).toBeVisible();
    await mailPage.close();
    await page.getByRole('button', { name: "I've Verified!" }).click();
    await expect(page.getByText('Verify Your Email')).toBeHidden();
  });

  await test.step('the entry chain goes on to its next step', async () => {
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.getByText('Choose your language')).toBeVisible();
  });
});
