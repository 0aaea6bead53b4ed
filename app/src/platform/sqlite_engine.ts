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
  prepare(sql: string): EngineStmt;
  close(): void;
}

export interface EngineStmt {
  /** The statement's handle for the engine's C calls. */
  readonly pointer: number;
  getColumnNames(target: string[]): string[];
  bind(values: SqlValue[]): unknown;
  finalize(): void;
}

/**
 * The engine's C functions that read a row's text straight out of its memory (the module that
 * `sqlite3InitModule` gives has them).
 */
export interface EngineApi {
  capi: { readonly SQLITE_ROW: number; readonly SQLITE_DONE: number };
  wasm: {
    heap8u(): Uint8Array;
    exports: {
      sqlite3_step(stmt: number): number;
      /** Where the column's value is as UTF-8 text. */
      sqlite3_column_text(stmt: number, column: number): number;
      sqlite3_column_bytes(stmt: number, column: number): number;
    };
  };
}

/** Shared by the worker and the in-memory adapter so both behave the same. */
export function engineQuery(engine: EngineApi, db: EngineDb, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const json = engineQueryJson(engine, db, sql, args);
  return json ? rowsFromJson(json) : engineQueryRows(db, sql, args);
}

/** A result as SQLite wrote it: the column names and one JSON text of all rows as arrays. */
export interface JsonResult {
  names: string[];
  json: string;
}

/**
 * Reading a value out of the engine costs a call across the WebAssembly boundary, so a
 * large result (the whole catch log) is several times faster when SQLite writes each row as
 * one JSON text; the worker also hands the joined text to the page as it is, which is cheaper
 * than copying thousands of row objects. Reals survive the trip exactly. The rows are joined
 * here rather than by SQLite: its memory never gives back what it has grown to, and a whole
 * log's text built inside it would stay in the app's memory for good. Anything this cannot
 * carry (blobs, repeated column names, statements other than one SELECT) gives null, and the
 * caller reads row by row.
 */
export function engineQueryJson(
  engine: EngineApi,
  db: EngineDb,
  sql: string,
  args: readonly SqlValue[],
): JsonResult | null {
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
  let stmt: EngineStmt;
  try {
    stmt = db.prepare(`SELECT json_array(${cols}) FROM (${sql})`);
  } catch {
    return null;
  }
  try {
    if (args.length) stmt.bind([...args]);
    const json = joinedRows(engine, stmt.pointer);
    return json === null ? null : { names, json };
  } catch {
    return null;
  } finally {
    stmt.finalize();
  }
}

/** Bytes of row texts gathered before they are decoded. */
const TEXT_CHUNK = 1 << 16;

/** The statement's one text column of every row, as a JSON array of them; null on an error. */
function joinedRows(engine: EngineApi, stmt: number): string | null {
  const { capi, wasm } = engine;
  const c = wasm.exports;
  const decoder = new TextDecoder();
  const parts: string[] = ['['];
  let chunk = new Uint8Array(TEXT_CHUNK);
  let used = 0;
  let rows = 0;
  for (;;) {
    const rc = c.sqlite3_step(stmt);
    if (rc === capi.SQLITE_DONE) break;
    if (rc !== capi.SQLITE_ROW) return null;
    // The text first: its length is that of the text as made for it.
    const at = c.sqlite3_column_text(stmt, 0);
    const length = c.sqlite3_column_bytes(stmt, 0);
    // Rows are whole in each decoded chunk, so no character is cut in two.
    if (used + length + 1 > chunk.length) {
      parts.push(decoder.decode(chunk.subarray(0, used)));
      used = 0;
      if (length + 1 > chunk.length) chunk = new Uint8Array(length + 1);
    }
    if (rows++ > 0) chunk[used++] = 0x2c; // ','
    chunk.set(wasm.heap8u().subarray(at, at + length), used);
    used += length;
  }
  parts.push(decoder.decode(chunk.subarray(0, used)), ']');
  return parts.join('');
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
