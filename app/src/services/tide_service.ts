import { relayUrl } from '../cloud/relay';
import { clock } from '../platform/clock';
import { http } from '../platform/http';
import { CacheService, cacheTypes } from './cache_service';

/** One high or low water of the day. */
export class TideEvent {
  constructor(
    /** The predicted moment (the answer gives it in UTC). */
    readonly time: Date,
    readonly type: 'high' | 'low',
    /** Metres above the station's mean lower low water. */
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** A tide station's name and its predictions for today, in the answer's order. */
export class TideData {
  constructor(
    readonly stationName: string,
    readonly events: readonly TideEvent[],
  ) {
    Object.freeze(this);
  }
}

/** A station of the list, as the list gives it. */
export type TideStation = Record<string, unknown>;

const earthRadiusKm = 6371;
/** Stations at this distance or farther are not "near". */
const nearestStationBoundKm = 50;
const cacheMaxAgeMs = 3600 * 1000;
const applicationName = 'Finwake';
/** Each request's limit, so that the screens waiting for the tides never hang. */
export const tideRequestTimeoutMs = 10_000;

/** Today's local date as yyyyMMdd. */
function dayText(): string {
  const now = clock.now();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A request to the data getter, with the query keys in the given order. */
function dataRequest(params: [string, string][]) {
  return http.get(relayUrl('noaa_tides', `/api/prod/datagetter?${query(params)}`), {
    timeoutMs: tideRequestTimeoutMs,
  });
}

/** A number, or a text holding one; anything else is null. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return decimalOf(v);
  return null;
}

/** The number a text holds, or null when it holds none. */
function decimalOf(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function stationName(station: TideStation): string {
  const name = station.name;
  if (name === undefined || name === null) return 'Unknown';
  if (typeof name !== 'string') throw new TypeError('station name is not a text');
  return name;
}

/** "yyyy-MM-dd HH:mm" read as a UTC time. */
function utcTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) throw new TypeError(`unreadable time "${text}"`);
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)));
}

function decodeObject(text: string): Record<string, unknown> {
  const body = JSON.parse(text) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('not a JSON object');
  return body as Record<string, unknown>;
}

function listAt(body: Record<string, unknown>, key: string): unknown[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

/** Great-circle distance in km between two points given in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.sqrt(a));
}

/**
 * Labels the day's predictions high or low by their heights. The first event is high when
 * it stands above the second, so a day that begins at high water starts with "high"; a
 * middle event is high only when it is above both neighbours.
 */
export function labelTides(heights: readonly number[]): ('high' | 'low')[] {
  const types = heights.map((h, i): 'high' | 'low' => {
    if (i === 0) return heights.length > 1 && h > heights[1] ? 'high' : 'low';
    return heights[i - 1] < h ? 'high' : 'low';
  });
  if (heights.length >= 3) {
    for (let i = 1; i < heights.length - 1; i++) {
      types[i] = heights[i] > heights[i - 1] && heights[i] > heights[i + 1] ? 'high' : 'low';
    }
  }
  return types;
}

/**
 * Tide predictions and water temperature of the NOAA station nearest to a position, through
 * the cloud's relay. Answers are cached for an hour per station and day; nothing here throws.
 */
export class TideService {
  private static current: TideService | null = null;
  static get instance(): TideService {
    TideService.current ??= new TideService();
    return TideService.current;
  }

  private constructor() {}

  async getTideData(latitude: number, longitude: number): Promise<TideData | null> {
    try {
      const station = await this._findNearestStation(latitude, longitude);
      if (!station) return null;
      const day = dayText();
      const key = `tide_${String(station.id)}_${day}`;
      const cached = await CacheService.instance.get(key, cacheMaxAgeMs, cacheTypes.text);
      if (cached !== null) return this._parseTideData(station, cached);
      const res = await dataRequest([
        ['product', 'predictions'],
        ['application', applicationName],
        ['station', String(station.id)],
        ['begin_date', day],
        ['end_date', day],
        ['datum', 'MLLW'],
        ['time_zone', 'gmt'],
        ['units', 'metric'],
        ['format', 'json'],
        // Only the day's high and low waters, not the six-minute series.
        ['interval', 'hilo'],
      ]);
      if (res.status !== 200) return null;
      // Stored as it came, an error answer too: it is this station's answer for the hour.
      await CacheService.instance.put(key, res.text);
      return this._parseTideData(station, res.text);
    } catch {
      return null;
    }
  }

  async getWaterTemperature(latitude: number, longitude: number): Promise<number | null> {
    try {
      const station = await this._findNearestStation(latitude, longitude);
      if (!station) return null;
      const day = dayText();
      const key = `watertemp_${String(station.id)}_${day}`;
      const cached = await CacheService.instance.get(key, cacheMaxAgeMs, cacheTypes.number);
      if (cached !== null) return cached;
      const res = await dataRequest([
        ['product', 'water_temperature'],
        ['application', applicationName],
        ['station', String(station.id)],
        ['begin_date', day],
        ['end_date', day],
        ['time_zone', 'gmt'],
        ['units', 'metric'],
        ['format', 'json'],
      ]);
      if (res.status !== 200) return null;
      const data = listAt(decodeObject(res.text), 'data');
      if (data.length === 0) return null;
      const last = data[data.length - 1] as Record<string, unknown> | null;
      const v = last?.v;
      const value = typeof v === 'string' ? decimalOf(v) : typeof v === 'number' ? v : null;
      if (value === null) return null;
      await CacheService.instance.put(key, value);
      return value;
    } catch {
      return null;
    }
  }

  /** The nearest station closer than 50 km, from a freshly fetched list; throws on a failed request. */
  async _findNearestStation(latitude: number, longitude: number): Promise<TideStation | null> {
    const res = await http.get(
      relayUrl('noaa_stations', `/mdapi/prod/webapi/stations.json?${query([['type', 'tidepredictions']])}`),
      { timeoutMs: tideRequestTimeoutMs },
    );
    if (res.status !== 200) return null;
    const stations = listAt(decodeObject(res.text), 'stations');
    let best: TideStation | null = null;
    let bestKm = Number.POSITIVE_INFINITY;
    for (const s of stations) {
      if (typeof s !== 'object' || s === null) continue;
      const station = s as TideStation;
      const lat = coordinate(station.lat);
      const lng = coordinate(station.lng);
      if (lat === null || lng === null) continue;
      const km = this._haversine(latitude, longitude, lat, lng);
      if (km < bestKm && km < nearestStationBoundKm) {
        best = station;
        bestKm = km;
      }
    }
    return best;
  }

  _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineKm(lat1, lon1, lat2, lon2);
  }

  _parseTideData(station: TideStation, text: string): TideData {
    const name = stationName(station);
    const kept: { time: Date; height: number }[] = [];
    for (const p of listAt(decodeObject(text), 'predictions')) {
      if (typeof p !== 'object' || p === null) continue;
      const { t, v } = p as Record<string, unknown>;
      if (t === undefined || t === null || v === undefined || v === null) continue;
      const height = typeof v === 'number' ? v : decimalOf(String(v));
      if (height === null) continue;
      kept.push({ time: utcTime(String(t)), height });
    }
    const types = labelTides(kept.map((e) => e.height));
    return new TideData(
      name,
      kept.map((e, i) => new TideEvent(e.time, types[i], e.height)),
    );
  }
}
