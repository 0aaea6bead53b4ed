import { emailMaxLength, usernameKeyMaxLength } from '../../../protocol/auth';
import { idProblem } from '../../../protocol/documents';
import { Timestamp } from '../documents/values';
import { defineRules, type WriteRequest } from './rule_types';

function ownerOf(mapping: Record<string, unknown> | null): string | null {
  const uid = mapping?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** The finished mapping's fields and the longest text each may hold. */
const mappingTexts: Record<string, number> = { uid: 128, name: usernameKeyMaxLength, email: emailMaxLength };

/** A finished mapping: only its own fields, texts within their lengths, "createdAt" a time stamp. */
function isMapping(data: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(data)) {
    if (key === 'createdAt') {
      if (!(value instanceof Timestamp)) return false;
    } else if (!(key in mappingTexts) || typeof value !== 'string' || value.length > mappingTexts[key]) return false;
  }
  return true;
}

/** `{ reserved: true, reservedAt: <server time> }` and nothing else. */
function isReservation(req: WriteRequest): boolean {
  const data = req.data;
  if (!req.whole || !data || data.reserved !== true) return false;
  if (Object.keys(data).some((k) => k !== 'reserved' && k !== 'reservedAt')) return false;
  return req.fieldValues.some((f) => f.op === 'serverTimestamp' && f.path.length === 1 && f.path[0] === 'reservedAt');
}

/**
 * usernames/{key}: user-name mappings. Sign-up reserves a name in a transaction (before
 * the account exists, so possibly signed out): a reservation may replace a mapping
 * without owner, the caller's own, or one whose owner has no profile any more. The final
 * mapping carries the caller's uid; a mapping is given up when it has no owner or is the
 * caller's.
 */
export const usernamesRules = defineRules({
  match: 'usernames/{key}',
  // The reservation transaction reads the mapping to learn its owner; one name at a time,
  // so mappings (with their e-mail addresses) can never be listed.
  read: () => true,
  list: () => false,
  async write(req) {
    const { auth, kind, resource, data } = req;
    const owner = ownerOf(resource);
    const ownedByCaller = owner !== null && auth !== null && owner === auth.uid;
    if (kind === 'delete') return owner === null || ownedByCaller;
    if (isReservation(req)) {
      if (owner === null || ownedByCaller || idProblem(owner) !== null) return true;
      return (await req.get(`users/${owner}`)) === null;
    }
    if (!data || !isMapping(data)) return false;
    return auth !== null && data.uid === auth.uid && (owner === null || ownedByCaller);
  },
});
