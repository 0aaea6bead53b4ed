import { jpegDataPrefix, maxBragPhotoText, maxBragPostBytes, maxProfilePhotoText } from '../../../protocol/brag_board';
import { Timestamp } from '../documents/values';
import { ownFileOf } from './download_address';
import { defineRules, type RuleContext, type WriteRequest } from './rule_types';

type Data = Record<string, unknown>;

/** Longest species, name, description, comment and reason texts, in characters. */
export const maxShortText = 200;
export const maxLongText = 10_000;
const base64Body = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const maxIdLength = 128;

const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const id = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v.length <= maxIdLength && !v.includes('/');
/** A time stamp the write set to the server's time. */
const isNow = (v: unknown, time: Timestamp) => v instanceof Timestamp && v.compareTo(time) === 0;
const hasExactly = (data: Data, keys: readonly string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => k in data);
const onlyChanges = (req: WriteRequest, keys: readonly string[]) => [...req.changedKeys].every((k) => keys.includes(k));

/**
 * Whether the caller may not post or comment now, by the profile's ban fields as the brag
 * board reads them: a ban without end, or one whose end lies ahead. No profile: not banned.
 */
async function isBanned(ctx: RuleContext, uid: string): Promise<boolean> {
  const profile = await ctx.get(`users/${uid}`);
  if (!profile) return false;
  const until = profile.bannedUntil;
  if (until instanceof Timestamp) return until.compareTo(ctx.time) > 0;
  return profile.banned === true && (until === undefined || until === null);
}

const postExists = async (ctx: RuleContext, postId: unknown) =>
  id(postId) && (await ctx.get(`brag_posts/${postId}`)) !== null;

/** Comments and likes of a post that is gone are cleaned up by whoever deletes the post. */
async function mayRemoveChild(req: WriteRequest, ownerField: string): Promise<boolean> {
  const { auth, resource } = req;
  if (!auth || !resource) return false;
  if (resource[ownerField] === auth.uid || auth.moderator) return true;
  return !(await postExists(req, resource.postId));
}

const postFields = [
  'userId',
  'userName',
  'profilePhotoUrl',
  'species',
  'description',
  'photoData',
  'moreInfo',
  'timestamp',
  'likesCount',
  'commentsCount',
] as const;
const authorFields = ['species', 'description', 'moreInfo', 'photoData'] as const;

const photoText = (v: unknown) => typeof v === 'string' && v.length <= maxBragPhotoText && base64Body.test(v);

/**
 * A profile picture as posts and comments copy it: none, the account's JPEG data address,
 * or the download address of a file stored here.
 */
async function validProfilePhoto(ctx: RuleContext, v: unknown): Promise<boolean> {
  if (v === '') return true;
  if (typeof v !== 'string' || v.length > maxProfilePhotoText) return false;
  if (v.startsWith(jpegDataPrefix)) return base64Body.test(v.slice(jpegDataPrefix.length));
  return (await ownFileOf(ctx.services, v)) !== null;
}

/** About the bytes a value takes in the store (its JSON; a time stamp as at most 64). */
function storedBytes(v: unknown): number {
  if (typeof v === 'string') return Buffer.byteLength(JSON.stringify(v));
  if (v instanceof Timestamp) return 64;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + storedBytes(x) + 2, 2);
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v).reduce((n, [k, x]) => n + storedBytes(k) + storedBytes(x) + 4, 2);
  }
  return String(v).length;
}
const moreInfoText = (v: unknown) => v === null || text(v, maxLongText);

const authorFieldValid: Record<(typeof authorFields)[number], (v: unknown) => boolean> = {
  species: (v) => text(v, maxShortText),
  description: (v) => text(v, maxLongText),
  moreInfo: moreInfoText,
  photoData: photoText,
};

function validAuthorFields(data: Data, keys: Iterable<string> = authorFields): boolean {
  for (const key of keys) {
    const valid = authorFieldValid[key as (typeof authorFields)[number]];
    if (!valid?.(data[key])) return false;
  }
  return true;
}

async function postCreate(req: WriteRequest, uid: string): Promise<boolean> {
  const data = req.data;
  if (!data || !hasExactly(data, postFields)) return false;
  return (
    data.userId === uid &&
    text(data.userName, maxShortText) &&
    validAuthorFields(data) &&
    isNow(data.timestamp, req.time) &&
    data.likesCount === 0 &&
    data.commentsCount === 0 &&
    storedBytes(data) <= maxBragPostBytes &&
    (await validProfilePhoto(req, data.profilePhotoUrl))
  );
}

type Count = 'likesCount' | 'commentsCount';

/** One count moved by one step, nothing else touched. */
function countStep(req: WriteRequest, field: Count, steps: readonly number[]): boolean {
  if (!req.resource || !req.data || req.whole) return false;
  if (req.changedKeys.size !== 1 || !req.changedKeys.has(field)) return false;
  const before = req.resource[field] ?? 0;
  const after = req.data[field];
  return typeof before === 'number' && typeof after === 'number' && steps.includes(after - before);
}

/** How far the whole commit moves a post's count (null: the post is not there before and after). */
async function countMove(req: WriteRequest, postId: string, field: Count): Promise<number | null> {
  const path = `brag_posts/${postId}`;
  const [before, after] = await Promise.all([req.commit.before(path), req.commit.after(path)]);
  if (!before || !after) return null;
  const from = before[field] ?? 0;
  const to = after[field];
  return typeof from === 'number' && typeof to === 'number' ? to - from : null;
}

/**
 * How many documents of a post's likes or comments the commit creates, less those it
 * deletes; the post's counts must move by just that.
 */
async function childMove(req: WriteRequest, collection: 'brag_likes' | 'brag_comments', postId: string) {
  let n = 0;
  for (const path of new Set(req.commit.paths)) {
    const segments = path.split('/');
    if (segments.length !== 2 || segments[0] !== collection) continue;
    const [before, after] = await Promise.all([req.commit.before(path), req.commit.after(path)]);
    if (!before && after?.postId === postId) n++;
    else if (before?.postId === postId && !after) n--;
  }
  return n;
}

/** The id of a user's like of a post: one like per user and post, whatever the client sends. */
export const likeId = (postId: string, uid: string) => `${postId}_${uid}`;

/**
 * A count of the post moves by one step only together with its like or comment: +1 likes
 * with the caller's like created, −1 with a like deleted, +1 comments with a comment created.
 */
async function countMatches(req: WriteRequest, field: Count): Promise<boolean> {
  const postId = req.params.id;
  const move = await countMove(req, postId, field);
  if (move === null) return false;
  if (field === 'commentsCount') return move === 1 && (await childMove(req, 'brag_comments', postId)) === 1;
  return (move === 1 || move === -1) && (await childMove(req, 'brag_likes', postId)) === move;
}

/**
 * brag_posts/{id}: the brag board. Anyone reads it, signed in or not; a user who is not
 * banned posts as themselves at the server's time, with a picture and texts small enough
 * for the feed; only the author edits the picture and texts; the like count moves by one
 * only in the commit that adds or removes a like of the post, the comment count rises by
 * one only in the commit that adds a comment to it; the author or a moderator deletes it.
 */
export const bragPostsRules = defineRules({
  match: 'brag_posts/{id}',
  read: () => true,
  list: () => true,
  async write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'create') return (await postCreate(req, uid)) && !(await isBanned(req, uid));
    if (req.kind === 'delete') return req.resource?.userId === uid || req.auth?.moderator === true;
    const { resource, data } = req;
    if (!resource || !data) return false;
    if (countStep(req, 'likesCount', [1, -1])) return countMatches(req, 'likesCount');
    if (countStep(req, 'commentsCount', [1])) return countMatches(req, 'commentsCount');
    return (
      resource.userId === uid &&
      onlyChanges(req, authorFields) &&
      validAuthorFields(data, req.changedKeys) &&
      storedBytes(data) <= maxBragPostBytes
    );
  },
});

const commentFields = ['postId', 'userId', 'userName', 'profilePhotoUrl', 'text', 'timestamp', 'parentId'] as const;

/**
 * brag_comments/{id}: comments and one level of replies. Anyone reads them; a user who is
 * not banned comments on an existing post as themselves at the server's time, raising the
 * post's comment count in the same commit; nobody edits one; the author or a moderator
 * deletes it, and anyone once its post is gone.
 */
export const bragCommentsRules = defineRules({
  match: 'brag_comments/{id}',
  read: () => true,
  list: () => true,
  async write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'delete') return mayRemoveChild(req, 'userId');
    if (req.kind !== 'create' || !req.data) return false;
    const data = req.data;
    if (!hasExactly(data, commentFields)) return false;
    const valid =
      data.userId === uid &&
      text(data.userName, maxShortText) &&
      text(data.text, maxLongText) &&
      (data.parentId === null || id(data.parentId)) &&
      isNow(data.timestamp, req.time) &&
      id(data.postId);
    if (!valid || !(await validProfilePhoto(req, data.profilePhotoUrl))) return false;
    // The post's comment count rises in the same commit.
    if ((await countMove(req, data.postId as string, 'commentsCount')) !== 1) return false;
    return !(await isBanned(req, uid));
  },
});

/**
 * brag_likes/{id}: who likes which post. Signed-in users read them; a user likes an
 * existing post as themselves under the id of the post and their uid (so once), raising
 * its like count in the same commit; the liker or a moderator removes a like lowering the
 * count in the same commit, and anyone once its post is gone.
 */
export const bragLikesRules = defineRules({
  match: 'brag_likes/{id}',
  read: ({ auth }) => auth !== null,
  list: ({ auth }) => auth !== null,
  async write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'delete') {
      if (!(await mayRemoveChild(req, 'userId'))) return false;
      const postId = req.resource?.postId;
      if (!id(postId) || (await req.commit.after(`brag_posts/${postId}`)) === null) return true;
      return (await countMove(req, postId, 'likesCount')) === -1;
    }
    if (req.kind !== 'create' || !req.data) return false;
    const data = req.data;
    if (!hasExactly(data, ['postId', 'userId', 'timestamp'])) return false;
    if (data.userId !== uid || !isNow(data.timestamp, req.time) || !id(data.postId)) return false;
    if (req.params.id !== likeId(data.postId, uid)) return false;
    return (await countMove(req, data.postId, 'likesCount')) === 1;
  },
});

const reportFields = ['targetType', 'targetId', 'targetUserId', 'reporterId', 'reason', 'timestamp'] as const;

async function reportCreate(req: WriteRequest, uid: string): Promise<boolean> {
  const data = req.data;
  if (!data || !hasExactly(data, reportFields)) return false;
  if (data.reporterId !== uid || !text(data.reason, maxShortText) || !isNow(data.timestamp, req.time)) return false;
  const collection = data.targetType === 'post' ? 'brag_posts' : data.targetType === 'comment' ? 'brag_comments' : null;
  if (!collection || !id(data.targetId)) return false;
  // The reported author is the one stored, never one the reporter names.
  const target = await req.get(`${collection}/${data.targetId}`);
  return target !== null && typeof target.userId === 'string' && data.targetUserId === target.userId;
}

/** A moderator dismisses a report (by their own id, at the server's time) or reactivates it. */
function reviewsReport(req: WriteRequest, uid: string): boolean {
  const data = req.data;
  if (!data || !req.resource || !onlyChanges(req, ['status', 'dismissedAt', 'dismissedBy'])) return false;
  if (data.status === 'dismissed') return isNow(data.dismissedAt, req.time) && data.dismissedBy === uid;
  return data.status === 'active' && data.dismissedAt === null && data.dismissedBy === null;
}

/**
 * brag_reports/{id}: reported posts and comments. A signed-in user reports an existing
 * target, naming its stored author; only moderators read reports and set their status.
 */
export const bragReportsRules = defineRules({
  match: 'brag_reports/{id}',
  read: ({ auth }) => auth?.moderator === true,
  list: ({ auth }) => auth?.moderator === true,
  async write(req) {
    const uid = req.auth?.uid;
    if (!uid) return false;
    if (req.kind === 'create') return reportCreate(req, uid);
    if (req.kind === 'update') return req.auth?.moderator === true && reviewsReport(req, uid);
    return false;
  },
});

/** brag_blocks/{id}: blocks are recorded by the blocker and read by nobody. */
export const bragBlocksRules = defineRules({
  match: 'brag_blocks/{id}',
  list: () => false,
  write({ auth, kind, data, time }) {
    if (!auth || kind !== 'create' || !data) return false;
    if (!hasExactly(data, ['blockerId', 'blockedId', 'timestamp'])) return false;
    return data.blockerId === auth.uid && id(data.blockedId) && isNow(data.timestamp, time);
  },
});

/**
 * users/{uid}/warnings/{id}: a moderator's warnings to a user, sent by the signed-in
 * moderator at the server's time; only moderators read them.
 */
export const userWarningsRules = defineRules({
  match: 'users/{uid}/warnings/{id}',
  read: ({ auth }) => auth?.moderator === true,
  list: ({ auth }) => auth?.moderator === true,
  write({ auth, kind, data, time }) {
    if (!auth?.moderator || kind !== 'create' || !data) return false;
    if (!hasExactly(data, ['message', 'issuedAt', 'issuedBy'])) return false;
    const message = data.message;
    return (
      typeof message === 'string' &&
      message.trim() !== '' &&
      message === message.trim() &&
      message.length <= maxLongText &&
      data.issuedBy === auth.uid &&
      isNow(data.issuedAt, time)
    );
  },
});

/** The brag board's collection families, registered together. */
export const bragBoardRules = [
  bragPostsRules,
  bragCommentsRules,
  bragLikesRules,
  bragReportsRules,
  bragBlocksRules,
  userWarningsRules,
];
