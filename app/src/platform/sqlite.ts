/**
 * The one SQL connection interface the app uses. In the browser it is backed by
 * SQLite (WebAssembly) in a worker on the OPFS SAH-pool VFS, so the file persists;
 * in Node (tests, tools) by the same engine in memory (see testing/memory_sqlite.ts).
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowId: number;
}

export interface SqlDatabase {
  /** Runs one or more statements without arguments (schema steps). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with `?` arguments and returns its rows as objects. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with `?` arguments and reports changes and the last row id. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export type SqliteOpener = (fileName: string) => Promise<SqlDatabase>;

let opener: SqliteOpener | null = null;

/** Replaces how database files are opened (tests install the in-memory opener). */
export function setSqliteOpener(next: SqliteOpener | null): void {
  opener = next;
}

export async function openSqlite(fileName: string): Promise<SqlDatabase> {
  if (opener) return opener(fileName);
  const { openWorkerSqlite } = await import('./sqlite_worker_client');
  return openWorkerSqlite(fileName);
}
