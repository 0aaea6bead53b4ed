import { type SqlDatabase, setSqliteOpener } from '../../platform/sqlite';
import { memorySqliteOpener } from '../../platform/testing/memory_sqlite';
import { CatchesDbService } from '../catches_db_service';
import { CountersDbService } from '../counters_db_service';
import { DatabaseService } from '../database_service';
import { DepthDbService } from '../depth_db_service';
import { FishDbService } from '../fish_db_service';
import { SpeciesTallyDbService } from '../species_tally_db_service';
import { SpotsDbService } from '../spots_db_service';
import { TackleDbService } from '../tackle_db_service';

/**
 * Gives the local store a fresh, empty in-memory database file and forgets every table
 * service (and the catch cache). Returns the opener, whose `files` hold the databases by name.
 */
export function installMemoryStore(): ReturnType<typeof memorySqliteOpener> {
  const opener = memorySqliteOpener();
  setSqliteOpener(opener);
  resetLocalStore();
  return opener;
}

export function resetLocalStore(): void {
  DatabaseService.resetForTests();
  CatchesDbService.resetForTests();
  CountersDbService.resetForTests();
  SpeciesTallyDbService.resetForTests();
  SpotsDbService.resetForTests();
  DepthDbService.resetForTests();
  TackleDbService.resetForTests();
  FishDbService.resetForTests();
}

/** The store's open connection, for tests that look at rows directly. */
export function storeDatabase(): Promise<SqlDatabase> {
  return DatabaseService.instance.database;
}
