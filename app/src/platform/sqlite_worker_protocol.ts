import type { SqlRow, SqlValue } from './sqlite';
import type { JsonResult } from './sqlite_engine';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute'; sql: string }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; rows?: SqlRow[]; json?: JsonResult; changes?: number; lastInsertRowId?: number }
  | { id: number; ok: false; error: string };
