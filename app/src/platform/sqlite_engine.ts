import type { RunResult, SqlRow, SqlValue } from './sqlite';

/** The few calls of the engine's object API that the adapters use. */
export interface EngineDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; resultRows?: SqlRow[] }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

/** Shared by the worker and the in-memory adapter so both behave the same. */
export function engineQuery(db: EngineDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  db.exec({ sql, bind: args.length ? [...args] : undefined, rowMode: 'object', resultRows: rows });
  return rows;
}

export function engineRun(db: EngineDb, sql: string, args: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: args.length ? [...args] : undefined });
  const changes = db.changes();
  const last = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
  return { changes, lastInsertRowId: last };
}
