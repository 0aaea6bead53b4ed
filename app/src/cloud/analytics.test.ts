import { describe, expect, it } from 'vitest';
import { runCli } from '../../../server/src/cli';
import { withTestServer } from '../../../server/src/test_file_server';
import { getAnalytics, logEvent } from './analytics';
import { deleteApp, initializeApp } from './app';
import { getAuth, signInAnonymously } from './auth';

const cloud = withTestServer();

describe('analytics', () => {
  it('stores screen views and named events with their parameters and prints the counts', async () => {
    const signedIn = initializeApp({ baseUrl: cloud.server.url }, 'analytics-user');
    const { user } = await signInAnonymously(getAuth(signedIn));
    const nobody = initializeApp({ baseUrl: cloud.server.url }, 'analytics-nobody');
    const a = getAnalytics(signedIn);
    const b = getAnalytics(nobody);
    const lake = `  Lake ${'x'.repeat(200)}`;
    await Promise.all([
      logEvent(a, 'screen_view', { screen_name: 'home', screen_class: 'home' }),
      logEvent(a, 'screen_view', { screen_name: 'home', screen_class: 'home' }),
      logEvent(b, 'screen_view', { screen_name: 'fish_id', screen_class: 'fish_id' }),
      logEvent(a, 'catch_added', { species: 'Walleye' }),
      logEvent(b, 'lake_search', { lake }),
      // Refused names are dropped without losing the rest of the batch.
      logEvent(a, 'bad name!', { x: 1 }),
      logEvent(a, 'fish_viewed', { species: 'Pike', 'bad key': 'y', weight: Number.NaN }),
    ]);

    const rows = await cloud.server.ctx.store.query<{
      name: string;
      uid: string | null;
      params: Record<string, unknown>;
    }>('SELECT name, uid, params FROM analytics_events ORDER BY id');
    expect(rows.rows.map((r) => r.name).sort()).toEqual(
      ['catch_added', 'fish_viewed', 'lake_search', 'screen_view', 'screen_view', 'screen_view'].sort(),
    );
    const byName = (name: string) => rows.rows.find((r) => r.name === name);
    expect(byName('catch_added')).toMatchObject({ uid: user.uid, params: { species: 'Walleye' } });
    expect(byName('lake_search')).toMatchObject({ uid: null, params: { lake: lake.slice(0, 100) } });
    expect(byName('fish_viewed')?.params).toEqual({ species: 'Pike' });

    const printed = await runCli(['analytics'], cloud.server.ctx.settings);
    expect(printed.split('\n')[0]).toBe('6 events');
    expect(printed).toMatch(/screen_view\s+3/);
    expect(printed).toMatch(/ {2}home\s+2/);
    expect(printed).toMatch(/ {2}fish_id\s+1/);
    deleteApp(signedIn);
    deleteApp(nobody);
  });

  it('refuses malformed batches as a whole', async () => {
    const post = (body: unknown) =>
      fetch(`${cloud.server.url}/v1/analytics/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const ok = { appInstanceId: 'abcdefgh12', events: [{ name: 'screen_view' }] };
    expect((await post(ok)).status).toBe(200);
    const bad = [
      { ...ok, appInstanceId: 'x' },
      { ...ok, events: [] },
      { ...ok, events: Array.from({ length: 51 }, () => ({ name: 'e' })) },
      { ...ok, events: [{ name: 'e', params: { nested: { a: 1 } } }] },
      { ...ok, events: [{ name: '1e' }] },
    ];
    for (const body of bad) expect((await post(body)).status, JSON.stringify(body).slice(0, 80)).toBe(400);
  });
});
