import { FishCounter } from '../models/fish_counter';
import type { SqlDatabase } from '../platform/sqlite';
import { DatabaseService } from './database_service';

/** The anglers of the angler counter. Database errors reach the caller. */
export class CountersDbService {
  private static current: CountersDbService | null = null;

  static get instance(): CountersDbService {
    CountersDbService.current ??= new CountersDbService();
    return CountersDbService.current;
  }

  static resetForTests(): void {
    CountersDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  /** Every angler, in ascending name order. */
  async getCounters(): Promise<FishCounter[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM counters ORDER BY angler ASC');
    return rows.map((r) => FishCounter.fromMap(r));
  }

  /** Adds the angler with count 0; an existing angler stays as it is (and 0 is returned). */
  async addCounter(angler: string): Promise<number> {
    const db = await this.db();
    const result = await db.run('INSERT OR IGNORE INTO counters (angler, count) VALUES (?, ?)', [angler, 0]);
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /** Removes the angler and all of the angler's species tallies. */
  async deleteAngler(angler: string): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM species_tallies WHERE angler = ?', [angler]);
    await db.run('DELETE FROM counters WHERE angler = ?', [angler]);
  }
}
