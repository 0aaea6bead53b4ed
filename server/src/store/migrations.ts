import type { SqlStore } from './sql_store';

/**
 * Each module of the cloud keeps its own numbered schema steps; a step runs once, in
 * order, inside a transaction together with the record that it ran.
 */
export async function migrate(store: SqlStore, module: string, steps: readonly string[]): Promise<void> {
  await store.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       module TEXT NOT NULL, version INTEGER NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
       PRIMARY KEY (module, version))`,
  );
  const done = await store.query<{ v: number | null }>(
    'SELECT MAX(version) AS v FROM schema_migrations WHERE module = $1',
    [module],
  );
  const from = Number(done.rows[0]?.v ?? 0);
  for (let i = from; i < steps.length; i++) {
    await store.transaction(async (tx) => {
      await tx.query(steps[i]);
      await tx.query('INSERT INTO schema_migrations (module, version) VALUES ($1, $2)', [module, i + 1]);
    });
  }
}
