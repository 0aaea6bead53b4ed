/**
 * Wire types of the document database: the HTTP routes under /v1/documents/ and the
 * live-query messages of the WebSocket at /v1/ws. Every error answer is
 * `{ error: { code, message } }` with one of `DocumentErrorCode`.
 *
 * Values travel as JSON with three kinds of tagged objects, which is also how they are
 * stored:
 * - `{ "__time__": "2024-05-01T12:30:00.123456Z" }`: a time stamp (microseconds, UTC,
 *   years 0001 to 9999, always this exact width so that the text sorts like the time);
 * - `{ "__double__": "2" }`: a floating-point number that JSON alone would turn into an
 *   integer (whole values, -0, NaN, Infinity, -Infinity); other doubles are plain numbers
 *   with a fraction, and plain whole numbers are integers;
 * - `{ "__op__": ... }`: a field value applied by the server at commit time (only in writes).
 * Map keys of the form `__name__` are reserved and refused in documents.
 */

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export type WireFieldValue =
  | { __op__: 'serverTimestamp' }
  | { __op__: 'increment'; by: WireValue }
  | { __op__: 'arrayUnion'; values: WireValue[] }
  | { __op__: 'delete' };

export type DocumentErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

/** A stored document: its id, its version (changes on every write) and its fields. */
export interface WireDocument {
  id: string;
  v: number;
  data: WireMap;
}

/** A document path split into segments, e.g. ["users", "u1", "catches", "7"]. */
export type FieldPathSegments = string[];

export interface WireQuery {
  /** The collection's path, e.g. "brag_posts" or "users/u1/catches". */
  parent: string;
  /** Equality filters: the field (as path segments) equals the value. */
  where?: [FieldPathSegments, WireValue][];
  orderBy?: { field: FieldPathSegments; dir: 'asc' | 'desc' };
  limit?: number;
  /**
   * Starts the result after this document: its id and, when the query has an order-by,
   * its value of that field. Pages through a collection larger than one answer.
   */
  startAfter?: { id: string; value?: WireValue };
}

export type WireWrite =
  /** Replaces the document, or with `merge` deep-merges the given fields into it. */
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  /** Like a replacing set, but fails with "already-exists" when the document exists. */
  | { op: 'create'; path: string; data: WireMap }
  /** Sets the given fields (by path); fails with "not-found" when the document is missing. */
  | { op: 'update'; path: string; fields: [FieldPathSegments, WireValue][] }
  | { op: 'delete'; path: string };

/** POST /v1/documents/get */
export interface GetRequest {
  path: string;
}
export interface GetResponse {
  doc: WireDocument | null;
}

/** POST /v1/documents/query */
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDocument[];
}

/**
 * POST /v1/documents/commit: all writes or none. `reads` are the documents a
 * transaction read, each with the version it saw (null: it did not exist); when any of
 * them has changed since, nothing is written and the answer is "aborted".
 */
export interface CommitRequest {
  writes: WireWrite[];
  reads?: { path: string; v: number | null }[];
}
export interface CommitResponse {
  writes: number;
}

// ---- WebSocket /v1/ws ----

/** First message on every connection, and again whenever the signed-in user changes. */
export interface AuthMessage {
  type: 'auth';
  token: string | null;
}
/** Starts listener `id` of this connection on one document or one query. */
export interface ListenMessage {
  type: 'listen';
  id: number;
  doc?: string;
  query?: WireQuery;
}
export interface UnlistenMessage {
  type: 'unlisten';
  id: number;
}
export type ClientMessage = AuthMessage | ListenMessage | UnlistenMessage;

/**
 * Answer to every auth message; the server has then dropped the connection's listeners,
 * so the client starts them again. `error` says the token was refused (the connection
 * then counts as signed out).
 */
export interface ReadyMessage {
  type: 'ready';
  uid: string | null;
  error?: 'unauthenticated';
}
/** The document as it is now (null: it does not exist). */
export interface DocSnapshotMessage {
  type: 'doc-snapshot';
  id: number;
  doc: { v: number; data: WireMap } | null;
}
/**
 * The query's result as it is now. `docs` holds the documents that are new to the
 * listener or changed since its last snapshot; `ids` the result's ids in order, left out
 * when neither the membership nor the order changed.
 */
export interface QuerySnapshotMessage {
  type: 'query-snapshot';
  id: number;
  ids?: string[];
  docs: WireDocument[];
}
/** The listener has ended with an error and sends nothing more. */
export interface ListenErrorMessage {
  type: 'listen-error';
  id: number;
  code: DocumentErrorCode;
  message: string;
}
export type ServerMessage = ReadyMessage | DocSnapshotMessage | QuerySnapshotMessage | ListenErrorMessage;

// ---- Limits ----

export const documentLimits = {
  /** Largest stored document: the UTF-8 size of its JSON form as above. */
  documentBytes: 1024 * 1024,
  batchWrites: 500,
  /** Longest document or collection id, in UTF-8 bytes. */
  idBytes: 1500,
  fieldNameBytes: 1500,
  pathSegments: 100,
  /** Deepest nesting of maps and arrays in a document. */
  depth: 20,
  equalityFilters: 2,
  /**
   * Most documents and bytes (their JSON form) in one query answer or one live query's
   * result; a query that would give more is refused with "resource-exhausted" and the
   * client pages with a limit and startAfter. The byte cap leaves room for the brag board's
   * live feed of 50 posts, each holding its picture (a 1024-pixel JPEG as base64).
   */
  answerDocs: 1000,
  answerBytes: 32 * 1024 * 1024,
  /** Largest request body of the document routes. */
  requestBytes: 11 * 1024 * 1024,
} as const;

/** Ids and field names that the system keeps for itself. */
export const reservedName = /^__.*__$/;

/** Why a document or collection id is refused, or null when it is fine. */
export function idProblem(id: string): string | null {
  if (id === '') return 'An id must not be empty.';
  if (id.includes('/')) return `The id "${id}" contains "/".`;
  if (id === '.' || id === '..') return `The id "${id}" is not allowed.`;
  if (id.includes('\u0000')) return 'An id must not hold a NUL character.';
  if (reservedName.test(id)) return `The id "${id}" is reserved.`;
  if (utf8Length(id) > documentLimits.idBytes) return `An id is longer than ${documentLimits.idBytes} bytes.`;
  if (!isWellFormed(id)) return 'An id holds a broken character.';
  return null;
}

export function utf8Length(text: string): number {
  // Most texts are short and plain; counting them by hand avoids an encoder round trip.
  if (text.length < 256) {
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) n += 1;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        n += 4;
        i++;
      } else n += 3;
    }
    return n;
  }
  return new TextEncoder().encode(text).length;
}

/** Whether the text has no unpaired surrogate (the store keeps well-formed text only). */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}

const isoTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{6})Z$/;

/** Seconds and nanoseconds (whole microseconds) as the tagged time text. */
export function timeToIso(seconds: number, nanoseconds: number): string {
  const d = new Date(seconds * 1000);
  const year = d.getUTCFullYear();
  if (!Number.isFinite(d.getTime()) || year < 1 || year > 9999) {
    throw new RangeError('A time stamp must lie between the years 1 and 9999.');
  }
  const micros = String(Math.floor(nanoseconds / 1000)).padStart(6, '0');
  return `${d.toISOString().slice(0, 19)}.${micros}Z`;
}

/** The tagged time text as seconds and nanoseconds, or null when it is not one. */
export function isoToTime(text: string): { seconds: number; nanoseconds: number } | null {
  const m = isoTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (year < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // setUTCFullYear keeps the years 0-99 as they are (Date.UTC would move them to 19xx).
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  check.setUTCHours(hour, minute, second, 0);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { seconds: Math.floor(check.getTime() / 1000), nanoseconds: +m[7] * 1000 };
}
