import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer, tempFolder } from '../test_server';

const embedded = { databaseUrl: null };

describe('the embedded store', () => {
  it('lets one server at a time use a data folder, and takes over the lock of a dead one', async () => {
    const dataDir = tempFolder('finwake-lock-');
    const first = await startTestServer({ ...embedded, dataDir });
    try {
      await expect(startTestServer({ ...embedded, dataDir })).rejects.toThrow(
        `The data folder ${dataDir} is in use by another Finwake server (pid ${process.pid})`,
      );
      await first.ctx.documents.set('users/u1', { n: 1 });
    } finally {
      await first.close();
    }
    // A process that died without cleaning up leaves its lock behind.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    fs.writeFileSync(path.join(dataDir, 'db.lock'), `${dead}\n`);
    const second = await startTestServer({ ...embedded, dataDir });
    try {
      expect(await second.ctx.documents.get('users/u1')).toEqual({ n: 1 });
    } finally {
      await second.close();
    }
    expect(fs.existsSync(path.join(dataDir, 'db.lock'))).toBe(false);
  });

  it('refuses a second server process on the same folder with a clear message', async () => {
    const dataDir = tempFolder('finwake-lock-');
    const first = await startTestServer({ ...embedded, dataDir });
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '', DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`The data folder ${dataDir} is in use by another Finwake server (pid ${process.pid})`);
    } finally {
      await first.close();
    }
  });
});
