import { LocalDateTime } from '../models/local_date_time';
import { clock } from '../platform/clock';
import { Preferences } from '../platform/preferences';

export const cachePrefPrefix = 'cache_';

/** Checks that a cached value has the type the caller asks for. */
export type CacheTypeCheck<T> = (value: unknown) => value is T;

export const cacheTypes = {
  map: (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
  list: (v: unknown): v is unknown[] => Array.isArray(v),
  text: (v: unknown): v is string => typeof v === 'string',
  number: (v: unknown): v is number => typeof v === 'number',
  bool: (v: unknown): v is boolean => typeof v === 'boolean',
};

/**
 * Answers of web services kept for a while in the preferences, each under "cache_" plus
 * the caller's key with the local time it was stored. A read accepts an entry only while
 * it is no older than the caller's greatest age.
 */
export class CacheService {
  private static _instance: CacheService | null = null;
  static get instance(): CacheService {
    CacheService._instance ??= new CacheService();
    return CacheService._instance;
  }

  /**
   * The data stored under `key` if it is at most `maxAgeMs` old (a stored time in the
   * future counts as fresh) and passes `type`; otherwise null. Never throws.
   */
  async get<T = unknown>(key: string, maxAgeMs: number, type?: CacheTypeCheck<T>): Promise<T | null> {
    try {
      const raw = Preferences.instance.getString(cachePrefPrefix + key);
      if (raw == null) return null;
      const entry = JSON.parse(raw) as unknown;
      if (!cacheTypes.map(entry) || typeof entry.ts !== 'string') return null;
      const stored = LocalDateTime.parse(entry.ts).toDate().getTime();
      const age = LocalDateTime.now().toDate().getTime() - stored;
      if (Number.isNaN(age) || age > maxAgeMs) return null;
      if (!('data' in entry)) return null;
      const data = entry.data;
      if (type && !type(data)) return null;
      return data as T;
    } catch {
      return null;
    }
  }

  /** Stores `data` under `key` with the current local time; a failed write reaches the caller. */
  async put(key: string, data: unknown): Promise<void> {
    const text = JSON.stringify({ data, ts: LocalDateTime.fromDate(clock.now()).toStoredText() });
    const ok = await Preferences.instance.setString(cachePrefPrefix + key, text);
    if (!ok) throw new Error(`could not store ${cachePrefPrefix}${key}`);
  }
}
