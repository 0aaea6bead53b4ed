/*
 * Runs two journeys around catch photos. The first dictates a catch, takes a selfie, pages through
 * the gallery and reads back the exported CSV and JSON; the second uploads a catch and restores it
 * in a separate browser context. Steps within a test share a page and build on each other's data,
 * so their order matters: the exports expect exactly the two catches saved earlier. Speech comes
 * from a fake recogniser put into the page before the app loads, and `say` reaches it through
 * `window`. Both tests use `addCatchWithGalleryPhoto` to save a catch with the same fixture
 * picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { chooseFromMenu, signUpToHome, stayLocal } from './helpers';

const phone = { width: 390, height: 844 };
const portraitPhoto = path.join(import.meta.dirname, 'fixtures', 'angler_photo.png');

/**
 * Stands in for the browser's speech recogniser (headless Chromium has no speech service):
 * `window.fakeSpeech.say(text)` delivers the text as a partial and then as the settled result
 * of one utterance, as a recogniser does while the user speaks.
 */
function installFakeRecogniser() {
  // Playwright sends this function's source text to the browser, so its types, class and helpers
  // must be declared inside it. A reference to an import or constant of this module would fail
  // there.
  type Alternative = { transcript: string };
  type Result = Alternative[] & { isFinal: boolean };
  class FakeRecognition {
    lang = 'en-US';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onresult: ((e: { results: Result[] }) => void) | null = null;
    /**
     * Results pile up for the life of the instance, as in a continuous session: after two phrases
     * on one instance, the handler receives two entries, the earlier one already final.
     */
    results: Result[] = [];
    /**
     * The instance started last becomes the one that `hub.say` talks to. `onstart` waits for a
     * timer, so a handler assigned right after `start()` in the same tick is still called.
     */
    start() {
      hub.active = this;
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      this.finish();
    }
    abort() {
      this.finish();
    }
    /**
     * Stopping and aborting end the same way here. The active slot is cleared only if this
     * instance still holds it, so a late stop of an old recogniser doesn't cut off a newer one;
     * `onend` is scheduled in both cases.
     */
    private finish() {
      if (hub.active === this) hub.active = null;
      setTimeout(() => this.onend?.(), 0);
    }
  }
  // Puts `isFinal` on the array itself, the shape the Web Speech API gives: for `result('save',
  // true)`, `[0].transcript` is 'save' and `.isFinal` is true.
  const result = (text: string, isFinal: boolean): Result => Object.assign([{ transcript: text }], { isFinal });
  const hub = {
    active: null as FakeRecognition | null,
    // A getter, so each poll from the test sees the current state. It survives the `Object.assign`
    // onto `window` below because that copies the reference to `hub`, not the getter's value.
    get listening() {
      return hub.active !== null;
    },
    say(text: string) {
      // Held in a local because the handler may stop the recogniser on the partial result. That
      // empties `hub.active`, yet the settled result still goes to the same instance.
      const r = hub.active;
      // Fails loudly instead of dropping the phrase: the error travels back through
      // `page.evaluate` and fails the test at the `say` call.
      if (!r) throw new Error('not listening');
      r.results.push(result(text, false));
      // Hands out a copy, so a handler that keeps this list won't see its entry change when the
      // partial is swapped below.
      r.onresult?.({ results: [...r.results] });
      // Overwrites the partial instead of appending, so one utterance stays one entry with the
      // same index.
      r.results[r.results.length - 1] = result(text, true);
      r.onresult?.({ results: [...r.results] });
    },
  };
  Object.assign(window, { SpeechRecognition: FakeRecognition, fakeSpeech: hub });
}

/**
 * The text goes in as an argument because the callback runs in the browser and can't see this
 * function's variables. By the time it resolves, both result handlers have been called; work they
 * start asynchronously has to be awaited by the caller's assertions.
 */
async function say(page: Page, text: string) {
  await page.evaluate((t) => (window as unknown as { fakeSpeech: { say(t: string): void } }).fakeSpeech.say(t), text);
}

/** Saves a catch of Bo's with the portrait photo chosen from the gallery. */
async function addCatchWithGalleryPhoto(page: Page, species: string) {
  await page.getByRole('button', { name: 'Add Catch' }).click();
  await page.getByLabel('Angler *').fill('Bo');
  await page.getByLabel('Species *').fill(species);
  await page.getByRole('button', { name: 'Tap to add a photo' }).click();
  // The wait starts before the click that opens the chooser, or the event could be missed.
  // Awaiting it on this line would hang, since the click would not be reached.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles(portraitPhoto);
  // Holds back the save until the form shows the picture, so the catch isn't stored without it.
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
  await page.getByRole('button', { name: /save/i }).click();
}

test('selfie by voice into a catch, the gallery of photos, and CSV and JSON exports', async ({ page, context }) => {
  test.setTimeout(150_000);
  await stayLocal(context);
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation({ latitude: 44.9778, longitude: -93.265 });
  // Must be registered before the app is loaded: init scripts run ahead of a document's own
  // scripts, and the context level covers its later pages and reloads too.
  await context.addInitScript(installFakeRecogniser);
  await page.setViewportSize(phone);
  await signUpToHome(page, context, 'media');

  await test.step('dictation fills the weight and the selfie camera returns a photo to the form', async () => {
    await page.getByRole('button', { name: 'Add Catch' }).click();
    await page.getByLabel('Angler *').fill('Ana');
    await page.getByLabel('Species *').fill('Walleye');
    await page.getByTestId('dictation-mic').click();
    await expect(page.getByTestId('dictation-mic')).toHaveAttribute('aria-pressed', 'true');
    // The pressed button shows just the app's view. This poll waits until the fake's `start()` has
    // run, without which `say` would throw 'not listening'.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { fakeSpeech: { listening: boolean } }).fakeSpeech.listening),
      )
      .toBe(true);
    await say(page, 'weighs 2.5 kg');
    await expect(page.getByLabel(/^weight/i)).toHaveValue('2.5');
    await expect(page.getByTestId('voice-feedback')).toHaveText('"weighs 2.5 kg"');

    // The microphone isn't pressed again, so a recogniser must still be active after the first
    // phrase; the spoken 'save' further down relies on the same after the camera page has closed.
    await say(page, 'take a photo');
    await expect(page.getByRole('heading', { name: 'Selfie' })).toBeVisible();
    await expect(page.getByTestId('countdown')).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await page.screenshot({ path: 'test-results/selfie-camera.png' });
    // The picture is taken about 3 seconds after the camera is ready, and the page closes.
    await expect(page.getByRole('heading', { name: 'Selfie' })).toBeHidden({ timeout: 10_000 });
    const photo = page.getByTestId('chosen-photo');
    await expect(photo).toHaveAttribute('data-path', /\/selfie_\d+\.jpg$/);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to show that it decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await say(page, 'save');
    await expect(page.getByTestId('catch-card').filter({ hasText: 'Walleye' })).toHaveCount(1);
  });

  await test.step('a second catch with a photo from the gallery', async () => {
    // The double quotes in the species name are there for the exports, where CSV has to escape
    // them and JSON has to return them unchanged.
    await addCatchWithGalleryPhoto(page, 'Pike "Big"');
    await expect(page.getByTestId('catch-card')).toHaveCount(2);
  });

  await test.step('the gallery shows both photos and the viewer pages through them', async () => {
    await chooseFromMenu(page, 'Photo Gallery');
    await expect(page.getByRole('heading', { name: 'Photo Gallery' })).toBeVisible();
    const tiles = page.getByTestId('gallery-tile');
    await expect(tiles).toHaveCount(2);
    // The catch saved last comes first. The exports below rely on the same order: Pike, then
    // Walleye.
    await expect(tiles.nth(0)).toHaveAccessibleName('Pike "Big"');
    const images = page.getByTestId('gallery-photo');
    await expect(images).toHaveCount(2);
    for (let i = 0; i < 2; i++)
      await expect
        .poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    await page.screenshot({ path: 'test-results/gallery.png' });
    // Index 1 is the second of two tiles, so the viewer must open at 2/2 on the Walleye instead of
    // at the start.
    await tiles.nth(1).click();
    await expect(page.getByTestId('viewer-position')).toHaveText('2/2');
    await expect(page.getByTestId('viewer-title')).toHaveText(/^Walleye\s+•\s+\w{3} \d{1,2}, \d{4}$/);
    await expect(page.getByTestId('viewer-pages').getByText('2.5 kg')).toBeVisible();
    // `first()` is needed where more than one Back button matches, since Playwright refuses to
    // click an ambiguous locator. Once the viewer is gone, the plain locator below is enough.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('viewer-position')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  await test.step('exports download as files that parse', async () => {
    await page.getByTestId('home-avatar').click();
    await page.getByRole('button', { name: 'Open Export Options' }).click();
    await expect(page.getByRole('heading', { name: 'Import / Export Data' })).toBeVisible();
    await expect(page.getByTestId('date-range')).toHaveText('Date range: All time');

    let download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export Data' }).click();
    const csvFile = await download;
    expect(csvFile.suggestedFilename()).toMatch(/^finwake_export_\d{8}\.csv$/);
    const csv = fs.readFileSync(await csvFile.path(), 'utf8');
    const lines = csv.split('\n');
    expect(lines[0]).toBe(
      'ID,Angler,Species,Location,Lure,Weight,WeightUnit,Length,LengthUnit,Latitude,Longitude,WeatherTemp,WeatherCondition,Notes,TripName,CaughtAt,CreatedAt,Photos,WaterClarity,FlowRate',
    );
    // Header, two records and the empty piece after a closing newline make 4. A record spread over
    // several lines would raise the count.
    expect(lines).toHaveLength(4);
    // The quotes in the name are doubled. Weight was left blank, so nothing stands between its
    // commas, while its unit is still written: `,,kg,`.
    expect(lines[1]).toMatch(/^\d+,"Bo","Pike ""Big""","","",,kg,,cm,/);
    // CSV writes the weight with two decimals, 2.50; the JSON check below expects the number 2.5.
    expect(lines[2]).toMatch(/^\d+,"Ana","Walleye","","",2\.50,kg,,cm,/);
    expect(lines[2]).toMatch(
      /,\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},"[^"]*","[^"]*","[^"]*"$/,
    );

    await page.getByTestId('format-json').click();
    // A fresh wait is needed for the second file, because the first promise has already settled
    // with the CSV download.
    download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export Data' }).click();
    const jsonFile = await download;
    expect(jsonFile.suggestedFilename()).toMatch(/^finwake_export_\d{8}\.json$/);
    const records = JSON.parse(fs.readFileSync(await jsonFile.path(), 'utf8')) as Record<string, unknown>[];
    expect(records.map((r) => r.species)).toEqual(['Pike "Big"', 'Walleye']);
    expect(records[1]).toMatchObject({ angler: 'Ana', weight: 2.5, weight_unit: 'kg' });
    expect(String(records[1].photo_paths)).toMatch(/catch_photos\/catch_\d+\.jpg$/);
    await expect(page.getByRole('button', { name: 'Export Data' })).toBeEnabled();
  });
});

test('a catch photo comes back with its catch on a new device', async ({ page, context, browser }) => {
  test.setTimeout(150_000);
  await stayLocal(context);
  await page.setViewportSize(phone);
  const email = await signUpToHome(page, context, 'newphone');
  // Fetches the image's own `src` inside the page, where that URL resolves as it does for the
  // image. The bytes become a plain number array, which `toEqual` can compare with the fixture
  // file's bytes.
  const pictureBytes = async (p: Page) =>
    p
      .getByTestId('card-photo')
      .evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);

  await test.step('a catch with a photo from the gallery, backed up', async () => {
    await addCatchWithGalleryPhoto(page, 'Muskie');
    await expect(page.getByTestId('catch-card')).toHaveCount(1);
    // Byte equality means the gallery picture is kept as it was chosen; resizing or re-encoding it
    // on the way in would fail here.
    expect(await pictureBytes(page)).toEqual([...fs.readFileSync(portraitPhoto)]);
    await chooseFromMenu(page, 'Cloud Sync');
    await page.getByRole('button', { name: 'Upload to Cloud' }).click();
    // The upload must be reported done before the second phone signs in, or its download could
    // find no catch.
    await expect(page.getByText(/^Synced successfully!/)).toBeVisible();
  });

  await test.step('another phone signs in and restores the catch with the same picture', async () => {
    // A new context shares no storage with the first, so the catch can reach it only through the
    // cloud. It also gets none of the first context's setup: viewport and `stayLocal` are applied
    // again, and it is closed by hand.
    const other = await browser.newContext({ viewport: phone });
    await stayLocal(other);
    const phone2 = await other.newPage();
    await phone2.goto('/');
    await phone2.getByRole('button', { name: 'Got it!' }).click();
    await phone2.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(phone2.getByText('Welcome Back!')).toBeVisible();
    await phone2.getByLabel('Email').fill(email);
    // Has to be the password that `signUpToHome` registered the account with.
    await phone2.getByLabel('Password', { exact: true }).fill('tight-lines-42');
    await phone2.getByRole('button', { name: 'LOG IN' }).click();
    await phone2.getByRole('button', { name: 'CONTINUE' }).click();
    await phone2.getByRole('button', { name: 'Skip' }).click();
    await expect(phone2.getByTestId('home')).toBeVisible();
    await chooseFromMenu(phone2, 'Cloud Sync');
    await expect(phone2.getByText('Cloud Connected')).toBeVisible();
    await phone2.getByRole('button', { name: 'Download from Cloud' }).click();
    await expect(phone2.getByText('Downloaded 1 catches from cloud')).toBeVisible();
    await phone2.getByRole('button', { name: 'Back' }).click();
    await expect(phone2.getByTestId('catch-card').filter({ hasText: 'Muskie' })).toHaveCount(1);
    // Polled, not read once, so the picture may turn up later than the card it belongs to.
    await expect.poll(() => pictureBytes(phone2)).toEqual([...fs.readFileSync(portraitPhoto)]);
    await other.close();
  });
});
