import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStaticApp } from './static_files';

let app: FastifyInstance;
let dir: string;
const script = 'export const answer = 42;\n'.repeat(200);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  const js = path.join(dir, 'assets', 'main-AbC_12-x.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Finwake</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71]));
  app = Fastify();
  registerStaticApp(app, dir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('registerStaticApp', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the copy made for the encoding the browser takes (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/main-AbC_12-x.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload).toString()).toBe(script);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it('caches hashed build files for a year and checks everything else on each load', async () => {
    expect((await get('/assets/main-AbC_12-x.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const logo = await get('/assets/logo.png', 'br');
    expect([logo.headers['cache-control'], logo.headers['content-encoding'], logo.headers.vary]).toEqual([
      'no-cache',
      undefined,
      undefined,
    ]);
    const page = await get('/some/page', 'br');
    expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([
      200,
      'no-cache',
      '<!doctype html><title>Finwake</title>',
    ]);
  });

  it('keeps requests inside the app folder', async () => {
    for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd']) {
      const res = await get(url);
      expect(res.body).not.toContain('root:');
    }
    expect((await get('/assets/missing-AbCdEfGh.js')).statusCode).toBe(404);
  });
});
