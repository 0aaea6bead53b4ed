import { openSqlite, type SqlDatabase } from '../platform/sqlite';

export const DATABASE_FILE_NAME = 'finwake.db';
export const SCHEMA_VERSION = 13;

const CREATE_CATCHES = `CREATE TABLE catches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  angler TEXT NOT NULL,
  species TEXT NOT NULL,
  location TEXT DEFAULT '',
  lure TEXT DEFAULT '',
  photo_paths TEXT,
  weight REAL,
  weight_unit TEXT DEFAULT 'kg',
  length REAL,
  length_unit TEXT DEFAULT 'cm',
  latitude REAL,
  longitude REAL,
  weather_temp REAL,
  weather_condition TEXT,
  notes TEXT,
  trip_name TEXT,
  water_clarity TEXT DEFAULT '',
  flow_rate TEXT DEFAULT '',
  caught_at TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

const CREATE_COUNTERS = `CREATE TABLE counters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  angler TEXT NOT NULL UNIQUE,
  count INTEGER DEFAULT 0
)`;

const FAVORITE_SPOTS_BODY = `favorite_spots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  notes TEXT,
  best_species TEXT,
  photo_path TEXT,
  created_at TEXT NOT NULL
)`;

const SPECIES_TALLIES_BODY = `species_tallies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  angler TEXT NOT NULL,
  species TEXT NOT NULL,
  count INTEGER DEFAULT 0,
  sizes TEXT DEFAULT '',
  UNIQUE(angler, species)
)`;

const TACKLE_ITEMS_BODY = `tackle_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  photo_path TEXT,
  target_species TEXT DEFAULT '',
  tips TEXT DEFAULT '',
  created_at TEXT NOT NULL
)`;

const DEPTH_READINGS_BODY = `depth_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  depth_feet REAL NOT NULL,
  angler TEXT,
  logged_at TEXT NOT NULL
)`;

const CUSTOM_FISH_BODY = `custom_fish (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  scientific_name TEXT DEFAULT '',
  region TEXT DEFAULT 'All',
  size_range TEXT DEFAULT '',
  habitat TEXT DEFAULT '',
  water_type TEXT DEFAULT '',
  diet TEXT DEFAULT '',
  common_tackle TEXT DEFAULT '',
  description TEXT DEFAULT '',
  tips TEXT DEFAULT '',
  color_hex INTEGER DEFAULT 4280391411,
  created_at TEXT NOT NULL
)`;

const CREATE_FISH_STATUS = `CREATE TABLE fish_status (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  species_name TEXT NOT NULL UNIQUE,
  caught_count INTEGER DEFAULT 0,
  is_master INTEGER DEFAULT 0,
  is_favorite INTEGER DEFAULT 0
)`;

/** fish_status as files before the favourite mark had it. */
const CREATE_FISH_STATUS_WITHOUT_FAVORITE = `CREATE TABLE fish_status (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  species_name TEXT NOT NULL UNIQUE,
  caught_count INTEGER DEFAULT 0,
  is_master INTEGER DEFAULT 0
)`;

const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_catches_caught_at ON catches(caught_at)',
  'CREATE INDEX IF NOT EXISTS idx_catches_species ON catches(species)',
  'CREATE INDEX IF NOT EXISTS idx_catches_angler ON catches(angler)',
  'CREATE INDEX IF NOT EXISTS idx_species_tallies_angler ON species_tallies(angler)',
];

/**
 * The catch list's order, so that its first screenful (and every newest-first read) walks an
 * index instead of sorting the whole table. It is no part of the schema version: it is made
 * at every opening when missing, on new and upgraded files alike, and a file without it
 * reads the same, only slower.
 */
export const CREATE_LOOKUP_INDEX = 'CREATE INDEX IF NOT EXISTS idx_catches_created_at ON catches(created_at)';

const ADD_CATCH_CONDITION_COLUMNS = [
  "ALTER TABLE catches ADD COLUMN water_clarity TEXT DEFAULT ''",
  "ALTER TABLE catches ADD COLUMN flow_rate TEXT DEFAULT ''",
];

const CREATE_STEPS = [
  CREATE_CATCHES,
  CREATE_COUNTERS,
  `CREATE TABLE ${FAVORITE_SPOTS_BODY}`,
  `CREATE TABLE ${SPECIES_TALLIES_BODY}`,
  `CREATE TABLE ${TACKLE_ITEMS_BODY}`,
  `CREATE TABLE ${DEPTH_READINGS_BODY}`,
  `CREATE TABLE ${CUSTOM_FISH_BODY}`,
  CREATE_FISH_STATUS,
  ...CREATE_INDEXES,
];

interface UpgradeStep {
  /** Runs when the file's old version is below this. */
  below: number;
  statements: string[];
  /** Each statement may fail (its effect is already there); the failure is ignored. */
  guarded: boolean;
}

// The order is the order in which older releases added these steps, not that of the versions.
const UPGRADE_STEPS: UpgradeStep[] = [
  { below: 13, statements: ADD_CATCH_CONDITION_COLUMNS, guarded: true },
  { below: 12, statements: ADD_CATCH_CONDITION_COLUMNS, guarded: true },
  { below: 11, statements: CREATE_INDEXES, guarded: true },
  { below: 6, statements: [`CREATE TABLE IF NOT EXISTS ${TACKLE_ITEMS_BODY}`], guarded: false },
  { below: 7, statements: [`CREATE TABLE IF NOT EXISTS ${TACKLE_ITEMS_BODY}`], guarded: false },
  { below: 8, statements: [`CREATE TABLE IF NOT EXISTS ${SPECIES_TALLIES_BODY}`], guarded: false },
  { below: 10, statements: [`CREATE TABLE ${DEPTH_READINGS_BODY}`], guarded: false },
  { below: 9, statements: ["ALTER TABLE species_tallies ADD COLUMN sizes TEXT DEFAULT ''"], guarded: true },
  { below: 2, statements: ['ALTER TABLE catches ADD COLUMN photo_paths TEXT'], guarded: false },
  { below: 3, statements: [`CREATE TABLE ${FAVORITE_SPOTS_BODY}`], guarded: false },
  { below: 4, statements: [`CREATE TABLE ${CUSTOM_FISH_BODY}`, CREATE_FISH_STATUS_WITHOUT_FAVORITE], guarded: false },
  { below: 5, statements: ['ALTER TABLE fish_status ADD COLUMN is_favorite INTEGER DEFAULT 0'], guarded: true },
];

/**
 * Opens finwake.db once per process, creates or upgrades its schema to version 13, and
 * hands the one connection to the table services.
 */
export class DatabaseService {
  private static current: DatabaseService | null = null;

  static get instance(): DatabaseService {
    DatabaseService.current ??= new DatabaseService();
    return DatabaseService.current;
  }

  /** Forgets the single instance and its connection, so the next use opens the file anew. */
  static resetForTests(): void {
    DatabaseService.current = null;
  }

  private db: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  private constructor() {}

  /**
   * The open database. Callers arriving while the first opening runs share it; a failed
   * opening rejects with the database error and the next call tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) {
      const opening = (async () => {
        try {
          const db = await openDatabaseFile();
          this.db = db;
          return db;
        } finally {
          this.opening = null;
        }
      })();
      this.opening = opening;
    }
    return this.opening;
  }
}

async function openDatabaseFile(): Promise<SqlDatabase> {
  const db = await openSqlite(DATABASE_FILE_NAME);
  try {
    if ((await userVersion(db)) !== SCHEMA_VERSION) {
      await db.execute('BEGIN EXCLUSIVE');
      try {
        await migrate(db);
        await db.execute('COMMIT');
      } catch (e) {
        await db.execute('ROLLBACK').catch(() => {});
        throw e;
      }
    }
    // Only speed hangs on it: a file where it cannot be made is used without it.
    await db.execute(CREATE_LOOKUP_INDEX).catch(() => {});
    return db;
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

async function migrate(db: SqlDatabase): Promise<void> {
  const version = await userVersion(db);
  if (version === SCHEMA_VERSION) return;
  if (version === 0) {
    for (const sql of CREATE_STEPS) await db.execute(sql);
  } else if (version >= 1 && version < SCHEMA_VERSION) {
    for (const step of UPGRADE_STEPS) {
      if (version >= step.below) continue;
      for (const sql of step.statements) {
        if (step.guarded) await db.execute(sql).catch(() => {});
        else await db.execute(sql);
      }
    }
  }
  // A file written by a later release is used as it is: there is no downgrade.
  await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
