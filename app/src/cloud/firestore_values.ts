import {
  isoToTime,
  reservedName,
  timeToIso,
  type WireFieldValue,
  type WireMap,
  type WireValue,
} from '../../../protocol/documents';

/** An error of the document database; `code` is e.g. "permission-denied" or "not-found". */
export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

const minSeconds = -62135596800; // 0001-01-01T00:00:00Z
const maxSeconds = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time: whole seconds since 1970 and the nanoseconds within that second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new FirestoreError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds) {
      throw new FirestoreError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** A text that sorts like the time, so that `<` and `>` compare time stamps. */
  valueOf(): string {
    return `${String(this.seconds - minSeconds).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** A value that the server works out when it commits the write. */
export class FieldValue {
  /** @internal */
  constructor(readonly _op: WireFieldValue) {}

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && JSON.stringify(other._op) === JSON.stringify(this._op);
  }
}

/** The server's time at the commit. */
export function serverTimestamp(): FieldValue {
  return new FieldValue({ __op__: 'serverTimestamp' });
}

/** Adds `n` to the field's number (a field without a number becomes `n`). */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw new FirestoreError('invalid-argument', 'increment() needs a number.');
  return new FieldValue({ __op__: 'increment', by: encodeNumber(n) });
}

/** Appends those of the elements that the field's list does not hold yet. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue({
    __op__: 'arrayUnion',
    values: elements.map((e, i) => encodeValue(e, [`arrayUnion(${i})`], 'none', true)),
  });
}

/** Removes the field (in an update or a merge). */
export function deleteField(): FieldValue {
  return new FieldValue({ __op__: 'delete' });
}

/** Where field values may appear: `merge` and `update` allow deleting a field. */
export type EncodeMode = 'none' | 'replace' | 'merge' | 'update';

function encodeNumber(n: number): WireValue {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return n;
  if (Number.isInteger(n) || !Number.isFinite(n) || Object.is(n, -0)) {
    return { __double__: Object.is(n, -0) ? '-0' : String(n) };
  }
  return n;
}

function bad(path: readonly string[], what: string): FirestoreError {
  const where = path.length > 0 ? ` (found in field ${path.join('.')})` : '';
  return new FirestoreError('invalid-argument', `Unsupported field value: ${what}${where}`);
}

/** A value of the app in its wire form. */
export function encodeValue(v: unknown, path: string[], mode: EncodeMode, inArray = false): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v === undefined) throw bad(path, 'undefined');
  if (v instanceof Timestamp) return { __time__: timeToIso(v.seconds, v.nanoseconds) };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(path, 'an invalid Date');
    const t = Timestamp.fromDate(v);
    return { __time__: timeToIso(t.seconds, t.nanoseconds) };
  }
  if (v instanceof FieldValue) {
    if (inArray || mode === 'none') throw bad(path, 'a field value inside a list or a query');
    if (v._op.__op__ === 'delete' && mode !== 'merge' && mode !== 'update') {
      throw new FirestoreError('invalid-argument', 'deleteField() can only be used in an update or a merge.');
    }
    return v._op as WireValue;
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (Array.isArray(e)) throw bad(path, 'a list inside a list');
      return encodeValue(e, [...path, String(i)], mode, true);
    });
  }
  if (typeof v === 'object' && isPlainObject(v)) {
    const out: WireMap = {};
    for (const [key, e] of Object.entries(v)) {
      if (reservedName.test(key)) throw new FirestoreError('invalid-argument', `The field name "${key}" is reserved.`);
      if (key === '') throw bad(path, 'an empty field name');
      path.push(key);
      out[key] = encodeValue(e, path, mode, inArray);
      path.pop();
    }
    return out;
  }
  throw bad(path, typeof v === 'object' ? `a ${(v as object).constructor?.name ?? 'custom'} object` : typeof v);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A document's fields for a write. */
export function encodeData(data: unknown, mode: EncodeMode): WireMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new FirestoreError('invalid-argument', 'A document must be an object of fields.');
  }
  return encodeValue(data, [], mode) as WireMap;
}

/** A wire value as the app sees it: time stamps as `Timestamp`, map keys in order. */
export function decodeValue(v: WireValue): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (typeof v.__time__ === 'string') {
    const t = isoToTime(v.__time__);
    return t ? new Timestamp(t.seconds, t.nanoseconds) : null;
  }
  if (typeof v.__double__ === 'string') return Number(v.__double__);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v).sort()) out[key] = decodeValue(v[key]);
  return out;
}
