import { idProblem } from '../../../protocol/documents';
import { defineRules, type WriteRequest } from './rule_types';

function ownerOf(mapping: Record<string, unknown> | null): string | null {
  const uid = mapping?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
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
  // The reservation transaction reads the mapping to learn its owner.
  read: () => true,
  async write(req) {
    const { auth, kind, resource, data } = req;
    const owner = ownerOf(resource);
    const ownedByCaller = owner !== null && auth !== null && owner === auth.uid;
    if (kind === 'delete') return owner === null || ownedByCaller;
    if (isReservation(req)) {
      if (owner === null || ownedByCaller || idProblem(owner) !== null) return true;
      return (await req.get(`users/${owner}`)) === null;
    }
    return auth !== null && data?.uid === auth.uid && (owner === null || ownedByCaller);
  },
});
