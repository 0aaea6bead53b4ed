import type { SqlStore } from './sql_store';

const versionOf = async (store: SqlStore, module: string): Promise<number> => {
  const done = await store.query<{ v: number | null }>(
    'SELECT MAX(version) AS v FROM schema_migrations WHERE module = $1',
    [module],
  );
  return Number(done.rows[0]?.v ?? 0);
};

/**
 * Each module of the cloud keeps its own numbered schema steps; a step runs once, in
 * order, inside a transaction together with the record that it ran. Several server
 * processes may start together on one database: a step that another one ran meanwhile
 * fails here and is then found recorded.
 */
export async function migrate(store: SqlStore, module: string, steps: readonly string[]): Promise<void> {
  try {
    await store.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         module TEXT NOT NULL, version INTEGER NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
         PRIMARY KEY (module, version))`,
    );
  } catch (e) {
    // Made by another process at the same moment: the table is there now.
    await store.query('SELECT 1 FROM schema_migrations LIMIT 1').catch(() => {
      throw e;
    });
  }
  for (let i = await versionOf(store, module); i < steps.length; i++) {
    try {
      await store.transaction(async (tx) => {
        await tx.query(steps[i]);
        await tx.query('INSERT INTO schema_migrations (module, version) VALUES ($1, $2)', [module, i + 1]);
      });
    } catch (e) {
      if ((await versionOf(store, module)) < i + 1) throw e;
    }
  }
}
