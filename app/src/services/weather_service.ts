import { relayHeaders, relayUrl } from '../cloud/relay';
import { LocalDateTime } from '../models/local_date_time';
import { clock } from '../platform/clock';
import { baseUrl, type HttpResponse, http } from '../platform/http';
import { CacheService } from './cache_service';
import { ConnectivityService } from './connectivity_service';

/**
 * The current conditions at a position, in metric units. Every key is always present.
 * Temperatures and wind are real numbers; humidity and pressure whole numbers.
 */
export interface CurrentWeather {
  /** Degrees Celsius. */
  temp: number;
  feels_like: number;
  temp_min: number;
  temp_max: number;
  /** Percent. */
  humidity: number;
  /** Hectopascals. */
  pressure: number;
  /** Metres per second. */
  wind_speed: number;
  /** Degrees. */
  wind_deg: number;
  wind_gust: number;
  condition: string;
  /** The service's icon code, e.g. "01d". */
  icon: string;
  /** The place name the service gives, or "". */
  city: string;
}

const numberKeys = [
  'temp',
  'feels_like',
  'temp_min',
  'temp_max',
  'humidity',
  'pressure',
  'wind_speed',
  'wind_deg',
  'wind_gust',
] as const;
const textKeys = ['condition', 'icon', 'city'] as const;

const dayAbbreviations = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The icon host; tests and deployments without internet point it elsewhere. */
export function weatherIconHost(): string {
  return baseUrl('openweather_icons', 'https://openweathermap.org');
}

/** One day of the forecast. */
export class ForecastDay {
  constructor(
    /** The local time of the day's representative entry (not midnight). */
    readonly date: Date,
    readonly condition: string,
    readonly icon: string,
    /** Degrees Celsius: the lowest of the day's entries. */
    readonly tempMin: number,
    /** Degrees Celsius: the highest of the day's entries. */
    readonly tempMax: number,
  ) {}

  /** "Today", "Tomorrow" or the weekday's abbreviation, against the device's date now. */
  get dayName(): string {
    const now = clock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    if (sameDate(this.date, today)) return 'Today';
    if (sameDate(this.date, tomorrow)) return 'Tomorrow';
    return dayAbbreviations[this.date.getDay()];
  }

  get iconUrl(): string {
    return `${weatherIconHost()}/img/wn/${this.icon}@2x.png`;
  }
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A whole number keeps ".0"; otherwise the shortest text that reads back as the same number. */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The cache key of a position's conditions: one cell per 0.1 degree. */
export function weatherCacheKey(latitude: number, longitude: number): string {
  return `weather_${latitude.toFixed(1)}_${longitude.toFixed(1)}`;
}

class BadAnswer extends Error {}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = parent[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadAnswer(`no "${key}" object`);
  return v as Record<string, unknown>;
}

function requiredNumber(parent: Record<string, unknown>, key: string): number {
  const v = parent[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadAnswer(`"${key}" is not a number`);
  return v;
}

function optionalNumber(parent: Record<string, unknown>, key: string, fallback: number): number {
  const v = parent[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadAnswer(`"${key}" is not a number`);
  return v;
}

function optionalInteger(parent: Record<string, unknown>, key: string): number {
  const v = optionalNumber(parent, key, 0);
  if (!Number.isInteger(v)) throw new BadAnswer(`"${key}" is not a whole number`);
  return v;
}

function optionalText(parent: Record<string, unknown>, key: string): string {
  const v = parent[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadAnswer(`"${key}" is not a text`);
  return v;
}

function firstWeather(parent: Record<string, unknown>): Record<string, unknown> {
  const list = parent.weather;
  if (!Array.isArray(list) || list.length === 0) throw new BadAnswer('no "weather" entries');
  const first = list[0];
  if (typeof first !== 'object' || first === null) throw new BadAnswer('bad "weather" entry');
  return first as Record<string, unknown>;
}

function decodeObject(res: HttpResponse): Record<string, unknown> {
  const body = JSON.parse(res.text) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadAnswer('not a JSON object');
  return body as Record<string, unknown>;
}

/** Builds the record from a current-conditions answer; throws when a required part is missing. */
export function parseCurrentWeather(body: Record<string, unknown>): CurrentWeather {
  const main = objectAt(body, 'main');
  const wind = objectAt(body, 'wind');
  const weather = firstWeather(body);
  return {
    temp: requiredNumber(main, 'temp'),
    feels_like: requiredNumber(main, 'feels_like'),
    temp_min: requiredNumber(main, 'temp_min'),
    temp_max: requiredNumber(main, 'temp_max'),
    humidity: optionalInteger(main, 'humidity'),
    pressure: optionalInteger(main, 'pressure'),
    wind_speed: optionalNumber(wind, 'speed', 0),
    wind_deg: optionalNumber(wind, 'deg', 0),
    wind_gust: optionalNumber(wind, 'gust', 0),
    condition: optionalText(weather, 'description'),
    icon: optionalText(weather, 'icon'),
    city: optionalText(body, 'name'),
  };
}

function isCurrentWeather(v: unknown): v is CurrentWeather {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return numberKeys.every((k) => typeof r[k] === 'number') && textKeys.every((k) => typeof r[k] === 'string');
}

/** A fresh record with the twelve keys in their order. */
function copyOf(w: CurrentWeather): CurrentWeather {
  return {
    temp: w.temp,
    feels_like: w.feels_like,
    temp_min: w.temp_min,
    temp_max: w.temp_max,
    humidity: w.humidity,
    pressure: w.pressure,
    wind_speed: w.wind_speed,
    wind_deg: w.wind_deg,
    wind_gust: w.wind_gust,
    condition: w.condition,
    icon: w.icon,
    city: w.city,
  };
}

/** Groups the forecast's entries by local day; throws when an entry lacks a required part. */
export function parseForecast(body: Record<string, unknown>): ForecastDay[] | null {
  const list = body.list;
  if (!Array.isArray(list) || list.length === 0) return null;
  const groups = new Map<string, { time: Date; tempMin: number; tempMax: number; condition: string; icon: string }[]>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null) throw new BadAnswer('bad forecast entry');
    const entry = item as Record<string, unknown>;
    const time = new Date(requiredNumber(entry, 'dt') * 1000);
    const t = LocalDateTime.fromDate(time);
    const key = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
    const main = objectAt(entry, 'main');
    let condition = '';
    let icon = '';
    if (entry.weather !== undefined && entry.weather !== null) {
      const w = firstWeather(entry);
      condition = optionalText(w, 'description');
      icon = optionalText(w, 'icon');
    }
    const value = {
      time,
      tempMin: requiredNumber(main, 'temp_min'),
      tempMax: requiredNumber(main, 'temp_max'),
      condition,
      icon,
    };
    const group = groups.get(key);
    if (group) group.push(value);
    else groups.set(key, [value]);
  }
  return [...groups.values()].map((entries) => {
    const rep = entries[Math.floor(entries.length / 2)];
    return new ForecastDay(
      rep.time,
      rep.condition,
      rep.icon,
      Math.min(...entries.map((e) => e.tempMin)),
      Math.max(...entries.map((e) => e.tempMax)),
    );
  });
}

/**
 * Current conditions and a multi-day forecast from OpenWeatherMap, through the cloud's relay
 * (which adds the key). Both obey the transfer rule; the current conditions are cached per
 * 0.1-degree cell and served from there when the network may not or cannot be used.
 * Nothing here throws or logs: "nothing" is the answer to every failure.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use WeatherService.fetchWeather and friends
export class WeatherService {
  /** Each request's limit for the whole answer. */
  static requestTimeoutMs = 10_000;
  /** The oldest cached record still served. */
  static readonly cacheMaxAgeMs = 10_800 * 1000;

  static async fetchWeather(latitude: number, longitude: number): Promise<CurrentWeather | null> {
    const key = weatherCacheKey(latitude, longitude);
    const cached = async () => {
      const hit = await CacheService.instance.get(key, WeatherService.cacheMaxAgeMs, isCurrentWeather);
      return hit ? copyOf(hit) : null;
    };
    if (!ConnectivityService.instance.canTransferData) return cached();
    let res: HttpResponse;
    try {
      res = await WeatherService.request('/data/2.5/weather', latitude, longitude);
    } catch {
      return cached();
    }
    if (relayCouldNotReach(res)) return cached();
    if (res.status !== 200) return null;
    try {
      const record = parseCurrentWeather(decodeObject(res));
      await CacheService.instance.put(key, record);
      return record;
    } catch {
      return cached();
    }
  }

  static async fetchForecast(latitude: number, longitude: number): Promise<ForecastDay[] | null> {
    if (!ConnectivityService.instance.canTransferData) return null;
    try {
      const res = await WeatherService.request('/data/2.5/forecast', latitude, longitude);
      if (res.status !== 200) return null;
      return parseForecast(decodeObject(res));
    } catch {
      return null;
    }
  }

  private static async request(path: string, latitude: number, longitude: number): Promise<HttpResponse> {
    // The relay puts the key ("appid") in; the app never holds it.
    const query = `lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&units=metric`;
    return http.get(relayUrl('openweather', `${path}?${query}`), {
      timeoutMs: WeatherService.requestTimeoutMs,
      headers: await relayHeaders(),
    });
  }
}

/**
 * The relay answers for the weather service when it cannot reach it or the service does not
 * answer in time; for the app that is a network failure, not the service's own answer.
 */
function relayCouldNotReach(res: HttpResponse): boolean {
  if (res.status !== 502 && res.status !== 504) return false;
  try {
    const code = (JSON.parse(res.text) as { error?: { code?: unknown } }).error?.code;
    return code === 'unavailable' || code === 'deadline-exceeded';
  } catch {
    return false;
  }
}
