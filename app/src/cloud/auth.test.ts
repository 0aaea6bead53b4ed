import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsOf } from '../../../server/src/auth';
import { runCli } from '../../../server/src/cli';
import type { ServerDocuments } from '../../../server/src/context';
import { outcome } from '../../../server/src/documents/test_support';
import { withTestServer } from '../../../server/src/test_file_server';
import { setClock, systemClock } from '../platform/clock';
import { type CloudApp, deleteApp, initializeApp, type KeyValueStorage } from './app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  getIdTokenResult,
  onAuthStateChanged,
  reload,
  reserveUsername,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
  usernameOwnerProfileExists,
} from './auth';
import { deleteDoc, doc, getDoc, getFirestore, serverTimestamp, setDoc } from './firestore';

const cloud = withTestServer();
let apps: CloudApp[] = [];
let n = 0;

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function newAuth(storage: KeyValueStorage = memoryStorage(), name = `app-${++n}`): Auth {
  const app = initializeApp({ baseUrl: cloud.server.url, storage }, name);
  apps.push(app);
  return getAuth(app);
}

const email = (tag: string) => `${tag}-${++n}@example.com`;

/** The link of the newest outbox mail to `to`. */
function outboxLink(to: string): string {
  const dir = path.join(cloud.server.dataDir, 'outbox');
  const mails = fs
    .readdirSync(dir)
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; link: string; text: string });
  const mail = mails.filter((m) => m.to === to).pop();
  if (!mail) throw new Error(`no mail to ${to}`);
  expect(mail.text).toContain(mail.link);
  return mail.link;
}

const minutes = (m: number) => m * 60_000;
function moveServerClock(ms: number) {
  const accounts = accountsOf(cloud.server.ctx);
  const before = accounts.now;
  accounts.now = () => before() + ms;
}

afterEach(() => {
  for (const app of apps) deleteApp(app);
  apps = [];
  setClock(null);
  accountsOf(cloud.server.ctx).now = () => Date.now();
});

describe('e-mail and password accounts', () => {
  it('signs up, signs out and in again, and reports each change once', async () => {
    const auth = newAuth();
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    const address = email('sign-up');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    expect(auth.currentUser).toBe(user);
    expect(user).toMatchObject({ email: address, emailVerified: false, isAnonymous: false, displayName: null });
    expect(new Date(user.metadata.creationTime ?? '').getTime()).toBeGreaterThan(0);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(auth, address.toUpperCase(), 'secret1');
    expect(again.user.uid).toBe(user.uid);
    expect(seen).toEqual([null, user.uid, null, user.uid]);
  });

  it('answers each failure with its code', async () => {
    const auth = newAuth();
    const taken = email('taken');
    await createUserWithEmailAndPassword(auth, taken, 'secret1');
    const cases: [string, () => Promise<unknown>, string][] = [
      ['address in use', () => createUserWithEmailAndPassword(auth, taken, 'another1'), 'auth/email-already-in-use'],
      ['bad address', () => createUserWithEmailAndPassword(auth, 'no-at-sign', 'secret1'), 'auth/invalid-email'],
      ['address with blanks', () => signInWithEmailAndPassword(auth, ` ${taken}`, 'secret1'), 'auth/invalid-email'],
      ['five characters', () => createUserWithEmailAndPassword(auth, email('weak'), '12345'), 'auth/weak-password'],
      ['unknown address', () => signInWithEmailAndPassword(auth, email('nobody'), 'secret1'), 'auth/user-not-found'],
      ['wrong password', () => signInWithEmailAndPassword(auth, taken, 'secret2'), 'auth/wrong-password'],
      ['empty password', () => signInWithEmailAndPassword(auth, taken, ''), 'auth/invalid-credential'],
      ['reset, unknown address', () => sendPasswordResetEmail(auth, email('nobody')), 'auth/user-not-found'],
      ['reset, bad address', () => sendPasswordResetEmail(auth, 'x@'), 'auth/invalid-email'],
    ];
    for (const [what, run, code] of cases) expect(await outcome(run()), what).toBe(code);
    expect(await outcome(createUserWithEmailAndPassword(auth, email('six'), '123456'))).toBe('ok');
  });

  it('refuses what the operator switched off', async () => {
    const auth = newAuth();
    cloud.server.ctx.settings.emailSignUp = false;
    cloud.server.ctx.settings.anonymousSignIn = false;
    try {
      expect(await outcome(createUserWithEmailAndPassword(auth, email('off'), 'secret1'))).toBe(
        'auth/operation-not-allowed',
      );
      expect(await outcome(signInAnonymously(auth))).toBe('auth/operation-not-allowed');
    } finally {
      cloud.server.ctx.settings.emailSignUp = true;
      cloud.server.ctx.settings.anonymousSignIn = true;
    }
  });

  it('keeps the signed-in user across a restart of the app', async () => {
    const storage = memoryStorage();
    const first = newAuth(storage, 'restarting');
    const { user } = await createUserWithEmailAndPassword(first, email('remember'), 'secret1');
    await updateProfile(user, { displayName: 'Walleye Wanda' });
    deleteApp(first.app);

    const restarted = newAuth(storage, 'restarting');
    const remembered = restarted.currentUser as User;
    expect(remembered).toMatchObject({ uid: user.uid, displayName: 'Walleye Wanda' });
    await getIdToken(remembered, true);
    await reload(remembered);
    expect(restarted.currentUser?.uid).toBe(user.uid);
    expect([...storage.map.values()].join()).not.toContain('secret1');
  });

  it('signs in anonymously, keeping the same anonymous user on a second call', async () => {
    const auth = newAuth();
    const { user } = await signInAnonymously(auth);
    expect(user).toMatchObject({ isAnonymous: true, email: null, emailVerified: false });
    expect((await signInAnonymously(auth)).user.uid).toBe(user.uid);
    expect(await outcome(sendEmailVerification(user))).toBe('auth/operation-not-allowed');
  });
});

describe('mailed links', () => {
  it('verifies the address through the outbox link', async () => {
    const auth = newAuth();
    const address = email('verify');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    await sendEmailVerification(user);
    const link = outboxLink(address);
    expect(link.startsWith(`${cloud.server.url}/v1/auth/action?`)).toBe(true);

    await reload(user);
    expect(user.emailVerified).toBe(false);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    await reload(user);
    expect(user.emailVerified).toBe(true);
    expect((await getIdTokenResult(user, true)).claims.email_verified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it('sets a new password through the reset link and ends the old sessions', async () => {
    const other = newAuth();
    const address = email('reset');
    await createUserWithEmailAndPassword(other, address, 'oldpass1');
    await sendPasswordResetEmail(newAuth(), address);
    const link = new URL(outboxLink(address));
    const form = await fetch(link);
    expect(await form.text()).toContain('name="newPassword"');
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');

    const post = (newPassword: string) =>
      fetch(`${cloud.server.url}/v1/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mode: 'resetPassword',
          oobCode: link.searchParams.get('oobCode') ?? '',
          newPassword,
        }),
      });
    const short = await post('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 6 characters');
    expect((await post('newpass1')).status).toBe(200);
    expect((await post('newpass2')).status).toBe(400);

    const auth = newAuth();
    expect(await outcome(signInWithEmailAndPassword(auth, address, 'oldpass1'))).toBe('auth/wrong-password');
    expect((await signInWithEmailAndPassword(auth, address, 'newpass1')).user.emailVerified).toBe(true);
    // The device that was signed in before the reset is signed out at its next refresh.
    const stale = other.currentUser as User;
    expect(await outcome(getIdToken(stale, true))).toBe('auth/user-token-expired');
    expect(other.currentUser).toBeNull();
  });

  it('refuses links that are unknown or expired', async () => {
    const auth = newAuth();
    const address = email('expire');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    await sendEmailVerification(user);
    const link = outboxLink(address);
    expect((await fetch(`${cloud.server.url}/v1/auth/action?mode=verifyEmail&oobCode=made-up`)).status).toBe(400);
    moveServerClock(minutes(3 * 24 * 60 + 1));
    expect((await fetch(link)).status).toBe(400);
  });
});

describe('tokens', () => {
  it('renews the sign-in token before it expires, and on demand', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, email('token'), 'secret1');
    const first = await getIdToken(user);
    expect(await getIdToken(user)).toBe(first);
    expect(await cloud.server.ctx.auth.verifyIdToken(first)).toMatchObject({ uid: user.uid, moderator: false });

    // 56 minutes later less than five minutes of the hour are left: a new token comes.
    moveServerClock(minutes(56));
    setClock({ now: () => new Date(Date.now() + minutes(56)), random: systemClock.random });
    const renewed = await getIdToken(user);
    expect(renewed).not.toBe(first);
    expect(await cloud.server.ctx.auth.verifyIdToken(renewed)).toMatchObject({ uid: user.uid });
    moveServerClock(1000);
    const forced = await getIdToken(user, true);
    expect(forced).not.toBe(renewed);
    // An hour after it was made the first token is refused.
    moveServerClock(minutes(5));
    expect(await cloud.server.ctx.auth.verifyIdToken(first)).toBeNull();
  });

  it('grants the moderator role only through the operator command; the token carries it', async () => {
    const auth = newAuth();
    const address = email('moderator');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    expect((await getIdTokenResult(user)).claims.moderator).toBe(false);
    const settings = cloud.server.ctx.settings;
    expect(await runCli(['grant-moderator', address], settings)).toContain('is now a moderator');
    expect((await getIdTokenResult(user, true)).claims.moderator).toBe(true);
    expect(await cloud.server.ctx.auth.verifyIdToken(await getIdToken(user))).toMatchObject({ moderator: true });
    await expect(runCli(['grant-moderator', email('nobody')], settings)).rejects.toThrow(/No account/);
  });

  it('ends the session on sign-out: neither the refresh token nor the sign-in token works after it', async () => {
    const storage = memoryStorage();
    const auth = newAuth(storage);
    const { user } = await createUserWithEmailAndPassword(auth, email('out'), 'secret1');
    const token = await getIdToken(user);
    const refreshToken = (JSON.parse([...storage.map.values()][0]) as { refreshToken: string }).refreshToken;
    await signOut(auth);
    expect(await cloud.server.ctx.auth.verifyIdToken(token)).toBeNull();
    const r = await fetch(`${cloud.server.url}/v1/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect((await r.json()).error.code).toBe('user-token-expired');
    expect(storage.map.size).toBe(0);
  });
});

describe('rate limits', () => {
  it('slows an account down after five failed sign-ins from one address, even with the right password, for 15 minutes', async () => {
    const auth = newAuth();
    const address = email('limit');
    await createUserWithEmailAndPassword(auth, address, 'secret1');
    for (let i = 0; i < 5; i++) {
      expect(await outcome(signInWithEmailAndPassword(auth, address, 'wrong!'))).toBe('auth/wrong-password');
    }
    expect(await outcome(signInWithEmailAndPassword(auth, address, 'secret1'))).toBe('auth/too-many-requests');
    // Other accounts are not affected.
    const other = email('limit-other');
    await createUserWithEmailAndPassword(newAuth(), other, 'secret1');
    expect(await outcome(signInWithEmailAndPassword(newAuth(), other, 'secret1'))).toBe('ok');
    moveServerClock(minutes(15));
    expect(await outcome(signInWithEmailAndPassword(auth, address, 'secret1'))).toBe('ok');
  });

  it('limits the mails sent for one account', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, email('mails'), 'secret1');
    for (let i = 0; i < 5; i++) await sendEmailVerification(user);
    expect(await outcome(sendEmailVerification(user))).toBe('auth/too-many-requests');
  });
});

describe('deletion', () => {
  it('deletes after a recent sign-in, and refuses with requires-recent-login before deleting anything', async () => {
    const auth = newAuth();
    const address = email('delete');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    const accounts = accountsOf(cloud.server.ctx);
    await deleteUser(user, { checkOnly: true });
    expect((await accounts.account(user.uid)).uid).toBe(user.uid);

    moveServerClock(minutes(6));
    expect(await outcome(deleteUser(user, { checkOnly: true }))).toBe('auth/requires-recent-login');
    expect(await outcome(deleteUser(user))).toBe('auth/requires-recent-login');
    expect((await accounts.account(user.uid)).uid).toBe(user.uid);
    expect(auth.currentUser).toBe(user);

    const fresh = (await signInWithEmailAndPassword(auth, address, 'secret1')).user;
    await deleteUser(fresh);
    expect(auth.currentUser).toBeNull();
    expect(await outcome(signInWithEmailAndPassword(auth, address, 'secret1'))).toBe('auth/user-not-found');
    expect(await outcome(accounts.account(user.uid))).toBe('user-not-found');
  });

  it('deletes an anonymous account at any age, since it cannot sign in again', async () => {
    const auth = newAuth();
    const { user } = await signInAnonymously(auth);
    moveServerClock(minutes(60 * 24));
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
  });
});

describe('user-name owner check', () => {
  it("tells only whether the mapping's owner still has a profile", async () => {
    const docs = new Map<string, Record<string, unknown>>([
      ['usernames/pike', { uid: 'owner1', name: 'Pike' }],
      ['users/owner1', { name: 'Pike' }],
      ['usernames/stale', { uid: 'gone' }],
      ['usernames/pending', { reserved: true }],
    ]);
    const real = cloud.server.ctx.documents;
    cloud.server.ctx.documents = { ...real, get: async (p) => docs.get(p) ?? null } as ServerDocuments;
    try {
      const auth = newAuth();
      const answers = await Promise.all(
        ['pike', 'stale', 'pending', 'free'].map((k) => usernameOwnerProfileExists(auth, k)),
      );
      expect(answers).toEqual([true, false, false, false]);
      expect(await outcome(usernameOwnerProfileExists(auth, 'a/b'))).toBe('auth/invalid-argument');
    } finally {
      cloud.server.ctx.documents = real;
    }
  });
});

describe('user-name reservation', () => {
  it('reserves a free name, refuses one a live account holds, and takes over a stale one', async () => {
    const owner = newAuth();
    await reserveUsername(owner, 'pike');
    const db = getFirestore(owner.app);
    const mapping = doc(db, 'usernames', 'pike');
    expect((await getDoc(mapping)).data()).toEqual({ reserved: true, reservedAt: expect.anything() });

    const { user } = await createUserWithEmailAndPassword(owner, email('pike'), 'secret1');
    await setDoc(mapping, { uid: user.uid, name: 'Pike', email: user.email, createdAt: serverTimestamp() });
    await setDoc(doc(db, 'users', user.uid), { name: 'Pike' });

    const rival = newAuth();
    expect(await outcome(reserveUsername(rival, 'pike'))).toBe('auth/username-taken');
    expect((await getDoc(mapping)).data()?.uid).toBe(user.uid);

    // Once the owner's profile is gone, the mapping is free to take over.
    await deleteDoc(doc(db, 'users', user.uid));
    await reserveUsername(rival, 'pike');
    expect((await getDoc(mapping)).data()).toEqual({ reserved: true, reservedAt: expect.anything() });
  });
});

describe('client address limit', () => {
  // Last in the file: it uses up the loopback address's failed sign-ins.
  it('blocks an address after many failed sign-ins across accounts', async () => {
    const auth = newAuth();
    let code = '';
    for (let i = 0; i < 60 && code !== 'auth/too-many-requests'; i++) {
      code = await outcome(signInWithEmailAndPassword(auth, email('spray'), 'secret1'));
    }
    expect(code).toBe('auth/too-many-requests');
  });
});
