import { ApiError } from '../context';
import { Timestamp } from '../documents/values';
import { defineRules, type ReadRequest, type RuleContext, type RuleLimit, type WriteRequest } from './rule_types';

/** The fish words of room codes; a code is a word, "-" and a number from 1 to 99. */
export const roomCode = /^(?:BASS|PIKE|PERCH|TROUT|WALLEYE|BLUEGILL|CRAPPIE|MUSKIE|SALMON|CATFISH)-[1-9][0-9]?$/;

/**
 * Looking up rooms one is not in (a code that names no room, or another's room): joining
 * takes a few, and the personal room's code draws a few more; more would sweep the 990
 * codes. Counted per user and per address.
 */
export const roomLookupLimits = {
  perUser: { name: 'rooms.lookup.user', limit: 30, windowMs: 60_000 },
  perClient: { name: 'rooms.lookup.client', limit: 60, windowMs: 60_000 },
} satisfies Record<string, RuleLimit>;

/** Longest text of a message, room or member name and report reason, in characters. */
export const maxMessageText = 10_000;
export const maxNameLength = 200;
export const maxReasonLength = 2_000;
const photoPrefix = 'data:image/jpeg;base64,';
const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

type Data = Record<string, unknown>;

const isMapValue = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
const shortText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
/** A time stamp the write set to the server's time. */
const isNow = (v: unknown, time: Timestamp) => v instanceof Timestamp && v.compareTo(time) === 0;
const hasExactly = (data: Data, keys: readonly string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => k in data);

function membersOf(room: Data | null): Data {
  return isMapValue(room?.members) ? room.members : {};
}

/** A member entry as the room service writes it: name, server-time "joined_at", "isOwner". */
function validEntry(entry: unknown, time: Timestamp, mayBeOwner: boolean): boolean {
  if (!isMapValue(entry) || !hasExactly(entry, ['name', 'joined_at', 'isOwner'])) return false;
  if (!shortText(entry.name, maxNameLength) || !isNow(entry.joined_at, time)) return false;
  return entry.isOwner === false || (entry.isOwner === true && mayBeOwner);
}

/** The owner counts as a member of their room, also after leaving it. */
async function isMember(ctx: RuleContext, code: string): Promise<boolean> {
  const uid = ctx.auth?.uid;
  if (!uid || !roomCode.test(code)) return false;
  const room = await ctx.get(`sessions/${code}`);
  return room !== null && (room.owner === uid || Object.hasOwn(membersOf(room), uid));
}

/** Whether the room was created by `uid` in this commit. */
async function createdNow(req: WriteRequest, code: unknown, uid: string): Promise<boolean> {
  if (typeof code !== 'string' || !roomCode.test(code)) return false;
  const path = `sessions/${code}`;
  const [before, after] = await Promise.all([req.commit.before(path), req.commit.after(path)]);
  return before === null && after?.owner === uid;
}

/**
 * Every user owns one room, their personal room: it is created only when the profile names
 * none that exists, and the same commit makes its code the profile's "personalRoomCode".
 */
async function isFirstRoom(req: WriteRequest, uid: string, code: string): Promise<boolean> {
  const profile = `users/${uid}`;
  const [before, after] = await Promise.all([req.commit.before(profile), req.commit.after(profile)]);
  if (after?.personalRoomCode !== code) return false;
  const had = before?.personalRoomCode;
  return typeof had !== 'string' || !roomCode.test(had) || (await req.commit.before(`sessions/${had}`)) === null;
}

async function roomCreate(req: WriteRequest, uid: string): Promise<boolean> {
  const { data, params, time } = req;
  if (!data || !roomCode.test(params.code)) return false;
  if (!hasExactly(data, ['code', 'name', 'owner', 'created_at', 'active', 'members'])) return false;
  if (data.code !== params.code || data.owner !== uid || data.active !== true) return false;
  if (!shortText(data.name, maxNameLength) || !isNow(data.created_at, time)) return false;
  const members = membersOf(data);
  if (!isMapValue(data.members) || !hasExactly(members, [uid]) || !validEntry(members[uid], time, true)) return false;
  return isFirstRoom(req, uid, params.code);
}

/** The profile's "personalRoomCode" changes only to the room the same commit creates. */
export function personalRoomChangeAllowed(req: WriteRequest, uid: string): Promise<boolean> | boolean {
  if (!req.changedKeys.has('personalRoomCode')) return true;
  return createdNow(req, req.data?.personalRoomCode, uid);
}

/**
 * Reading a room one is in is free; looking up any other code counts against the lookup
 * limits, and past them is refused with resource-exhausted. Only reads that come over the
 * network count (a live listener's checks as the room changes do not).
 */
async function roomRead(req: ReadRequest): Promise<boolean> {
  const uid = req.auth?.uid;
  if (!uid) return false;
  const room = req.resource;
  if (room && (room.owner === uid || Object.hasOwn(membersOf(room), uid))) return true;
  if (req.address === null) return true;
  const keys = [[roomLookupLimits.perUser, uid] as const, [roomLookupLimits.perClient, req.address] as const];
  if (!(await req.services.take(keys))) {
    throw new ApiError(429, 'resource-exhausted', 'Too many rooms looked up; try again in a minute.');
  }
  return true;
}

/** Only member entries change: one's own (while the room is active), or any removal by the owner. */
function roomUpdate(req: WriteRequest, uid: string): boolean {
  const { resource, data, time } = req;
  if (!resource || !data) return false;
  if ([...req.changedKeys].some((k) => k !== 'members')) return false;
  const entries = new Set<string>();
  for (const path of req.changed) {
    if (path.length < 2) return false;
    entries.add(path[1]);
  }
  const owner = resource.owner;
  const before = membersOf(resource);
  const after = membersOf(data);
  if (!isMapValue(data.members)) return false;
  for (const member of entries) {
    const removed = !Object.hasOwn(after, member);
    if (member === uid) {
      if (removed) continue;
      if (resource.active !== true || !validEntry(after[member], time, owner === uid)) return false;
    } else if (!(owner === uid && removed && Object.hasOwn(before, member))) {
      return false;
    }
  }
  return true;
}

/**
 * sessions/{code}: a fishing room. Anyone signed in reads a room by its code (that is how
 * joining works), at a bounded pace for rooms they are not in; rooms cannot be listed. A
 * user creates one room, their personal one.
 */
export const sessionsRules = defineRules({
  match: 'sessions/{code}',
  read: roomRead,
  list: () => false,
  write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'create') return roomCreate(req, uid);
    if (req.kind === 'update') return roomUpdate(req, uid);
    return false;
  },
});

function validMessage(data: Data, uid: string, time: Timestamp): boolean {
  const isPhoto = 'photoUrl' in data;
  if (isPhoto === 'text' in data) return false;
  const content = isPhoto ? 'photoUrl' : 'text';
  if (!hasExactly(data, [content, 'sender', 'senderUid', 'isPhoto', 'timestamp'])) return false;
  if (data.senderUid !== uid || data.isPhoto !== isPhoto) return false;
  if (!shortText(data.sender, maxNameLength) || !isNow(data.timestamp, time)) return false;
  if (!isPhoto) return shortText(data.text, maxMessageText);
  // A photo travels as a JPEG data address; the document's own size limit bounds it.
  const url = data.photoUrl;
  return typeof url === 'string' && url.startsWith(photoPrefix) && base64Body.test(url.slice(photoPrefix.length));
}

/**
 * sessions/{code}/messages/{id}: a room's chat. Codes are few and easy to guess, so only
 * members (and the owner) read and post; a message is never edited and is deleted by its
 * sender or the room's owner.
 */
export const sessionMessagesRules = defineRules({
  match: 'sessions/{code}/messages/{id}',
  read: (req) => isMember(req, req.params.code),
  list: (req) => isMember(req, req.params.code),
  async write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'create') {
      return req.data !== null && validMessage(req.data, uid, req.time) && (await isMember(req, req.params.code));
    }
    if (req.kind === 'delete') {
      if (req.resource?.senderUid === uid) return true;
      const room = await req.get(`sessions/${req.params.code}`);
      return room?.owner === uid;
    }
    return false;
  },
});

/** reports/{id}: room members reported by a signed-in user; only moderators read them. */
export const sessionReportsRules = defineRules({
  match: 'reports/{id}',
  read: ({ auth }) => auth?.moderator === true,
  list: ({ auth }) => auth?.moderator === true,
  write({ auth, kind, data, time }) {
    if (!auth || kind !== 'create' || !data) return false;
    if (!hasExactly(data, ['sessionCode', 'reportedBy', 'reportedUid', 'reason', 'timestamp', 'status'])) return false;
    return (
      data.reportedBy === auth.uid &&
      data.status === 'pending' &&
      typeof data.sessionCode === 'string' &&
      roomCode.test(data.sessionCode) &&
      typeof data.reportedUid === 'string' &&
      data.reportedUid !== '' &&
      shortText(data.reportedUid, 128) &&
      shortText(data.reason, maxReasonLength) &&
      isNow(data.timestamp, time)
    );
  },
});

/** The rooms' three collection families, registered together. */
export const sessionRules = [sessionsRules, sessionMessagesRules, sessionReportsRules];
