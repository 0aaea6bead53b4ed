import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { type Limiter, RateLimiter, SharedRateLimiter, takeAll } from './rate_limit';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// Two limiters of one name on one database stand for two server processes.
const pair = (name: string, limit: number, windowMs: number) => [
  new SharedRateLimiter(server.ctx.store, name, limit, windowMs),
  new SharedRateLimiter(server.ctx.store, name, limit, windowMs),
];

describe('a limiter kept in the database', () => {
  it('counts the events of every process against one limit, per key, until the window runs out', async () => {
    const [one, other] = pair('t.count', 3, 60_000);
    const t = 1_000_000;
    await one.hit('ann', t);
    await other.hit('ann', t + 1);
    expect(await one.isLimited('ann', t + 2)).toBe(false);
    await one.hit('ann', t + 3);
    expect([await one.isLimited('ann', t + 4), await other.isLimited('ann', t + 4)]).toEqual([true, true]);
    expect(await other.isLimited('bo', t + 4)).toBe(false);
    // A new window begins once the first one has run out.
    expect(await other.isLimited('ann', t + 60_000)).toBe(false);
    expect(await other.take('ann', t + 60_000)).toBe(true);
    await one.reset('ann');
    expect(await one.take('ann', t + 60_001)).toBe(true);
  });

  it('lets exactly the limit through when processes take at the same moment', async () => {
    const [one, other] = pair('t.race', 5, 60_000);
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? one : other).take('ip', 5)));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it('forgets by prefix only the keys that begin with it literally, NUL separators included', async () => {
    const [one] = pair('t.prefix', 1, 60_000);
    for (const key of ['a%b\u0000x', 'a%b\u0000y', 'aZb\u0000x', 'a_b\u0000x']) await one.hit(key, 10);
    await one.resetPrefix('a%b\u0000');
    const limited = await Promise.all(
      ['a%b\u0000x', 'a%b\u0000y', 'aZb\u0000x', 'a_b\u0000x'].map((k) => one.isLimited(k, 11)),
    );
    expect(limited).toEqual([false, false, true, true]);
  });
});

describe('the limiter of one process', () => {
  it('refuses past its limit and starts anew after its window', async () => {
    const l = new RateLimiter(2, 1000);
    expect([await l.take('k', 0), await l.take('k', 1), await l.take('k', 2), await l.take('k', 1000)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });
});

describe.each([
  ['of one process', (_name: string, limit: number) => new RateLimiter(limit, 1000) as Limiter],
  ['kept in the database', (name: string, limit: number) => new SharedRateLimiter(server.ctx.store, name, limit, 1000)],
])('the limiter %s', (_, make) => {
  it('gives back a refunded event within its window only', async () => {
    const l = make('t.refund', 2);
    expect([await l.take('k', 0), await l.take('k', 1)]).toEqual([true, true]);
    await l.refund('k', 1);
    expect([await l.take('k', 2), await l.take('k', 3)]).toEqual([true, false]);
    // A refund for a take of the window before leaves the new window alone.
    expect(await l.take('k', 1000)).toBe(true);
    await l.refund('k', 999);
    expect(await l.take('k', 1001)).toBe(true);
    expect(await l.take('k', 1002)).toBe(false);
  });

  it('counts a round of keys only when all are within their limits', async () => {
    const open = make('t.round-open', 5);
    const full = make('t.round-full', 1);
    expect(
      await takeAll(0, [
        [open, 'a'],
        [full, 'a'],
      ]),
    ).toBe(true);
    expect(
      await takeAll(1, [
        [open, 'a'],
        [full, 'a'],
      ]),
    ).toBe(false);
    // The refused round gave back its event on the open key: four more fit there.
    const more = await Promise.all(Array.from({ length: 6 }, () => takeAll(2, [[open, 'a']])));
    expect(more.filter(Boolean)).toHaveLength(4);
  });
});
