import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountsOf } from './auth';
import { readRunningServer } from './auth/operator';
import { runCli } from './cli';
import { startTestServer } from './test_server';

describe('operator commands', () => {
  it('work on the data folder itself once its server has stopped', async () => {
    const server = await startTestServer();
    const { settings } = server.ctx;
    expect(readRunningServer(settings.dataDir)?.url).toBe(server.url);
    const post = (p: string, body: unknown) =>
      fetch(`${server.url}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/v1/auth/sign-up', { email: 'offline-op@example.com', password: 'secret1' });
    await post('/v1/analytics/events', { appInstanceId: 'instance01', events: [{ name: 'catch_added' }] });
    await server.close();
    expect(fs.existsSync(path.join(settings.dataDir, 'keys', 'running_server.json'))).toBe(false);

    expect(await runCli(['grant-moderator', 'offline-op@example.com'], settings)).toContain('is now a moderator');
    expect(await runCli(['analytics'], settings)).toMatch(/^1 events\ncatch_added\s+1$/);
    await expect(runCli(['send-message', 'offline-op@example.com', 'Hi'], settings)).rejects.toThrow(/No server/);
    await expect(runCli(['unknown'], settings)).rejects.toThrow(/Usage/);
  });

  it('grant and revoke the moderator role through the running server, from the next request on', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'mod-op@example.com', password: 'secret1' }),
      });
      const { idToken } = ((await res.json()) as { tokens: { idToken: string } }).tokens;
      const role = async () => (await accountsOf(server.ctx).verifyIdToken(idToken))?.moderator;
      expect(await role()).toBe(false);
      // What a live connection keeps from its sign-in follows the change as well.
      const kept = await accountsOf(server.ctx).verifyIdToken(idToken);
      const settings = server.ctx.settings;
      expect(await runCli(['grant-moderator', 'mod-op@example.com'], settings)).toContain('is now a moderator');
      // The same token, unrefreshed, carries the new role at once.
      expect([await role(), kept?.moderator]).toEqual([true, true]);
      expect(await runCli(['revoke-moderator', 'mod-op@example.com'], settings)).toContain('is no longer a moderator');
      expect([await role(), kept?.moderator]).toEqual([false, false]);
      await expect(runCli(['revoke-moderator', 'nobody@example.com'], settings)).rejects.toThrow(/No account/);
    } finally {
      await server.close();
    }
  });
});
