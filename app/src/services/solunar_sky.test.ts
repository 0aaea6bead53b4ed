import * as sky from 'astronomy-engine';
import { afterAll, describe, expect, it } from 'vitest';
import { moonPhaseIndexOn, SolunarPeriods, SolunarService } from './solunar_service';

// The service's sun, moon and phase names held against an ephemeris, over two years at
// three places, each in its own time zone with its summer time.

const places = [
  { name: 'New York', latitude: 40.7128, longitude: -74.006, zone: 'America/New_York' },
  { name: 'Denver', latitude: 39.7392, longitude: -104.9903, zone: 'America/Denver' },
  { name: 'Seattle', latitude: 47.6062, longitude: -122.3321, zone: 'America/Los_Angeles' },
];
const days = 730;
const hourMs = 3_600_000;

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** The clock time of an instant in the current zone, in hours. */
const clockHours = (d: Date) => d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
/** The distance of two clock times, in hours, across midnight too. */
const apart = (a: number, b: number) => {
  const x = Math.abs(a - b) % 24;
  return Math.min(x, 24 - x);
};

/** The true rise (+1) or set (-1) of the moon nearest to the instant `at`, hours away from it. */
function nearestMoonEvent(observer: sky.Observer, direction: 1 | -1, at: Date): number {
  let best = Number.POSITIVE_INFINITY;
  let found = sky.SearchRiseSet(sky.Body.Moon, observer, direction, new Date(at.getTime() - 13 * hourMs), 1.2);
  for (let i = 0; i < 3 && found; i++) {
    best = Math.min(best, Math.abs(found.date.getTime() - at.getTime()) / hourMs);
    found = sky.SearchRiseSet(sky.Body.Moon, observer, direction, new Date(found.date.getTime() + hourMs), 1.2);
  }
  return best;
}

describe.each(places)('the sky over $name', ({ latitude, longitude, zone }) => {
  const observer = new sky.Observer(latitude, longitude, 0);
  const eachDay = (visit: (day: Date) => void) => {
    process.env.TZ = zone;
    for (let i = 0; i < days; i++) visit(new Date(2025, 0, 1 + i));
  };

  it('sunrise and sunset within a minute, summer time included', () => {
    let worst = 0;
    eachDay((day) => {
      const { sunrise, sunset } = SolunarService.getSunTimes(day, latitude, longitude);
      const rise = sky.SearchRiseSet(sky.Body.Sun, observer, +1, day, 1)!;
      const set = sky.SearchRiseSet(sky.Body.Sun, observer, -1, day, 1)!;
      worst = Math.max(
        worst,
        apart(SolunarPeriods._parseHour(sunrise), clockHours(rise.date)),
        apart(SolunarPeriods._parseHour(sunset), clockHours(set.date)),
      );
    });
    expect(worst * 60).toBeLessThanOrEqual(1);
  });

  it('moonrise and moonset from the transit model: 2 hours off on average, never 5', () => {
    // Six hours either side of the transit is the moon's mean; its declination moves the true
    // rise and set by up to some four hours at these latitudes.
    const errors: number[] = [];
    eachDay((day) => {
      const p = SolunarService.getSolunarTimes(day);
      for (const [direction, text] of [
        [1, p.moonrise],
        [-1, p.moonset],
      ] as const) {
        const at = new Date(day.getTime() + SolunarPeriods._parseHour(text) * hourMs);
        errors.push(nearestMoonEvent(observer, direction, at));
      }
    });
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(mean).toBeLessThan(2);
    expect(Math.max(...errors)).toBeLessThan(5);
  });

  it('names each new moon, quarter and full moon on the day it happens, and on no other', () => {
    process.env.TZ = zone;
    let quarter = sky.SearchMoonQuarter(new Date(2025, 0, 1));
    let named = 0;
    let total = 0;
    while (quarter.time.date < new Date(2027, 0, 1)) {
      const at = quarter.time.date;
      const day = (shift: number) => new Date(at.getFullYear(), at.getMonth(), at.getDate() + shift);
      const minutesFromMidnight = Math.min(
        (at.getTime() - day(0).getTime()) / 60_000,
        (day(1).getTime() - at.getTime()) / 60_000,
      );
      const names = [-1, 0, 1].map((shift) => moonPhaseIndexOn(day(shift)));
      total++;
      // An event within half an hour of midnight may fall on the day beside it.
      if (minutesFromMidnight > 30) {
        expect(names[1], at.toString()).toBe(quarter.quarter * 2);
        named++;
      }
      expect(
        names.filter((n) => n === quarter.quarter * 2),
        at.toString(),
      ).toHaveLength(1);
      quarter = sky.NextMoonQuarter(quarter);
    }
    // Only the few events close to midnight are left out of the first check.
    expect(named).toBeGreaterThan(total * 0.9);
  });
});

describe('polar day and night', () => {
  it('show "—" for sunrise and sunset where the sun stays up or down', () => {
    process.env.TZ = 'America/Anchorage';
    const utqiagvik = [71.29, -156.79] as const;
    expect(SolunarService.getSunTimes(new Date(2025, 5, 21), ...utqiagvik)).toEqual({ sunrise: '—', sunset: '—' });
    expect(SolunarService.getSunTimes(new Date(2025, 11, 21), ...utqiagvik)).toEqual({ sunrise: '—', sunset: '—' });
    // In March the sun rises and sets there like anywhere.
    expect(SolunarService.getSunTimes(new Date(2025, 2, 21), ...utqiagvik).sunrise).toMatch(/^ ?\d+:\d\d AM$/);
  });
});
