import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqlDatabase, setSqliteOpener } from '../platform/sqlite';
import { openMemorySqlite } from '../platform/testing/memory_sqlite';
import { CREATE_LOOKUP_INDEX, DatabaseService } from './database_service';

// The schema at version 13, written out here independently of the service.
const TABLES_13: Record<string, string> = {
  catches: `CREATE TABLE catches (id INTEGER PRIMARY KEY AUTOINCREMENT, angler TEXT NOT NULL, species TEXT NOT NULL,
    location TEXT DEFAULT '', lure TEXT DEFAULT '', photo_paths TEXT, weight REAL, weight_unit TEXT DEFAULT 'kg',
    length REAL, length_unit TEXT DEFAULT 'cm', latitude REAL, longitude REAL, weather_temp REAL, weather_condition TEXT,
    notes TEXT, trip_name TEXT, water_clarity TEXT DEFAULT '', flow_rate TEXT DEFAULT '', caught_at TEXT NOT NULL,
    created_at TEXT NOT NULL)`,
  counters:
    'CREATE TABLE counters (id INTEGER PRIMARY KEY AUTOINCREMENT, angler TEXT NOT NULL UNIQUE, count INTEGER DEFAULT 0)',
  favorite_spots: `CREATE TABLE favorite_spots (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    latitude REAL NOT NULL, longitude REAL NOT NULL, notes TEXT, best_species TEXT, photo_path TEXT, created_at TEXT NOT NULL)`,
  species_tallies: `CREATE TABLE species_tallies (id INTEGER PRIMARY KEY AUTOINCREMENT, angler TEXT NOT NULL,
    species TEXT NOT NULL, count INTEGER DEFAULT 0, sizes TEXT DEFAULT '', UNIQUE(angler, species))`,
  tackle_items: `CREATE TABLE tackle_items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, type TEXT NOT NULL,
    photo_path TEXT, target_species TEXT DEFAULT '', tips TEXT DEFAULT '', created_at TEXT NOT NULL)`,
  depth_readings: `CREATE TABLE depth_readings (id INTEGER PRIMARY KEY AUTOINCREMENT, latitude REAL NOT NULL,
    longitude REAL NOT NULL, depth_feet REAL NOT NULL, angler TEXT, logged_at TEXT NOT NULL)`,
  custom_fish: `CREATE TABLE custom_fish (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    scientific_name TEXT DEFAULT '', region TEXT DEFAULT 'All', size_range TEXT DEFAULT '', habitat TEXT DEFAULT '',
    water_type TEXT DEFAULT '', diet TEXT DEFAULT '', common_tackle TEXT DEFAULT '', description TEXT DEFAULT '',
    tips TEXT DEFAULT '', color_hex INTEGER DEFAULT 4280391411, created_at TEXT NOT NULL)`,
  fish_status: `CREATE TABLE fish_status (id INTEGER PRIMARY KEY AUTOINCREMENT, species_name TEXT NOT NULL UNIQUE,
    caught_count INTEGER DEFAULT 0, is_master INTEGER DEFAULT 0, is_favorite INTEGER DEFAULT 0)`,
};
const INDEXES_13 = [
  'CREATE INDEX idx_catches_caught_at ON catches(caught_at)',
  'CREATE INDEX idx_catches_species ON catches(species)',
  'CREATE INDEX idx_catches_angler ON catches(angler)',
  'CREATE INDEX idx_species_tallies_angler ON species_tallies(angler)',
];

/** The file as release `version` left it: what the upgrade steps below that version had added. */
function schemaAtVersion(version: number): string[] {
  const withoutColumns = (table: string, ...columns: string[]) => {
    let sql = TABLES_13[table];
    for (const c of columns) sql = sql.replace(new RegExp(`,\\s*${c} [^,)]*`), '');
    return sql;
  };
  const catchesGone = ['photo_paths', 'water_clarity', 'flow_rate'].filter((c) =>
    c === 'photo_paths' ? version < 2 : version < 13,
  );
  const sql = [withoutColumns('catches', ...catchesGone), TABLES_13.counters];
  if (version >= 3) sql.push(TABLES_13.favorite_spots);
  if (version >= 4)
    sql.push(TABLES_13.custom_fish, withoutColumns('fish_status', ...(version < 5 ? ['is_favorite'] : [])));
  if (version >= 6) sql.push(TABLES_13.tackle_items);
  if (version >= 8) sql.push(withoutColumns('species_tallies', ...(version < 9 ? ['sizes'] : [])));
  if (version >= 10) sql.push(TABLES_13.depth_readings);
  if (version >= 11) sql.push(...INDEXES_13);
  sql.push(`PRAGMA user_version = ${version}`);
  return sql;
}

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Tables with their columns (by name), unique constraints and indexes: what the app relies on. */
async function schemaOf(db: SqlDatabase) {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name",
  );
  const result: Record<string, { columns: Column[]; unique: string[][] }> = {};
  for (const { name } of tables) {
    const columns = (await db.query(`PRAGMA table_info(${name})`)).map(
      ({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }) as Column,
    );
    const unique: string[][] = [];
    for (const idx of await db.query(`PRAGMA index_list(${name})`)) {
      if (idx.origin !== 'u') continue;
      unique.push((await db.query(`PRAGMA index_info(${idx.name})`)).map((c) => String(c.name)));
    }
    result[String(name)] = { columns: columns.sort((a, b) => a.name.localeCompare(b.name)), unique };
  }
  const indexes = await db.query(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return { tables: result, indexes };
}

async function userVersion(db: SqlDatabase): Promise<number> {
  return Number((await db.query('PRAGMA user_version'))[0].user_version);
}

/** An in-memory file per name that survives the service closing it, with a record of what ran. */
function recordingOpener() {
  const files = new Map<string, SqlDatabase>();
  const state = { opens: 0, closes: 0, failOpens: 0, executed: [] as string[] };
  const file = async (name: string) => {
    let db = files.get(name);
    if (!db) {
      db = await openMemorySqlite();
      files.set(name, db);
    }
    return db;
  };
  const opener = async (name: string): Promise<SqlDatabase> => {
    state.opens++;
    if (state.failOpens > 0) {
      state.failOpens--;
      throw new Error('unable to open database file');
    }
    const db = await file(name);
    return {
      execute: async (sql) => {
        state.executed.push(sql);
        return db.execute(sql);
      },
      query: (sql, args) => db.query(sql, args),
      run: (sql, args) => db.run(sql, args),
      close: async () => {
        state.closes++;
      },
    };
  };
  return { opener, state, file };
}

/**
 * The version-13 schema. Files older than 8 try the index steps before species_tallies exists,
 * so that table's index fails (guarded) and such files end without it.
 */
async function expectedSchema13(fromVersion = 0) {
  const db = await openMemorySqlite();
  const indexes = fromVersion >= 1 && fromVersion < 8 ? INDEXES_13.slice(0, 3) : INDEXES_13;
  for (const sql of [...Object.values(TABLES_13), ...indexes, CREATE_LOOKUP_INDEX]) await db.execute(sql);
  return schemaOf(db);
}

describe('DatabaseService', () => {
  let rec: ReturnType<typeof recordingOpener>;

  beforeEach(() => {
    rec = recordingOpener();
    setSqliteOpener(rec.opener);
    DatabaseService.resetForTests();
  });
  afterEach(() => {
    setSqliteOpener(null);
    DatabaseService.resetForTests();
  });

  it('creates a new file at version 13 with every table and index, inside one exclusive transaction', async () => {
    const db = await DatabaseService.instance.database;
    expect(await userVersion(db)).toBe(13);
    expect(await schemaOf(db)).toEqual(await expectedSchema13());
    expect(rec.state.executed[0]).toBe('BEGIN EXCLUSIVE');
    expect(rec.state.executed.slice(-3)).toEqual(['PRAGMA user_version = 13', 'COMMIT', CREATE_LOOKUP_INDEX]);
    expect(rec.state.executed.filter((s) => /^CREATE TABLE/.test(s))).toHaveLength(8);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'upgrades a file of version %i to the version-13 schema and keeps its catches',
    async (version) => {
      const old = await rec.file('finwake.db');
      for (const sql of schemaAtVersion(version)) await old.execute(sql);
      await old.run(
        "INSERT INTO catches (angler, species, caught_at, created_at) VALUES ('Ann', 'Pike', '2020-06-01T10:00:00.000', '2020-06-01T10:00:00.000')",
      );
      const db = await DatabaseService.instance.database;
      expect(await userVersion(db)).toBe(13);
      expect(await schemaOf(db)).toEqual(await expectedSchema13(version));
      const rows = await db.query('SELECT angler, water_clarity, flow_rate FROM catches');
      expect(rows).toEqual([{ angler: 'Ann', water_clarity: '', flow_rate: '' }]);
    },
  );

  it('ignores a guarded step whose column is already there (version 4 file with is_favorite)', async () => {
    const old = await rec.file('finwake.db');
    for (const sql of schemaAtVersion(5)) await old.execute(sql);
    await old.execute('PRAGMA user_version = 4');
    const db = await DatabaseService.instance.database;
    expect(await userVersion(db)).toBe(13);
    expect(await schemaOf(db)).toEqual(await expectedSchema13(4));
  });

  it('uses a file of a later version unchanged and marks it 13', async () => {
    const old = await rec.file('finwake.db');
    for (const sql of [...Object.values(TABLES_13), ...INDEXES_13, CREATE_LOOKUP_INDEX]) await old.execute(sql);
    await old.execute('ALTER TABLE catches ADD COLUMN future_field TEXT');
    await old.execute('PRAGMA user_version = 14');
    const before = await schemaOf(old);
    const db = await DatabaseService.instance.database;
    expect(await userVersion(db)).toBe(13);
    expect(await schemaOf(db)).toEqual(before);
    expect(rec.state.executed).toEqual(['BEGIN EXCLUSIVE', 'PRAGMA user_version = 13', 'COMMIT', CREATE_LOOKUP_INDEX]);
  });

  it('opens a file of version 13 without running any step, only adding the list order index', async () => {
    const old = await rec.file('finwake.db');
    for (const sql of [...Object.values(TABLES_13), 'PRAGMA user_version = 13']) await old.execute(sql);
    rec.state.executed.length = 0;
    const db = await DatabaseService.instance.database;
    expect(rec.state.executed).toEqual([CREATE_LOOKUP_INDEX]);
    expect(await userVersion(db)).toBe(13);
    // The first screenful of the list is read along the index, not by sorting the table.
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM catches ORDER BY created_at DESC LIMIT 24');
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('idx_catches_created_at');
  });

  it('shares one opening among concurrent first callers and reuses the connection later', async () => {
    const service = DatabaseService.instance;
    const [a, b] = await Promise.all([service.database, service.database]);
    expect(a).toBe(b);
    expect(await service.database).toBe(a);
    expect(rec.state.opens).toBe(1);
  });

  it('rolls a failed upgrade back, closes the file, fails the callers and retries at the next call', async () => {
    const old = await rec.file('finwake.db');
    // A version-9 file that already has depth_readings: the unguarded CREATE TABLE fails.
    for (const sql of schemaAtVersion(9)) await old.execute(sql);
    await old.execute(TABLES_13.depth_readings);
    const service = DatabaseService.instance;
    const both = [service.database, service.database];
    for (const p of both) await expect(p).rejects.toThrow(/already exists/);
    expect(rec.state.opens).toBe(1);
    expect(rec.state.closes).toBe(1);
    expect(await userVersion(old)).toBe(9);
    const columns = (await old.query('PRAGMA table_info(catches)')).map((c) => c.name);
    expect(columns).not.toContain('water_clarity');
    expect((await old.query("SELECT name FROM sqlite_master WHERE name = 'idx_catches_angler'")).length).toBe(0);

    await old.execute('DROP TABLE depth_readings');
    const db = await service.database;
    expect(rec.state.opens).toBe(2);
    expect(await userVersion(db)).toBe(13);
    expect(await schemaOf(db)).toEqual(await expectedSchema13());
  });

  it('retries after the file could not be opened at all', async () => {
    rec.state.failOpens = 1;
    const service = DatabaseService.instance;
    await expect(service.database).rejects.toThrow('unable to open database file');
    const db = await service.database;
    expect(await userVersion(db)).toBe(13);
    expect(rec.state.opens).toBe(2);
  });
});
