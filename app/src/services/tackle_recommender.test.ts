/*
 * Pins the rule table that ranks tackle: the score and reasons for given conditions, the season
 * and hour boundaries, and the way owned items and catalogue entries end up in one list. Some
 * cases call the scoring helpers directly with hand-made flags; others run the whole recommend
 * path, where the clock and the weather record supply the flags. Full runs read owned items
 * through the database service, so the store and clock are installed before each test and items
 * are added before the call. Expected texts and icons come largely from the real catalogue, so
 * editing its entries can change results here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tackleCatalog } from '../data/tackle_database';
import { LocalDateTime } from '../models/local_date_time';
import { TackleItem } from '../models/tackle_item';
import { setClock } from '../platform/clock';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { TackleDbService } from './tackle_db_service';
import { type Conditions, TackleRecommender } from './tackle_recommender';
import { installMemoryStore } from './testing/memory_store';
import type { CurrentWeather } from './weather_service';

/**
 * The defaults raise no weather flag: 18 lies between the cold and warm limits, wind 3 is below
 * the windy one and "clear sky" holds no overcast word. A test therefore sees just the bonuses its
 * overrides switch on, which are spread last so that they win.
 */
function weather(overrides: Partial<CurrentWeather> = {}): CurrentWeather {
  return {
    temp: 18,
    feels_like: 18,
    temp_min: 16,
    temp_max: 20,
    humidity: 50,
    pressure: 1015,
    wind_speed: 3,
    wind_deg: 0,
    wind_gust: 0,
    condition: 'clear sky',
    icon: '01d',
    city: '',
    ...overrides,
  };
}

/**
 * Throws on an unknown name, so a renamed catalogue entry fails with that name instead of passing
 * undefined, which the scoring would treat like missing information and give 5.
 */
const entry = (name: string) => {
  const e = tackleCatalog.find((x) => x.name === name);
  if (!e) throw new Error(`no catalogue entry ${name}`);
  return e;
};

/**
 * Flags for calling the scoring helpers directly, without clock or weather. The defaults match
 * what the fake clock gives with no weather: summer, day and every weather flag false.
 */
function conditions(o: Partial<Conditions> = {}): Conditions {
  return { season: 'summer', timeOfDay: 'day', cold: false, overcast: false, warm: false, windy: false, ...o };
}

/**
 * Counts the items added in the current test, giving each a different creation time: the first
 * gets 10:01, the second 10:02. It restarts at 0 before each test, and the two-digit minute field
 * leaves room for 59 items.
 */
let minute = 0;
async function own(name: string, type: string, targets: string[]): Promise<void> {
  minute++;
  await TackleDbService.instance.addTackleItem(
    new TackleItem({
      name,
      type,
      targetSpecies: targets,
      tips: `${name} tips`,
      photoPath: `/photos/${name}.jpg`,
      createdAt: LocalDateTime.parse(`2024-05-01T10:${String(minute).padStart(2, '0')}:00.000`),
    }),
  );
}

beforeEach(() => {
  installMemoryStore();
  // Months count from zero, so 6 is July: 14:00 on 15 July is summer and "day" for each test that
  // goes through recommend.
  installFakeClock(new Date(2024, 6, 15, 14, 0));
  minute = 0;
});
afterEach(() => {
  setSqliteOpener(null);
  setClock(null);
});

describe('scores and reasons', () => {
  it('Spinnerbait on a hot, windy, overcast July afternoon: 11 clamped to 10 with five reasons', async () => {
    const list = await TackleRecommender.recommend(
      'Largemouth Bass',
      weather({ condition: 'overcast clouds', temp: 28, wind_speed: 16 }),
    );
    // Worked sum: 7 for the season, 1.5 for the hour, 1 for overcast, 0.5 for wind above 15 and 1
    // for warmth above 25 make 11, which the final clamp cuts to 10.
    const s = list.find((x) => x.name === 'Spinnerbait');
    expect(s).toMatchObject({ type: 'Spinnerbait', score: 10, owned: false, photoPath: null });
    // The comparison is order-sensitive: reasons follow the sequence of checks in _buildReasons,
    // so reordering those checks fails here.
    expect(s?.reasons).toEqual([
      'Great for summer fishing',
      'Ideal for midday',
      'Overcast = perfect topwater conditions',
      'Wind chops the surface — vibration lures excel',
      'Warm water = active fish, aggressive lures shine',
    ]);
    expect(s?.tips).toBe(entry('Spinnerbait').howTo);
    expect(s?.icon).toBe(entry('Spinnerbait').emoji);
  });

  // Out of season gives 4, with no hour bonus, and cold takes 1.5 off a Topwater entry. That
  // penalty has no reason text of its own, so the list would be empty and the closing line fills
  // it.
  it('Popper on a cold, clear January midday: 4 − 1.5 = 2.5 with only the closing line', () => {
    const c = conditions({ season: 'winter', timeOfDay: 'day', cold: true });
    expect(TackleRecommender._score(c, entry('Popper'))).toBe(2.5);
    expect(TackleRecommender._buildReasons(c, entry('Popper'))).toEqual(['Solid all-round choice for this species']);
  });

  it.each([
    ['Jig', conditions({ season: 'winter', timeOfDay: 'night', cold: true })],
    ['Ned Rig', conditions({ season: 'winter', timeOfDay: 'night', cold: true })],
  ])('%s gains 1 in cold water with its reason', (name, c) => {
    const e = entry(name);
    // The same conditions with just the cold flag off, so the difference is the cold bonus alone.
    // The cap in the next check allows for a base above 9.
    const base = TackleRecommender._score({ ...c, cold: false }, e);
    expect(TackleRecommender._score(c, e)).toBe(Math.min(10, base + 1));
    expect(TackleRecommender._buildReasons(c, e)).toContain('Cold water calls for slow, subtle presentations');
  });

  // The closing line is for known entries without a matching rule; a missing entry returns before
  // it, hence an empty list.
  it('without catalogue information: 5 and no reasons', () => {
    expect(TackleRecommender._score(conditions(), null)).toBe(5);
    expect(TackleRecommender._buildReasons(conditions(), null)).toEqual([]);
  });

  // The limits are strict: 12 is not cold, 25 is not warm and wind 15 is not windy, while 11.9,
  // 25.1 and 15.1 are. "Drizzle" also shows that the condition is lower-cased before the word
  // search.
  it.each([
    // temp, wind, condition → cold, warm, windy, overcast
    [12, 15, 'clear sky', false, false, false, false],
    [11.9, 15.1, 'light rain', true, false, true, true],
    [25, 0, 'Drizzle', false, false, false, true],
    [25.1, 0, 'broken clouds', false, true, false, true],
  ])('temp %s, wind %s, "%s"', async (temp, wind, condition, cold, warm, windy, overcast) => {
    const w = weather({ temp, wind_speed: wind, condition });
    expect(TackleRecommender._isWindy(w)).toBe(windy);
    expect(TackleRecommender._isOvercast(w)).toBe(overcast);
    // Cold and warm show in the reasons of entries they touch.
    const list = await TackleRecommender.recommend('Largemouth Bass', w);
    // If the entry were absent, the optional chain would give undefined, which equals neither true
    // nor false, so a missing suggestion fails the row too.
    const spinner = list.find((x) => x.name === 'Spinnerbait');
    expect(spinner?.reasons.includes('Warm water = active fish, aggressive lures shine')).toBe(warm);
    const jig = list.find((x) => x.name === 'Jig');
    expect(jig?.reasons.includes('Cold water calls for slow, subtle presentations')).toBe(cold);
  });

  it('no weather record: only season and time-of-day reasons, or the closing line', async () => {
    const list = await TackleRecommender.recommend('Largemouth Bass', null);
    const allowed = /^(Great for summer fishing|Ideal for midday|Solid all-round choice for this species)$/;
    for (const s of list) for (const r of s.reasons) expect(r).toMatch(allowed);
  });

  // The cast gets a string past the type checker. The number check throws inside an async method,
  // so the caller sees a rejected promise, before any tackle is read.
  it('a "temp" that is not a number fails the call', async () => {
    const bad = { ...weather(), temp: '20' } as unknown as CurrentWeather;
    await expect(TackleRecommender.recommend('Largemouth Bass', bad)).rejects.toThrow(TypeError);
  });
});

describe('conditions from the clock', () => {
  // Hours sit on the edges of the ranges: 7 is still dawn and 8 is day, 16 is still day and 17 is
  // dusk, 19 is dusk and 20 is night.
  it.each([
    [new Date(2024, 0, 1, 17), 'winter', 'dusk'],
    [new Date(2024, 11, 1, 20), 'winter', 'night'],
    [new Date(2024, 2, 1, 4), 'spring', 'night'],
    [new Date(2024, 4, 31, 5), 'spring', 'dawn'],
    [new Date(2024, 5, 1, 7), 'summer', 'dawn'],
    [new Date(2024, 7, 31, 8), 'summer', 'day'],
    [new Date(2024, 8, 1, 16), 'fall', 'day'],
    [new Date(2024, 10, 30, 19), 'fall', 'dusk'],
  ])('%s is %s, %s', (d, season, time) => {
    expect(TackleRecommender._getSeason(d)).toBe(season);
    expect(TackleRecommender._getTimeOfDay(d)).toBe(time);
  });
});

describe('TackleRecommender.recommend', () => {
  // Matching ignores case and accepts either text containing the other, so both a fragment and a
  // longer phrase succeed. The species is not trimmed: "bass " with its trailing space is not
  // found inside "largemouth bass".
  it.each([
    ['bass', true],
    ['largemouth bass fishing', true],
    ['LARGEMOUTH', true],
    ['bass ', false],
    ['zzz', false],
  ])('"%s" matches the catalogue: %s', async (species, any) => {
    const list = await TackleRecommender.recommend(species, null);
    expect(list.length > 0).toBe(any);
  });

  it('owned items that suit the species come first at equal scores; an item named by type hides its entry', async () => {
    // Spinnerbait and Buzzbait (both category Spinnerbait) score alike today.
    await own('My Spinner', 'Spinnerbait', ['Largemouth Bass']);
    await own('Trout Spoon', 'Spoon', ['Rainbow Trout']);
    const list = await TackleRecommender.recommend('Largemouth Bass', null);
    const names = list.map((s) => s.name);
    expect(names).toContain('My Spinner');
    expect(names).not.toContain('Trout Spoon');
    // The owned "Spinnerbait" hides the catalogue's Spinnerbait but not Buzzbait.
    expect(names).not.toContain('Spinnerbait');
    expect(names).toContain('Buzzbait');
    const mine = list.find((s) => s.name === 'My Spinner');
    expect(mine).toMatchObject({
      type: 'Spinnerbait',
      photoPath: '/photos/My Spinner.jpg',
      tips: 'My Spinner tips',
      icon: entry('Spinnerbait').emoji,
      owned: true,
    });
    const buzz = list.find((s) => s.name === 'Buzzbait');
    // The order of these two is checked just when their scores tie, since a higher score outranks
    // ownership.
    if (buzz && mine && buzz.score === mine.score)
      expect(names.indexOf('My Spinner')).toBeLessThan(names.indexOf('Buzzbait'));
    for (let i = 1; i < list.length; i++) expect(list[i - 1].score).toBeGreaterThanOrEqual(list[i].score);
  });

  it('an item typed by a category is scored with that category’s first entry; an unknown type scores 5', async () => {
    await own('Worm Pack', 'Soft Plastic', ['Largemouth Bass']);
    await own('Mystery Lure', 'Homemade', ['Largemouth Bass']);
    const list = await TackleRecommender.recommend('Largemouth Bass', null);
    const worm = list.find((s) => s.name === 'Worm Pack');
    // The lookup takes the first entry whose name or category equals the type, so catalogue order
    // decides which entry scores a category-typed item.
    const first = tackleCatalog.find((e) => e.category === 'Soft Plastic');
    expect(first?.name).toBe('Plastic Worm');
    expect(worm?.icon).toBe(first?.emoji);
    expect(worm?.reasons).toEqual(
      TackleRecommender._buildReasons(conditions({ season: 'summer', timeOfDay: 'day' }), first ?? null),
    );
    // "Soft Plastic" names no entry, so the catalogue's Plastic Worm is still offered.
    expect(list.some((s) => s.name === 'Plastic Worm' && !s.owned)).toBe(true);
    const mystery = list.find((s) => s.name === 'Mystery Lure');
    expect(mystery).toMatchObject({ score: 5, reasons: [], icon: 'tackle', owned: true });
  });

  it('two suggestions at 8.5, one owned and one from the catalogue: the owned one first', async () => {
    // Summer midday: entries for summer and the day score 8.5 without weather.
    const e = tackleCatalog.find(
      (x) => x.seasons.includes('summer') && x.timesOfDay.includes('day') && x.targetSpecies.includes('Walleye'),
    );
    if (!e) throw new Error('no summer daytime walleye entry');
    // The owned item hides the entry it is typed by, so a second entry that also scores 7 + 1.5 =
    // 8.5 is needed for a tie.
    const other = tackleCatalog.find(
      (x) =>
        x !== e && x.seasons.includes('summer') && x.timesOfDay.includes('day') && x.targetSpecies.includes('Walleye'),
    );
    await own('Old Faithful', e.name, ['Walleye']);
    const list = await TackleRecommender.recommend('Walleye', null);
    const mine = list.findIndex((s) => s.name === 'Old Faithful');
    expect(list[mine].score).toBe(8.5);
    const firstCatalogue = list.findIndex((s) => !s.owned && s.score === 8.5);
    expect(other).toBeDefined();
    // Owned items are pushed first and the sort is stable, which keeps them ahead. If no catalogue
    // entry had 8.5, the index would be -1 and this check would fail.
    expect(mine).toBeLessThan(firstCatalogue);
  });
});
