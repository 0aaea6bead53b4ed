/*
 * Checks which badges a catch log earns, working through the real BadgeService and
 * CatchesDbService on a store held in memory. Each case adds catches one by one, then compares the
 * badge ids. BadgeService keeps no record of earlier results, so a second read within a case
 * reflects the catches stored at that moment. Whole lists are compared in the order of the rules
 * table, which puts top_rod last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catch } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory } from '../models/testing/catch_fixture';
import { BadgeService } from './badge_service';
import { CatchesDbService } from './catches_db_service';
import { installMemoryStore } from './testing/memory_store';

const fish = catchFactory({ caughtAt: LocalDateTime.parse('2024-05-01T10:00:00.000') });

/**
 * Waits for each insert before starting the next, so the catches go in in argument order.
 */
async function store(...catches: Catch[]): Promise<void> {
  for (const c of catches) await CatchesDbService.instance.addCatch(c);
}

async function badgeIds(): Promise<string[]> {
  return (await BadgeService.instance.getBadges()).map((b) => b.id);
}

// The cases count from nothing, so the store is installed anew before each one; catches left over
// from the case before would shift every threshold.
beforeEach(() => {
  installMemoryStore();
  fish.reset();
});

describe('BadgeService.getBadges', () => {
  it('an empty log earns nothing; one catch earns the first catch and the top rod', async () => {
    expect(await badgeIds()).toEqual([]);
    await store(fish());
    const badges = await BadgeService.instance.getBadges();
    expect(badges.map((b) => [b.id, b.title, b.description])).toEqual([
      ['first_catch', 'First Catch!', 'You caught your first fish'],
      ['top_rod', 'Top Rod', 'Leading the leaderboard'],
    ]);
  });

  it('counts catches against 10, 25 and 100, and loses a badge when catches go', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 100; i++) ids.push(await CatchesDbService.instance.addCatch(fish()));
    expect(await badgeIds()).toEqual(['first_catch', 'double_digits', 'master_angler', 'legendary', 'top_rod']);
    // 100 catches less one is 99: below the rule for 100, still above the one for 25, so only
    // legendary goes.
    await CatchesDbService.instance.deleteCatch(ids[0]);
    expect(await badgeIds()).toEqual(['first_catch', 'double_digits', 'master_angler', 'top_rod']);
  });

  it('counts species in lower case only', async () => {
    // Bass and bass fold into one species, so these three catches hold two, one short of the
    // collector badge.
    await store(fish({ species: 'Bass' }), fish({ species: 'bass' }), fish({ species: 'Pike' }));
    expect(await badgeIds()).not.toContain('species_collector');
    // Names are lower-cased but not trimmed, so the trailing space makes a third species.
    await store(fish({ species: 'Pike ' }));
    expect(await badgeIds()).toContain('species_collector');
    // Seven new names bring the species from 3 to 10 and the catches from 4 to 11, which is why
    // double_digits appears as well.
    await store(...['Perch', 'Carp', 'Trout', 'Gar', 'Cod', 'Eel', 'Ide'].map((species) => fish({ species })));
    expect(await badgeIds()).toEqual([
      'first_catch',
      'double_digits',
      'species_collector',
      'species_hunter',
      'species_master',
      'top_rod',
    ]);
  });

  // The rule needs five catches under one name. The rows give a largest trip of 3, none at all
  // (null and empty names do not count), 5, and 4 because of the lower-case l.
  it.each([
    ['five catches over two trips', ['Lake day', 'Lake day', 'Lake day', 'Pond', 'Pond'], false],
    ['five catches without a trip', [null, null, '', '', null], false],
    ['five catches of the trip Lake day', ['Lake day', 'Lake day', 'Lake day', 'Lake day', 'Lake day'], true],
    ['trip names compared exactly', ['Lake day', 'Lake day', 'Lake day', 'Lake day', 'lake day'], false],
  ])('%s: one-trip wonder %s', async (_name, trips, earned) => {
    await store(...trips.map((tripName) => fish({ tripName })));
    expect((await badgeIds()).includes('one_trip')).toBe(earned);
  });

  it.each([
    [4.9, 'kg', []],
    [5, 'kg', ['big_catch']],
    [10, 'kg', ['big_catch', 'monster_catch']],
    // Pounds count by their mass: 6 lb is 2.7 kg, 11.1 lb is 5.03 kg, 22 lb is 9.98 kg.
    [6, 'lb', []],
    [11.1, 'lb', ['big_catch']],
    [22, 'lb', ['big_catch']],
    [22.1, 'lb', ['big_catch', 'monster_catch']],
  ])('a heaviest catch of %d %s earns %j', async (weight, weightUnit, expected) => {
    // The 1 kg catch goes in first, so a row passes only if the heaviest catch is judged rather
    // than the first.
    await store(fish({ weight: 1, weightUnit: 'kg' }), fish({ weight, weightUnit }));
    const ids = await badgeIds();
    expect(ids.filter((id) => id === 'big_catch' || id === 'monster_catch')).toEqual(expected);
  });
});
