import { FavoriteSpot } from '../models/favorite_spot';
import type { SqlDatabase } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { insertRow } from './sql_rows';

/** The favourite spots. Database errors and unreadable rows reach the caller. */
export class SpotsDbService {
  private static current: SpotsDbService | null = null;

  static get instance(): SpotsDbService {
    SpotsDbService.current ??= new SpotsDbService();
    return SpotsDbService.current;
  }

  static resetForTests(): void {
    SpotsDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  /** Every spot by name, byte-wise (capitals before small letters). */
  async getSpots(): Promise<FavoriteSpot[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM favorite_spots ORDER BY name ASC');
    return rows.map((r) => FavoriteSpot.fromMap(r));
  }

  async addSpot(spot: FavoriteSpot): Promise<number> {
    const db = await this.db();
    return (await insertRow(db, 'favorite_spots', spot.toMap())).lastInsertRowId;
  }

  async deleteSpot(id: number): Promise<number> {
    const db = await this.db();
    return (await db.run('DELETE FROM favorite_spots WHERE id = ?', [id])).changes;
  }
}
