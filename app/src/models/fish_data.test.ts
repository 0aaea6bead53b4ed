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
