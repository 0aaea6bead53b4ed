import { describe, expect, it } from 'vitest';
import { rateLimiter } from '../auth/rate_limit';
import { withTestServer } from '../test_file_server';
import { analyticsCounts, analyticsLimitsOf } from '.';

const cloud = withTestServer();
const behindProxy = withTestServer({ trustProxy: ['127.0.0.1'] });

/** `count` requests of `size` events each, all at once; gives their statuses by number. */
async function burst(count: number, size: number, token?: string, forwardedFor?: string, server = cloud.server) {
  const statuses = await Promise.all(
    Array.from({ length: count }, async () => {
      const res = await fetch(`${server.url}/v1/analytics/events`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
        body: JSON.stringify({ appInstanceId: 'instance01', events: Array(size).fill({ name: 'screen_view' }) }),
      });
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

describe('analytics events', () => {
  it('are limited per user and per address, by the events they hold, also in a burst', async () => {
    const { ctx } = cloud.server;
    const limits = analyticsLimitsOf(ctx);
    limits.perClient = rateLimiter(ctx.store, 'test.analytics-client', 100, 60_000);
    limits.perUser = rateLimiter(ctx.store, 'test.analytics-user', 30, 60_000);
    const signIn = await fetch(`${cloud.server.url}/v1/auth/sign-in-anonymously`, { method: 'POST' });
    const { idToken } = ((await signIn.json()) as { tokens: { idToken: string } }).tokens;

    // The user's 30 events fit ten requests of three.
    expect(await burst(20, 3, idToken)).toEqual({ 200: 10, 429: 10 });
    // The address has 70 left for everyone on it, signed in or not.
    expect(await burst(40, 5)).toEqual({ 200: 14, 429: 26 });
    expect(await burst(1, 1, idToken)).toEqual({ 429: 1 });
    expect((await analyticsCounts(ctx.store)).total).toBe(100);
  });

  it('count per caller behind a trusted proxy, and believe no forwarded address otherwise', async () => {
    for (const { server } of [cloud, behindProxy]) {
      const limits = analyticsLimitsOf(server.ctx);
      limits.perClient = rateLimiter(server.ctx.store, 'test.analytics-proxy', 5, 60_000);
    }
    // Straight to the server, a forged forwarded address is the same caller.
    expect(await burst(4, 1, undefined, '203.0.113.1')).toEqual({ 200: 4 });
    expect(await burst(4, 1, undefined, '203.0.113.2')).toEqual({ 200: 1, 429: 3 });
    // Behind the proxy each forwarded caller has a count of its own.
    const proxied = (address: string) => burst(4, 1, undefined, address, behindProxy.server);
    expect(await proxied('203.0.113.1')).toEqual({ 200: 4 });
    expect(await proxied('203.0.113.2')).toEqual({ 200: 4 });
    expect(await proxied('203.0.113.1')).toEqual({ 200: 1, 429: 3 });
  });
});
