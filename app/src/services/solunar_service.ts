/** A whole number nearest to `x`, exact halves away from zero. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** x mod m in [0, m), also for negative x. */
function modulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** The moon on one calendar day. */
export class MoonPhaseInfo {
  constructor(
    /** Fraction of the synodic month since new moon, 0 ≤ phase < 1 (0.5 is full moon). */
    readonly phase: number,
    readonly ageDays: number,
    /** Lit fraction of the disc, 0 to 1. */
    readonly illumination: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

const phaseNames = [
  'New Moon',
  'Waxing Crescent',
  'First Quarter',
  'Waxing Gibbous',
  'Full Moon',
  'Waning Gibbous',
  'Third Quarter',
  'Waning Crescent',
];

const degrees = Math.PI / 180;
const dayMs = 86_400_000;

/**
 * The moon's ecliptic longitude minus the sun's, in degrees (0 new moon, 90 first quarter, 180
 * full, 270 third quarter), at an instant: the leading terms of the lunar and solar theories,
 * good to about 0.2 degrees, which is some twenty minutes of the moon's motion.
 */
function moonElongation(ms: number): number {
  const t = centuriesSince2000(ms);
  const d = (297.8501921 + 445267.1114034 * t) * degrees;
  const m = (357.5291092 + 35999.0502909 * t) * degrees;
  const mm = (134.9633964 + 477198.8675055 * t) * degrees;
  const f = (93.272095 + 483202.0175233 * t) * degrees;
  const moon =
    218.3164477 +
    481267.88123421 * t +
    6.288774 * Math.sin(mm) +
    1.274027 * Math.sin(2 * d - mm) +
    0.658314 * Math.sin(2 * d) +
    0.213618 * Math.sin(2 * mm) -
    0.185116 * Math.sin(m) -
    0.114332 * Math.sin(2 * f) +
    0.058793 * Math.sin(2 * d - 2 * mm) +
    0.057066 * Math.sin(2 * d - m - mm) +
    0.053322 * Math.sin(2 * d + mm) +
    0.045758 * Math.sin(2 * d - m) -
    0.040923 * Math.sin(m - mm) -
    0.03472 * Math.sin(d) -
    0.030383 * Math.sin(m + mm) +
    0.015327 * Math.sin(2 * d - 2 * f) -
    0.012528 * Math.sin(mm + 2 * f) +
    0.01098 * Math.sin(mm - 2 * f) +
    0.010675 * Math.sin(4 * d - mm) +
    0.010034 * Math.sin(3 * mm) +
    0.008548 * Math.sin(4 * d - 2 * mm) -
    0.007888 * Math.sin(2 * d + m - mm) -
    0.006766 * Math.sin(2 * d + m);
  const sun = sunLongitudes(t).apparent;
  return modulo(moon - sun, 360);
}

/**
 * Which of the eight phases names the local calendar day of `date`, 0 (new moon) to 7: a day
 * in which the moon reaches new, first quarter, full or third quarter carries that name, so
 * each of them is named on exactly the one day it happens; the days between are crescent or
 * gibbous, waxing or waning.
 */
export function moonPhaseIndexOn(date: Date): number {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  const from = moonElongation(start);
  const span = modulo(moonElongation(end) - from, 360);
  for (let quarter = 0; quarter < 4; quarter++) {
    if (modulo(quarter * 90 - from, 360) < span) return quarter * 2;
  }
  return Math.floor(from / 90) * 2 + 1;
}

function moonPhaseNameOf(index: number): string {
  return phaseNames[index];
}

/** The two major and two minor periods of a day as clock texts (" 6:05 AM"), and the day's rating. */
export class SolunarPeriods {
  constructor(
    readonly major1Start: string,
    readonly major1End: string,
    readonly major2Start: string,
    readonly major2End: string,
    readonly minor1Start: string,
    readonly minor1End: string,
    readonly minor2Start: string,
    readonly minor2End: string,
  ) {
    Object.freeze(this);
  }

  /** The moon's rise: the middle of the first minor period. */
  get moonrise(): string {
    return SolunarService._timeOfDay(SolunarPeriods._parseHour(this.minor1Start) + 0.5);
  }

  /** The moon's set: the middle of the second minor period. */
  get moonset(): string {
    return SolunarService._timeOfDay(SolunarPeriods._parseHour(this.minor2Start) + 0.5);
  }

  /** 6 plus one for each period that starts around dawn (5 to 9) or dusk (17 to 20), at most 10. */
  get rating(): number {
    let score = 6;
    for (const text of [this.major1Start, this.major2Start, this.minor1Start, this.minor2Start]) {
      const h = SolunarPeriods._parseHour(text);
      if (h >= 5 && h <= 9) score++;
      if (h >= 17 && h <= 20) score++;
    }
    return Math.min(10, Math.max(0, score));
  }

  /** Reads a clock text back into hours; a text without a blank reads as noon. */
  static _parseHour(text: string): number {
    return parseClockText(text, (suffix) => suffix.toUpperCase() === 'PM');
  }
}

/** Reads "h:mm AM" back into hours; `isPm` decides how the suffix is compared. */
export function parseClockText(text: string, isPm: (suffix: string) => boolean): number {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2) return 12.0;
  const pieces = parts[0].split(':');
  const hour = wholeNumber(pieces[0]) ?? 12;
  const minute = wholeNumber(pieces[1]) ?? 0;
  return (isPm(parts[1]) ? 12 : 0) + (hour === 12 ? 0 : hour) + minute / 60;
}

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** What stands for sunrise and sunset when the sun does not rise or set that day (polar day or night). */
const noSunTime = '—';

/** Julian centuries from noon of 1 January 2000 to the instant `ms`. */
function centuriesSince2000(ms: number): number {
  return (ms / dayMs + 2440587.5 - 2451545.0) / 36525;
}

/** The sun's mean longitude and its ecliptic longitude, in degrees, at `t` centuries. */
function sunLongitudes(t: number): { mean: number; apparent: number } {
  const mean = 280.46646 + 36000.76983 * t;
  const m = (357.52911 + 35999.05029 * t) * degrees;
  const centre = (1.914602 - 0.004817 * t) * Math.sin(m) + 0.019993 * Math.sin(2 * m) + 0.000289 * Math.sin(3 * m);
  return { mean, apparent: mean + centre };
}

/** The sun's declination (radians) and the equation of time (minutes) at the instant `ms`. */
function sunPlace(ms: number): { declination: number; equationMinutes: number } {
  const t = centuriesSince2000(ms);
  const node = (125.04 - 1934.136 * t) * degrees;
  const sun = sunLongitudes(t);
  const lambda = (sun.apparent - 0.00569 - 0.00478 * Math.sin(node)) * degrees;
  const obliquity = (23.439291 - 0.0130042 * t + 0.00256 * Math.cos(node)) * degrees;
  const declination = Math.asin(Math.sin(obliquity) * Math.sin(lambda));
  const rightAscension = Math.atan2(Math.cos(obliquity) * Math.sin(lambda), Math.cos(lambda)) / degrees;
  const equation = modulo(sun.mean - 0.0057183 - rightAscension + 180, 360) - 180;
  return { declination, equationMinutes: equation * 4 };
}

/** The Julian day at 0 h of 6 January 2000, a new moon. */
const referenceNewMoon = 2451549.5;
const synodicMonth = 29.53058867;

/**
 * Moon phase and solunar periods from the calendar date, and sunrise and sunset at a position.
 * The moon's periods are taken from the date alone: the upper transit follows the phase, and
 * the moon rises and sets about six hours either side of it.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use SolunarService.getMoonPhase and friends
export class SolunarService {
  static getMoonPhase(date: Date): MoonPhaseInfo {
    const phase = SolunarService._phaseOf(date);
    return new MoonPhaseInfo(
      phase,
      phase * 29.53,
      (1 - Math.cos(phase * 6.283185307179586)) / 2,
      moonPhaseNameOf(moonPhaseIndexOn(date)),
    );
  }

  static getSolunarTimes(date: Date): SolunarPeriods {
    const p = SolunarService._phaseOf(date);
    const t1 = modulo(24 * p + 12, 24);
    const t2 = modulo(t1 + 12, 24);
    // One hour centred on the moonrise and one on the moonset.
    const rise = t1 - 6;
    const set = t1 + 6;
    const c = SolunarService._timeOfDay;
    return new SolunarPeriods(
      c(t1 - 1),
      c(t1 + 1),
      c(t2 - 1),
      c(t2 + 1),
      c(rise - 0.5),
      c(rise + 0.5),
      c(set - 0.5),
      c(set + 0.5),
    );
  }

  /**
   * Sunrise and sunset on the local calendar day of `date` at the position, as clock texts in
   * the device's time of that day (summer time included); both are "—" on a day of polar day
   * or polar night. The sun's declination and the equation of time come from the day of the
   * year; the sun counts as risen when its upper edge clears the horizon, refraction included.
   */
  static getSunTimes(date: Date, latitude: number, longitude: number): { sunrise: string; sunset: string } {
    const noon = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
    const offsetMinutes = -noon.getTimezoneOffset();
    const utcMidnight = Date.UTC(noon.getFullYear(), noon.getMonth(), noon.getDate());
    // Minutes of the device's clock at which the sun's upper edge crosses the horizon, with
    // the sun's place taken at `utcMinutes` of the day; null when it does not cross.
    const crossing = (utcMinutes: number, rising: boolean): number | null => {
      const sun = sunPlace(utcMidnight + utcMinutes * 60_000);
      const phi = latitude * degrees;
      const x =
        Math.cos(90.833 * degrees) / (Math.cos(phi) * Math.cos(sun.declination)) -
        Math.tan(phi) * Math.tan(sun.declination);
      if (!(x >= -1 && x <= 1)) return null;
      const halfDay = (Math.acos(x) / degrees) * 4;
      // Solar noon in minutes of UTC: the longitude moves it from 12:00.
      const solarNoon = 720 - 4 * longitude - sun.equationMinutes;
      return rising ? solarNoon - halfDay : solarNoon + halfDay;
    };
    const times: (number | null)[] = [];
    for (const rising of [true, false]) {
      // A second pass takes the sun's place at the first pass's time rather than at noon.
      const first = crossing(720 - 4 * longitude, rising);
      times.push(first === null ? null : crossing(first, rising));
    }
    const [rise, set] = times;
    if (rise === null || set === null) return { sunrise: noSunTime, sunset: noSunTime };
    const c = SolunarService._timeOfDay;
    return { sunrise: c((rise + offsetMinutes) / 60), sunset: c((set + offsetMinutes) / 60) };
  }

  /** The clock text of a time of day in hours; any value is first brought into one day. */
  static _timeOfDay(hours: number): string {
    const h = modulo(hours, 24);
    let whole = Math.floor(h);
    let minutes = roundHalfAway((h - whole) * 60);
    if (minutes === 60) {
      minutes = 0;
      whole++;
    }
    if (whole === 24) whole = 0;
    const suffix = whole < 12 ? 'AM' : 'PM';
    const shown = whole === 0 ? 12 : whole > 12 ? whole - 12 : whole;
    return `${String(shown).padStart(2, ' ')}:${String(minutes).padStart(2, '0')} ${suffix}`;
  }

  /** The phase of the local calendar day of `date` (the closed formula holds for 1901 to 2099). */
  static _phaseOf(date: Date): number {
    const y = date.getFullYear();
    const m = date.getMonth() + 1;
    const d = date.getDate();
    const c = Math.floor((7 * (y + Math.trunc((m + 9) / 12))) / 4);
    const dd = Math.floor((275 * m) / 9);
    const j = 367 * y + 1721013.5 - c + dd + d;
    const x = (j - referenceNewMoon) / synodicMonth;
    return x - Math.floor(x);
  }
}
