import type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite';
import { rowsFromJson } from './sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';

type Pending = { resolve: (r: WorkerResponse & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Opens a database file in the SQLite worker; every call is one message round trip. */
export async function openWorkerSqlite(fileName: string): Promise<SqlDatabase> {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const msg = event.data;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg);
    else p.reject(new Error(msg.error));
  };
  worker.onerror = (event) => {
    broken = new Error(`SQLite worker failed: ${event.message || 'unknown error'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  const call = (body: RequestBody) =>
    new Promise<WorkerResponse & { ok: true }>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });

  try {
    await call({ op: 'open', fileName });
  } catch (e) {
    worker.terminate();
    throw e;
  }

  return {
    async execute(sql: string) {
      await call({ op: 'execute', sql });
    },
    async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
      const r = await call({ op: 'query', sql, args: [...args] });
      return r.json ? rowsFromJson(r.json) : (r.rows ?? []);
    },
    async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
      const r = await call({ op: 'run', sql, args: [...args] });
      return { changes: r.changes ?? 0, lastInsertRowId: r.lastInsertRowId ?? 0 };
    },
    async close() {
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
