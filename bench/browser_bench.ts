import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { continueToHome, signUpToHome, stayLocal } from '../tests/e2e/helpers';

/**
 * The app in Chromium: cold start to the splash screen and the bytes it was sent before it,
 * then, with 10,000 catches (`--catches N` for another size) in the browser's own database,
 * the insert time, the catch list's first paint from the CONTINUE tap, each search
 * keystroke (slow and fast typing, mean and worst) and the memory of the page, the SQLite
 * worker and the renderer process.
 *
 * The memory is also measured on the home screen of the empty log, just after sign-up.
 * `--only memory` leaves out the cold starts and the screens after the memory figure.
 *
 * The app is always built afresh into a folder of its own, so the figures are those of the
 * sources as they stand and app/dist (used by end-to-end runs) is left alone.
 */

const PORT = Number(process.env.BENCH_PORT ?? 4600);
const FAKE_PORT = Number(process.env.BENCH_FAKE_PORT ?? 4601);
const DEFAULT_CATCH_COUNT = 10_000;
const COLD_STARTS = 5;
const LIST_LOADS = 3;
const VIEWPORT = { width: 412, height: 915 };
const repo = path.resolve(import.meta.dirname, '..');
const baseURL = `http://127.0.0.1:${PORT}`;

export async function runBrowserBench(
  print: (line: string) => void,
  options: Record<string, string> = {},
): Promise<void> {
  const catchCount = Number(options.catches ?? DEFAULT_CATCH_COUNT);
  const memoryOnly = options.only === 'memory';
  if (options.only !== undefined && !memoryOnly) throw new Error(`--only knows memory, not ${options.only}`);
  if (!Number.isInteger(catchCount) || catchCount < 1)
    throw new Error(`--catches wants a whole number, not ${options.catches}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-browser-bench-'));
  const dist = path.join(work, 'dist');
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  const children: ChildProcess[] = [];
  let browser: Browser | null = null;
  const savedDataDir = process.env.E2E_DATA_DIR;
  try {
    execFileSync(process.execPath, [viteBin(), 'build', '--config', 'app/vite.config.ts', '--outDir', dist], {
      cwd: repo,
      stdio: 'pipe',
    });
    children.push(startNode(['tests/e2e/fake_services.ts', String(FAKE_PORT)], {}));
    children.push(startNode(['server/src/main.ts'], serverEnv(dist, dataDir)));
    await waitHealthy(`http://127.0.0.1:${FAKE_PORT}/healthz`, children);
    await waitHealthy(`${baseURL}/healthz`, children);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });

    if (!memoryOnly) await coldStarts(browser, dist, print);
    // The sign-up helper reads the verification mail from the server's outbox there.
    process.env.E2E_DATA_DIR = dataDir;
    await bigLog(path.join(work, 'profile'), catchCount, memoryOnly, print);
  } finally {
    if (savedDataDir === undefined) delete process.env.E2E_DATA_DIR;
    else process.env.E2E_DATA_DIR = savedDataDir;
    await browser?.close().catch(() => {});
    for (const child of children) await stop(child);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// ---- cold start ---------------------------------------------------------------------------

async function coldStarts(browser: Browser, dist: string, print: (line: string) => void): Promise<void> {
  const times: number[] = [];
  let sent: SentBytes | null = null;
  let pictures: Sent[] = [];
  let picturesPainted = false;
  for (let run = 0; run < COLD_STARTS; run++) {
    // A context of its own each time: empty cache, no stored data, a first launch.
    const context = await newContext(browser);
    const responses: Promise<Sent | null>[] = [];
    context.on('requestfinished', (r) => {
      const url = new URL(r.url());
      if (url.origin !== baseURL) return;
      // The service worker's copy of the whole build for offline use is not needed by the page.
      if (r.serviceWorker() !== null) return;
      responses.push(
        r
          .sizes()
          .then((sizes) => ({
            url: url.pathname,
            startedAt: r.timing().startTime,
            endedAt: r.timing().startTime + r.timing().responseEnd,
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
          }))
          // Sizes that come after the context has closed are not needed.
          .catch(() => null),
      );
    });
    const page = await context.newPage();
    await page.goto('/');
    const splashAt = await waitForMark(page, 'splashAt');
    times.push(splashAt);
    if (run === 0) {
      // What the splash needs was asked for before it was in the page; anything asked for
      // later is not needed for it.
      const splashEpoch = await page.evaluate(() => performance.timeOrigin + (window.__bench.splashInPageAt ?? 0));
      const paintedEpoch = await page.evaluate(() => performance.timeOrigin + (window.__bench.splashAt ?? 0));
      // The splash's backdrop and logo finish loading once it is up; they are waited for here.
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      const all = (await Promise.all(responses)).filter((s): s is Sent => s !== null);
      const before = all.filter((s) => s.startedAt <= splashEpoch);
      sent = sentBytes(dist, before);
      pictures = before.filter((s) => /\/assets\/(underwater|NewLogo)\./.test(s.url));
      picturesPainted = pictures.length === 2 && pictures.every((s) => s.endedAt <= paintedEpoch);
      if (process.env.BENCH_VERBOSE) for (const s of before) print(`  before the splash: ${s.url} ${s.wire} B sent`);
    }
    await context.close();
  }
  print(`browser: cold start to splash (median of ${COLD_STARTS}): ${Math.round(median(times))} ms`);
  if (sent)
    print(
      `browser: sent before the splash (${sent.files} files): ${kB(sent.wire)} kB, of it JavaScript ${kB(sent.jsWire)} kB (${kB(sent.jsFile)} kB as built) (goal: under 300 kB)`,
    );
  const pictureBytes = pictures.reduce((sum, s) => sum + s.wire, 0);
  print(
    `browser: the splash's backdrop and logo: ${kB(pictureBytes)} kB (${pictures.map((s) => path.basename(s.url)).join(', ') || 'none'}), ${picturesPainted ? 'both in before the splash was painted' : 'not both in before the splash was painted'}`,
  );
}

interface Sent {
  url: string;
  startedAt: number;
  /** When the last byte came (ms since the epoch, as `startedAt`). */
  endedAt: number;
  /** Bytes of the response as it came over the connection: headers and (compressed) body. */
  wire: number;
}

interface SentBytes {
  files: number;
  wire: number;
  jsWire: number;
  jsFile: number;
}

function sentBytes(dist: string, sent: readonly Sent[]): SentBytes {
  const result = { files: sent.length, wire: 0, jsWire: 0, jsFile: 0 };
  for (const s of sent) {
    result.wire += s.wire;
    if (!s.url.endsWith('.js')) continue;
    result.jsWire += s.wire;
    const file = path.join(dist, s.url);
    if (fs.existsSync(file)) result.jsFile += fs.statSync(file).size;
  }
  return result;
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

// ---- a big log ----------------------------------------------------------------------------

async function bigLog(
  profileDir: string,
  catchCount: number,
  memoryOnly: boolean,
  print: (line: string) => void,
): Promise<void> {
  const count = catchCount.toLocaleString('en-US');
  // A browser profile on disk, as on a device: in a private context the browser keeps the
  // database file in memory behind a slower path, and inserts take several times as long.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    baseURL,
    viewport: VIEWPORT,
  });
  await prepareContext(context);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signUpToHome(page, context, 'bench');
    // The home screen of the empty log, in the same page: the floor that the catches add to.
    // (A page load of its own would add its decoded pictures to those the renderer keeps from
    // the loads before it.)
    await page.waitForTimeout(3000);
    print(await memoryLine(context, page, profileDir, 'no catches'));

    // The app's page lets go of the database file before the check page opens it.
    await page.goto('about:blank');
    await page.goto(`/storage_check.html?seed=${catchCount}`, { timeout: 0 });
    const check = page.locator('#check');
    await page.waitForFunction(() => document.getElementById('check')?.dataset.ready, null, { timeout: 600_000 });
    if ((await check.getAttribute('data-ready')) !== 'true') throw new Error(`seeding: ${await check.textContent()}`);
    const seeded = JSON.parse((await check.textContent()) ?? '{}') as { meanInsertMs: number; count: number };
    if (seeded.count !== catchCount) throw new Error(`seeding left ${seeded.count} catches`);
    print(`browser: catch insert (mean of ${count}): ${seeded.meanInsertMs.toFixed(2)} ms`);

    const fromTap: number[] = [];
    const fromHome: number[] = [];
    const firstReads: { sends: number; answerMs: number }[] = [];
    for (let run = 0; run < LIST_LOADS; run++) {
      await page.goto('about:blank');
      await page.goto('/');
      await continueToHome(page);
      const tapAt = await waitForMark(page, 'tapAt');
      const homeAt = await waitForMark(page, 'homeAt');
      const cardAt = await waitForMark(page, 'cardAt', 60_000);
      fromTap.push(cardAt - tapAt);
      fromHome.push(cardAt - homeAt);
      firstReads.push(await page.evaluate(firstScreenfulReads));
    }
    if (process.env.BENCH_VERBOSE)
      print(`  first paints from the tap: ${fromTap.map((t) => t.toFixed(0)).join(' ')} ms`);
    print(
      `browser: first screenful query with ${count} catches (${LIST_LOADS} starts): sent ${firstReads.map((r) => r.sends).join(', ')} time(s) per start, answered in ${Math.round(median(firstReads.map((r) => r.answerMs)))} ms (median; goal: sent once, read by an index)`,
    );
    print(
      `browser: catch list first paint with ${count} catches (median of ${LIST_LOADS}): ${Math.round(median(fromTap))} ms from the CONTINUE tap, ${Math.round(median(fromHome))} ms from the home screen`,
    );
    // The whole log is in before anything is typed.
    await page.waitForFunction(() => window.__bench.cardAt !== undefined);
    await page.waitForTimeout(3000);

    const keys = await keystrokes(page);
    if (process.env.BENCH_VERBOSE) print(`  keystrokes: ${keys.map((k) => k.toFixed(0)).join(' ')} ms`);
    print(
      `browser: search keystroke with ${count} catches (mean of ${keys.length}): ${mean(keys).toFixed(1)} ms, worst ${Math.round(Math.max(...keys))} ms`,
    );
    const fast = await fastTyping(page);
    if (process.env.BENCH_VERBOSE) {
      print(`  fast keystrokes: ${fast.listed.map((k) => k.toFixed(0)).join(' ')} ms`);
      print(`  their letters: ${fast.letters.map((k) => k.toFixed(0)).join(' ')} ms`);
    }
    print(
      `browser: fast typing with ${count} catches (mean of ${fast.listed.length} keys): ${mean(fast.listed).toFixed(1)} ms, worst ${Math.round(Math.max(...fast.listed))} ms; the letter in the field ${mean(fast.letters).toFixed(1)} ms, worst ${Math.round(Math.max(...fast.letters))} ms`,
    );

    print(await memoryLine(context, page, profileDir, `${count} catches`));
    if (memoryOnly) return;

    const screens = await openScreens(page);
    const pass = await backupPass(page);
    const floors = await floorsOf(page);
    const ms = (t: number) => `${Math.round(t)} ms`;
    print(
      `browser: open the Map tab with ${count} catches, first marker painted (median of ${SCREEN_OPENS}): ${ms(screens.map.median)} from the tap, longest block of the page in the ${BLOCK_WINDOW_MS / 1000} s after it ${ms(screens.map.longestBlock)} (floor: the rows with a position ${ms(floors.map)}; goal: under 500 ms)`,
    );
    for (const [name, label, floor] of [
      ['stats', 'Statistics', `its five aggregates in SQL ${ms(floors.stats)}`],
      ['calendar', 'Calendar', `day counts and month figures in SQL ${ms(floors.calendar)}`],
      ['gallery', 'the Photo Gallery', `the rows with photos ${ms(floors.gallery)}`],
    ] as const) {
      print(
        `browser: open ${label} with ${count} catches (median of ${SCREEN_OPENS}): ${ms(screens[name].median)} from the tap (floor: ${floor}; goal: under 300 ms)`,
      );
    }
    print(
      pass.ms === null
        ? `browser: first delete of a session with ${count} catches backed up: the backup pass did not end within ${BACKUP_PASS_LIMIT_MS / 1000} s`
        : `browser: first delete of a session with ${count} catches backed up: backup pass ${ms(pass.ms)} from the tap, ${pass.requests} requests (goal: under 2 s)`,
    );
    print(`browser: first screenful query alone, by the list order index: ${ms(floors.firstScreenful)} (floor)`);
  } finally {
    await context.close();
  }
}

/**
 * Types into the catch search one key at a time; each figure is input event to the paint of
 * the list for the typed text.
 */
async function keystrokes(page: Page): Promise<number[]> {
  const input = page.getByRole('textbox', { name: 'Search catches' });
  await input.click();
  await page.evaluate(keystrokeProbe);
  const times: number[] = [];
  const press = async (key: string) => {
    const before = await page.evaluate(() => window.__bench.keys.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__bench.keys.length > n && window.__bench.keys[n].end != null, before);
    // The list may still change after the first frame (deferred work): wait until it is quiet.
    await page.waitForFunction((n) => performance.now() - window.__bench.keys[n].lastChange > 300, before, {
      polling: 100,
    });
    const rec = await page.evaluate((n) => window.__bench.keys[n], before);
    times.push((rec.end ?? rec.start) - rec.start);
  };
  for (const word of ['pike', 'trip 12', 'mille']) {
    for (const ch of word) await press(ch === ' ' ? 'Space' : ch);
    await page.keyboard.press('ControlOrMeta+A');
    await press('Backspace');
  }
  return times;
}

interface FastTyping {
  /** Each key to the paint of the list for its text or a later one. */
  listed: number[];
  /** Each key to the paint of its letter in the field. */
  letters: number[];
}

/**
 * Types words as fast as keys can be sent, without waiting for the list: each key's figure
 * ends with the paint of a list for its text or for a text typed after it (a list for a text
 * that was typed over while it was being made need not be drawn).
 */
async function fastTyping(page: Page): Promise<FastTyping> {
  const input = page.getByRole('textbox', { name: 'Search catches' });
  const result: FastTyping = { listed: [], letters: [] };
  for (const word of ['walleye', 'lake harriet']) {
    const before = await page.evaluate(() => window.__bench.keys.length);
    await input.pressSequentially(word);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    const n = word.length + 1;
    await page.waitForFunction(
      ({ from, n }) => {
        const keys = window.__bench.keys.slice(from);
        return keys.length >= n && keys.every((k) => k.end != null);
      },
      { from: before, n },
    );
    await page.waitForFunction(() => performance.now() - (window.__bench.keys.at(-1)?.lastChange ?? 0) > 300, null, {
      polling: 100,
    });
    const recs = await page.evaluate((from) => window.__bench.keys.slice(from), before);
    for (const rec of recs) {
      result.listed.push((rec.end ?? rec.start) - rec.start);
      result.letters.push((rec.letter ?? rec.start) - rec.start);
    }
  }
  return result;
}

// Runs in the page: records each input event on the search box from its key's press, the
// paint of its letter and the paint of the list for its text (the tab's data-search: the
// query its list shows) or for one typed after it; a key is done when both have been drawn.
// Plain JavaScript text: functions handed over from this file would carry the TypeScript
// runner's helpers into the page.
const keystrokeProbe = `(() => {
  const bench = window.__bench;
  const tab = document.querySelector('[data-testid="catches"]');
  if (!tab) throw new Error('the catch list is not shown');
  // The first moment known to follow the paint of the page as it stands: a task after the
  // frame that paints it, the start of the next frame, or the next key (tasks wait while keys
  // keep coming, and a key is handled in a task of its own, so after the frame).
  const frameEnds = [];
  const onKey = () => {
    for (const f of frameEnds.splice(0)) f();
  };
  // A key's figure starts when it was pressed: the input event itself is made later, after
  // the key's own events have been handled.
  let pressedAt = null;
  window.addEventListener('keydown', (e) => {
    pressedAt = e.timeStamp;
    onKey();
  }, true);
  window.addEventListener('keyup', onKey, true);
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      let fired = false;
      const finish = () => {
        if (fired) return;
        fired = true;
        done(performance.now());
      };
      const channel = new MessageChannel();
      channel.port1.onmessage = finish;
      channel.port2.postMessage(0);
      requestAnimationFrame(finish);
      frameEnds.push(finish);
    });
  const finish = (rec) => {
    if (rec.letter != null && rec.listed != null) rec.end = Math.max(rec.letter, rec.listed);
  };
  // Keys whose text the list has not shown yet, oldest first.
  const waiting = [];
  const shownQuery = () => tab.getAttribute('data-search') ?? '';
  // The list shows a query: the last key typed for it and every key before it are answered.
  const answer = () => {
    const q = shownQuery();
    let last = -1;
    for (let i = 0; i < waiting.length; i++) if (waiting[i].query === q) last = i;
    if (last === -1) return;
    const answered = waiting.splice(0, last + 1);
    afterPaint((t) => {
      for (const rec of answered) {
        rec.listed = Math.max(rec.listed ?? 0, t);
        finish(rec);
      }
    });
  };
  window.addEventListener('input', (e) => {
    const query = e.target.value.trim().toLowerCase();
    const rec = { start: Math.min(pressedAt ?? e.timeStamp, e.timeStamp), end: null, letter: null, listed: null, query, lastChange: performance.now() };
    bench.keys.push(rec);
    waiting.push(rec);
    afterPaint((t) => {
      rec.letter = t;
      finish(rec);
    });
    // A text whose query the list already shows (a blank added at the end) needs no new list.
    answer();
  }, true);
  // Changes inside the search field itself are not the list, nor are changes of size alone
  // (the room kept for the cards that are not drawn): cards or texts coming and going are.
  const inField = (n) => (n instanceof Element ? n : n.parentElement)?.closest('.MuiTextField-root') != null;
  new MutationObserver((records) => {
    const rec = bench.keys.at(-1);
    if (!rec || records.every((r) => inField(r.target))) return;
    rec.lastChange = performance.now();
    answer();
    // Later changes (deferred work) count for the last key once its list is shown.
    if (!waiting.includes(rec)) {
      afterPaint((t) => {
        rec.listed = Math.max(rec.listed ?? 0, t);
        finish(rec);
      });
    }
  }).observe(tab, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-search'] });
})()`;

// ---- screens read from the log ------------------------------------------------------------

const SCREEN_OPENS = 3;
/** How long after the map tab's tap the page's long tasks are watched. */
const BLOCK_WINDOW_MS = 5000;
const BACKUP_PASS_LIMIT_MS = 180_000;

interface Opened {
  median: number;
  longestBlock: number;
}

/**
 * Opens Statistics, the Calendar and the Photo Gallery from the home menu and the Map tab,
 * each a few times; each figure is the tap to the paint of what the screen shows once read
 * (the first map marker, the statistics' first card, the calendar's top angler, the gallery's
 * first tile or its empty text).
 */
async function openScreens(page: Page): Promise<Record<'map' | 'stats' | 'calendar' | 'gallery', Opened>> {
  const result = {} as Record<'map' | 'stats' | 'calendar' | 'gallery', Opened>;
  const menuPages = [
    ['stats', 'Statistics', { text: 'Total Catches' }],
    ['calendar', 'Calendar', { text: 'Top Angler' }],
    ['gallery', 'Photo Gallery', { text: 'No photos yet', selector: '[data-testid="gallery-tile"]' }],
  ] as const;
  for (const [name, title, shown] of menuPages) {
    const times: number[] = [];
    for (let run = 0; run < SCREEN_OPENS; run++) {
      await page.getByRole('button', { name: 'Menu' }).click();
      const item = page.getByRole('menu').getByText(title, { exact: true });
      await item.waitFor();
      const watched = watch(page, { ...shown, windowMs: 0 });
      await item.click();
      times.push((await watched).ms);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('home').waitFor();
      await page.waitForTimeout(500);
    }
    result[name] = { median: median(times), longestBlock: 0 };
  }
  const times: number[] = [];
  let longestBlock = 0;
  for (let run = 0; run < SCREEN_OPENS; run++) {
    const tab = page.getByTestId('bottom-nav').getByText('Map', { exact: true });
    const watched = watch(page, { selector: '[data-testid="catch-marker"]', windowMs: BLOCK_WINDOW_MS });
    await tab.click();
    const seen = await watched;
    times.push(seen.ms);
    longestBlock = Math.max(longestBlock, seen.longestBlock);
    await page.getByTestId('bottom-nav').getByText('Catches', { exact: true }).click();
    await page.locator('[data-testid="catch-card"]').first().waitFor();
    await page.waitForTimeout(500);
  }
  result.map = { median: median(times), longestBlock };
  return result;
}

function watch(
  page: Page,
  arg: { selector?: string; text?: string; windowMs: number },
): Promise<{ ms: number; longestBlock: number }> {
  return page.evaluate(`(${watchFromTap})(${JSON.stringify(arg)})`) as Promise<{ ms: number; longestBlock: number }>;
}

/**
 * Runs in the page: resolves with the time from the next tap to the paint after `selector`
 * or `text` is in the page, and the longest task of the page in the `windowMs` after the tap.
 */
const watchFromTap = `async ({ selector, text, windowMs }) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const tapAt = await new Promise((resolve) =>
    window.addEventListener('click', (e) => resolve(e.timeStamp), { capture: true, once: true }),
  );
  const there = () =>
    (selector != null && document.querySelector(selector) != null) ||
    (text != null && document.body.textContent.includes(text));
  await new Promise((resolve) => {
    if (there()) return resolve();
    const mo = new MutationObserver(() => {
      if (!there()) return;
      mo.disconnect();
      resolve();
    });
    mo.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const paintedAt = await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
  const left = tapAt + windowMs - performance.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  observer.disconnect();
  const inWindow = longTasks.filter((e) => e.startTime + e.duration >= tapAt && e.startTime <= tapAt + windowMs);
  return { ms: paintedAt - tapAt, longestBlock: Math.max(0, ...inWindow.map((e) => e.duration)) };
}`;

/**
 * The first delete of a session with the whole log backed up: the backup is brought up to
 * date by the upload of the Cloud Sync page, the app is started afresh, and one catch is
 * deleted from the list; the figure ends with the last answer of the cloud's documents
 * that the pass asked for (none is asked for during 3 s after it).
 */
async function backupPass(page: Page): Promise<{ ms: number | null; requests: number }> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu').getByText('Cloud Sync', { exact: true }).click();
  await page.getByRole('button', { name: 'Upload to Cloud' }).click();
  await page.getByRole('button', { name: 'Upload to Cloud' }).waitFor({ timeout: BACKUP_PASS_LIMIT_MS });
  await page.goto('about:blank');
  await page.goto('/');
  await continueToHome(page);
  await page.locator('[data-testid="catch-card"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  let inFlight = 0;
  let requests = 0;
  let lastEnd = 0;
  let lastChange = Date.now();
  const isDocuments = (url: string) => new URL(url).pathname.startsWith('/v1/documents/');
  const started = (r: import('@playwright/test').Request) => {
    if (!isDocuments(r.url())) return;
    inFlight++;
    requests++;
    lastChange = Date.now();
  };
  const ended = (r: import('@playwright/test').Request) => {
    if (!isDocuments(r.url())) return;
    inFlight--;
    lastEnd = Date.now();
    lastChange = lastEnd;
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const tapAt = Date.now();
    await page.getByRole('button', { name: 'Delete catch' }).first().click();
    while (Date.now() - tapAt < BACKUP_PASS_LIMIT_MS) {
      await page.waitForTimeout(250);
      if (requests > 0 && inFlight === 0 && Date.now() - lastChange > 3000) return { ms: lastEnd - tapAt, requests };
    }
    return { ms: null, requests };
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

interface Floors {
  map: number;
  stats: number;
  calendar: number;
  gallery: number;
  firstScreenful: number;
}

/**
 * What each figure cannot go below: the SQL of what the screen shows, timed in a fresh page
 * on the same database file (the app's page lets go of it first), each statement once.
 */
async function floorsOf(page: Page): Promise<Floors> {
  await page.goto('about:blank');
  await page.goto('/storage_check.html?bench=1');
  await page.waitForFunction(() => document.getElementById('check')?.dataset.ready, null, { timeout: 120_000 });
  const time = (statements: string[]) =>
    page.evaluate(async (list) => {
      const query = (window as unknown as { __benchQuery: (sql: string) => Promise<number> }).__benchQuery;
      let total = 0;
      for (const sql of list) total += await query(sql);
      return total;
    }, statements);
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const nextMonth = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`;
  return {
    firstScreenful: await time(['SELECT * FROM catches ORDER BY created_at DESC LIMIT 24']),
    map: await time([
      'SELECT * FROM catches WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY created_at DESC',
    ]),
    stats: await time([
      'SELECT COUNT(*) as c FROM catches',
      'SELECT species, COUNT(*) as count FROM catches GROUP BY species ORDER BY count DESC',
      "SELECT strftime('%Y-%m', caught_at) as month, COUNT(*) as count FROM catches GROUP BY month ORDER BY month ASC",
      'SELECT angler, COUNT(*) as count FROM catches GROUP BY angler ORDER BY count DESC LIMIT 5',
      "SELECT location, COUNT(*) as count FROM catches WHERE location != '' GROUP BY location ORDER BY count DESC LIMIT 5",
    ]),
    calendar: await time([
      `SELECT DATE(caught_at) as day, COUNT(*) as count FROM catches WHERE DATE(caught_at) BETWEEN '${month}-01' AND '${month}-31' GROUP BY day ORDER BY day ASC`,
      `SELECT COUNT(*) AS c, COUNT(DISTINCT species) AS s FROM catches WHERE caught_at >= '${month}-01' AND caught_at < '${nextMonth}-01'`,
      `SELECT angler, COUNT(*) AS c, MAX(created_at) AS newest FROM catches WHERE caught_at >= '${month}-01' AND caught_at < '${nextMonth}-01' GROUP BY angler ORDER BY c DESC, newest DESC LIMIT 1`,
    ]),
    gallery: await time([
      "SELECT * FROM catches WHERE photo_paths IS NOT NULL AND photo_paths != '' ORDER BY created_at DESC",
    ]),
  };
}

// Runs in the page after a start of the catch list: how often the first screenful's query
// went to the SQLite worker and how long its first answer took.
const firstScreenfulReads = `(() => {
  const reads = window.__bench.sql.filter((q) => /ORDER BY created_at DESC LIMIT/.test(q.sql));
  const answered = reads.find((q) => q.answeredAt != null);
  return { sends: reads.length, answerMs: answered ? answered.answeredAt - answered.sentAt : NaN };
})()`;

// ---- page probes --------------------------------------------------------------------------

interface BenchKey {
  start: number;
  /** The later of `letter` and `listed`, once both are known. */
  end: number | null;
  letter: number | null;
  listed: number | null;
  query: string;
  lastChange: number;
}

interface BenchMarks {
  sql: { sql: string; sentAt: number; answeredAt: number | null }[];
  tapAt?: number;
  splashInPageAt?: number;
  splashAt?: number;
  homeAt?: number;
  cardAt?: number;
  keys: BenchKey[];
}

declare global {
  interface Window {
    __bench: BenchMarks;
  }
}

// Runs in every page before its scripts: marks when the splash is first in the page and the
// paint after that, the CONTINUE tap, the home screen's appearance and the paint after the
// first catch card is in the page.
const pageProbe = `(() => {
  const bench = { keys: [], sql: [] };
  window.__bench = bench;
  // Statements sent to the SQLite worker, with the time of their answer.
  if (typeof Worker !== 'undefined') {
    const send = Worker.prototype.postMessage;
    const heard = new WeakSet();
    const byId = new Map();
    Worker.prototype.postMessage = function (msg, ...rest) {
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (e) => {
          const q = e.data && byId.get(e.data.id);
          if (q && q.answeredAt == null) q.answeredAt = performance.now();
        });
      }
      if (msg && typeof msg.sql === 'string') {
        const q = { sql: msg.sql, sentAt: performance.now(), answeredAt: null };
        bench.sql.push(q);
        byId.set(msg.id, q);
      }
      return send.call(this, msg, ...rest);
    };
  }
  window.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (bench.tapAt === undefined && button && button.textContent.includes('CONTINUE')) bench.tapAt = e.timeStamp;
  }, true);
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  let splashSeen = false;
  let cardSeen = false;
  const observer = new MutationObserver(() => {
    if (!splashSeen && document.querySelector('[data-testid="splash"]')) {
      splashSeen = true;
      bench.splashInPageAt = performance.now();
      afterPaint((t) => { bench.splashAt = t; });
    }
    if (bench.homeAt === undefined && document.querySelector('[data-testid="home"]')) bench.homeAt = performance.now();
    if (bench.homeAt !== undefined && !cardSeen && document.querySelector('[data-testid="catch-card"]')) {
      cardSeen = true;
      observer.disconnect();
      afterPaint((t) => { bench.cardAt = t; });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT });
  await prepareContext(context);
  return context;
}

async function prepareContext(context: BrowserContext): Promise<void> {
  await stayLocal(context);
  await context.addInitScript(pageProbe);
}

async function waitForMark(
  page: Page,
  name: 'tapAt' | 'splashAt' | 'homeAt' | 'cardAt',
  timeout = 30_000,
): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench?.[n], name, { timeout });
  return (await handle.jsonValue()) as number;
}

// ---- memory -------------------------------------------------------------------------------

/** The page's heap, the SQLite worker's and the renderer process's resident memory, after a collection. */
async function memoryLine(context: BrowserContext, page: Page, profileDir: string, what: string): Promise<string> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const worker = await workerMemory(cdp);
    const renderer = rendererResident(profileDir);
    if (process.env.BENCH_VERBOSE) {
      const dom = await cdp.send('Memory.getDOMCounters');
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('canvas')].map((c) => `${c.width}×${c.height}`).join(' '),
      );
      console.log(
        `  with ${what}: ${dom.documents} documents, ${dom.nodes} DOM nodes, ${dom.jsEventListeners} listeners, canvases ${drawn || 'none'}; renderer ${renderer === null ? 'n/a' : rendererParts(renderer.pid)}`,
      );
    }
    return `browser: memory with ${what}: page heap ${mb(heap.usedSize)} MB, SQLite worker heap ${worker === null ? 'n/a' : `${mb(worker)} MB`}, renderer process ${renderer === null ? 'n/a' : `${mb(renderer.bytes)} MB`} resident`;
  } finally {
    await cdp.detach();
  }
}

/**
 * The process's five mappings with the most resident memory, each with its size as reserved
 * (a WebAssembly memory stands out by its reservation of several GB).
 */
function largestMappings(pid: number): string {
  const maps: { name: string; size: number; rss: number }[] = [];
  let current: { name: string; size: number; rss: number } | null = null;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      current = {
        name: head[3] || 'anonymous',
        size: Number.parseInt(head[2], 16) - Number.parseInt(head[1], 16),
        rss: 0,
      };
      maps.push(current);
    } else if (current && line.startsWith('Rss:')) current.rss = Number(/\d+/.exec(line)?.[0] ?? 0) * 1024;
  }
  const shared = maps.filter((m) => m.name.startsWith('/memfd:') && m.rss >= 2 ** 20);
  return `${maps
    .filter((m) => !shared.includes(m))
    .sort((a, b) => b.rss - a.rss)
    .slice(0, 5)
    .map((m) => `${mb(m.rss)} of ${mb(m.size)} MB ${path.basename(m.name)}`)
    .join(', ')}; shared regions of 1 MB or more: ${shared.map((m) => mb(m.rss)).join(' ')} MB`;
}

/** The renderer's resident memory by kind: its own (anonymous), mapped files and shared. */
function rendererParts(pid: number): string {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return `anonymous ${mb(field('RssAnon'))} MB, files ${mb(field('RssFile'))} MB, shared ${mb(field('RssShmem'))} MB; largest mappings ${largestMappings(pid)}`;
  } catch {
    return 'gone';
  }
}

function mb(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(1);
}

/**
 * The SQLite worker's heap with its array buffers, through a debugger session of the
 * worker's own. (The engine's WebAssembly memory is not in it; the renderer's figure holds it.)
 */
async function workerMemory(cdp: CDPSession): Promise<number | null> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqlite_worker'));
  if (!target) return null;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
  let nextId = 1;
  const ask = (method: string, params: object = {}) =>
    // An answer that never comes (a worker gone meanwhile) ends the measurement.
    within(askOnce(method, params), 10_000, method);
  const askOnce = (method: string, params: object) =>
    // biome-ignore lint/suspicious/noExplicitAny: answers of the debugger protocol
    new Promise<any>((resolve, reject) => {
      const id = nextId++;
      const onMessage = (e: { sessionId: string; message: string }) => {
        if (e.sessionId !== sessionId) return;
        const msg = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
        if (msg.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        if (msg.result) resolve(msg.result);
        else reject(new Error(JSON.stringify(msg.error)));
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  try {
    await ask('HeapProfiler.collectGarbage');
    const usage = await ask('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } catch (e) {
    if (process.env.BENCH_VERBOSE) console.error(`  SQLite worker memory: ${e instanceof Error ? e.message : e}`);
    return null;
  } finally {
    await within(cdp.send('Target.detachFromTarget', { sessionId }), 5000, 'detach').catch(() => {});
  }
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Resident memory of the largest renderer process of the browser that uses `profileDir`. */
function rendererResident(profileDir: string): { pid: number; bytes: number } | null {
  if (process.platform !== 'linux') return null;
  const procs = new Map<number, { parent: number; cmd: string }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      procs.set(Number(name), { parent, cmd });
    } catch {
      // gone meanwhile
    }
  }
  const browserPid = [...procs].find(([, p]) => p.cmd.includes(profileDir) && !p.cmd.includes('--type='))?.[0];
  if (browserPid === undefined) return null;
  const descends = (pid: number): boolean => {
    for (let p = procs.get(pid); p; p = procs.get(p.parent)) if (p.parent === browserPid) return true;
    return false;
  };
  let largest: { pid: number; bytes: number } | null = null;
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !descends(pid)) continue;
    try {
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      if (largest === null || kb * 1024 > largest.bytes) largest = { pid, bytes: kb * 1024 };
    } catch {
      // gone meanwhile
    }
  }
  return largest;
}

// ---- processes ----------------------------------------------------------------------------

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

function viteBin(): string {
  return path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
}

function serverEnv(dist: string, dataDir: string): NodeJS.ProcessEnv {
  const fake = `http://127.0.0.1:${FAKE_PORT}`;
  return {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: dist,
    DATABASE_URL: '',
    OPENWEATHER_BASE_URL: `${fake}/openweather`,
    OPENWEATHER_TILES_BASE_URL: `${fake}/tiles`,
    GOOGLE_PLACES_BASE_URL: `${fake}/places`,
    GEMINI_BASE_URL: `${fake}/gemini`,
    NOMINATIM_BASE_URL: `${fake}/nominatim`,
    WIKIPEDIA_BASE_URL: `${fake}/wikipedia`,
    NOAA_TIDES_BASE_URL: `${fake}/noaa`,
    NOAA_STATIONS_BASE_URL: `${fake}/noaa`,
    OPENWEATHER_API_KEY: 'bench-weather-key',
    GOOGLE_PLACES_API_KEY: 'bench-places-key',
    GEMINI_API_KEY: 'bench-gemini-key',
  };
}

/** One Node process running a TypeScript file through tsx (one pid, so it can be stopped alone). */
function startNode(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

async function waitHealthy(url: string, children: readonly ChildProcess[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const exited = children.find((c) => c.exitCode !== null);
    if (exited) throw new Error(`${exited.spawnargs.slice(2).join(' ')} exited with ${exited.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within 60 s`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
