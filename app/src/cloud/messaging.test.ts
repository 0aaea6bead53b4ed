import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { deviceTokenPattern } from '../../../protocol/messaging';
import { runCli } from '../../../server/src/cli';
import type { Settings } from '../../../server/src/settings';
import { withTestServer } from '../../../server/src/test_file_server';
import { tempFolder } from '../../../server/src/test_server';
import { type CloudApp, deleteApp, initializeApp, type WebSocketCtor } from './app';
import { createUserWithEmailAndPassword, getAuth, type User } from './auth';
import { connectionOf } from './connection';
import { getMessaging, getToken, type MessagePayload, onMessage } from './messaging';

const cloud = withTestServer();
let settings: Settings;
const apps: CloudApp[] = [];

function newApp(name: string): CloudApp {
  const app = initializeApp({ baseUrl: cloud.server.url, webSocket: WebSocket as unknown as WebSocketCtor }, name);
  apps.push(app);
  return app;
}

/** Resolves once the app's socket is authenticated as `uid`. */
function socketReadyAs(app: CloudApp, uid: string): Promise<void> {
  const c = connectionOf(app);
  return new Promise((resolve) => {
    if (c.isReady && c.uid === uid) return resolve();
    const off = c.onReady(() => {
      if (c.uid !== uid) return;
      off();
      resolve();
    });
  });
}

async function tokenOwner(token: string): Promise<string | null | undefined> {
  const r = await cloud.server.ctx.store.query<{ uid: string | null }>(
    'SELECT uid FROM messaging_tokens WHERE token = $1',
    [token],
  );
  return r.rows[0]?.uid;
}

beforeAll(() => {
  settings = cloud.server.ctx.settings;
});
afterAll(() => {
  for (const app of apps) deleteApp(app);
});

describe('messaging', () => {
  it('gives the device a token that follows whoever signs in', async () => {
    const app = newApp('token-device');
    const messaging = getMessaging(app);
    const token = await getToken(messaging);
    expect(token).toMatch(deviceTokenPattern);
    expect(await tokenOwner(token)).toBeNull();

    const { user } = await createUserWithEmailAndPassword(getAuth(app), 'token-owner@example.com', 'secret1');
    expect(await getToken(messaging)).toBe(token);
    expect(await tokenOwner(token)).toBe(user.uid);
  });

  it('delivers an operator message to the addressed user’s open app only', async () => {
    const open: { app: CloudApp; user: User; got: MessagePayload[] }[] = [];
    for (const who of ['reader', 'bystander']) {
      const app = newApp(`messages-${who}`);
      const { user } = await createUserWithEmailAndPassword(getAuth(app), `${who}@example.com`, 'secret1');
      const got: MessagePayload[] = [];
      onMessage(getMessaging(app), (m) => got.push(m));
      await socketReadyAs(app, user.uid);
      open.push({ app, user, got });
    }
    const [reader, bystander] = open;
    const arrived = new Promise<void>((resolve) => onMessage(getMessaging(reader.app), () => resolve()));

    const out = await runCli(['send-message', 'reader@example.com', 'Storm warning', 'Winds over 40 km/h'], settings);
    expect(out).toContain('delivered to 1 open app connection');
    await arrived;
    expect(reader.got).toEqual([
      {
        messageId: expect.any(String),
        sentAt: expect.any(Number),
        notification: { title: 'Storm warning', body: 'Winds over 40 km/h' },
      },
    ]);

    // A device token addresses its user as well.
    const token = await getToken(getMessaging(reader.app));
    const second = new Promise<void>((resolve) => onMessage(getMessaging(reader.app), () => resolve()));
    await runCli(['send-message', token, 'Bite time'], settings);
    await second;
    expect(reader.got.map((m) => m.notification?.title)).toEqual(['Storm warning', 'Bite time']);
    expect(bystander.got).toEqual([]);
  });

  it('says so when nobody matches or no server runs', async () => {
    await expect(runCli(['send-message', 'nobody@example.com', 'Hi'], settings)).rejects.toThrow(/No account/);
    const elsewhere = tempFolder('finwake-no-server-');
    await expect(runCli(['send-message', 'x@example.com', 'Hi'], { ...settings, dataDir: elsewhere })).rejects.toThrow(
      /No server is running/,
    );
  });
});
