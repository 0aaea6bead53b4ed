import { describe, expect, it } from 'vitest';
import { SolunarPeriods, SolunarService } from './solunar_service';

describe('SolunarService', () => {
  it('6 January 2000 is a new moon with majors at 11 and 23 and the minors an hour round 6 and 18', () => {
    const day = new Date(2000, 0, 6, 15, 42);
    const moon = SolunarService.getMoonPhase(day);
    expect([moon.phase, moon.ageDays, moon.illumination, moon.name]).toEqual([0, 0, 0, 'New Moon']);
    const p = SolunarService.getSolunarTimes(day);
    expect([p.major1Start, p.major1End, p.major2Start, p.major2End]).toEqual([
      '11:00 AM',
      ' 1:00 PM',
      '11:00 PM',
      ' 1:00 AM',
    ]);
    // Moonrise and moonset six hours before and after the upper transit at noon.
    expect([p.minor1Start, p.minor1End, p.minor2Start, p.minor2End]).toEqual([
      ' 5:30 AM',
      ' 6:30 AM',
      ' 5:30 PM',
      ' 6:30 PM',
    ]);
    expect([p.moonrise, p.moonset]).toEqual([' 6:00 AM', ' 6:00 PM']);
    expect(p.rating).toBe(8);
  });

  it.each([
    // date, phase to five places, name, rating (the minors starting 5:59 PM and 5:59 AM count)
    [new Date(2024, 2, 25), 0.51994, 'Full Moon', 8],
    [new Date(2025, 11, 16), 0.88761, 'Waning Crescent', 7],
  ])('%s', (date, phase, name, rating) => {
    const moon = SolunarService.getMoonPhase(date);
    expect(moon.phase).toBeCloseTo(phase, 5);
    expect(moon.name).toBe(name);
    expect(SolunarService.getSolunarTimes(date).rating).toBe(rating);
  });

  it('25 March 2024: 99.6 % lit and the first major period crosses midnight', () => {
    const d = new Date(2024, 2, 25);
    expect(Math.round(SolunarService.getMoonPhase(d).illumination * 1000) / 10).toBe(99.6);
    const p = SolunarService.getSolunarTimes(d);
    expect([p.major1Start, p.major1End]).toEqual(['11:29 PM', ' 1:29 AM']);
    // The rise six hours before the transit at 12:29 AM lies in the evening before.
    expect([p.minor1Start, p.moonrise, p.moonset]).toEqual([' 5:59 PM', ' 6:29 PM', ' 6:29 AM']);
  });

  it('16 December 2025 is 26.21 days old', () => {
    expect(SolunarService.getMoonPhase(new Date(2025, 11, 16)).ageDays).toBeCloseTo(26.21, 2);
  });

  it('the same date gives the same periods and name whatever the time of day', () => {
    expect(SolunarService.getSolunarTimes(new Date(2025, 6, 4, 0, 0, 1))).toEqual(
      SolunarService.getSolunarTimes(new Date(2025, 6, 4, 23, 59, 59)),
    );
    expect(SolunarService.getMoonPhase(new Date(2025, 6, 4, 0, 0, 1))).toEqual(
      SolunarService.getMoonPhase(new Date(2025, 6, 4, 23, 59, 59)),
    );
  });

  it.each([
    [5.999, ' 6:00 AM'],
    [12.5, '12:30 PM'],
    [0.25, '12:15 AM'],
    [-0.5, '11:30 PM'],
    [24.5, '12:30 AM'],
    [23.9999, '12:00 AM'],
    [13.0, ' 1:00 PM'],
  ])('_timeOfDay(%s) is "%s"', (hours, text) => {
    expect(SolunarService._timeOfDay(hours)).toBe(text);
  });

  it.each([
    ['12:30 AM', 0.5],
    ['12:30 PM', 12.5],
    ['7:15 pm', 19.25],
    [' 6:00 AM', 6],
    ['noon', 12.0],
    ['x:y PM', 12],
  ])('_parseHour("%s") is %s', (text, hours) => {
    expect(SolunarPeriods._parseHour(text)).toBe(hours);
  });

  it('rates from 6 to 10 by the starts near dawn and dusk', () => {
    const p = (a: string, b: string, c: string, d: string) => new SolunarPeriods(a, '', b, '', c, '', d, '').rating;
    expect(p(' 5:00 AM', ' 9:00 AM', ' 5:00 PM', ' 8:00 PM')).toBe(10);
    expect(p(' 4:59 AM', ' 9:01 AM', ' 4:59 PM', ' 8:01 PM')).toBe(6);
  });
});
