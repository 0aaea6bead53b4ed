import { tackleTypeKey } from '../../../protocol/tackle_key';
import { type CloudApp, getApp } from '../cloud/app';
import { doc, getDoc, getFirestore, serverTimestamp, setDoc } from '../cloud/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../cloud/storage';
import { clock } from '../platform/clock';
import { files } from '../platform/files';

const collectionName = 'shared_tackle_images';
const folder = 'shared_tackle';

/**
 * Tackle photos users share with each other: every save of a tackle item with a photo adds
 * the photo to the cloud's "shared_tackle/" folder and records its address under the item's
 * type, the last upload winning. The catalogue shows that picture before the encyclopedia's.
 */
export class SharedTackleImagesService {
  private static current: SharedTackleImagesService | null = null;

  static get instance(): SharedTackleImagesService {
    SharedTackleImagesService.current ??= new SharedTackleImagesService();
    return SharedTackleImagesService.current;
  }

  /** Tests hand in the cloud app of their device. */
  constructor(private readonly deps: { app: () => CloudApp } = { app: () => getApp() }) {}

  /** The storage name of a tackle type. */
  static sanitize(type: string): string {
    return tackleTypeKey(type);
  }

  /**
   * Uploads the photo as "shared_tackle/<key>_<ms>.jpg" and records its address for the
   * type; the address, or null on any failure (what an earlier step stored stays).
   */
  async uploadAndShare(type: string, localPath: string): Promise<string | null> {
    try {
      const key = tackleTypeKey(type);
      const target = ref(getStorage(this.deps.app()), `${folder}/${key}_${clock.nowMs()}.jpg`);
      await uploadBytes(target, await files.read(localPath));
      const url = await getDownloadURL(target);
      await setDoc(
        doc(getFirestore(this.deps.app()), collectionName, key),
        { image_url: url, tackle_type: type, updated_at: serverTimestamp() },
        { merge: true },
      );
      return url;
    } catch {
      return null;
    }
  }

  /** The recorded picture address of the type, or null (none, not a text, empty, or a failed read). */
  async getImageUrl(type: string): Promise<string | null> {
    try {
      const snap = await getDoc(doc(getFirestore(this.deps.app()), collectionName, tackleTypeKey(type)));
      const url = snap.exists() ? snap.data()?.image_url : undefined;
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }
}
