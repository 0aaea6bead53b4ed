import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudApp, deleteApp, initializeApp } from '../cloud/app';
import { type HttpGetOptions, httpResponse, setHttpClient } from '../platform/http';
import {
  _extractState,
  _parseNominatimResults,
  _parsePlacesResults,
  _stateCodes,
  _stateNames,
  searchLakes,
} from './lake_search';

describe('region of an address', () => {
  it('holds 63 regions, Canada first, and a code for each', () => {
    expect(_stateNames).toHaveLength(63);
    expect(_stateNames.slice(0, 2)).toEqual(['Ontario', 'Quebec']);
    expect(_stateNames[13]).toBe('Alabama');
    expect(_stateNames.at(-1)).toBe('Wyoming');
    expect(_stateCodes).toHaveLength(63);
    expect(_stateCodes.slice(0, 3)).toEqual([
      ['AL', 'Alabama'],
      ['AK', 'Alaska'],
      ['AZ', 'Arizona'],
    ]);
    expect(_stateCodes[50]).toEqual(['AB', 'Alberta']);
    expect(new Set(_stateCodes.map(([, name]) => name))).toEqual(new Set(_stateNames));
  });

  it.each([
    ['Lake Simcoe, Ontario, Canada', 'Ontario'],
    ['Lac Memphrémagog, Quebec and Ontario border', 'Ontario'],
    ['somewhere in quebec, ontario', 'Ontario'],
    ['Cheat Lake, Morgantown, West Virginia, USA', 'West Virginia'],
    ['Smith Mountain Lake, Virginia, USA', 'Virginia'],
    ['Lake Erie, West Virginia and Virginia', 'Virginia'],
    ['Beaver Lake, Arkansas, USA', 'Arkansas'],
    ['Kansas City Lake, Missouri', 'Kansas'],
    ['Lake Minnetonka, MN 55331, USA', 'Minnesota'],
    ['Cheat Lake, Morgantown, WV 26508, United States', 'West Virginia'],
    ['Lake Tahoe, CA 96150 / NV 89449, USA', 'California'],
    ['Lake Louise, AB T0L 1E0, Canada', 'Alberta'],
    ['Mille Lacs, mn 56359', null],
    ['Canyon Lake, Texasville', null],
    ['MNO Pond, Somewhere', null],
    ['Lake Geneva, Switzerland', null],
    ['', null],
  ])('%j gives %j', (address, expected) => {
    expect(_extractState(address)).toBe(expected);
  });
});

describe('text-search results', () => {
  const result = (name: string | undefined, address: string | null, lat: number | null = 45, lng = -79) => ({
    ...(name === undefined ? {} : { name }),
    ...(address === null ? {} : { formatted_address: address }),
    geometry: { location: { ...(lat === null ? {} : { lat }), lng } },
  });

  it('keeps the first of each name, skips what has no name, position or region, and cuts the vicinity', () => {
    expect(
      _parsePlacesResults([
        result('Long Lake', 'Long Lake, Alpena, Michigan 49707, USA', 45.1, -83.4),
        result('Long Lake', 'Long Lake, Ontario, Canada'),
        result('', 'Somewhere, Ontario'),
        result(undefined, 'Somewhere, Ontario'),
        result('No Region', 'Lake Geneva, Switzerland'),
        result('No Region', 'Pond, Ontario'),
        result('No Position', 'Pond, Ontario', null),
        { name: 'Vicinity Only', vicinity: 'Bass Pond Rd, Ohio', geometry: { location: { lat: 40, lng: -82.5 } } },
        result('No Comma', 'Maine'),
      ]),
    ).toEqual([
      { name: 'Long Lake', state: 'Michigan', vicinity: 'Long Lake, Alpena', lat: '45.1', lng: '-83.4' },
      { name: 'Vicinity Only', state: 'Ohio', vicinity: 'Bass Pond Rd, Ohio', lat: '40', lng: '-82.5' },
      { name: 'No Comma', state: 'Maine', vicinity: 'Maine', lat: '45', lng: '-79' },
    ]);
  });
});

describe('geocoder results', () => {
  it('takes the name, the region nearest the end and a short vicinity', () => {
    expect(
      _parseNominatimResults([
        {
          display_name: 'Lake Simcoe, Georgina, York Region, Central Ontario, Ontario, Canada',
          lat: '44.4',
          lon: '-79.4',
        },
        { display_name: 'Long Lake, Ontario', lat: '46', lon: '-80' },
        { display_name: 'Long Lake, Georgina, Ontario', lat: '47', lon: '-81' },
        { display_name: 'Lac Nowhere, Somewhere, Canada', lat: '48', lon: '-70' },
        { display_name: 'No Position, Ontario', lat: '48' },
        { lat: '1', lon: '2' },
      ]),
    ).toEqual([
      { name: 'Lake Simcoe', state: 'Ontario', vicinity: 'Georgina · Ontario', lat: '44.4', lng: '-79.4' },
      { name: 'Long Lake', state: 'Ontario', vicinity: 'Ontario', lat: '46', lng: '-80' },
    ]);
  });

  it('refuses an answer that is not a list of objects', () => {
    expect(() => _parseNominatimResults({ error: 'x' })).toThrow();
    expect(() => _parseNominatimResults(['x'])).toThrow();
  });
});

describe('the search chain', () => {
  let app: CloudApp;
  const requests: { url: URL; options?: HttpGetOptions }[] = [];
  let answers: Record<string, { status: number; body: string } | Error>;

  beforeAll(() => {
    app = initializeApp({ baseUrl: 'http://cloud.test' });
    setHttpClient({
      async get(url, options) {
        const u = new URL(url);
        requests.push({ url: u, options });
        const service = u.pathname.split('/')[3];
        const answer = answers[service];
        if (!answer) throw new Error('no answer');
        if (answer instanceof Error) throw answer;
        return httpResponse(answer.status, answer.body);
      },
    });
  });
  afterAll(() => {
    setHttpClient(null);
    deleteApp(app);
  });
  afterEach(() => {
    requests.length = 0;
  });

  const geocoderAnswer = {
    status: 200,
    body: JSON.stringify([{ display_name: 'Bass Lake, Ontario', lat: '1', lon: '2' }]),
  };

  it('asks the text search through the relay, form-encoded, and lists its places', async () => {
    answers = {
      places: {
        status: 200,
        body: JSON.stringify({
          status: 'OK',
          results: [
            { name: 'Lake Ö', formatted_address: 'Lake Ö, Ontario', geometry: { location: { lat: 1, lng: 2 } } },
          ],
        }),
      },
    };
    expect(await searchLakes('lake ö & co', () => true)).toEqual([
      { name: 'Lake Ö', state: 'Ontario', vicinity: 'Lake Ö, Ontario', lat: '1', lng: '2' },
    ]);
    expect(requests).toHaveLength(1);
    const { url, options } = requests[0];
    expect(url.pathname).toBe('/v1/relay/places/maps/api/place/textsearch/json');
    expect(url.search).toBe('?query=lake+%C3%B6+%26+co&region=us,ca');
    expect(options?.timeoutMs).toBe(8000);
  });

  it.each([
    ['a status other than OK', { status: 200, body: '{"status":"REQUEST_DENIED","results":[]}' }],
    ['no usable results', { status: 200, body: '{"status":"OK","results":[{"name":"X"}]}' }],
    ['an HTTP failure', { status: 500, body: '{}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a network failure', new Error('offline')],
  ])('after %s takes the geocoder’s places', async (_case, places) => {
    answers = { places, nominatim: geocoderAnswer };
    expect((await searchLakes('bass', () => true)).map((p) => p.name)).toEqual(['Bass Lake']);
    const geocoder = requests.at(-1)!;
    expect(geocoder.url.pathname).toBe('/v1/relay/nominatim/search');
    expect(geocoder.url.search).toBe('?q=bass&format=json&limit=8&countrycodes=us,ca');
    expect(geocoder.options).toMatchObject({ headers: { 'x-relay-user-agent': 'Finwake/1.0' }, timeoutMs: 5000 });
  });

  it('ends empty when both fail, and sends nothing while transfer is not allowed', async () => {
    answers = { places: new Error('down'), nominatim: { status: 200, body: '{"not":"a list"}' } };
    expect(await searchLakes('bass', () => true)).toEqual([]);
    requests.length = 0;
    answers = { places: { status: 200, body: '{}' }, nominatim: geocoderAnswer };
    expect(await searchLakes('bass', () => false)).toEqual([]);
    expect(requests).toEqual([]);
  });
});
