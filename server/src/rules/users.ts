import { Timestamp } from '../documents/values';
import { defineRules, type WriteRequest } from './rule_types';
import { personalRoomChangeAllowed } from './sessions';

/** The profile's moderation fields: only moderators set them. */
export const banFields = ['banned', 'bannedUntil', 'bannedAt', 'bannedBy', 'unbannedAt'] as const;
const isBanField = (key: string) => (banFields as readonly string[]).includes(key);

function banInForce(profile: Record<string, unknown>, now: Timestamp): boolean {
  const until = profile.bannedUntil;
  return profile.banned === true || (until instanceof Timestamp && until.compareTo(now) > 0);
}

/**
 * The one ban write an owner may make: once `bannedUntil` has passed, setting exactly
 * `banned: false` and `bannedUntil: null` (the brag board's ban check does that).
 */
function clearsExpiredBan(req: WriteRequest): boolean {
  const until = req.resource?.bannedUntil;
  if (!(until instanceof Timestamp) || until.compareTo(req.time) > 0) return false;
  for (const key of req.changedKeys) if (isBanField(key) && key !== 'banned' && key !== 'bannedUntil') return false;
  return req.data !== null && req.data.banned === false && 'bannedUntil' in req.data && req.data.bannedUntil === null;
}

/** A ban names the moderator who issued it, and its times are the server's. */
function signedByModerator(req: WriteRequest): boolean {
  const data = req.data ?? {};
  const changed = req.changedKeys;
  if (changed.has('bannedBy') && data.bannedBy !== req.auth?.uid) return false;
  for (const key of ['bannedAt', 'unbannedAt']) {
    const at = data[key];
    if (changed.has(key) && !(at instanceof Timestamp && at.compareTo(req.time) === 0)) return false;
  }
  return true;
}

/** users/{uid}: the profile. */
export const usersRules = defineRules({
  match: 'users/{uid}',
  // Moderators read other profiles for the name and ban state of reported users.
  read: ({ auth, params }) => auth !== null && (auth.uid === params.uid || auth.moderator),
  // A replacing write or a delete by anyone but a moderator must not wipe a ban, nor the
  // personal room (its owner would be free to take another code).
  keep({ auth, kind, resource, time }) {
    if (auth?.moderator) return [];
    const room = 'personalRoomCode' in resource ? ['personalRoomCode'] : [];
    if (kind === 'delete' && !banInForce(resource, time)) return room;
    return [...banFields, ...room];
  },
  async write(req) {
    const { auth, params } = req;
    if (!auth) return false;
    const changesBan = [...req.changedKeys].some(isBanField);
    if (auth.uid !== params.uid) {
      // A moderator bans and unbans other users, and touches nothing else of theirs.
      return (
        auth.moderator && req.kind !== 'delete' && [...req.changedKeys].every(isBanField) && signedByModerator(req)
      );
    }
    if (!(await personalRoomChangeAllowed(req, auth.uid))) return false;
    if (!changesBan) return true;
    return auth.moderator ? signedByModerator(req) : clearsExpiredBan(req);
  },
});

/** users/{uid}/catches/{id}: the owner's catch backup. */
export const userCatchesRules = defineRules({
  match: 'users/{uid}/catches/{id}',
  read: ({ auth, params }) => auth?.uid === params.uid,
  list: ({ auth, params }) => auth?.uid === params.uid,
  write: ({ auth, params }) => auth?.uid === params.uid,
});
