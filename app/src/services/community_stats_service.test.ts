import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { WebSocketCtor } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { deleteDoc, doc, getDoc, getFirestore, increment, serverTimestamp, setDoc } from '../cloud/firestore';
import type { Catch, CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { plainCatch } from '../models/testing/catch_fixture';
import { setClock } from '../platform/clock';
import { installFakeClock } from '../platform/testing/fake_clock';
import { CommunityStatsService, catchStatsDocId } from './community_stats_service';
import { memoryStorage } from './testing/cloud_devices';
import { sendJson, withRelayedFake } from './testing/relayed_fake';

// Nominatim on loopback: each position's answer is looked up by its "lat,lon" text.
interface Place {
  state?: string;
  country_code?: string;
  water?: Record<string, string>;
}
const places = new Map<string, Place>();
const requests: { zoom: string | null; lat: string | null; lon: string | null; agent: string | undefined }[] = [];

const cloud = withRelayedFake(
  (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const lat = url.searchParams.get('lat');
    const lon = url.searchParams.get('lon');
    const zoom = url.searchParams.get('zoom');
    requests.push({ zoom, lat, lon, agent: req.headers['user-agent'] });
    const place = places.get(`${lat},${lon}`);
    if (!place) {
      sendJson(res, { status: 404, body: '{"error":"Unable to geocode"}' });
      return;
    }
    const address: Record<string, string> = { country: 'somewhere' };
    if (place.state) address.state = place.state;
    if (place.country_code) address.country_code = place.country_code;
    if (zoom === '10') Object.assign(address, place.water ?? {});
    sendJson(res, { body: { display_name: 'x', address } });
  },
  {
    services: ['nominatim'],
    app: { storage: memoryStorage(), webSocket: WebSocket as unknown as WebSocketCtor },
    signIn: true,
  },
);

let service: CommunityStatsService;
const waits: number[] = [];
beforeEach(() => {
  setClock(null);
  CommunityStatsService.resetForTests();
  service = CommunityStatsService.instance;
  waits.length = 0;
  // The one-second spacing is recorded, not waited for.
  service.sleep = async (ms) => {
    waits.push(ms);
  };
  requests.length = 0;
});

let nextPlace = 0;
/** A position of its own, answered by the fake as `place`. */
function at(place: Place): { latitude: number; longitude: number } {
  nextPlace++;
  const latitude = 40 + nextPlace / 100;
  const longitude = -74 - nextPlace / 100;
  places.set(`${latitude.toFixed(4)},${longitude.toFixed(4)}`, place);
  return { latitude, longitude };
}

function fish(overrides: Partial<CatchInit> = {}): Catch {
  return plainCatch({
    species: 'Largemouth Bass',
    lure: 'Frog',
    weatherTemp: 20,
    weatherCondition: 'clear sky',
    caughtAt: LocalDateTime.parse('2024-03-03T06:30:00.000'),
    ...overrides,
  });
}

async function stats(id: string) {
  return (await getDoc(doc(getFirestore(cloud.app), 'catch_stats', id))).data() ?? null;
}

describe('CommunityStatsService.updateCatchStats', () => {
  it('counts a catch in its water body or its region, each label once', async () => {
    // "river" comes before "lake" among the water keys.
    const lake = at({ state: 'New York', country_code: 'us', water: { lake: 'Saratoga Lake', river: 'Hudson River' } });
    const shore = at({ state: 'New York', country_code: 'us' });
    expect(await service.updateCatchStats(fish(lake))).toBe(true);
    expect(await service.updateCatchStats(fish({ ...shore, lure: '', weatherCondition: null }))).toBe(true);
    // A label with dots stays one key of its count map.
    expect(await service.updateCatchStats(fish({ ...shore, lure: 'D.O.A. Shrimp', weatherCondition: '' }))).toBe(true);

    const water = await stats('Largemouth Bass_New_York_Hudson_River');
    expect(water).toMatchObject({
      species: 'Largemouth Bass',
      state: 'New York',
      country: 'USA',
      waterBody: 'Hudson River',
      totalCatches: 1,
      lureCounts: { Frog: 1 },
      weatherCounts: { 'clear sky': 1 },
      monthCounts: { March: 1 },
    });
    expect(water?.lastUpdated?.toDate()).toBeInstanceOf(Date);
    const region = await stats('Largemouth Bass_New_York');
    expect(region).toMatchObject({
      totalCatches: 2,
      lureCounts: { Unknown: 1, 'D.O.A. Shrimp': 1 },
      weatherCounts: { Unknown: 2 },
      monthCounts: { March: 2 },
    });
    expect(region).not.toHaveProperty('waterBody');
  });

  it('asks the region spaced with its own agent, then the water body straight after', async () => {
    const clock = installFakeClock('2025-06-03T12:00:00');
    const first = at({ state: 'Ontario', country_code: 'ca' });
    const second = at({ state: 'Ontario', country_code: 'ca' });
    expect(await service.updateCatchStats(fish({ ...first, species: 'Walleye' }))).toBe(true);
    clock.advance(500);
    expect(await service.updateCatchStats(fish({ ...second, species: 'Walleye' }))).toBe(true);
    // The first look-up of the process never waits; the second waits for the rest of the second.
    expect(waits).toEqual([500]);
    expect(requests.map((r) => [r.zoom, r.agent])).toEqual([
      ['5', 'Finwake/1.0 (community stats)'],
      ['10', 'Finwake/1.0'],
      ['5', 'Finwake/1.0 (community stats)'],
      ['10', 'Finwake/1.0'],
    ]);
    expect(requests[0].lat).toBe(first.latitude.toFixed(4));
    expect(await stats('Walleye_Ontario')).toMatchObject({ country: 'Canada', totalCatches: 2 });
  });

  it('writes nothing without a position or outside the United States and Canada', async () => {
    expect(await service.updateCatchStats(fish({ latitude: 45, longitude: null }))).toBe(false);
    expect(requests).toHaveLength(0);
    const france = at({ state: 'Bretagne', country_code: 'fr' });
    const noState = at({ country_code: 'us' });
    const unknown = { latitude: 1.23456, longitude: 2.34567 };
    for (const place of [france, noState, unknown]) {
      expect(await service.updateCatchStats(fish({ ...place, species: 'Nowhere Fish' }))).toBe(false);
    }
    expect(await stats('Nowhere Fish_Bretagne')).toBeNull();
  });

  it('never puts "/" into the document id', async () => {
    const place = at({ state: 'Ontario', country_code: 'ca', water: { river: 'Rideau/Ottawa River' } });
    expect(await service.updateCatchStats(fish({ ...place, species: 'Bass/Perch' }))).toBe(true);
    expect(await stats('Bass_Perch_Ontario_Rideau_Ottawa_River')).toMatchObject({
      species: 'Bass/Perch',
      waterBody: 'Rideau/Ottawa River',
    });
    expect(catchStatsDocId('Pike', 'New York', 'Big Lake')).toBe('Pike_New_York_Big_Lake');
    expect(catchStatsDocId('Pike', 'Quebec', null)).toBe('Pike_Quebec');
  });

  it('is refused by the cloud for anything but one catch counted', async () => {
    const db = getFirestore(cloud.app);
    const ref = doc(db, 'catch_stats', 'Test Fish_Ohio');
    const base = {
      species: 'Test Fish',
      state: 'Ohio',
      country: 'USA',
      totalCatches: increment(1),
      lastUpdated: serverTimestamp(),
      lureCounts: { Jig: increment(1) },
      weatherCounts: { Unknown: increment(1) },
      monthCounts: { May: increment(1) },
    };
    const refused = async (data: Record<string, unknown>) =>
      setDoc(ref, data, { merge: true }).then(
        () => 'written',
        (e: { code?: string }) => e.code,
      );
    expect(await refused({ ...base, totalCatches: increment(2) })).toBe('permission-denied');
    expect(await refused({ ...base, owner: 'me' })).toBe('permission-denied');
    expect(await refused({ ...base, monthCounts: { Someday: increment(1) } })).toBe('permission-denied');
    expect(await refused({ ...base, lureCounts: { Jig: increment(1), Frog: increment(1) } })).toBe('permission-denied');
    expect(await refused(base)).toBe('written');
    expect(await refused({ ...base, state: 'Ohio', country: 'Canada' })).toBe('permission-denied');
    expect(
      await deleteDoc(ref).then(
        () => 'deleted',
        (e: { code?: string }) => e.code,
      ),
    ).toBe('permission-denied');
    await signOut(getAuth(cloud.app));
    try {
      expect(
        await getDoc(ref).then(
          () => 'read',
          (e: { code?: string }) => e.code,
        ),
      ).toBe('permission-denied');
    } finally {
      await signInAnonymously(getAuth(cloud.app));
    }
  });
});

describe('CommunityStatsService readers', () => {
  it('lists a region and one water body of it, most catches first, each document apart', async () => {
    const lake = at({ state: 'Vermont', country_code: 'us', water: { lake: 'Lake Champlain' } });
    const shore = at({ state: 'Vermont', country_code: 'us' });
    for (const c of [
      fish({ ...lake, species: 'Pike', lure: 'Spoon', weatherCondition: 'rain' }),
      fish({ ...shore, species: 'Pike', lure: 'Spoon' }),
      fish({ ...shore, species: 'Pike', lure: 'Jig', caughtAt: LocalDateTime.parse('2024-07-01T08:00:00.000') }),
    ]) {
      expect(await service.updateCatchStats(c)).toBe(true);
    }
    const region = await service.getTopSpecies('Vermont');
    expect(region.map((s) => [s.species, s.totalCatches, s.isSample])).toEqual([
      ['Pike', 2, false],
      ['Pike', 1, false],
    ]);
    // Equal counts come in no fixed order.
    expect(region[0].topMonths.map((e) => `${e.label} ${e.count}`).sort()).toEqual(['July 1', 'March 1']);
    const water = await service.getTopSpeciesByWater('Vermont', 'Lake Champlain');
    expect(water).toHaveLength(1);
    expect(water[0]).toMatchObject({ totalCatches: 1, topLures: [{ label: 'Spoon', count: 1 }] });
    expect(water[0].topConditions).toEqual([{ label: 'rain', count: 1 }]);
    expect(await service.getTopSpeciesByWater('Vermont', 'Lake George')).toEqual([]);
    expect(await service.getTopSpecies('vermont')).toEqual([]);

    // A refused read gives an empty list, not an error.
    await signOut(getAuth(cloud.app));
    try {
      expect(await service.getTopSpecies('Vermont')).toEqual([]);
    } finally {
      await signInAnonymously(getAuth(cloud.app));
    }
  });

  it('keeps the 3 best labels of a count map and drops counts below 1', () => {
    const top = (m: unknown) => CommunityStatsService._topEntries(m).map((e) => [e.label, e.count]);
    expect(top({ Frog: 7, Jig: 5, Spoon: 2, Worm: 0 })).toEqual([
      ['Frog', 7],
      ['Jig', 5],
      ['Spoon', 2],
    ]);
    expect(top({ Worm: 0 })).toEqual([]);
    expect(top(undefined)).toEqual([]);
    expect(top({ Jig: 2.9, Frog: null, Spoon: 3, Spinner: 1, Fly: 4 })).toEqual([
      ['Fly', 4],
      ['Spoon', 3],
      ['Jig', 2],
    ]);
    expect(() => CommunityStatsService._topEntries({ Jig: 'two' })).toThrow();
  });

  it('gives the built-in samples of a region exactly as named, else the generic list', () => {
    const florida = service.getSampleTopSpecies('Florida');
    expect(florida).toHaveLength(10);
    expect(florida.every((s) => s.isSample)).toBe(true);
    const counts = (name: string) => {
      const s = florida.find((e) => e.species === name);
      return s?.topLures.map((e) => e.count);
    };
    expect(counts('Bluegill')).toEqual([45, 30, 22]);
    expect(counts('Bowfin')).toEqual([9, 6, 5]);
    expect(florida[2].topLures.map((e) => e.label)).toEqual(['Live Bait', 'D.O.A. Shrimp', 'Topwater']);
    for (const other of ['Alberta', 'florida', 'toString']) {
      const generic = service.getSampleTopSpecies(other);
      expect(
        generic.map((s) => s.species),
        other,
      ).toEqual([
        'Largemouth Bass',
        'Smallmouth Bass',
        'Walleye',
        'Northern Pike',
        'Yellow Perch',
        'Bluegill',
        'Channel Catfish',
        'Crappie',
      ]);
    }
    expect(
      ['Texas', 'Ontario', 'California', 'New York', 'British Columbia', 'Michigan'].map(
        (r) => service.getSampleTopSpecies(r).length,
      ),
    ).toEqual([8, 8, 6, 6, 5, 6]);
    expect(service.getSampleTopSpecies('Florida')[0].topLures).not.toBe(florida[0].topLures);
  });
});
