import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FileMetadata } from '../../../protocol/files';
import { sharedTackleFileName } from '../../../protocol/tackle_key';
import { accountsOf } from '../auth';
import { type Limiter, rateLimiter } from '../auth/rate_limit';
import { ApiError, perServer, requestClaims, type ServerContext } from '../context';
import { migrate } from '../store/migrations';
import { sniffImageType } from './image_types';
import { checkFilePath } from './paths';
import { matchFileRule } from './rules';

const schema = [
  `CREATE TABLE files (
     path TEXT PRIMARY KEY,
     blob TEXT NOT NULL,
     size BIGINT NOT NULL,
     content_type TEXT NOT NULL,
     download_token TEXT NOT NULL,
     uploader_uid TEXT,
     updated_at BIGINT NOT NULL)`,
  'CREATE INDEX files_uploader ON files (uploader_uid)',
];

/**
 * What one account may store. A catch photo is taken at most 1024 pixels wide (a few
 * hundred KB), so 2 GiB holds thousands of catches with photos; 300 uploads an hour is a
 * catch or a tackle picture every 12 seconds for a whole hour.
 */
export interface FileLimits {
  /** Bytes of all files an account uploaded, in every folder. */
  bytesPerAccount: number;
  /** Uploads per account. */
  uploadsPerAccount: Limiter;
}
const serverLimits = perServer<FileLimits>('files');

/** The upload limits of a running server (tests tighten them). */
export const fileLimitsOf = serverLimits.of;

interface FileRow {
  path: string;
  blob: string;
  size: number | string;
  content_type: string;
  download_token: string;
  updated_at: number | string;
}

const quotaExceeded = () =>
  new ApiError(403, 'quota-exceeded', 'This account has used up its file storage; delete some files first.');
const unauthorized = () => new ApiError(403, 'unauthorized', 'You may not access this file.');
const notFound = () => new ApiError(404, 'object-not-found', 'No file exists at this path.');

function metadata(row: FileRow): FileMetadata {
  return {
    path: row.path,
    size: Number(row.size),
    contentType: row.content_type,
    updated: Number(row.updated_at),
    downloadPath: `/v1/files/download/${encodeURIComponent(row.path)}?token=${row.download_token}`,
  };
}

/**
 * Uploaded files: bytes in the data folder under random names (never the path the client
 * gave), their paths and download tokens in the store, each folder guarded by its rule.
 */
export async function registerFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await migrate(ctx.store, 'files', schema);
  const root = path.join(ctx.settings.dataDir, 'files');
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const blobFile = (blob: string) => path.join(root, blob.slice(0, 2), blob);
  const removeBlob = (blob: string) => fs.promises.rm(blobFile(blob), { force: true });

  const find = async (filePath: string) =>
    (await ctx.store.query<FileRow>('SELECT * FROM files WHERE path = $1', [filePath])).rows[0] ?? null;

  const limits: FileLimits = {
    bytesPerAccount: 2 * 1024 ** 3,
    uploadsPerAccount: rateLimiter(ctx.store, 'files.uploads', 300, 3600_000),
  };
  serverLimits.set(ctx, limits);

  // An account's files go with it, but a shared picture that a document still shows stays.
  accountsOf(ctx).onDelete(async (uid) => {
    // Its own folder goes whole, in one statement however many photos it holds.
    const own = await ctx.store.query<{ blob: string }>(
      'DELETE FROM files WHERE left(path, length($1)) = $1 RETURNING blob',
      [`users/${uid}/`],
    );
    for (const { blob } of own.rows) await removeBlob(blob);
    const elsewhere = await ctx.store.query<FileRow>('SELECT * FROM files WHERE uploader_uid = $1', [uid]);
    for (const row of elsewhere.rows) {
      if (await stillShown(row)) {
        await ctx.store.query('UPDATE files SET uploader_uid = NULL WHERE path = $1 AND uploader_uid = $2', [
          row.path,
          uid,
        ]);
        continue;
      }
      const gone = await ctx.store.query('DELETE FROM files WHERE path = $1 AND blob = $2 RETURNING blob', [
        row.path,
        row.blob,
      ]);
      if (gone.rows.length > 0) await removeBlob(row.blob);
    }
  });

  /** Whether the picture document of a shared tackle picture's type names this file. */
  const stillShown = async (row: FileRow): Promise<boolean> => {
    const m = sharedTackleFileName.exec(row.path.slice('shared_tackle/'.length));
    if (!row.path.startsWith('shared_tackle/') || !m) return false;
    const picture = await ctx.documents.get(`shared_tackle_images/${m[1]}`);
    const url = picture?.image_url;
    return typeof url === 'string' && url.endsWith(metadata(row).downloadPath);
  };

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      /^(application\/octet-stream|image\/[\w.+-]+)\s*(;|$)/,
      { parseAs: 'buffer', bodyLimit: ctx.settings.fileLimit },
      (_req, body, done) => done(null, body),
    );

    scope.post<{ Querystring: { path?: string } }>(
      '/v1/files',
      { bodyLimit: ctx.settings.fileLimit },
      async (req): Promise<FileMetadata> => {
        const filePath = checkFilePath(req.query.path);
        if (!Buffer.isBuffer(req.body)) {
          throw new ApiError(400, 'invalid-argument', 'Send the file as application/octet-stream.');
        }
        const bytes = req.body;
        const claims = await requestClaims(ctx, req);
        const match = matchFileRule(filePath);
        if (!match) throw unauthorized();
        const contentType = sniffImageType(bytes);
        if (!contentType)
          throw new ApiError(415, 'invalid-format', 'Only JPEG, PNG, GIF, WebP, AVIF and HEIC pictures can be stored.');
        const existing = await find(filePath);
        const allowed = match.rule.write({
          claims,
          path: filePath,
          params: match.params,
          existing: existing ? { size: Number(existing.size), contentType: existing.content_type } : null,
          size: bytes.length,
          contentType,
        });
        if (!allowed) throw unauthorized();
        // Counted before anything is stored, so a burst of uploads gets no further than one after another.
        if (claims && !(await limits.uploadsPerAccount.take(claims.uid, Date.now()))) {
          throw new ApiError(429, 'resource-exhausted', 'Too many uploads from this account; try again later.');
        }

        const blob = randomBytes(16).toString('hex');
        const file = blobFile(blob);
        await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        await fs.promises.writeFile(`${file}.tmp`, bytes, { mode: 0o600 });
        await fs.promises.rename(`${file}.tmp`, file);
        let row: FileRow;
        let replaced: string | null;
        try {
          const r = await ctx.store.transaction(async (tx) => {
            if (claims) {
              // One upload of an account at a time measures what the account holds.
              await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`files-of:${claims.uid}`]);
              const held = await tx.query<{ bytes: number | string }>(
                'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE uploader_uid = $1 AND path <> $2',
                [claims.uid, filePath],
              );
              if (Number(held.rows[0].bytes) + bytes.length > limits.bytesPerAccount) throw quotaExceeded();
            }
            const old = await tx.query<{ blob: string }>('SELECT blob FROM files WHERE path = $1', [filePath]);
            const saved = await tx.query<FileRow>(
              `INSERT INTO files (path, blob, size, content_type, download_token, uploader_uid, updated_at)
               VALUES ($1, $2, $3, $4, $5, $6, $7)
               ON CONFLICT (path) DO ${
                 match.rule.createOnly
                   ? 'NOTHING'
                   : `UPDATE SET blob = EXCLUDED.blob, size = EXCLUDED.size,
                 content_type = EXCLUDED.content_type, download_token = EXCLUDED.download_token,
                 uploader_uid = EXCLUDED.uploader_uid, updated_at = EXCLUDED.updated_at`
               }
               RETURNING *`,
              [
                filePath,
                blob,
                bytes.length,
                contentType,
                randomBytes(24).toString('base64url'),
                claims?.uid ?? null,
                Date.now(),
              ],
            );
            // A create-only folder's file that appeared meanwhile stays as it is.
            if (!saved.rows[0]) throw unauthorized();
            return { row: saved.rows[0], replaced: old.rows[0]?.blob ?? null };
          });
          row = r.row;
          replaced = r.replaced;
        } catch (e) {
          await removeBlob(blob);
          throw e;
        }
        if (replaced) await removeBlob(replaced);
        return metadata(row);
      },
    );

    scope.get<{ Querystring: { path?: string } }>('/v1/files/meta', async (req): Promise<FileMetadata> => {
      const filePath = checkFilePath(req.query.path);
      const claims = await requestClaims(ctx, req);
      const match = matchFileRule(filePath);
      if (!match) throw unauthorized();
      const row = await find(filePath);
      const existing = row ? { size: Number(row.size), contentType: row.content_type } : null;
      if (!match.rule.read({ claims, path: filePath, params: match.params, existing })) throw unauthorized();
      if (!row) throw notFound();
      return metadata(row);
    });

    // The download address: the token is the permission, so the address works in an <img>.
    // Its address is a capability, so it is never written to the request log.
    scope.get<{ Params: { path: string }; Querystring: { token?: string } }>(
      '/v1/files/download/:path',
      { logLevel: 'warn' },
      async (req, reply) => {
        // No stored file has a path that fails the check (a NUL, say): refuse it before the store sees it.
        const row = await find(checkFilePath(req.params.path));
        const token = req.query.token;
        const ok =
          row !== null &&
          typeof token === 'string' &&
          token.length === row.download_token.length &&
          timingSafeEqual(Buffer.from(token), Buffer.from(row.download_token));
        if (!ok) throw notFound();
        const stream = fs.createReadStream(blobFile(row.blob));
        return reply
          .headers({
            'content-type': row.content_type,
            'content-length': String(row.size),
            'cache-control': 'private, max-age=86400',
            'x-content-type-options': 'nosniff',
            'content-security-policy': "default-src 'none'",
            'referrer-policy': 'no-referrer',
          })
          .send(stream);
      },
    );
  });
}
