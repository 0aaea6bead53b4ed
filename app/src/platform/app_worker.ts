import { Workbox } from 'workbox-window';
import { log } from './log';

/** The service worker that the build writes beside index.html. */
export const APP_WORKER_URL = '/sw.js';
/** Longest wait for a waiting version to take over before the page reloads anyway. */
const TAKE_OVER_LIMIT_MS = 3_000;

interface WorkerContainer {
  readonly controller: ServiceWorker | null;
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

function container(): WorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/**
 * Keeps the built app on the device so that it starts and opens every page without a
 * network: the service worker (generated at build time) precaches every file of the build.
 * A new build that was fetched while the app ran waits; at the next start it takes over
 * before anything is drawn, and the page loads again from it. Resolves true when the page
 * is about to reload, so start-up stops; false when start-up goes on. The development
 * server builds no worker, so there it does nothing.
 */
export async function startAppWorker(built: boolean = import.meta.env?.DEV !== true): Promise<boolean> {
  const workers = container();
  if (workers === null || !built) return false;
  try {
    const registration = await workers.getRegistration();
    const waiting = registration?.waiting;
    if (waiting && workers.controller) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, TAKE_OVER_LIMIT_MS);
        workers.addEventListener('controllerchange', () => {
          clearTimeout(timer);
          resolve();
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      location.reload();
      return true;
    }
  } catch (e) {
    log('startAppWorker', e);
  }
  // A new version found while the app runs is left waiting for the next start: the page
  // keeps the code it started with.
  new Workbox(APP_WORKER_URL, { scope: '/' }).register().catch((e: unknown) => log('startAppWorker.register', e));
  return false;
}
