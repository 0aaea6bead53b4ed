import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { defaultUpstreams, type RelayService, type Settings } from '../../../../server/src/settings';
import { startTestServer } from '../../../../server/src/test_server';
import { type CloudApp, type CloudAppOptions, deleteApp, initializeApp } from '../../cloud/app';
import { getAuth, signInAnonymously } from '../../cloud/auth';
import { hookHandle } from '../../testing/hook_handle';

/** What a stand-in answers: a status (200 unless given) and a JSON body, or raw text. */
export interface JsonAnswer {
  status?: number;
  body?: unknown;
}

export function sendJson(res: http.ServerResponse, answer: JsonAnswer, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...headers });
  res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
}

/** What `withRelayedFake` gives once the file's set-up has run. */
export interface RelayedCloud {
  readonly server: Awaited<ReturnType<typeof startTestServer>>;
  readonly app: CloudApp;
}

/**
 * Runs the calling test file against a stand-in for outside web services on loopback, a cloud
 * server whose relay sends the given services to it, and a cloud app on that server (the
 * default one unless `appName` is given), signed in anonymously with `signIn`, as the app is
 * at start-up where the relay asks for it.
 */
export function withRelayedFake(
  handle: http.RequestListener,
  options: {
    services: RelayService[];
    settings?: Partial<Settings>;
    signIn?: boolean;
    app?: CloudAppOptions;
    appName?: string;
  },
): RelayedCloud {
  let fake: http.Server | null = null;
  let server: RelayedCloud['server'] | null = null;
  let app: CloudApp | null = null;
  beforeAll(async () => {
    const listening = http.createServer(handle);
    fake = listening;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    const upstreams = { ...defaultUpstreams };
    for (const service of options.services) upstreams[service] = base;
    server = await startTestServer({ ...options.settings, upstreams });
    app = initializeApp({ ...options.app, baseUrl: server.url }, options.appName);
    if (options.signIn) await signInAnonymously(getAuth(app));
  });
  afterAll(async () => {
    if (app) deleteApp(app);
    // Answers a test left hanging, and requests given up on by a time limit, would hold the
    // closes: their connections go first.
    fake?.closeAllConnections();
    server?.app.server.closeAllConnections();
    await server?.close();
    await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(undefined)));
  });
  return hookHandle(
    () => (server && app ? { server, app } : null),
    ['server', 'app'],
    'the relayed cloud is not up yet',
  );
}
