import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CloudServer, startServer } from './app';
import { readSettings, type Settings } from './settings';

/** A real server on a free loopback port with a fresh data folder, for tests. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<CloudServer & { dataDir: string }> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-cloud-'));
  const settings = readSettings(
    { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '' },
    { host: '127.0.0.1', port: 0, dataDir, appDir: null, publicUrl: 'http://127.0.0.1:0', ...overrides },
  );
  const server = await startServer(settings);
  return { ...server, dataDir };
}
