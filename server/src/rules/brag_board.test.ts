/*
 * Checks who may read and write the board's posts, comments, likes, reports, blocks, bans and
 * warnings. Tests act through the app's own client calls as author, other user, moderator or
 * signed-out visitor, and `outcome` turns each attempt into `ok` or an error code to compare. One
 * test cloud serves the whole file; `fresh` user ids and filtered queries keep the tests apart.
 * Most start from `board`, which stores a post of Alice's. A post's counts may move only in the
 * commit that adds or removes what they count, so `like` and `comment` batch both writes.
 */
import { describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../../app/src/cloud/firestore';
import { ref as fileRef, getDownloadURL, getStorage, uploadBytes } from '../../../app/src/cloud/storage';
import { maxBragPhotoText, maxBragPostBytes, maxProfilePhotoText } from '../../../protocol/brag_board';
import { outcome, ruleTestCloud } from '../documents/test_support';

const cloud = ruleTestCloud();
/**
 * `db` gives a client signed in as the given user, as a moderator when the second argument is
 * true, and signed out for `null`.
 */
const { db, fresh } = cloud;

const hourMs = 3600_000;
const photo = 'AAECAwQ=';

/**
 * A post the rules accept as it stands. `extra` is spread last, so a case can replace one field or
 * add an unknown one and leave the rest valid.
 */
function postBody(uid: string, extra: Record<string, unknown> = {}) {
  return {
    userId: uid,
    userName: 'Alice',
    profilePhotoUrl: '',
    species: 'Pike',
    description: 'Lake',
    photoData: photo,
    moreInfo: null,
    timestamp: serverTimestamp(),
    likesCount: 0,
    commentsCount: 0,
    ...extra,
  };
}
/**
 * Works like `postBody`. A `parentId` of null makes a comment of its own; a reply carries the id
 * of the comment it answers.
 */
function commentBody(uid: string, postId: string, extra: Record<string, unknown> = {}) {
  return {
    postId,
    userId: uid,
    userName: 'Bob',
    profilePhotoUrl: '',
    text: 'Nice',
    timestamp: serverTimestamp(),
    parentId: null,
    ...extra,
  };
}

const likeBody = (uid: string, postId: string) => ({ postId, userId: uid, timestamp: serverTimestamp() });
/**
 * The id is built from post and user, so a user has one possible like per post and a second
 * attempt lands on the same document.
 */
const likeRef = (d: Firestore, postId: string, uid: string) => doc(d, 'brag_likes', `${postId}_${uid}`);
const postRef = (d: Firestore, postId: string) => doc(d, 'brag_posts', postId);

/** A like as the board writes it: the like and the count's step in one commit. */
function like(d: Firestore, uid: string, postId: string) {
  // `update` needs an existing post. For a missing one the whole commit fails with `not-found`,
  // and the like is not stored either.
  return writeBatch(d)
    .set(likeRef(d, postId, uid), likeBody(uid, postId))
    .update(postRef(d, postId), { likesCount: increment(1) })
    .commit();
}

/** A comment as the board writes it, with the count's step in the same commit; gives its id. */
async function comment(d: Firestore, uid: string, postId: string, extra: Record<string, unknown> = {}) {
  // `doc` on a collection picks a new id without writing anything, so the id can be returned after
  // the commit.
  const ref = doc(collection(d, 'brag_comments'));
  await writeBatch(d)
    .set(ref, commentBody(uid, postId, extra))
    .update(postRef(d, postId), { commentsCount: increment(1) })
    .commit();
  return ref.id;
}

/** Alice, Bob, a moderator and nobody, with a post of Alice's. */
async function board() {
  // New ids on each call, so bans, likes and reports from one test do not touch the people of
  // another.
  const alice = fresh('alice');
  const bob = fresh('bob');
  const modUid = fresh('mod');
  const a = db(alice);
  const b = db(bob);
  const mod = db(modUid, true);
  const nobody = db(null);
  // Stored through Alice's own client, so this write passes the rules too; if they refused a plain
  // post, each test using `board` would fail here.
  const post = await addDoc(collection(a, 'brag_posts'), postBody(alice));
  return { alice, bob, modUid, a, b, mod, nobody, postId: post.id };
}

describe('brag_posts', () => {
  it('takes posts by their signed-in author at the server time, readable by anyone', async () => {
    const { alice, a, b, nobody, postId } = await board();
    const posts = (d: Firestore) => collection(d, 'brag_posts');
    // Each row departs from an accepted post in one respect, so a refusal can be put down to that
    // respect alone.
    const refused: [string, Firestore, Record<string, unknown>][] = [
      ['signed out', nobody, postBody(alice)],
      ['in another name', b, postBody(alice)],
      ['device time', a, postBody(alice, { timestamp: Timestamp.fromMillis(Date.now() + hourMs) })],
      ['with likes', a, postBody(alice, { likesCount: 5 })],
      ['with comments', a, postBody(alice, { commentsCount: 1 })],
      ['with a picture address', a, postBody(alice, { photoUrl: 'http://x/y.jpg' })],
      ['photo not base64', a, postBody(alice, { photoData: 'not base64!' })],
      ['species not text', a, postBody(alice, { species: 3 })],
    ];
    for (const [name, d, body] of refused)
      expect(await outcome(addDoc(posts(d), body)), name).toBe('permission-denied');
    // `moreInfo` may be text as well as the null that `postBody` gives it.
    expect(await outcome(addDoc(posts(a), postBody(alice, { moreInfo: '2 kg' })))).toBe('ok');

    const stored = (await getDoc(doc(nobody, 'brag_posts', postId))).data()!;
    expect(stored.timestamp).toBeInstanceOf(Timestamp);
    // The stored time comes from the server's clock at the write, so it is compared with a
    // minute's tolerance.
    expect(Math.abs(stored.timestamp.toMillis() - Date.now())).toBeLessThan(60_000);
    expect(await outcome(getDocs(query(posts(nobody))))).toBe('ok');
  });

  it('answer the feed of the 50 newest posts in one go, however large each post is', async () => {
    const uid = fresh('feeder');
    const author = db(uid);
    const posts = collection(author, 'brag_posts');
    // Each part at its largest: the rest of the post fills what the size allows.
    const picture = 'A'.repeat(maxBragPhotoText);
    // The prefix `data:image/jpeg;base64,` is 23 characters long. What remains is rounded down to
    // a multiple of 4, because base64 comes in groups of four: room for 102 characters would give
    // 100. Adding `AAAA` then passes the cap with a still well-formed text.
    const face = `data:image/jpeg;base64,${'B'.repeat(Math.floor((maxProfilePhotoText - 23) / 4) * 4)}`;
    const refused: [string, Record<string, unknown>][] = [
      ['a 1 MB picture', { photoData: 'A'.repeat(1_000_000) }],
      ['a picture over its cap', { photoData: 'A'.repeat(maxBragPhotoText + 4) }],
      ['a profile picture over its cap', { profilePhotoUrl: `${face}AAAA` }],
      ['a post over its size', { photoData: picture, profilePhotoUrl: face, description: '\u0001'.repeat(9_000) }],
      ['a picture on another host', { profilePhotoUrl: 'https://pictures.example/me.jpg' }],
      ['a data address that is no JPEG', { profilePhotoUrl: 'data:text/html;base64,PGI+' }],
    ];
    for (const [name, extra] of refused)
      expect(await outcome(addDoc(posts, postBody(uid, extra))), name).toBe('permission-denied');
    // What is left for the two texts once both pictures are at their caps, with 2,048 bytes kept
    // back for the other fields.
    const room = maxBragPostBytes - maxBragPhotoText - maxProfilePhotoText - 2048;
    // `é` takes two bytes in UTF-8, so a quarter of the room in characters fills half of it in
    // bytes. With a room of 8,000, each text has 2,000 characters or 4,000 bytes, and the two
    // together fill it.
    const full = {
      photoData: picture,
      profilePhotoUrl: face,
      description: 'é'.repeat(room / 4),
      moreInfo: 'é'.repeat(room / 4),
    };
    // Written one after another, so these are the newest 50 posts when the feed is read.
    for (let i = 0; i < 50; i++) await addDoc(posts, postBody(uid, full));
    const feed = await getDocs(query(collection(db(null), 'brag_posts'), orderBy('timestamp', 'desc'), limit(50)));
    // All 50 have to come back from the single query, although each post is nearly as large as
    // allowed.
    expect(feed.size).toBe(50);
    // An edit cannot grow a post past its size either.
    const last = feed.docs[0].id;
    // Only `moreInfo` is sent, so the size must be judged on the whole post as it would be after
    // the edit.
    expect(await outcome(updateDoc(postRef(author, last), { moreInfo: 'é'.repeat(9000) }))).toBe('permission-denied');
  });

  it('take a profile picture stored here only with its own download address', async () => {
    const uid = fresh('face');
    const app = cloud.user(uid).app;
    // Hides the outer `photo` inside this test only; `postBody` still uses the short picture text.
    const photo = fileRef(getStorage(app), `users/${uid}/photos/me.jpg`);
    // The file has to be stored before a download address can be asked for.
    await uploadBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
    const url = await getDownloadURL(photo);
    const posts = collection(db(uid), 'brag_posts');
    // Each refused row changes one part of the real address: token, file name or host. Had a
    // replacement matched nothing, the address would stay valid and the row would fail with `ok`.
    const cases: [string, string, string][] = [
      ['our address', url, 'ok'],
      ['another token', url.replace(/token=[^&]+/, 'token=abc'), 'permission-denied'],
      ['no such file', url.replace('me.jpg', 'other.jpg'), 'permission-denied'],
      ['another host', url.replace(/^http:\/\/[^/]+/, 'http://pictures.example'), 'permission-denied'],
    ];
    for (const [name, address, expected] of cases)
      expect(await outcome(addDoc(posts, postBody(uid, { profilePhotoUrl: address }))), name).toBe(expected);
  });

  it('refuses posts and comments of banned users only while the ban is in force', async () => {
    const mod = db('moderator', true);
    // An end time ahead refuses even when the flag is off, and one in the past allows even when it
    // is on. With the flag set, a null or missing end means a ban without limit.
    const cases: [string, Record<string, unknown> | null, string][] = [
      ['no profile', null, 'ok'],
      ['not banned', { name: 'U' }, 'ok'],
      ['lifetime', { banned: true, bannedUntil: null }, 'permission-denied'],
      ['banned, no end field', { banned: true }, 'permission-denied'],
      ['timed, running', { banned: true, bannedUntil: Timestamp.fromMillis(Date.now() + hourMs) }, 'permission-denied'],
      [
        'end ahead, flag off',
        { banned: false, bannedUntil: Timestamp.fromMillis(Date.now() + hourMs) },
        'permission-denied',
      ],
      ['timed, run out', { banned: true, bannedUntil: Timestamp.fromMillis(Date.now() - hourMs) }, 'ok'],
      ['unbanned', { banned: false, bannedUntil: null }, 'ok'],
    ];
    const { postId } = await board();
    // A new user for each row, so no ban carries over to the next. The comments all go to the same
    // post of Alice's.
    for (const [name, fields, expected] of cases) {
      const uid = fresh('user');
      const d = db(uid);
      // The first row skips this, leaving the user without any profile document, which must not
      // count as banned.
      if (fields) {
        await setDoc(doc(d, 'users', uid), { name: 'U' });
        // The moderator's write merges into the profile the user just made. It needs the server
        // time and the moderator's own id, or it would be refused itself.
        await setDoc(
          doc(mod, 'users', uid),
          { ...fields, bannedAt: serverTimestamp(), bannedBy: 'moderator' },
          { merge: true },
        );
      }
      expect(await outcome(addDoc(collection(d, 'brag_posts'), postBody(uid))), `post, ${name}`).toBe(expected);
      expect(await outcome(comment(d, uid, postId)), `comment, ${name}`).toBe(expected);
    }
  });

  it('lets only the author edit the picture and texts', async () => {
    const { a, b, mod, nobody, postId } = await board();
    const ref = (d: Firestore) => doc(d, 'brag_posts', postId);
    // Picture and texts may change together in one update, and the next line shows that a text may
    // also be emptied.
    expect(await outcome(updateDoc(ref(a), { species: 'Walleye', moreInfo: '3 kg', photoData: 'AAAA' }))).toBe('ok');
    expect(await outcome(updateDoc(ref(a), { description: '' }))).toBe('ok');
    // Being a moderator gives no right to edit, and being the author gives none over name, time or
    // counts. A permitted text edit is refused as well when a count step comes with it.
    const refused: [string, Firestore, Record<string, unknown>][] = [
      ['other edits species', b, { species: 'Carp' }],
      ['moderator edits species', mod, { description: 'x' }],
      ['author sets a picture address', a, { photoUrl: 'http://x' }],
      ['author renames', a, { userName: 'Mallory' }],
      ['author moves the time', a, { timestamp: serverTimestamp() }],
      ['author sets likes', a, { likesCount: 10 }],
      ['author edits and likes at once', a, { species: 'Carp', likesCount: increment(1) }],
      ['likes by two', b, { likesCount: increment(2) }],
      ['comments down', b, { commentsCount: increment(-1) }],
      ['signed out likes', nobody, { likesCount: increment(1) }],
      ['bad picture', a, { photoData: '***' }],
    ];
    for (const [name, d, fields] of refused)
      expect(await outcome(updateDoc(ref(d), fields)), name).toBe('permission-denied');
    // Without `merge` this replaces the whole post, and the new body names another user as its
    // author.
    expect(await outcome(setDoc(ref(a), postBody('x')))).toBe('permission-denied');
    // Only the two accepted edits show; none of the refused ones left a trace, in the counts
    // either.
    expect((await getDoc(ref(nobody))).data()).toMatchObject({
      species: 'Walleye',
      description: '',
      moreInfo: '3 kg',
      likesCount: 0,
      commentsCount: 0,
    });
  });

  it('is deleted by its author or a moderator only', async () => {
    const { a, b, mod, nobody, postId, alice } = await board();
    for (const d of [b, nobody])
      expect(await outcome(deleteDoc(doc(d, 'brag_posts', postId)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(a, 'brag_posts', postId)))).toBe('ok');
    // The first post is gone by now, so the moderator's right is tried on a second one.
    const other = await addDoc(collection(a, 'brag_posts'), postBody(alice));
    expect(await outcome(deleteDoc(doc(mod, 'brag_posts', other.id)))).toBe('ok');
  });
});

describe('brag_comments and brag_likes', () => {
  it('take comments and likes on existing posts in their own name; nobody edits them', async () => {
    const { alice, bob, a, b, nobody, postId } = await board();
    const comments = (d: Firestore) => collection(d, 'brag_comments');
    const likes = (d: Firestore) => collection(d, 'brag_likes');
    // The attempts are kept as functions so that each starts only when its turn comes. Started
    // here, they would all run at once and could reject before anything waited for them.
    const refused: [string, () => Promise<unknown>][] = [
      ['comment signed out', () => comment(nobody, bob, postId)],
      ['comment in another name', () => comment(b, alice, postId)],
      ['comment at device time', () => comment(b, bob, postId, { timestamp: Timestamp.now() })],
      ['comment with extra field', () => comment(b, bob, postId, { likes: 1 })],
      ['comment with a picture elsewhere', () => comment(b, bob, postId, { profilePhotoUrl: 'https://x.example/a' })],
      ['like signed out', () => like(nobody, bob, postId)],
      ['like in another name', () => like(b, alice, postId)],
    ];
    // The `comment` and `like` rows carry the right count step, so the refusals come from the
    // comment or like itself.
    for (const [name, run] of refused) expect(await outcome(run()), name).toBe('permission-denied');
    // A post that is not there has no count to step.
    expect(await outcome(comment(b, bob, 'missing')), 'comment on no post').toBe('not-found');
    expect(await outcome(like(b, bob, 'missing')), 'like of no post').toBe('not-found');

    const top = await comment(b, bob, postId);
    expect(await outcome(comment(a, alice, postId, { parentId: top }))).toBe('ok');
    // Even the comment's own author cannot change it after it is stored; the same goes for the
    // like below.
    expect(await outcome(updateDoc(doc(b, 'brag_comments', top), { text: 'edited' }))).toBe('permission-denied');
    await like(b, bob, postId);
    expect(await outcome(updateDoc(likeRef(b, postId, bob), { postId: 'x' }))).toBe('permission-denied');

    // Comments are public; likes need a sign-in.
    const thread = query(comments(nobody), where('postId', '==', postId));
    // Two, the comment and Alice's reply: the refused attempts above stored nothing.
    expect((await getDocs(thread)).size).toBe(2);
    expect(await outcome(getDocs(query(likes(nobody), where('postId', '==', postId))))).toBe('permission-denied');
    // A signed-in user may look up somebody else's like, here Alice for Bob's.
    expect((await getDocs(query(likes(a), where('postId', '==', postId), where('userId', '==', bob)))).size).toBe(1);
  });

  it('are deleted by their author or a moderator, and by anyone once the post is gone', async () => {
    const { bob, a, b, mod, nobody, postId } = await board();
    const carol = fresh('carol');
    const c = db(carol);
    const c1 = await comment(b, bob, postId);
    const c2 = await comment(b, bob, postId);
    await like(b, bob, postId);
    await like(c, carol, postId);
    // The reverse of `like`: the like goes and the count steps down in one commit.
    const unlike = (d: Firestore, uid: string) =>
      writeBatch(d)
        .delete(likeRef(d, postId, uid))
        .update(postRef(d, postId), { likesCount: increment(-1) })
        .commit();
    expect(await outcome(deleteDoc(doc(a, 'brag_comments', c1))), 'comment by another').toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(nobody, 'brag_comments', c1))), 'comment signed out').toBe('permission-denied');
    expect(await outcome(unlike(a, bob)), 'like by another').toBe('permission-denied');
    // A plain delete with no count step beside it is accepted for a comment.
    expect(await outcome(deleteDoc(doc(mod, 'brag_comments', c1)))).toBe('ok');
    expect(await outcome(unlike(b, bob))).toBe('ok');

    // From here on the post is missing, so neither the delete of `c2` nor that of Carol's like has
    // a count to step.
    await deleteDoc(doc(a, 'brag_posts', postId));
    // The wider right after the post's end still needs a sign-in.
    expect(await outcome(deleteDoc(doc(nobody, 'brag_comments', c2)))).toBe('permission-denied');
    // Alice neither wrote this comment nor is a moderator; she may remove it because its post is
    // gone. Carol's like below follows the same rule.
    expect(await outcome(deleteDoc(doc(a, 'brag_comments', c2)))).toBe('ok');
    expect(await outcome(deleteDoc(likeRef(a, postId, carol)))).toBe('ok');
  });
});

describe('the counts of a post', () => {
  it('move only together with the like or comment they count, in one commit', async () => {
    const { alice, bob, a, b, postId } = await board();
    const post = postRef(b, postId);
    // Applies the given writes in order to one batch of Bob's and commits them together, so each
    // case can be put together from small parts.
    const batch = (...writes: ((w: ReturnType<typeof writeBatch>) => unknown)[]) => {
      const w = writeBatch(b);
      for (const write of writes) write(w);
      return w.commit();
    };
    // Returns a function that adds the step to a batch, so one step can be repeated or mixed
    // freely with other writes.
    const step = (field: string, by: number) => (w: ReturnType<typeof writeBatch>) =>
      w.update(post, { [field]: increment(by) });
    const bobLike = (w: ReturnType<typeof writeBatch>) => w.set(likeRef(b, postId, bob), likeBody(bob, postId));
    const newComment =
      (extra: Record<string, unknown> = {}) =>
      (w: ReturnType<typeof writeBatch>) =>
        w.set(doc(collection(b, 'brag_comments')), commentBody(bob, postId, extra));
    // A second post, for the case in which a comment on one post steps the count of another.
    const other = await addDoc(collection(a, 'brag_posts'), postBody(alice));
    // Each row breaks the balance between what is stored and what is counted. Two comments with
    // one step, for instance, would leave the count one short, and one like with two steps would
    // leave it one too high.
    const refused: [string, () => Promise<unknown>][] = [
      ['a like step alone', () => batch(step('likesCount', 1))],
      ['500 like steps', () => batch(...Array.from({ length: 500 }, () => step('likesCount', 1)))],
      ['an unlike step alone', () => batch(step('likesCount', -1))],
      ['a comment step alone', () => batch(step('commentsCount', 1))],
      ['a like alone', () => batch(bobLike)],
      [
        'a like under an id of its own',
        () => batch((w) => w.set(doc(collection(b, 'brag_likes')), likeBody(bob, postId)), step('likesCount', 1)),
      ],
      ['a like with two steps', () => batch(bobLike, step('likesCount', 1), step('likesCount', 1))],
      ['a like with an unlike step', () => batch(bobLike, step('likesCount', -1))],
      ['a comment alone', () => batch(newComment())],
      ['two comments with one step', () => batch(newComment(), newComment(), step('commentsCount', 1))],
      ['a comment with a like step', () => batch(newComment(), step('likesCount', 1))],
      [
        "a comment stepping another post's count",
        () => batch(newComment(), (w) => w.update(postRef(b, other.id), { commentsCount: increment(1) })),
      ],
    ];
    for (const [name, run] of refused) expect(await outcome(run()), name).toBe('permission-denied');
    // A refused commit stores none of its writes, so both counts are still where they began.
    expect((await getDoc(post)).data()).toMatchObject({ likesCount: 0, commentsCount: 0 });

    // The order of the writes in the commit does not matter.
    expect(await outcome(batch(step('likesCount', 1), bobLike))).toBe('ok');
    // The second like has the id of the first, so it would overwrite that document while raising
    // the count to 2 for a single like.
    expect(await outcome(like(b, bob, postId)), 'a second like of the same user').toBe('permission-denied');
    const top = await comment(b, bob, postId);
    expect(await outcome(batch(step('commentsCount', 1), newComment({ parentId: top })))).toBe('ok');
    // One like, and two comments: `top` and the reply to it.
    expect((await getDoc(post)).data()).toMatchObject({ likesCount: 1, commentsCount: 2 });
    const unlike = () => batch((w) => w.delete(likeRef(b, postId, bob)), step('likesCount', -1));
    expect(await outcome(unlike())).toBe('ok');
    // The like is already gone, so there is nothing to delete, and accepting the step would take
    // the count from 0 to -1.
    expect(await outcome(unlike()), 'an unlike of no like').toBe('permission-denied');
    expect((await getDoc(post)).data()).toMatchObject({ likesCount: 0, commentsCount: 2 });
  });

  it('let a like stored under an id of its own be taken back with its step', async () => {
    const { bob, b, postId } = await board();
    // Likes stored before each like had the id of its post and user.
    const legacy = doc(collection(b, 'brag_likes'));
    // Written straight into the server's document store, because a client's like under such an id
    // is refused, as the test above shows.
    await cloud.server.ctx.documents.set(`brag_likes/${legacy.id}`, { postId, userId: bob, timestamp: new Date() });
    // Brings the count in line with the stored like; `merge` keeps the post's other fields.
    await cloud.server.ctx.documents.set(`brag_posts/${postId}`, { likesCount: 1 }, { merge: true });
    // Names the like by its stored id instead of using `likeRef`, whose built id would point at a
    // document that does not exist.
    const unlike = writeBatch(b)
      .delete(legacy)
      .update(postRef(b, postId), { likesCount: increment(-1) });
    expect(await outcome(unlike.commit())).toBe('ok');
    expect((await getDoc(postRef(b, postId))).data()?.likesCount).toBe(0);
  });
});

describe('brag_reports', () => {
  it('take reports naming the stored author, read and reviewed by moderators only', async () => {
    const { alice, bob, modUid, a, b, mod, nobody, postId } = await board();
    // Alice writes this comment on her own post, so the post and the comment have the same author
    // to report.
    const commentId = await comment(a, alice, postId);
    // The reporter is Bob unless `extra` says otherwise, so sending it through anyone else's
    // client is a report in another name.
    const report = (type: string, target: string, author: string, extra: Record<string, unknown> = {}) => ({
      targetType: type,
      targetId: target,
      targetUserId: author,
      reporterId: bob,
      reason: 'Inappropriate',
      timestamp: serverTimestamp(),
      ...extra,
    });
    const reports = (d: Firestore) => collection(d, 'brag_reports');
    // The author named must be the one stored with the target, and the target is looked up by its
    // type: a comment's id is not found among the posts. A reporter may not set the status either.
    const refused: [string, Firestore, Record<string, unknown>][] = [
      ['signed out', nobody, report('post', postId, alice)],
      ['wrong author', b, report('post', postId, 'someone-else')],
      ['missing target', b, report('post', 'missing', alice)],
      ['comment id as a post', b, report('post', commentId, alice)],
      ['unknown type', b, report('photo', postId, alice)],
      ['in another name', b, report('post', postId, alice, { reporterId: alice })],
      ['with a status', b, report('post', postId, alice, { status: 'dismissed' })],
    ];
    for (const [name, d, body] of refused)
      expect(await outcome(addDoc(reports(d), body)), name).toBe('permission-denied');
    const r1 = await addDoc(reports(b), report('post', postId, alice));
    expect(await outcome(addDoc(reports(b), report('comment', commentId, alice)))).toBe('ok');

    // Bob is refused too, although the report is his own.
    for (const d of [a, b, nobody]) {
      expect(await outcome(getDocs(reports(d)))).toBe('permission-denied');
      expect(await outcome(getDoc(doc(d, 'brag_reports', r1.id)))).toBe('permission-denied');
    }
    // The report on the post and the one on the comment; the refused ones were not stored.
    expect((await getDocs(query(reports(mod), where('targetUserId', '==', alice)))).size).toBe(2);

    const ref = (d: Firestore) => doc(d, 'brag_reports', r1.id);
    // A dismissal has to carry the server time and the id of the moderator who is signed in; the
    // refused updates below break one of these each, or touch another field.
    const dismiss = (by: string) => ({ status: 'dismissed', dismissedAt: serverTimestamp(), dismissedBy: by });
    const reactivate = { status: 'active', dismissedAt: null, dismissedBy: null };
    expect(await outcome(updateDoc(ref(a), dismiss(alice)))).toBe('permission-denied');
    // Being a moderator is not enough: the name given must be the signed-in id, not a general one
    // such as `admin`.
    expect(await outcome(updateDoc(ref(mod), dismiss('admin')))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(mod), { ...dismiss(modUid), dismissedAt: Timestamp.now() }))).toBe(
      'permission-denied',
    );
    expect(await outcome(updateDoc(ref(mod), { ...dismiss(modUid), reason: 'x' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(mod), dismiss(modUid)))).toBe('ok');
    expect((await getDoc(ref(mod))).data()).toMatchObject({ status: 'dismissed', dismissedBy: modUid });
    // Reactivating sets both dismissal fields back to null together with the status.
    expect(await outcome(updateDoc(ref(mod), reactivate))).toBe('ok');
    // Reports stay on record: a moderator can change their status but not delete them.
    expect(await outcome(deleteDoc(ref(mod)))).toBe('permission-denied');
  });
});

describe('brag_blocks', () => {
  it('take blocks in the blocker name and let nobody read them', async () => {
    const { alice, bob, b, mod, nobody } = await board();
    const block = (by: string) => ({ blockerId: by, blockedId: alice, timestamp: serverTimestamp() });
    expect(await outcome(addDoc(collection(nobody, 'brag_blocks'), block(bob)))).toBe('permission-denied');
    expect(await outcome(addDoc(collection(b, 'brag_blocks'), block(alice)))).toBe('permission-denied');
    const mine = await addDoc(collection(b, 'brag_blocks'), block(bob));
    // Neither the blocker nor a moderator may read a block, one by one or as a list.
    for (const d of [b, mod]) {
      expect(await outcome(getDoc(doc(d, 'brag_blocks', mine.id)))).toBe('permission-denied');
      expect(await outcome(getDocs(collection(d, 'brag_blocks')))).toBe('permission-denied');
    }
    // The blocker cannot take the block back by deleting it from a client.
    expect(await outcome(deleteDoc(doc(b, 'brag_blocks', mine.id)))).toBe('permission-denied');
  });
});

describe('bans and warnings', () => {
  it('record the signed-in moderator and the server time', async () => {
    const { alice, modUid, a, b, mod } = await board();
    // `board` creates no profile for Alice, so the first accepted ban with `merge` also creates
    // the document.
    const profile = doc(mod, 'users', alice);
    const ban = (by: string) => ({ bannedAt: serverTimestamp(), bannedBy: by, banned: true, bannedUntil: null });
    expect(await outcome(setDoc(profile, ban('admin'), { merge: true }))).toBe('permission-denied');
    // The name is right here and only the time comes from the device, which is enough for a
    // refusal.
    expect(await outcome(setDoc(profile, { ...ban(modUid), bannedAt: Timestamp.now() }, { merge: true }))).toBe(
      'permission-denied',
    );
    expect(await outcome(setDoc(profile, ban(modUid), { merge: true }))).toBe('ok');
    // Holds a device time at first, so the same fields can be tried once refused and once with the
    // server time put in its place.
    const unban = { banned: false, bannedUntil: null, unbannedAt: Timestamp.now() };
    expect(await outcome(setDoc(profile, unban, { merge: true }))).toBe('permission-denied');
    expect(await outcome(setDoc(profile, { ...unban, unbannedAt: serverTimestamp() }, { merge: true }))).toBe('ok');

    const warnings = (d: Firestore) => collection(d, 'users', alice, 'warnings');
    const warning = (extra: Record<string, unknown> = {}) => ({
      message: 'Be kind',
      issuedAt: serverTimestamp(),
      issuedBy: modUid,
      ...extra,
    });
    // Warnings need a moderator, that moderator's own id, the server time and a message with more
    // than spaces in it.
    const refused: [string, Firestore, Record<string, unknown>][] = [
      ['by the user', a, warning({ issuedBy: alice })],
      ['by another user', b, warning()],
      ['as admin', mod, warning({ issuedBy: 'admin' })],
      ['empty', mod, warning({ message: '   ' })],
      ['device time', mod, warning({ issuedAt: Timestamp.now() })],
    ];
    for (const [name, d, body] of refused)
      expect(await outcome(addDoc(warnings(d), body)), name).toBe('permission-denied');
    const w = await addDoc(warnings(mod), warning());
    expect((await getDocs(warnings(mod))).size).toBe(1);
    // Alice cannot read the warnings either, although they are about her and stored under her own
    // profile.
    for (const d of [a, b]) expect(await outcome(getDocs(warnings(d)))).toBe('permission-denied');
    // Once issued, a warning cannot be reworded, even by the moderator who wrote it.
    expect(await outcome(updateDoc(doc(mod, 'users', alice, 'warnings', w.id), { message: 'x' }))).toBe(
      'permission-denied',
    );
  });
});
