/*
 * Drives the access rules end to end through the app's Firestore client against a test server,
 * covering user profiles and their bans, catches, username mappings and paths that no rule covers.
 * Most steps wrap a client call in `outcome`, which yields 'ok' or an error code, so a refusal is
 * compared as a value instead of ending the test. The tests share one cloud and take user ids and
 * keys from `fresh`, so documents left by one do not decide another. Within a test the order
 * matters, since later steps build on the documents that earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from '../../../app/src/cloud/firestore';
import { outcome, ruleTestCloud } from '../documents/test_support';

const cloud = ruleTestCloud();
const { db, fresh } = cloud;

const hourMs = 3600_000;
/**
 * The four fields a moderator's ban writes. `until` null is a ban without end, so it must not be
 * read as "no ban"; a time stamp is the moment the ban runs out.
 */
const ban = (until: Timestamp | null) => ({
  bannedAt: serverTimestamp(),
  bannedBy: 'mod',
  banned: true,
  bannedUntil: until,
});

describe('users/{uid}', () => {
  // The second argument of `db` is left out here, so these are ordinary users; `db(null)` is a
  // client with nobody signed in.
  it('lets the owner read and write, and nobody else', async () => {
    const uid = fresh('owner');
    const mine = db(uid);
    const other = db(fresh('other'));
    const nobody = db(null);
    const profile = (d: Firestore) => doc(d, 'users', uid);
    expect(await outcome(setDoc(profile(mine), { name: 'Owner', totalSessions: 1 }))).toBe('ok');
    expect(await outcome(updateDoc(profile(mine), { totalSessions: 2, fcm_token: 't' }))).toBe('ok');
    expect(await outcome(getDoc(profile(mine)))).toBe('ok');
    // A signed-in stranger and a signed-out caller must fail alike, the write also as a merge that
    // names a single field.
    for (const d of [other, nobody]) {
      expect(await outcome(getDoc(profile(d)))).toBe('permission-denied');
      expect(await outcome(setDoc(profile(d), { name: 'x' }, { merge: true }))).toBe('permission-denied');
      expect(await outcome(deleteDoc(profile(d)))).toBe('permission-denied');
    }
    expect(await outcome(getDocs(collection(other, 'users')))).toBe('permission-denied');
    // `toEqual` compares the whole document, so this also proves that the refused merges and
    // deletes above left no trace.
    expect((await getDoc(profile(mine))).data()).toEqual({ name: 'Owner', totalSessions: 2, fcm_token: 't' });
  });

  it('lets only moderators write the ban fields, and only those of other users', async () => {
    const uid = fresh('banned');
    const mine = db(uid);
    const mod = db('mod', true);
    const otherUser = db(fresh('other'));
    const profile = (d: Firestore) => doc(d, 'users', uid);
    await setDoc(profile(mine), { name: 'Owner' });

    // Each try names one ban field on a profile that has none yet, so adding such a field counts
    // as writing it. The last shows that even an end already in the past is not the owner's to
    // set.
    const ownerTries = [
      { banned: true },
      { bannedBy: 'me' },
      { unbannedAt: serverTimestamp() },
      { bannedUntil: Timestamp.fromMillis(Date.now() - hourMs) },
    ];
    for (const fields of ownerTries) expect(await outcome(updateDoc(profile(mine), fields))).toBe('permission-denied');
    expect(await outcome(setDoc(profile(otherUser), ban(null), { merge: true }))).toBe('permission-denied');

    expect(await outcome(setDoc(profile(mod), ban(null), { merge: true }))).toBe('ok');
    expect(await outcome(getDoc(profile(mod)))).toBe('ok');
    // The merge above passed because it touched ban fields alone; the same moderator is refused as
    // soon as the write changes the owner's own data.
    expect(await outcome(updateDoc(profile(mod), { name: 'Renamed' }))).toBe('permission-denied');
    expect(await outcome(setDoc(profile(mod), { banned: true }))).toBe('permission-denied'); // would drop the name
    expect(await outcome(deleteDoc(profile(mod)))).toBe('permission-denied');
    // A ban without end: the owner cannot lift it.
    expect(await outcome(updateDoc(profile(mine), { banned: false, bannedUntil: null }))).toBe('permission-denied');

    // Lifting a ban is a merge as well. It does not name `bannedBy`, which is why 'mod' is still
    // expected there afterwards.
    expect(
      await outcome(
        setDoc(profile(mod), { banned: false, bannedUntil: null, unbannedAt: serverTimestamp() }, { merge: true }),
      ),
    ).toBe('ok');
    const data = (await getDoc(profile(mine))).data()!;
    expect(data).toMatchObject({ name: 'Owner', banned: false, bannedUntil: null, bannedBy: 'mod' });
    expect(data.unbannedAt).toBeInstanceOf(Timestamp);

    // A moderator bans a user who has no profile yet: the profile holds only the ban fields.
    const newcomer = fresh('newcomer');
    expect(await outcome(setDoc(doc(mod, 'users', newcomer), ban(null), { merge: true }))).toBe('ok');
    // The keys are sorted because the test cares about which fields exist, not the order they come
    // back in.
    expect(Object.keys((await getDoc(doc(db(newcomer), 'users', newcomer))).data()!).sort()).toEqual([
      'banned',
      'bannedAt',
      'bannedBy',
      'bannedUntil',
    ]);
  });

  it('lets the owner clear an expired ban to exactly banned false and bannedUntil null', async () => {
    const mod = db('mod', true);
    // Builds a banned user and returns the profile as the owner's client sees it. The profile is
    // stored before the ban because the moderator's merge then adds to it, and the owner's plain
    // set is done before any ban exists.
    const setUp = async (until: Timestamp | null) => {
      const uid = fresh('user');
      const mine = db(uid);
      await setDoc(doc(mine, 'users', uid), { name: 'U' });
      await setDoc(doc(mod, 'users', uid), ban(until), { merge: true });
      return doc(mine, 'users', uid);
    };
    // A function, so the time is worked out for each case as it is set up; the end lies one hour
    // back, well clear of the moment the write is checked.
    const past = () => Timestamp.fromMillis(Date.now() - hourMs);
    const future = () => Timestamp.fromMillis(Date.now() + hourMs);
    // Each case gives a name, the end of the ban, the owner's update and the expected outcome.
    // Only an expired end combined with `banned` false and `bannedUntil` null passes, and other
    // profile fields may change along with it. Removing the end with `deleteField()` is not the
    // same as setting it to null and is refused.
    const cases: [string, () => Timestamp | null, Record<string, unknown>, string][] = [
      ['expired', past, { banned: false, bannedUntil: null }, 'ok'],
      ['expired, with other fields', past, { banned: false, bannedUntil: null, name: 'V' }, 'ok'],
      ['still running', future, { banned: false, bannedUntil: null }, 'permission-denied'],
      ['lifetime', () => null, { banned: false, bannedUntil: null }, 'permission-denied'],
      ['expired, end removed', past, { banned: false, bannedUntil: deleteField() }, 'permission-denied'],
      ['expired, end moved', past, { banned: false, bannedUntil: future() }, 'permission-denied'],
      ['expired, history rewritten', past, { banned: false, bannedUntil: null, bannedBy: 'me' }, 'permission-denied'],
    ];
    for (const [name, until, fields, expected] of cases) {
      // Every case gets its own user, as an update that passes clears the ban and would change the
      // starting point of the next case.
      const ref = await setUp(until());
      expect(await outcome(updateDoc(ref, fields)), name).toBe(expected);
    }
  });

  it("keeps the ban fields through the owner's whole-document writes and deletes", async () => {
    const uid = fresh('evader');
    const mine = db(uid);
    const mod = db('mod', true);
    const profile = doc(mine, 'users', uid);
    await setDoc(profile, { name: 'Old' });
    await setDoc(doc(mod, 'users', uid), ban(null), { merge: true });

    // A set without merge would normally drop every field it does not name. Here the stored ban
    // fields are carried over, so the write passes and the ban survives it.
    expect(await outcome(setDoc(profile, { name: 'New', totalSessions: 1, createdAt: serverTimestamp() }))).toBe('ok');
    expect((await getDoc(profile)).data()).toMatchObject({
      name: 'New',
      banned: true,
      bannedUntil: null,
      bannedBy: 'mod',
    });
    // Naming a ban field in the whole document is a change like any other.
    expect(await outcome(setDoc(profile, { name: 'New', banned: false }))).toBe('permission-denied');

    // The delete reports 'ok' although the document stays: name, session count and creation time
    // go, and the four ban fields remain.
    expect(await outcome(deleteDoc(profile))).toBe('ok');
    const left = (await getDoc(profile)).data()!;
    expect(Object.keys(left).sort()).toEqual(['banned', 'bannedAt', 'bannedBy', 'bannedUntil']);

    // Without a ban in force a delete removes everything.
    const free = fresh('free');
    const theirs = db(free);
    await setDoc(doc(theirs, 'users', free), { name: 'F' });
    // Awaited without `outcome`, so a refusal would throw and fail the test here.
    await deleteDoc(doc(theirs, 'users', free));
    expect((await getDoc(doc(theirs, 'users', free))).exists()).toBe(false);
  });
});

describe('users/{uid}/catches/{id}', () => {
  it('belongs to its owner only', async () => {
    const uid = fresh('angler');
    const mine = db(uid);
    const other = db(fresh('other'));
    const mod = db('mod', true);
    const ref = (d: Firestore) => doc(d, 'users', uid, 'catches', '1');
    expect(await outcome(setDoc(ref(mine), { species: 'Pike', synced_at: serverTimestamp() }))).toBe('ok');
    expect((await getDocs(collection(mine, 'users', uid, 'catches'))).size).toBe(1);
    // The moderator is in this list on purpose: being allowed to read a banned user's profile does
    // not extend to the catches below it.
    for (const d of [other, mod, db(null)]) {
      expect(await outcome(getDoc(ref(d)))).toBe('permission-denied');
      expect(await outcome(getDocs(collection(d, 'users', uid, 'catches')))).toBe('permission-denied');
      expect(await outcome(setDoc(ref(d), { species: 'Carp' }))).toBe('permission-denied');
      expect(await outcome(deleteDoc(ref(d)))).toBe('permission-denied');
    }
  });
});

describe('usernames/{key}', () => {
  const reservation = () => ({ reserved: true, reservedAt: serverTimestamp() });
  // Reads the key and then sets it in one transaction. The read has to come first, as Firestore
  // transactions do not allow reads after writes, and it means the caller needs read access to the
  // mapping too, even signed out.
  const reserve = (d: Firestore, key: string) =>
    runTransaction(d, async (tx) => {
      const ref = doc(d, 'usernames', key);
      await tx.get(ref);
      tx.set(ref, reservation());
    });

  it('takes reservations, also signed out, unless a live account holds the name', async () => {
    const key = fresh('name');
    expect(await outcome(reserve(db(null), key))).toBe('ok');
    expect(await outcome(reserve(db(fresh('someone')), key))).toBe('ok'); // a reservation has no owner yet

    const owner = fresh('owner');
    const mine = db(owner);
    await setDoc(doc(mine, 'usernames', key), { uid: owner, name: key, email: 'o@x', createdAt: serverTimestamp() });
    // The mapping alone does not hold the name; the owner's profile must exist as well. Once that
    // profile is deleted further down, the same reservation succeeds with the mapping still
    // stored.
    await setDoc(doc(mine, 'users', owner), { name: key });
    expect(await outcome(reserve(db(null), key))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(db(null), 'usernames', key), { reserved: true }))).toBe('permission-denied');

    // The owner's profile is gone: the mapping is stale and may be taken over.
    await deleteDoc(doc(mine, 'users', owner));
    expect(await outcome(reserve(db(null), key))).toBe('ok');
  });

  it("finishes a mapping only with the caller's uid and gives it up only when empty or the caller's", async () => {
    const key = fresh('name');
    const a = fresh('a');
    const b = fresh('b');
    const da = db(a);
    const dbb = db(b);
    const ref = (d: Firestore) => doc(d, 'usernames', key);
    // A finished mapping for `uid`. Passing another user's uid lets a caller try to register the
    // name for someone else.
    const final = (uid: string) => ({ uid, name: key, email: `${uid}@x`, createdAt: serverTimestamp() });
    await reserve(da, key);
    expect(await outcome(setDoc(ref(da), final(b)))).toBe('permission-denied');
    expect(await outcome(setDoc(ref(db(null)), final(a)))).toBe('permission-denied');
    expect(await outcome(setDoc(ref(da), final(a)))).toBe('ok');
    expect(await outcome(setDoc(ref(dbb), final(b)))).toBe('permission-denied');
    // The merge names just the e-mail, yet it passes for `a` and fails for `b`, because the uid
    // already stored in the mapping decides.
    expect(await outcome(setDoc(ref(da), { email: 'new@x' }, { merge: true }))).toBe('ok');
    expect(await outcome(setDoc(ref(dbb), { email: 'evil@x' }, { merge: true }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(ref(dbb)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(ref(da)))).toBe('ok');

    // A login's merge into a missing mapping would leave one without owner: refused.
    expect(await outcome(setDoc(doc(da, 'usernames', fresh('gone')), { email: 'a@x' }, { merge: true }))).toBe(
      'permission-denied',
    );
    // A reservation without owner may be given up by anyone (a failed sign-up, signed out).
    await reserve(da, key);
    expect(await outcome(deleteDoc(ref(db(null))))).toBe('ok');
  });
});

describe('usernames/{key} reading', () => {
  // Posts straight to the documents API, so the test sees the HTTP status next to the error code.
  // A null token leaves the authorization header out altogether.
  const post = async (route: string, body: unknown, token: string | null) => {
    const res = await fetch(`${cloud.server.url}/v1/documents/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { error?: { code: string }; doc?: unknown } };
  };

  it('reads one mapping at a time but never lists them, signed in or not, once or live', async () => {
    const owner = fresh('lister');
    const key = fresh('listed');
    await setDoc(doc(db(owner), 'usernames', key), {
      uid: owner,
      name: key,
      email: `${owner}@x`,
      createdAt: serverTimestamp(),
    });
    for (const token of [null, `token-of-${owner}`, `moderator-token-of-${fresh('mod')}`]) {
      // The second query is pinned to the owner's uid. It is refused too, even for the owner, so a
      // filter on one's own mapping does not open the collection.
      for (const query of [{ parent: 'usernames' }, { parent: 'usernames', where: [[['uid'], owner]] }]) {
        const r = await post('query', { query }, token);
        expect([r.status, r.body.error?.code], JSON.stringify([token, query])).toEqual([403, 'permission-denied']);
      }
      expect((await post('get', { path: `usernames/${key}` }, token)).status).toBe(200);
    }
    // Both callbacks resolve the promise, so a listener that wrongly gets data ends as 'snapshot'
    // and fails the comparison below instead of hanging.
    const live = await new Promise<string>((resolve) =>
      onSnapshot(
        collection(db(owner), 'usernames'),
        () => resolve('snapshot'),
        (e) => resolve(e.code),
      ),
    );
    expect(live).toBe('permission-denied');
  });

  it('keeps a mapping to its own fields and their sizes', async () => {
    const uid = fresh('sizer');
    const mine = db(uid);
    // Gives a new key on each call, so every case below is a create and not a change to the
    // mapping of the case before.
    const ref = () => doc(mine, 'usernames', fresh('sized'));
    const base = { uid, name: 'Pike', email: 'p@x', createdAt: serverTimestamp() };
    const cases: [string, Record<string, unknown>, string][] = [
      ['the fields the sign-up writes', base, 'ok'],
      ['another field', { ...base, notes: 'x' }, 'permission-denied'],
      ['a huge e-mail', { ...base, email: 'x'.repeat(100_000) }, 'permission-denied'],
      ['a name that is not a text', { ...base, name: { a: 1 } }, 'permission-denied'],
      ['a creation time that is not a time stamp', { ...base, createdAt: 'now' }, 'permission-denied'],
    ];
    for (const [name, data, expected] of cases) expect(await outcome(setDoc(ref(), data)), name).toBe(expected);
    const kept = ref();
    await setDoc(kept, base);
    expect(await outcome(setDoc(kept, { email: 'new@x' }, { merge: true }))).toBe('ok');
    // The merge names none of the mapping's own fields, but it would leave `blob` in the stored
    // document, and that is enough for a refusal.
    expect(await outcome(setDoc(kept, { blob: 'y'.repeat(500_000) }, { merge: true }))).toBe('permission-denied');
  });
});

describe('collections without rules', () => {
  it('are denied', async () => {
    // Signed in as a moderator, to show that the role opens nothing where no rule matches.
    const d = db(fresh('anyone'), true);
    expect(await outcome(setDoc(doc(d, 'nowhere', 'x'), { a: 1 }))).toBe('permission-denied');
    expect(await outcome(getDoc(doc(d, 'nowhere', 'x')))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(d, 'nowhere')))).toBe('permission-denied');
    // This path has four segments, as many as users/{uid}/catches/{id}, but its third is 'other'
    // where the pattern has the literal 'catches'. No module is found, and the rules for
    // users/{uid} do not reach down to it.
    expect(await outcome(setDoc(doc(d, 'users', 'x', 'other', 'y'), { a: 1 }))).toBe('permission-denied');
  });
});
