import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import type { TestServer } from '../../../../server/src/test_file_server';
import { startTestServer } from '../../../../server/src/test_server';
import { type CloudApp, deleteApp, initializeApp, type KeyValueStorage, type WebSocketCtor } from '../../cloud/app';
import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../platform/testing/memory_preferences';
import { hookHandle } from '../../testing/hook_handle';
import { AuthService } from '../auth_service';

export type { TestServer } from '../../../../server/src/test_file_server';
export { withTestServer } from '../../../../server/src/test_file_server';

let count = 0;
const open: CloudApp[] = [];

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * One device: its own cloud app (its own remembered sign-in and socket), its own
 * preferences and an account service on them. `restart` is the next cold start of the app:
 * the cloud app and the service are made anew over the same stored sign-in and preferences.
 */
export class TestDevice {
  app: CloudApp;
  auth: AuthService;
  readonly storage = memoryStorage();
  readonly prefs = new Preferences(new MemoryPreferencesBackend());
  private readonly name = `device-${++count}`;

  constructor(
    private readonly server: TestServer,
    private baseUrl = server.url,
  ) {
    this.app = this.openApp();
    this.auth = this.newAuth();
  }

  private openApp(): CloudApp {
    const app = initializeApp(
      { baseUrl: this.baseUrl, webSocket: WebSocket as unknown as WebSocketCtor, storage: this.storage },
      this.name,
    );
    open.push(app);
    return app;
  }
  private newAuth(): AuthService {
    return new AuthService({ app: () => this.app, preferences: () => this.prefs });
  }

  /** A cold start, optionally against another address (a dead one: the cloud is unreachable). */
  async restart(baseUrl = this.server.url): Promise<AuthService> {
    this.auth.dispose();
    deleteApp(this.app);
    this.baseUrl = baseUrl;
    this.app = this.openApp();
    this.auth = this.newAuth();
    await this.auth.init();
    return this.auth;
  }
}

export function closeDevices(): void {
  for (const app of open.splice(0)) deleteApp(app);
}

/** The link of the newest mail to `to` in the server's outbox. */
export function outboxLink(server: TestServer, to: string, subject = /verify/i): string {
  const dir = path.join(server.dataDir, 'outbox');
  const mails = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map(
          (f) =>
            JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; subject: string; link: string },
        )
    : [];
  const mail = mails.filter((m) => m.to === to && subject.test(m.subject)).pop();
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.link;
}

/** Follows a mailed link as the user's browser would. */
export async function openLink(link: string): Promise<void> {
  const res = await fetch(link);
  if (!res.ok) throw new Error(`the link answered ${res.status}`);
}

let mails = 0;
export const newEmail = (tag: string) => `${tag}-${++mails}-${Date.now() % 100000}@example.com`;

/**
 * Puts a browser-like test page at the cloud's own address, so that its requests to the
 * test server are same-origin (the page's fetch would refuse cross-origin answers).
 */
export function sameOriginAs(url: string): void {
  const w = globalThis as unknown as { happyDOM?: { setURL(url: string): void } };
  w.happyDOM?.setURL(url);
}

/**
 * A test server and the app's default cloud app on it, for screens drawn in a browser-like
 * test page: the page stands at the server's address, so its requests are same-origin.
 */
export async function screenCloud(
  options?: Parameters<typeof startTestServer>[0],
): Promise<{ server: TestServer; app: CloudApp; close(): Promise<void> }> {
  const server = await startTestServer(options);
  sameOriginAs(server.url);
  const app = initializeApp({
    baseUrl: server.url,
    storage: memoryStorage(),
    webSocket: WebSocket as unknown as WebSocketCtor,
  });
  return {
    server,
    app,
    async close() {
      deleteApp(app);
      // Let the app's socket close before the server goes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await server.close();
    },
  };
}

/** What `withScreenCloud` gives: the server and the default cloud app, once the file's set-up has run. */
export interface ScreenCloud {
  readonly server: TestServer;
  readonly app: CloudApp;
}

/**
 * Runs the calling test file against one `screenCloud`: up before the file's first test (and
 * before the file's own later `beforeAll`s), closed after its last.
 */
export function withScreenCloud(options?: Parameters<typeof startTestServer>[0]): ScreenCloud {
  let cloud: Awaited<ReturnType<typeof screenCloud>> | null = null;
  beforeAll(async () => {
    cloud = await screenCloud(options);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  return hookHandle(() => cloud, ['server', 'app'], 'the cloud is not up yet');
}
