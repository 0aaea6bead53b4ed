import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayServiceConfigs } from '../../../server/src/relay/services';
import { setLauncherPlatform } from '../platform/launcher';
import { setLogSink } from '../platform/log';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { fitResultsCamera } from './map_camera';
import {
  directionsLinks,
  encodeQueryComponent,
  openDirections,
  type PlaceResult,
  placeResultFromJson,
  searchPlaces,
} from './place_search_service';
import { sendJson, withRelayedFake } from './testing/relayed_fake';

// A stand-in for the place search behind the cloud's relay; each test says what it answers.
type Answer = { status?: number; body?: unknown; hang?: boolean };
let answer: (url: URL) => Answer = () => ({ body: { status: 'OK', results: [] } });
const seen: URL[] = [];
const placesKey = 'AIzaSyTEST_key-0123456789abcdefghijklmn';

withRelayedFake(
  (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    const a = answer(url);
    if (!a.hang) sendJson(res, a);
  },
  { services: ['places'], settings: { googlePlacesApiKey: placesKey }, signIn: true },
);

let n = 0;
/** A query of its own for each case: the relay keeps answers for a while per address. */
const fresh = (text = 'boat launch') => `${text} ${++n}`;

beforeEach(() => {
  setLogSink(() => {});
  seen.length = 0;
});
afterEach(() => setLogSink(null));

const ramp = {
  name: 'North Ramp',
  formatted_address: '1 Lake Rd',
  vicinity: 'ignored',
  geometry: { location: { lat: 44.99, lng: -93 } },
  rating: 4,
  user_ratings_total: 120,
};

describe('searchPlaces through the relay', () => {
  it('asks around the centre with the key added by the relay and reads the results in order', async () => {
    answer = () => ({ body: { status: 'OK', results: [ramp, { vicinity: 'Shore Dr' }] } });
    const q = fresh('bait & tackle café');
    const out = await searchPlaces(q, 44.5, -93);
    expect(out).toEqual({
      ok: true,
      results: [
        { name: 'North Ramp', address: '1 Lake Rd', lat: 44.99, lng: -93, rating: 4, userRatingsTotal: 120 },
        { name: '', address: 'Shore Dr', lat: 0, lng: 0, rating: null, userRatingsTotal: null },
      ],
    });
    const url = seen[0];
    expect(url.pathname).toBe('/maps/api/place/textsearch/json');
    expect([...url.searchParams.keys()]).toEqual(['query', 'location', 'radius', 'key']);
    expect(url.searchParams.get('query')).toBe(q);
    expect(url.searchParams.get('location')).toBe('44.5,-93.0');
    expect(url.searchParams.get('radius')).toBe('50000');
    expect(url.searchParams.get('key')).toBe(placesKey);
  });

  it.each<[string, Answer, string | null]>([
    ['ZERO_RESULTS', { body: { status: 'ZERO_RESULTS' } }, null],
    ['a status code other than 200', { status: 500, body: { status: 'OK', results: [ramp] } }, 'Places API error'],
    ['a refused key', { body: { status: 'REQUEST_DENIED', results: [] } }, 'Places API: REQUEST_DENIED'],
    ['an exceeded quota', { body: { status: 'OVER_QUERY_LIMIT' } }, 'Places API: OVER_QUERY_LIMIT'],
    ['a body that is not JSON', { body: '<html>' }, 'Search error'],
    [
      'a latitude as text',
      { body: { status: 'OK', results: [{ geometry: { location: { lat: '1' } } }] } },
      'Search error',
    ],
    [
      'a fractional rating count',
      { body: { status: 'OK', results: [{ ...ramp, user_ratings_total: 1.5 }] } },
      'Search error',
    ],
    ['a name that is a number', { body: { status: 'OK', results: [{ name: 5 }] } }, 'Search error'],
  ])('%s', async (_case, a, message) => {
    answer = () => a;
    const out = await searchPlaces(fresh(), 1, 2);
    expect(out).toEqual(message === null ? { ok: true, results: [] } : { ok: false, message });
  });

  it('ends with "Search error" when the service does not answer in the relay\'s time', async () => {
    const before = relayServiceConfigs.places.timeoutMs;
    relayServiceConfigs.places.timeoutMs = 200;
    try {
      answer = () => ({ hang: true });
      expect(await searchPlaces(fresh(), 1, 2)).toEqual({ ok: false, message: 'Search error' });
    } finally {
      relayServiceConfigs.places.timeoutMs = before;
    }
  });
});

describe('place texts and links', () => {
  it('encodes the query as a query component', () => {
    expect(encodeQueryComponent('bait & tackle-shop_1.*~ é')).toBe('bait+%26+tackle-shop_1.*%7E+%C3%A9');
  });

  it('reads a result without a position as lying at 0, 0', () => {
    expect(placeResultFromJson({ name: 'X' })).toMatchObject({ lat: 0, lng: 0, address: null });
  });

  const place: PlaceResult = {
    name: "Joe's Bait (North)",
    address: null,
    lat: 45,
    lng: -93.5,
    rating: null,
    userRatingsTotal: null,
  };

  it('builds the directions link and the geo: fallback', () => {
    expect(directionsLinks(place)).toEqual({
      primary: 'https://www.google.com/maps/dir/?api=1&destination=45.0,-93.5&travelmode=driving',
      fallback: "geo:45.0,-93.5?q=45.0,-93.5(Joe's%20Bait%20(North))",
    });
  });

  describe('opening directions', () => {
    let launcher: FakeLauncher;
    beforeEach(() => {
      launcher = installFakeLauncher();
    });
    afterEach(() => setLauncherPlatform(null));

    it('opens the primary link; an attempt that opened nothing still counts', async () => {
      launcher.answer = false;
      expect(await openDirections(place)).toBe(true);
      expect(launcher.opened).toEqual([directionsLinks(place).primary]);
    });

    it('tries the fallback after an error, and reports when both fail', async () => {
      let calls = 0;
      setLauncherPlatform({
        open: async (url) => {
          calls++;
          if (url.startsWith('https:')) throw new Error('no browser');
          return true;
        },
      });
      expect(await openDirections(place)).toBe(true);
      expect(calls).toBe(2);
      setLauncherPlatform({
        open: async () => {
          throw new Error('nothing');
        },
      });
      expect(await openDirections(place)).toBe(false);
    });
  });

  it.each([
    [[{ lat: 10, lng: 20 }], { lat: 10, lng: 20, zoom: 15 }],
    [
      [
        { lat: 0, lng: 0 },
        { lat: 40, lng: -100 },
      ],
      { lat: 20, lng: -50, zoom: 10 },
    ],
    [[], null],
  ])('fits %j to %j', (results, camera) => expect(fitResultsCamera(results)).toEqual(camera));
});
