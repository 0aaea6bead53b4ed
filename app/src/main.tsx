import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { FinwakeApp } from './app';
import { AppStateProvider, setPendingRoomCode } from './app_state';
import { initializeApp } from './cloud/app';
import { startAppWorker } from './platform/app_worker';
import { hostChannels } from './platform/host_channels';
import { log } from './platform/log';
import { Preferences } from './platform/preferences';
import { setImmersiveSticky } from './platform/system_ui';
import { preloadHomeScreen } from './screens/home_screen';
import { AuthService } from './services/auth_service';
import { CatchesDbService } from './services/catches_db_service';
import { FIRST_SCREENFUL } from './services/catches_provider';
import { ConnectivityService } from './services/connectivity_service';
import { DatabaseService } from './services/database_service';
import { LocalNotificationService } from './services/local_notification_service';
import { SkinService } from './services/skin_service';
import { TranslationService } from './services/translation_service';
import { TtsService } from './services/tts_service';

/** Longest wait for the account check; after it start-up goes on with the state it has. */
export const AUTH_INIT_LIMIT_MS = 10_000;
/** Longest wait for the host's answer to "getSessionCode". */
export const SESSION_CODE_LIMIT_MS = 2_000;

/** The steps of start-up, each replaceable so that tests can record the order. */
export interface StartUpSteps {
  bindToolkit(): void;
  initCloud(): unknown;
  setImmersiveMode(): Promise<unknown>;
  loadPreferences(): Promise<unknown>;
  loadLanguage(): Promise<unknown>;
  initAuth(): Promise<unknown>;
  startConnectivity(): Promise<unknown>;
  initTts(): Promise<unknown>;
  initLocalNotifications(): Promise<unknown>;
  loadSkin(): Promise<unknown>;
  initAi(): Promise<unknown>;
  getSessionCode(): Promise<string | null>;
  mount(): void;
}

export function defaultStartUpSteps(root: HTMLElement): StartUpSteps {
  let firstScreenUp = () => {};
  const mounted = new Promise<void>((resolve) => {
    firstScreenUp = resolve;
  });
  return {
    // React needs no binding to the platform before the first platform call.
    bindToolkit: () => {},
    initCloud: () => initializeApp(),
    setImmersiveMode: () => setImmersiveSticky(),
    loadPreferences: () => Preferences.instance.load(),
    loadLanguage: () => TranslationService.instance.loadLanguage(),
    initAuth: () => AuthService.instance.init(),
    startConnectivity: () => ConnectivityService.instance.start(),
    initTts: () => TtsService.instance.init(),
    initLocalNotifications: () => LocalNotificationService.instance.init(),
    loadSkin: () => SkinService.instance.load(),
    // The model client's code is large and nothing on the first screen needs it: it is
    // fetched once that screen is up (the service also readies itself on first use).
    initAi: async () => {
      await mounted;
      await (await import('./services/ai_service')).AIService.instance.init();
    },
    getSessionCode: () => hostChannels.getSessionCode(),
    mount: () => {
      createRoot(root).render(
        <AppStateProvider>
          <FinwakeApp />
          <OnFirstCommit
            run={() => {
              // The store starts opening as soon as the splash is in the page, before it is
              // even drawn: its engine takes a while to start, and a quick CONTINUE should
              // find it open.
              beforeNextPaint(prepareHomeScreen);
              afterNextPaint(firstScreenUp);
            }}
          />
        </AppStateProvider>,
      );
    },
  };
}

/** Calls `run` once, when the screen tree it stands in is first in the page. */
function OnFirstCommit({ run }: { run: () => void }) {
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    run();
  }, [run]);
  return null;
}

/** Runs `work` just before the browser draws the page as it will be after the current task. */
function beforeNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(work, 0);
  else requestAnimationFrame(work);
}

/** Runs `work` once the browser has drawn the page as it will be after the current task. */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * What the home screen needs first, begun while the splash screen is up: the device store is
 * opened (starting its engine takes a while) and the catch list's first screenful read, and
 * the code of the catch list and catch form is fetched. Nothing waits for it; a failure is
 * logged here and met again where it matters.
 */
function prepareHomeScreen(): void {
  DatabaseService.instance.database.catch((e: unknown) => log('main.openDatabase', e));
  // Asked for at once (the read waits for the opening), so that a list asking while the
  // store still opens finds this read under way instead of sending one of its own.
  CatchesDbService.instance.prefetchFirstCatches(FIRST_SCREENFUL);
  preloadHomeScreen().catch((e: unknown) => log('main.preloadHomeScreen', e));
}

type Outcome<T> = { settled: true; value: T } | { settled: false };

/** Waits for `work` at most `ms` milliseconds; a rejection counts as settled-with-error. */
function within<T>(work: Promise<T>, ms: number): Promise<Outcome<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ settled: false }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ settled: true, value });
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

// A waited step that fails is logged and start-up goes on: every later step and screen
// copes with the defaults, while a stopped start-up would leave the user on a blank page.
async function wait(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    log(`main.${name}`, e);
  }
}

function start(name: string, step: () => Promise<unknown>): void {
  try {
    step().catch((e) => log(`main.${name}`, e));
  } catch (e) {
    log(`main.${name}`, e);
  }
}

/** Runs start-up in its order, then mounts the screen tree. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.bindToolkit();
  await wait('initCloud', () => steps.initCloud());
  start('setImmersiveMode', () => steps.setImmersiveMode());
  await wait('loadPreferences', () => steps.loadPreferences());
  await wait('loadLanguage', () => steps.loadLanguage());
  await wait('initAuth', async () => {
    const outcome = await within(steps.initAuth(), AUTH_INIT_LIMIT_MS);
    if (!outcome.settled) log('main.initAuth: no answer in 10 s, going on with the current account state');
  });
  start('startConnectivity', () => steps.startConnectivity());
  start('initTts', () => steps.initTts());
  start('initLocalNotifications', () => steps.initLocalNotifications());
  await wait('loadSkin', () => steps.loadSkin());
  start('initAi', () => steps.initAi());
  setPendingRoomCode(null);
  try {
    const outcome = await within(steps.getSessionCode(), SESSION_CODE_LIMIT_MS);
    if (outcome.settled && typeof outcome.value === 'string') setPendingRoomCode(outcome.value);
  } catch {
    // A host without the channel, or one that reports an error: no room to open.
  }
  steps.mount();
}

const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (root) {
  // A newer build waiting in the service worker takes over first; the page then reloads.
  void startAppWorker().then((reloading) => {
    if (!reloading) void startUp(defaultStartUpSteps(root));
  });
}
