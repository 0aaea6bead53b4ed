/*
 * Runs the document client against one test cloud with a real HTTP address and live sockets, so
 * each check covers client, wire format, access rules and store together. Data is written through
 * the client and then read back with plain gets, queries or live listeners, and now and then
 * compared with the raw wire answer or the server's own counters. Refused operations go through
 * `outcome`, whose result is compared with an error code such as "not-found". Live results are
 * gathered by a `Recorder`, whose `until` is awaited before the next write wherever a step depends
 * on an earlier snapshot. All tests share the same server, so each one keeps to its own user names
 * or to freshly named documents under `shared`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { documentsOf } from '../../../server/src/documents';
import { outcome, Recorder, ruleTestCloud, type TestUser } from '../../../server/src/documents/test_support';
import { defineRules } from '../../../server/src/rules/rule_types';
import { subscribeChannel } from './connection';
import {
  addDoc,
  arrayUnion,
  collection,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from './firestore';

/**
 * One cloud serves every test below. A new test needs a user name no other test uses, or an id
 * from `fresh`, because exact counts (such as the 501 catches of "hal") would change if another
 * test wrote to the same collection.
 */
const cloud = ruleTestCloud();
const user = (uid: string | null, moderator = false): TestUser => cloud.user(uid, { moderator });
const dbOf = (u: TestUser) => getFirestore(u.app);
const fresh = cloud.fresh;

beforeAll(() => {
  // A family that every signed-in user reads and writes, for sharing between users.
  for (const match of ['shared/{id}', 'shared/{id}/items/{item}']) {
    // Rules are needed at both depths because the tests use documents directly under `shared` as
    // well as documents in their `items` subcollection. `read` and `list` are given separately,
    // for single documents and for queries. The only condition is being signed in, so two
    // different users can write the same document.
    documentsOf(cloud.server.ctx).engine.addRules(
      defineRules({
        match,
        read: ({ auth }) => auth !== null,
        list: ({ auth }) => auth !== null,
        write: ({ auth }) => auth !== null,
      }),
    );
  }
});

describe('values and writes', () => {
  it('keeps integers, doubles, null, maps, lists and microsecond time stamps', async () => {
    const db = dbOf(user('ada'));
    const ref = doc(db, 'users', 'ada', 'catches', fresh('values'));
    // The nanoseconds deliberately go beyond microsecond precision: 123456789 must come back as
    // 123456000, with the last three digits cut off and not rounded up to 123457000.
    const when = new Timestamp(1718000000, 123456789);
    await setDoc(ref, {
      count: 3,
      weight: 2.5,
      whole: 2.0,
      nothing: null,
      nested: { list: [1, 'two', { three: true }], deeper: { at: when } },
      big: Number.MAX_SAFE_INTEGER,
      caught: new Date(Date.UTC(2025, 5, 1, 10, 30)),
    });
    // Both increments act on the stored values: 2.5 + 0.5 gives 3 and 3 + 2 gives 5. The first sum
    // is whole although its field holds a double, which is the case the wire check further down
    // looks at.
    await updateDoc(ref, { weight: increment(0.5), count: increment(2) });
    const data = (await getDoc(ref)).data()!;
    expect(data).toEqual({
      count: 5,
      weight: 3,
      whole: 2,
      nothing: null,
      nested: { list: [1, 'two', { three: true }], deeper: { at: new Timestamp(1718000000, 123456000) } },
      big: Number.MAX_SAFE_INTEGER,
      caught: Timestamp.fromDate(new Date(Date.UTC(2025, 5, 1, 10, 30))),
    });
    // 2.5 + 0.5 stays a floating-point number in the store even though it is whole.
    const wire = await fetch(`${cloud.server.url}/v1/documents/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-of-ada' },
      body: JSON.stringify({ path: ref.path }),
    }).then((r) => r.json());
    // JavaScript has one number type, so the client's data can't show whether 3 is a double or an
    // integer. The raw answer can: a whole double travels as a tagged text, while the integer
    // `count` is a plain JSON number.
    expect(wire.doc.data.weight).toEqual({ __double__: '3' });
    expect(wire.doc.data.count).toBe(5);
    expect(wire.doc.data.nested.deeper.at).toEqual({ __time__: '2024-06-10T06:13:20.123456Z' });
  });

  it('merges deeply, with field values inside nested maps', async () => {
    const db = dbOf(user('bo'));
    const ref = doc(db, 'users', 'bo', 'catches', fresh('stats'));
    // The lure is a computed key inside a nested map, so each call must merge into `lureCounts`
    // and leave the other lures alone. On the first call neither the document nor the counters
    // exist, and an increment of a missing field has to start from zero.
    const count = (lure: string) =>
      setDoc(
        ref,
        {
          species: 'Walleye',
          totalCatches: increment(1),
          lastUpdated: serverTimestamp(),
          lureCounts: { [lure]: increment(1) },
        },
        { merge: true },
      );
    await count('Jig');
    // In a merging `setDoc` a key is taken literally, so the dot is part of the name and does not
    // open a nested map `Spoon` with a field `Gold`. `updateDoc` differs: there a dotted key is a
    // path.
    await count('Spoon.Gold');
    await count('Jig');
    // Deletes the key `Spoon`, which does not exist. The neighbour `Spoon.Gold` must survive,
    // which would fail if the dotted key had been stored as a path. The counters also show that
    // merging a partial map does not replace the whole map.
    await setDoc(ref, { lureCounts: { Spoon: deleteField() }, extra: { a: 1 } }, { merge: true });
    const data = (await getDoc(ref)).data()!;
    expect(data.totalCatches).toBe(3);
    expect(data.lureCounts).toEqual({ Jig: 2, 'Spoon.Gold': 1 });
    expect(data.lastUpdated).toBeInstanceOf(Timestamp);
    expect(data.extra).toEqual({ a: 1 });
  });

  it('updates dotted field paths, deletes fields, unions lists and fails on a missing document', async () => {
    const db = dbOf(user('cy'));
    const ref = doc(db, 'users', 'cy');
    await setDoc(ref, { members: { u1: { name: 'A' }, u2: { name: 'B' } }, joinedRooms: ['PIKE-1'] });
    // Here the dots are paths: `members.u3` adds one entry and `members.u1` removes one, while
    // `u2`, which is not mentioned, stays. A server time stamp must also be resolved inside the
    // map that is being added.
    await updateDoc(ref, { 'members.u3': { name: 'C', at: serverTimestamp() }, 'members.u1': deleteField() });
    // The form with a field name and a value as separate arguments. A union skips what the list
    // already has (`PIKE-1`) and also repeats among its own arguments, so `BASS-2` is added once.
    await updateDoc(ref, 'joinedRooms', arrayUnion('PIKE-1', 'BASS-2', 'BASS-2'));
    // A union inside a merging `setDoc` extends the stored list as well; without the merge
    // handling, the two earlier rooms would be lost.
    await setDoc(ref, { joinedRooms: arrayUnion('TROUT-3') }, { merge: true });
    const data = (await getDoc(ref)).data()!;
    expect(Object.keys(data.members)).toEqual(['u2', 'u3']);
    expect(data.members.u3.at).toBeInstanceOf(Timestamp);
    expect(data.joinedRooms).toEqual(['PIKE-1', 'BASS-2', 'TROUT-3']);
    expect(await outcome(updateDoc(doc(db, 'users', 'cy', 'catches', 'missing'), { a: 1 }))).toBe('not-found');
  });

  it('adds with generated ids and refuses to create what exists', async () => {
    const db = dbOf(user('di'));
    const coll = collection(db, 'users', 'di', 'catches');
    const a = await addDoc(coll, { n: 1 });
    const b = await addDoc(coll, { n: 2 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    // With `createOnly` a write to an existing document fails and leaves the content as it was, so
    // `n` is still 1 afterwards.
    expect(await outcome(setDoc(a, { n: 3 }, { createOnly: true }))).toBe('already-exists');
    expect((await getDoc(a)).data()).toEqual({ n: 1 });
    await deleteDoc(a);
    expect((await getDoc(a)).exists()).toBe(false);
  });

  it('refuses bad ids, reserved names, bad values and documents over 1 MiB with clear errors', async () => {
    const u = user('ed');
    const db = dbOf(u);
    const base = doc(db, 'users', 'ed', 'catches', 'ok');
    // The ids are refused when the write is made, not when `doc` builds the reference. The second
    // argument of `expect` is only a label for a failure, cut to ten characters because the last
    // id is 1501 long.
    for (const id of ['.', '..', '__hidden__', 'x'.repeat(1501)]) {
      expect(await outcome(setDoc(doc(db, 'users', 'ed', 'catches', id), { a: 1 })), id.slice(0, 10)).toBe(
        'invalid-argument',
      );
    }
    // Three segments name a collection, not a document. This is found without asking the server,
    // so `doc` throws at once instead of returning a rejected promise.
    expect(() => doc(db, 'users', 'ed', 'catches')).toThrow(/even number/);
    expect(await outcome(setDoc(base, { __name__: 1 }))).toBe('invalid-argument');
    expect(await outcome(setDoc(base, { a: undefined }))).toBe('invalid-argument');
    // A field deletion only makes sense against existing content. This `setDoc` replaces the whole
    // document, so the marker is refused.
    expect(await outcome(setDoc(base, { a: deleteField() }))).toBe('invalid-argument');

    // The text alone is 1048576 bytes, exactly the limit, so the field name and whatever else is
    // counted push the document over it. Taking off 100 characters further down leaves enough room
    // for that, which tests the limit closely from both sides.
    const big = 'x'.repeat(1024 * 1024);
    let error: unknown;
    try {
      await setDoc(base, { photoData: big });
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('at most 1048576 bytes'),
    });
    await setDoc(base, { photoData: big.slice(0, 1024 * 1024 - 100) });
    expect((await getDoc(base)).data()?.photoData.length).toBe(1024 * 1024 - 100);
  });
});

describe('queries', () => {
  it('filters on two fields, orders, limits and leaves out documents without the ordered field', async () => {
    const u = user('fay');
    const coll = collection(dbOf(u), 'users', 'fay', 'catches');
    const rows = [
      { id: 'a', state: 'Ontario', water: 'Erie', total: 5 },
      { id: 'b', state: 'Ontario', water: 'Erie', total: 9 },
      { id: 'c', state: 'Ontario', water: 'Erie', total: 1.5 },
      { id: 'd', state: 'Ontario', water: 'Erie' },
      { id: 'e', state: 'Ontario', water: 'Huron', total: 7 },
      { id: 'f', state: 'Quebec', water: 'Erie', total: 8 },
      { id: 'g', state: 'Ontario', water: 'Erie', total: 9 },
    ];
    const batch = writeBatch(dbOf(u));
    // `id` becomes the document's name and is left out of its fields, so the queries see only
    // `state`, `water` and `total`. Row `d` has no `total` on purpose.
    for (const { id, ...data } of rows) batch.set(doc(coll, id), data);
    await batch.commit();

    const ids = async (...c: Parameters<typeof query>[1][]) => (await getDocs(query(coll, ...c))).docs.map((d) => d.id);
    // Four rows with a `total` match: b and g with 9, a with 5 and c with 1.5. The tie is broken
    // by document id in the direction of the ordering, so descending gives g before b, and the
    // limit cuts off c. In the ascending query below, b comes before g.
    expect(
      await ids(where('state', '==', 'Ontario'), where('water', '==', 'Erie'), orderBy('total', 'desc'), limit(3)),
    ).toEqual(['g', 'b', 'a']);
    expect(await ids(where('state', '==', 'Ontario'), orderBy('total'))).toEqual(['c', 'a', 'e', 'b', 'g']);
    expect(await ids(where('water', '==', 'Huron'))).toEqual(['e']);
    // Without an ordering, documents come in the order of their ids.
    expect(await ids(limit(2))).toEqual(['a', 'b']);
    const snap = await getDocs(query(coll, where('state', '==', 'Nowhere')));
    expect([snap.empty, snap.size]).toEqual([true, 0]);
    // An unsupported operator throws while the constraint is being built, before there is any
    // query to send.
    expect(() => where('total', '>', 3)).toThrow();
  });

  it('orders mixed kinds of values and time stamps like the live results do', async () => {
    const u = user('gus');
    const db = dbOf(u);
    const coll = collection(db, 'shared', fresh('mixed'), 'items');
    const values: [string, unknown][] = [
      ['s2', 'b'],
      ['t2', new Timestamp(200, 5000)],
      ['n1', -1],
      ['s1', 'a'],
      ['nul', null],
      ['t1', new Timestamp(200, 4000)],
      ['f', false],
      ['n2', 2.5],
      ['m', { a: 1 }],
      ['s3', 'ä'],
    ];
    for (const [id, v] of values) await setDoc(doc(coll, id), { v });
    // Kinds sort first: null, booleans, numbers, time stamps, strings, maps. Within a kind the
    // value decides: `t1` and `t2` share a second and differ by one microsecond, and "ä" follows
    // "b" because the order is not that of a dictionary.
    const expected = ['nul', 'f', 'n1', 'n2', 't1', 't2', 's1', 's2', 's3', 'm'];
    const got = (await getDocs(query(coll, orderBy('v')))).docs.map((d) => d.id);
    expect(got).toEqual(expected);

    // The live result is kept in memory: it must come out in the same order as the store's.
    const rec = new Recorder<QuerySnapshot>();
    const off = onSnapshot(query(coll, orderBy('v', 'desc')), rec.push);
    await rec.until((s) => s.size === expected.length);
    // Zero belongs between -1 and 2.5, so the new document must be placed in the middle of a
    // result the listener already holds. Waiting for the first full snapshot beforehand ensures
    // that this arrives as a change.
    await setDoc(doc(coll, 'n3'), { v: 0 });
    const live = await rec.until((s) => s.size === expected.length + 1);
    off();
    const desc = (await getDocs(query(coll, orderBy('v', 'desc')))).docs.map((d) => d.id);
    expect(live.docs.map((d) => d.id)).toEqual(desc);
  });
});

describe('batches and transactions', () => {
  it('commits a batch whole or not at all', async () => {
    const u = user('hal');
    const db = dbOf(u);
    const ok = doc(db, 'users', 'hal', 'catches', 'kept');
    await setDoc(ok, { n: 1 });
    const b1 = writeBatch(db);
    b1.set(doc(db, 'users', 'hal', 'catches', 'new'), { n: 1 });
    b1.update(ok, { n: 2 });
    // The two writes before this one are allowed by themselves; another user's path is what makes
    // the whole batch fail. The second batch does the same with an update of a missing document.
    b1.set(doc(db, 'users', 'someone-else', 'catches', 'x'), { n: 1 });
    expect(await outcome(b1.commit())).toBe('permission-denied');
    const b2 = writeBatch(db);
    b2.set(doc(db, 'users', 'hal', 'catches', 'new'), { n: 1 });
    b2.update(doc(db, 'users', 'hal', 'catches', 'missing'), { n: 1 });
    expect(await outcome(b2.commit())).toBe('not-found');
    expect((await getDoc(ok)).data()).toEqual({ n: 1 });
    expect((await getDoc(doc(db, 'users', 'hal', 'catches', 'new'))).exists()).toBe(false);

    const big = writeBatch(db);
    // 501 writes are one too many and 500 are accepted. The collection then holds 501 documents,
    // the 500 new ones and `kept`, which also shows that none of the refused batches left anything
    // behind.
    for (let i = 0; i < 501; i++) big.set(doc(db, 'users', 'hal', 'catches', `c${i}`), { i });
    expect(await outcome(big.commit())).toBe('invalid-argument');
    const full = writeBatch(db);
    for (let i = 0; i < 500; i++) full.set(doc(db, 'users', 'hal', 'catches', `c${i}`), { i, at: serverTimestamp() });
    await full.commit();
    expect((await getDocs(collection(db, 'users', 'hal', 'catches'))).size).toBe(501);
  });

  it('retries transactions that lose a race, so concurrent increments all count', async () => {
    const a = user('ivy');
    const b = user('jon');
    const id = fresh('counter');
    await setDoc(doc(dbOf(a), 'shared', id), { count: 0 });
    const bump = (u: TestUser) =>
      runTransaction(dbOf(u), async (tx) => {
        const ref = doc(dbOf(u), 'shared', id);
        const snap = await tx.get(ref);
        // The new count is worked out from the value read, not with `increment`, so a lost race
        // that was not retried would show as a total below 5.
        tx.update(ref, { count: snap.data()!.count + 1 });
      });
    // Five contenders: each loses at most four times, within the five attempts.
    await Promise.all(Array.from({ length: 5 }, (_, i) => bump(i % 2 ? a : b)));
    expect((await getDoc(doc(dbOf(a), 'shared', id))).data()).toEqual({ count: 5 });
  });

  it('fails a transaction that keeps losing, and one whose function throws writes nothing', async () => {
    const u = user('kim');
    const db = dbOf(u);
    const ref = doc(db, 'shared', fresh('contended'));
    await setDoc(ref, { v: 0 });
    let runs = 0;
    const lost = runTransaction(db, async (tx) => {
      runs++;
      await tx.get(ref);
      // This write goes around the transaction and changes the document after it was read, so
      // every attempt conflicts. The fifth attempt is the last, which leaves the outside value 5
      // in place, and -1 is never stored.
      await setDoc(ref, { v: runs }); // someone else writes between the read and the commit
      tx.set(ref, { v: -1 });
    });
    expect(await outcome(lost)).toBe('aborted');
    expect(runs).toBe(5);
    expect((await getDoc(ref)).data()).toEqual({ v: 5 });

    const thrown = runTransaction(db, async (tx) => {
      await tx.get(ref);
      tx.set(ref, { v: 99 });
      throw new Error('changed my mind');
    });
    await expect(thrown).rejects.toThrow('changed my mind');
    expect(
      await outcome(
        runTransaction(db, async (tx) => {
          // A transaction must do its reads before its writes. Reading after `set` is refused, and
          // the buffered write is dropped with it.
          tx.set(ref, { v: 1 });
          await tx.get(ref);
        }),
      ),
    ).toBe('invalid-argument');
    expect((await getDoc(ref)).data()).toEqual({ v: 5 });
  });
});

describe('live listeners', () => {
  it("gives two users each other's writes in commit order", async () => {
    const a = user('lea');
    const b = user('max');
    const room = fresh('room');
    const ref = (u: TestUser) => doc(dbOf(u), 'shared', room);
    const items = (u: TestUser) => query(collection(dbOf(u), 'shared', room, 'items'), orderBy('n'));
    const seenByA = new Recorder<DocumentSnapshot>();
    const seenByB = new Recorder<DocumentSnapshot>();
    const listByB = new Recorder<QuerySnapshot>();
    const offs = [
      onSnapshot(ref(a), seenByA.push),
      onSnapshot(ref(b), seenByB.push),
      onSnapshot(items(b), listByB.push),
    ];
    // Waits for the first, empty snapshot of each listener, so that all three are running before
    // the writes begin.
    await seenByA.until((s) => !s.exists());
    await seenByB.until((s) => !s.exists());
    await listByB.until((s) => s.empty);

    for (let i = 1; i <= 10; i++) {
      const writer = i % 2 ? a : b;
      await setDoc(ref(writer), { n: i, by: writer === a ? 'lea' : 'max' });
      await setDoc(doc(dbOf(writer), 'shared', room, 'items', `i${i}`), { n: i });
    }
    for (const rec of [seenByA, seenByB]) {
      await rec.until((s) => s.data()?.n === 10);
      const ns = rec.values.filter((s) => s.exists()).map((s) => s.data()!.n);
      // The check asks for order, not for ten separate snapshots: a listener may skip states in
      // between, but it must never go back and must end at 10.
      expect(ns).toEqual([...ns].sort((x, y) => x - y));
      expect(ns[ns.length - 1]).toBe(10);
    }
    const lists =
      (await listByB.until((s) => s.size === 10)) && listByB.values.map((s) => s.docs.map((d) => d.data().n));
    // Since the items are written one after the other, every list must be 1 to k without a gap,
    // such as 1, 2, 3. A list with 3 but without 2 would mean that a later commit was shown before
    // an earlier one.
    for (const list of lists) expect(list).toEqual(Array.from({ length: list.length }, (_, k) => k + 1));
    expect(lists.map((l) => l.length)).toEqual([...lists.map((l) => l.length)].sort((x, y) => x - y));
    for (const off of offs) off();
  });

  it('refills a limited query from the store when a member leaves', async () => {
    const u = user('ned');
    const db = dbOf(u);
    const coll = collection(db, 'shared', fresh('feed'), 'items');
    for (const [id, t] of [
      ['p1', 1],
      ['p2', 2],
      ['p3', 3],
      ['p4', 4],
    ] as const)
      await setDoc(doc(coll, id), { t });
    const rec = new Recorder<QuerySnapshot>();
    const off = onSnapshot(query(coll, orderBy('t', 'desc'), limit(2)), rec.push);
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(',');
    await rec.until((s) => ids(s) === 'p4,p3');
    // The listener shows only two documents, so when p4 goes, p2 has to be fetched from the store
    // to fill the place.
    await deleteDoc(doc(coll, 'p4'));
    await rec.until((s) => ids(s) === 'p3,p2');
    // With `t` at 0, p3 still exists and still matches but now sorts behind p2 and p1, so it
    // leaves the window without being deleted.
    await updateDoc(doc(coll, 'p3'), { t: 0 });
    await rec.until((s) => ids(s) === 'p2,p1');
    await setDoc(doc(coll, 'p5'), { t: 5 });
    await rec.until((s) => ids(s) === 'p5,p2');
    // Losing the ordered field takes p2 out of the query altogether. The next in line is p1 with
    // 1, ahead of p3 with 0.
    await updateDoc(doc(coll, 'p2'), { t: deleteField() });
    await rec.until((s) => ids(s) === 'p5,p1');
    off();
  });

  it('reports refused listeners as errors and frees closed ones', async () => {
    const u = user('olive');
    const db = dbOf(u);
    const errors = new Recorder<{ code: string }>();
    onSnapshot(doc(db, 'users', 'someone-else'), () => {}, errors.push);
    onSnapshot(collection(db, 'users', 'someone-else', 'catches'), () => {}, errors.push);
    await errors.until(() => errors.values.length === 2);
    expect(errors.values.map((e) => e.code)).toEqual(['permission-denied', 'permission-denied']);

    const live = documentsOf(cloud.server.ctx).live;
    // The server is shared, so the counts are compared with this starting point and not with zero.
    const before = live.stats();
    const first = [new Recorder<unknown>(), new Recorder<unknown>(), new Recorder<unknown>()];
    const offs = [
      onSnapshot(doc(db, 'users', 'olive'), first[0].push),
      onSnapshot(doc(db, 'users', 'olive'), first[1].push),
      onSnapshot(query(collection(db, 'users', 'olive', 'catches'), orderBy('n')), first[2].push),
    ];
    await Promise.all(first.map((r) => r.until(() => true)));
    // Three listeners but two targets: both listeners on the same document share one.
    expect(live.stats()).toEqual({ listeners: before.listeners + 3, targets: before.targets + 2 });
    for (const off of offs) off();
    // Closing a listener returns before the server has handled it, so the counts are polled until
    // they are back at the start.
    await expect.poll(() => live.stats(), { timeout: 5000 }).toEqual(before);
  });

  it("re-authenticates when the user changes: the old user's listener ends with an error", async () => {
    const u = user('pat');
    const db = dbOf(u);
    await setDoc(doc(db, 'users', 'pat'), { name: 'Pat' });
    const rec = new Recorder<DocumentSnapshot>();
    const errors = new Recorder<{ code: string }>();
    onSnapshot(doc(db, 'users', 'pat'), rec.push, errors.push);
    await rec.until((s) => s.exists());
    // The same app and its open socket go over to another user. The connection authenticates
    // again, and "quinn" may not read the document of "pat", so the listener must end with an
    // error and not go on delivering under the old sign-in.
    u.signIn('quinn');
    expect((await errors.until(() => true)).code).toBe('permission-denied');
  });

  it('reconnects after a drop and starts its listeners again', async () => {
    const u = user('ray');
    const db = dbOf(u);
    const ref = doc(db, 'users', 'ray');
    await setDoc(ref, { n: 1 });
    const rec = new Recorder<DocumentSnapshot>();
    const off = onSnapshot(ref, rec.push);
    await rec.until((s) => s.data()?.n === 1);
    // Cuts the sockets from the server's side. The client waits about 190 to 310 ms before its
    // first retry (250 ms with a random factor of 0.75 to 1.25), so the next write can land while
    // nothing is connected, and the restarted listener must still deliver it.
    documentsOf(cloud.server.ctx).hub.dropAll();
    await setDoc(ref, { n: 2 });
    await rec.until((s) => s.data()?.n === 2);
    await setDoc(ref, { n: 3 });
    await rec.until((s) => s.data()?.n === 3);
    // The snapshot after the reconnect is not repeated when nothing changed.
    const ns = rec.values.map((s) => s.data()?.n);
    expect(ns).toEqual([1, 2, 3]);
    off();
  });

  it("delivers pushed messages to the user's channel subscribers", async () => {
    const u = user('sam');
    const got = new Recorder<unknown>();
    const off = subscribeChannel(u.app, 'message', got.push);
    await expect
      .poll(() => cloud.server.ctx.sockets.sendToUser('sam', { type: 'message', message: { text: 'hi' } }), {
        timeout: 5000,
      })
      .toBe(1);
    // The handler gets the whole pushed object, `type` included, not just the inner `message`.
    expect(await got.until(() => true)).toEqual({ type: 'message', message: { text: 'hi' } });
    off();
  });
});
