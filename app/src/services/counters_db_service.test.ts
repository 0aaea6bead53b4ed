import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteOpener } from '../platform/sqlite';
import { CountersDbService } from './counters_db_service';
import { SpeciesTallyDbService } from './species_tally_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

const counters = () => CountersDbService.instance;

beforeEach(() => {
  installMemoryStore();
});
afterEach(() => setSqliteOpener(null));

describe('CountersDbService', () => {
  it('adds each angler once, lists them by name and deletes an angler with the tallies', async () => {
    expect(await counters().addCounter('Bob')).toBe(1);
    await counters().addCounter('Ann');
    expect(await counters().addCounter('Bob')).toBe(0);
    expect((await counters().getCounters()).map((c) => c.toMap())).toEqual([
      { id: 2, angler: 'Ann', count: 0 },
      { id: 1, angler: 'Bob', count: 0 },
    ]);
    await SpeciesTallyDbService.instance.incrementSpeciesTally('Bob', 'Pike');
    await SpeciesTallyDbService.instance.incrementSpeciesTally('Ann', 'Pike');
    await counters().deleteAngler('Bob');
    expect((await counters().getCounters()).map((c) => c.angler)).toEqual(['Ann']);
    const left = await (await storeDatabase()).query('SELECT angler FROM species_tallies');
    expect(left).toEqual([{ angler: 'Ann' }]);
  });
});
