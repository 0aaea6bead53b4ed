import { Timestamp } from '../documents/values';
import { defineRules, type WriteRequest } from './rule_types';

type Data = Record<string, unknown>;

const fields = [
  'species',
  'state',
  'country',
  'totalCatches',
  'lastUpdated',
  'waterBody',
  'lureCounts',
  'weatherCounts',
  'monthCounts',
] as const;
const countMaps = ['lureCounts', 'weatherCounts', 'monthCounts'] as const;
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const maxText = 500;

const isMapValue = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
const isText = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= maxText;
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The map holds the stored counts unchanged but for one label that grew by exactly 1. */
function oneLabelUp(before: unknown, after: unknown): string | null {
  const old = isMapValue(before) ? before : {};
  if (!isMapValue(after)) return null;
  let grown: string | null = null;
  for (const key of Object.keys(old)) if (!(key in after)) return null;
  for (const [key, value] of Object.entries(after)) {
    if (!isCount(value)) return null;
    const was = key in old ? old[key] : 0;
    if (value === was) continue;
    if (grown !== null || !isCount(was) || value !== (was as number) + 1 || key.length > maxText) return null;
    grown = key;
  }
  return grown;
}

/**
 * One catch counted: the fields the community statistics write, with the same species,
 * region and water body as stored, the total and one label of each count map up by 1, and
 * the update time set by the server.
 */
function countsOneCatch(req: WriteRequest): boolean {
  const data = req.data;
  const before: Data = req.resource ?? {};
  if (!data) return false;
  if (!Object.keys(data).every((k) => (fields as readonly string[]).includes(k))) return false;
  if (!isText(data.species) || !isText(data.state)) return false;
  if (data.country !== 'USA' && data.country !== 'Canada') return false;
  if (data.waterBody !== undefined && !isText(data.waterBody)) return false;
  if (req.resource) {
    for (const key of ['species', 'state', 'country', 'waterBody'] as const) {
      if (before[key] !== data[key]) return false;
    }
  }
  const total = before.totalCatches ?? 0;
  if (!isCount(total) || data.totalCatches !== (total as number) + 1) return false;
  if (!(data.lastUpdated instanceof Timestamp) || data.lastUpdated.compareTo(req.time) !== 0) return false;
  for (const key of countMaps) {
    const label = oneLabelUp(before[key], data[key]);
    if (label === null) return false;
    if (key === 'monthCounts' && !months.includes(label)) return false;
  }
  return true;
}

/**
 * catch_stats/{id}: anonymous community counts per species and region (or water body).
 * Signed-in users read them and add one catch at a time; nobody rewrites or deletes them.
 */
export const catchStatsRules = defineRules({
  match: 'catch_stats/{id}',
  read: ({ auth }) => auth !== null,
  list: ({ auth }) => auth !== null,
  write: (req) => req.auth !== null && req.kind !== 'delete' && countsOneCatch(req),
});
