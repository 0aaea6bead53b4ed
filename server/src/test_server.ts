import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type CloudServer, startServer } from './app';
import { readSettings, type Settings } from './settings';

/**
 * A fresh folder under the system's temporary folder, removed when the test file ends
 * (the common test set-up does it; a test may start a server on it again after closing
 * the first).
 */
export function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const shared = globalThis as { finwakeTempFolders?: string[] };
  shared.finwakeTempFolders ??= [];
  shared.finwakeTempFolders.push(dir);
  return dir;
}

/**
 * With TEST_DATABASE_URL set, each test server gets a database of its own on that
 * PostgreSQL server, so test files running side by side never see each other's rows.
 */
export async function freshPostgresDatabase(baseUrl: string, prefix = 'finwake_test'): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A real server on a free loopback port with a fresh data folder, for tests. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<CloudServer & { dataDir: string }> {
  const dataDir = overrides.dataDir ?? tempFolder('finwake-cloud-');
  const pgBase = process.env.TEST_DATABASE_URL;
  // A restart on the same data folder finds the same PostgreSQL database again.
  const marker = path.join(dataDir, '.test_database_url');
  let databaseUrl = overrides.databaseUrl ?? null;
  if (overrides.databaseUrl === undefined && pgBase) {
    databaseUrl = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : await freshPostgresDatabase(pgBase);
    fs.writeFileSync(marker, databaseUrl);
  }
  const settings = readSettings(
    {},
    { host: '127.0.0.1', port: 0, appDir: null, publicUrl: 'http://127.0.0.1:0', ...overrides, dataDir, databaseUrl },
  );
  const server = await startServer(settings);
  return { ...server, dataDir };
}
