/*
 * Runs whole servers and checks the answers clients get to health checks, unknown addresses,
 * undecodable paths and app pages. Each test starts its own server through startTestServer and
 * closes it in a finally block, so a failed assertion leaves no open port behind. Ordinary
 * requests go through fetch, while rawGet sends the odd static paths and reports just their
 * status.
 */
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
      // The status is known before the body arrives; resume() discards the body, which would
      // otherwise stay unread and hold the connection.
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
      // The folder holds index.html alone, so this 200 shows that a page address without a file of
      // its own is still answered.
      expect(await rawGet(server.url, '/some/page')).toBe(200);
      // "%00" decodes to a NUL, "%E0%A4%A" breaks off inside an escape and "/%" has no hex digits
      // at all. The second argument of expect names the failing path.
      for (const p of ['/a%00b', '/%00.js', '/bad%E0%A4%A.js', '/%']) expect(await rawGet(server.url, p), p).toBe(400);
    } finally {
      await server.close();
    }
  });

  it("keeps the API's unknown addresses and bad file paths out of the app's page, which no site may frame", async () => {
    const appDir = tempFolder('finwake-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html></html>');
    const server = await startTestServer({ appDir, appOrigins: ['https://tiles.lake.test'] });
    try {
      // "%76" is an encoded "v", so the last address is /v1/nothing-here once decoded; a prefix
      // check on the raw text alone would answer it with the app's page.
      for (const [method, address] of [
        ['GET', '/v1/nothing-here'],
        ['GET', '/v1'],
        ['POST', '/v1/nothing-here'],
        ['GET', '/%761/nothing-here'],
      ]) {
        const res = await fetch(`${server.url}${address}`, { method });
        expect([res.status, res.headers.get('content-type'), await res.json()], address).toEqual([
          404,
          'application/json; charset=utf-8',
          { error: { code: 'not-found', message: 'There is nothing at this address.' } },
        ]);
      }
      for (const p of ['/v1/files/download/a%00b?token=x', '/v1/files/download/%00?token=x']) {
        const res = await fetch(`${server.url}${p}`);
        expect([res.status, ((await res.json()) as { error: { code: string } }).error.code], p).toEqual([
          400,
          'invalid-argument',
        ]);
      }
      for (const page of ['/', '/some/page', '/index.html']) {
        const res = await fetch(`${server.url}${page}`);
        const policy = res.headers.get('content-security-policy') ?? '';
        expect(policy, page).toContain("frame-ancestors 'none'");
        // "[^;]*" keeps the match inside the img-src directive, so the origin appearing elsewhere
        // in the policy does not count.
        expect(policy, page).toMatch(/img-src [^;]*https:\/\/tiles\.lake\.test/);
        // The closing semicolon allows no further source, so an origin from appOrigins must not
        // reach script-src.
        expect(policy, page).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
      }
    } finally {
      await server.close();
    }
  });
});
