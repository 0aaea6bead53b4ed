/*
 * Uploads two real pictures, then tries to record altered or mismatched download addresses under
 * the key `jig` before recording the right one. All attempts share one document and differ only in
 * the address, so the final success shows that the address caused the refusals.
 */
import { describe, expect, it } from 'vitest';
import { doc, serverTimestamp, setDoc } from '../../../app/src/cloud/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../../app/src/cloud/storage';
import { outcome, ruleTestCloud } from '../documents/test_support';

const cloud = ruleTestCloud();
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('shared_tackle_images/{key}', () => {
  it('records only the download address of a picture of the type stored here, with its own token', async () => {
    const uid = cloud.fresh('angler');
    const app = cloud.user(uid).app;
    const upload = async (name: string) => {
      const file = ref(getStorage(app), `shared_tackle/${name}`);
      await uploadBytes(file, jpeg);
      return getDownloadURL(file);
    };
    // The time stamp sets this run's file names apart, and `stamp + 1` gives a name of the same
    // form that was not uploaded.
    const stamp = Date.now();
    const jig = await upload(`jig_${stamp}.jpg`);
    const spoon = await upload(`spoon_${stamp}.jpg`);
    const record = (url: string) =>
      setDoc(doc(cloud.db(uid), 'shared_tackle_images', 'jig'), {
        image_url: url,
        tackle_type: 'Jig',
        updated_at: serverTimestamp(),
      });
    // The spoon address belongs to a stored file and carries its real token, so only the type key
    // in the file name can rule it out.
    const refused: [string, string][] = [
      ['a file that was never uploaded', jig.replace(`jig_${stamp}`, `jig_${stamp + 1}`)],
      ['another token', jig.replace(/token=[^&]+/, 'token=abcdef')],
      ["another type's picture", spoon],
      ["another host, with the file's own token", jig.replace(/^http:\/\/[^/]+/, 'https://pictures.example')],
    ];
    for (const [name, url] of refused) expect(await outcome(record(url)), name).toBe('permission-denied');
    expect(await outcome(record(jig))).toBe('ok');
  });
});
