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
} from '../../../app/src/cloud/firestore';
import { outcome, ruleTestCloud } from '../documents/test_support';

const cloud = ruleTestCloud();
const { db, fresh } = cloud;

const hourMs = 3600_000;
const photo = 'AAECAwQ=';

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

/** Alice, Bob, a moderator and nobody, with a post of Alice's. */
async function board() {
  const alice = fresh('alice');
  const bob = fresh('bob');
  const modUid = fresh('mod');
  const a = db(alice);
  const b = db(bob);
  const mod = db(modUid, true);
  const nobody = db(null);
  const post = await addDoc(collection(a, 'brag_posts'), postBody(alice));
  return { alice, bob, modUid, a, b, mod, nobody, postId: post.id };
}

describe('brag_posts', () => {
  it('takes posts by their signed-in author at the server time, readable by anyone', async () => {
    const { alice, a, b, nobody, postId } = await board();
    const posts = (d: Firestore) => collection(d, 'brag_posts');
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
    expect(await outcome(addDoc(posts(a), postBody(alice, { moreInfo: '2 kg' })))).toBe('ok');

    const stored = (await getDoc(doc(nobody, 'brag_posts', postId))).data()!;
    expect(stored.timestamp).toBeInstanceOf(Timestamp);
    expect(Math.abs(stored.timestamp.toMillis() - Date.now())).toBeLessThan(60_000);
    expect(await outcome(getDocs(query(posts(nobody))))).toBe('ok');
  });

  it('answer the feed of the 50 newest posts with their pictures in one go', async () => {
    // A 1024-pixel JPEG of a detailed scene runs to about 300 kB, 400 kB as base64.
    const picture = Buffer.alloc(300 * 1024, 7).toString('base64');
    const author = db('feeder');
    for (let i = 0; i < 50; i++)
      await addDoc(collection(author, 'brag_posts'), postBody('feeder', { photoData: picture }));
    const feed = await getDocs(query(collection(db(null), 'brag_posts'), orderBy('timestamp', 'desc'), limit(50)));
    expect(feed.size).toBe(50);
  });

  it('refuses posts and comments of banned users only while the ban is in force', async () => {
    const mod = db('moderator', true);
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
    for (const [name, fields, expected] of cases) {
      const uid = fresh('user');
      const d = db(uid);
      if (fields) {
        await setDoc(doc(d, 'users', uid), { name: 'U' });
        await setDoc(
          doc(mod, 'users', uid),
          { ...fields, bannedAt: serverTimestamp(), bannedBy: 'moderator' },
          { merge: true },
        );
      }
      expect(await outcome(addDoc(collection(d, 'brag_posts'), postBody(uid))), `post, ${name}`).toBe(expected);
      expect(await outcome(addDoc(collection(d, 'brag_comments'), commentBody(uid, postId))), `comment, ${name}`).toBe(
        expected,
      );
    }
  });

  it('lets only the author edit the picture and texts, and anyone signed in step the counts', async () => {
    const { a, b, mod, nobody, postId } = await board();
    const ref = (d: Firestore) => doc(d, 'brag_posts', postId);
    expect(await outcome(updateDoc(ref(a), { species: 'Walleye', moreInfo: '3 kg', photoData: 'AAAA' }))).toBe('ok');
    expect(await outcome(updateDoc(ref(a), { description: '' }))).toBe('ok');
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
    expect(await outcome(setDoc(ref(a), postBody('x')))).toBe('permission-denied');
    for (const fields of [
      { likesCount: increment(1) },
      { likesCount: increment(-1) },
      { commentsCount: increment(1) },
    ]) {
      expect(await outcome(updateDoc(ref(b), fields))).toBe('ok');
    }
    expect((await getDoc(ref(nobody))).data()).toMatchObject({
      species: 'Walleye',
      description: '',
      moreInfo: '3 kg',
      likesCount: 0,
      commentsCount: 1,
    });
  });

  it('is deleted by its author or a moderator only', async () => {
    const { a, b, mod, nobody, postId, alice } = await board();
    for (const d of [b, nobody])
      expect(await outcome(deleteDoc(doc(d, 'brag_posts', postId)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(a, 'brag_posts', postId)))).toBe('ok');
    const other = await addDoc(collection(a, 'brag_posts'), postBody(alice));
    expect(await outcome(deleteDoc(doc(mod, 'brag_posts', other.id)))).toBe('ok');
  });
});

describe('brag_comments and brag_likes', () => {
  it('take comments and likes on existing posts in their own name; nobody edits them', async () => {
    const { alice, bob, a, b, nobody, postId } = await board();
    const comments = (d: Firestore) => collection(d, 'brag_comments');
    const likes = (d: Firestore) => collection(d, 'brag_likes');
    const like = (uid: string, post = postId) => ({ postId: post, userId: uid, timestamp: serverTimestamp() });
    const refused: [string, () => Promise<unknown>][] = [
      ['comment signed out', () => addDoc(comments(nobody), commentBody(bob, postId))],
      ['comment in another name', () => addDoc(comments(b), commentBody(alice, postId))],
      ['comment on no post', () => addDoc(comments(b), commentBody(bob, 'missing'))],
      ['comment at device time', () => addDoc(comments(b), commentBody(bob, postId, { timestamp: Timestamp.now() }))],
      ['comment with extra field', () => addDoc(comments(b), commentBody(bob, postId, { likes: 1 }))],
      ['like signed out', () => addDoc(likes(nobody), like(bob))],
      ['like in another name', () => addDoc(likes(b), like(alice))],
      ['like of no post', () => addDoc(likes(b), like(bob, 'missing'))],
    ];
    for (const [name, run] of refused) expect(await outcome(run()), name).toBe('permission-denied');

    const top = await addDoc(comments(b), commentBody(bob, postId));
    expect(await outcome(addDoc(comments(a), commentBody(alice, postId, { parentId: top.id })))).toBe('ok');
    expect(await outcome(updateDoc(doc(b, 'brag_comments', top.id), { text: 'edited' }))).toBe('permission-denied');
    const mine = await addDoc(likes(b), like(bob));
    expect(await outcome(updateDoc(doc(b, 'brag_likes', mine.id), { postId: 'x' }))).toBe('permission-denied');

    // Comments are public; likes need a sign-in.
    const thread = query(comments(nobody), where('postId', '==', postId));
    expect((await getDocs(thread)).size).toBe(2);
    expect(await outcome(getDocs(query(likes(nobody), where('postId', '==', postId))))).toBe('permission-denied');
    expect((await getDocs(query(likes(a), where('postId', '==', postId), where('userId', '==', bob)))).size).toBe(1);
  });

  it('are deleted by their author or a moderator, and by anyone once the post is gone', async () => {
    const { bob, a, b, mod, nobody, postId } = await board();
    const c1 = await addDoc(collection(b, 'brag_comments'), commentBody(bob, postId));
    const c2 = await addDoc(collection(b, 'brag_comments'), commentBody(bob, postId));
    const l1 = await addDoc(collection(b, 'brag_likes'), { postId, userId: bob, timestamp: serverTimestamp() });
    const l2 = await addDoc(collection(b, 'brag_likes'), { postId, userId: bob, timestamp: serverTimestamp() });
    for (const path of [`brag_comments/${c1.id}`, `brag_likes/${l1.id}`]) {
      expect(await outcome(deleteDoc(doc(a, path))), path).toBe('permission-denied');
      expect(await outcome(deleteDoc(doc(nobody, path))), path).toBe('permission-denied');
    }
    expect(await outcome(deleteDoc(doc(mod, 'brag_comments', c1.id)))).toBe('ok');
    expect(await outcome(deleteDoc(doc(b, 'brag_likes', l1.id)))).toBe('ok');

    await deleteDoc(doc(a, 'brag_posts', postId));
    expect(await outcome(deleteDoc(doc(nobody, 'brag_comments', c2.id)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(a, 'brag_comments', c2.id)))).toBe('ok');
    expect(await outcome(deleteDoc(doc(a, 'brag_likes', l2.id)))).toBe('ok');
  });
});

describe('brag_reports', () => {
  it('take reports naming the stored author, read and reviewed by moderators only', async () => {
    const { alice, bob, modUid, a, b, mod, nobody, postId } = await board();
    const comment = await addDoc(collection(a, 'brag_comments'), commentBody(alice, postId));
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
    const refused: [string, Firestore, Record<string, unknown>][] = [
      ['signed out', nobody, report('post', postId, alice)],
      ['wrong author', b, report('post', postId, 'someone-else')],
      ['missing target', b, report('post', 'missing', alice)],
      ['comment id as a post', b, report('post', comment.id, alice)],
      ['unknown type', b, report('photo', postId, alice)],
      ['in another name', b, report('post', postId, alice, { reporterId: alice })],
      ['with a status', b, report('post', postId, alice, { status: 'dismissed' })],
    ];
    for (const [name, d, body] of refused)
      expect(await outcome(addDoc(reports(d), body)), name).toBe('permission-denied');
    const r1 = await addDoc(reports(b), report('post', postId, alice));
    expect(await outcome(addDoc(reports(b), report('comment', comment.id, alice)))).toBe('ok');

    for (const d of [a, b, nobody]) {
      expect(await outcome(getDocs(reports(d)))).toBe('permission-denied');
      expect(await outcome(getDoc(doc(d, 'brag_reports', r1.id)))).toBe('permission-denied');
    }
    expect((await getDocs(query(reports(mod), where('targetUserId', '==', alice)))).size).toBe(2);

    const ref = (d: Firestore) => doc(d, 'brag_reports', r1.id);
    const dismiss = (by: string) => ({ status: 'dismissed', dismissedAt: serverTimestamp(), dismissedBy: by });
    const reactivate = { status: 'active', dismissedAt: null, dismissedBy: null };
    expect(await outcome(updateDoc(ref(a), dismiss(alice)))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(mod), dismiss('admin')))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(mod), { ...dismiss(modUid), dismissedAt: Timestamp.now() }))).toBe(
      'permission-denied',
    );
    expect(await outcome(updateDoc(ref(mod), { ...dismiss(modUid), reason: 'x' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(mod), dismiss(modUid)))).toBe('ok');
    expect((await getDoc(ref(mod))).data()).toMatchObject({ status: 'dismissed', dismissedBy: modUid });
    expect(await outcome(updateDoc(ref(mod), reactivate))).toBe('ok');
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
    for (const d of [b, mod]) {
      expect(await outcome(getDoc(doc(d, 'brag_blocks', mine.id)))).toBe('permission-denied');
      expect(await outcome(getDocs(collection(d, 'brag_blocks')))).toBe('permission-denied');
    }
    expect(await outcome(deleteDoc(doc(b, 'brag_blocks', mine.id)))).toBe('permission-denied');
  });
});

describe('bans and warnings', () => {
  it('record the signed-in moderator and the server time', async () => {
    const { alice, modUid, a, b, mod } = await board();
    const profile = doc(mod, 'users', alice);
    const ban = (by: string) => ({ bannedAt: serverTimestamp(), bannedBy: by, banned: true, bannedUntil: null });
    expect(await outcome(setDoc(profile, ban('admin'), { merge: true }))).toBe('permission-denied');
    expect(await outcome(setDoc(profile, { ...ban(modUid), bannedAt: Timestamp.now() }, { merge: true }))).toBe(
      'permission-denied',
    );
    expect(await outcome(setDoc(profile, ban(modUid), { merge: true }))).toBe('ok');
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
    for (const d of [a, b]) expect(await outcome(getDocs(warnings(d)))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(mod, 'users', alice, 'warnings', w.id), { message: 'x' }))).toBe(
      'permission-denied',
    );
  });
});
