import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import { compressBuild } from './compress_build';

it('writes brotli and gzip copies beside the compressible built files only', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-compress-'));
  try {
    const out = path.join(root, 'dist');
    fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
    const script = 'console.log("tight lines");\n'.repeat(100);
    fs.writeFileSync(path.join(out, 'index.html'), `<!doctype html>${'<p>Finwake</p>'.repeat(100)}`);
    fs.writeFileSync(path.join(out, 'assets', 'main-AbCdEfGh.js'), script);
    fs.writeFileSync(path.join(out, 'assets', 'tiny.js'), 'export {};');
    fs.writeFileSync(path.join(out, 'assets', 'logo.png'), Buffer.alloc(4096));
    const plugin = compressBuild() as unknown as {
      configResolved(c: { root: string; build: { outDir: string } }): void;
      closeBundle: { handler(): void };
    };
    plugin.configResolved({ root, build: { outDir: 'dist' } });
    plugin.closeBundle.handler();

    const js = path.join(out, 'assets', 'main-AbCdEfGh.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(out, 'index.html.br'))).toBe(true);
    for (const name of ['tiny.js.br', 'tiny.js.gz', 'logo.png.br', 'logo.png.gz'])
      expect(fs.existsSync(path.join(out, 'assets', name)), name).toBe(false);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
