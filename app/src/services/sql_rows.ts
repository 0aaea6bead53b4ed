import type { RunResult, SqlDatabase, SqlValue } from '../platform/sqlite';

/**
 * INSERT of a model's map form. Table and column names come from the models' own fixed keys,
 * never from user input; every value goes in as a `?` argument.
 */
export function insertRow(
  db: SqlDatabase,
  table: string,
  map: Readonly<Record<string, SqlValue>>,
  conflict: '' | 'OR REPLACE ' = '',
): Promise<RunResult> {
  const keys = Object.keys(map);
  return db.run(
    `INSERT ${conflict}INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(map),
  );
}

/** UPDATE of every key of a model's map form on the row with the given id. */
export function updateRowById(
  db: SqlDatabase,
  table: string,
  map: Readonly<Record<string, SqlValue>>,
  id: number | null,
): Promise<RunResult> {
  const keys = Object.keys(map);
  return db.run(`UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
    ...Object.values(map),
    id,
  ]);
}
