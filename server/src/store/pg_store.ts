import pg from 'pg';
import { isRetryableConflict, type Notifications, type SqlExecutor, type SqlResult, type SqlStore } from './sql_store';

// Keep 64-bit integers (COUNT, BIGINT) as numbers: every count here fits.
pg.types.setTypeParser(20, (v) => Number(v));

/** A PostgreSQL server through a connection pool. */
export async function openPgStore(url: string, poolSize = 16): Promise<SqlStore> {
  // Single statements outside a transaction block (the document commits among them) rely on
  // seeing, statement by statement, what committed before: whatever the server's default.
  // Given at connection start-up, so it holds before the pool hands the client its first query.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    options: '-c default_transaction_isolation=read\\ committed',
  });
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
  const transaction = async <T>(fn: (tx: SqlExecutor) => Promise<T>, begin: string): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      try {
        await client.query(begin);
        const result = await fn({ query: run(client) });
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt < 12 && isRetryableConflict(e)) {
          await new Promise((r) => setTimeout(r, attempt * 3 + Math.random() * 10 * attempt));
          continue;
        }
        throw e;
      } finally {
        client.release();
      }
    }
  };
  return {
    kind: 'postgres',
    // Few transactions at a time, so that what is queued meanwhile goes into each one
    // together: every transaction costs the database a flush of its log.
    concurrency: 2,
    query: run(pool),
    transaction: (fn, options) =>
      transaction(
        fn,
        options?.readCommitted ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
      ),
    async snapshotRead(fn) {
      return transaction(async (tx) => {
        const r = await tx.query<{ s: string }>('SELECT pg_current_snapshot()::text AS s');
        return { snapshot: r.rows[0].s, result: await fn(tx) };
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    },
    notifications: (channel, onMessage, onLost) => listen(url, channel, onMessage, onLost),
    close: () => pool.end(),
  };
}

/**
 * A connection of its own that LISTENs on `channel`. PostgreSQL delivers notifications in
 * the order their transactions committed; when the connection breaks, what was sent
 * meanwhile is lost, so `onLost` runs and a new connection follows.
 */
async function listen(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onLost: () => void,
): Promise<Notifications> {
  let closed = false;
  let client: pg.Client | null = null;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onMessage(n.payload);
    });
    const lost = () => {
      if (client !== c || closed) return;
      client = null;
      onLost();
      const retry = () => {
        if (closed) return;
        connect().catch(() => setTimeout(retry, 500).unref());
      };
      setTimeout(retry, 100).unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    client = c;
  };
  await connect();
  return {
    async close() {
      closed = true;
      await client?.end().catch(() => {});
    },
  };
}
