// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const registered: string[] = [];
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(readonly url: string) {}
    register() {
      registered.push(this.url);
      return Promise.resolve(undefined);
    }
  },
}));

const { startAppWorker } = await import('./app_worker');

class FakeWorkers extends EventTarget {
  controller: object | null = null;
  registration: { waiting: { postMessage: (m: unknown) => void } | null } | undefined = undefined;
  getRegistration() {
    return Promise.resolve(this.registration);
  }
}

describe('startAppWorker', () => {
  let workers: FakeWorkers;
  const reload = vi.fn();
  const original = Object.getOwnPropertyDescriptor(window.navigator, 'serviceWorker');

  beforeEach(() => {
    registered.length = 0;
    reload.mockReset();
    workers = new FakeWorkers();
    Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: workers });
    Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } });
  });
  afterEach(() => {
    if (original) Object.defineProperty(window.navigator, 'serviceWorker', original);
    else Reflect.deleteProperty(window.navigator, 'serviceWorker');
  });

  it('registers the worker and lets start-up go on when no new build waits', async () => {
    workers.controller = {};
    workers.registration = { waiting: null };
    expect(await startAppWorker(true)).toBe(false);
    expect(registered).toEqual(['/sw.js']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('at a start, a waiting new build takes over before anything is drawn and the page reloads from it', async () => {
    const messages: unknown[] = [];
    workers.controller = {};
    workers.registration = {
      waiting: {
        postMessage: (m) => {
          messages.push(m);
          setTimeout(() => workers.dispatchEvent(new Event('controllerchange')), 0);
        },
      },
    };
    expect(await startAppWorker(true)).toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(registered).toEqual([]);
  });

  it('does nothing under the development server, which builds no worker', async () => {
    workers.registration = { waiting: { postMessage: () => {} } };
    workers.controller = {};
    expect(await startAppWorker(false)).toBe(false);
    expect(registered).toEqual([]);
  });

  it('a first install (nothing controls the page yet) does not reload', async () => {
    workers.registration = { waiting: { postMessage: () => {} } };
    expect(await startAppWorker(true)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(['/sw.js']);
  });
});
