import path from 'node:path';
import type { Settings } from '../settings';
import type { SqlStore } from './sql_store';

export async function openStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<SqlStore> {
  if (settings.databaseUrl) {
    const { openPgStore } = await import('./pg_store');
    return openPgStore(settings.databaseUrl);
  }
  const { openPgliteStore } = await import('./pglite_store');
  return openPgliteStore(path.join(settings.dataDir, 'db'), settings.dataDir);
}
