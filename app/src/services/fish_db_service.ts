import { builtInFishSpecies } from '../models/fish_data';
import type { FishSpecies } from '../models/fish_species';
import { FishStatus } from '../models/fish_status';
import { LocalDateTime } from '../models/local_date_time';
import { MapReader, type StoredMap } from '../models/map_read';
import type { SqlDatabase } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { insertRow } from './sql_rows';

/** The colour of a user-added species stored without one: an opaque blue. */
export const DEFAULT_SPECIES_COLOR = 0xff2196f3;

/** The user-added species and the marks on every species. Database errors reach the caller. */
export class FishDbService {
  private static current: FishDbService | null = null;

  static get instance(): FishDbService {
    FishDbService.current ??= new FishDbService();
    return FishDbService.current;
  }

  static resetForTests(): void {
    FishDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  async addCustomFish(fish: FishSpecies): Promise<number> {
    const db = await this.db();
    return (await insertRow(db, 'custom_fish', customFishRow(fish))).lastInsertRowId;
  }

  /** The user-added species in ascending name order. */
  async getCustomFish(): Promise<FishSpecies[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM custom_fish ORDER BY name ASC');
    return rows.map((r) => customFishFromRow(r));
  }

  /**
   * Whether the name, trimmed and without regard to letter case (in every alphabet), is taken
   * by a built-in or a user-added species. Built-in names are checked before the database.
   */
  async isDuplicateFish(name: string): Promise<boolean> {
    const key = foldName(name);
    if (builtInFishSpecies.some((f) => foldName(f.name) === key)) return true;
    const db = await this.db();
    // SQLite's LOWER folds only ASCII letters, so the names are compared here.
    const rows = await db.query('SELECT name FROM custom_fish');
    return rows.some((r) => typeof r.name === 'string' && foldName(r.name) === key);
  }

  /** Every species' marks keyed by species name, in the order SQLite returns them. */
  async getAllFishStatus(): Promise<Map<string, FishStatus>> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM fish_status');
    const map = new Map<string, FishStatus>();
    for (const row of rows) {
      const status = FishStatus.fromMap(row);
      map.set(status.speciesName, status);
    }
    return map;
  }

  async getFishStatus(speciesName: string): Promise<FishStatus | null> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM fish_status WHERE species_name = ?', [speciesName]);
    return rows.length > 0 ? FishStatus.fromMap(rows[0]) : null;
  }

  /** Stores the marks, replacing a row of the same species as a whole. */
  async upsertFishStatus(status: FishStatus): Promise<void> {
    const db = await this.db();
    await insertRow(db, 'fish_status', status.toMap(), 'OR REPLACE ');
  }

  async toggleFavorite(speciesName: string): Promise<void> {
    const status = await this.getFishStatus(speciesName);
    const db = await this.db();
    if (!status) {
      await this.upsertFishStatus(new FishStatus({ speciesName, caughtCount: 0, isMaster: false, isFavorite: true }));
    } else {
      await db.run('UPDATE fish_status SET is_favorite = ? WHERE species_name = ?', [
        status.isFavorite ? 0 : 1,
        speciesName,
      ]);
    }
  }

  async toggleMaster(speciesName: string): Promise<void> {
    const status = await this.getFishStatus(speciesName);
    const db = await this.db();
    if (!status) {
      await this.upsertFishStatus(new FishStatus({ speciesName, caughtCount: 0, isMaster: true, isFavorite: false }));
    } else {
      await db.run('UPDATE fish_status SET is_master = ? WHERE species_name = ?', [
        status.isMaster ? 0 : 1,
        speciesName,
      ]);
    }
  }

  async toggleCaught(speciesName: string): Promise<void> {
    const status = await this.getFishStatus(speciesName);
    const db = await this.db();
    if (!status) {
      await this.upsertFishStatus(new FishStatus({ speciesName, caughtCount: 1, isMaster: false, isFavorite: false }));
    } else {
      await db.run('UPDATE fish_status SET caught_count = ? WHERE species_name = ?', [
        status.caughtCount >= 1 ? 0 : 1,
        speciesName,
      ]);
    }
  }
}

function foldName(name: string): string {
  return name.trim().toLowerCase();
}

/** The custom_fish row of a species; only the first region is kept. */
export function customFishRow(fish: FishSpecies): Record<string, string | number> {
  return {
    name: fish.name,
    scientific_name: fish.scientificName,
    region: fish.regions.length > 0 ? fish.regions[0] : 'All',
    size_range: fish.sizeRange,
    habitat: fish.habitat,
    water_type: fish.waterType,
    diet: fish.diet,
    common_tackle: fish.commonTackle,
    description: fish.description,
    tips: fish.tips.join('\n'),
    color_hex: fish.color >>> 0,
    created_at: LocalDateTime.now().toStoredText(),
  };
}

/** A user-added species from its custom_fish row. */
export function customFishFromRow(row: StoredMap): FishSpecies {
  const r = new MapReader(row, 'FishSpecies');
  const tips = r.textOr('tips', '');
  const color = r.optionalReal('color_hex');
  return {
    name: r.text('name'),
    scientificName: r.textOr('scientific_name', ''),
    regions: [r.textOr('region', 'All')],
    sizeRange: r.textOr('size_range', ''),
    habitat: r.textOr('habitat', ''),
    waterType: r.textOr('water_type', ''),
    diet: r.textOr('diet', ''),
    commonTackle: r.textOr('common_tackle', ''),
    description: r.textOr('description', ''),
    tips: tips === '' ? [] : tips.split('\n'),
    color: color === null ? DEFAULT_SPECIES_COLOR : color >>> 0,
    isProtected: false,
  };
}
