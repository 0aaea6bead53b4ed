import { Catch, CM_PER_IN, KG_PER_LB } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { nextTask } from '../platform/scheduling';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { insertRow, updateRowById } from './sql_rows';

/** How long the full catch list is served from memory. */
export const CATCH_CACHE_MS = 5000;
/** How many writes the service remembers for `changedIdsSince`. */
const JOURNAL_LENGTH = 200;
/** Most ids read in one `getCatchesByIds` statement. */
const IDS_PER_STATEMENT = 500;
/** Rows turned into catches between two breaks, so that a big log never blocks input for long. */
const ROWS_PER_SLICE = 2000;

/**
 * The only reader and writer of the catches table. Database errors reach the caller; a row
 * that cannot be read as a catch is logged and left out, so one bad row cannot hide the log.
 */
export class CatchesDbService {
  private static current: CatchesDbService | null = null;

  static get instance(): CatchesDbService {
    CatchesDbService.current ??= new CatchesDbService();
    return CatchesDbService.current;
  }

  /** Forgets the single instance and its cache. */
  static resetForTests(): void {
    CatchesDbService.current = null;
  }

  private cache: readonly Catch[] | null = null;
  private cachedAtMs = 0;
  /** Counts the writes; with the journal it tells a holder of catches which rows changed. */
  private writes = 0;
  /** The latest writes: the ids each changed, or null for a write of unknown rows. */
  private journal: { version: number; ids: number[] | null }[] = [];
  /** The first screenful read ahead (while the splash shows), for the next `getFirstCatches`. */
  private ahead: {
    count: number;
    version: number;
    list: Promise<readonly Catch[]>;
    /** The list once read. */
    value?: readonly Catch[];
  } | null = null;

  /** A `getFirstCatches` read on its way, which a read ahead asked for meanwhile joins. */
  private readingFirst: { count: number; version: number } | null = null;

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  // Called after a write's statement has succeeded. Statements run one after another on the
  // one connection, so a read that finished before the write cannot outlive this.
  private dropCache(ids: number[] | null = null): void {
    this.cache = null;
    this.ahead = null;
    this.writes++;
    this.journal.push({ version: this.writes, ids });
    if (this.journal.length > JOURNAL_LENGTH) this.journal.shift();
  }

  /** Grows with every write to the catches table. */
  get version(): number {
    return this.writes;
  }

  /**
   * The ids of the rows that writes after `version` changed (added, replaced or deleted), or
   * null when that is not known (a write of many rows, or one long forgotten).
   */
  changedIdsSince(version: number): number[] | null {
    if (version === this.writes) return [];
    const first = this.journal[0];
    if (version < 0 || version > this.writes || !first || version < first.version - 1) return null;
    const ids = new Set<number>();
    for (const entry of this.journal) {
      if (entry.version <= version) continue;
      if (entry.ids === null) return null;
      for (const id of entry.ids) ids.add(id);
    }
    return [...ids];
  }

  /** The full list while the 5-second cache holds it, else null (nothing is read). */
  cachedCatches(): readonly Catch[] | null {
    if (!this.cache) return null;
    const age = clock.nowMs() - this.cachedAtMs;
    return age >= 0 && age < CATCH_CACHE_MS ? this.cache : null;
  }

  /**
   * Starts reading the first `count` catches, so that a following `getFirstCatches` finds them
   * read. A read of them already on its way (the list asked first) is not sent again.
   */
  prefetchFirstCatches(count: number): void {
    const reading = this.readingFirst;
    if (reading && reading.version === this.writes && reading.count >= count) return;
    const list = this.readFirst(count);
    const ahead: NonNullable<typeof this.ahead> = { count, version: this.writes, list };
    this.ahead = ahead;
    list.then(
      (value) => {
        ahead.value = value;
      },
      () => {
        if (this.ahead === ahead) this.ahead = null;
      },
    );
  }

  /**
   * The first `count` catches when they are at hand without reading (the full list's cache, or
   * a read ahead that has ended with no write after it), else null. Like `getFirstCatches`, it
   * uses up a read ahead.
   */
  firstCatchesAtHand(count: number): readonly Catch[] | null {
    const cached = this.cachedCatches();
    if (cached) return cached.length <= count ? cached : cached.slice(0, count);
    const ahead = this.ahead;
    if (!ahead?.value || ahead.version !== this.writes || ahead.count < count) return null;
    this.ahead = null;
    return ahead.value.length <= count ? ahead.value : ahead.value.slice(0, count);
  }

  /**
   * The first `count` catches of `getCatches`' order (the whole log when it has no more). A
   * read ahead is used once, and only while no write came after it.
   */
  async getFirstCatches(count: number): Promise<readonly Catch[]> {
    const cached = this.cachedCatches();
    if (cached) return cached.length <= count ? cached : cached.slice(0, count);
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead.version === this.writes && ahead.count >= count) {
      const list = await ahead.list;
      return list.length <= count ? list : list.slice(0, count);
    }
    const list = this.readFirst(count);
    const reading = { count, version: this.writes };
    this.readingFirst = reading;
    try {
      return await list;
    } finally {
      if (this.readingFirst === reading) this.readingFirst = null;
    }
  }

  private async readFirst(count: number): Promise<readonly Catch[]> {
    const db = await this.db();
    const version = this.writes;
    const rows = await db.query('SELECT * FROM catches ORDER BY created_at DESC LIMIT ?', [count]);
    const list = Object.freeze(readCatches(rows, 'getFirstCatches'));
    // Fewer rows than asked for are the whole log: the full list's cache is filled with them.
    if (rows.length < count && version === this.writes) {
      this.cache = list;
      this.cachedAtMs = clock.nowMs();
    }
    return list;
  }

  /** The catches of the given ids as stored now; an id without a row is left out. */
  async getCatchesByIds(ids: readonly number[]): Promise<Catch[]> {
    const db = await this.db();
    const list: Catch[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const part = ids.slice(start, start + IDS_PER_STATEMENT);
      const rows = await db.query(`SELECT * FROM catches WHERE id IN (${part.map(() => '?').join(', ')})`, part);
      list.push(...readCatches(rows, 'getCatchesByIds'));
    }
    return list;
  }

  /**
   * Every catch, latest created first. Within 5 seconds of a read, every caller gets the same
   * list, which is frozen so that no caller can change it for the others.
   */
  async getCatches(): Promise<readonly Catch[]> {
    if (this.cache) {
      const age = clock.nowMs() - this.cachedAtMs;
      if (age >= 0 && age < CATCH_CACHE_MS) return this.cache;
    }
    const db = await this.db();
    const version = this.writes;
    const rows = await db.query('SELECT * FROM catches ORDER BY created_at DESC');
    const list = Object.freeze(await readCatchesInSlices(rows, 'getCatches'));
    // A write while the rows were being read makes them outdated: they are returned, not kept.
    if (version === this.writes) {
      this.cache = list;
      this.cachedAtMs = clock.nowMs();
    }
    return list;
  }

  /**
   * What the map draws of each catch with both coordinates, latest created first: the id,
   * species, position and weather temperature, without reading the rest of the row.
   */
  async getPlacedCatches(): Promise<PlacedCatch[]> {
    const db = await this.db();
    const rows = await db.query(
      'SELECT id, species, latitude, longitude, weather_temp FROM catches WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY created_at DESC',
    );
    const list: PlacedCatch[] = [];
    for (const row of rows) {
      const { id, species, latitude, longitude } = row;
      const temp = row.weather_temp;
      // The same rows as the full read keeps: a row it could not read is no catch there either.
      if (typeof species !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') continue;
      list.push({
        id: typeof id === 'number' ? id : null,
        species,
        latitude,
        longitude,
        weatherTemp: typeof temp === 'number' ? temp : null,
      });
    }
    return list;
  }

  /** The catches that have at least one photo, latest created first. */
  async getCatchesWithPhotos(): Promise<Catch[]> {
    const cached = this.cachedCatches();
    if (cached) return cached.filter((c) => c.hasPhotos);
    const db = await this.db();
    const rows = await db.query(
      "SELECT * FROM catches WHERE photo_paths IS NOT NULL AND photo_paths != '' ORDER BY created_at DESC",
    );
    // A list of separators alone holds no photo.
    return readCatches(rows, 'getCatchesWithPhotos').filter((c) => c.hasPhotos);
  }

  /**
   * The figures of one calendar month (`year`, `month` from 1): its catches, its distinct
   * species (exact text) and the angler with most of them; on equal counts the angler whose
   * latest catch was created last, as the newest-first log meets them.
   */
  async getMonthFigures(year: number, month: number): Promise<MonthFigures> {
    const db = await this.db();
    const from = `${monthText(year, month)}-01`;
    const to = month === 12 ? `${monthText(year + 1, 1)}-01` : `${monthText(year, month + 1)}-01`;
    const inMonth = 'FROM catches WHERE caught_at >= ? AND caught_at < ?';
    const [totals] = await db.query(`SELECT COUNT(*) AS c, COUNT(DISTINCT species) AS s ${inMonth}`, [from, to]);
    const [top] = await db.query(
      `SELECT angler, COUNT(*) AS c, MAX(created_at) AS newest ${inMonth} GROUP BY angler ORDER BY c DESC, newest DESC LIMIT 1`,
      [from, to],
    );
    return {
      catchCount: Number(totals?.c ?? 0),
      speciesCount: Number(totals?.s ?? 0),
      topAngler: top ? { name: String(top.angler), count: Number(top.c) } : null,
    };
  }

  /**
   * What the badges are worked out from: the number of catches, the species names as stored
   * (one entry per distinct text) and the most catches that carry one non-empty trip name.
   */
  async getLogFigures(): Promise<LogFigures> {
    const db = await this.db();
    const [count] = await db.query('SELECT COUNT(*) AS c FROM catches');
    const species = await db.query('SELECT DISTINCT species FROM catches');
    const [trip] = await db.query(
      "SELECT COUNT(*) AS c FROM catches WHERE trip_name IS NOT NULL AND trip_name != '' GROUP BY trip_name ORDER BY c DESC LIMIT 1",
    );
    return {
      catchCount: Number(count?.c ?? 0),
      speciesNames: species.map((r) => String(r.species)),
      largestTrip: Number(trip?.c ?? 0),
    };
  }

  /** Inserts the catch (a set id is kept) and returns the new row id. */
  async addCatch(c: Catch): Promise<number> {
    const db = await this.db();
    const result = await insertRow(db, 'catches', c.toMap());
    this.dropCache([result.lastInsertRowId]);
    return result.lastInsertRowId;
  }

  /** Replaces the whole row of the catch's id; returns the number of rows changed. */
  async updateCatch(c: Catch): Promise<number> {
    const db = await this.db();
    const result = await updateRowById(db, 'catches', c.toMap(), c.id);
    this.dropCache(c.id === null ? [] : [c.id]);
    return result.changes;
  }

  async deleteCatch(id: number): Promise<number> {
    const db = await this.db();
    const result = await db.run('DELETE FROM catches WHERE id = ?', [id]);
    this.dropCache([id]);
    return result.changes;
  }

  async getCatchCount(): Promise<number> {
    const db = await this.db();
    const rows = await db.query('SELECT COUNT(*) as c FROM catches');
    return Number(rows[0]?.c ?? 0);
  }

  /** The trip's catches, oldest catch first (not cached). */
  async getCatchesByTrip(tripName: string): Promise<Catch[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM catches WHERE trip_name = ? ORDER BY caught_at ASC', [tripName]);
    return readCatches(rows, 'getCatchesByTrip');
  }

  async getTripNames(): Promise<string[]> {
    const db = await this.db();
    const rows = await db.query(
      "SELECT DISTINCT trip_name FROM catches WHERE trip_name IS NOT NULL AND trip_name != '' ORDER BY trip_name",
    );
    return rows.map((r) => String(r.trip_name));
  }

  async renameTrip(oldName: string, newName: string): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE catches SET trip_name = ? WHERE trip_name = ?', [newName, oldName]);
    this.dropCache();
  }

  /** Ends the trip: its catches stay, without a trip name. */
  async deleteTrip(tripName: string): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE catches SET trip_name = NULL WHERE trip_name = ?', [tripName]);
    this.dropCache();
  }

  /** The catches of one day (only the date of `day` counts), latest catch first. */
  async getCatchesByDate(day: LocalDateTime | Date): Promise<Catch[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM catches WHERE caught_at LIKE ? ORDER BY caught_at DESC', [
      `${dayText(day)}%`,
    ]);
    return readCatches(rows, 'getCatchesByDate');
  }

  /** Catches per day ("YYYY-MM-DD"), both days included, in ascending day order. */
  async getCatchCountByDateRange(
    first: LocalDateTime | Date,
    last: LocalDateTime | Date,
  ): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query(
      'SELECT DATE(caught_at) as day, COUNT(*) as count FROM catches WHERE DATE(caught_at) BETWEEN ? AND ? GROUP BY day ORDER BY day ASC',
      [dayText(first), dayText(last)],
    );
    return countMap(rows, 'day');
  }

  /** The 5 places with most catches; catches without a place are left out. */
  async topLocations(): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query(
      "SELECT location, COUNT(*) as count FROM catches WHERE location != '' GROUP BY location ORDER BY count DESC LIMIT ?",
      [5],
    );
    return countMap(rows, 'location');
  }

  async topAnglers(): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query(
      'SELECT angler, COUNT(*) as count FROM catches GROUP BY angler ORDER BY count DESC LIMIT ?',
      [5],
    );
    return countMap(rows, 'angler');
  }

  /** Catches per month ("YYYY-MM"), in ascending month order. */
  async catchesByMonth(): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query(
      "SELECT strftime('%Y-%m', caught_at) as month, COUNT(*) as count FROM catches GROUP BY month ORDER BY month ASC",
    );
    return countMap(rows, 'month');
  }

  async speciesBreakdown(): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query('SELECT species, COUNT(*) as count FROM catches GROUP BY species ORDER BY count DESC');
    return countMap(rows, 'species');
  }

  /** The longest catch, inches and centimetres compared by length, or null. */
  async biggestByLength(): Promise<Catch | null> {
    return this.firstReadable(
      `SELECT * FROM catches WHERE length IS NOT NULL ORDER BY length * (CASE WHEN length_unit = 'in' THEN ${CM_PER_IN} ELSE 1 END) DESC`,
      'biggestByLength',
    );
  }

  /** The heaviest catch, pounds and kilograms compared by mass, or null. */
  async biggestByWeight(): Promise<Catch | null> {
    return this.firstReadable(
      `SELECT * FROM catches WHERE weight IS NOT NULL ORDER BY weight * (CASE WHEN weight_unit = 'lb' THEN ${KG_PER_LB} ELSE 1 END) DESC`,
      'biggestByWeight',
    );
  }

  /** The first row of an ordered query that reads as a catch, one row at a time. */
  private async firstReadable(sql: string, operation: string): Promise<Catch | null> {
    const db = await this.db();
    for (let offset = 0; ; offset++) {
      const rows = await db.query(`${sql} LIMIT 1 OFFSET ?`, [offset]);
      if (rows.length === 0) return null;
      const [c] = readCatches(rows, operation);
      if (c) return c;
    }
  }
}

/** What the map needs of a catch with a position. */
export interface PlacedCatch {
  readonly id: number | null;
  readonly species: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly weatherTemp: number | null;
}

export interface MonthFigures {
  catchCount: number;
  speciesCount: number;
  topAngler: { name: string; count: number } | null;
}

export interface LogFigures {
  catchCount: number;
  /** Each distinct species text once. */
  speciesNames: string[];
  /** The most catches carrying one and the same non-empty trip name (0 without trips). */
  largestTrip: number;
}

function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** `readCatches` for a big result, with a break for the page after every slice of rows. */
async function readCatchesInSlices(rows: readonly SqlRow[], operation: string): Promise<Catch[]> {
  if (rows.length <= ROWS_PER_SLICE) return readCatches(rows, operation);
  const list: Catch[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) {
    if (start > 0) await nextTask();
    list.push(...readCatches(rows.slice(start, start + ROWS_PER_SLICE), operation));
  }
  return list;
}

function readCatches(rows: readonly SqlRow[], operation: string): Catch[] {
  const list: Catch[] = [];
  for (const row of rows) {
    try {
      list.push(Catch.fromMap(row));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      log(`CatchesDbService.${operation}`, new Error(`skipped unreadable catch row ${String(row.id)}: ${reason}`));
    }
  }
  return list;
}

function countMap(rows: readonly SqlRow[], keyColumn: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows) {
    const key: SqlValue = row[keyColumn];
    // A caught_at text that SQLite cannot read as a date groups under NULL: not a day or month.
    if (key === null || key === undefined) continue;
    map.set(String(key), Number(row.count ?? 0));
  }
  return map;
}

/** Year, month and day as stored at the start of a time text (the year without padding). */
function dayText(day: LocalDateTime | Date): string {
  const t = LocalDateTime.from(day);
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}
