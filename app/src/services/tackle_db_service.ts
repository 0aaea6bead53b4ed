import { TackleItem } from '../models/tackle_item';
import type { SqlDatabase } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { insertRow, updateRowById } from './sql_rows';

/** The tackle box. Database errors reach the caller. */
export class TackleDbService {
  private static current: TackleDbService | null = null;

  static get instance(): TackleDbService {
    TackleDbService.current ??= new TackleDbService();
    return TackleDbService.current;
  }

  static resetForTests(): void {
    TackleDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  /** Every item, newest first by the stored created_at text. */
  async getTackleItems(): Promise<TackleItem[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM tackle_items ORDER BY created_at DESC');
    return rows.map((r) => TackleItem.fromMap(r));
  }

  async addTackleItem(item: TackleItem): Promise<number> {
    const db = await this.db();
    return (await insertRow(db, 'tackle_items', item.toMap())).lastInsertRowId;
  }

  /** Replaces the row of the item's id; an item without id changes nothing and gives 0. */
  async updateTackleItem(item: TackleItem): Promise<number> {
    const db = await this.db();
    return (await updateRowById(db, 'tackle_items', item.toMap(), item.id)).changes;
  }

  async deleteTackleItem(id: number): Promise<number> {
    const db = await this.db();
    return (await db.run('DELETE FROM tackle_items WHERE id = ?', [id])).changes;
  }
}
