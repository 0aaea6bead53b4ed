/*
 * Runs writes and reads against a test server to pin down two room rules: a user gets one personal
 * room, and looking up rooms one is not in is limited. The creation test commits room and profile
 * in batches, because the rule compares both documents before and after the commit. The look-up
 * test posts raw reads to see the HTTP status, then opens a listener to see the client's error
 * code. Both tests share one server and one code counter, so the limits are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../../app/src/cloud/firestore';
import { outcome, ruleTestCloud } from '../documents/test_support';
import { roomLookupLimits } from './sessions';
import { resetRuleLimits } from './testing';

const cloud = ruleTestCloud();
const { db, fresh } = cloud;
afterEach(() => resetRuleLimits(cloud.server));

const room = (uid: string, code: string) => ({
  code,
  name: "Ann's Fishing Room",
  owner: uid,
  created_at: serverTimestamp(),
  active: true,
  members: { [uid]: { name: 'Ann', joined_at: serverTimestamp(), isOwner: true } },
});

/** A free code: the test server starts empty and each test takes its own. */
let codes = 0;
/**
 * The word is picked before `codes++` runs, so 0 gives PIKE-1, 98 gives PIKE-99 and 99 gives
 * BASS-1. The four words last for 396 codes; after that the word would be undefined.
 */
const freeCode = () => `${['PIKE', 'BASS', 'PERCH', 'TROUT'][Math.floor(codes / 99)]}-${(codes++ % 99) + 1}`;

/** The personal room as the room service makes it: the room and the profile's code in one commit. */
function createRoom(d: Firestore, uid: string, code: string, profileCode: string = code) {
  return writeBatch(d)
    .set(doc(d, 'sessions', code), room(uid, code), { createOnly: true })
    .set(doc(d, 'users', uid), { personalRoomCode: profileCode, joinedRooms: arrayUnion(code) }, { merge: true })
    .commit();
}

describe('sessions/{code} creation', () => {
  it('gives each user one room, their personal one, named in the profile by the same commit', async () => {
    const uid = fresh('ann');
    const d = db(uid);
    const [first, second, third, other] = [freeCode(), freeCode(), freeCode(), freeCode()];
    // Each case is a function, so its write starts only when the loop reaches it. A refused commit
    // must leave nothing behind, because `first` has to be free for the creation that succeeds
    // below.
    const refused: [string, () => Promise<unknown>][] = [
      ['a room alone', () => setDoc(doc(d, 'sessions', first), room(uid, first))],
      ['a room with another code in the profile', () => createRoom(d, uid, first, second)],
      [
        'two rooms in one commit',
        () =>
          writeBatch(d)
            .set(doc(d, 'sessions', first), room(uid, first))
            .set(doc(d, 'sessions', second), room(uid, second))
            .set(doc(d, 'users', uid), { personalRoomCode: second }, { merge: true })
            .commit(),
      ],
      ['a profile code with no room', () => setDoc(doc(d, 'users', uid), { personalRoomCode: first }, { merge: true })],
    ];
    for (const [name, run] of refused) expect(await outcome(run()), name).toBe('permission-denied');

    expect(await outcome(createRoom(d, uid, first))).toBe('ok');
    const again: [string, () => Promise<unknown>][] = [
      ['a second room', () => createRoom(d, uid, second)],
      [
        'after emptying the profile',
        async () => {
          // The `keep` rule of the profile holds on to `personalRoomCode` through this delete and
          // the whole write after it, so the new commit still finds `first` named and its room
          // existing.
          await deleteDoc(doc(d, 'users', uid));
          await setDoc(doc(d, 'users', uid), { name: 'Ann' });
          return createRoom(d, uid, second);
        },
      ],
      [
        'the profile pointed at another room',
        async () => {
          // Bob's room exists, but an earlier commit made it, and a profile may only take the code
          // of a room created in the same commit.
          const bob = fresh('bob');
          await createRoom(db(bob), bob, other);
          return setDoc(doc(d, 'users', uid), { personalRoomCode: other }, { merge: true });
        },
      ],
    ];
    for (const [name, run] of again) expect(await outcome(run()), name).toBe('permission-denied');
    // The profile's whole writes and deletes keep the personal room.
    expect((await getDoc(doc(d, 'users', uid))).data()).toMatchObject({ name: 'Ann', personalRoomCode: first });

    // A personal room that is gone is made again under a new code.
    await cloud.server.ctx.documents.delete(`sessions/${first}`);
    // The profile still names `first`, yet that room no longer exists before this commit, so a new
    // one is allowed. The delete above goes through the server's own documents because the room
    // rules refuse every client delete.
    expect(await outcome(createRoom(d, uid, third))).toBe('ok');
  });
});

describe('sessions/{code} look-ups', () => {
  it('limits reading codes one is not in, per user and per address, and answers too many with 429', async () => {
    const { perUser, perClient } = roomLookupLimits;
    const ann = fresh('ann');
    const code = freeCode();
    await createRoom(db(ann), ann, code);
    const read = (uid: string, path: string) => cloud.post('get', { path }, `token-of-${uid}`);

    const sweeper = fresh('sweeper');
    // These codes name no room, yet each read succeeds and counts: with a limit of 30, reads 1 to
    // 30 return 200 and the next one 429.
    for (let i = 0; i < perUser.limit; i++) expect((await read(sweeper, `sessions/CATFISH-${i + 1}`)).status).toBe(200);
    expect((await read(sweeper, 'sessions/CATFISH-99')).status).toBe(429);
    expect((await read(sweeper, `sessions/${code}`)).status, "another's room").toBe(429);
    // A room one is in is read as often as needed.
    for (let i = 0; i < 3; i++) expect((await read(ann, `sessions/${code}`)).status).toBe(200);

    // Fresh accounts from the same address share its limit, also for live listeners.
    let left = perClient.limit - perUser.limit;
    // With limits of 60 per address and 30 per user, 30 look-ups are left, which one throwaway
    // account uses up.
    while (left > 0) {
      const uid = fresh('throwaway');
      for (let i = 0; i < Math.min(left, perUser.limit); i++) await read(uid, `sessions/SALMON-${i + 1}`);
      left -= perUser.limit;
    }
    // This account has looked up nothing yet, so only the address limit can refuse it.
    const late = fresh('late');
    expect((await read(late, 'sessions/SALMON-1')).status).toBe(429);
    const error = await new Promise<string>((resolve) =>
      onSnapshot(
        doc(db(late), 'sessions/SALMON-2'),
        () => resolve('snapshot'),
        (e) => resolve(e.code),
      ),
    );
    expect(error).toBe('resource-exhausted');
    // A member's read returns before any limit is taken, so it works even with the address used
    // up.
    expect((await read(ann, `sessions/${code}`)).status).toBe(200);
  });
});
