import { documentLimits } from '../../../protocol/documents';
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
  const key = JSON.stringify([path, where, orderBy, limit]);
  return { parent: path, parentSegments: segments, where, orderBy, limit, key };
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
 */
export function querySql(q: ParsedQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = [q.parent];
  const conditions = ['parent = $1'];
  for (const [field, value] of q.where) {
    params.push(field, JSON.stringify(value));
    conditions.push(`COALESCE(fields, data) #> $${params.length - 1}::text[] = $${params.length}::jsonb`);
  }
  let sql: string;
  if (q.orderBy) {
    params.push(q.orderBy.field);
    const dir = q.orderBy.dir === 'desc' ? 'DESC' : 'ASC';
    sql =
      `SELECT id, data, version::text AS version FROM (SELECT id, data, version, ` +
      `COALESCE(fields, data) #> $${params.length}::text[] AS ov FROM documents WHERE ${conditions.join(' AND ')}) q ` +
      `WHERE ov IS NOT NULL ORDER BY ${rankSql('ov')} ${dir}, ${numberSql('ov')} ${dir}, ${textSql('ov')} ${dir}, ` +
      `id COLLATE "C" ${dir}`;
  } else {
    sql = `SELECT id, data, version::text AS version FROM documents WHERE ${conditions.join(' AND ')} ORDER BY id COLLATE "C"`;
  }
  if (q.limit !== null) {
    params.push(q.limit);
    sql += ` LIMIT $${params.length}`;
  }
  return { sql, params };
}

/** Whether a document (in its query form) belongs in the query's result. */
export function queryMatches(q: ParsedQuery, fields: DocData): boolean {
  for (const [field, value] of q.where) if (!valuesEqual(valueAt(fields, field), value)) return false;
  return q.orderBy === null || valueAt(fields, q.orderBy.field) !== undefined;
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
