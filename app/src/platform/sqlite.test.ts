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

describe('memory sqlite results', () => {
  it('keeps row order, exact reals, nulls and texts, also for results that take the fallback path', async () => {
    const db = await openMemorySqlite();
    await db.execute('CREATE TABLE r (id INTEGER PRIMARY KEY, v REAL, t TEXT, b BLOB)');
    for (let i = 1; i <= 50; i++) {
      await db.run('INSERT INTO r (v, t, b) VALUES (?, ?, ?)', [i / 7, i % 5 ? `"quoted" ${i}\n` : null, null]);
    }
    const rows = await db.query('SELECT id, v, t FROM r WHERE id > ? ORDER BY v DESC LIMIT 10', [3]);
    expect(rows.map((r) => r.id)).toEqual([50, 49, 48, 47, 46, 45, 44, 43, 42, 41]);
    expect(rows[0]).toEqual({ id: 50, v: 50 / 7, t: null });
    expect(rows[1].t).toBe('"quoted" 49\n');
    // Repeated column names and blobs cannot go through JSON; they still read correctly.
    expect(await db.query('SELECT id, id FROM r WHERE id = 1')).toEqual([{ id: 1 }]);
    await db.run('UPDATE r SET b = ? WHERE id = 2', [new Uint8Array([1, 2, 3])]);
    expect((await db.query('SELECT b FROM r WHERE id = 2'))[0].b).toEqual(new Uint8Array([1, 2, 3]));
    expect(await db.query('SELECT COUNT(*) AS n FROM r')).toEqual([{ n: 50 }]);
    await db.close();
  });

  it('reads results of many kilobytes whole: every row once, in order, non-ASCII texts intact', async () => {
    const db = await openMemorySqlite();
    await db.execute('CREATE TABLE big (id INTEGER PRIMARY KEY, t TEXT)');
    const text = (i: number) => `Hecht ${i} – Äsche 🎣 ${'ø'.repeat(i % 97)}`;
    await db.execute('BEGIN');
    for (let i = 1; i <= 3000; i++) await db.run('INSERT INTO big (t) VALUES (?)', [text(i)]);
    // One row longer than any batch the rows are gathered in.
    await db.run('INSERT INTO big (t) VALUES (?)', ['🐟'.repeat(40_000)]);
    await db.execute('COMMIT');
    const rows = await db.query('SELECT id, t FROM big ORDER BY id DESC');
    expect(rows.length).toBe(3001);
    expect(rows[0].t).toBe('🐟'.repeat(40_000));
    expect(rows.slice(1).every((r, k) => r.id === 3000 - k && r.t === text(3000 - k))).toBe(true);
    expect(await db.query('SELECT id FROM big WHERE id > ?', [5000])).toEqual([]);
    // An error met while stepping through the rows is the caller's, not an empty or cut result.
    await expect(db.query('SELECT id, abs(-9223372036854775807 - id) AS a FROM big')).rejects.toThrow(/overflow/);
    await db.close();
  });
});
