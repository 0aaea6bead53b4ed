import { Catch } from '../app/src/models/catch';
import { LocalDateTime } from '../app/src/models/local_date_time';
import { setSqliteOpener } from '../app/src/platform/sqlite';
import { memorySqliteOpener, openMemorySqlite } from '../app/src/platform/testing/memory_sqlite';
import { CatchesDbService } from '../app/src/services/catches_db_service';
import { DatabaseService } from '../app/src/services/database_service';

const CATCH_COUNT = 10_000;

async function timed<T>(print: (line: string) => void, label: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  print(`node: ${label}: ${ms.toFixed(ms < 1 ? 3 : 1)} ms`);
  return result;
}

function sampleCatch(i: number): Catch {
  const caught = new Date(2024, 0, 1 + (i % 365), 6 + (i % 12), i % 60, i % 60, i % 1000);
  return new Catch({
    angler: ['Ann', 'Bob', 'Cy', 'Dee'][i % 4],
    species: ['Walleye', 'Pike', 'Perch', 'Largemouth Bass', 'Crappie'][i % 5],
    location: `Lake ${i % 40}`,
    lure: ['Jig', 'Spoon', 'Crankbait'][i % 3],
    photoPaths: i % 3 === 0 ? [`/photos/catch_${i}.jpg`] : null,
    weight: (i % 70) / 10 + 0.5,
    weightUnit: i % 2 ? 'kg' : 'lb',
    length: 20 + (i % 50),
    lengthUnit: i % 2 ? 'cm' : 'in',
    latitude: 45 + (i % 100) / 1000,
    longitude: -79 - (i % 100) / 1000,
    notes: i % 10 === 0 ? 'Released after a quick photo.' : null,
    tripName: i % 7 === 0 ? 'Spring trip' : null,
    weatherTemp: 10 + (i % 20),
    weatherCondition: 'Clouds',
    caughtAt: LocalDateTime.fromDate(caught, i % 1000),
    createdAt: LocalDateTime.fromDate(caught),
  });
}

/** Times the local store on the in-memory engine: opening, one-by-one inserts and the catch reads. */
export async function runLocalStoreBench(print: (line: string) => void): Promise<void> {
  setSqliteOpener(memorySqliteOpener());
  DatabaseService.resetForTests();
  CatchesDbService.resetForTests();
  try {
    // Load the engine first, so the figure is the opening and schema creation alone.
    await (await openMemorySqlite()).close();
    await timed(print, 'open new database', () => DatabaseService.instance.database);
    const catches = CatchesDbService.instance;
    const samples = Array.from({ length: CATCH_COUNT }, (_, i) => sampleCatch(i));
    await timed(print, `insert ${CATCH_COUNT.toLocaleString('en-US')} catches one by one`, async () => {
      for (const c of samples) await catches.addCatch(c);
    });
    const list = await timed(print, `getCatches cold (${CATCH_COUNT.toLocaleString('en-US')} rows)`, () =>
      catches.getCatches(),
    );
    if (list.length !== CATCH_COUNT) throw new Error(`expected ${CATCH_COUNT} catches, read ${list.length}`);
    await timed(print, 'getCatches cached', () => catches.getCatches());
    await timed(print, 'catch count query', () => catches.getCatchCount());
    // What the map, the gallery, the calendar and the badges read instead of the whole log.
    await timed(print, 'placed catches for the map', () => catches.getPlacedCatches());
    // A fresh service holds no cached list: these read the table.
    CatchesDbService.resetForTests();
    const cold = CatchesDbService.instance;
    await timed(print, 'first screenful (24, by the list order index)', () => cold.getFirstCatches(24));
    await timed(print, 'catches with photos', () => cold.getCatchesWithPhotos());
    await timed(print, 'month figures', () => cold.getMonthFigures(2024, 6));
    await timed(print, 'badge figures', () => cold.getLogFigures());
  } finally {
    const db = await DatabaseService.instance.database.catch(() => null);
    await db?.close();
    setSqliteOpener(null);
    DatabaseService.resetForTests();
    CatchesDbService.resetForTests();
  }
}
