import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** The compressed copies the build writes beside a file, best first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Names the build gives its own files: name, a dash, an 8-character content hash, the type. */
const hashedName = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * The content security policy of the app's pages. The app runs only its own scripts, and
 * compiles the SQLite WebAssembly in its worker; it talks to its own origin (the API, the
 * relay, pictures and the live WebSocket) and loads pictures and map tiles from the
 * configured `origins`; it may read back its own in-memory pictures (blob: and data:
 * addresses reach no host), as a capture of a view holding a photo does. Styles are inline
 * (the component library writes them at run time). No other site may frame it.
 */
export function appPagePolicy(origins: readonly string[]): string {
  const others = origins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${others}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${others}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built app. Paths are resolved inside the app folder only; unknown paths
 * that are not files get index.html so the single-page app can handle them. A file is sent
 * as its brotli or gzip copy made at build time when the browser takes that encoding.
 */
export function registerStaticApp(app: FastifyInstance, appDir: string, origins: readonly string[] = []): void {
  const root = path.resolve(appDir);
  const policy = appPagePolicy(origins);
  app.get('/*', async (req, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url.split('?')[0] ?? '/').replace(/\\/g, '/'));
    } catch {
      return reply.code(400).send();
    }
    // The API's addresses are never the app's page: an unknown one is the API's own 404.
    if (/^\/+v1(\/|$)/.test(urlPath)) return reply.callNotFound();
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
    if (ext === '.html') reply.header('content-security-policy', policy);
    // Hashed build files never change; everything else is checked on every load.
    reply.header('cache-control', hashedName.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    const copy = compressedCopy(req, file);
    if (copy) {
      reply.header('vary', 'accept-encoding');
      reply.header('content-encoding', copy.encoding);
      reply.header('content-length', copy.size);
      return reply.send(fs.createReadStream(copy.file));
    }
    if (hasCompressedCopy(file)) reply.header('vary', 'accept-encoding');
    reply.header('content-length', stat.size);
    return reply.send(fs.createReadStream(file));
  });
}

function accepted(req: FastifyRequest): Set<string> {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const names = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // "q=0" refuses the encoding.
    if (name && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))) names.add(name);
  }
  return names;
}

function compressedCopy(req: FastifyRequest, file: string): { file: string; encoding: string; size: number } | null {
  const wanted = accepted(req);
  for (const e of encodings) {
    if (!wanted.has(e.name)) continue;
    const stat = fs.statSync(file + e.suffix, { throwIfNoEntry: false });
    if (stat?.isFile()) return { file: file + e.suffix, encoding: e.name, size: stat.size };
  }
  return null;
}

function hasCompressedCopy(file: string): boolean {
  return encodings.some((e) => fs.existsSync(file + e.suffix));
}
