import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { Preferences } from '../platform/preferences';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CacheService } from './cache_service';
import { ConnectivityService } from './connectivity_service';
import { sendJson, withRelayedFake } from './testing/relayed_fake';
import { coordinateText, ForecastDay, parseForecast, WeatherService, weatherCacheKey } from './weather_service';

// A stand-in for OpenWeatherMap on loopback; each test says what it answers.
type Answer = { status?: number; body?: unknown; hang?: boolean; drop?: boolean };
let answer: (url: URL) => Answer = () => ({ body: goodWeather() });
const seen: URL[] = [];

function goodWeather(overrides: Record<string, unknown> = {}) {
  return {
    weather: [{ id: 802, main: 'Clouds', description: 'scattered clouds', icon: '03d' }],
    main: { temp: 21.5, feels_like: 21, temp_min: 19, temp_max: 23.25, pressure: 1012, humidity: 64 },
    wind: { speed: 4, deg: 250, gust: 7.5 },
    name: 'Kingston',
    ...overrides,
  };
}

withRelayedFake(
  (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    const a = answer(url);
    if (a.drop) req.socket.destroy();
    else if (!a.hang) sendJson(res, a);
  },
  { services: ['openweather'], settings: { openWeatherApiKey: '0123456789abcdef0123456789abcdef' }, signIn: true },
);

let position = 0;
/** A position of its own for each case: the relay keeps answers for a while per address. */
function freshPosition(): [number, number] {
  position++;
  return [10 + position, 20 + position / 100];
}

beforeEach(async () => {
  await installMemoryPreferences();
  ConnectivityService.resetForTests();
  ConnectivityService.instance.update(['wifi']);
  answer = () => ({ body: goodWeather() });
  seen.length = 0;
  WeatherService.requestTimeoutMs = 10_000;
});
afterEach(() => {
  setClock(null);
  Preferences.setInstance(null);
  ConnectivityService.resetForTests();
});

describe('WeatherService.fetchWeather', () => {
  it('asks for metric conditions with the key added by the relay and caches the record', async () => {
    const [lat, lon] = freshPosition();
    const w = await WeatherService.fetchWeather(lat, lon);
    expect(w).toEqual({
      temp: 21.5,
      feels_like: 21,
      temp_min: 19,
      temp_max: 23.25,
      humidity: 64,
      pressure: 1012,
      wind_speed: 4,
      wind_deg: 250,
      wind_gust: 7.5,
      condition: 'scattered clouds',
      icon: '03d',
      city: 'Kingston',
    });
    expect(Object.keys(w ?? {})).toEqual([
      'temp',
      'feels_like',
      'temp_min',
      'temp_max',
      'humidity',
      'pressure',
      'wind_speed',
      'wind_deg',
      'wind_gust',
      'condition',
      'icon',
      'city',
    ]);
    const url = seen[0];
    expect(url.pathname).toBe('/data/2.5/weather');
    expect(url.searchParams.get('lat')).toBe(coordinateText(lat));
    expect(url.searchParams.get('lon')).toBe(coordinateText(lon));
    expect(url.searchParams.get('units')).toBe('metric');
    expect(url.searchParams.get('appid')).toBe('0123456789abcdef0123456789abcdef');
    expect(await CacheService.instance.get(weatherCacheKey(lat, lon), WeatherService.cacheMaxAgeMs)).toEqual(w);
  });

  it('fills defaults for optional values and fails on missing or mistyped required ones', async () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['no name, wind speed only', goodWeather({ name: undefined, wind: { speed: 3 } }), true],
      ['no wind object', goodWeather({ wind: undefined }), false],
      ['no main object', goodWeather({ main: undefined }), false],
      ['empty weather list', goodWeather({ weather: [] }), false],
      ['humidity 80.5', goodWeather({ main: { ...goodWeather().main, humidity: 80.5 } }), false],
      ['temp as text', goodWeather({ main: { ...goodWeather().main, temp: '20' } }), false],
    ];
    for (const [what, body, ok] of cases) {
      answer = () => ({ body });
      const [lat, lon] = freshPosition();
      const w = await WeatherService.fetchWeather(lat, lon);
      if (ok) expect(w, what).toMatchObject({ city: '', wind_speed: 3, wind_deg: 0, wind_gust: 0 });
      else expect(w, what).toBeNull();
    }
  });

  it('falls back to a cached record of the same cell after a failed answer, but not after a refusal', async () => {
    const cell: [number, number] = [45.04, 7.2];
    expect(weatherCacheKey(...cell)).toBe(weatherCacheKey(44.96, 7.24));
    expect(weatherCacheKey(-33.87, 151.21)).toBe('weather_-33.9_151.2');
    const first = await WeatherService.fetchWeather(...cell);
    expect(first?.temp).toBe(21.5);

    answer = () => ({ body: goodWeather({ wind: undefined }) });
    expect(await WeatherService.fetchWeather(44.96, 7.24)).toEqual(first);

    answer = () => ({ body: 'not json' });
    expect(await WeatherService.fetchWeather(44.97, 7.23)).toEqual(first);

    // The service's own refusal is an answer: the cache is not consulted.
    answer = () => ({ status: 500, body: { cod: 500, message: 'Internal error' } });
    expect(await WeatherService.fetchWeather(44.98, 7.22)).toBeNull();
  });

  it('serves the cache under the transfer rule only while it is at most 3 hours old, without a request', async () => {
    const now = installFakeClock('2025-06-03T12:00:00');
    const [lat, lon] = freshPosition();
    const fresh = await WeatherService.fetchWeather(lat, lon);
    expect(fresh).not.toBeNull();
    const requests = seen.length;

    await ConnectivityService.instance.setWifiOnly(true);
    ConnectivityService.instance.update(['mobile']);
    now.advance(2 * 3600_000);
    expect(await WeatherService.fetchWeather(lat, lon)).toEqual(fresh);
    now.advance(3600_000 + 1000);
    expect(await WeatherService.fetchWeather(lat, lon)).toBeNull();
    const [otherLat, otherLon] = freshPosition();
    expect(await WeatherService.fetchWeather(otherLat, otherLon)).toBeNull();
    expect(await WeatherService.fetchForecast(lat, lon)).toBeNull();
    expect(seen.length).toBe(requests);
  });

  it('gives up after its time limit and then answers from the cache', async () => {
    const [lat, lon] = freshPosition();
    const cached = await WeatherService.fetchWeather(lat, lon);
    WeatherService.requestTimeoutMs = 300;
    answer = () => ({ hang: true });
    expect(await WeatherService.fetchWeather(lat + 0.01, lon)).toEqual(cached);
    const [otherLat, otherLon] = freshPosition();
    expect(await WeatherService.fetchWeather(otherLat, otherLon)).toBeNull();
    expect(await WeatherService.fetchForecast(otherLat, otherLon)).toBeNull();
  });

  it('treats an unreachable weather service behind the relay as a network failure', async () => {
    const [lat, lon] = freshPosition();
    const cached = await WeatherService.fetchWeather(lat, lon);
    // The relay sees the connection drop and answers for the service.
    answer = () => ({ drop: true });
    expect(await WeatherService.fetchWeather(lat + 0.01, lon)).toEqual(cached);
  });
});

describe('WeatherService.fetchForecast', () => {
  const at = (local: string) => Math.floor(new Date(local).getTime() / 1000);
  const entry = (local: string, min: number, max: number, description = `at ${local}`) => ({
    dt: at(local),
    main: { temp_min: min, temp_max: max },
    weather: [{ description, icon: '01d' }],
  });

  it('groups entries by local day, with the middle entry as the representative', async () => {
    const list = [
      entry('2025-06-03T18:00:00', 15, 20),
      entry('2025-06-03T21:00:00', 12, 17),
      // Three hours later, but the next local day.
      ...Array.from({ length: 8 }, (_, i) =>
        entry(`2025-06-04T${String(i * 3).padStart(2, '0')}:00:00`, 10 + i, 14 + i),
      ),
    ];
    answer = () => ({ body: { list } });
    const [lat, lon] = freshPosition();
    const days = await WeatherService.fetchForecast(lat, lon);
    expect(seen[0].pathname).toBe('/data/2.5/forecast');
    expect(days?.map((d) => [d.condition, d.tempMin, d.tempMax])).toEqual([
      ['at 2025-06-03T21:00:00', 12, 20],
      ['at 2025-06-04T12:00:00', 10, 21],
    ]);
    expect(days?.[0].date.getHours()).toBe(21);
  });

  it('returns nothing for an empty list, an empty weather list or a refusal', () => {
    expect(parseForecast({ list: [] })).toBeNull();
    expect(parseForecast({})).toBeNull();
    expect(() => parseForecast({ list: [{ ...entry('2025-06-03T18:00:00', 1, 2), weather: [] }] })).toThrow();
    const noWeather = parseForecast({ list: [{ dt: at('2025-06-03T18:00:00'), main: { temp_min: 1, temp_max: 2 } }] });
    expect(noWeather?.[0]).toMatchObject({ condition: '', icon: '' });
  });

  it('labels days Today, Tomorrow (across a month end) and by weekday', () => {
    installFakeClock('2025-05-31T23:30:00');
    const day = (d: string) => new ForecastDay(new Date(d), '', '10n', 0, 0);
    expect(day('2025-05-31T09:00:00').dayName).toBe('Today');
    expect(day('2025-06-01T00:00:00').dayName).toBe('Tomorrow');
    expect(day('2025-06-02T12:00:00').dayName).toBe('Mon');
    expect(day('2025-06-02T12:00:00').iconUrl).toMatch(/\/img\/wn\/10n@2x\.png$/);
  });
});

describe('coordinateText', () => {
  it('writes the shortest text that reads back, keeping ".0" for whole numbers', () => {
    expect([45, -75.6789, 0.1 + 0.2, -0].map(coordinateText)).toEqual([
      '45.0',
      '-75.6789',
      '0.30000000000000004',
      '-0.0',
    ]);
  });
});
