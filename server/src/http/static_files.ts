import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app. Paths are resolved inside the app folder only; unknown paths
 * that are not files get index.html so the single-page app can handle them.
 */
export function registerStaticApp(app: FastifyInstance, appDir: string): void {
  const root = path.resolve(appDir);
  app.get('/*', async (req, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url.split('?')[0] ?? '/').replace(/\\/g, '/'));
    } catch {
      return reply.code(400).send();
    }
    // No file name holds a NUL; the file system would refuse it as an error.
    if (urlPath.includes('\u0000')) return reply.code(400).send();
    let file = path.resolve(root, `.${path.posix.normalize(urlPath)}`);
    if (file !== root && !file.startsWith(root + path.sep)) return reply.code(404).send();
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
    }
    if (!stat?.isFile()) {
      if (path.extname(urlPath)) return reply.code(404).send();
      file = path.join(root, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile()) return reply.code(404).send();
    }
    const ext = path.extname(file).toLowerCase();
    reply.header('content-type', types[ext] ?? 'application/octet-stream');
    // Hashed build files never change; everything else is checked on every load.
    reply.header(
      'cache-control',
      urlPath.startsWith('/assets/') && /-[\w-]{8,}\./.test(urlPath)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    );
    return reply.send(fs.createReadStream(file));
  });
}
