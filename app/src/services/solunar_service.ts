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

/** Upper bounds of the phase windows after new moon; the quarter and full windows open at their exact phase. */
const phaseWindows = [0.25, 0.275, 0.5, 0.525, 0.75, 0.775];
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

/** Which of the eight phases `phase` falls in, 0 (new moon) to 7; new moon reaches to both sides. */
export function moonPhaseIndex(phase: number): number {
  if (phase < 0.025 || phase > 0.975) return 0;
  const i = phaseWindows.findIndex((upper) => phase < upper);
  return i === -1 ? 7 : i + 1;
}

export function moonPhaseName(phase: number): string {
  return phaseNames[moonPhaseIndex(phase)];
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

/** The Julian day at 0 h of 6 January 2000, a new moon. */
const referenceNewMoon = 2451549.5;
const synodicMonth = 29.53058867;

/**
 * Moon phase and solunar periods from the calendar date alone: neither position, time zone
 * nor time of day enters.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use SolunarService.getMoonPhase and friends
export class SolunarService {
  static getMoonPhase(date: Date): MoonPhaseInfo {
    const phase = SolunarService._phaseOf(date);
    return new MoonPhaseInfo(phase, phase * 29.53, (1 - Math.cos(phase * 6.283185307179586)) / 2, moonPhaseName(phase));
  }

  static getSolunarTimes(date: Date): SolunarPeriods {
    const p = SolunarService._phaseOf(date);
    const t1 = modulo(24 * p + 12, 24);
    const t2 = modulo(t1 + 12, 24);
    const r1 = modulo(12 * p + 6, 24);
    const r2 = modulo(r1 + 12, 24);
    const c = SolunarService._timeOfDay;
    return new SolunarPeriods(c(t1 - 1), c(t1 + 1), c(t2 - 1), c(t2 + 1), c(r1), c(r1 + 1), c(r2), c(r2 + 1));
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
