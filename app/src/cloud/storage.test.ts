import { afterEach, describe, expect, it } from 'vitest';
import { outcome } from '../../../server/src/documents/test_support';
import { withTestServer } from '../../../server/src/test_file_server';
import { type CloudApp, deleteApp, initializeApp } from './app';
import { createUserWithEmailAndPassword, deleteUser, getAuth, signOut, type User } from './auth';
import { getDownloadURL, getStorage, ref, uploadBytes } from './storage';

const fileLimit = 64 * 1024;
const cloud = withTestServer({ fileLimit });
let apps: CloudApp[] = [];
let n = 0;

const jpeg = (size = 100) => {
  const b = new Uint8Array(size).fill(7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const png = () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

async function signedIn(): Promise<{ app: CloudApp; user: User }> {
  const app = initializeApp({ baseUrl: cloud.server.url }, `storage-${++n}`);
  apps.push(app);
  const { user } = await createUserWithEmailAndPassword(getAuth(app), `files-${n}@example.com`, 'secret1');
  return { app, user };
}

afterEach(() => {
  for (const app of apps) deleteApp(app);
  apps = [];
});

describe('file storage', () => {
  it('stores a photo in the owner’s folder and serves it at an address that needs no sign-in', async () => {
    const { app, user } = await signedIn();
    const photo = ref(getStorage(app), `users/${user.uid}/photos/1718000000000.jpg`);
    const bytes = jpeg();
    const result = await uploadBytes(photo, bytes);
    expect(result.metadata).toMatchObject({ fullPath: photo.fullPath, size: 100, contentType: 'image/jpeg' });

    const url = await getDownloadURL(photo);
    expect(url.startsWith(`${cloud.server.url}/v1/files/download/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const guessed = new URL(url);
    guessed.searchParams.set('token', 'x'.repeat(32));
    expect((await fetch(guessed)).status).toBe(404);

    // Uploading again replaces the file and its address.
    await uploadBytes(photo, png());
    const next = await getDownloadURL(photo);
    expect(next).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(next)).headers.get('content-type')).toBe('image/png');
  });

  it('keeps other users, signed-out callers and unknown folders out', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const path = `users/${owner.user.uid}/photos/a.jpg`;
    await uploadBytes(ref(getStorage(owner.app), path), jpeg());
    const url = await getDownloadURL(ref(getStorage(owner.app), path));

    const otherRef = ref(getStorage(other.app), path);
    expect(await outcome(uploadBytes(otherRef, jpeg()))).toBe('storage/unauthorized');
    expect(await outcome(getDownloadURL(otherRef))).toBe('storage/unauthorized');
    // The address itself is the permission: whoever was given it can show the picture.
    expect((await fetch(url)).status).toBe(200);

    const own = getStorage(other.app);
    expect(await outcome(uploadBytes(ref(own, `shared/${other.user.uid}.jpg`), jpeg()))).toBe('storage/unauthorized');
    expect(await outcome(getDownloadURL(ref(own, `users/${other.user.uid}/photos/none.jpg`)))).toBe(
      'storage/object-not-found',
    );
    expect(await outcome(uploadBytes(ref(own, `users/${other.user.uid}/photos/../../x.jpg`), jpeg()))).toBe(
      'storage/invalid-argument',
    );
    await signOut(getAuth(other.app));
    expect(await outcome(uploadBytes(ref(own, `users/${other.user.uid}/photos/b.jpg`), jpeg()))).toBe(
      'storage/unauthorized',
    );
  });

  it('takes pictures only, up to the size limit', async () => {
    const { app, user } = await signedIn();
    const at = (name: string) => ref(getStorage(app), `users/${user.uid}/photos/${name}`);
    const text = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const cases: [string, Uint8Array, string][] = [
      ['svg', text, 'storage/invalid-format'],
      ['empty', new Uint8Array(0), 'storage/invalid-format'],
      ['at the limit', jpeg(fileLimit), 'ok'],
      ['one byte over', jpeg(fileLimit + 1), 'storage/too-large'],
    ];
    for (const [what, bytes, code] of cases)
      expect(await outcome(uploadBytes(at(`${what}.jpg`), bytes)), what).toBe(code);
  });

  it('removes the user’s files with the account', async () => {
    const { app, user } = await signedIn();
    const photo = ref(getStorage(app), `users/${user.uid}/photos/gone.jpg`);
    await uploadBytes(photo, jpeg());
    const url = await getDownloadURL(photo);
    await deleteUser(user);
    expect((await fetch(url)).status).toBe(404);
  });
});
