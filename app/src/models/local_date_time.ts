import { clock } from '../platform/clock';

/**
 * A wall-clock date and time of the device's zone, to the microsecond.
 *
 * Stored times are local ISO 8601 text without a zone, e.g. "2024-05-01T14:03:22.123"
 * or "2024-05-01T14:03:22.123456". A JS Date only carries milliseconds and always means
 * an instant, so the fields are kept as written: a text read and written again is the
 * same text, microseconds included (also for wall times that a zone change skips).
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** 0 to 999, below the millisecond. */
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /** Builds a value from its fields; throws a RangeError for an impossible date or time. */
  static of(fields: {
    year: number;
    month: number;
    day: number;
    hour?: number;
    minute?: number;
    second?: number;
    millisecond?: number;
    microsecond?: number;
  }): LocalDateTime {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0 } = fields;
    const ok =
      inRange(year, 0, 9999) &&
      inRange(month, 1, 12) &&
      inRange(day, 1, daysInMonth(year, month)) &&
      inRange(hour, 0, 23) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59) &&
      inRange(millisecond, 0, 999) &&
      inRange(microsecond, 0, 999);
    if (!ok) throw new RangeError(`invalid local date and time: ${JSON.stringify(fields)}`);
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The local wall time of an instant, optionally with microseconds below its millisecond. */
  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    return LocalDateTime.of({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond,
    });
  }

  /** A `Date` read as local wall time; a `LocalDateTime` as it is. */
  static from(t: LocalDateTime | Date): LocalDateTime {
    return t instanceof LocalDateTime ? t : LocalDateTime.fromDate(t);
  }

  /** The current local time by the app's clock. */
  static now(): LocalDateTime {
    return LocalDateTime.fromDate(clock.now());
  }

  /**
   * Reads ISO 8601 text: a date ("2024-05-01" or "20240501"), optionally "T" or a blank and
   * a time ("14", "14:03", "14:03:22", fractions of a second with "." or "," and any number of
   * digits, kept to the microsecond), optionally a zone ("Z", "+02", "+0200", "+02:00").
   * Text without a zone is local time; text with a zone is turned into local time.
   * Throws a RangeError when the text is not such a date and time.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO.exec(text);
    if (!m) throw new RangeError(`invalid date and time text: ${JSON.stringify(text)}`);
    const [, y, mo, d, h, mi, s, frac, z, sign, zh, zm] = m;
    const digits = (frac ?? '').padEnd(6, '0');
    const local = LocalDateTime.of({
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3, 6)),
    });
    if (!z && !sign) return local;
    let offsetMinutes = 0;
    if (sign) {
      const oh = Number(zh);
      const om = Number(zm ?? 0);
      if (oh > 23 || om > 59) throw new RangeError(`invalid zone offset: ${JSON.stringify(text)}`);
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(local.year, local.month - 1, local.day);
    utc.setUTCHours(local.hour, local.minute - offsetMinutes, local.second, local.millisecond);
    return LocalDateTime.fromDate(utc, local.microsecond);
  }

  /** `parse`, or null when the text does not parse. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The instant of this wall time in the device's zone (microseconds are dropped). */
  toDate(): Date {
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  /** The stored form: milliseconds always, microseconds only when not zero. */
  toStoredText(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}`
    );
  }

  toString(): string {
    return this.toStoredText();
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: LocalDateTime): number {
    return compareKey(this) - compareKey(other) || this.microsecond - other.microsecond;
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }
}

const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function inRange(n: number, min: number, max: number): boolean {
  return Number.isInteger(n) && n >= min && n <= max;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Milliseconds of the wall time as if it were UTC: orders wall times without zone effects. */
function compareKey(t: LocalDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return d.getTime();
}
