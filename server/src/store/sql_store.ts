/**
 * The one SQL interface of the cloud: the same PostgreSQL SQL runs on the embedded
 * database (PGlite, one folder) and on a PostgreSQL server (pg pool).
 */
export interface SqlResult<T> {
  rows: T[];
  rowCount: number;
}

export interface SqlExecutor {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<T>>;
}

export interface TransactionOptions {
  /**
   * Read committed instead of serializable: the caller takes the locks it needs itself
   * (the document store locks every path it reads or writes first).
   */
  readCommitted?: boolean;
}

export interface Notifications {
  close(): Promise<void>;
}

export interface SqlStore extends SqlExecutor {
  readonly kind: 'pglite' | 'postgres';
  /** How many transactions may run at the same time (1: one after another). */
  readonly concurrency?: number;
  /**
   * Runs read-only `fn` on one consistent snapshot of the database and gives that
   * snapshot as PostgreSQL writes it ("xmin:xmax:xip,..."), so that changes announced
   * later can be told apart from what `fn` saw. Only stores shared by several processes.
   */
  snapshotRead?<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<{ snapshot: string; result: T }>;
  /** LISTENs on a channel of its own connection (see `pg_notify`); stores shared by several processes. */
  notifications?(channel: string, onMessage: (payload: string) => void, onLost: () => void): Promise<Notifications>;
  /**
   * Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it
   * throws. Serialisation conflicts are retried a few times before the error surfaces.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '40001' || code === '40P01';
}
