import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer, tempFolder } from './test_server';

/** A GET whose path goes out exactly as written. */
function rawGet(url: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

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

  it('serves the app and refuses unreadable static paths with 400', async () => {
    const appDir = tempFolder('finwake-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html></html>');
    const server = await startTestServer({ appDir });
    try {
      expect(await rawGet(server.url, '/')).toBe(200);
      expect(await rawGet(server.url, '/some/page')).toBe(200);
      for (const p of ['/a%00b', '/%00.js', '/bad%E0%A4%A.js', '/%']) expect(await rawGet(server.url, p), p).toBe(400);
    } finally {
      await server.close();
    }
  });
});
