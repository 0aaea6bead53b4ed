/*
 * Runs BragBoardService on simulated devices that share a test server, one device for each user.
 * Actions go through the service as a signed-in user, and most results are then read from the
 * server's own documents, so a case sees both the answer the caller gets and what was really
 * stored. Many refusals come in pairs: one stopped by the service's own comparison of user ids,
 * one that passes it and is turned down by the server. Log lines are collected in a shared array
 * that is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountsOf } from '../../../server/src/auth';
import { Timestamp as ServerTimestamp } from '../../../server/src/documents/values';
import { createUserWithEmailAndPassword, getAuth, getIdToken, signInAnonymously, signOut } from '../cloud/auth';
import { collection, type DocumentData, doc, getDocs, getFirestore, query, setDoc, where } from '../cloud/firestore';
import { base64Encode } from '../platform/image';
import { setLogSink } from '../platform/log';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { type BragAccount, BragBoardService, BragPost, type LiveStream } from './brag_board_service';
import { closeDevices, newEmail, TestDevice, withTestServer } from './testing/cloud_devices';

const cloud = withTestServer();
const logs: string[] = [];

// The log sink outlives a case, so it is taken out here. The array is emptied in place because the
// sink's closure holds that same array.
afterEach(() => {
  closeDevices();
  setLogSink(null);
  logs.length = 0;
});

interface Angler {
  device: TestDevice;
  board: BragBoardService;
  uid: string;
  account: BragAccount;
}

/**
 * Signs in anonymously on a new device. The returned account is the very object the service reads
 * at each post, so a case can change its fields later and the next post picks that up.
 */
async function angler(account: BragAccount = { userName: 'Alice', profilePhotoUrl: '' }): Promise<Angler> {
  setLogSink((line) => logs.push(line));
  const device = new TestDevice(cloud.server);
  const { user } = await signInAnonymously(getAuth(device.app));
  return {
    device,
    uid: user.uid,
    account,
    board: new BragBoardService({ app: () => device.app, account: () => account }),
  };
}

/**
 * Signs up with an email address because the role is granted by email. The grant comes after the
 * sign-in, so the token is then renewed; the service reads the role from the token's claims and
 * would otherwise still see the old ones.
 */
async function moderator(): Promise<Angler> {
  const device = new TestDevice(cloud.server);
  const email = newEmail('mod');
  const { user } = await createUserWithEmailAndPassword(getAuth(device.app), email, 'secret-pw');
  await accountsOf(cloud.server.ctx).grantModerator(email);
  await getIdToken(user, true);
  const account = { userName: 'Mod', profilePhotoUrl: '' };
  return {
    device,
    uid: user.uid,
    account,
    board: new BragBoardService({ app: () => device.app, account: () => account }),
  };
}

/**
 * Reads on the server side, past any device and its signed-in user; null when there is no such
 * document.
 */
const stored = async (p: string) => (await cloud.server.ctx.documents.get(p)) as DocumentData | null;
const photo = { bytes: new Uint8Array([255, 216, 255, 1, 2, 3]) };

/**
 * Resolves with the first value that passes the test and then ends the subscription; an error from
 * the stream rejects instead.
 */
function first<T>(stream: LiveStream<T>, test: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop = () => {};
    stop = stream.listen(
      (v) => {
        if (test(v)) {
          // A stream may deliver before listen has returned, while stop is still the empty
          // placeholder. Waiting a microtask lets the real function be assigned first.
          queueMicrotask(() => stop());
          resolve(v);
        }
      },
      (e) => reject(e),
    );
  });
}

/**
 * Queries through the given user's device, unlike stored, so the server answers as it would for
 * that user.
 */
async function docsWhere(a: Angler, coll: string, field: string, value: string) {
  const snap = await getDocs<DocumentData>(
    query(collection(getFirestore(a.device.app), coll), where(field, '==', value)),
  );
  return snap.docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
}

describe('posts', () => {
  it('stores a post with the account name, the profile photo as fallback and the server time', async () => {
    const alice = await angler({ userName: '', profilePhotoUrl: '' });
    const face = 'data:image/jpeg;base64,/9j/4AAQ';
    // With no photo in the account, createPost looks in the user's profile document. The name has
    // no such look-up: an empty account name and an anonymous user without a display name give
    // "Angler".
    await setDoc(doc(getFirestore(alice.device.app), 'users', alice.uid), { profilePhotoUrl: face });
    const before = Date.now();
    const id = await alice.board.createPost('Pike', 'Lake Ontario', photo, '3 kg');
    expect(id).toEqual(expect.any(String));
    const body = (await stored(`brag_posts/${id}`))!;
    expect(body).toMatchObject({
      userId: alice.uid,
      userName: 'Angler',
      profilePhotoUrl: face,
      species: 'Pike',
      description: 'Lake Ontario',
      photoData: base64Encode(photo.bytes),
      moreInfo: '3 kg',
      likesCount: 0,
      commentsCount: 0,
    });
    // The body comes from the server's store, so the time is the server's Timestamp class and not
    // the client's.
    expect(body.timestamp).toBeInstanceOf(ServerTimestamp);
    expect(body.timestamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(logs).toContain(`BragBoardService: post created with id: ${id}`);
    expect(logs).toContain(`BragBoardService: read ${photo.bytes.length} bytes`);

    // A photo written by the new-post form is read from its file.
    const memory = installMemoryFiles();
    await memory.write('/tmp/finwake_cropped_1.jpg', new Uint8Array([9, 9, 9]));
    const fromFile = await alice.board.createPost('Bass', '', { path: '/tmp/finwake_cropped_1.jpg' });
    // Three bytes of 9 encode to the four characters CQkJ without padding. The omitted moreInfo is
    // stored as null.
    expect((await stored(`brag_posts/${fromFile}`))!).toMatchObject({ photoData: 'CQkJ', moreInfo: null });

    // A picture kept elsewhere is not copied, so that it cannot stop the post.
    alice.account.profilePhotoUrl = 'http://pictures.example/a.jpg';
    const elsewhere = await alice.board.createPost('Bass', '', photo);
    expect((await stored(`brag_posts/${elsewhere}`))!).toMatchObject({ profilePhotoUrl: '' });
  });

  it('refuses posts and comments of banned users, clears a ban that ran out, and writes nothing signed out', async () => {
    const alice = await angler();
    const postId = (await alice.board.createPost('Pike', '', photo))!;
    const bob = await angler({ userName: 'Bob', profilePhotoUrl: '' });
    // Writes the ban straight into the server's documents. The merge keeps fields from earlier
    // calls, so each call sets both the flag and the end.
    const ban = (fields: Record<string, unknown>) =>
      cloud.server.ctx.documents.set(`users/${bob.uid}`, { name: 'Bob', ...fields }, { merge: true });

    // The flag without an end is a ban for good.
    await ban({ banned: true, bannedUntil: null });
    expect(await bob.board.createPost('Carp', '', photo)).toBeNull();
    expect(await bob.board.addComment(postId, 'hi')).toBe(false);
    expect(logs).toContain('BragBoardService: user is banned, cannot post');
    expect(logs).toContain('BragBoardService: user is banned, cannot comment');

    // An end still ahead bans by itself, even with the flag off.
    await ban({ banned: false, bannedUntil: ServerTimestamp.fromMillis(Date.now() + 3600_000) });
    expect(await bob.board.createPost('Carp', '', photo)).toBeNull();

    // The end lies an hour back, so isBanned resets both fields before the comment is sent, and
    // the comment goes through.
    await ban({ banned: true, bannedUntil: ServerTimestamp.fromMillis(Date.now() - 3600_000) });
    expect(await bob.board.addComment(postId, 'free again')).toBe(true);
    expect(await stored(`users/${bob.uid}`)).toMatchObject({ banned: false, bannedUntil: null });
    expect(await docsWhere(alice, 'brag_posts', 'userId', bob.uid)).toEqual([]);

    // Without a user each call returns before writing anything. toggleLike has no result to give,
    // so only the unchanged count shows that it did nothing.
    await signOut(getAuth(bob.device.app));
    expect(await bob.board.createPost('Carp', '', photo)).toBeNull();
    expect(await bob.board.addComment(postId, 'x')).toBe(false);
    expect(await bob.board.report('post', postId, alice.uid)).toBe(false);
    expect(await bob.board.blockUser(alice.uid)).toBe(false);
    await bob.board.toggleLike(postId);
    // The one comment counted is "free again", sent after the ban had run out.
    expect((await stored(`brag_posts/${postId}`))!).toMatchObject({ likesCount: 0, commentsCount: 1 });
  });

  it("updates only the author's post and only with what was given", async () => {
    const alice = await angler();
    const bob = await angler();
    const postId = (await alice.board.createPost('Pike', 'Lake', photo, 'old'))!;
    const before = await stored(`brag_posts/${postId}`);
    // No field given means no write at all, so the stored body stays equal to the earlier one,
    // time included.
    expect(await alice.board.updatePost(postId, alice.uid, {})).toBe(true);
    expect(await stored(`brag_posts/${postId}`)).toEqual(before);
    // Bob names Alice as the author, which differs from his own uid, so the service refuses
    // without asking the server.
    expect(await bob.board.updatePost(postId, alice.uid, { species: 'Carp' })).toBe(false);
    expect(await bob.board.updatePost(postId, bob.uid, { species: 'Carp' })).toBe(false); // the server checks too
    // Only null and undefined count as not given, so the empty description is written. Bytes 1 and
    // 2 encode to AQI=, while species and moreInfo keep their values.
    expect(
      await alice.board.updatePost(postId, alice.uid, { description: '', photo: { bytes: new Uint8Array([1, 2]) } }),
    ).toBe(true);
    expect(await stored(`brag_posts/${postId}`)).toMatchObject({
      species: 'Pike',
      description: '',
      moreInfo: 'old',
      photoData: 'AQI=',
    });
  });

  it('deletes an own post with its comments and likes, and no post of another user', async () => {
    const alice = await angler();
    const bob = await angler();
    const postId = (await alice.board.createPost('Pike', '', photo))!;
    // The comment and the like belong to Bob, yet Alice's deletion of her post has to remove them
    // too.
    expect(await bob.board.addComment(postId, 'nice')).toBe(true);
    await bob.board.toggleLike(postId);
    expect(await bob.board.deletePost(postId, alice.uid)).toBe(false);
    // Bob's own uid passes the service's check, so this refusal is the server's. The post is
    // deleted first, so the failure ends the call before any comment or like is touched.
    expect(await bob.board.deletePost(postId, bob.uid)).toBe(false);
    expect(await stored(`brag_posts/${postId}`)).not.toBeNull();

    expect(await alice.board.deletePost(postId, alice.uid)).toBe(true);
    expect(await stored(`brag_posts/${postId}`)).toBeNull();
    expect(await docsWhere(alice, 'brag_comments', 'postId', postId)).toEqual([]);
    expect(await docsWhere(alice, 'brag_likes', 'postId', postId)).toEqual([]);
  });
});

describe('likes', () => {
  it('toggles one like per user, also when taps overlap', async () => {
    const alice = await angler();
    const bob = await angler();
    const postId = (await alice.board.createPost('Pike', '', photo))!;
    await bob.board.toggleLike(postId);
    await alice.board.toggleLike(postId);
    expect((await stored(`brag_posts/${postId}`))!.likesCount).toBe(2);
    // Bob's second toggle finds his like and takes it back: 2 becomes 1, and Alice's like remains.
    await bob.board.toggleLike(postId);
    expect((await stored(`brag_posts/${postId}`))!.likesCount).toBe(1);

    // Three quick taps end liked, with exactly one like document.
    await Promise.all([bob.board.toggleLike(postId), bob.board.toggleLike(postId), bob.board.toggleLike(postId)]);
    // The count starts at 1, and Bob's taps run in turn as +1, -1, +1, ending at 2. Without the
    // queue all three could look before any like was stored, and each would raise the count.
    expect((await stored(`brag_posts/${postId}`))!.likesCount).toBe(2);
    expect(await docsWhere(bob, 'brag_likes', 'userId', bob.uid)).toHaveLength(1);
  });

  it('lets a failed toggle reach only its own future', async () => {
    const bob = await angler();
    // The like and the count step are one commit, so the missing post fails both and no like
    // document stays behind. The caller gets the error, while the queue keeps a caught copy so
    // that a later toggle can still run.
    await expect(bob.board.toggleLike('no-such-post')).rejects.toMatchObject({ code: 'not-found' });
    expect(await docsWhere(bob, 'brag_likes', 'userId', bob.uid)).toEqual([]);
  });
});

describe('the feed', () => {
  it('delivers new posts live with the like flags, leaving malformed documents out', async () => {
    const alice = await angler();
    const bob = await angler();
    // Every call of app makes a new device on which nobody has signed in, so this service has no
    // uid.
    const nobody = new BragBoardService({ app: () => new TestDevice(cloud.server).app, account: () => alice.account });
    await cloud.server.ctx.documents.set('brag_posts/bare', {
      photoData: 'AA==',
      timestamp: ServerTimestamp.fromMillis(Date.now()),
    });
    // A number as species makes BragPost.fromMap throw. The time lies about 104 days ahead, which
    // sorts this document to the top of the feed, so it has to be skipped for the new post to come
    // first.
    await cloud.server.ctx.documents.set('brag_posts/broken', {
      species: 3,
      timestamp: ServerTimestamp.fromMillis(Date.now() + 9e9),
    });

    const feed = bob.board.streamPosts();
    const seen: BragPost[][] = [];
    // This listener is open before the post exists, so it runs through the live updates. Listening
    // to the same feed again below opens a subscription of its own.
    const stop = feed.listen((v) => seen.push(v));
    const postId = (await alice.board.createPost('Pike', 'Lake', photo))!;
    await bob.board.toggleLike(postId);
    // Like flags are looked up while a snapshot is converted. A toggle also changes the post's
    // likesCount, and that change is what brings a new snapshot with a fresh flag.
    const list = await first(feed, (l) => l.some((p) => p.id === postId && p.liked && p.likesCount === 1));
    stop();
    expect(list.map((p) => p.id)).not.toContain('broken');
    expect(list[0]).toMatchObject({ id: postId, species: 'Pike', userName: 'Alice', liked: true });
    const bare = list.find((p) => p.id === 'bare')!;
    // The bare document holds just a photo and a time; the other values are the fallbacks of
    // fromMap.
    expect(bare).toMatchObject({
      userName: 'Angler',
      species: 'Unknown',
      description: '',
      moreInfo: null,
      likesCount: 0,
    });
    // Without a time the post counts as posted when it was read (the feed's order needs one).
    const timeless = BragPost.fromMap('x', {}, false);
    expect(Math.abs(timeless.timestamp.getTime() - Date.now())).toBeLessThan(60_000);
    // Missing counts read as 0, but a fraction is refused.
    expect(() => BragPost.fromMap('x', { likesCount: 1.5 }, false)).toThrow();
    expect(logs.some((l) => l.startsWith('BragBoardService.streamPosts: skipped post broken'))).toBe(true);

    // Nobody signed in: the feed loads, nothing is liked.
    const theirs = await first(nobody.streamPosts(), (l) => l.some((p) => p.id === postId));
    expect(theirs.every((p) => !p.liked)).toBe(true);
  });
});

describe('comments', () => {
  it('streams comments oldest first; replies name their top-level comment; counts rise for both', async () => {
    const alice = await angler();
    const bob = await angler();
    const postId = (await alice.board.createPost('Pike', '', photo))!;
    expect(await bob.board.addComment(postId, 'first')).toBe(true);
    const thread = await first(bob.board.streamComments(postId), (l) => l.length === 1);
    // The name is "Angler" although the account says Alice: comments take the sign-in's display
    // name, which an anonymous user lacks.
    expect(thread[0]).toMatchObject({ text: 'first', parentId: null, userId: bob.uid, userName: 'Angler' });
    // A reply is an ordinary comment carrying its parent's id, so it raises the post's count as
    // well, to 2.
    expect(await alice.board.addComment(postId, 'thanks', { parentId: thread[0].id })).toBe(true);
    const both = await first(alice.board.streamComments(postId), (l) => l.length === 2);
    expect(both.map((c) => [c.text, c.parentId])).toEqual([
      ['first', null],
      ['thanks', thread[0].id],
    ]);
    expect((await stored(`brag_posts/${postId}`))!.commentsCount).toBe(2);

    // Alice passes Bob's uid and is stopped by the service's own check; the next call is made by
    // Bob himself.
    expect(await alice.board.deleteComment(thread[0].id, bob.uid)).toBe(false);
    expect(await bob.board.deleteComment(thread[0].id, bob.uid)).toBe(true);
    expect(await stored(`brag_comments/${thread[0].id}`)).toBeNull();
  });
});

describe('reports, blocks and the moderator role', () => {
  it('stores reports with the default reason and blocks; only moderators carry the role', async () => {
    const alice = await angler();
    const bob = await angler();
    const mod = await moderator();
    const postId = (await alice.board.createPost('Pike', '', photo))!;
    expect(await bob.board.report('post', postId, alice.uid)).toBe(true);
    expect(await bob.board.report('post', postId, alice.uid, { reason: 'Spam' })).toBe(true);
    // The service checks only that somebody is signed in, so this false comes from the server,
    // which rejects a target user who did not write the post.
    expect(await bob.board.report('post', postId, 'someone-else')).toBe(false);
    // The reports are read on the moderator's device. The query sets no order, hence the sort
    // before the reasons are compared.
    const reports = await docsWhere(mod, 'brag_reports', 'targetUserId', alice.uid);
    expect(reports.map((r) => r.reason).sort()).toEqual(['Inappropriate', 'Spam']);
    expect(reports[0]).toMatchObject({ targetType: 'post', targetId: postId, reporterId: bob.uid });
    expect(await bob.board.blockUser(alice.uid)).toBe(true);

    // checkModerator waits for the token's claims to be read, whereas the isModerator getter
    // answers with the last known state.
    expect(await bob.board.checkModerator()).toBe(false);
    expect(await mod.board.checkModerator()).toBe(true);
  });
});
