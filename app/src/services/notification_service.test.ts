import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withTestServer } from '../../../server/src/test_file_server';
import { type CloudApp, deleteApp, initializeApp } from '../cloud/app';
import { getAuth, signInAnonymously } from '../cloud/auth';
import { doc, getDoc, getFirestore, setDoc } from '../cloud/firestore';
import { setLocalNotificationsPlatform } from '../platform/local_notifications';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import {
  type FakeLocalNotifications,
  installFakeLocalNotifications,
} from '../platform/testing/fake_local_notifications';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { overlays } from '../ui/overlays';
import { foregroundMessageText, NotificationService, notifPromptShownKey } from './notification_service';

const cloud = withTestServer();
let app: CloudApp;
let lines: string[];

function freshApp(baseUrl: string): CloudApp {
  const map = new Map<string, string>();
  return initializeApp({
    baseUrl,
    webSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    },
  });
}

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  deleteApp(app);
  setLogSink(null);
});

describe('NotificationService.init', () => {
  it('merges the push token into the signed-in profile, once per process', async () => {
    app = freshApp(cloud.server.url);
    const { user } = await signInAnonymously(getAuth(app));
    const profile = doc(getFirestore(app), 'users', user.uid);
    await setDoc(profile, { userName: 'jason' });

    const service = new NotificationService();
    await service.init();
    const stored = (await getDoc(profile)).data()!;
    expect(stored.userName).toBe('jason');
    expect(stored.fcm_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await setDoc(profile, { userName: 'jason' });
    await service.init();
    expect((await getDoc(profile)).data()).toEqual({ userName: 'jason' });
    expect(lines).toEqual([]);
  });

  it('shows a message that arrives while the app is open as a floating message', async () => {
    app = freshApp(cloud.server.url);
    const { user } = await signInAnonymously(getAuth(app));
    await new NotificationService().init();
    overlays.clearSnacks();
    await expect
      .poll(() => {
        cloud.server.ctx.sockets.sendToUser(user.uid, {
          type: 'message',
          message: { messageId: 'm1', notification: { title: 'Storm warning', body: 'High winds on the lake' } },
        });
        return overlays.snacks.map((m) => m.message);
      })
      .toContain('Storm warning: High winds on the lake');
    overlays.clearSnacks();
  });

  it.each([
    [{ notification: { title: 'A', body: 'B' } }, 'A: B'],
    [{ notification: { title: ' A ' } }, 'A'],
    [{ notification: { body: 'B' } }, 'B'],
    [{ data: { x: '1' } }, null],
    [null, null],
  ])('foreground text of %j is %j', (message, text) => {
    expect(foregroundMessageText(message)).toBe(text);
  });

  it('without a signed-in user writes nothing and reports nothing', async () => {
    app = freshApp(cloud.server.url);
    const service = new NotificationService();
    await service.init();
    expect(service.initialized).toBe(true);
    expect(lines).toEqual([]);
  });

  it('a failing start is logged once and not repeated', async () => {
    app = freshApp('http://127.0.0.1:9');
    const service = new NotificationService();
    await service.init();
    await service.init();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^NotificationService\.init: /);
  });
});

describe('NotificationService.requestPermissionIfNeeded', () => {
  let os: FakeLocalNotifications;
  let prefs: Preferences;
  const shown = { isShown: () => true };

  beforeEach(async () => {
    app = freshApp(cloud.server.url);
    prefs = await installMemoryPreferences();
    os = installFakeLocalNotifications();
  });
  afterEach(() => {
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    setLocalNotificationsPlatform(null);
    Preferences.setInstance(null);
  });

  /** Waits for the explain dialog and answers it. */
  async function answer(value: boolean | undefined) {
    await expect.poll(() => overlays.overlays.length).toBe(1);
    const dialog = overlays.overlays[0];
    expect(dialog.dismissible).toBe(false);
    overlays.close(dialog.key, value);
  }

  it('asked from a screen that has closed: marks the prompt as shown, shows nothing, and never asks unforced again', async () => {
    const service = new NotificationService();
    await service.requestPermissionIfNeeded({ isShown: () => false });
    expect(prefs.getBool(notifPromptShownKey)).toBe(true);
    expect(overlays.overlays).toHaveLength(0);
    await service.requestPermissionIfNeeded(shown);
    expect(overlays.overlays).toHaveLength(0);
    expect(os.permissionRequests).toBe(0);
  });

  it('"Not now" leaves the system unasked; "Enable" asks it and follows its answer', async () => {
    const service = new NotificationService();
    let asking = service.requestPermissionIfNeeded(shown);
    await answer(false);
    await asking;
    expect(os.permissionRequests).toBe(0);
    expect(service.enabled).toBe(false);

    os.answer = 'denied';
    asking = service.requestPermissionIfNeeded(shown, { force: true });
    await answer(true);
    await asking;
    expect(os.permissionRequests).toBe(1);
    expect(service.enabled).toBe(false);

    os.permissionState = 'prompt';
    os.answer = 'granted';
    asking = service.requestPermissionIfNeeded(shown, { force: true });
    await answer(true);
    await asking;
    expect(service.enabled).toBe(true);
  });

  it('a failing permission request is logged and leaves the flag as it was', async () => {
    os.answer = null;
    const service = new NotificationService();
    const asking = service.requestPermissionIfNeeded(shown);
    await answer(true);
    await asking;
    expect(service.enabled).toBe(false);
    expect(lines.some((l) => l.startsWith('NotificationService.requestPermission: '))).toBe(true);
  });
});
