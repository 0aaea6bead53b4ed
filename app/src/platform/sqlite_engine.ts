import type { RunResult, SqlRow, SqlValue } from './sqlite';

/** The few calls of the engine's object API that the adapters use. */
export interface EngineDb {
  exec(opts: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'object' | 'array';
    resultRows?: SqlRow[] | SqlValue[][];
    columnNames?: string[];
  }): unknown;
  changes(): number;
  selectValue(sql: string, bind?: SqlValue[]): unknown;
  prepare(sql: string): { getColumnNames(target: string[]): string[]; finalize(): void };
  close(): void;
}

/** Shared by the worker and the in-memory adapter so both behave the same. */
export function engineQuery(db: EngineDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const json = engineQueryJson(db, sql, args);
  return json ? rowsFromJson(json) : engineQueryRows(db, sql, args);
}

/** A result as SQLite wrote it: the column names and one JSON text of all rows as arrays. */
export interface JsonResult {
  names: string[];
  json: string;
}

/**
 * Reading a value out of the engine costs a call across the WebAssembly boundary, so a
 * large result (the whole catch log) is several times faster when SQLite writes it as one
 * JSON text; the worker also hands that text to the page as it is, which is cheaper than
 * copying thousands of row objects. Reals survive the trip exactly. Anything this cannot
 * carry (blobs, repeated column names, statements other than one SELECT) gives null, and
 * the caller reads row by row.
 */
export function engineQueryJson(db: EngineDb, sql: string, args: readonly SqlValue[]): JsonResult | null {
  if (!/^\s*SELECT\b/i.test(sql) || sql.includes(';')) return null;
  if (args.some((a) => a instanceof Uint8Array || typeof a === 'bigint')) return null;
  let names: string[];
  try {
    const stmt = db.prepare(sql);
    try {
      names = stmt.getColumnNames([]);
    } finally {
      stmt.finalize();
    }
  } catch {
    return null;
  }
  if (names.length === 0 || new Set(names).size !== names.length) return null;
  const cols = names.map((n) => `"${n.replace(/"/g, '""')}"`).join(', ');
  try {
    const json = db.selectValue(
      `SELECT json_group_array(json_array(${cols})) FROM (${sql})`,
      args.length ? [...args] : undefined,
    );
    return typeof json === 'string' ? { names, json } : null;
  } catch {
    return null;
  }
}

export function rowsFromJson(result: JsonResult): SqlRow[] {
  return toObjects(result.names, JSON.parse(result.json) as SqlValue[][]);
}

export function engineQueryRows(db: EngineDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const arrays: SqlValue[][] = [];
  const columnNames: string[] = [];
  db.exec({ sql, bind: args.length ? [...args] : undefined, rowMode: 'array', resultRows: arrays, columnNames });
  return toObjects(columnNames, arrays);
}

function toObjects(names: string[], arrays: SqlValue[][]): SqlRow[] {
  const n = names.length;
  const rows: SqlRow[] = new Array(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const a = arrays[r];
    const o: SqlRow = {};
    for (let c = 0; c < n; c++) o[names[c]] = a[c];
    rows[r] = o;
  }
  return rows;
}

export function engineRun(db: EngineDb, sql: string, args: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: args.length ? [...args] : undefined });
  const changes = db.changes();
  const last = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
  return { changes, lastInsertRowId: last };
}
