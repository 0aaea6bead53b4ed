import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FishSpecies } from '../models/fish_species';
import { FishStatus } from '../models/fish_status';
import { setSqliteOpener } from '../platform/sqlite';
import { DatabaseService } from './database_service';
import { FishDbService } from './fish_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

vi.mock('../models/fish_data', () => ({
  builtInFishSpecies: [{ name: 'Largemouth Bass' }, { name: ' Walleye ' }],
}));

const fishDb = () => FishDbService.instance;

function species(overrides: Partial<FishSpecies> = {}): FishSpecies {
  return {
    name: 'Lake Sturgeon Hybrid',
    scientificName: 'Acipenser x',
    regions: ['Ontario', 'Quebec'],
    sizeRange: '1-2 m',
    habitat: 'Deep lakes',
    waterType: 'Freshwater',
    diet: 'Benthic',
    commonTackle: 'Bottom rig',
    description: 'Big.',
    tips: ['Go deep', '', 'Be patient'],
    color: 0xff4caf50,
    isProtected: false,
    ...overrides,
  };
}

beforeEach(() => {
  installMemoryStore();
});
afterEach(() => setSqliteOpener(null));

describe('FishDbService custom species', () => {
  it('stores a species as its row and reads it back with the first region only', async () => {
    await fishDb().addCustomFish(species());
    await fishDb().addCustomFish(species({ name: 'Arctic Char', regions: [], tips: [] }));
    const row = (
      await (await storeDatabase()).query("SELECT * FROM custom_fish WHERE name = 'Lake Sturgeon Hybrid'")
    )[0];
    expect(row).toMatchObject({ region: 'Ontario', tips: 'Go deep\n\nBe patient', color_hex: 0xff4caf50 });
    const list = await fishDb().getCustomFish();
    expect(list).toEqual([
      species({ name: 'Arctic Char', regions: ['All'], tips: [] }),
      species({ regions: ['Ontario'] }),
    ]);
  });

  it('fills NULL columns with their defaults', async () => {
    await (await storeDatabase()).run(
      "INSERT INTO custom_fish (name, scientific_name, region, tips, color_hex, created_at) VALUES ('Gar', NULL, NULL, NULL, NULL, '2024-01-01T00:00:00.000')",
    );
    expect(await fishDb().getCustomFish()).toEqual([
      species({
        name: 'Gar',
        scientificName: '',
        regions: ['All'],
        sizeRange: '',
        habitat: '',
        waterType: '',
        diet: '',
        commonTackle: '',
        description: '',
        tips: [],
        color: 0xff2196f3,
      }),
    ]);
  });

  it('finds built-in names trimmed and in any case without opening the database', async () => {
    setSqliteOpener(async () => {
      throw new Error('unable to open database file');
    });
    DatabaseService.resetForTests();
    expect(await fishDb().isDuplicateFish('  LARGEMOUTH BASS ')).toBe(true);
    expect(await fishDb().isDuplicateFish('walleye')).toBe(true);
    await expect(fishDb().isDuplicateFish('Muskellunge')).rejects.toThrow('unable to open database file');
  });

  it('finds user-added names trimmed and with full Unicode case folding', async () => {
    await fishDb().addCustomFish(species({ name: 'Ösel Char ' }));
    await fishDb().addCustomFish(species({ name: 'BROOK TROUT' }));
    for (const name of ['ösel char', 'ÖSEL CHAR', ' brook trout'])
      expect(await fishDb().isDuplicateFish(name)).toBe(true);
    for (const name of ['osel char', 'brook', 'Largemouth']) expect(await fishDb().isDuplicateFish(name)).toBe(false);
  });
});

describe('FishDbService marks', () => {
  const marks = async (name: string) => (await fishDb().getFishStatus(name))?.toMap() ?? null;

  it('creates marks with only the toggled one set, then flips that one alone', async () => {
    await fishDb().toggleFavorite('Pike');
    expect(await marks('Pike')).toEqual({ species_name: 'Pike', caught_count: 0, is_master: 0, is_favorite: 1 });
    await fishDb().toggleFavorite('Pike');
    expect(await marks('Pike')).toEqual({ species_name: 'Pike', caught_count: 0, is_master: 0, is_favorite: 0 });
    await fishDb().toggleMaster('Bass');
    expect(await marks('Bass')).toEqual({ species_name: 'Bass', caught_count: 0, is_master: 1, is_favorite: 0 });
    await fishDb().toggleCaught('Bass');
    await fishDb().toggleMaster('Bass');
    expect(await marks('Bass')).toEqual({ species_name: 'Bass', caught_count: 1, is_master: 0, is_favorite: 0 });
    await fishDb().toggleCaught('Perch');
    expect(await marks('Perch')).toEqual({ species_name: 'Perch', caught_count: 1, is_master: 0, is_favorite: 0 });
    expect(await marks('Gar')).toBeNull();
  });

  it('resets a caught count above 1 and reads only 1 as a set flag', async () => {
    const db = await storeDatabase();
    await db.run(
      "INSERT INTO fish_status (species_name, caught_count, is_master, is_favorite) VALUES ('Pike', 3, 2, NULL)",
    );
    expect(await fishDb().getFishStatus('Pike')).toEqual(
      new FishStatus({ speciesName: 'Pike', caughtCount: 3, isMaster: false, isFavorite: false }),
    );
    await fishDb().toggleCaught('Pike');
    expect((await fishDb().getFishStatus('Pike'))?.caughtCount).toBe(0);
  });

  it('replaces a whole row on upsert and lists every species', async () => {
    await fishDb().upsertFishStatus(
      new FishStatus({ speciesName: 'Pike', caughtCount: 1, isMaster: true, isFavorite: true }),
    );
    await fishDb().upsertFishStatus(
      new FishStatus({ speciesName: 'Bass', caughtCount: 0, isMaster: false, isFavorite: true }),
    );
    await fishDb().upsertFishStatus(
      new FishStatus({ speciesName: 'Pike', caughtCount: 0, isMaster: false, isFavorite: true }),
    );
    const all = await fishDb().getAllFishStatus();
    expect([...all.keys()].sort()).toEqual(['Bass', 'Pike']);
    expect(all.get('Pike')?.toMap()).toEqual({ species_name: 'Pike', caught_count: 0, is_master: 0, is_favorite: 1 });
    expect(await (await storeDatabase()).query('SELECT COUNT(*) AS n FROM fish_status')).toEqual([{ n: 2 }]);
  });
});
