import {
  documentLimits,
  isoToTime,
  isWellFormed,
  reservedName,
  timeToIso,
  utf8Length,
  type WireFieldValue,
  type WireMap,
  type WireValue,
} from '../../../protocol/documents';
import { ApiError } from '../context';

/**
 * Document values on the server stay in their wire form (see protocol/documents.ts):
 * validated once when they arrive, stored as JSONB as they are, and sent to listeners
 * without being rebuilt. This file holds the checks and the arithmetic on that form.
 */
export type Value = WireValue;
export type DocData = WireMap;

export type ValueKind = 'null' | 'boolean' | 'integer' | 'double' | 'time' | 'string' | 'array' | 'map' | 'op';

export function kindOf(v: Value): ValueKind {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'string':
      return 'string';
    case 'number':
      return Number.isInteger(v) ? 'integer' : 'double';
  }
  if (Array.isArray(v)) return 'array';
  if ('__time__' in v) return 'time';
  if ('__double__' in v) return 'double';
  if ('__op__' in v) return 'op';
  return 'map';
}

export function isMap(v: Value | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && kindOf(v) === 'map';
}

export function invalid(message: string): ApiError {
  return new ApiError(400, 'invalid-argument', message);
}

/** The number a value holds, or null for any other kind. */
export function numberOf(v: Value | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'object' && v !== null && !Array.isArray(v) && typeof v.__double__ === 'string') {
    return Number(v.__double__);
  }
  return null;
}

/** A floating-point number in its canonical form. */
export function double(x: number): Value {
  if (Object.is(x, -0)) return { __double__: '-0' };
  if (Number.isInteger(x) || !Number.isFinite(x)) return { __double__: String(x) };
  return x;
}

/** A JavaScript number as the store keeps it: safe whole numbers are integers. */
export function numberValue(x: number): Value {
  return Number.isSafeInteger(x) && !Object.is(x, -0) ? x : double(x);
}

export function timeValue(iso: string): Value {
  return { __time__: iso };
}

const doubleText = /^(-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?|NaN|-?Infinity)$/;

export type Ops = 'none' | 'replace' | 'merge' | 'update';

function fieldName(path: readonly string[]): string {
  return path.length ? path.join('.') : 'the document';
}

/**
 * Checks a value that came over the wire and brings it into canonical form, in place.
 * `ops` says which field values may appear: none in queries and arrays, the deleting one
 * only where a field can be removed (merges and updates).
 */
export function checkValue(v: unknown, path: string[], ops: Ops, depth: number): Value {
  if (depth > documentLimits.depth)
    throw invalid(`${fieldName(path)} is nested more than ${documentLimits.depth} deep.`);
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    if (!isWellFormed(v) || v.includes('\u0000'))
      throw invalid(`${fieldName(path)} holds a text the store cannot keep.`);
    return v;
  }
  if (typeof v === 'number') {
    // JSON has no infinities: 1e400 reads as one, and would be stored as null.
    if (!Number.isFinite(v)) throw invalid(`${fieldName(path)} holds a number that cannot be kept exactly.`);
    if (Number.isInteger(v)) {
      if (!Number.isSafeInteger(v)) throw invalid(`${fieldName(path)} holds an integer out of range.`);
      return Object.is(v, -0) ? 0 : v;
    }
    return v;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = checkValue(v[i], path, 'none', depth + 1);
    return v as Value[];
  }
  if (typeof v !== 'object') throw invalid(`${fieldName(path)} holds an unsupported value.`);
  const o = v as Record<string, unknown>;
  if ('__time__' in o) {
    if (Object.keys(o).length !== 1 || typeof o.__time__ !== 'string' || !isoToTime(o.__time__)) {
      throw invalid(`${fieldName(path)} holds a malformed time stamp.`);
    }
    return o as Value;
  }
  if ('__double__' in o) {
    if (Object.keys(o).length !== 1 || typeof o.__double__ !== 'string' || !doubleText.test(o.__double__)) {
      throw invalid(`${fieldName(path)} holds a malformed number.`);
    }
    return double(Number(o.__double__));
  }
  if ('__op__' in o) return checkOp(o, path, ops, depth);
  for (const key of Object.keys(o)) {
    checkFieldName(key, path);
    path.push(key);
    o[key] = checkValue(o[key], path, ops, depth + 1);
    path.pop();
  }
  return o as WireMap;
}

export function checkFieldName(key: string, path: readonly string[]): void {
  if (key === '') throw invalid(`${fieldName(path)} holds an empty field name.`);
  if (reservedName.test(key)) throw invalid(`The field name "${key}" is reserved.`);
  if (!isWellFormed(key) || key.includes('\u0000') || utf8Length(key) > documentLimits.fieldNameBytes) {
    throw invalid(`${fieldName(path)} holds a field name the store cannot keep.`);
  }
}

function checkOp(o: Record<string, unknown>, path: string[], ops: Ops, depth: number): Value {
  if (ops === 'none') throw invalid(`${fieldName(path)}: field values cannot be used here.`);
  switch (o.__op__) {
    case 'serverTimestamp':
      return { __op__: 'serverTimestamp' };
    case 'delete':
      if (ops === 'replace') throw invalid(`${fieldName(path)}: a field can only be deleted by an update or a merge.`);
      return { __op__: 'delete' };
    case 'increment': {
      const by = checkValue(o.by, path, 'none', depth + 1);
      if (numberOf(by) === null) throw invalid(`${fieldName(path)}: increment needs a number.`);
      return { __op__: 'increment', by };
    }
    case 'arrayUnion': {
      if (!Array.isArray(o.values)) throw invalid(`${fieldName(path)}: arrayUnion needs a list of values.`);
      return { __op__: 'arrayUnion', values: checkValue(o.values, path, 'none', depth + 1) as Value[] };
    }
  }
  throw invalid(`${fieldName(path)} holds an unknown field value.`);
}

/** Deep equality of two canonical values (map keys in any order). */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!(k in b) || !valuesEqual(a[k], b[k])) return false;
  return true;
}

/** What a field value did, as access rules see it. */
export interface FieldValueUse {
  path: string[];
  op: WireFieldValue['__op__'];
}

/** Applies one field value to the field's current value. */
export function applyOp(op: WireFieldValue, current: Value | undefined, time: string): Value | undefined {
  switch (op.__op__) {
    case 'serverTimestamp':
      return timeValue(time);
    case 'delete':
      return undefined;
    case 'increment': {
      const a = numberOf(current);
      const b = numberOf(op.by)!;
      if (a === null) return op.by;
      const bothIntegers =
        typeof current === 'number' &&
        Number.isInteger(current) &&
        typeof op.by === 'number' &&
        Number.isInteger(op.by);
      return bothIntegers ? numberValue(a + b) : double(a + b);
    }
    case 'arrayUnion': {
      const out: Value[] = Array.isArray(current) ? [...current] : [];
      for (const v of op.values) if (!out.some((e) => valuesEqual(e, v))) out.push(v);
      return out;
    }
  }
}

/**
 * Resolves the field values inside a value that replaces a field (or the whole
 * document): each applies to what the field holds after the replacement, i.e. to nothing.
 */
export function resolveOps(v: Value, path: string[], time: string, uses: FieldValueUse[]): Value | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
  if ('__op__' in v) {
    uses.push({ path: [...path], op: (v as WireFieldValue).__op__ });
    return applyOp(v as WireFieldValue, undefined, time);
  }
  if (!isMap(v)) return v;
  for (const key of Object.keys(v)) {
    path.push(key);
    const r = resolveOps(v[key], path, time, uses);
    path.pop();
    if (r === undefined) delete v[key];
    else v[key] = r;
  }
  return v;
}

/** The leaf paths at which two documents differ; a whole missing map counts as one path. */
export function changedPaths(before: DocData | null, after: DocData | null): string[][] {
  const out: string[][] = [];
  diffMaps(before ?? {}, after ?? {}, [], out);
  return out;
}

function diffMaps(a: WireMap, b: WireMap, path: string[], out: string[][]): void {
  for (const key of Object.keys(a)) {
    path.push(key);
    if (!(key in b)) out.push([...path]);
    else if (isMap(a[key]) && isMap(b[key])) diffMaps(a[key] as WireMap, b[key] as WireMap, path, out);
    else if (!valuesEqual(a[key], b[key])) out.push([...path]);
    path.pop();
  }
  for (const key of Object.keys(b)) {
    if (!(key in a)) out.push([...path, key]);
  }
}

/** The value at a field path, descending through maps only. */
export function valueAt(data: WireMap | null | undefined, path: readonly string[]): Value | undefined {
  let v: Value | undefined = data ?? undefined;
  for (const key of path) {
    if (!isMap(v)) return undefined;
    v = v[key];
  }
  return v;
}

const largeText = documentLimits.fieldNameBytes;

function isLarge(v: Value): boolean {
  return typeof v === 'string' && v.length > largeText / 3 && utf8Length(v) > largeText;
}

/**
 * The document as queries see it: texts longer than 1,500 bytes (pictures as base64 and
 * the like) are left out, with any list that holds one, so that filtering and sorting
 * read small rows. Null when nothing had to go (queries then read the document itself).
 */
export function queryFields(data: DocData): DocData | null {
  const r = stripLarge(data);
  return r === data ? null : (r as DocData);
}

function stripLarge(v: Value): Value | undefined {
  if (isLarge(v)) return undefined;
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (const e of v) if (stripLarge(e) !== e) return undefined;
    return v;
  }
  if (!isMap(v)) return v;
  let copy: WireMap | null = null;
  for (const key of Object.keys(v)) {
    const r = stripLarge(v[key]);
    if (r !== v[key]) {
      copy ??= { ...v };
      if (r === undefined) delete copy[key];
      else copy[key] = r;
    }
  }
  return copy ?? v;
}

// ---- Ordering, the same as the SQL of the query engine ----

function rank(v: Value): number {
  switch (kindOf(v)) {
    case 'null':
      return 0;
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
      return 2;
    case 'time':
      return 3;
    case 'string':
      return 4;
    case 'array':
      return 6;
    default:
      return 7;
  }
}

/** Texts compare by code point, as their UTF-8 bytes do in the store's "C" order. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (a code point above U+FFFF) sorts after every other UTF-16 unit.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // The store puts NaN above every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders two values of an order-by field: by kind, then by value; lists and maps tie. */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(numberOf(a)!, numberOf(b)!);
    case 3:
      return compareText((a as { __time__: string }).__time__, (b as { __time__: string }).__time__);
    case 4:
      return compareText(a as string, b as string);
    default:
      return 0;
  }
}

// ---- Plain values, as the server's own code and the access rules use them ----

/** A point in time with microsecond precision. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromIso(iso: string): Timestamp {
    const t = isoToTime(iso);
    if (!t) throw new RangeError(`not a time stamp: ${iso}`);
    return new Timestamp(t.seconds, t.nanoseconds);
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1000) * 1000);
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toIso(): string {
    return timeToIso(this.seconds, this.nanoseconds);
  }
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
}

/** A field value for the server's own writes (see `serverFieldValues`). */
export class ServerFieldValue {
  constructor(readonly op: WireFieldValue) {}
}

export const serverFieldValues = {
  serverTimestamp: () => new ServerFieldValue({ __op__: 'serverTimestamp' }),
  increment: (n: number) => new ServerFieldValue({ __op__: 'increment', by: numberValue(n) }),
  arrayUnion: (...values: unknown[]) =>
    new ServerFieldValue({ __op__: 'arrayUnion', values: values.map((v) => fromPlain(v, [])) }),
  deleteField: () => new ServerFieldValue({ __op__: 'delete' }),
};

export type PlainData = Record<string, unknown>;

export function toPlain(v: Value): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map(toPlain);
  if (typeof v.__time__ === 'string') return Timestamp.fromIso(v.__time__);
  if (typeof v.__double__ === 'string') return Number(v.__double__);
  const out: PlainData = {};
  for (const key of Object.keys(v)) out[key] = toPlain(v[key]);
  return out;
}

export function toPlainData(data: DocData): PlainData {
  return toPlain(data) as PlainData;
}

/** A plain value of the server's own code in wire form (still to be checked). */
export function fromPlain(v: unknown, path: string[]): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return numberValue(v);
  if (v instanceof Date) return timeValue(Timestamp.fromDate(v).toIso());
  if (v instanceof Timestamp) return timeValue(v.toIso());
  if (v instanceof ServerFieldValue) return v.op as Value;
  if (Array.isArray(v)) return v.map((e) => fromPlain(e, path));
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: WireMap = {};
    for (const [key, e] of Object.entries(v as PlainData)) {
      if (e === undefined) continue;
      out[key] = fromPlain(e, [...path, key]);
    }
    return out;
  }
  throw invalid(`${fieldName(path)} holds an unsupported value.`);
}

// ---- Commit times ----

let lastMicros = 0;

/** Now, in microseconds since the epoch, never the same twice in this process. */
export function commitMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

export function microsToIso(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  return timeToIso(seconds, (micros - seconds * 1e6) * 1000);
}
