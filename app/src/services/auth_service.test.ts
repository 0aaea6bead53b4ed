import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsOf } from '../../../server/src/auth';
import { getAuth, signInAnonymously } from '../cloud/auth';
import { collection, deleteDoc, doc, getDocs, getFirestore, setDoc } from '../cloud/firestore';
import { base64Decode } from '../platform/image';
import { setLogSink } from '../platform/log';
import { installFakeImageCodec, makePpm, readFakeJpeg } from '../platform/testing/fake_image_codec';
import { AuthService, AuthStatus, DEVICE_TOKEN_KEY, LAST_USER_NAME_KEY, SESSION_ENDED_TEXT } from './auth_service';
import { CloudSyncService } from './cloud_sync_service';
import { ConnectivityService } from './connectivity_service';
import { closeDevices, newEmail, openLink, outboxLink, TestDevice, withTestServer } from './testing/cloud_devices';

const cloud = withTestServer();
let logs: string[] = [];
const password = 'secret-pw';

beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
  installFakeImageCodec();
});
afterEach(() => {
  closeDevices();
  setLogSink(null);
});

const stored = (p: string) => cloud.server.ctx.documents.get(p);
let names = 0;
const newName = (tag: string) => `${tag}${++names}x${Date.now() % 10000}`;

/** A new account, signed up and (unless told otherwise) verified through the mailed link. */
async function signedUp(device: TestDevice, options: { verify?: boolean } = {}) {
  const email = newEmail('angler');
  const name = newName('Angler');
  expect(await device.auth.signUp(email, name, password, null)).toBe(true);
  if (options.verify !== false) {
    await openLink(outboxLink(cloud.server, email));
    expect(await device.auth.checkEmailVerification()).toBe(true);
  }
  return { email, name, uid: device.auth.user!.uid };
}

/** A loopback link to the cloud that can be cut (`up = false`) and mended, like a phone's network. */
async function switchableLink(target: string) {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let up = true;
  const keep = (s: net.Socket) => {
    open.add(s);
    s.on('error', () => {});
    s.on('close', () => open.delete(s));
  };
  const server = net.createServer((client) => {
    keep(client);
    if (!up) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    keep(upstream);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    set up(value: boolean) {
      up = value;
      if (!value) for (const s of open) s.destroy();
    },
    close: () => {
      for (const s of open) s.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

function moveServerClock(ms: number) {
  const accounts = accountsOf(cloud.server.ctx);
  const before = accounts.now;
  accounts.now = () => before() + ms;
  return () => {
    accounts.now = before;
  };
}

describe('sign-up', () => {
  it('reserves the name, makes the profile and the mapping, and awaits the mailed verification', async () => {
    const d = new TestDevice(cloud.server);
    const email = newEmail('new');
    const name = newName('Pike');
    const seen: string[] = [];
    d.auth.addListener(() => seen.push(d.auth.status));
    expect(
      await d.auth.signUp(`  ${email} `, `  ${name} `, password, {
        name: 'me.ppm',
        mimeType: 'image/x-portable-pixmap',
        bytes: makePpm(40, 30),
      }),
    ).toBe(true);
    expect(seen[0]).toBe(AuthStatus.authenticating);
    expect(d.auth.status).toBe(AuthStatus.emailVerificationPending);
    expect([d.auth.userName, d.auth.email]).toEqual([name, email]);

    const uid = d.auth.user!.uid;
    const profile = await stored(`users/${uid}`);
    expect(profile).toMatchObject({ name, email, totalSessions: 1 });
    expect(profile?.deviceSessionToken).toMatch(/^[0-9a-f]{64}$/);
    expect(profile?.deviceSessionToken).toBe(d.prefs.getString(DEVICE_TOKEN_KEY));
    // The photo went in as a 256 by 256 JPEG at quality 70, as a data address.
    expect(profile?.profilePhotoUrl).toBe(d.auth.profilePhotoUrl);
    expect(d.auth.profilePhotoUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    const jpeg = base64Decode(d.auth.profilePhotoUrl.slice('data:image/jpeg;base64,'.length));
    expect(readFakeJpeg(jpeg)).toEqual({ width: 256, height: 256, quality: 70 });
    expect(logs).toContain(`AuthService.uploadProfilePhoto: SUCCESS (${jpeg.length} bytes)`);

    const mapping = await stored(`usernames/${name.toLowerCase()}`);
    expect(Object.keys(mapping ?? {}).sort()).toEqual(['createdAt', 'email', 'name', 'uid']);
    expect(mapping).toMatchObject({ uid, name, email });

    // "I've Verified!" before the link is followed finds nothing; after it, the account is in.
    expect(await d.auth.checkEmailVerification()).toBe(false);
    expect(d.auth.status).toBe(AuthStatus.emailVerificationPending);
    await openLink(outboxLink(cloud.server, email));
    expect(await d.auth.checkEmailVerification()).toBe(true);
    expect(d.auth.status).toBe(AuthStatus.authenticated);
  });

  it('refuses a name held by a live account, in any case and with blanks, quoting it as typed', async () => {
    const owner = new TestDevice(cloud.server);
    const { name } = await signedUp(owner, { verify: false });
    const d = new TestDevice(cloud.server);
    const typed = `  ${name.toUpperCase()} `;
    const email = newEmail('second');
    expect(await d.auth.signUp(email, typed, password, null)).toBe(false);
    expect(d.auth.status).toBe(AuthStatus.unauthenticated);
    expect(d.auth.errorMessage).toBe(`The username "${typed}" is already taken. Please choose another.`);
    const mapping = doc(getFirestore(d.app), 'usernames', name.toLowerCase());
    await signInAnonymously(getAuth(d.app));
    await expect(deleteDoc(mapping)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(mapping, { reserved: true })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored(`usernames/${name.toLowerCase()}`))?.uid).toBe(owner.auth.user!.uid);
    // No account was made for the address.
    expect(await d.auth.login(email, password)).toBe(false);
    expect(d.auth.errorMessage).toBe('No account found with this email.');
  });

  it('takes over a mapping whose owner has no profile any more', async () => {
    const name = newName('Stale');
    await cloud.server.ctx.documents.set(`usernames/${name.toLowerCase()}`, {
      uid: 'gone-user',
      name,
      email: 'x@example.com',
    });
    const d = new TestDevice(cloud.server);
    expect(await d.auth.signUp(newEmail('stale'), name, password, null)).toBe(true);
    expect((await stored(`usernames/${name.toLowerCase()}`))?.uid).toBe(d.auth.user!.uid);
  });

  it('with an address in use ends unauthenticated and leaves no mapping under its name', async () => {
    const first = new TestDevice(cloud.server);
    const { email } = await signedUp(first, { verify: false });
    const d = new TestDevice(cloud.server);
    const name = newName('Dup');
    expect(await d.auth.signUp(email, name, password, null)).toBe(false);
    expect(d.auth.errorMessage).toBe('An account with this email already exists.');
    expect(d.auth.status).toBe(AuthStatus.unauthenticated);
    expect(await stored(`usernames/${name.toLowerCase()}`)).toBeNull();
  });

  it.each(['Pike/Perch', 'a/b/c', '..'])('reserves nothing for the name %s that is no document id', async (name) => {
    const d = new TestDevice(cloud.server);
    const email = newEmail('path');
    expect(await d.auth.signUp(email, name, password, null)).toBe(false);
    expect(d.auth.status).toBe(AuthStatus.unauthenticated);
    expect(d.auth.errorMessage).toBe('Could not check username availability. Please try again.');
    expect(await d.auth.login(email, password)).toBe(false);
  });

  it.each([
    ['not-an-address', 'Please enter a valid email address.'],
    ['short@example.com', 'Password should be at least 6 characters.', '12345'],
  ])('maps the cloud refusal of %s to its text', async (email, text, pw = password) => {
    const d = new TestDevice(cloud.server);
    expect(await d.auth.signUp(email, newName('Bad'), pw, null)).toBe(false);
    expect(d.auth.errorMessage).toBe(text);
  });
});

describe('start-up and the one-device rule', () => {
  it('signs the first device out at its next start once a second device has logged in', async () => {
    const first = new TestDevice(cloud.server);
    const { email, uid } = await signedUp(first);
    const second = new TestDevice(cloud.server);
    expect(await second.auth.login(email, password)).toBe(true);
    expect(second.auth.status).toBe(AuthStatus.authenticated);

    const restarted = await first.restart();
    expect(restarted.status).toBe(AuthStatus.unauthenticated);
    expect(restarted.sessionEndedMessage).toBe(SESSION_ENDED_TEXT);
    expect(restarted.errorMessage).toBe(SESSION_ENDED_TEXT);
    expect(first.prefs.getString(DEVICE_TOKEN_KEY)).toBeNull();
    expect(getAuth(first.app).currentUser).toBeNull();
    expect(logs).toContain('AuthService: Device token mismatch — logging out other device session');
    // The profile keeps the second device's token, and that device starts signed in.
    expect((await stored(`users/${uid}`))?.deviceSessionToken).toBe(second.prefs.getString(DEVICE_TOKEN_KEY));
    expect((await second.restart()).status).toBe(AuthStatus.authenticated);
  });

  it('keeps the user signed in, with its token, when the profile cannot be read', async () => {
    const d = new TestDevice(cloud.server);
    await signedUp(d);
    const token = d.prefs.getString(DEVICE_TOKEN_KEY);
    // Nothing listens on port 9 of the loopback: the cloud is unreachable.
    const restarted = await d.restart('http://127.0.0.1:9');
    expect(restarted.status).toBe(AuthStatus.authenticated);
    expect(restarted.sessionEndedMessage).toBeNull();
    expect(d.prefs.getString(DEVICE_TOKEN_KEY)).toBe(token);
    expect(logs).toContain('AuthService.init: user reload failed, using cached');
  });

  it('keeps the last known name through a start offline, and reads the profile when back online', async () => {
    const link = await switchableLink(cloud.server.url);
    try {
      const d = new TestDevice(cloud.server, link.url);
      const { uid, name } = await signedUp(d);
      expect((await d.restart(link.url)).userName).toBe(name);
      // Renamed meanwhile (as another device could), while this one starts without the cloud.
      await cloud.server.ctx.documents.set(`users/${uid}`, { ...(await stored(`users/${uid}`)), name: `${name}2` });
      ConnectivityService.instance.update([]);
      link.up = false;
      const offline = await d.restart(link.url);
      expect([offline.status, offline.userName]).toEqual([AuthStatus.authenticated, name]);

      link.up = true;
      ConnectivityService.instance.update(['wifi']);
      await vi.waitFor(() => expect(offline.userName).toBe(`${name}2`));
      expect(d.prefs.getStringList(LAST_USER_NAME_KEY)).toEqual([uid, `${name}2`]);
      await offline.logout();
      expect(d.prefs.getStringList(LAST_USER_NAME_KEY)).toBeNull();
    } finally {
      ConnectivityService.resetForTests();
      await link.close();
    }
  });

  it('counts each start in totalSessions and in the day of activityLog', async () => {
    const d = new TestDevice(cloud.server);
    const { uid } = await signedUp(d);
    await d.restart();
    await d.restart();
    await d.auth.recordAppOpen();
    const profile = await stored(`users/${uid}`);
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(profile?.totalSessions).toBe(4);
    expect(profile?.activityLog).toEqual({ [today]: 3 });
  });

  it('creates a missing profile for a remembered user and starts it signed in', async () => {
    const d = new TestDevice(cloud.server);
    const { uid, email } = await signedUp(d);
    await cloud.server.ctx.documents.delete(`users/${uid}`);
    const restarted = await d.restart();
    expect(restarted.status).toBe(AuthStatus.authenticated);
    const profile = await stored(`users/${uid}`);
    expect(profile).toMatchObject({ name: '', email, totalSessions: 1 });
    expect(profile?.deviceSessionToken).toBe(d.prefs.getString(DEVICE_TOKEN_KEY));
  });

  it('treats an anonymous user (made for the backup) as no account and writes no profile', async () => {
    const d = new TestDevice(cloud.server);
    const { user } = await signInAnonymously(getAuth(d.app));
    const restarted = await d.restart();
    expect(restarted.status).toBe(AuthStatus.unauthenticated);
    expect(await stored(`users/${user.uid}`)).toBeNull();
  });

  it('follows a sign-out made elsewhere (the backup page) at once', async () => {
    const d = new TestDevice(cloud.server);
    await signedUp(d);
    const sync = new CloudSyncService({
      setUp: () => d.app,
      connectivity: () => ({ canTransferData: true, wifiOnly: false }),
    });
    await sync.init();
    await sync.signOut();
    await Promise.resolve();
    expect(d.auth.status).toBe(AuthStatus.unauthenticated);
    expect(d.auth.user).toBeNull();
    expect(d.auth.userName).toBe('');
  });
});

describe('login, logout and reset mail', () => {
  it('gives each refusal its text and ends unauthenticated', async () => {
    const d = new TestDevice(cloud.server);
    const { email } = await signedUp(d);
    await d.auth.logout();
    expect(d.prefs.getString(DEVICE_TOKEN_KEY)).toBeNull();
    expect(await d.auth.login(email, 'wrong-password')).toBe(false);
    expect([d.auth.status, d.auth.errorMessage]).toEqual([AuthStatus.unauthenticated, 'Incorrect password.']);
    expect(await d.auth.login(newEmail('nobody'), password)).toBe(false);
    expect(d.auth.errorMessage).toBe('No account found with this email.');
    expect(await d.auth.login(` ${email} `, password)).toBe(true);
    expect([d.auth.status, d.auth.errorMessage]).toEqual([AuthStatus.authenticated, null]);
    expect(d.prefs.getString(DEVICE_TOKEN_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers too many failed logins with its text', async () => {
    const d = new TestDevice(cloud.server);
    const { email } = await signedUp(d);
    for (let i = 0; i < 5; i++) await d.auth.login(email, 'nope-nope');
    expect(await d.auth.login(email, password)).toBe(false);
    expect(d.auth.errorMessage).toBe('Too many attempts. Please try again later.');
  });

  it('sends the reset mail, and names an unknown address', async () => {
    const d = new TestDevice(cloud.server);
    const { email } = await signedUp(d);
    expect(await d.auth.sendPasswordResetEmail(`  ${email}  `)).toBe(true);
    expect(outboxLink(cloud.server, email, /reset/i)).toContain('mode=resetPassword');
    expect(await d.auth.sendPasswordResetEmail(newEmail('unknown'))).toBe(false);
    expect(d.auth.errorMessage).toBe('No account found with this email.');
    expect(await d.auth.sendPasswordResetEmail('bad address')).toBe(false);
    expect(d.auth.errorMessage).toBe('Please enter a valid email address.');
  });
});

describe('leaving and deleting the account', () => {
  it('cancelSignUp removes the login, the profile and the mapping', async () => {
    const d = new TestDevice(cloud.server);
    const { uid, name, email } = await signedUp(d, { verify: false });
    await d.auth.cancelSignUp();
    expect(d.auth.status).toBe(AuthStatus.unauthenticated);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`usernames/${name.toLowerCase()}`)).toBeNull();
    expect(await d.auth.login(email, password)).toBe(false);
    expect(d.auth.errorMessage).toBe('No account found with this email.');
  });

  it('deletes nothing when the cloud wants a recent login, and everything after one', async () => {
    const d = new TestDevice(cloud.server);
    const { uid, name, email } = await signedUp(d);
    const db = getFirestore(d.app);
    await setDoc(doc(db, 'users', uid, 'catches', '1'), { angler: 'Me', species: 'Pike' });
    await setDoc(doc(db, 'users', uid, 'catches', '2'), { angler: 'Me', species: 'Perch' });

    const restoreClock = moveServerClock(6 * 60_000);
    expect(await d.auth.deleteAccount()).toBe(false);
    restoreClock();
    expect(d.auth.errorMessage).toBe('For security, please log out and log back in before deleting your account.');
    expect(d.auth.status).toBe(AuthStatus.authenticated);
    expect(await stored(`users/${uid}`)).not.toBeNull();
    expect(await stored(`usernames/${name.toLowerCase()}`)).not.toBeNull();
    expect((await getDocs(collection(db, 'users', uid, 'catches'))).size).toBe(2);

    await d.auth.logout();
    expect(await d.auth.login(email, password)).toBe(true);
    expect(await d.auth.deleteAccount()).toBe(true);
    expect([d.auth.status, d.auth.user, d.prefs.getString(DEVICE_TOKEN_KEY)]).toEqual([
      AuthStatus.unauthenticated,
      null,
      null,
    ]);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`usernames/${name.toLowerCase()}`)).toBeNull();
    expect(await stored(`users/${uid}/catches/1`)).toBeNull();
    expect(await stored(`users/${uid}/catches/2`)).toBeNull();
    expect(await d.auth.login(email, password)).toBe(false);
  });

  it('without a user returns false and sets no message', async () => {
    const auth = new AuthService({ app: () => new TestDevice(cloud.server).app });
    expect(await auth.deleteAccount()).toBe(false);
    expect(auth.errorMessage).toBeNull();
  });
});

describe('profile photo', () => {
  it('gives nothing for an undecodable picture and leaves the photo as it was', async () => {
    const d = new TestDevice(cloud.server);
    await signedUp(d);
    const bytes = new TextEncoder().encode('not a picture');
    expect(await d.auth.uploadProfilePhoto({ name: 'x.jpg', mimeType: 'image/jpeg', bytes })).toBeNull();
    expect(logs).toContain('AuthService.uploadProfilePhoto: could not decode image');
    expect(d.auth.profilePhotoUrl).toBe('');
  });

  it('removes the photo with "" and stores the text in the profile', async () => {
    const d = new TestDevice(cloud.server);
    const { uid } = await signedUp(d);
    await d.auth.updateProfilePhotoUrl('https://example.com/me.png');
    expect((await stored(`users/${uid}`))?.profilePhotoUrl).toBe('https://example.com/me.png');
    await d.auth.updateProfilePhotoUrl('');
    expect((await stored(`users/${uid}`))?.profilePhotoUrl).toBe('');
  });

  it.each([
    ['', null],
    ['data:image/jpeg;base64', null],
    ['data:image/jpeg;base64,@@@', null],
    ['data:image/png;base64,iVBORw0KGgo=', { src: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['https://example.com/a.jpg', { src: 'https://example.com/a.jpg' }],
  ])('imageProviderFor(%j)', (text, expected) => {
    expect(AuthService.imageProviderFor(text)).toEqual(expected);
  });
});
