import { DepthReading } from '../models/depth_reading';
import type { SqlDatabase } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { insertRow } from './sql_rows';

/** The depth readings logged on the map. Database errors and unreadable rows reach the caller. */
export class DepthDbService {
  private static current: DepthDbService | null = null;

  static get instance(): DepthDbService {
    DepthDbService.current ??= new DepthDbService();
    return DepthDbService.current;
  }

  static resetForTests(): void {
    DepthDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  /** Every reading, newest first. */
  async getDepthReadings(): Promise<DepthReading[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM depth_readings ORDER BY logged_at DESC');
    return rows.map((r) => DepthReading.fromMap(r));
  }

  async addDepthReading(reading: DepthReading): Promise<number> {
    const db = await this.db();
    return (await insertRow(db, 'depth_readings', reading.toMap())).lastInsertRowId;
  }
}
