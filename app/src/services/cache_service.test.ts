import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CacheService, cacheTypes } from './cache_service';

const hours = (n: number) => n * 3_600_000;
let prefs: Preferences;
let time: ReturnType<typeof installFakeClock>;
const cache = () => CacheService.instance;

beforeEach(async () => {
  prefs = await installMemoryPreferences();
  time = installFakeClock(new Date(2024, 4, 1, 12, 0, 0, 250));
});
afterEach(() => setClock(null));

describe('CacheService', () => {
  it('stores the data with the local time under "cache_" plus the key', async () => {
    await cache().put('weather_45.5_-73.6', { temp: 21.5, cond: 'Clear' });
    expect(JSON.parse(prefs.getString('cache_weather_45.5_-73.6') ?? '')).toEqual({
      data: { temp: 21.5, cond: 'Clear' },
      ts: '2024-05-01T12:00:00.250',
    });
  });

  it('returns an entry up to exactly the greatest age, and not a moment longer', async () => {
    await cache().put('k', [1, 2]);
    time.advance(hours(3));
    expect(await cache().get('k', hours(3))).toEqual([1, 2]);
    time.advance(1);
    expect(await cache().get('k', hours(3))).toBeNull();
  });

  it('accepts an entry stored "in the future" after the clock was set back', async () => {
    await cache().put('k', 'v');
    time.advance(-hours(5));
    expect(await cache().get('k', hours(1), cacheTypes.text)).toBe('v');
  });

  it('returns nothing for a missing key, unreadable entries and data of another type', async () => {
    await cache().put('map', { a: 1 });
    expect(await cache().get('map', hours(1), cacheTypes.number)).toBeNull();
    expect(await cache().get('map', hours(1), cacheTypes.map)).toEqual({ a: 1 });
    expect(await cache().get('never', hours(1))).toBeNull();
    for (const raw of ['not json', '{"data":1}', '{"data":1,"ts":"yesterday"}', '[1]', '"text"']) {
      await prefs.setString('cache_bad', raw);
      expect(await cache().get('bad', hours(1))).toBeNull();
    }
  });
});
