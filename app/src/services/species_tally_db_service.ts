import { AnglerBreakdown, SpeciesTally } from '../models/species_tally';
import type { SqlDatabase, SqlRow } from '../platform/sqlite';
import { DatabaseService } from './database_service';

/** The per-angler species tallies of the angler counter. Database errors reach the caller. */
export class SpeciesTallyDbService {
  private static current: SpeciesTallyDbService | null = null;

  static get instance(): SpeciesTallyDbService {
    SpeciesTallyDbService.current ??= new SpeciesTallyDbService();
    return SpeciesTallyDbService.current;
  }

  static resetForTests(): void {
    SpeciesTallyDbService.current = null;
  }

  private constructor() {}

  private db(): Promise<SqlDatabase> {
    return DatabaseService.instance.database;
  }

  /**
   * One entry per angler with tallies (ascending name), then the counter's anglers without
   * any, ordered by total, highest first; equal totals keep that order.
   */
  async getSpeciesBreakdown(): Promise<AnglerBreakdown[]> {
    const db = await this.db();
    const tallyRows = await db.query('SELECT * FROM species_tallies ORDER BY angler ASC, species ASC');
    const groups = new Map<string, SpeciesTally[]>();
    for (const row of tallyRows) {
      const tally = SpeciesTally.fromMap(row);
      if (tally.species === '') continue;
      let group = groups.get(tally.angler);
      if (!group) {
        group = [];
        groups.set(tally.angler, group);
      }
      group.push(tally);
    }
    const counterRows = await db.query('SELECT * FROM counters');
    for (const row of counterRows) {
      const angler = String(row.angler);
      if (!groups.has(angler)) groups.set(angler, []);
    }
    const list = [...groups].map(
      ([angler, tallies]) =>
        new AnglerBreakdown({ angler, total: tallies.reduce((sum, t) => sum + t.count, 0), tallies }),
    );
    // Array.prototype.sort is stable.
    return list.sort((a, b) => b.total - a.total);
  }

  /** Adds 1 to the pair's count, creating the tally at 1. */
  async incrementSpeciesTally(angler: string, species: string): Promise<void> {
    const db = await this.db();
    // One statement, so two quick increments cannot both try to create the row.
    await db.run(
      "INSERT INTO species_tallies (angler, species, count, sizes) VALUES (?, ?, 1, '') " +
        'ON CONFLICT(angler, species) DO UPDATE SET count = count + 1',
      [angler, species],
    );
  }

  /** Takes 1 from the pair's count; the tally goes when it would drop below 1. */
  async decrementSpeciesTally(angler: string, species: string): Promise<void> {
    const db = await this.db();
    const row = await findTally(db, angler, species);
    if (!row) return;
    if (Number(row.count ?? 0) > 1) {
      await db.run('UPDATE species_tallies SET count = count - 1 WHERE id = ?', [row.id]);
    } else {
      await db.run('DELETE FROM species_tallies WHERE id = ?', [row.id]);
    }
  }

  /** Moves the angler's tally of one species to another name, merging with a tally of that name. */
  async renameSpecies(angler: string, oldSpecies: string, newSpecies: string): Promise<void> {
    // Merging a tally with itself would add it twice and then delete it.
    if (oldSpecies === newSpecies) return;
    const db = await this.db();
    const target = await findTally(db, angler, newSpecies);
    if (target) {
      const source = await findTally(db, angler, oldSpecies);
      if (!source) return;
      const count = Number(target.count ?? 0) + Number(source.count ?? 0);
      const sizes = [target.sizes, source.sizes]
        .map((s) => (s === null || s === undefined ? '' : String(s)))
        .filter((s) => s !== '')
        .join(',');
      await db.run('UPDATE species_tallies SET count = ?, sizes = ? WHERE id = ?', [count, sizes, target.id]);
      await db.run('DELETE FROM species_tallies WHERE id = ?', [source.id]);
    } else {
      await db.run('UPDATE species_tallies SET species = ? WHERE angler = ? AND species = ?', [
        newSpecies,
        angler,
        oldSpecies,
      ]);
    }
  }

  /** Deletes every tally of every angler; the anglers stay. */
  async resetSpeciesTallies(): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM species_tallies');
  }
}

async function findTally(db: SqlDatabase, angler: string, species: string): Promise<SqlRow | undefined> {
  const rows = await db.query('SELECT * FROM species_tallies WHERE angler = ? AND species = ?', [angler, species]);
  return rows[0];
}
