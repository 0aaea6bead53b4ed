import fs from 'node:fs';
import path from 'node:path';
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

/**
 * Keeps every request on this machine: the maker's site answers with a version file that
 * offers nothing newer, and any other outside address is refused.
 */
export async function stayLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) =>
      new URL(route.request().url()).pathname === '/version.json'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"tag_name":"v0.0.1"}' })
        : route.abort(),
  );
}

/** The verification link of the newest mail to `to` in the server's outbox folder. */
export async function verificationLink(to: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  const outbox = path.join(dataDir, 'outbox');
  let link: string | null = null;
  await expect
    .poll(
      () => {
        if (!fs.existsSync(outbox)) return null;
        const mails = fs
          .readdirSync(outbox)
          .sort()
          .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as { to: string; link: string })
          .filter((m) => m.to === to && m.link.includes('mode=verifyEmail'));
        link = mails.at(-1)?.link ?? null;
        return link;
      },
      { timeout: 15_000 },
    )
    .not.toBeNull();
  return link as unknown as string;
}

/**
 * From a first launch to the home screen: signs up a new verified account, keeps English
 * and skips the walkthrough. Returns the account's e-mail address.
 */
export async function signUpToHome(page: Page, context: BrowserContext, tag = 'angler'): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Got it!' }).click();
  await expect(page.getByText("What's New")).toBeHidden();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Create Your Account')).toBeVisible();
  const email = `${tag}${Date.now()}@example.com`;
  await page.getByLabel('Your Name').fill(`${tag}${Date.now() % 100000}`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('tight-lines-42');
  await page.getByRole('checkbox').last().check();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page.getByText('Verify Your Email')).toBeVisible({ timeout: 30_000 });
  const mailPage = await context.newPage();
  await mailPage.goto(await verificationLink(email));
  await expect(mailPage.getByText('Your email has been verified')).toBeVisible();
  await mailPage.close();
  await page.getByRole('button', { name: "I've Verified!" }).click();
  await expect(page.getByText('Verify Your Email')).toBeHidden();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.getByText('Choose your language')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  return email;
}

/** After a reload of a signed-in app: past the splash to the home screen. */
export async function continueToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Drags the card from near its end edge towards its start. */
export async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 12, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 12 - (box.width * 0.8 * i) / 10, y + 1);
  await page.mouse.up();
}

/** Opens the home menu and chooses the entry of that title. */
export async function chooseFromMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu').getByText(title, { exact: true }).click();
}

/** A picture of the page once its slide-in has ended, in test-results/. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}
