import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqliteOpener, SqlValue } from '../sqlite';
import { type EngineApi, type EngineDb, engineQuery, engineRun } from '../sqlite_engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let enginePromise: Promise<Sqlite3> | null = null;

function engine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule().then((s) => {
    // The engine prints every failed step to the console; errors reach callers anyway.
    (s as unknown as { config: { warn: () => void; error: () => void } }).config.warn = () => {};
    return s;
  });
  return enginePromise;
}

/** A fresh in-memory database with the same engine the app uses in the browser. */
export async function openMemorySqlite(): Promise<SqlDatabase> {
  const s = await engine();
  let db: EngineDb | null = new s.oo1.DB(':memory:', 'c') as unknown as EngineDb;
  const need = () => {
    if (!db) throw new Error('database is closed');
    return db;
  };
  return {
    async execute(sql: string) {
      need().exec({ sql });
    },
    async query(sql: string, args: readonly SqlValue[] = []) {
      return engineQuery(s as unknown as EngineApi, need(), sql, args);
    },
    async run(sql: string, args: readonly SqlValue[] = []) {
      return engineRun(need(), sql, args);
    },
    async close() {
      db?.close();
      db = null;
    },
  };
}

/**
 * An opener keeping one in-memory database per file name, so a test can build an
 * old schema first and then let the app open "the same file".
 */
export function memorySqliteOpener(): SqliteOpener & { files: Map<string, SqlDatabase> } {
  const files = new Map<string, SqlDatabase>();
  const open = async (fileName: string) => {
    let db = files.get(fileName);
    if (!db) {
      const opened = await openMemorySqlite();
      // A closed file is forgotten, so opening it again starts a fresh database.
      db = {
        ...opened,
        close: async () => {
          files.delete(fileName);
          await opened.close();
        },
      };
      files.set(fileName, db);
    }
    return db;
  };
  return Object.assign(open, { files });
}
