import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingRoomCode, setPendingRoomCode } from './app_state';
import { type StartUpSteps, startUp } from './main';
import { setLogSink } from './platform/log';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
const never = () => new Promise<never>(() => {});

/** Steps that record when each is called; any step can be replaced. */
function recordingSteps(calls: string[], overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  const step = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  const base: StartUpSteps = {
    bindToolkit: () => void calls.push('bindToolkit'),
    initCloud: step('initCloud'),
    setImmersiveMode: step('setImmersiveMode'),
    loadPreferences: step('loadPreferences'),
    loadLanguage: step('loadLanguage'),
    initAuth: step('initAuth'),
    startConnectivity: step('startConnectivity'),
    initTts: step('initTts'),
    initLocalNotifications: step('initLocalNotifications'),
    loadSkin: step('loadSkin'),
    initAi: step('initAi'),
    getSessionCode: async () => {
      calls.push('getSessionCode');
      return null;
    },
    mount: () => void calls.push('mount'),
  };
  const wrapped: Partial<StartUpSteps> = {};
  for (const [k, fn] of Object.entries(overrides) as [keyof StartUpSteps, () => unknown][]) {
    (wrapped as Record<string, unknown>)[k] = () => {
      calls.push(k);
      return fn();
    };
  }
  return { ...base, ...wrapped };
}

const order = [
  'bindToolkit',
  'initCloud',
  'setImmersiveMode',
  'loadPreferences',
  'loadLanguage',
  'initAuth',
  'startConnectivity',
  'initTts',
  'initLocalNotifications',
  'loadSkin',
  'initAi',
  'getSessionCode',
  'mount',
];

let logLines: string[];
beforeEach(() => {
  logLines = [];
  setLogSink((l) => logLines.push(l));
  setPendingRoomCode('left over');
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('startUp', () => {
  it('runs the steps in order and mounts even when no background step ever finishes', async () => {
    const calls: string[] = [];
    await startUp(
      recordingSteps(calls, {
        setImmersiveMode: never,
        startConnectivity: never,
        initTts: never,
        initLocalNotifications: never,
        initAi: never,
      }),
    );
    expect(calls).toEqual(order);
    expect(pendingRoomCode()).toBeNull();
  });

  it('waits for preferences, language, account and skin before the next step', async () => {
    const calls: string[] = [];
    const gates = { loadPreferences: deferred(), loadLanguage: deferred(), initAuth: deferred(), loadSkin: deferred() };
    const run = startUp(
      recordingSteps(calls, {
        loadPreferences: () => gates.loadPreferences.promise,
        loadLanguage: () => gates.loadLanguage.promise,
        initAuth: () => gates.initAuth.promise,
        loadSkin: () => gates.loadSkin.promise,
      }),
    );
    const settle = () => new Promise((r) => setTimeout(r, 0));
    for (const name of ['loadPreferences', 'loadLanguage', 'initAuth', 'loadSkin'] as const) {
      await settle();
      expect(calls[calls.length - 1]).toBe(name);
      gates[name].resolve();
    }
    await run;
    expect(calls).toEqual(order);
  });

  it('goes on with a failing step and logs it', async () => {
    const calls: string[] = [];
    await startUp(
      recordingSteps(calls, {
        initCloud: () => {
          throw new Error('no backend');
        },
        initTts: () => Promise.reject(new Error('no engine')),
        loadSkin: () => Promise.reject(new Error('bad store')),
        getSessionCode: () => Promise.reject(new Error('MissingPluginException')),
      }),
    );
    expect(calls).toEqual(order);
    expect(logLines).toEqual(
      expect.arrayContaining(['main.initCloud: Error: no backend', 'main.loadSkin: Error: bad store']),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(logLines).toContain('main.initTts: Error: no engine');
    expect(pendingRoomCode()).toBeNull();
  });

  it('goes on after 10 seconds when the account check does not answer', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let done = false;
    const run = startUp(recordingSteps(calls, { initAuth: never })).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).not.toContain('startConnectivity');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toBe(true);
    expect(calls).toEqual(order);
  });

  it.each([
    ['a room code', async () => 'PIKE-7', 'PIKE-7'],
    ['an empty answer', async () => '', ''],
    ['no answer value', async () => null, null],
  ])('keeps the host answer as received: %s', async (_name, getSessionCode, expected) => {
    await startUp(recordingSteps([], { getSessionCode }));
    expect(pendingRoomCode()).toBe(expected);
  });

  it('drops a host answer that comes after 2 seconds', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const run = startUp(
      recordingSteps(calls, {
        getSessionCode: () => new Promise((r) => setTimeout(() => r('BASS-3'), 2_500)),
      }),
    );
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(calls[calls.length - 1]).toBe('mount');
    expect(pendingRoomCode()).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pendingRoomCode()).toBeNull();
  });
});
