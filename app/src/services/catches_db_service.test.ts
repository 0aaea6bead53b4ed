/*
 * Exercises the catch service through its public methods against a real SQL table, with the clock
 * and the log under the test's control. Before each test the store, clock and log sink are
 * installed anew, so row ids start again at 1 and the cache's age moves by explicit steps. Data
 * goes in through the service, or as raw SQL on the database from `storeDatabase` where a test
 * needs a row the service would not write or a change it must not notice. Results are then
 * compared with fixed values or, for the one-screen reads, with the same figures worked out in
 * plain code from the full list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catch, CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory, plainCatch } from '../models/testing/catch_fixture';
import { setClock } from '../platform/clock';
import { setLogSink } from '../platform/log';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { CatchesDbService } from './catches_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

let clockControl: ReturnType<typeof installFakeClock>;
let logLines: string[];

const fish = plainCatch;

/**
 * Times are written as text because a `Date` holds no more than milliseconds, while several tests
 * need microseconds.
 */
const at = (text: string) => LocalDateTime.parse(text);
/**
 * Looks the instance up at every call, so no test holds on to one that has since been reset.
 */
const service = () => CatchesDbService.instance;

beforeEach(() => {
  installMemoryStore();
  // Months of a `Date` count from 0, so this is noon on 10 May 2024.
  clockControl = installFakeClock(new Date(2024, 4, 10, 12, 0, 0));
  logLines = [];
  setLogSink((line) => logLines.push(line));
});
// The opener, clock and sink are module-wide settings, so they are cleared here to keep one test's
// setup out of the next.
afterEach(() => {
  setSqliteOpener(null);
  setClock(null);
  setLogSink(null);
});

describe('CatchesDbService', () => {
  it('stores catches and lists them latest created first, with exact times', async () => {
    // The two creation times differ by one microsecond. If storage cut them to milliseconds, both
    // the order and the equality check below would break.
    const first = fish({ species: 'Pike', createdAt: at('2024-05-01T10:00:00.000001') });
    const second = fish({ species: 'Perch', createdAt: at('2024-05-01T10:00:00.000002'), photoPaths: ['a.jpg'] });
    const id1 = await service().addCatch(first);
    const id2 = await service().addCatch(second);
    expect([id1, id2]).toEqual([1, 2]);
    const list = await service().getCatches();
    expect(list).toEqual([second.copyWith({ id: id2 }), first.copyWith({ id: id1 })]);
    // A catch that already has an id keeps it, and that id is what comes back instead of the next
    // free one.
    expect(await service().addCatch(fish({ id: 40 }))).toBe(40);
    expect(await service().getCatchCount()).toBe(3);
  });

  it('replaces the whole row on update and reports changed and deleted rows', async () => {
    const id = await service().addCatch(fish({ notes: 'big one', weight: 3 }));
    // Setting `notes` to null matters here: an update that skipped null fields would leave "big
    // one" in the row, and the comparison with `edited` would fail.
    const edited = fish({ id, notes: null, weight: 3.5, weightUnit: 'lb', waterClarity: 'Murky' });
    expect(await service().updateCatch(edited)).toBe(1);
    expect((await service().getCatches())[0]).toEqual(edited);
    // An id without a row is no error; the count of changed rows, 0, is how the caller learns of
    // it. The second delete below reports the same way.
    expect(await service().updateCatch(fish({ id: 99 }))).toBe(0);
    expect(await service().deleteCatch(id)).toBe(1);
    expect(await service().deleteCatch(id)).toBe(0);
    expect(await service().getCatches()).toEqual([]);
  });

  describe('read cache', () => {
    it('hands every caller the same frozen list for 5 seconds, then reads again', async () => {
      await service().addCatch(fish());
      const a = await service().getCatches();
      // Raw SQL does not pass through the service's `dropCache`, so the cached list is now out of
      // date. That is what lets the test tell a cached answer from a fresh read.
      await (await storeDatabase()).run("UPDATE catches SET species = 'Changed behind the cache'");
      // At an age of 4999 ms the list is still served. The later step of 1 ms makes the age 5000,
      // which is no longer below `CATCH_CACHE_MS`, so the table is read again.
      clockControl.advance(4999);
      const b = await service().getCatches();
      expect(b).toBe(a);
      expect(Object.isFrozen(a)).toBe(true);
      // The cast gets past the `readonly` type, so that the freeze at run time is what stops the
      // change.
      expect(() => (a as Catch[]).push(fish())).toThrow(TypeError);
      clockControl.advance(1);
      const c = await service().getCatches();
      expect(c).not.toBe(a);
      expect(c[0].species).toBe('Changed behind the cache');
    });

    it('is not trusted when the clock has gone back', async () => {
      const a = await service().getCatches();
      // The cache's age becomes -60000 ms. Checked against the upper limit alone, it would count
      // as fresh until the clock had caught up and 5 more seconds had passed. The table is empty,
      // so only the identity of the list shows that a new read took place.
      clockControl.advance(-60_000);
      expect(await service().getCatches()).not.toBe(a);
    });

    // Each write is wrapped in a function so that it starts after `before` has been read and
    // cached. Id 1 is the catch added at the start of the test body, as the table is new.
    it.each<[string, () => Promise<unknown>]>([
      ['addCatch', () => service().addCatch(fish())],
      ['updateCatch', () => service().updateCatch(fish({ id: 1, species: 'Bass' }))],
      ['deleteCatch', () => service().deleteCatch(1)],
      ['renameTrip', () => service().renameTrip('Spring', 'May')],
      ['deleteTrip', () => service().deleteTrip('Spring')],
    ])('is dropped by %s', async (_, write) => {
      await service().addCatch(fish({ tripName: 'Spring' }));
      const before = await service().getCatches();
      await write();
      const after = await service().getCatches();
      expect(after).not.toBe(before);
      // A new list alone would not prove much. Every write in the table above changes the stored
      // data, so the contents must differ too.
      expect(after).not.toEqual(before);
    });

    it('stays when a write fails', async () => {
      await service().addCatch(fish({ id: 1 }));
      const before = await service().getCatches();
      // The duplicate id makes the insert reject before `dropCache` is reached. The table is
      // unchanged, so the cached list is still right and must stay the same object.
      await expect(service().addCatch(fish({ id: 1 }))).rejects.toThrow(/UNIQUE/);
      expect(await service().getCatches()).toBe(before);
    });
  });

  it('skips and logs a row it cannot read, keeping it in the table', async () => {
    await service().addCatch(fish({ species: 'Good', weight: 2 }));
    const db = await storeDatabase();
    // Written as raw SQL because "soon" is no time a catch could hold. The weight of 9 puts this
    // row ahead of the good one, which weighs 2, in the weight order.
    await db.run(
      "INSERT INTO catches (angler, species, weight, caught_at, created_at) VALUES ('Ann', 'Bad', 9, 'soon', '2024-05-02T00:00:00.000')",
    );
    expect((await service().getCatches()).map((c) => c.species)).toEqual(['Good']);
    // Checked before `biggestByWeight` runs, since that call meets the same row and logs it again.
    expect(logLines).toEqual([expect.stringMatching(/^CatchesDbService\.getCatches: .*catch row 2: .*caught_at/)]);
    // Counting is done in SQL without turning rows into catches, so the unreadable row is
    // included: 2 here against 1 in the list.
    expect(await service().getCatchCount()).toBe(2);
    // The heaviest row is the unreadable one: the next one is the answer.
    expect((await service().biggestByWeight())?.species).toBe('Good');
  });

  it('groups catches into trips', async () => {
    // The later catch is added first, so a result in insertion order would fail the check for
    // oldest first.
    await service().addCatch(fish({ tripName: 'Spring', species: 'Late', caughtAt: at('2024-05-02T09:00:00.000') }));
    await service().addCatch(fish({ tripName: 'Spring', species: 'Early', caughtAt: at('2024-05-01T09:00:00.000') }));
    await service().addCatch(fish({ tripName: 'Autumn' }));
    await service().addCatch(fish({ tripName: '' }));
    await service().addCatch(fish({ tripName: null }));
    // Both the empty and the null trip name are left out, and the two Spring catches give one
    // name.
    expect(await service().getTripNames()).toEqual(['Autumn', 'Spring']);
    expect((await service().getCatchesByTrip('Spring')).map((c) => c.species)).toEqual(['Early', 'Late']);
    await service().renameTrip('Spring', 'May');
    expect(await service().getTripNames()).toEqual(['Autumn', 'May']);
    await service().deleteTrip('May');
    expect(await service().getTripNames()).toEqual(['Autumn']);
    // Ending a trip sets its catches' trip name to null and deletes no row, so all 5 remain.
    expect(await service().getCatchCount()).toBe(5);
  });

  it('finds the catches of one day by the stored date text, latest first', async () => {
    // The times sit on both edges of 5 March, with the nearest neighbours outside it. Each text
    // doubles as the species, so the result shows which rows matched.
    for (const t of [
      '2024-03-04T23:59:59.999',
      '2024-03-05T00:00:00.000',
      '2024-03-05T23:59:59.999999',
      '2024-03-06T00:00:00.000',
    ]) {
      await service().addCatch(fish({ species: t, caughtAt: at(t) }));
    }
    // The 18:30 plays no part: the day becomes the prefix "2024-03-05", matched against the start
    // of the stored text.
    const day = await service().getCatchesByDate(new Date(2024, 2, 5, 18, 30));
    expect(day.map((c) => c.species)).toEqual(['2024-03-05T23:59:59.999999', '2024-03-05T00:00:00.000']);
  });

  it('counts catches per day over a range, both ends included', async () => {
    for (const t of [
      '2024-04-30T23:59:59.999',
      '2024-05-01T00:00:00.000',
      '2024-05-31T23:59:59.999999',
      '2024-05-31T06:00:00.000',
      '2024-06-01T00:00:00.000',
    ]) {
      await service().addCatch(fish({ caughtAt: at(t) }));
    }
    // The last day is given as midnight, yet its catches at 06:00 and 23:59:59.999999 count,
    // because whole dates are compared. The two arguments also cover both accepted types.
    const counts = await service().getCatchCountByDateRange(new Date(2024, 4, 1), at('2024-05-31T00:00:00.000'));
    // Spreading the map into pairs checks the order as well. Days without catches get no entry, so
    // nothing stands between the 1st and the 31st.
    expect([...counts]).toEqual([
      ['2024-05-01', 1],
      ['2024-05-31', 2],
    ]);
  });

  it('answers the statistics queries on raw values', async () => {
    // A has 3 catches, B has 2, and C to F have 1 each. The two empty places would tie with B if
    // they were not left out.
    const places = ['A', 'A', 'A', 'B', 'B', 'C', 'D', 'E', 'F', '', ''];
    // The index spreads the 11 catches: 0 to 5 go to Ann and the other 5 to Bob, the 6 even ones
    // are Perch and the 5 odd ones Pike, and the first 4 fall in April.
    for (const [i, location] of places.entries()) {
      await service().addCatch(
        fish({
          location,
          angler: i < 6 ? 'Ann' : 'Bob',
          species: i % 2 ? 'Pike' : 'Perch',
          caughtAt: at(i < 4 ? '2024-04-15T10:00:00.000' : '2024-05-15T10:00:00.000'),
        }),
      );
    }
    await (await storeDatabase()).run(
      "INSERT INTO catches (angler, species, location, caught_at, created_at) VALUES ('Cy', 'Bass', NULL, '2024-06-01T10:00:00.000', '2024-06-01T10:00:00.000')",
    );
    const top = await service().topLocations();
    expect(top.size).toBe(5);
    // C, D, E and F tie for the last three places and the query sets no order among equals, so
    // just the first two entries are compared.
    expect([...top].slice(0, 2)).toEqual([
      ['A', 3],
      ['B', 2],
    ]);
    expect(top.has('')).toBe(false);
    expect([...(await service().topAnglers())]).toEqual([
      ['Ann', 6],
      ['Bob', 5],
      ['Cy', 1],
    ]);
    expect([...(await service().catchesByMonth())]).toEqual([
      ['2024-04', 4],
      ['2024-05', 7],
      ['2024-06', 1],
    ]);
    expect([...(await service().speciesBreakdown())]).toEqual([
      ['Perch', 6],
      ['Pike', 5],
      ['Bass', 1],
    ]);
  });

  it('finds the biggest catch by mass and by length, whatever unit each was entered in', async () => {
    expect(await service().biggestByWeight()).toBeNull();
    expect(await service().biggestByLength()).toBeNull();
    // 5 lb is 2.27 kg, below 4 kg; 20 in is 50.8 cm, above 40 cm.
    await service().addCatch(fish({ species: 'Kilos', weight: 4, weightUnit: 'kg', length: 40, lengthUnit: 'cm' }));
    await service().addCatch(fish({ species: 'Pounds', weight: 5, weightUnit: 'lb', length: 20, lengthUnit: 'in' }));
    await service().addCatch(fish({ species: 'Unweighed' }));
    // On the bare numbers both answers would flip: 5 beats 4 and 40 beats 20.
    expect((await service().biggestByWeight())?.species).toBe('Kilos');
    expect((await service().biggestByLength())?.species).toBe('Pounds');
    // 9 lb is 4.08 kg, just above 4 kg; 15.7 in is 39.88 cm, just below 40 cm.
    await service().addCatch(
      fish({ species: 'More pounds', weight: 9, weightUnit: 'lb', length: 15.7, lengthUnit: 'in' }),
    );
    // The comparison converts to kilograms, but the catch comes back in the unit it was entered
    // in.
    expect((await service().biggestByWeight())?.weightDisplay).toBe('9 lb');
    expect((await service().biggestByLength())?.species).toBe('Pounds');
  });

  it('reads the first screenful once when the list asks while a read ahead starts', async () => {
    for (let i = 0; i < 3; i++) await service().addCatch(fish({ species: `Fish ${i}` }));
    const db = await storeDatabase();
    const query = vi.spyOn(db, 'query');
    // Not awaited on purpose. The call runs up to its first wait and by then has noted its read in
    // `readingFirst`, where the next line's `prefetchFirstCatches` finds it and sends nothing.
    const asked = service().getFirstCatches(2);
    service().prefetchFirstCatches(2);
    expect((await asked).length).toBe(2);
    // Waiting for a timer gives a second read, had one been started, time to reach the database
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(query.mock.calls.filter(([sql]) => sql.includes('LIMIT')).length).toBe(1);
  });

  describe('reads of what one screen shows', () => {
    const make = catchFactory();
    // Rows that trip a careless query: a latitude or a longitude alone, 0 as a coordinate,
    // photo lists of separators alone, names differing only in case (also beyond ASCII) or by
    // a blank, empty trip names, and catches at the very edges of months and years.
    const tricky: Partial<CatchInit>[] = [
      { species: 'Pike', latitude: 45, longitude: -93, weatherTemp: 21.5, caughtAt: at('2024-02-29T23:59:59.999999') },
      { species: 'pike', latitude: 45, longitude: null, caughtAt: at('2024-03-01T00:00:00.000') },
      { species: 'Äsche', latitude: null, longitude: -93, tripName: '', caughtAt: at('2024-03-01T00:00:00.000') },
      { species: 'äsche', latitude: 0, longitude: 0, weatherTemp: 0, tripName: 'Lake day', angler: 'Bob' },
      {
        species: 'Pike ',
        photoPaths: ['a.jpg', 'b.jpg'],
        tripName: 'lake day',
        caughtAt: at('2024-12-31T23:59:59.999'),
      },
      {
        species: 'Bass',
        photoPaths: ['c.jpg'],
        tripName: 'Lake day',
        angler: 'Bob',
        caughtAt: at('2025-01-01T00:00:00.000'),
      },
      {
        species: 'bass',
        tripName: 'Lake day',
        angler: 'Cy',
        weight: 6,
        weightUnit: 'lb',
        caughtAt: at('2024-03-31T12:00:00.000'),
      },
      { species: 'Perch', tripName: 'Lake day', angler: 'Bob', caughtAt: at('2024-03-15T08:00:00.000') },
      {
        species: 'Perch',
        tripName: 'Lake day',
        angler: 'Cy',
        latitude: -33.9,
        longitude: 151.2,
        caughtAt: at('2024-03-16T08:00:00.000'),
      },
      { species: 'Perch', angler: 'Cy', caughtAt: at('2024-03-17T08:00:00.000') },
    ];

    // What the screens worked out from the whole log before these reads.
    const wholeLog = {
      // Compares with null instead of testing for truth, so a catch at latitude 0 and longitude 0
      // stays in.
      placed: (all: readonly Catch[]) =>
        all
          .filter((c) => c.latitude !== null && c.longitude !== null)
          .map((c) => ({
            id: c.id,
            species: c.species,
            latitude: c.latitude,
            longitude: c.longitude,
            weatherTemp: c.weatherTemp,
          })),
      // `month` counts from 1 here, unlike in the `Date` constructor.
      month: (all: readonly Catch[], year: number, month: number) => {
        const kept = all.filter((c) => c.caughtAt.year === year && c.caughtAt.month === month);
        const perAngler = new Map<string, number>();
        for (const c of kept) perAngler.set(c.angler, (perAngler.get(c.angler) ?? 0) + 1);
        // The sort is stable and the map keeps the order in which anglers were first met, so on
        // equal counts the angler of the newest catch wins. The service's query gets the same
        // result by ordering on the latest `created_at`.
        const [top] = [...perAngler].sort((a, b) => b[1] - a[1]);
        return {
          catchCount: kept.length,
          speciesCount: new Set(kept.map((c) => c.species)).size,
          topAngler: top ? { name: top[0], count: top[1] } : null,
        };
      },
      lowerSpecies: (all: readonly Catch[]) => new Set(all.map((c) => c.species.toLowerCase())).size,
      largestTrip: (all: readonly Catch[]) => {
        const perTrip = new Map<string, number>();
        for (const c of all) if (c.tripName) perTrip.set(c.tripName, (perTrip.get(c.tripName) ?? 0) + 1);
        // The leading 0 is the answer without trips; `Math.max` of nothing would be -Infinity.
        return Math.max(0, ...perTrip.values());
      },
    };

    it('give what the whole log gave', async () => {
      make.reset();
      for (const overrides of tricky) await service().addCatch(make(overrides));
      // A photo list of separators alone, as an older release could leave it.
      await (await storeDatabase()).run(
        "INSERT INTO catches (angler, species, photo_paths, caught_at, created_at) VALUES ('Ann', 'Carp', '|', '2024-03-02T10:00:00.000', '2024-06-01T00:00:00.000')",
      );
      // This read fills the cache, so `getCatchesWithPhotos` below filters this list, while the
      // other reads go to the table.
      const all = await service().getCatches();
      expect(await service().getPlacedCatches()).toEqual(wholeLog.placed(all));
      expect((await service().getCatchesWithPhotos()).map((c) => c.species)).toEqual(['Bass', 'Pike ']);
      // The months meet at the edges of the catches above. For December the upper bound is
      // "2025-01-01", which sorts after "2024-12-31T23:59:59.999" and before
      // "2025-01-01T00:00:00.000", so each falls in its own month.
      for (const [year, month] of [
        [2024, 2],
        [2024, 3],
        [2024, 12],
        [2025, 1],
        [2025, 2],
      ]) {
        expect(await service().getMonthFigures(year, month)).toEqual(wholeLog.month(all, year, month));
      }
      const log = await service().getLogFigures();
      expect(log.catchCount).toBe(all.length);
      // Case is folded here and not in SQL, whose built-in lower-casing handles ASCII alone and
      // would keep "Äsche" and "äsche" apart. The 9 stored texts fold to 6; "Pike " with its blank
      // stays a name of its own.
      expect(new Set(log.speciesNames.map((n) => n.toLowerCase())).size).toBe(wholeLog.lowerSpecies(all));
      expect(log.largestTrip).toBe(wholeLog.largestTrip(all));
      // A fixed number guards against both sides being wrong alike: five catches carry "Lake day",
      // and "lake day" is a different trip.
      expect(log.largestTrip).toBe(5);
    });

    it('give nothing for an empty log', async () => {
      expect(await service().getPlacedCatches()).toEqual([]);
      expect(await service().getCatchesWithPhotos()).toEqual([]);
      // The query for the top angler returns no row at all for an empty month, which must become
      // null and not an angler with a count of 0.
      expect(await service().getMonthFigures(2024, 3)).toEqual({ catchCount: 0, speciesCount: 0, topAngler: null });
      expect(await service().getLogFigures()).toEqual({ catchCount: 0, speciesNames: [], largestTrip: 0 });
    });
  });

  it('lets a database error reach the caller', async () => {
    // A missing table fails the statement itself. Unlike a single unreadable row, that must not be
    // logged and passed off as an empty list.
    await (await storeDatabase()).execute('DROP TABLE catches');
    await expect(service().getCatches()).rejects.toThrow(/no such table/);
    await expect(service().addCatch(fish())).rejects.toThrow(/no such table/);
  });
});
