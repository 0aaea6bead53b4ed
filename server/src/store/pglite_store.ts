import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { lockFolder } from './folder_lock';
import type { SqlExecutor, SqlResult, SqlStore } from './sql_store';

/** The embedded store: one PGlite database in a folder (or in memory with null). */
export async function openPgliteStore(folder: string | null, dataDir = folder): Promise<SqlStore> {
  let release = () => {};
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    // Two processes on one embedded database would each keep their own view of it and
    // lose each other's writes: one server per data folder.
    release = lockFolder(`${folder}.lock`, dataDir ?? folder);
  }
  let db: PGlite;
  try {
    db = folder ? new PGlite(folder) : new PGlite();
    await db.waitReady;
  } catch (e) {
    release();
    throw e;
  }
  const wrap = (q: Pick<PGlite, 'query'>): SqlExecutor => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<SqlResult<T>> {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
  });
  const base = wrap(db);
  return {
    kind: 'pglite',
    query: base.query,
    // PGlite has one connection, and it runs one transaction at a time, so no conflict
    // can arise and no retry is needed.
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => db.transaction((tx) => fn(wrap(tx))) as Promise<T>,
    close: () => db.close().finally(release),
  };
}
