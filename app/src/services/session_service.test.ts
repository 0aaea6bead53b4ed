/*
 * Runs the room service end to end against a test server, with separately signed-in devices
 * standing for the people in a room. The helpers at the top sign users in, set up a room with a
 * guest, and turn live views and rejected promises into plain values to compare. Cases act through
 * the service and then check the result twice where it matters: through a client, which the access
 * rules bind, and through the server's own document store. Several cases also write straight to
 * the cloud, to show that a refusal comes from the rules and not merely from the service. The
 * server is shared state, so a case must not count on a particular room code being free.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountsOf } from '../../../server/src/auth';
import { resetRuleLimits } from '../../../server/src/rules/testing';
import { createUserWithEmailAndPassword, getAuth, getIdToken, signInAnonymously, signOut } from '../cloud/auth';
import {
  addDoc,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  getDocs,
  getFirestore,
  type QuerySnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../cloud/firestore';
import { setClock } from '../platform/clock';
import { isRoomCode, type LiveStream, MAX_CODE_DRAWS, SessionService } from './session_service';
import { closeDevices, newEmail, TestDevice, withTestServer } from './testing/cloud_devices';

const cloud = withTestServer();

// One case pins the random source to 0 and another uses up the room lookups of a user, so both are
// put back here before the next case starts.
afterEach(async () => {
  closeDevices();
  setClock(null);
  await resetRuleLimits(cloud.server);
});

/**
 * The three fields belong together: the service works on this device's app, and the uid is the one
 * signed in there.
 */
interface Angler {
  device: TestDevice;
  rooms: SessionService;
  uid: string;
}

/** A signed-in (anonymous) user with a profile name, or none. */
async function angler(name: string | null): Promise<Angler> {
  // A device of its own gives the user a separate app, so several users can be signed in at once
  // within one case.
  const device = new TestDevice(cloud.server);
  const { user } = await signInAnonymously(getAuth(device.app));
  // With null no profile document is written, which is what sends the service to its fallback
  // name.
  if (name !== null) await setDoc(doc(getFirestore(device.app), 'users', user.uid), { name });
  // The app is passed in explicitly because the service would otherwise fall back to the default
  // one from getApp.
  return { device, rooms: new SessionService({ app: () => device.app }), uid: user.uid };
}

/**
 * Reads from the server's store instead of through a signed-in client, so a case can look at a
 * room or profile whoever is, or is no longer, a member.
 */
const stored = async (p: string) => (await cloud.server.ctx.documents.get(p)) as DocumentData | null;

/** The first value of a live view that passes `test`. */
function first<T>(stream: LiveStream<T>, test: (v: T) => boolean = () => true): Promise<T> {
  // If no value passes the test and no error arrives, the promise stays pending and the case runs
  // into its timeout.
  return new Promise((resolve, reject) => {
    // The placeholder gives the callbacks something to call should a value arrive before listen
    // has returned the real stop function.
    let stop = () => {};
    stop = stream.listen(
      (v) => {
        if (test(v)) {
          stop();
          resolve(v);
        }
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/**
 * Reads as the given angler, so that user must be a member or the read is refused. The order is
 * oldest first, the reverse of the live message view, and a message without text shows as "photo".
 */
async function texts(a: Angler, code: string): Promise<string[]> {
  const snap = await getDocs<DocumentData>(collection(getFirestore(a.device.app), 'sessions', code, 'messages'));
  return snap.docs
    .map((d) => d.data())
    .sort((x, y) => x.timestamp.toMillis() - y.timestamp.toMillis())
    .map((m) => m.text ?? 'photo');
}

/**
 * A cloud error yields its code, such as "permission-denied". A SessionError has no code, so its
 * text form is returned, which starts with "Exception: " because the class sets that name.
 */
async function errorOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    const code = (e as { code?: string }).code;
    return code ?? String(e);
  }
  return 'no error';
}

/** Ann's personal room with Bob in it. */
async function roomWithGuest() {
  // Ann has to create the room before Bob can join it. Both end with the room open on their
  // devices, and the chat already holds "Bob joined the room!", which later message lists have to
  // include.
  const ann = await angler('Ann');
  const room = await ann.rooms.getOrCreatePersonalRoom();
  const code = room.code as string;
  const bob = await angler('Bob');
  expect(await bob.rooms.joinSession(code.toLowerCase(), 'Bob')).toBe(true);
  return { ann, bob, code };
}

describe('personal rooms', () => {
  it('creates the room once, remembers it in the profile and opens it', async () => {
    const ann = await angler('Ann');
    let notified = 0;
    // The listener is added before the call, so the count of 1 covers the whole creation: the
    // service notifies once, after the commit.
    ann.rooms.addListener(() => notified++);
    const room = await ann.rooms.getOrCreatePersonalRoom();
    const code = room.code as string;
    expect(isRoomCode(code)).toBe(true);
    // A fresh creation returns a short summary without members or created_at, so this exact match
    // holds just for the first call.
    expect(room).toEqual({ code, name: "Ann's Fishing Room", owner: ann.uid, active: true });
    expect([ann.rooms.currentSessionCode, notified]).toEqual([code, 1]);

    const body = await stored(`sessions/${code}`);
    expect(Object.keys(body ?? {}).sort()).toEqual(['active', 'code', 'created_at', 'members', 'name', 'owner']);
    expect(body?.members).toEqual({ [ann.uid]: expect.objectContaining({ name: 'Ann', isOwner: true }) });
    expect(await stored(`users/${ann.uid}`)).toMatchObject({
      name: 'Ann',
      personalRoomCode: code,
      joinedRooms: [code],
    });

    // The second call finds the code in the profile and returns the stored room document, which is
    // why members is present this time.
    const again = await ann.rooms.getOrCreatePersonalRoom();
    expect(again.code).toBe(code);
    expect(again.members).toBeDefined();
  });

  it('makes one room for overlapping calls (a refresh during a load)', async () => {
    const cy = await angler('Cy');
    // The second call starts while the first is still running for the same uid, so it gets the
    // same promise. Two separate runs could each draw a code and try to create a room.
    const [a, b] = await Promise.all([cy.rooms.getOrCreatePersonalRoom(), cy.rooms.getOrCreatePersonalRoom()]);
    expect(b.code).toBe(a.code);
    expect((await stored(`users/${cy.uid}`))?.personalRoomCode).toBe(a.code);
  });

  it('names a user without a profile name by the start of the uid', async () => {
    // An anonymous user without a profile or display name is left with the last fallback, "Angler
    // " and the first four characters of the uid.
    const anon = await angler(null);
    const room = await anon.rooms.getOrCreatePersonalRoom();
    expect(room.name).toBe(`Angler ${anon.uid.slice(0, 4)}'s Fishing Room`);
  });

  it('creates a new room when the saved one is gone, and gives up after a bounded number of taken codes', async () => {
    const ann = await angler('Ann');
    const first = (await ann.rooms.getOrCreatePersonalRoom()).code as string;
    // Only the room goes; the profile still points to it. The next call finds no document there
    // and draws afresh. The check after it holds even if the same code is drawn again.
    await cloud.server.ctx.documents.delete(`sessions/${first}`);
    const second = (await ann.rooms.getOrCreatePersonalRoom()).code as string;
    expect((await stored(`users/${ann.uid}`))?.personalRoomCode).toBe(second);

    // Every draw lands on BASS-1, which is taken.
    setClock({ now: () => new Date(), random: () => 0 });
    // With random at 0 the word index is 0, giving BASS, and the number is 1 + min(98, 0) = 1. The
    // room placed under that code makes every draw find it taken.
    await cloud.server.ctx.documents.set('sessions/BASS-1', {
      code: 'BASS-1',
      owner: 'someone',
      active: true,
      members: {},
    });
    const bea = await angler('Bea');
    // All 25 draws find the code taken and the loop ends with no code, which gives this message. A
    // draw count above the lookup limit would surface the cloud's own error instead.
    await expect(bea.rooms.getOrCreatePersonalRoom()).rejects.toThrow('No free room code was found');
    expect(MAX_CODE_DRAWS).toBe(25);
    expect(bea.rooms.currentSessionCode).toBeNull();
  });

  it('lets an owner who left back in as owner, and keeps the owner rights of one who joined by code', async () => {
    const { ann, code } = await roomWithGuest();
    // Leaving removes the member entry but keeps the code in the profile's joinedRooms. The list
    // still comes out empty because getJoinedRooms skips rooms the user is not a member of.
    await ann.rooms.leaveSession();
    expect((await stored(`sessions/${code}`))?.members).not.toHaveProperty(ann.uid);
    expect(await ann.rooms.getJoinedRooms()).toEqual([]);
    // Reopening the personal room writes the missing entry back, with isOwner worked out by
    // comparing the uid with the room's owner.
    await ann.rooms.getOrCreatePersonalRoom();
    expect((await stored(`sessions/${code}`))?.members[ann.uid]).toMatchObject({ isOwner: true });

    // joinSession writes isOwner false for whoever joins, even the owner. Clearing the chat still
    // works below because that right is taken from the room's owner field, not from the flag in
    // the entry.
    expect(await ann.rooms.joinSession(code, 'Captain Ann')).toBe(true);
    expect((await stored(`sessions/${code}`))?.members[ann.uid]).toMatchObject({ name: 'Captain Ann', isOwner: false });
    await ann.rooms.clearChat();
    expect(await texts(ann, code)).toEqual(['Chat cleared by Captain Ann.']);
  });
});

describe('joining, posting and leaving', () => {
  it('joins by a lower-case code and both members see the chat, newest first', async () => {
    const { ann, bob, code } = await roomWithGuest();
    expect(bob.rooms.currentSessionCode).toBe(code);
    expect((await stored(`users/${bob.uid}`))?.joinedRooms).toEqual([code]);
    await bob.rooms.sendMessage('Fish on!');
    // Seven bytes make two groups of three and one byte over, so the base64 text has two full
    // groups of four characters and a last one padded with "==".
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    expect(await bob.rooms.sendPhotoBytes(jpeg)).toBe('data:image/jpeg;base64,/9gBAgP/2Q==');
    await ann.rooms.shareCatch('Pike');

    // Waits for the join message, the text, the photo and the catch; snapshots that hold fewer are
    // passed over.
    const snap = await first(ann.rooms.messagesStreamFor(code.toLowerCase()), (s: QuerySnapshot) => s.size === 4);
    const messages = snap.docs.map((d) => d.data());
    expect(messages.map((m) => m.text ?? m.photoUrl)).toEqual([
      'Ann caught a Pike',
      'data:image/jpeg;base64,/9gBAgP/2Q==',
      'Fish on!',
      'Bob joined the room!',
    ]);
    // Announcements such as joins and catches carry an empty sender name but still the uid of
    // whoever posted them, which later decides who may delete them.
    expect(messages.map((m) => [m.sender, m.senderUid, m.isPhoto])).toEqual([
      ['', ann.uid, false],
      ['Bob', bob.uid, true],
      ['Bob', bob.uid, false],
      ['', bob.uid, false],
    ]);
    // The content goes under either photoUrl or text, so a photo message has no text key.
    expect(Object.keys(messages[1]).sort()).toEqual(['isPhoto', 'photoUrl', 'sender', 'senderUid', 'timestamp']);

    const listed = await bob.rooms.getJoinedRooms();
    expect(listed.map((r) => [r.id, r.name])).toEqual([[code, "Ann's Fishing Room"]]);
    const roomSnap = await first(bob.rooms.sessionStreamFor(code), (s: DocumentSnapshot) => s.exists());
    // Sorted because the order of the member map is not part of what is checked.
    expect(bob.rooms.getMembers(roomSnap.data()).sort()).toEqual(['Ann', 'Bob']);
    expect([bob.rooms.isOwner(roomSnap.data()), ann.rooms.isOwner(roomSnap.data())]).toEqual([false, true]);
  });

  it('joining again replaces the entry and posts another join message', async () => {
    const { bob, code } = await roomWithGuest();
    // Taken before the second join, so that the new joined_at can be shown to be later and not
    // carried over from the old entry.
    const before = (await stored(`sessions/${code}`))?.members[bob.uid];
    expect(await bob.rooms.joinSession(code, 'Robert')).toBe(true);
    const after = (await stored(`sessions/${code}`))?.members[bob.uid];
    expect(after).toMatchObject({ name: 'Robert', isOwner: false });
    expect(after.joined_at.compareTo(before.joined_at)).toBeGreaterThan(0);
    expect(await texts(bob, code)).toEqual(['Bob joined the room!', 'Robert joined the room!']);
  });

  it('leaving posts with the name still found, then removes the entry and closes the room', async () => {
    const { ann, bob, code } = await roomWithGuest();
    // The order inside leaveSession matters: the name is looked up in the member entry and the
    // message needs membership. With the entry removed first, the name would be "Someone" and the
    // post would be refused.
    await bob.rooms.leaveSession();
    expect(bob.rooms.currentSessionCode).toBeNull();
    expect(await texts(ann, code)).toEqual(['Bob joined the room!', 'Bob left the room.']);
    expect((await stored(`sessions/${code}`))?.members).not.toHaveProperty(bob.uid);
    expect((await stored(`users/${bob.uid}`))?.joinedRooms).toEqual([code]);
    expect(await bob.rooms.getJoinedRooms()).toEqual([]);
  });

  it('refuses a room that is not active, a missing one and anything outside the code form', async () => {
    const ann = await angler('Ann');
    const code = (await ann.rooms.getOrCreatePersonalRoom()).code as string;
    const bob = await angler('Bob');
    // The stored body is spread in so that active is the one field that changes.
    await cloud.server.ctx.documents.set(`sessions/${code}`, { ...(await stored(`sessions/${code}`)), active: false });
    // The first code is well formed and fails on the inactive room. The others fall outside the
    // code form (a number of 0 or 100, a path, an unknown word) and are turned down before any
    // cloud read.
    for (const c of [code, 'PIKE-0', 'TROUT-100', `${code}/messages/x`, '../users', 'SHARK-5']) {
      expect(await bob.rooms.joinSession(c, 'Bob')).toBe(false);
    }
    expect(bob.rooms.currentSessionCode).toBeNull();
    expect((await stored(`sessions/${code}`))?.members).not.toHaveProperty(bob.uid);
    // Even written by hand, an entry in an inactive room is refused.
    const ref = doc(getFirestore(bob.device.app), 'sessions', code);
    expect(
      await errorOf(
        updateDoc(ref, { [`members.${bob.uid}`]: { name: 'Bob', joined_at: serverTimestamp(), isOwner: false } }),
      ),
    ).toBe('permission-denied');
    // The refusal arrives in a microtask, after listen has returned, so the helper already holds
    // the real stop function when the error comes.
    await expect(first(bob.rooms.messagesStreamFor('BASS-1/x'))).rejects.toThrow('Room not found');
    // A malformed code is logged and ignored, which leaves the open room as it was, here null.
    bob.rooms.setCurrentSession('bass/1');
    expect(bob.rooms.currentSessionCode).toBeNull();
  });

  it('answers a join past the limit on looking up rooms as a room that is not there', async () => {
    const ann = await angler('Ann');
    const code = (await ann.rooms.getOrCreatePersonalRoom()).code as string;
    const bob = await angler('Bob');
    // Each of these codes is well formed, so each join costs one room lookup and together the 30
    // use up the allowance.
    for (let n = 1; n <= 30; n++) await bob.rooms.joinSession(`CATFISH-${n}`, 'Bob');
    // The room exists and is active, so false here stems from the limit: the service turns
    // "resource-exhausted" into the answer for an unknown room.
    expect(await bob.rooms.joinSession(code, 'Bob')).toBe(false);
    expect((await stored(`sessions/${code}`))?.members).not.toHaveProperty(bob.uid);
    // The owner still reads their own room.
    expect((await ann.rooms.getOrCreatePersonalRoom()).code).toBe(code);
  });
});

describe('what only members and owners may do', () => {
  it('a stranger reads the room by its code, but neither reads nor posts to its chat', async () => {
    const { code } = await roomWithGuest();
    const eve = await angler('Eve');
    const room = await first(eve.rooms.sessionStreamFor(code), (s: DocumentSnapshot) => s.exists());
    expect(eve.rooms.getRoomName(room.data())).toBe("Ann's Fishing Room");
    await expect(first(eve.rooms.messagesStreamFor(code))).rejects.toMatchObject({ code: 'permission-denied' });
    // Opening a room locally checks the form of the code and not membership, so the message does
    // reach the cloud and is refused there.
    eve.rooms.setCurrentSession(code);
    expect(await errorOf(eve.rooms.sendMessage('hello?'))).toBe('permission-denied');
  });

  it('deletes own messages, the owner deletes any, and only the owner clears the chat', async () => {
    const { ann, bob, code } = await roomWithGuest();
    ann.rooms.setCurrentSession(code);
    await ann.rooms.sendMessage('Welcome');
    await bob.rooms.sendMessage('Thanks');
    // The service does not hand out message ids, so they are looked up by text. This works because
    // the texts in this case are distinct.
    const ids = async () => {
      const s = await getDocs<DocumentData>(collection(getFirestore(ann.device.app), 'sessions', code, 'messages'));
      return Object.fromEntries(s.docs.map((d) => [d.data().text, d.id]));
    };
    const byText = await ids();
    expect(String(await errorOf(bob.rooms.deleteMessage(byText.Welcome)))).toBe(
      'Exception: You can only delete your own messages',
    );
    // Bob may delete his join announcement although its sender name is empty, since ownership goes
    // by senderUid.
    await bob.rooms.deleteMessage(byText['Bob joined the room!']);
    await ann.rooms.deleteMessage(byText.Thanks);
    expect(await errorOf(ann.rooms.deleteMessage(byText.Thanks))).toBe('Exception: Message not found');
    expect(await texts(ann, code)).toEqual(['Welcome']);

    expect(await errorOf(bob.rooms.clearChat())).toBe('Exception: Only the room owner can clear the chat');
    await ann.rooms.clearChat();
    expect(await texts(ann, code)).toEqual(['Chat cleared by Ann.']);
  });

  it('only the owner removes members; a removed member is out of the chat until joining again', async () => {
    const { ann, bob, code } = await roomWithGuest();
    expect(await errorOf(bob.rooms.removeMember(code, ann.uid))).toBe(
      'Exception: Only the room owner can remove members',
    );
    // A malformed code skips the room read and ends in the same message as a room owned by someone
    // else.
    expect(await errorOf(bob.rooms.removeMember('PIKE-0', ann.uid))).toBe(
      'Exception: Only the room owner can remove members',
    );
    await ann.rooms.removeMember(code.toLowerCase(), bob.uid);
    // An id without an entry is not an error: removing the absent field changes nothing, the name
    // falls back to "Someone" and the message is still posted.
    await ann.rooms.removeMember(code, 'nobody-here');
    expect((await stored(`sessions/${code}`))?.members).not.toHaveProperty(bob.uid);
    expect(await texts(ann, code)).toEqual([
      'Bob joined the room!',
      'Bob was removed from the room.',
      'Someone was removed from the room.',
    ]);
    // Removal does not reach into Bob's service, which still has the room open; it is the cloud
    // that refuses his message.
    expect(bob.rooms.currentSessionCode).toBe(code);
    expect(await errorOf(bob.rooms.sendMessage('let me in'))).toBe('permission-denied');
    expect(await bob.rooms.joinSession(code, 'Bob')).toBe(true);
    await bob.rooms.sendMessage('back');
  });

  it('files reports as pending, readable by moderators only', async () => {
    const { ann, bob, code } = await roomWithGuest();
    await bob.rooms.reportUser(code.toLowerCase(), ann.uid, 'Spam');
    const dbBob = getFirestore(bob.device.app);
    expect(await errorOf(getDocs(collection(dbBob, 'reports')))).toBe('permission-denied');

    const modDevice = new TestDevice(cloud.server);
    const email = newEmail('mod');
    const { user } = await createUserWithEmailAndPassword(getAuth(modDevice.app), email, 'secret-pw');
    await accountsOf(cloud.server.ctx).grantModerator(email);
    // The moderator right is granted after the sign-up, so the token is renewed before the read
    // that depends on it.
    await getIdToken(user, true);
    const reports = (await getDocs<DocumentData>(collection(getFirestore(modDevice.app), 'reports'))).docs.map((d) =>
      d.data(),
    );
    // The read covers the whole reports collection, so the exact match also shows that nothing
    // else was filed.
    expect(reports).toEqual([
      expect.objectContaining({
        sessionCode: code,
        reportedBy: bob.uid,
        reportedUid: ann.uid,
        reason: 'Spam',
        status: 'pending',
      }),
    ]);

    // The base is a valid report and the changes are spread in last, so a refusal can be put down
    // to the one field a call alters.
    const report = (changes: Record<string, unknown>) =>
      addDoc(collection(dbBob, 'reports'), {
        sessionCode: code,
        reportedBy: bob.uid,
        reportedUid: ann.uid,
        reason: 'x',
        timestamp: serverTimestamp(),
        status: 'pending',
        ...changes,
      });
    expect(await errorOf(report({ status: 'resolved' }))).toBe('permission-denied');
    expect(await errorOf(report({ reportedBy: ann.uid }))).toBe('permission-denied');
  });

  it('refuses rooms, entries and messages written by hand outside the service', async () => {
    const { ann, bob, code } = await roomWithGuest();
    const db = getFirestore(bob.device.app);
    // Other cases' rooms took random codes: this one takes a free one.
    let free = '';
    // Walks down from PERCH-99 to the first unused code, for example PERCH-98 if 99 is taken. A
    // free and well-formed code is needed so that the refusals below do not come from the code
    // itself.
    for (let n = 99; free === ''; n--) if (!(await stored(`sessions/PERCH-${n}`))) free = `PERCH-${n}`;
    const entry = (name: string, isOwner = false) => ({ name, joined_at: serverTimestamp(), isOwner });
    const room = (id: string, members: Record<string, unknown>, owner = bob.uid) =>
      setDoc(
        doc(db, 'sessions', id),
        { code: id, name: 'Mine', owner, created_at: serverTimestamp(), active: true, members },
        { createOnly: true },
      );
    // The base holds no content, so a call with no extra data is the empty message. Fields given
    // by the caller override the base, such as a senderUid that is not Bob's.
    const message = (data: Record<string, unknown>) =>
      addDoc(collection(db, 'sessions', code, 'messages'), {
        sender: 'Bob',
        senderUid: bob.uid,
        isPhoto: false,
        timestamp: serverTimestamp(),
        ...data,
      });
    // Each write is wrapped in a function so that it starts when its turn comes, and not while the
    // list is being built.
    const refusals: [string, () => Promise<unknown>][] = [
      ['a room of another owner', () => room(free, { [ann.uid]: entry('Ann', true) }, ann.uid)],
      ['a room with someone else in it', () => room(free, { [bob.uid]: entry('Bob', true), [ann.uid]: entry('Ann') })],
      ['a room under an id outside the code form', () => room('SHARK-1', { [bob.uid]: entry('Bob', true) })],
      [
        'a room over an existing one',
        () => setDoc(doc(db, 'sessions', code), { code, owner: bob.uid, active: true, members: {} }),
      ],
      ["another member's entry", () => updateDoc(doc(db, 'sessions', code), { [`members.${ann.uid}`]: entry('Ann') })],
      [
        'an owner flag of a guest',
        () => updateDoc(doc(db, 'sessions', code), { [`members.${bob.uid}`]: entry('Bob', true) }),
      ],
      ['a rename of the room', () => updateDoc(doc(db, 'sessions', code), { name: 'Bob rules' })],
      ['a message in the name of another', () => message({ text: 'hi', senderUid: ann.uid })],
      ['a message with text and photo', () => message({ text: 'hi', photoUrl: 'data:image/jpeg;base64,AAAA' })],
      ['a message without content', () => message({})],
      ['a photo that is not a picture', () => message({ photoUrl: 'https://example.com/x.jpg', isPhoto: true })],
      ['a text over the size limit', () => message({ text: 'x'.repeat(10_001) })],
    ];
    // The label is compared along with the result so that a failure names the write that got
    // through.
    for (const [what, write] of refusals) expect([what, await errorOf(write())]).toEqual([what, 'permission-denied']);
    // Bob's one room is the personal room the service makes, its code in his profile.
    expect(await errorOf(room(free, { [bob.uid]: entry('Bob', true) })), 'a room of his own').toBe('permission-denied');
    // The service succeeds where the bare room write was refused, because it commits the room
    // together with its code in Bob's profile.
    const own = await bob.rooms.getOrCreatePersonalRoom();
    expect((await stored(`users/${bob.uid}`))?.personalRoomCode).toBe(own.code);
    expect(await errorOf(bob.rooms.getOrCreatePersonalRoom())).toBe('no error');
  });
});

describe('without a signed-in user or an open room', () => {
  it('gives each operation its message', async () => {
    const ann = await angler('Ann');
    // Signing out after the setup leaves a working app without a current user. No room is open
    // either, since this case has not created or joined one.
    await signOut(getAuth(ann.device.app));
    const rooms = ann.rooms;
    expect(await errorOf(rooms.getOrCreatePersonalRoom())).toBe('Exception: Not signed in');
    expect(await errorOf(rooms.joinSession('BASS-1', 'Ann'))).toBe('Exception: Not signed in');
    expect(await errorOf(rooms.removeMember('BASS-1', 'x'))).toBe('Exception: Not signed in');
    expect(await errorOf(rooms.reportUser('BASS-1', 'x', 'y'))).toBe('Exception: Not signed in');
    expect(await rooms.getJoinedRooms()).toEqual([]);
    // The open room is checked before the sign-in here, so with both missing the message is about
    // the room.
    expect(await errorOf(rooms.sendPhotoBytes(new Uint8Array([1])))).toBe(
      'Exception: No active session. Open a fishing room first.',
    );
    expect(await errorOf(rooms.deleteMessage('m1'))).toBe('Exception: No active session');
    expect(await errorOf(rooms.clearChat())).toBe('Exception: No active session');
    // Sending a text and leaving return quietly when no room is open, unlike the photo, delete and
    // clear operations above.
    expect(await errorOf(rooms.sendMessage('x'))).toBe('no error');
    expect(await errorOf(rooms.leaveSession())).toBe('no error');

    // Opening a room needs no sign-in, so the same operations now get past the room check and fail
    // on the missing user.
    rooms.setCurrentSession('pike-7');
    expect(rooms.currentSessionCode).toBe('PIKE-7');
    expect(await errorOf(rooms.sendPhotoBytes(new Uint8Array([1])))).toBe(
      'Exception: You must be signed in to share photos.',
    );
    expect(await errorOf(rooms.deleteMessage('m1'))).toBe('Exception: Not signed in');
    expect(await errorOf(rooms.clearChat())).toBe('Exception: Not signed in');
    // Without a user there is no entry to remove and no message to post, so leaving just closes
    // the room on this device.
    await rooms.leaveSession();
    expect(rooms.currentSessionCode).toBeNull();
  });

  it('reads room bodies without a room as empty', () => {
    const rooms = new SessionService({ app: () => new TestDevice(cloud.server).app });
    // No one is signed in and the room has no owner; isOwner tests for a null uid first, so two
    // absent values do not count as a match.
    expect([rooms.getRoomName(null), rooms.getMembers(undefined), rooms.isOwner(null)]).toEqual([
      'Fishing Room',
      [],
      false,
    ]);
    // An entry without a name still counts as a member and is listed as "Unknown".
    expect(rooms.getMembers({ members: { a: { name: 'Al' }, b: {} } })).toEqual(['Al', 'Unknown']);
  });
});
