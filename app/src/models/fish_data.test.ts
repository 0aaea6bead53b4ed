import { describe, expect, it } from 'vitest';
import { builtInFishSpecies as table } from './fish_data';

const key = (s: string) => s.trim().toLowerCase();
const bothWaters = (w: string) => w !== 'Freshwater' && w !== 'Saltwater';
const regionSet = new Set(['USA', 'Canada', 'Asia/Pacific', 'Europe', 'Australia', 'Africa', 'South America']);

describe('built-in species table', () => {
  it('holds 305 unique, trimmed names from Largemouth Bass to Rainwater Killifish', () => {
    expect(table).toHaveLength(305);
    expect(table[0].name).toBe('Largemouth Bass');
    expect(table[304].name).toBe('Rainwater Killifish');
    expect(new Set(table.map((s) => key(s.name))).size).toBe(305);
    for (const s of table) expect(s.name).toBe(s.name.trim());
  });

  it('fills every field: texts non-empty, three tips, regions from the set, an opaque colour', () => {
    const bad: string[] = [];
    for (const s of table) {
      const texts = [s.scientificName, s.sizeRange, s.habitat, s.waterType, s.diet, s.commonTackle, s.description];
      if (texts.some((t) => !t.trim())) bad.push(`${s.name}: empty text`);
      if (s.tips.length !== 3 || s.tips.some((t) => !t.trim())) bad.push(`${s.name}: tips`);
      if (s.regions.length < 1 || s.regions.length > 4 || s.regions.some((r) => !regionSet.has(r)))
        bad.push(`${s.name}: regions`);
      if (s.color >>> 24 !== 0xff) bad.push(`${s.name}: colour`);
    }
    expect(bad).toEqual([]);
  });

  it('has the water-type counts the guide filters depend on', () => {
    const counts: Record<string, number> = {};
    for (const s of table) counts[s.waterType] = (counts[s.waterType] ?? 0) + 1;
    expect(counts).toEqual({
      Freshwater: 251,
      'Freshwater, Saltwater': 23,
      Saltwater: 14,
      'Saltwater / Freshwater': 11,
      'Freshwater / Saltwater': 6,
    });
    // The guide's water filter lets both-water species pass under either choice.
    expect(table.filter((s) => s.waterType === 'Saltwater' || bothWaters(s.waterType))).toHaveLength(54);
    expect(table.filter((s) => s.waterType === 'Freshwater' || bothWaters(s.waterType))).toHaveLength(291);
  });

  it('has the region, tip and colour counts the guide and its filters show', () => {
    const tally = <T>(values: T[]) => {
      const m = new Map<T, number>();
      for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
      return m;
    };
    expect(Object.fromEntries(tally(table.flatMap((s) => s.regions)))).toEqual({
      USA: 296,
      Canada: 173,
      'Asia/Pacific': 17,
      Europe: 14,
      Australia: 5,
      Africa: 4,
      'South America': 3,
    });
    const lists = tally(table.map((s) => JSON.stringify(s.regions)));
    expect(lists.size).toBe(20);
    expect([...lists.values()].sort((a, b) => b - a).slice(0, 3)).toEqual([121, 96, 47]);
    expect([lists.get('["USA"]'), lists.get('["USA","Canada"]'), lists.get('["Canada","USA"]')]).toEqual([121, 96, 47]);

    const tips = tally(table.map((s) => JSON.stringify(s.tips)));
    expect(tips.size).toBe(132);
    const startingWith = (first: string) => [...tips].find(([k]) => JSON.parse(k)[0] === first)?.[1];
    expect(startingWith('Use as live bait for larger game fish')).toBe(39);
    expect(startingWith('Look for them in shallow, fast-moving riffles')).toBe(29);

    const colors = tally(table.map((s) => s.color));
    expect(colors.size).toBe(67);
    expect(colors.get(0xff90a4ae)).toBe(40);
    expect(Math.max(...colors.values())).toBe(40);
    const colorOf = (name: string) => table.find((s) => s.name === name)?.color;
    expect(
      ['Largemouth Bass', 'Smallmouth Bass', 'Striped Bass', 'Redfish (Red Drum)', 'Atlantic Salmon'].map(colorOf),
    ).toEqual([0xff4caf50, 0xff8d6e63, 0xff1565c0, 0xffe53935, 0xffe91e63]);
    expect([colorOf('Sturgeon (Lake Sturgeon)'), colorOf('Lake Sturgeon'), colorOf('Rainwater Killifish')]).toEqual([
      0xff5d4037, 0xff5d4037, 0xffa5d6a7,
    ]);
  });

  it('marks exactly the five protected species', () => {
    expect(table.filter((s) => s.isProtected).map((s) => s.name)).toEqual([
      'Sturgeon (Lake Sturgeon)',
      'Atlantic Salmon',
      'Bull Trout',
      'American Eel',
      'Lake Sturgeon',
    ]);
  });

  it('shares scientific names only in the five known pairs', () => {
    const byName = new Map<string, string[]>();
    for (const s of table) byName.set(s.scientificName, [...(byName.get(s.scientificName) ?? []), s.name]);
    const shared = [...byName.entries()].filter(([, names]) => names.length > 1);
    expect(Object.fromEntries(shared)).toEqual({
      'Morone saxatilis': ['Striped Bass', 'Hybrid Striped Bass (Wiper)'],
      'Salvelinus fontinalis': ['Brook Trout', 'Splake'],
      'Acipenser fulvescens': ['Sturgeon (Lake Sturgeon)', 'Lake Sturgeon'],
      'Oncorhynchus nerka': ['Kokanee Salmon', 'Sockeye Salmon'],
      'Esox americanus vermiculatus': ['Grass Pickerel', 'American Pickerel'],
    });
  });

  it('finds the three Micropterus basses by a lower-case scientific-name search', () => {
    const hits = table.filter((s) => s.scientificName.toLowerCase().includes('micropterus')).map((s) => s.name);
    expect(hits.slice(0, 3)).toEqual(['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass']);
  });
});
