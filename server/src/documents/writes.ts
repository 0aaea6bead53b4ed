import { documentLimits, idProblem, type WireFieldValue, type WireMap } from '../../../protocol/documents';
import { ApiError } from '../context';
import {
  applyOp,
  checkFieldName,
  checkValue,
  type DocData,
  type FieldValueUse,
  invalid,
  isMap,
  resolveOps,
  type Value,
} from './values';

/** A document's path, checked: segments alternate collection ids and document ids. */
export interface DocPath {
  path: string;
  /** The collection the document lives in, e.g. "users/u1/catches". */
  parent: string;
  id: string;
  segments: string[];
}

function segmentsOf(p: unknown, what: string): string[] {
  if (typeof p !== 'string' || p === '') throw invalid(`A ${what} path is missing.`);
  const segments = p.split('/');
  if (segments.length > documentLimits.pathSegments) throw invalid(`The path "${p}" is too deep.`);
  for (const s of segments) {
    const problem = idProblem(s);
    if (problem) throw invalid(`Bad path "${p}": ${problem}`);
  }
  return segments;
}

export function parseDocPath(p: unknown): DocPath {
  const segments = segmentsOf(p, 'document');
  if (segments.length % 2 !== 0) throw invalid(`"${p}" is a collection, not a document.`);
  const id = segments[segments.length - 1];
  return { path: p as string, parent: segments.slice(0, -1).join('/'), id, segments };
}

export function parseCollectionPath(p: unknown): { path: string; segments: string[] } {
  const segments = segmentsOf(p, 'collection');
  if (segments.length % 2 !== 1) throw invalid(`"${p}" is a document, not a collection.`);
  return { path: p as string, segments };
}

export function parseFieldPath(f: unknown): string[] {
  if (!Array.isArray(f) || f.length === 0 || f.length > documentLimits.depth)
    throw invalid('A field path is malformed.');
  for (const key of f) {
    if (typeof key !== 'string') throw invalid('A field path is malformed.');
    checkFieldName(key, []);
  }
  return f as string[];
}

export type ParsedWrite =
  | { op: 'set'; doc: DocPath; data: DocData; merge: boolean }
  | { op: 'create'; doc: DocPath; data: DocData }
  | { op: 'update'; doc: DocPath; fields: [string[], Value][] }
  | { op: 'delete'; doc: DocPath };

function checkData(data: unknown, ops: 'replace' | 'merge'): DocData {
  if (!isPlainObject(data)) throw invalid('A document must be a map of fields.');
  const v = checkValue(data, [], ops, 0);
  if (!isMap(v)) throw invalid('A document must be a map of fields.');
  return v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks one write as it came over the wire. */
export function parseWrite(w: unknown): ParsedWrite {
  if (!isPlainObject(w)) throw invalid('A write is malformed.');
  const doc = parseDocPath(w.path);
  switch (w.op) {
    case 'set':
      if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid('"merge" must be true or false.');
      return { op: 'set', doc, data: checkData(w.data, w.merge ? 'merge' : 'replace'), merge: w.merge === true };
    case 'create':
      return { op: 'create', doc, data: checkData(w.data, 'replace') };
    case 'update': {
      if (!Array.isArray(w.fields)) throw invalid('An update needs its fields.');
      const seen = new Set<string>();
      const fields: [string[], Value][] = [];
      for (const entry of w.fields) {
        if (!Array.isArray(entry) || entry.length !== 2) throw invalid('An update field is malformed.');
        const path = parseFieldPath(entry[0]);
        const key = path.join('\u0000');
        for (const other of seen) {
          if (other === key || other.startsWith(`${key}\u0000`) || key.startsWith(`${other}\u0000`)) {
            throw invalid(`The update names the field ${path.join('.')} twice.`);
          }
        }
        seen.add(key);
        fields.push([path, checkValue(entry[1], [...path], 'update', path.length)]);
      }
      return { op: 'update', doc, fields };
    }
    case 'delete':
      return { op: 'delete', doc };
  }
  throw invalid('Unknown write.');
}

export interface WriteOutcome {
  after: DocData | null;
  uses: FieldValueUse[];
  /** The write replaced the whole document (a set without merge, a create, a delete). */
  whole: boolean;
}

/**
 * The document after one write. Never changes `before` or the write itself (a write may
 * be applied again when its transaction is retried), so the results share no mutable
 * parts with either beyond values that are never changed in place.
 */
export function applyWrite(w: ParsedWrite, before: DocData | null, time: string): WriteOutcome {
  const uses: FieldValueUse[] = [];
  switch (w.op) {
    case 'delete':
      return { after: null, uses, whole: true };
    case 'create':
      if (before) throw new ApiError(409, 'already-exists', `The document ${w.doc.path} already exists.`);
      return { after: resolveOps(clone(w.data), [], time, uses) as DocData, uses, whole: true };
    case 'set':
      if (!w.merge) return { after: resolveOps(clone(w.data), [], time, uses) as DocData, uses, whole: true };
      return { after: merge(before ?? undefined, w.data, [], time, uses), uses, whole: false };
    case 'update': {
      if (!before) throw new ApiError(404, 'not-found', `No document to update: ${w.doc.path}`);
      let after: DocData = { ...before };
      for (const [path, value] of w.fields) after = setAt(after, path, 0, value, time, uses);
      return { after, uses, whole: false };
    }
  }
}

function isOp(v: Value): v is WireFieldValue & Value {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '__op__' in v;
}

function clone(v: Value): Value {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map(clone);
  const out: WireMap = {};
  for (const key of Object.keys(v)) out[key] = clone(v[key]);
  return out;
}

function merge(
  base: WireMap | undefined,
  patch: WireMap,
  path: string[],
  time: string,
  uses: FieldValueUse[],
): WireMap {
  const out: WireMap = base ? { ...base } : {};
  for (const key of Object.keys(patch)) {
    const v = patch[key];
    path.push(key);
    if (isOp(v)) {
      uses.push({ path: [...path], op: v.__op__ });
      const r = applyOp(v, out[key], time);
      if (r === undefined) delete out[key];
      else out[key] = r;
    } else if (isMap(v) && Object.keys(v).length > 0) {
      const current = out[key];
      out[key] = merge(isMap(current) ? current : undefined, v, path, time, uses);
    } else {
      out[key] = clone(v);
    }
    path.pop();
  }
  return out;
}

/** Sets (or with a deleting field value removes) one field, copying the maps on its way. */
function setAt(map: WireMap, path: string[], i: number, value: Value, time: string, uses: FieldValueUse[]): WireMap {
  const key = path[i];
  const out = map;
  if (i < path.length - 1) {
    const current = out[key];
    if (!isMap(current)) {
      // A deletion below a field that is not a map removes nothing.
      if (isOp(value) && value.__op__ === 'delete') return out;
      out[key] = setAt({}, path, i + 1, value, time, uses);
    } else {
      out[key] = setAt({ ...current }, path, i + 1, value, time, uses);
    }
    return out;
  }
  let r: Value | undefined;
  if (isOp(value)) {
    uses.push({ path: [...path], op: value.__op__ });
    r = applyOp(value, out[key], time);
  } else {
    r = resolveOps(clone(value), [...path], time, uses);
  }
  if (r === undefined) delete out[key];
  else out[key] = r;
  return out;
}
