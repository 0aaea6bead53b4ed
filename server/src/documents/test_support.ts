import { afterEach, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { type CloudApp, deleteApp, initializeApp, type WebSocketCtor } from '../../../app/src/cloud/app';
import { type Firestore, getFirestore } from '../../../app/src/cloud/firestore';
import type { CloudServer } from '../app';
import type { Claims } from '../context';
import { withTestServer } from '../test_file_server';

/**
 * Test sign-in: the server takes "token-of-<uid>" for that user and
 * "moderator-token-of-<uid>" for that user as a moderator; anything else is refused.
 */
export function acceptTestTokens(server: CloudServer): void {
  server.ctx.auth = {
    async verifyIdToken(token: string): Promise<Claims | null> {
      const m = /^(moderator-)?token-of-(.+)$/.exec(token);
      if (!m) return null;
      return {
        uid: m[2],
        email: `${m[2]}@test.local`,
        emailVerified: true,
        anonymous: false,
        moderator: !!m[1],
        authTime: 0,
      };
    },
  };
}

export interface TestUser {
  app: CloudApp;
  /** Changes who is signed in, as the auth module would. */
  signIn(uid: string | null, options?: { moderator?: boolean }): void;
}

let appCount = 0;

/** A client app of its own (its own socket) against the server, signed in as `uid`. */
export function testUser(server: CloudServer, uid: string | null, options: { moderator?: boolean } = {}): TestUser {
  const memory = new Map<string, string>();
  const app = initializeApp(
    {
      baseUrl: server.url,
      webSocket: WebSocket as unknown as WebSocketCtor,
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
    },
    `test-${++appCount}`,
  );
  let token: string | null = null;
  app.setTokenSource(async () => token);
  const signIn = (next: string | null, o: { moderator?: boolean } = {}) => {
    token = next === null ? null : `${o.moderator ? 'moderator-' : ''}token-of-${next}`;
    app.notifyUserChanged(next);
  };
  signIn(uid, options);
  return { app, signIn };
}

export function closeTestUsers(users: TestUser[]): void {
  for (const u of users) deleteApp(u.app);
}

/** Collects what a listener receives; tests wait for what they expect. */
export class Recorder<T> {
  readonly values: T[] = [];
  private readonly waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    for (const w of [...this.waiters]) {
      if (w.test(value)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(value);
      }
    }
  };

  /** The first value, received already or later, that passes `test`. */
  until(test: (v: T) => boolean): Promise<T> {
    const found = this.values.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
}

async function postTo(server: CloudServer, route: string, body: unknown, token: string | null) {
  const res = await fetch(`${server.url}/v1/documents/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), bytes: text.length };
}

/**
 * A test server for one test file, started before its tests and stopped after them, with
 * document clients signed in as any uid (or nobody); each test's clients are closed after it.
 */
export function ruleTestCloud(): {
  readonly server: CloudServer;
  user(uid: string | null, options?: { moderator?: boolean }): TestUser;
  db(uid: string | null, moderator?: boolean): Firestore;
  fresh(tag: string): string;
  /** A request to a document route, signed in with the given test token (or none). */
  post(route: string, body: unknown, token?: string | null): ReturnType<typeof postTo>;
} {
  const base = withTestServer();
  let users: TestUser[] = [];
  let n = 0;
  beforeAll(() => acceptTestTokens(base.server));
  afterEach(() => {
    closeTestUsers(users);
    users = [];
  });
  const cloud = {
    get server(): CloudServer {
      return base.server;
    },
    user(uid: string | null, options: { moderator?: boolean } = {}): TestUser {
      const u = testUser(cloud.server, uid, options);
      users.push(u);
      return u;
    },
    db: (uid: string | null, moderator = false): Firestore => getFirestore(cloud.user(uid, { moderator }).app),
    fresh: (tag: string) => `${tag}-${++n}`,
    post: (route: string, body: unknown, token: string | null = 'token-of-u1') =>
      postTo(cloud.server, route, body, token),
  };
  return cloud;
}

/** "ok" when the operation succeeds, else the error's code. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}
