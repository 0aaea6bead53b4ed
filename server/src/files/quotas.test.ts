import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileMetadata } from '../../../protocol/files';
import { rateLimiter } from '../auth/rate_limit';
import { withTestServer } from '../test_file_server';
import { fileLimitsOf } from '.';

const cloud = withTestServer();

/** A new anonymous account, signed in. */
async function anonymous(): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${cloud.server.url}/v1/auth/sign-in-anonymously`, { method: 'POST' });
  const body = (await res.json()) as { user: { uid: string }; tokens: { idToken: string } };
  return { uid: body.user.uid, token: body.tokens.idToken };
}

/** A JPEG-looking file of `size` bytes. */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3)]);

async function upload(token: string, filePath: string, size: number) {
  const res = await fetch(`${cloud.server.url}/v1/files?path=${encodeURIComponent(filePath)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: jpeg(size),
  });
  const body = (await res.json()) as FileMetadata & { error?: { code: string } };
  return { status: res.status, code: body.error?.code ?? 'ok', meta: body };
}

const tally = (codes: string[]) => {
  const out: Record<string, number> = {};
  for (const c of codes) out[c] = (out[c] ?? 0) + 1;
  return out;
};

describe('file quotas per account', () => {
  it('refuse uploads past the byte budget over every folder, a burst included; a replaced file counts once', async () => {
    const limits = fileLimitsOf(cloud.server.ctx);
    const saved = limits.bytesPerAccount;
    limits.bytesPerAccount = 10_000;
    try {
      const ann = await anonymous();
      expect((await upload(ann.token, `users/${ann.uid}/photos/1.jpg`, 4000)).code).toBe('ok');
      // Uploading the same photo again replaces it: 4,000 bytes held, not 8,000.
      expect((await upload(ann.token, `users/${ann.uid}/photos/1.jpg`, 4000)).code).toBe('ok');
      expect((await upload(ann.token, 'shared_tackle/jig_1.jpg', 3000)).code).toBe('ok');
      // 3,000 left: of ten uploads of 1,000 at once exactly three fit.
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => upload(ann.token, `users/${ann.uid}/photos/b${i}.jpg`, 1000)),
      );
      expect(tally(burst.map((r) => `${r.status} ${r.code}`))).toEqual({ '200 ok': 3, '403 quota-exceeded': 7 });
      // Another account has a budget of its own.
      const bo = await anonymous();
      expect((await upload(bo.token, 'shared_tackle/jig_2.jpg', 3000)).code).toBe('ok');
    } finally {
      limits.bytesPerAccount = saved;
    }
  });

  it('refuse uploads past the hourly rate with 429, counted before they are stored', async () => {
    const limits = fileLimitsOf(cloud.server.ctx);
    const saved = limits.uploadsPerAccount;
    limits.uploadsPerAccount = rateLimiter(cloud.server.ctx.store, 'test.uploads', 4, 3600_000);
    try {
      const ann = await anonymous();
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) => upload(ann.token, `shared_tackle/spoon_${i}.jpg`, 100)),
      );
      expect(tally(burst.map((r) => `${r.status} ${r.code}`))).toEqual({ '200 ok': 4, '429 resource-exhausted': 8 });
    } finally {
      limits.uploadsPerAccount = saved;
    }
  });
});

describe('deleting an account', () => {
  it('removes the files it uploaded, except a shared picture a document still shows', async () => {
    const ann = await anonymous();
    const photo = await upload(ann.token, `users/${ann.uid}/photos/1.jpg`, 500);
    const shown = await upload(ann.token, 'shared_tackle/buzzbait_1.jpg', 500);
    const replaced = await upload(ann.token, 'shared_tackle/buzzbait_2.jpg', 500);
    const unshown = await upload(ann.token, 'shared_tackle/crankbait_1.jpg', 500);
    // Someone else's later picture took the crankbait document over.
    const bo = await anonymous();
    const other = await upload(bo.token, 'shared_tackle/crankbait_2.jpg', 500);
    const { documents } = cloud.server.ctx;
    await documents.set('shared_tackle_images/buzzbait', {
      image_url: `${cloud.server.url}${shown.meta.downloadPath}`,
    });
    await documents.set('shared_tackle_images/crankbait', {
      image_url: `${cloud.server.url}${other.meta.downloadPath}`,
    });
    const blobs = () => fs.readdirSync(path.join(cloud.server.dataDir, 'files'), { recursive: true }).length;
    const before = blobs();

    const res = await fetch(`${cloud.server.url}/v1/auth/delete`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    const download = async (m: FileMetadata) => (await fetch(`${cloud.server.url}${m.downloadPath}`)).status;
    expect(await Promise.all([photo, shown, replaced, unshown, other].map((r) => download(r.meta)))).toEqual([
      404, 200, 404, 404, 200,
    ]);
    // Their bytes left the disk too.
    expect(before - blobs()).toBe(3);
  });
});
