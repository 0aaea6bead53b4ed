import { afterEach, describe, expect, it } from 'vitest';
import { outcome, ruleTestCloud } from '../../../server/src/documents/test_support';
import { isSharedTackleUrl } from '../../../server/src/rules/shared_tackle_images';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  serverTimestamp,
  setDoc,
  Timestamp,
} from '../cloud/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../cloud/storage';
import { setClock } from '../platform/clock';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { SharedTackleImagesService } from './shared_tackle_images_service';

const cloud = ruleTestCloud();
const user = (uid: string | null) => cloud.user(uid);
afterEach(() => setClock(null));

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const gif = new TextEncoder().encode('GIF89a....');

describe('the storage name of a tackle type', () => {
  it.each([
    ['Spinnerbait', 'spinnerbait'],
    ['Soft Plastic Jerkbait', 'soft_plastic_jerkbait'],
    ['Tip-Up Rig', 'tip_up_rig'],
    ['Lipless Crankbait', 'lipless_crankbait'],
    ['Bottom Bouncer', 'bottom_bouncer'],
    ['Jig', 'jig'],
    [' Jig  2', '_jig__2'],
  ])('%j is %j', (type, key) => {
    expect(SharedTackleImagesService.sanitize(type)).toBe(key);
  });
});

describe('shared tackle pictures on the cloud server', () => {
  it('uploads each save as a new file and records the latest address under the type', async () => {
    const memory = installMemoryFiles();
    await memory.write('/docs/tackle/a.jpg', jpeg);
    const clock = installFakeClock(new Date(1_718_000_000_000));
    const service = new SharedTackleImagesService({ app: () => user('angler-1').app });
    const first = await service.uploadAndShare('Jig', '/docs/tackle/a.jpg');
    clock.advance(1000);
    const second = await service.uploadAndShare('Jig', '/docs/tackle/a.jpg');
    expect(first).toContain('shared_tackle%2Fjig_1718000000000.jpg');
    expect(second).toContain('shared_tackle%2Fjig_1718000001000.jpg');
    const stored = (await cloud.server.ctx.documents.get('shared_tackle_images/jig')) as Record<string, unknown>;
    expect(stored.image_url).toBe(second);
    expect(stored.tackle_type).toBe('Jig');
    expect(stored.updated_at).toHaveProperty('seconds');
    // Another user, anonymous accounts included, reads it; the picture itself loads without a token.
    const reader = new SharedTackleImagesService({ app: () => user('anon-reader').app });
    expect(await reader.getImageUrl('Jig')).toBe(second);
    const res = await fetch(second as string);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it('gives null for a missing file, nobody signed in, and a document without a usable address', async () => {
    installMemoryFiles();
    const signedOut = new SharedTackleImagesService({ app: () => user(null).app });
    expect(await signedOut.uploadAndShare('Jig', '/nowhere.jpg')).toBeNull();
    expect(await signedOut.getImageUrl('Jig')).toBeNull();
    const service = new SharedTackleImagesService({ app: () => user('angler-2').app });
    expect(await service.uploadAndShare('Spoon', '/nowhere.jpg')).toBeNull();
    expect(await service.getImageUrl('Never Shared')).toBeNull();
    // Documents the rules refuse cannot be stored, so the odd ones are put there directly.
    for (const [key, value] of [
      ['empty_url', ''],
      ['number_url', 42],
    ] as const) {
      await cloud.server.ctx.documents.set(`shared_tackle_images/${key}`, { image_url: value, tackle_type: key });
      expect(await service.getImageUrl(key)).toBeNull();
    }
  });

  it('refuses what the rules do not allow', async () => {
    const owner = user('angler-3');
    const db = getFirestore(owner.app);
    const storage = getStorage(owner.app);
    await uploadBytes(ref(storage, 'shared_tackle/spoon_1.jpg'), jpeg);
    const url = await getDownloadURL(ref(storage, 'shared_tackle/spoon_1.jpg'));
    const good = { image_url: url, tackle_type: 'Spoon', updated_at: serverTimestamp() };
    expect(await outcome(setDoc(doc(db, 'shared_tackle_images', 'spoon'), good, { merge: true }))).toBe('ok');

    const cases: [string, () => Promise<unknown>][] = [
      ['signed out', () => setDoc(doc(getFirestore(user(null).app), 'shared_tackle_images', 'spoon'), good)],
      ['id is not the key of the type', () => setDoc(doc(db, 'shared_tackle_images', 'jig'), good)],
      ['an extra field', () => setDoc(doc(db, 'shared_tackle_images', 'spoon'), { ...good, by: 'me' })],
      [
        'a missing field',
        () => setDoc(doc(db, 'shared_tackle_images', 'spoon'), { image_url: url, tackle_type: 'Spoon' }),
      ],
      [
        'a client time',
        () => setDoc(doc(db, 'shared_tackle_images', 'spoon'), { ...good, updated_at: Timestamp.fromMillis(1) }),
      ],
      [
        'an address elsewhere',
        () => setDoc(doc(db, 'shared_tackle_images', 'spoon'), { ...good, image_url: 'https://example.com/x.jpg' }),
      ],
      [
        "another type's picture",
        () =>
          setDoc(doc(db, 'shared_tackle_images', 'spoon'), {
            ...good,
            image_url: url.replace('spoon_1', 'jig_1'),
          }),
      ],
      ['a delete', () => deleteDoc(doc(db, 'shared_tackle_images', 'spoon'))],
      ['a list', () => getDocs(collection(db, 'shared_tackle_images'))],
      ['a picture stored twice', () => uploadBytes(ref(storage, 'shared_tackle/spoon_1.jpg'), jpeg)],
      ['a picture named otherwise', () => uploadBytes(ref(storage, 'shared_tackle/Spoon-1.jpg'), jpeg)],
      ['a picture that is not JPEG or PNG', () => uploadBytes(ref(storage, 'shared_tackle/spoon_2.jpg'), gif)],
      ['a picture signed out', () => uploadBytes(ref(getStorage(user(null).app), 'shared_tackle/spoon_3.jpg'), jpeg)],
    ];
    for (const [what, run] of cases) {
      expect([what, await outcome(run())]).not.toEqual([what, 'ok']);
    }
    expect(await outcome(uploadBytes(ref(storage, 'shared_tackle/spoon_4.jpg'), png))).toBe('ok');
    const stored = (await cloud.server.ctx.documents.get('shared_tackle_images/spoon')) as Record<string, unknown>;
    expect(stored.image_url).toBe(url);
  });

  it('keeps the first of two pictures uploaded to one name at once', async () => {
    const storage = getStorage(user('angler-4').app);
    const target = ref(storage, 'shared_tackle/frog_99.jpg');
    const results = await Promise.all([outcome(uploadBytes(target, jpeg)), outcome(uploadBytes(target, png))]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    const stored = await fetch(await getDownloadURL(target));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(results[0] === 'ok' ? jpeg : png);
  });

  it.each([
    ['http://127.0.0.1:9/v1/files/download/shared_tackle%2Fjig_17.jpg?token=abc-_1', 'jig', true],
    ['https://cloud.example/v1/files/download/shared_tackle%2Fjig_17.jpg?token=abc', 'jig', true],
    ['https://cloud.example/v1/files/download/shared_tackle%2Fjig_17.jpg?token=abc', 'spoon', false],
    ['https://cloud.example/v1/files/download/users%2Fu%2Fphotos%2Fjig_17.jpg?token=abc', 'jig', false],
    ['https://cloud.example/v1/files/download/shared_tackle%2Fjig_17.jpg', 'jig', false],
    ['https://cloud.example/v1/files/download/shared_tackle%2Fjig_17.jpg?token=a&x=1', 'jig', false],
    ['javascript:alert(1)//v1/files/download/shared_tackle%2Fjig_17.jpg?token=a', 'jig', false],
    ['https://u:p@cloud.example/v1/files/download/shared_tackle%2Fjig_17.jpg?token=a', 'jig', false],
  ])('%s is a shared picture address of %s: %s', (url, key, ok) => {
    expect(isSharedTackleUrl(url, key)).toBe(ok);
  });
});
