import { describe, expect, it } from 'vitest';
import { openMemorySqlite } from './testing/memory_sqlite';

describe('memory sqlite', () => {
  it('runs statements with ? arguments and reports changes and row ids', async () => {
    const db = await openMemorySqlite();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, w REAL)');
    const a = await db.run('INSERT INTO t (name, w) VALUES (?, ?)', ["O'Brien; DROP TABLE t", 1.5]);
    const b = await db.run('INSERT INTO t (name, w) VALUES (?, ?)', ['x', null]);
    expect([a.lastInsertRowId, b.lastInsertRowId]).toEqual([1, 2]);
    expect((await db.run('UPDATE t SET w = ?', [2])).changes).toBe(2);
    expect(await db.query('SELECT name, w FROM t WHERE id = ?', [1])).toEqual([
      { name: "O'Brien; DROP TABLE t", w: 2 },
    ]);
    await expect(db.run('INSERT INTO t (name) VALUES (?)', [null])).rejects.toThrow(/NOT NULL/);
    await db.close();
  });
});
