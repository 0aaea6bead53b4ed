import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type { SqlExecutor, SqlResult, SqlStore } from './sql_store';

/** The embedded store: one PGlite database in a folder (or in memory with null). */
export async function openPgliteStore(folder: string | null): Promise<SqlStore> {
  if (folder) fs.mkdirSync(folder, { recursive: true });
  const db = folder ? new PGlite(folder) : new PGlite();
  await db.waitReady;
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
    close: () => db.close(),
  };
}
