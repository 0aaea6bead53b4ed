import { getAuth } from '../cloud/auth';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../cloud/storage';
import { files } from '../platform/files';
import { log } from '../platform/log';

/** Each of the two steps (upload, then the download address) waits at most this long. */
const stepLimitMs = 5000;

class TimeLimitError extends Error {
  constructor(step: string, ms: number) {
    super(`${step} timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** Stops waiting after the limit; the work itself goes on in the background. */
function limited<T>(work: Promise<T>, step: string, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(step, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Puts a copy of a catch photo into the signed-in user's photo folder of the cloud file
 * storage. The catch keeps only its local path; nothing links the cloud copy to it.
 */
export class PhotoBackupService {
  private static current: PhotoBackupService | null = null;

  static get instance(): PhotoBackupService {
    PhotoBackupService.current ??= new PhotoBackupService();
    return PhotoBackupService.current;
  }

  private constructor() {}

  /**
   * Uploads the file at `localPath` as "users/<uid>/photos/<name>.jpg" and returns its
   * download address; null without a current user, without the file, or on any failure.
   */
  async uploadPhoto(localPath: string, name: string): Promise<string | null> {
    try {
      const user = getAuth().currentUser;
      if (!user) return null;
      if (!(await files.exists(localPath))) return null;
      const bytes = await files.read(localPath);
      const target = ref(getStorage(), `users/${user.uid}/photos/${name}.jpg`);
      await limited(uploadBytes(target, bytes), 'upload', stepLimitMs);
      return await limited(getDownloadURL(target), 'download address', stepLimitMs);
    } catch (e) {
      log('PhotoBackupService.uploadPhoto failed', e);
      return null;
    }
  }
}
