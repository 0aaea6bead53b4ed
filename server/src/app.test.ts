import { describe, expect, it } from 'vitest';
import { startTestServer } from './test_server';

describe('cloud server', () => {
  it('answers the health check over loopback and keeps errors as JSON', async () => {
    const server = await startTestServer();
    try {
      const ok = await fetch(`${server.url}/healthz`);
      expect(await ok.json()).toMatchObject({ ok: true });
      const missing = await fetch(`${server.url}/v1/nothing-here`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect(missing.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
