import { documentLimits, idProblem } from '../../../protocol/documents';
import {
  checkValue,
  compareText,
  compareValues,
  type DocData,
  invalid,
  type Value,
  valueAt,
  valuesEqual,
} from './values';
import { parseCollectionPath, parseFieldPath } from './writes';

export interface ParsedQuery {
  parent: string;
  parentSegments: string[];
  where: [string[], Value][];
  orderBy: { field: string[]; dir: 'asc' | 'desc' } | null;
  limit: number | null;
  /** The result starts after this document (its id and order-by value). */
  startAfter: { id: string; value: Value | undefined } | null;
  /** Equal for two queries that always give the same result. */
  key: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a query as it came over the wire: equality filters, one order-by, a limit. */
export function parseQuery(q: unknown): ParsedQuery {
  if (!isObject(q)) throw invalid('A query is malformed.');
  const { path, segments } = parseCollectionPath(q.parent);
  const where: [string[], Value][] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw invalid("A query's filters are malformed.");
    if (q.where.length > documentLimits.equalityFilters) {
      throw invalid(`A query may have at most ${documentLimits.equalityFilters} equality filters.`);
    }
    for (const f of q.where) {
      if (!Array.isArray(f) || f.length !== 2) throw invalid('A query filter is malformed.');
      const field = parseFieldPath(f[0]);
      where.push([field, checkValue(f[1], [...field], 'none', 0)]);
    }
  }
  let orderBy: ParsedQuery['orderBy'] = null;
  if (q.orderBy !== undefined) {
    if (!isObject(q.orderBy) || (q.orderBy.dir !== 'asc' && q.orderBy.dir !== 'desc')) {
      throw invalid("A query's order is malformed.");
    }
    orderBy = { field: parseFieldPath(q.orderBy.field), dir: q.orderBy.dir };
  }
  let limit: number | null = null;
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'number' || !Number.isSafeInteger(q.limit) || q.limit < 1) {
      throw invalid("A query's limit must be a positive whole number.");
    }
    limit = q.limit;
  }
  let startAfter: ParsedQuery['startAfter'] = null;
  if (q.startAfter !== undefined) {
    const c = q.startAfter;
    if (!isObject(c) || typeof c.id !== 'string' || idProblem(c.id) !== null) {
      throw invalid("A query's start is malformed.");
    }
    if ((c.value !== undefined) !== (orderBy !== null)) {
      throw invalid("A query's start needs the order-by value exactly when the query has an order.");
    }
    startAfter = {
      id: c.id,
      value: c.value === undefined ? undefined : checkValue(c.value, ['startAfter'], 'none', 0),
    };
  }
  const key = JSON.stringify([path, where, orderBy, limit, startAfter]);
  return { parent: path, parentSegments: segments, where, orderBy, limit, startAfter, key };
}

// The order of values, by kind and then by value, as `compareValues` has it.
const rankSql = (v: string) =>
  `CASE jsonb_typeof(${v}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
  `WHEN 'array' THEN 6 ELSE CASE WHEN ${v} ? '__double__' THEN 2 WHEN ${v} ? '__time__' THEN 3 ELSE 7 END END`;
const numberSql = (v: string) =>
  `CASE jsonb_typeof(${v}) WHEN 'number' THEN (${v} #>> '{}')::float8 ` +
  `WHEN 'boolean' THEN CASE WHEN ${v} = 'true'::jsonb THEN 1 ELSE 0 END ` +
  `WHEN 'object' THEN (${v} ->> '__double__')::float8 END`;
const textSql = (v: string) =>
  `(CASE jsonb_typeof(${v}) WHEN 'string' THEN ${v} #>> '{}' WHEN 'object' THEN ${v} ->> '__time__' END) COLLATE "C"`;

/**
 * The query as SQL with its parameters. Only the query's shape (how many filters, the
 * direction) goes into the text; every path and value is a parameter.
 *
 * At most `maxRows` rows come back, and no more than the first row that takes the sum of
 * their JSON sizes past `maxBytes`; each row carries that running sum (`run`), so the
 * caller sees whether the answer was cut and the database never hands over much more.
 * The rows are cut to the page before their sizes are summed, so a page costs what it
 * returns, not what follows it (an index on parent and id serves the pages in id order).
 */
export function querySql(
  q: ParsedQuery,
  maxRows: number,
  maxBytes: number,
  /** Rows past this running sum come back without their data (sizing an answer first). */
  dataBytes = maxBytes,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [q.parent];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const conditions = ['parent = $1'];
  for (const [field, value] of q.where) {
    conditions.push(`COALESCE(fields, data) #> ${param(field)}::text[] = ${param(JSON.stringify(value))}::jsonb`);
  }
  const dir = q.orderBy?.dir === 'desc' ? 'DESC' : 'ASC';
  const after = dir === 'DESC' ? '<' : '>';
  let order: string;
  let inner: string;
  const outer: string[] = [];
  if (q.orderBy) {
    inner =
      `SELECT id, data, version, size, COALESCE(fields, data) #> ${param(q.orderBy.field)}::text[] AS ov ` +
      `FROM documents WHERE ${conditions.join(' AND ')}`;
    outer.push('ov IS NOT NULL');
    order = `${rankSql('ov')} ${dir}, ${numberSql('ov')} ${dir}, ${textSql('ov')} ${dir}, id COLLATE "C" ${dir}`;
    if (q.startAfter) {
      const c = `${param(JSON.stringify(q.startAfter.value ?? null))}::jsonb`;
      const id = param(q.startAfter.id);
      const [r, n, t] = [rankSql('ov'), numberSql('ov'), textSql('ov')];
      const [cr, cn, ct] = [rankSql(c), numberSql(c), textSql(c)];
      outer.push(
        `(${r} ${after} ${cr} OR (${r} = ${cr} AND (${n} ${after} ${cn} OR (${n} IS NOT DISTINCT FROM ${cn} AND ` +
          `(${t} ${after} ${ct} OR (${t} IS NOT DISTINCT FROM ${ct} AND id COLLATE "C" ${after} ${id}))))))`,
      );
    }
  } else {
    inner = `SELECT id, data, version, size FROM documents WHERE ${conditions.join(' AND ')}`;
    order = 'id COLLATE "C"';
    if (q.startAfter) outer.push(`id COLLATE "C" > ${param(q.startAfter.id)}`);
  }
  const rows = Math.min(q.limit ?? maxRows, maxRows);
  const sql =
    `SELECT id, CASE WHEN run <= ${param(dataBytes)} THEN data END AS data, version::text AS version, ` +
    `run::text AS total, size FROM (` +
    `SELECT id, data, version, size, sum(size) OVER (ORDER BY ${order} ROWS UNBOUNDED PRECEDING) AS run FROM (` +
    `SELECT * FROM (${inner}) i${outer.length ? ` WHERE ${outer.join(' AND ')}` : ''} ` +
    `ORDER BY ${order} LIMIT ${param(rows)}) d) w ` +
    `WHERE run - size <= ${param(maxBytes)} ORDER BY run`;
  return { sql, params };
}

/** Whether a document (in its query form) belongs in the query's result. */
export function queryMatches(q: ParsedQuery, id: string, fields: DocData): boolean {
  for (const [field, value] of q.where) if (!valuesEqual(valueAt(fields, field), value)) return false;
  const ov = q.orderBy ? valueAt(fields, q.orderBy.field) : undefined;
  if (q.orderBy !== null && ov === undefined) return false;
  return q.startAfter === null || compareInQuery(q, { id, ov }, { id: q.startAfter.id, ov: q.startAfter.value }) > 0;
}

/** The query's order on two documents, given their order-by values (undefined without one). */
export function compareInQuery(
  q: ParsedQuery,
  a: { id: string; ov: Value | undefined },
  b: { id: string; ov: Value | undefined },
): number {
  if (!q.orderBy) return compareText(a.id, b.id);
  const c = compareValues(a.ov!, b.ov!) || compareText(a.id, b.id);
  return q.orderBy.dir === 'desc' ? -c : c;
}
