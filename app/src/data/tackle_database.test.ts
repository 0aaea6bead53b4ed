import { describe, expect, it } from 'vitest';
import { tackleCatalog } from './tackle_database';

const seasonOrder = ['spring', 'summer', 'fall', 'winter'];
const timeOrder = ['dawn', 'day', 'dusk', 'night'];

// Categories in order of first appearance, each with its number of entries.
const expectedCategoryRuns: [string, number][] = [
  ['Spinnerbait', 2],
  ['Crankbait', 2],
  ['Jig', 3],
  ['Soft Plastic', 5],
  ['Topwater', 4],
  ['Spoon', 2],
  ['Live Bait', 2],
  ['Ice Fishing', 2],
  ['Fly Fishing', 3],
  ['Saltwater', 3],
  ['Ice Fishing Rig', 2],
];

/** True when `values` is non-empty, has no repeats and follows `order`. */
function isOrderedSubset(values: readonly string[], order: string[]): boolean {
  const expected = order.filter((v) => values.includes(v));
  return values.length > 0 && values.join() === expected.join();
}

describe('tackleCatalog', () => {
  it('holds 30 uniquely named entries, each category in one adjacent run', () => {
    const names = tackleCatalog.map((e) => e.name);
    expect(names).toHaveLength(30);
    expect(new Set(names).size).toBe(30);
    expect(names).toEqual(expect.arrayContaining(['Jig', 'Ned Rig', 'Finesse Jig', 'Live Bait Rig']));

    // A category split into two runs would show up twice here.
    const runs: [string, number][] = [];
    for (const { category } of tackleCatalog) {
      const last = runs.at(-1);
      if (last && last[0] === category) last[1] += 1;
      else runs.push([category, 1]);
    }
    expect(runs).toEqual(expectedCategoryRuns);

    // Look-ups take the first match, so a category's namesake must lead it.
    for (const name of ['Spinnerbait', 'Crankbait', 'Jig', 'Spoon']) {
      expect(tackleCatalog.find((e) => e.category === name)?.name).toBe(name);
    }
  });

  it("keeps every entry's fields in the shape readers rely on", () => {
    const checks: [string, (e: (typeof tackleCatalog)[number]) => boolean][] = [
      ['seasons', (e) => isOrderedSubset(e.seasons, seasonOrder)],
      ['timesOfDay', (e) => isOrderedSubset(e.timesOfDay, timeOrder)],
      [
        'targetSpecies',
        (e) =>
          e.targetSpecies.length >= 4 && e.targetSpecies.length <= 10 && e.targetSpecies.every((s) => s.trim() !== ''),
      ],
      [
        'description',
        (e) => e.description.length >= 107 && e.description.length <= 510 && !e.description.includes('\n'),
      ],
      ['howTo length', (e) => e.howTo.length >= 519 && e.howTo.length <= 1108],
      [
        'howTo paragraphs',
        (e) => e.howTo === e.howTo.trim() && e.howTo.split('\n\n').every((p) => p.trim() === p && p !== ''),
      ],
      ['howTo bullets', (e) => !/^•(?! )/m.test(e.howTo)],
      ['emoji', (e) => e.emoji.trim() !== ''],
    ];

    const failures = tackleCatalog.flatMap((entry) =>
      checks.filter(([, ok]) => !ok(entry)).map(([field]) => `${entry.name}: ${field}`),
    );
    expect(failures).toEqual([]);
  });
});
