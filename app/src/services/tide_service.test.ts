import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { Preferences } from '../platform/preferences';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { sendJson, withRelayedFake } from './testing/relayed_fake';
import { haversineKm, labelTides, TideService } from './tide_service';

// NOAA on loopback: the station list and the data getter answer what each test sets.
type Answer = { status?: number; body: unknown };
let stations: Answer;
let data: (url: URL) => Answer;
const seen: URL[] = [];

withRelayedFake(
  (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    // no-store keeps the relay from reusing one test's answer in the next.
    sendJson(res, url.pathname.endsWith('/stations.json') ? stations : data(url), { 'cache-control': 'no-store' });
  },
  { services: ['noaa_tides', 'noaa_stations'] },
);

// A station about 5 km north of the position asked for.
const here = { lat: 37.8, lon: -122.4 };
const nearby = { id: 9414290, name: 'San Francisco', lat: 37.845, lng: -122.4 };

function predictions(...heights: number[]) {
  return { predictions: heights.map((h, i) => ({ t: `2024-06-01 0${i}:12`, v: h.toFixed(3), type: 'H' })) };
}

beforeEach(async () => {
  await installMemoryPreferences();
  installFakeClock(new Date(2024, 5, 1, 9, 0));
  stations = { body: { stations: [nearby] } };
  data = () => ({ body: predictions(0.5, 1.2, 0.3, 1.4) });
  seen.length = 0;
});
afterEach(() => {
  setClock(null);
  Preferences.setInstance(null);
});

const tides = TideService.instance;
const dataRequests = () => seen.filter((u) => u.pathname.endsWith('/datagetter'));

describe('TideService.getTideData', () => {
  it('asks the nearest station for the day in GMT, metric, high and low waters only', async () => {
    const t = await tides.getTideData(here.lat, here.lon);
    expect(t?.stationName).toBe('San Francisco');
    expect(t?.events.map((e) => e.type)).toEqual(['low', 'high', 'low', 'high']);
    expect(t?.events.map((e) => e.height)).toEqual([0.5, 1.2, 0.3, 1.4]);
    // "t" is a UTC time.
    expect(t?.events[0].time.toISOString()).toBe('2024-06-01T00:12:00.000Z');
    const list = seen.find((u) => u.pathname.endsWith('/stations.json'));
    expect(list?.search).toBe('?type=tidepredictions');
    const [q] = dataRequests();
    expect(q.pathname).toBe('/api/prod/datagetter');
    expect([...q.searchParams.keys()]).toEqual([
      'product',
      'application',
      'station',
      'begin_date',
      'end_date',
      'datum',
      'time_zone',
      'units',
      'format',
      'interval',
    ]);
    expect(Object.fromEntries(q.searchParams)).toMatchObject({
      product: 'predictions',
      application: 'Finwake',
      station: '9414290',
      begin_date: '20240601',
      end_date: '20240601',
      datum: 'MLLW',
      time_zone: 'gmt',
      units: 'metric',
      format: 'json',
      interval: 'hilo',
    });
  });

  it('keeps the answer for an hour, an error answer too, and asks again after it', async () => {
    data = () => ({ body: { error: { message: 'No data was found.' } } });
    const first = await tides.getTideData(here.lat, here.lon);
    expect(first?.stationName).toBe('San Francisco');
    expect(first?.events).toEqual([]);
    data = () => ({ body: predictions(1, 2) });
    const cached = await tides.getTideData(here.lat, here.lon);
    expect(cached?.events).toEqual([]);
    expect(dataRequests()).toHaveLength(1);
    // The station list is fetched afresh by every call.
    expect(seen.filter((u) => u.pathname.endsWith('/stations.json'))).toHaveLength(2);
    setClock(null);
    installFakeClock(new Date(2024, 5, 1, 10, 0, 1));
    expect((await tides.getTideData(here.lat, here.lon))?.events).toHaveLength(2);
    expect(dataRequests()).toHaveLength(2);
  });

  it('a data status other than 200 gives nothing and caches nothing', async () => {
    data = () => ({ status: 500, body: predictions(1, 2) });
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
    data = () => ({ body: predictions(1, 2) });
    expect((await tides.getTideData(here.lat, here.lon))?.events).toHaveLength(2);
  });

  it('an undecodable body with status 200 gives nothing (it is kept like any answer)', async () => {
    data = () => ({ body: 'not json' });
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
    expect(dataRequests()).toHaveLength(1);
  });

  it('skips predictions without a readable height and keeps the order of the rest', async () => {
    data = () => ({
      body: {
        predictions: [
          { t: '2024-06-01 03:12', v: '0.4' },
          { t: '2024-06-01 06:00', v: '' },
          { t: '2024-06-01 09:30', v: 'n/a' },
          { v: '2.0' },
          { t: '2024-06-01 15:40', v: '0.9' },
        ],
      },
    });
    const t = await tides.getTideData(here.lat, here.lon);
    expect(t?.events.map((e) => [e.time.toISOString(), e.type, e.height])).toEqual([
      ['2024-06-01T03:12:00.000Z', 'low', 0.4],
      ['2024-06-01T15:40:00.000Z', 'high', 0.9],
    ]);
  });

  it('a station without a name is "Unknown"; a name that is not text fails the call', async () => {
    stations = { body: { stations: [{ id: 1, lat: 37.81, lng: -122.4 }] } };
    expect((await tides.getTideData(here.lat, here.lon))?.stationName).toBe('Unknown');
    stations = { body: { stations: [{ id: 2, name: 42, lat: 37.81, lng: -122.4 }] } };
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
  });
});

describe('nearest station', () => {
  // One degree of latitude is 111.19 km on a 6371 km sphere.
  const kmNorth = (km: number) => here.lat + km / ((6371 * Math.PI) / 180);
  /** The nearest latitude whose distance is no longer below 50 km. */
  const at50 = (() => {
    let lat = kmNorth(50);
    while (haversineKm(here.lat, here.lon, lat, here.lon) < 50) lat += 1e-13;
    return lat;
  })();

  it.each([
    ['a station 49.9 km away is chosen', [{ id: 'a', lat: kmNorth(49.9), lng: here.lon }], 'a'],
    ['one exactly 50 km away is not', [{ id: 'a', lat: at50, lng: here.lon }], null],
    [
      'the first of two at the same distance',
      [
        { id: 'first', lat: kmNorth(10), lng: here.lon },
        { id: 'second', lat: kmNorth(10), lng: here.lon },
      ],
      'first',
    ],
    [
      'the nearer of two',
      [
        { id: 'far', lat: kmNorth(20), lng: here.lon },
        { id: 'near', lat: kmNorth(3), lng: here.lon },
      ],
      'near',
    ],
    [
      'a text "lat" is read as a number, a missing one skips the station',
      [
        { id: 'nolat', lng: here.lon },
        { id: 'text', lat: String(kmNorth(5)), lng: String(here.lon) },
      ],
      'text',
    ],
    ['an unparsable "lat" skips it', [{ id: 'bad', lat: 'north', lng: here.lon }], null],
  ])('%s', async (_, list, id) => {
    stations = { body: { stations: list } };
    const s = await tides._findNearestStation(here.lat, here.lon);
    expect(s?.id ?? null).toBe(id);
  });

  it('a missing list, or a failed list request, finds nothing', async () => {
    stations = { body: {} };
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
    stations = { status: 503, body: { stations: [nearby] } };
    expect(await tides.getTideData(here.lat, here.lon)).toBeNull();
    expect(await tides.getWaterTemperature(here.lat, here.lon)).toBeNull();
    expect(dataRequests()).toHaveLength(0);
  });

  it('haversine: a quarter of the equator', () => {
    expect(haversineKm(0, 0, 0, 90)).toBeCloseTo((6371 * Math.PI) / 2, 6);
  });
});

describe('labelTides', () => {
  it.each([
    [
      [0.5, 1.2, 0.3, 1.4],
      ['low', 'high', 'low', 'high'],
    ],
    // A day that begins at high water starts with "high".
    [
      [1.5, 0.2, 1.6, 0.1],
      ['high', 'low', 'high', 'low'],
    ],
    [[0.7], ['low']],
    [
      [0.4, 0.9],
      ['low', 'high'],
    ],
    [
      [0.9, 0.4],
      ['high', 'low'],
    ],
    [
      [0.4, 0.4],
      ['low', 'low'],
    ],
    // Middle events are high only above both neighbours; the last is high above the one before.
    [
      [0.2, 0.5, 0.5, 0.1],
      ['low', 'low', 'low', 'low'],
    ],
    [
      [1.0, 0.5, 0.8, 0.9],
      ['high', 'low', 'low', 'high'],
    ],
  ])('%j → %j', (heights, types) => {
    expect(labelTides(heights)).toEqual(types);
  });
});

describe('TideService.getWaterTemperature', () => {
  it('reads the last measurement and keeps it for an hour', async () => {
    data = (url) => ({
      body:
        url.searchParams.get('product') === 'water_temperature'
          ? {
              data: [
                { t: '2024-06-01 08:00', v: '14.1' },
                { t: '2024-06-01 08:06', v: '14.3' },
              ],
            }
          : predictions(1),
    });
    expect(await tides.getWaterTemperature(here.lat, here.lon)).toBe(14.3);
    const [q] = dataRequests();
    expect([...q.searchParams.entries()]).toEqual([
      ['product', 'water_temperature'],
      ['application', 'Finwake'],
      ['station', '9414290'],
      ['begin_date', '20240601'],
      ['end_date', '20240601'],
      ['time_zone', 'gmt'],
      ['units', 'metric'],
      ['format', 'json'],
    ]);
    data = () => ({ body: { data: [{ v: '20.0' }] } });
    expect(await tides.getWaterTemperature(here.lat, here.lon)).toBe(14.3);
    expect(dataRequests()).toHaveLength(1);
  });

  it.each([
    ['an empty last "v"', { data: [{ v: '12.0' }, { v: '' }] }],
    ['an empty list', { data: [] }],
    ['an error object', { error: { message: 'No data was found.' } }],
  ])('%s gives nothing and leaves no cache entry', async (_, body) => {
    data = () => ({ body });
    expect(await tides.getWaterTemperature(here.lat, here.lon)).toBeNull();
    data = () => ({ body: { data: [{ v: '9.5' }] } });
    expect(await tides.getWaterTemperature(here.lat, here.lon)).toBe(9.5);
    expect(dataRequests()).toHaveLength(2);
  });
});
