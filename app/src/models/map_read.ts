import { LocalDateTime } from './local_date_time';

/** A database row or a restored document: values keyed by stored names. */
export type StoredMap = Readonly<Record<string, unknown>>;

/** Typed readers for `fromMap`: "none" is an absent key or null; a mistyped value throws. */
export class MapReader {
  constructor(
    private readonly map: StoredMap,
    private readonly model: string,
  ) {}

  private fail(key: string, expected: string): never {
    const value = this.map[key];
    const got = value === undefined ? 'nothing' : typeof value === 'string' ? JSON.stringify(value) : String(value);
    throw new TypeError(`${this.model}.fromMap: "${key}" must be ${expected}, got ${got}`);
  }

  private isNone(key: string): boolean {
    return this.map[key] === undefined || this.map[key] === null;
  }

  text(key: string): string {
    const v = this.map[key];
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  optionalText(key: string): string | null {
    return this.isNone(key) ? null : this.text(key);
  }

  textOr(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  optionalInt(key: string): number | null {
    if (this.isNone(key)) return null;
    const v = toNumber(this.map[key]);
    if (v === null || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  real(key: string): number {
    const v = toNumber(this.map[key]);
    if (v === null) this.fail(key, 'a number');
    return v;
  }

  optionalReal(key: string): number | null {
    return this.isNone(key) ? null : this.real(key);
  }

  /** Any number truncated to an integer; 0 when none. */
  truncatedInt(key: string): number {
    return this.isNone(key) ? 0 : Math.trunc(this.real(key));
  }

  /** A required stored time. */
  time(key: string): LocalDateTime {
    const text = this.text(key);
    const t = LocalDateTime.tryParse(text);
    if (!t) this.fail(key, 'an ISO 8601 date and time');
    return t;
  }
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number' && !Number.isNaN(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}
