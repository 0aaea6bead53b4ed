import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeciesTally } from '../models/species_tally';
import { setSqliteOpener } from '../platform/sqlite';
import { CountersDbService } from './counters_db_service';
import { SpeciesTallyDbService } from './species_tally_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

const tallies = () => SpeciesTallyDbService.instance;
const counters = () => CountersDbService.instance;

async function rows() {
  const db = await storeDatabase();
  return db.query('SELECT angler, species, count, sizes FROM species_tallies ORDER BY angler, species');
}

beforeEach(() => {
  installMemoryStore();
});
afterEach(() => setSqliteOpener(null));

describe('SpeciesTallyDbService', () => {
  it('creates a tally at 1 and counts up, also for increments that overlap', async () => {
    await tallies().incrementSpeciesTally('Ann', 'Pike');
    await tallies().incrementSpeciesTally('Ann', 'Pike');
    await Promise.all([tallies().incrementSpeciesTally('Bob', 'Pike'), tallies().incrementSpeciesTally('Bob', 'Pike')]);
    expect(await rows()).toEqual([
      { angler: 'Ann', species: 'Pike', count: 2, sizes: '' },
      { angler: 'Bob', species: 'Pike', count: 2, sizes: '' },
    ]);
  });

  it('counts down and removes a tally that would drop below 1; a missing pair is left alone', async () => {
    await tallies().incrementSpeciesTally('Ann', 'Pike');
    await tallies().incrementSpeciesTally('Ann', 'Pike');
    await tallies().decrementSpeciesTally('Ann', 'Pike');
    expect(await rows()).toEqual([{ angler: 'Ann', species: 'Pike', count: 1, sizes: '' }]);
    await tallies().decrementSpeciesTally('Ann', 'Pike');
    await tallies().decrementSpeciesTally('Ann', 'Walleye');
    expect(await rows()).toEqual([]);
  });

  it('renames by merging into an existing tally of the new name', async () => {
    const db = await storeDatabase();
    await db.run("INSERT INTO species_tallies (angler, species, count, sizes) VALUES ('Ann', 'Perch', 3, '12')");
    await db.run("INSERT INTO species_tallies (angler, species, count, sizes) VALUES ('Ann', 'perch', 2, '9.5')");
    await db.run("INSERT INTO species_tallies (angler, species, count, sizes) VALUES ('Bob', 'perch', 1, '')");
    await tallies().renameSpecies('Ann', 'perch', 'Perch');
    expect(await rows()).toEqual([
      { angler: 'Ann', species: 'Perch', count: 5, sizes: '12,9.5' },
      { angler: 'Bob', species: 'perch', count: 1, sizes: '' },
    ]);
  });

  it('renames a tally to a name the angler does not have yet, and leaves missing pairs and equal names alone', async () => {
    await tallies().incrementSpeciesTally('Ann', 'pike');
    await tallies().incrementSpeciesTally('Ann', 'pike');
    await tallies().renameSpecies('Ann', 'pike', 'Pike');
    await tallies().renameSpecies('Ann', 'Walleye', 'Pike');
    await tallies().renameSpecies('Ann', 'Pike', 'Pike');
    await tallies().renameSpecies('Ann', 'Gar', 'Carp');
    expect(await rows()).toEqual([{ angler: 'Ann', species: 'Pike', count: 2, sizes: '' }]);
  });

  it('lists anglers by total, ties by name, then anglers without tallies in table order', async () => {
    for (const name of ['Zed', 'Cy', 'Ann']) await counters().addCounter(name);
    for (const [angler, species] of [
      ['Cy', 'Pike'],
      ['Bob', 'Pike'],
      ['Bob', 'Bass'],
      ['Ann', 'Perch'],
      ['Ann', 'Perch'],
      ['Ann', 'Bass'],
      ['Cy', 'Perch'],
      ['Zed', ''],
    ]) {
      await tallies().incrementSpeciesTally(angler, species);
    }
    const list = await tallies().getSpeciesBreakdown();
    expect(list.map((b) => [b.angler, b.total, b.tallies.map((t) => `${t.species}:${t.count}`)])).toEqual([
      ['Ann', 3, ['Bass:1', 'Perch:2']],
      ['Bob', 2, ['Bass:1', 'Pike:1']],
      ['Cy', 2, ['Perch:1', 'Pike:1']],
      ['Zed', 0, []],
    ]);
    await counters().addCounter('Dee');
    await tallies().resetSpeciesTallies();
    expect((await tallies().getSpeciesBreakdown()).map((b) => [b.angler, b.total])).toEqual([
      ['Zed', 0],
      ['Cy', 0],
      ['Ann', 0],
      ['Dee', 0],
    ]);
    expect(await rows()).toEqual([]);
  });
});

describe('SpeciesTally', () => {
  it.each([
    [' 12.5, x,,-3,14', [14, 12.5], '13"-14"'],
    ['', [], ''],
    [null, [], ''],
    ['10.2,14', [14, 10.2], '10"-14"'],
    ['7,7', [7, 7], '7"'],
    ['8.5', [8.5], '9"'],
    ['1,2,3,4,5,6,0', [6, 5, 4, 3, 2], '2"-6"'],
  ])('reads sizes %j as %j and shows %s', (sizes, expected, display) => {
    const t = SpeciesTally.fromMap({ angler: 'Ann', species: 'Pike', count: 2.9, sizes });
    expect(t.sizes).toEqual(expected);
    expect(t.sizeDisplay).toBe(display);
    expect(t.count).toBe(2);
  });
});
