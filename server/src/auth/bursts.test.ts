import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayLimitsOf } from '../relay';
import { defaultUpstreams } from '../settings';
import { startTestServer } from '../test_server';
import { accountsOf } from '.';
import { rateLimiter } from './rate_limit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// On PostgreSQL the burst is shared by two server processes on one database, so the
// limits must hold across processes; on the embedded store one server takes it all.
const pgBase = process.env.TEST_DATABASE_URL;
let servers: Server[] = [];
let upstream: http.Server;
let n = 0;

beforeAll(async () => {
  upstream = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const upstreams = {
    ...defaultUpstreams,
    nominatim: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/nm`,
  };
  const first = await startTestServer({ upstreams });
  servers = [first];
  // Both share the data folder, as the processes of one server do, so each takes the other's tokens.
  if (pgBase) servers.push(await startTestServer({ upstreams, dataDir: first.dataDir }));
});
afterAll(async () => {
  for (const s of servers) await s.close();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/** `count` requests at once, spread over the servers; gives each answer's status and error code. */
async function burst(count: number, route: string, body: (i: number) => unknown, headers: Record<string, string> = {}) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${servers[i % servers.length].url}${route}`, {
        method: body(i) === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: body(i) === undefined ? undefined : JSON.stringify(body(i)),
      });
      const data = (await res.json().catch(() => ({}))) as { error?: { code: string } };
      return data.error?.code ?? String(res.status);
    }),
  );
}

const tally = (codes: string[]) => {
  const out: Record<string, number> = {};
  for (const c of codes) out[c] = (out[c] ?? 0) + 1;
  return out;
};

async function signUp(): Promise<{ email: string; idToken: string }> {
  const email = `burst.${++n}@lake.example.com`;
  const res = await fetch(`${servers[0].url}/v1/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'right-password' }),
  });
  expect(res.status).toBe(200);
  const data = (await res.json()) as { tokens: { idToken: string } };
  return { email, idToken: data.tokens.idToken };
}

describe('rate limits under a burst of simultaneous requests', () => {
  it('evaluate exactly the allowed wrong passwords, and keep the address locked out of that account', async () => {
    const { email } = await signUp();
    const codes = await burst(200, '/v1/auth/sign-in', () => ({ email, password: 'wrong' }));
    expect(tally(codes)).toEqual({ 'wrong-password': 5, 'too-many-requests': 195 });
    const right = await burst(1, '/v1/auth/sign-in', () => ({ email, password: 'right-password' }));
    expect(right).toEqual(['too-many-requests']);
  });

  it('send exactly the allowed password-reset mails', async () => {
    const { email } = await signUp();
    const mails = () =>
      [path.join(servers[0].dataDir, 'outbox')]
        .flatMap((dir) => (fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : []))
        .filter((f) => (JSON.parse(fs.readFileSync(f, 'utf8')) as { to: string }).to === email).length;
    const codes = await burst(40, '/v1/auth/password-reset', () => ({ email }));
    expect(tally(codes)).toEqual({ '200': 5, 'too-many-requests': 35 });
    expect(mails()).toBe(5);
  });

  it('answer exactly the allowed relayed requests', async () => {
    const { idToken } = await signUp();
    for (const s of servers) relayLimitsOf(s.ctx).perUser = rateLimiter(s.ctx.store, 'test.relay-user', 60, 60_000);
    const codes = await burst(300, '/v1/relay/nominatim/reverse?lat=1&lon=2', () => undefined, {
      authorization: `Bearer ${idToken}`,
    });
    expect(tally(codes)).toEqual({ '200': 60, 'resource-exhausted': 240 });
  });

  it('make exactly the allowed new accounts', async () => {
    for (const s of servers) {
      accountsOf(s.ctx).limits.newAccountsPerClient = rateLimiter(s.ctx.store, 'test.new-accounts', 20, 3600_000);
    }
    const codes = await burst(80, '/v1/auth/sign-in-anonymously', () => ({}));
    expect(tally(codes)).toEqual({ '200': 20, 'too-many-requests': 60 });
  });
});
