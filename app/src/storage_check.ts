import { Catch } from './models/catch';
import { clock } from './platform/clock';
import { CatchesDbService } from './services/catches_db_service';
import { DatabaseService } from './services/database_service';

// A small page that proves the device store works in this browser: it opens the app's
// database through the worker as the app does and lists the stored catches' species.
// `?add=SPECIES` stores one catch first; `?seed=N` stores N sample catches one by one,
// as the catch form does, and reports how long each insert took instead of the list;
// `?bench=1` lists nothing and hands the benchmark `__benchQuery(sql)`, the milliseconds one
// statement takes on the app's connection.

const speciesNames = ['Walleye', 'Largemouth Bass', 'Northern Pike', 'Yellow Perch', 'Rainbow Trout', 'Bluegill'];
const anglers = ['Mara', 'Tomas', 'Ines', 'Jon'];
const places = ['Lake Harriet', 'Mille Lacs', 'Red Cedar River', 'Leech Lake', ''];
const lures = ['Jig', 'Crankbait', 'Spinner', 'Live minnow', ''];

function sampleCatch(i: number, count: number): Catch {
  // One sample a minute, the last one newest, so that the list order is that of the inserts.
  const at = new Date(clock.nowMs() - (count - i) * 60_000);
  return new Catch({
    angler: anglers[i % anglers.length],
    species: speciesNames[i % speciesNames.length],
    location: places[i % places.length],
    lure: lures[(i >> 1) % lures.length],
    photoPaths: null,
    weight: i % 3 === 0 ? null : 0.5 + (i % 40) / 10,
    weightUnit: 'kg',
    length: i % 4 === 0 ? null : 20 + (i % 50),
    lengthUnit: 'cm',
    latitude: i % 2 === 0 ? 44.9 + (i % 100) / 1000 : null,
    longitude: i % 2 === 0 ? -93.2 - (i % 100) / 1000 : null,
    notes: i % 5 === 0 ? `Sample catch ${i}` : null,
    tripName: i % 7 === 0 ? `Trip ${Math.floor(i / 70)}` : null,
    weatherTemp: i % 2 === 0 ? 10 + (i % 20) : null,
    weatherCondition: i % 2 === 0 ? 'Clear' : null,
    caughtAt: at,
    createdAt: at,
  });
}

async function seed(store: CatchesDbService, count: number): Promise<{ seeded: number; meanInsertMs: number }> {
  let total = 0;
  for (let i = 0; i < count; i++) {
    const c = sampleCatch(i, count);
    const started = performance.now();
    await store.addCatch(c);
    total += performance.now() - started;
  }
  return { seeded: count, meanInsertMs: count === 0 ? 0 : total / count };
}

async function main() {
  const out = document.getElementById('check')!;
  // Opening (and creating the schema) is not part of any insert.
  await DatabaseService.instance.database;
  const store = CatchesDbService.instance;
  const params = new URLSearchParams(location.search);
  if (params.has('bench')) {
    const db = await DatabaseService.instance.database;
    (window as unknown as { __benchQuery: (sql: string) => Promise<number> }).__benchQuery = async (sql) => {
      const started = performance.now();
      await db.query(sql);
      return performance.now() - started;
    };
    out.dataset.ready = 'true';
    return;
  }
  const species = params.get('add');
  if (species) {
    await store.addCatch(
      new Catch({
        angler: 'Storage check',
        species,
        location: '',
        lure: '',
        photoPaths: null,
        weight: null,
        weightUnit: 'kg',
        length: null,
        lengthUnit: 'cm',
        latitude: null,
        longitude: null,
        notes: null,
        tripName: null,
        weatherTemp: null,
        weatherCondition: null,
        caughtAt: clock.now(),
      }),
    );
  }
  const seedCount = Math.max(0, Math.floor(Number(params.get('seed') ?? 0)) || 0);
  if (seedCount > 0) {
    const result = await seed(store, seedCount);
    out.textContent = JSON.stringify({ ...result, count: await store.getCatchCount() });
  } else {
    const list = await store.getCatches();
    out.textContent = JSON.stringify(list.map((c) => c.species));
  }
  out.dataset.ready = 'true';
}

main().catch((e) => {
  const out = document.getElementById('check');
  if (out) {
    out.textContent = `error: ${e instanceof Error ? e.message : String(e)}`;
    out.dataset.ready = 'error';
  }
});
