import type { Claims } from '../context';
import type { FieldValueUse, PlainData, Timestamp } from '../documents/values';
import type { RuleServices } from './services';

export type { RuleLimit, RuleServices } from './services';

/**
 * What every access rule is told. Values are plain: numbers, texts, booleans, null,
 * arrays, objects and `Timestamp` for time stamps.
 */
export interface RuleContext {
  /** The signed-in caller, from the verified token; null when nobody is signed in. */
  auth: Claims | null;
  /** The pattern's placeholders, e.g. { uid: "u1" } for users/{uid}. */
  params: Readonly<Record<string, string>>;
  /** The request's time; for writes the commit time that server time stamps get. */
  time: Timestamp;
  /** Reads another document as stored (for writes: as the same commit has left it so far). */
  get(path: string): Promise<PlainData | null>;
  /** The caller's network address; null when the request did not come over the network. */
  address: string | null;
  /** Rate limits and file look-ups. */
  services: RuleServices;
}

export interface ReadRequest extends RuleContext {
  path: string;
  /** The stored document; null when it does not exist. */
  resource: PlainData | null;
}

/**
 * A query on a collection, as asked: `params` holds the collection path's placeholders
 * only, and nothing here comes from the documents the query would match. A rule that
 * needs the result to be the caller's own says so on the filters (see `filterValue`):
 * the store answers only documents that match them, also in live queries.
 */
export interface ListRequest extends RuleContext {
  /** The collection's path, e.g. "users/u1/catches". */
  collection: string;
  /** The equality filters: `field` (path segments) equals `value` (plain). */
  filters: readonly { field: readonly string[]; value: unknown }[];
  orderBy: { field: readonly string[]; dir: 'asc' | 'desc' } | null;
  limit: number | null;
}

/**
 * The value an equality filter of the query pins the field (a dotted path) to, or
 * undefined when no filter names it; e.g. `filterValue(req, 'senderUid') === req.auth?.uid`.
 */
export function filterValue(req: ListRequest, field: string): unknown {
  const path = field.split('.');
  const f = req.filters.find((x) => x.field.length === path.length && x.field.every((k, i) => k === path[i]));
  return f === undefined ? undefined : f.value;
}

export interface WriteRequest extends RuleContext {
  path: string;
  /** By what is stored before and after: a write that leaves nothing is a delete. */
  kind: 'create' | 'update' | 'delete';
  /** The stored document before the write (null: none). */
  resource: PlainData | null;
  /** The document as the write leaves it (null for a delete). */
  data: PlainData | null;
  /** The write replaces the whole document (a set without merge, a create or a delete). */
  whole: boolean;
  /** The field paths whose values differ between `resource` and `data`. */
  changed: readonly (readonly string[])[];
  /** The top-level fields among `changed`. */
  changedKeys: ReadonlySet<string>;
  /** The field values (server time, increment, array union, deletion) the write used. */
  fieldValues: readonly FieldValueUse[];
  /** The whole commit this write belongs to, for writes that must come together. */
  commit: CommitView;
}

/**
 * One commit as a whole: what it writes and how it leaves each document, so that a rule
 * can ask for the writes that must come with this one whatever their order.
 */
export interface CommitView {
  /** The document paths the commit writes, in its order. */
  readonly paths: readonly string[];
  /** A document as it was before the commit. */
  before(path: string): Promise<PlainData | null>;
  /** A document as the whole commit leaves it (fields a rule module keeps not counted). */
  after(path: string): Promise<PlainData | null>;
}

export interface KeepRequest {
  auth: Claims | null;
  params: Readonly<Record<string, string>>;
  path: string;
  kind: 'replace' | 'delete';
  /** The stored document. */
  resource: PlainData;
  time: Timestamp;
}

/**
 * The access rules of one collection family. What a module does not allow is denied; a
 * path that no module matches is denied altogether.
 */
export interface RuleModule {
  /** The document path pattern, e.g. "users/{uid}/catches/{id}". */
  match: string;
  /** May the caller read this document? */
  read?(req: ReadRequest): boolean | Promise<boolean>;
  /**
   * May the caller run this query (a one-time query or a live one) on the collection?
   * Decided on what the query asks only; without it, the collection cannot be queried
   * (its documents can still be read one by one under `read`).
   */
  list?(req: ListRequest): boolean | Promise<boolean>;
  /** May the caller make this change? Runs once per write, after `keep`. */
  write?(req: WriteRequest): boolean | Promise<boolean>;
  /**
   * Top-level fields of the stored document that a whole-document write by this caller
   * carries over when the new document does not name them (a delete that keeps fields
   * leaves a document with just those).
   */
  keep?(req: KeepRequest): readonly string[];
}

/** Gives a rule module its type; nothing more. */
export function defineRules(module: RuleModule): RuleModule {
  return module;
}
