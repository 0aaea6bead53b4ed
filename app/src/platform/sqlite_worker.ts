/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite';
import { type EngineApi, type EngineDb, engineQueryJson, engineQueryRows, engineRun } from './sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';

let db: EngineDb | null = null;
let engine: EngineApi | null = null;

const post = (msg: WorkerResponse) => (self as unknown as { postMessage(m: unknown): void }).postMessage(msg);

async function open(fileName: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/finwake-pool' });
  db = new pool.OpfsSAHPoolDb(`/${fileName}`) as unknown as EngineDb;
  engine = sqlite3 as unknown as EngineApi;
}

function need(): EngineDb {
  if (!db) throw new Error('database is not open');
  return db;
}

function needEngine(): EngineApi {
  if (!engine) throw new Error('database is not open');
  return engine;
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    try {
      switch (req.op) {
        case 'open':
          await open(req.fileName);
          post({ id: req.id, ok: true });
          break;
        case 'execute':
          need().exec({ sql: req.sql });
          post({ id: req.id, ok: true });
          break;
        case 'query': {
          const json = engineQueryJson(needEngine(), need(), req.sql, req.args as SqlValue[]);
          if (json) post({ id: req.id, ok: true, json });
          else post({ id: req.id, ok: true, rows: engineQueryRows(need(), req.sql, req.args as SqlValue[]) });
          break;
        }
        case 'run': {
          const r = engineRun(need(), req.sql, req.args as SqlValue[]);
          post({ id: req.id, ok: true, changes: r.changes, lastInsertRowId: r.lastInsertRowId });
          break;
        }
        case 'close':
          db?.close();
          db = null;
          post({ id: req.id, ok: true });
          break;
      }
    } catch (e) {
      post({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
