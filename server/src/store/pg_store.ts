import pg from 'pg';
import { isRetryableConflict, type SqlExecutor, type SqlResult, type SqlStore } from './sql_store';

// Keep 64-bit integers (COUNT, BIGINT) as numbers: every count here fits.
pg.types.setTypeParser(20, (v) => Number(v));

/** A PostgreSQL server through a connection pool. */
export async function openPgStore(url: string): Promise<SqlStore> {
  const pool = new pg.Pool({ connectionString: url, max: 16 });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next query.
  });
  await pool.query('SELECT 1');
  const run =
    (q: { query: pg.Pool['query'] }) =>
    async <T>(sql: string, params: unknown[] = []): Promise<SqlResult<T>> => {
      const r = await q.query(sql, params as unknown[]);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
    };
  return {
    kind: 'postgres',
    query: run(pool),
    async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await fn({ query: run(client) });
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {});
          if (attempt < 8 && isRetryableConflict(e)) {
            await new Promise((r) => setTimeout(r, attempt * 5 + Math.random() * 10));
            continue;
          }
          throw e;
        } finally {
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
