/*
 * Exercises the state holder of the catch list against an in-memory catch store and in-memory
 * preferences, and checks that a running trip outlives a restart of the app. Before each test both
 * stores are installed first, and a new provider is then built around a backup that only counts
 * its uploads. The tests write rows directly to the store or through the provider, then look at
 * its lists, flags, error text and number of notifications. Store, preferences and trip service
 * are reached through shared instances, so they are reset after each test to keep one test's state
 * out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catch, type CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { plainCatch } from '../models/testing/catch_fixture';
import { Preferences } from '../platform/preferences';
import { setSqliteOpener } from '../platform/sqlite';
import { installMemoryPreferences, MemoryPreferencesBackend } from '../platform/testing/memory_preferences';
import { CatchesDbService } from './catches_db_service';
import { type CatchBackup, CatchesProvider, FIRST_SCREENFUL } from './catches_provider';
import { installMemoryStore, storeDatabase } from './testing/memory_store';
import { TripService } from './trip_service';

// Every catch has a place and a lure, so that a search only finds the ones that match them.
const fish = (overrides: Partial<CatchInit> = {}): Catch =>
  plainCatch({ location: 'Lake Erie', lure: 'Jig', ...overrides });

/**
 * Counts uploads instead of sending anything. The count rises as soon as the method is called,
 * before its promise settles, so a test can check it right after a delete or an add although the
 * provider does not wait for the upload.
 */
class RecordingBackup implements CatchBackup {
  cloudReady = true;
  uploads = 0;
  async uploadChangedCatches() {
    this.uploads++;
  }
}

let backup: RecordingBackup;
let provider: CatchesProvider;
let notifications: number;

/**
 * Writes straight to the store, past the provider: no upload starts, no listener is called and the
 * rate banner is not considered. Rows are added one at a time, so the ids come back in the order
 * of the arguments.
 */
async function seed(...list: Catch[]): Promise<number[]> {
  const ids: number[] = [];
  for (const c of list) ids.push(await CatchesDbService.instance.addCatch(c));
  return ids;
}

beforeEach(async () => {
  installMemoryStore();
  await installMemoryPreferences();
  backup = new RecordingBackup();
  provider = new CatchesProvider({ backup: () => backup });
  notifications = 0;
  provider.addListener(() => notifications++);
});
afterEach(() => {
  setSqliteOpener(null);
  Preferences.setInstance(null);
  TripService.resetForTests();
});

describe('CatchesProvider', () => {
  it('starts loading and ends an empty load with empty lists and no error', async () => {
    expect(provider.isLoading).toBe(true);
    await provider.loadCatches();
    expect(provider.catches).toEqual([]);
    expect(provider.filtered).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toBeNull();
    // One notification as the load starts and one as it ends. An empty answer is shorter than
    // FIRST_SCREENFUL, so it is taken for the whole log and no partial list is announced in
    // between.
    expect(notifications).toBe(2);
  });

  it('searches species, angler, place, lure, notes and trip, trimmed and ignoring case', async () => {
    await seed(
      fish({ species: 'Largemouth Bass', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.001') }),
      fish({ species: 'Pike', notes: 'saw a bass nearby', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.002') }),
      fish({ species: 'Perch', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.003') }),
      fish({ species: 'Trout', angler: 'Bob', location: 'Moose Pond', lure: 'Spoon', tripName: 'Spring Opener' }),
    );
    await provider.loadCatches();
    const species = () => provider.visible.map((c) => c.species);

    provider.setSearchQuery('  BASS ');
    expect(provider.searchQuery).toBe('bass');
    // The latest created comes first, so Pike (.002), found by its notes, stands before Largemouth
    // Bass (.001).
    expect(species()).toEqual(['Pike', 'Largemouth Bass']);
    for (const q of ['bob', 'moose', 'spoon', 'opener']) {
      provider.setSearchQuery(q);
      expect(species()).toEqual(['Trout']);
    }
    provider.setSearchQuery('muskie');
    expect(species()).toEqual([]);
    provider.setSearchQuery('   ');
    // A blank query empties the search result, but the visible list then falls back to every
    // catch, hence four below.
    expect(provider.filtered).toEqual([]);
    expect(species()).toHaveLength(4);
  });

  it('finds the same while typing on and deleting back as for each query alone', async () => {
    await seed(
      fish({ species: 'Perch', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.001') }),
      fish({ species: 'Pike', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.002') }),
      fish({ species: 'Pickerel', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.003') }),
    );
    await provider.loadCatches();
    // The order of the steps matters. From "p" to "pi" the query contains the last one, so only
    // the last result is searched; from "pike" back to "pik" it does not, so the whole list must
    // be searched again. A result wrongly reused would lose Pickerel at the second "pi" or Pike at
    // the last "p".
    const steps: [string, string[]][] = [
      ['p', ['Pickerel', 'Pike', 'Perch']],
      ['pi', ['Pickerel', 'Pike']],
      ['pik', ['Pike']],
      ['pike', ['Pike']],
      ['pik', ['Pike']],
      ['pi', ['Pickerel', 'Pike']],
      ['', ['Pickerel', 'Pike', 'Perch']],
      ['pe', ['Perch']],
      ['p', ['Pickerel', 'Pike', 'Perch']],
    ];
    for (const [q, expected] of steps) {
      provider.setSearchQuery(q);
      expect(
        provider.visible.map((c) => c.species),
        q,
      ).toEqual(expected);
    }
  });

  it('applies an active search to a newly loaded list', async () => {
    await provider.loadCatches();
    provider.setSearchQuery('pike');
    await seed(fish({ species: 'Pike' }), fish({ species: 'Perch' }));
    // The query is the same as before, but the last search ran over the earlier, empty list, so
    // the provider must search again rather than treat the query as unchanged.
    await provider.loadCatches();
    expect(provider.visible.map((c) => c.species)).toEqual(['Pike']);
  });

  it('keeps the old list and reports a failed load', async () => {
    await seed(fish());
    await provider.loadCatches();
    await (await storeDatabase()).run('DROP TABLE catches');
    // A list still held by the store would let the load succeed without touching the dropped
    // table. The provider looks up the service on each use, so it picks up the new instance.
    CatchesDbService.resetForTests();
    await provider.loadCatches();
    expect(provider.catches).toHaveLength(1);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toMatch(/^Failed to load catches: .*no such table/);
  });

  it('deletes and undoes, uploading the whole log after each once the cloud is ready', async () => {
    const [id] = await seed(fish({ species: 'Pike' }), fish({ species: 'Perch' }));
    await provider.loadCatches();
    const removed = provider.catches.find((c) => c.id === id)!;

    expect(await provider.deleteCatch(id)).toBe(true);
    expect(provider.catches.map((c) => c.species)).toEqual(['Perch']);
    expect(backup.uploads).toBe(1);

    expect(await provider.addCatch(removed)).toBe(true);
    expect(provider.catches.find((c) => c.id === id)?.species).toBe('Pike');
    expect(backup.uploads).toBe(2);

    // No row has this id, yet the delete counts as done: only a thrown error gives false, so an
    // upload starts here too.
    expect(await provider.deleteCatch(999)).toBe(true);
    expect(backup.uploads).toBe(3);

    backup.cloudReady = false;
    expect(await provider.deleteCatch(id)).toBe(true);
    expect(backup.uploads).toBe(3);
    expect(provider.showRatePrompt).toBe(false);
  });

  it('shows the first screenful once drawn reads the rest, and then holds the whole log in order', async () => {
    const count = FIRST_SCREENFUL + 6;
    for (let i = 0; i < count; i++)
      await seed(
        fish({
          species: `Fish ${i}`,
          createdAt: LocalDateTime.parse(`2024-05-01T10:00:${String(i).padStart(2, '0')}.000`),
        }),
      );
    let drawn: () => void = () => {};
    // The test holds the resolver of the promise the load waits on, so the rest of the log is not
    // read until drawn() is called below.
    const p = new CatchesProvider({ backup: () => backup, drawn: () => new Promise<void>((r) => (drawn = r)) });
    const seen: number[] = [];
    p.addListener(() => seen.push(p.catches.length));
    const loading = p.loadCatches();
    await expect.poll(() => p.catches.length).toBe(FIRST_SCREENFUL);
    expect([p.isLoading, p.visible[0].species]).toEqual([false, `Fish ${count - 1}`]);
    drawn();
    await loading;
    // Before anything is read, after the first 24 catches, and after all 30.
    expect(seen).toEqual([0, FIRST_SCREENFUL, count]);
    expect(p.catches).toBe(await CatchesDbService.instance.getCatches());
  });

  it('brings in saves, deletes and undos by their rows, ending as a reload would', async () => {
    const ids = await seed(
      ...Array.from({ length: FIRST_SCREENFUL + 2 }, (_, i) =>
        fish({
          species: `Fish ${i}`,
          createdAt: LocalDateTime.parse(`2024-05-01T10:00:${String(i).padStart(2, '0')}.000`),
        }),
      ),
    );
    await provider.loadCatches();
    provider.setSearchQuery('fish 10');
    const store = CatchesDbService.instance;
    const fullReads = vi.spyOn(store, 'getCatches');
    // Queries the database itself, because a read through getCatches would be counted by the spy
    // above.
    const reloaded = async () =>
      (await (await storeDatabase()).query('SELECT * FROM catches ORDER BY created_at DESC')).map((row) =>
        Catch.fromMap(row).toMap(),
      );

    // A save of the catch form: a new catch and an edit.
    await store.addCatch(fish({ species: 'Fish 100', createdAt: LocalDateTime.parse('2024-05-01T10:00:05.500') }));
    await store.updateCatch(fish({ id: ids[3], species: 'Pike' }).copyWith({ id: ids[3] }));
    await provider.catchesChanged();
    expect(provider.catches.map((c) => c.toMap())).toEqual(await reloaded());
    expect(provider.visible.map((c) => c.species)).toContain('Fish 100');

    const removed = provider.catches.find((c) => c.id === ids[10])!;
    expect(await provider.deleteCatch(ids[10])).toBe(true);
    expect(await provider.addCatch(removed)).toBe(true);
    expect(await provider.deleteCatch(ids[12])).toBe(true);
    expect(provider.catches.map((c) => c.toMap())).toEqual(await reloaded());
    // Fish 10 was created at second 10 and Fish 100 at 5.5, so the undone catch is back in its
    // place ahead of the newer row. Both names contain the query "fish 10".
    expect(provider.visible.map((c) => c.species)).toEqual(['Fish 10', 'Fish 100']);
    expect(fullReads).not.toHaveBeenCalled();
    // The two deletes and the undo each start an upload; catchesChanged on its own starts none.
    expect(backup.uploads).toBe(3);

    // Writes of unknown rows (a trip renamed) make it read the whole log again.
    await store.renameTrip('a', 'b');
    await provider.catchesChanged();
    expect(fullReads).toHaveBeenCalledTimes(1);
  });

  it('reports a failed add or delete without throwing and without a backup', async () => {
    const [id] = await seed(fish());
    await provider.loadCatches();
    // The loaded catch still has its id, so storing it again breaks the uniqueness of that id.
    expect(await provider.addCatch(provider.catches[0])).toBe(false);
    expect(provider.error).toMatch(/^Failed to add catch: .*UNIQUE/);
    await (await storeDatabase()).run('DROP TABLE catches');
    expect(await provider.deleteCatch(id)).toBe(false);
    expect(provider.error).toMatch(/^Failed to delete catch: /);
    expect(backup.uploads).toBe(0);
  });

  it('offers the rate banner once, at the first add that leaves 5 catches', async () => {
    // Three seeded catches make the first add the fourth, which is one short of the banner, and
    // the second add the fifth.
    await seed(fish(), fish(), fish());
    await provider.loadCatches();
    expect(await provider.addCatch(fish())).toBe(true);
    expect(provider.showRatePrompt).toBe(false);
    expect(await provider.addCatch(fish())).toBe(true);
    expect(provider.showRatePrompt).toBe(true);
    expect(Preferences.instance.getBool('rate_prompt_shown')).toBe(true);
    provider.clearRatePrompt();
    expect(await provider.addCatch(fish())).toBe(true);
    // With six catches the count is still high enough; the stored flag is what keeps the banner
    // away.
    expect(provider.showRatePrompt).toBe(false);
  });
});

describe('TripService', () => {
  it('keeps the running trip across a restart until it is ended', async () => {
    const backend = new MemoryPreferencesBackend();
    // Imitates a new start of the app: the service and the preferences object are new, and only
    // the backend, shared by all the calls, carries anything over.
    const restart = async () => {
      TripService.resetForTests();
      Preferences.setInstance(new Preferences(backend));
      await TripService.instance.load();
      return TripService.instance;
    };
    expect((await restart()).isActive).toBe(false);
    await TripService.instance.startTrip('Spring Opener');
    const after = await restart();
    expect(after.isActive).toBe(true);
    expect(after.activeTripName).toBe('Spring Opener');
    await after.endTrip();
    expect((await restart()).isActive).toBe(false);
    // Ending the trip removes its stored name altogether, so no blank entry is left behind.
    expect(backend.store.has('active_trip_name')).toBe(false);
  });
});
