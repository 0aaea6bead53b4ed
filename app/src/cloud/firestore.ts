/*
 * References and queries are plain values built and checked locally; the server is contacted only
 * when a read, a commit or a listener uses them. Single requests go through `call` as POSTs, with
 * the app's token when there is one, while `onSnapshot` uses the `LiveClient` that a `Firestore`
 * creates on first use over the app's connection. Single writes, batches and transactions turn
 * their arguments into wire writes as soon as they are given, and all end in the same `commit`
 * function. Snapshots hold the wire form and decode it when asked. A transaction must read before
 * it writes, because the versions it read travel with the commit and decide whether it has to run
 * again.
 */
import {
  type CommitRequest,
  type DocSnapshotMessage,
  documentLimits,
  type GetResponse,
  type ListenErrorMessage,
  type QueryResponse,
  type QuerySnapshotMessage,
  type WireDocument,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '../../../protocol/documents';
import { type CloudApp, getApp } from './app';
import { type CloudConnection, connectionOf } from './connection';
import { decodeValue, encodeData, encodeValue, FieldValue, FirestoreError } from './firestore_values';

export {
  arrayUnion,
  deleteField,
  FieldValue,
  FirestoreError,
  increment,
  serverTimestamp,
  Timestamp,
} from './firestore_values';

/**
 * The document database of the cloud: references, reads, writes, batches, transactions
 * and live listeners. Errors are `FirestoreError`s whose `code` is the server's, e.g.
 * "permission-denied", "not-found", "invalid-argument", "aborted", "unavailable".
 */

// biome-ignore lint/suspicious/noExplicitAny: documents hold any JSON-like value, as callers expect
export type DocumentData = { [field: string]: any };
export type Unsubscribe = () => void;

/**
 * Applies to one attempt of `call`, not to the whole call: the retry after a 401 starts a new
 * clock, so two attempts can take 60 s together, plus the time spent getting tokens.
 */
const requestTimeoutMs = 30_000;

export class Firestore {
  readonly type = 'firestore';
  private live: LiveClient | null = null;

  constructor(readonly app: CloudApp) {}

  /** @internal */
  _live(): LiveClient {
    // Created on demand, so reads and commits alone never build a live client.
    this.live ??= new LiveClient(connectionOf(this.app));
    return this.live;
  }

  /** @internal */
  _terminate(): void {
    // Listeners are dropped without a call to their error callbacks. Clearing the field lets a
    // later `onSnapshot` start with a new client.
    this.live?.stop();
    this.live = null;
  }
}

export function getFirestore(app: CloudApp = getApp()): Firestore {
  return app.service('firestore', () => new Firestore(app));
}

// ---- references ----

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    /** The segments of the path, e.g. ["users", "u1"]. */
    readonly _segments: string[],
  ) {}
  get id(): string {
    return this._segments[this._segments.length - 1];
  }
  get path(): string {
    return this._segments.join('/');
  }
  /**
   * Drops the last segment: ["users", "u1"] gives the collection "users".
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this._segments.slice(0, -1));
  }
}

/**
 * One clause of a query. `query` collects clauses in the order given and `wireQuery` folds them
 * into one request, where a later limit, order or start replaces an earlier one and filters add
 * up.
 */
export type QueryConstraint =
  | { type: 'where'; field: string[]; op: string; value: unknown }
  | { type: 'orderBy'; field: string[]; dir: 'asc' | 'desc' }
  | { type: 'limit'; n: number }
  | { type: 'startAfter'; snapshot: DocumentSnapshot };

/** A query on one collection; `_T` is the documents' type that its snapshots give. */
export class Query<_T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly _parent: string[],
    readonly _constraints: readonly QueryConstraint[] = [],
  ) {}
}

/**
 * A collection is itself a query without constraints, so it can go straight to `getDocs`, `query`
 * or `onSnapshot`. The inherited `_parent` holds the collection's own path, not that of the
 * document above it.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(firestore: Firestore, segments: string[]) {
    super(firestore, segments);
  }
  get id(): string {
    return this._parent[this._parent.length - 1];
  }
  get path(): string {
    return this._parent.join('/');
  }
  /**
   * ["users", "u1", "posts"] gives the document users/u1; a top-level collection has one segment
   * and gives null.
   */
  get parent(): DocumentReference | null {
    return this._parent.length > 1 ? new DocumentReference(this.firestore, this._parent.slice(0, -1)) : null;
  }
}

type Parent = Firestore | DocumentReference | CollectionReference;

/**
 * Appends the parts to a copy of `base`, splitting each at its slashes: base ["users"] with parts
 * "u1/posts" and "p1" gives ["users", "u1", "posts", "p1"]. A leading, trailing or doubled slash
 * produces an empty segment and is rejected. `fn` serves only the error text.
 */
function splitSegments(base: string[], parts: string[], fn: string): string[] {
  const out = [...base];
  for (const part of parts) {
    if (typeof part !== 'string' || part === '') {
      throw new FirestoreError('invalid-argument', `Function ${fn}() cannot be called with an empty path.`);
    }
    for (const s of part.split('/')) {
      if (s === '')
        throw new FirestoreError('invalid-argument', `Function ${fn}() got a path with an empty segment: "${part}".`);
      out.push(s);
    }
  }
  return out;
}

/**
 * Gives the database and the path to build on. A query made by `query()` is refused even though a
 * collection is a `Query` too, since its constraints would have no meaning in a path.
 */
function baseOf(parent: Parent): { db: Firestore; segments: string[] } {
  if (parent instanceof Firestore) return { db: parent, segments: [] };
  if (parent instanceof DocumentReference) return { db: parent.firestore, segments: parent._segments };
  if (parent instanceof CollectionReference) return { db: parent.firestore, segments: [...parent._parent] };
  throw new FirestoreError('invalid-argument', 'Expected a database, a document or a collection.');
}

/**
 * Exactly 62 characters. The cut-off of 248 in `autoId` depends on this length and must change
 * with it.
 */
const idChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits, as new documents get them. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    // About 39 of 40 bytes pass the cut-off on average (248 of 256 values), so one round nearly
    // always fills the 20 places; the outer loop covers the rare rest.
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      // 248 is the largest multiple of 62 below 256: every character is equally likely.
      if (b < 248 && id.length < 20) id += idChars[b % 62];
    }
  }
  return id;
}

export function doc(parent: Parent, path?: string, ...pathSegments: string[]): DocumentReference {
  const { db, segments } = baseOf(parent);
  let all: string[];
  // Only a collection without a path gets a random id. For a database or a document, a missing
  // path goes on to `splitSegments`, which rejects it.
  if (path === undefined && parent instanceof CollectionReference) all = [...segments, autoId()];
  else all = splitSegments(segments, [path as string, ...pathSegments], 'doc');
  // Paths alternate collection and document, so a document ends on an even count: "users/u1" has 2
  // segments, "users/u1/posts" has 3 and is a collection.
  if (all.length % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid document reference: "${all.join('/')}" has ${all.length} segments; a document needs an even number.`,
    );
  }
  return new DocumentReference(db, all);
}

export function collection(parent: Parent, path: string, ...pathSegments: string[]): CollectionReference {
  const { db, segments } = baseOf(parent);
  const all = splitSegments(segments, [path, ...pathSegments], 'collection');
  if (all.length % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid collection reference: "${all.join('/')}" has ${all.length} segments; a collection needs an odd number.`,
    );
  }
  return new CollectionReference(db, all);
}

/**
 * Splits a dotted name into its steps: "address.city" gives ["address", "city"]. Dots always
 * separate, so a field whose own name contains a dot cannot be addressed. Names such as "a..b" or
 * ".a" throw.
 */
function fieldPath(field: string): string[] {
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw new FirestoreError('invalid-argument', `Invalid field path "${field}".`);
  }
  return field.split('.');
}

export function where(field: string, op: string, value: unknown): QueryConstraint {
  if (op !== '==') throw new FirestoreError('invalid-argument', `Only "==" filters are supported, not "${op}".`);
  return { type: 'where', field: fieldPath(field), op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') {
    throw new FirestoreError('invalid-argument', `Invalid order direction "${direction}".`);
  }
  return { type: 'orderBy', field: fieldPath(field), dir: direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) throw new FirestoreError('invalid-argument', `Invalid limit ${n}.`);
  return { type: 'limit', n };
}

/**
 * Starts the query's result after this document (a document of an earlier page), so that
 * a collection larger than one answer is read page by page with `limit`.
 */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  // `wireQuery` reads the start document's wire data without a null check and relies on this test
  // having excluded missing documents.
  if (!(snapshot instanceof DocumentSnapshot) || !snapshot.exists()) {
    throw new FirestoreError('invalid-argument', 'startAfter() needs the snapshot of an existing document.');
  }
  return { type: 'startAfter', snapshot };
}

/**
 * Returns a new query and leaves `base` as it was. The checks count the clauses of both together,
 * so a second order-by is refused even when the first came from `base`. Repeated limits and starts
 * are allowed.
 */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const all = [...base._constraints, ...constraints];
  if (all.filter((c) => c.type === 'where').length > documentLimits.equalityFilters) {
    throw new FirestoreError('invalid-argument', `A query may have at most ${documentLimits.equalityFilters} filters.`);
  }
  if (all.filter((c) => c.type === 'orderBy').length > 1) {
    throw new FirestoreError('invalid-argument', 'A query may have one order-by only.');
  }
  return new Query<T>(base.firestore, base._parent, all);
}

function wireQuery(q: Query): WireQuery {
  const out: WireQuery = { parent: q._parent.join('/') };
  for (const c of q._constraints) {
    if (c.type === 'where') {
      out.where ??= [];
      // The encoder receives a copy of the path, so nothing it does to that array can alter the
      // field name being sent.
      out.where.push([c.field, encodeValue(c.value, [...c.field], 'none')]);
    } else if (c.type === 'orderBy') out.orderBy = { field: c.field, dir: c.dir };
    else if (c.type === 'limit') out.limit = c.n;
  }
  // The last start wins. `getAllDocs` needs this: it adds the cursor of each page behind any start
  // that the query already had, and taking the first would read the same page again and again.
  const start = q._constraints.findLast((c) => c.type === 'startAfter');
  if (start) {
    const wire = start.snapshot._wire!;
    out.startAfter = { id: start.snapshot.id };
    if (out.orderBy) {
      let v: WireValue | undefined = wire.data;
      // Follows the order field down through the maps, one key at a time. A missing key or a value
      // that is not a map turns `v` into undefined, which ends in the error below, because an
      // ordered query cannot state its starting point without that value.
      for (const key of out.orderBy.field) v = isWireMap(v) ? v[key] : undefined;
      if (v === undefined) throw new FirestoreError('invalid-argument', 'The start document lacks the order field.');
      out.startAfter.value = v;
    }
  }
  return out;
}

/**
 * Null and arrays have to be excluded by hand, since `typeof` calls both "object".
 */
function isWireMap(v: WireValue | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every document of the query, read in pages of `pageSize` (an answer holds only so many). */
export async function getAllDocs<T>(q: Query<T>, pageSize = 500): Promise<QueryDocumentSnapshot<T>[]> {
  const out: QueryDocumentSnapshot<T>[] = [];
  for (;;) {
    // The cursor for the next page is the last document collected so far; the first round has none
    // and starts at the beginning.
    const last = out[out.length - 1];
    const page = await getDocs(query(q, limit(pageSize), ...(last ? [startAfter(last as DocumentSnapshot)] : [])));
    out.push(...page.docs);
    // A page that is not full counts as the last. With 1200 documents and a page size of 500 the
    // pages hold 500, 500 and 200; with exactly 1000, a third and empty page ends the loop.
    // `pageSize` must therefore not exceed what one answer can hold, or the reading would stop
    // early.
    if (page.size < pageSize) return out;
  }
}

// ---- snapshots ----

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
/**
 * One object shared by all snapshots, frozen so that no caller can change it for the others.
 */
const metadata: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata = metadata;
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly _wire: { v: number; data: WireMap } | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  /**
   * Also narrows the type, so that after a true result `data()` is no longer typed as possibly
   * undefined. The object itself stays what it was.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._wire !== null;
  }
  /** The document's fields (a fresh copy each time), or undefined when it does not exist. */
  data(): T | undefined {
    return this._wire ? (decodeValue(this._wire.data) as T) : undefined;
  }
  /** One field by its dotted path. */
  // biome-ignore lint/suspicious/noExplicitAny: a field holds any value
  get(field: string): any {
    // Walks the wire form and decodes only the value it finds, which spares decoding the whole
    // document for one field.
    let v: unknown = this._wire ? this._wire.data : undefined;
    for (const key of fieldPath(field)) {
      // A path leading through something that is not a map, such as "name.first" when `name` is a
      // string, gives undefined instead of throwing.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
      v = (v as WireMap)[key];
    }
    return v === undefined ? undefined : decodeValue(v as WireValue);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * Changes only the type: `queryDocs` always passes wire data, so the undefined case does not
   * arise for a query's documents.
   */
  override data(): T {
    return super.data() as T;
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata = metadata;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}

/**
 * The wire documents carry only their ids, so the full path is rebuilt from the query's
 * collection: ["users"] and "u1" give users/u1. The order of `docs` is kept.
 */
function queryDocs<T>(q: Query<T>, docs: WireDocument[]): QueryDocumentSnapshot<T>[] {
  return docs.map(
    (d) =>
      new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, [...q._parent, d.id]), {
        v: d.v,
        data: d.data,
      }),
  );
}

// ---- requests ----

const knownCodes = new Set([
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
  'deadline-exceeded',
  'cancelled',
]);

async function call<T>(db: Firestore, route: string, body: unknown): Promise<T> {
  // Serialized once, outside `send`, so a retry posts exactly the same body.
  const text = JSON.stringify(body);
  const send = async (force: boolean) => {
    let token: string | null = null;
    try {
      token = await db.app.getToken(force);
    } catch {
      // Failing to get a token does not fail the request. It is sent without an authorization
      // header and the server's answer decides.
      token = null;
    }
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      const res = await fetch(`${db.app.baseUrl}/v1/documents/${route}`, {
        method: 'POST',
        headers,
        body: text,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      return { res, token };
    } catch (e) {
      // `AbortSignal.timeout` aborts the fetch with an error of this name; every other failure of
      // the fetch is reported as "unavailable".
      const timedOut = (e as { name?: string }).name === 'TimeoutError';
      throw new FirestoreError(
        timedOut ? 'deadline-exceeded' : 'unavailable',
        timedOut ? 'The cloud did not answer in time.' : `The cloud could not be reached: ${String(e)}`,
      );
    }
  };
  let { res, token } = await send(false);
  // A token that ran out: once more with a fresh one.
  if (res.status === 401 && token) ({ res } = await send(true));
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    // For an error answer whose body is not JSON, null leaves the choice of code to the status: a
    // 502 becomes "internal", a 404 becomes "unknown".
    data = null;
  }
  if (!res.ok) {
    const err = (data as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    let code = typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'internal' : 'unknown';
    // Must come before the check against `knownCodes`, which does not contain "too-large" and
    // would turn it into "unknown" or "internal".
    if (code === 'too-large') code = 'invalid-argument';
    if (!knownCodes.has(code)) code = res.status >= 500 ? 'internal' : 'unknown';
    const message = typeof err?.message === 'string' ? err.message : `The cloud answered ${res.status}.`;
    throw new FirestoreError(code, message);
  }
  return data as T;
}

/**
 * Returns its argument with the narrowed type, so that callers can check and use a reference in
 * one expression, as the `delete` methods do.
 */
function checkRef(ref: unknown): DocumentReference {
  if (!(ref instanceof DocumentReference))
    throw new FirestoreError('invalid-argument', 'Expected a document reference.');
  return ref;
}

/**
 * A document that does not exist is a normal result here, null, and not an error.
 */
async function fetchDoc(ref: DocumentReference): Promise<{ v: number; data: WireMap } | null> {
  const r = await call<GetResponse>(ref.firestore, 'get', { path: ref.path });
  return r.doc ? { v: r.doc.v, data: r.doc.data } : null;
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  checkRef(ref);
  return new DocumentSnapshot<T>(ref, await fetchDoc(ref));
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = await call<QueryResponse>(q.firestore, 'query', { query: wireQuery(q) });
  return new QuerySnapshot<T>(q, queryDocs(q, r.docs));
}

// ---- writes ----

export interface SetOptions {
  /** Merges the given fields (deeply, map by map) into the document instead of replacing it. */
  merge?: boolean;
  /** Writes only when the document does not exist yet; otherwise fails with "already-exists". */
  createOnly?: boolean;
}

/**
 * Builds the write without sending it, so single writes, batches and transactions share the same
 * checks. The encoder is told whether the data replaces or merges, and `merge` is put on the wire
 * only when it is true.
 */
function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WireWrite {
  checkRef(ref);
  const merge = options?.merge === true;
  if (options?.createOnly) {
    if (merge) throw new FirestoreError('invalid-argument', 'A write cannot both merge and only create.');
    return { op: 'create', path: ref.path, data: encodeData(data, 'replace') };
  }
  return {
    op: 'set',
    path: ref.path,
    data: encodeData(data, merge ? 'merge' : 'replace'),
    ...(merge ? { merge } : {}),
  };
}

/**
 * Accepts an object of fields or an alternating list of names and values, and brings both to pairs
 * before encoding.
 */
function updateWrite(ref: DocumentReference, dataOrField: unknown, moreFieldsAndValues: unknown[]): WireWrite {
  checkRef(ref);
  const pairs: [string, unknown][] = [];
  if (typeof dataOrField === 'string') {
    // The first field name is a parameter of its own, so the remaining list must be odd:
    // `updateDoc(ref, 'a', 1, 'b', 2)` leaves [1, 'b', 2].
    if (moreFieldsAndValues.length % 2 !== 1) {
      throw new FirestoreError('invalid-argument', 'updateDoc() needs a value for every field.');
    }
    pairs.push([dataOrField, moreFieldsAndValues[0]]);
    for (let i = 1; i < moreFieldsAndValues.length; i += 2) {
      pairs.push([moreFieldsAndValues[i] as string, moreFieldsAndValues[i + 1]]);
    }
  } else {
    if (typeof dataOrField !== 'object' || dataOrField === null || Array.isArray(dataOrField)) {
      throw new FirestoreError('invalid-argument', 'updateDoc() needs an object of fields.');
    }
    pairs.push(...Object.entries(dataOrField));
  }
  const fields: [string[], WireValue][] = pairs.map(([field, value]) => {
    // Keys of an object are dotted paths as well: { 'a.b': 1 } names the field b inside a, while {
    // a: { b: 1 } } names a itself and gives it a whole map as its value.
    const path = fieldPath(field);
    // A deletion is allowed only as the value of a named field itself.
    const v =
      value instanceof FieldValue ? encodeValue(value, path, 'update') : encodeValue(value, [...path], 'replace');
    return [path, v];
  });
  return { op: 'update', path: ref.path, fields };
}

async function commit(db: Firestore, writes: WireWrite[], reads?: CommitRequest['reads']): Promise<void> {
  if (writes.length > documentLimits.batchWrites) {
    throw new FirestoreError('invalid-argument', `A batch may hold at most ${documentLimits.batchWrites} writes.`);
  }
  // The read versions are sent only when there are some. An empty list of writes is still sent, so
  // a transaction that only read has its reads submitted too.
  const body: CommitRequest = reads && reads.length > 0 ? { writes, reads } : { writes };
  await call(db, 'commit', body);
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: T | DocumentData,
  options?: SetOptions,
): Promise<void> {
  await commit(ref.firestore, [setWrite(ref, data, options)]);
}

export async function updateDoc<T>(
  ref: DocumentReference<T>,
  dataOrField: DocumentData | string,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  await commit(ref.firestore, [updateWrite(ref, dataOrField, moreFieldsAndValues)]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  checkRef(ref);
  await commit(ref.firestore, [{ op: 'delete', path: ref.path }]);
}

/** Adds a document with a new 20-character id to the collection. */
export async function addDoc<T>(coll: CollectionReference<T>, data: T | DocumentData): Promise<DocumentReference<T>> {
  // The id is chosen locally before anything is sent. Writing with `createOnly` makes a clash with
  // an existing id fail instead of overwriting that document.
  const ref = doc(coll) as DocumentReference<T>;
  await commit(ref.firestore, [setWrite(ref, data, { createOnly: true })]);
  return ref;
}

/** Writes that are committed together, all or none (at most 500). */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}

  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(
    ref: DocumentReference<T>,
    dataOrField: DocumentData | string,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch {
    this.writes.push(updateWrite(ref, dataOrField, moreFieldsAndValues));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): WriteBatch {
    this.writes.push({ op: 'delete', path: checkRef(ref).path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A batch can be committed once only.');
    // Set before the request starts, so a second call fails even while the first is still running.
    // A batch whose commit failed cannot be sent again either; it has to be built anew.
    this.committed = true;
    await commit(this.db, this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

/** Reads first, then writes; the writes are committed only if nothing read has changed. */
export class Transaction {
  /** @internal */
  readonly _writes: WireWrite[] = [];
  /** @internal */
  readonly _reads = new Map<string, number | null>();

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    checkRef(ref);
    // Writes are only collected here until the commit, so a later read would not show them.
    if (this._writes.length > 0) {
      throw new FirestoreError('invalid-argument', 'Every read of a transaction must come before its writes.');
    }
    const wire = await fetchDoc(ref);
    // Keeps the version of the first read. If the document changes between two reads in the same
    // attempt, the commit still names the older version. Null records that the document did not
    // exist.
    if (!this._reads.has(ref.path)) this._reads.set(ref.path, wire?.v ?? null);
    return new DocumentSnapshot<T>(ref, wire);
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(
    ref: DocumentReference<T>,
    dataOrField: DocumentData | string,
    ...moreFieldsAndValues: unknown[]
  ): Transaction {
    this._writes.push(updateWrite(ref, dataOrField, moreFieldsAndValues));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): Transaction {
    this._writes.push({ op: 'delete', path: checkRef(ref).path });
    return this;
  }
}

/**
 * Runs `updateFunction` and commits its writes; when a document it read has changed in
 * the meantime, it runs again (up to `maxAttempts` times, 5 by default). An error thrown
 * by `updateFunction` ends the transaction without writing anything.
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: { maxAttempts?: number } = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? 5;
  for (let attempt = 1; ; attempt++) {
    // Each attempt starts with no reads and no writes, so nothing from a failed attempt is
    // committed later.
    const tx = new Transaction();
    // Stands outside the `try`, so an error from the function is never retried, not even one with
    // the code "aborted". The function can run several times, and any effect it has outside the
    // transaction is repeated with it.
    const result = await updateFunction(tx);
    try {
      await commit(
        db,
        tx._writes,
        [...tx._reads].map(([path, v]) => ({ path, v })),
      );
      return result;
    } catch (e) {
      if (!(e instanceof FirestoreError) || e.code !== 'aborted' || attempt >= attempts) throw e;
      // Waits a random time that grows with the attempt, below 20 ms after the first and below 80
      // ms after the fourth, so that competing clients do not collide again in step.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

// ---- live listeners ----

interface ClientListener {
  /**
   * Spread into the "listen" message as it is, so it has to stay valid for sending again after a
   * reconnect.
   */
  spec: { doc: string } | { query: WireQuery };
  onDoc?: (wire: { v: number; data: WireMap } | null) => void;
  onQuery?: (ids: string[], docs: Map<string, WireDocument>) => void;
  onError: (e: FirestoreError) => void;
  /** The query's documents as last received, by id, and their order. */
  cache: Map<string, WireDocument>;
  /**
   * Stays in force when a message brings changed documents but no list of ids.
   */
  order: string[];
  /** What the last delivered snapshot held, to skip repeats after a reconnect. */
  lastKey: string | null;
}

/** The listeners of one database on the app's connection. */
class LiveClient {
  /**
   * Ids are not reused within a client, so a late message for a removed listener finds no entry
   * and is ignored.
   */
  private nextId = 1;
  private readonly listeners = new Map<number, ClientListener>();
  /**
   * Also serves as the sign that the message handlers are attached: it is set with the first
   * listener and cleared by `stop`.
   */
  private release: (() => void) | null = null;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly conn: CloudConnection) {}

  add(listener: ClientListener): () => void {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    if (!this.release) {
      this.offs.push(
        this.conn.on('doc-snapshot', (m) => this.onDoc(m as DocSnapshotMessage)),
        this.conn.on('query-snapshot', (m) => this.onQuery(m as QuerySnapshotMessage)),
        this.conn.on('listen-error', (m) => this.onError(m as ListenErrorMessage)),
        // After a reconnect or a change of user the server has no listeners of ours left.
        this.conn.onReady(() => {
          // Each listener is announced again under its old id, so the functions handed out by
          // `add` and the entries in the map remain valid.
          for (const [lid, l] of this.listeners) this.conn.send({ type: 'listen', id: lid, ...l.spec });
        }),
      );
      this.release = this.conn.retain();
    }
    this.conn.send({ type: 'listen', id, ...listener.spec });
    return () => {
      // Does nothing on a second call, or when an error or `stop` has already removed the
      // listener; no "unlisten" is sent then.
      if (!this.listeners.delete(id)) return;
      this.conn.send({ type: 'unlisten', id });
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    this.listeners.clear();
    // `splice(0)` empties the list while returning its contents, so each handler is detached once
    // and the next `add` starts with an empty list. Calling `stop` twice is harmless.
    for (const off of this.offs.splice(0)) off();
    this.release?.();
    this.release = null;
  }

  private onDoc(m: DocSnapshotMessage): void {
    const l = this.listeners.get(m.id);
    if (!l?.onDoc) return;
    // The version stands for the content. `lastKey` starts as null, which differs from 'none', so
    // a listener on a missing document still gets its first snapshot.
    const key = m.doc ? String(m.doc.v) : 'none';
    if (key === l.lastKey) return;
    l.lastKey = key;
    l.onDoc(m.doc);
  }

  private onQuery(m: QuerySnapshotMessage): void {
    const l = this.listeners.get(m.id);
    if (!l?.onQuery) return;
    // A message may bring only some of the documents, so they are merged into the cache. With a
    // and b cached, a message with document c and ids [c, a] adds c, drops b and leaves the order
    // c, a.
    for (const d of m.docs) l.cache.set(d.id, d);
    if (m.ids) {
      l.order = m.ids;
      const keep = new Set(m.ids);
      for (const id of l.cache.keys()) if (!keep.has(id)) l.cache.delete(id);
    }
    // Gives for example "a@3/b@1", which changes when a document is added, removed, moved or gets
    // a new version. An equal key means there is nothing new to deliver.
    const key = l.order.map((id) => `${id}@${l.cache.get(id)?.v}`).join('/');
    if (key === l.lastKey) return;
    l.lastKey = key;
    l.onQuery(l.order, l.cache);
  }

  private onError(m: ListenErrorMessage): void {
    const l = this.listeners.get(m.id);
    if (!l) return;
    // The entry is removed and the connection let go before the callback runs, so the cleanup is
    // done even if the callback throws, and unsubscribing from inside it has no further effect.
    this.listeners.delete(m.id);
    if (this.listeners.size === 0) this.stop();
    l.onError(new FirestoreError(m.code, m.message));
  }
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

type SnapshotArgs<S> =
  | [observer: SnapshotObserver<S>]
  | [onNext: (snapshot: S) => void, onError?: (error: FirestoreError) => void, onCompletion?: () => void];

export function onSnapshot<T>(ref: DocumentReference<T>, ...args: SnapshotArgs<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, ...args: SnapshotArgs<QuerySnapshot<T>>): Unsubscribe;
/**
 * Calls `next` with the document's or query's snapshot now and after every change to
 * it, until the returned function is called; an error ends the listener.
 */
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  // An options object (such as { includeMetadataChanges }) may come first; nothing here depends on it.
  if (
    args.length > 1 &&
    typeof args[0] === 'object' &&
    args[0] !== null &&
    !('next' in args[0]) &&
    !('error' in args[0])
  ) {
    args = args.slice(1);
  }
  const observer: SnapshotObserver<unknown> =
    typeof args[0] === 'function'
      ? { next: args[0] as (s: unknown) => void, error: args[1] as ((e: FirestoreError) => void) | undefined }
      : ((args[0] as SnapshotObserver<unknown>) ?? {});
  // Once false, no callback of this listener runs any more, whether it was unsubscribed or ended
  // by an error.
  let active = true;
  const onError = (e: FirestoreError) => {
    if (!active) return;
    active = false;
    if (observer.error) observer.error(e);
    else console.error('onSnapshot: listener failed', e);
  };
  // Made anew for every call, so two listeners on the same query share neither cache nor last key.
  const base = { onError, cache: new Map<string, WireDocument>(), order: [] as string[], lastKey: null };
  let stop: () => void;
  if (target instanceof DocumentReference) {
    stop = target.firestore._live().add({
      ...base,
      spec: { doc: target.path },
      onDoc: (wire) => {
        if (active) observer.next?.(new DocumentSnapshot(target, wire));
      },
    });
  } else if (target instanceof Query) {
    let spec: WireQuery;
    try {
      spec = wireQuery(target);
    } catch (e) {
      // A query that cannot be encoded is reported through the error callback, before `onSnapshot`
      // has returned, and the caller gets a function that does nothing. A wrong kind of target, in
      // contrast, throws.
      onError(e as FirestoreError);
      return () => {};
    }
    stop = target.firestore._live().add({
      ...base,
      spec: { query: spec },
      onQuery: (ids, docs) => {
        if (!active) return;
        // Puts the documents into the order of the ids and leaves out any id whose document is not
        // in the cache.
        const list = ids.map((id) => docs.get(id)).filter((d): d is WireDocument => d !== undefined);
        observer.next?.(new QuerySnapshot(target, queryDocs(target, list)));
      },
    });
  } else {
    throw new FirestoreError('invalid-argument', 'onSnapshot() needs a document reference or a query.');
  }
  return () => {
    // Silences the callbacks first, then removes the listener from the live client.
    active = false;
    stop();
  };
}
