import type { CloudApp } from '../cloud/app';
import { getAuth } from '../cloud/auth';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../cloud/storage';
import { fileExtension, fileName, files, joinPath } from '../platform/files';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { KeptJson } from './kept_json';

/** Each of the two steps (upload, then the download address) waits at most this long. */
const stepLimitMs = 5000;
/** A restored photo's bytes take at most this long to arrive. */
const fetchLimitMs = 30_000;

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

/** Where restored photos go: the folder the catch form copies chosen photos into. */
const photoFolder = 'catch_photos';

/**
 * Puts a copy of a catch photo into the signed-in user's photo folder of the cloud file
 * storage, and remembers which cloud file holds the copy of which local file, so that the
 * catch's backup can name it and a restore on another device can fetch the photo again.
 */
export class PhotoBackupService {
  private static current: PhotoBackupService | null = null;

  static get instance(): PhotoBackupService {
    PhotoBackupService.current ??= new PhotoBackupService();
    return PhotoBackupService.current;
  }

  /** Forgets the single instance (and what it has read of its file). */
  static resetForTests(): void {
    PhotoBackupService.current = null;
  }

  /** The cloud path of each uploaded or restored photo, by its local path. */
  private readonly uploaded = new KeptJson<Record<string, string>>('photo_backups.json');
  private changes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The cloud path of each local photo file that has a copy in the cloud. */
  async cloudPaths(): Promise<ReadonlyMap<string, string>> {
    return new Map(Object.entries((await this.uploaded.read()) ?? {}));
  }

  private remember(localPath: string, cloudPath: string): Promise<void> {
    const run = this.changes.then(async () => {
      const known = (await this.uploaded.read()) ?? {};
      await this.uploaded.write({ ...known, [localPath]: cloudPath });
    });
    this.changes = run.catch(() => {});
    return run;
  }

  /**
   * Fetches the cloud copy at `cloudPath` into the photo folder, named like the file it was
   * made from (`originalPath`), and returns the new local path; null on any failure.
   */
  async restorePhoto(cloudPath: string, originalPath: string, app: CloudApp): Promise<string | null> {
    try {
      const address = await limited(getDownloadURL(ref(getStorage(app), cloudPath)), 'download address', stepLimitMs);
      const answer = await http.get(address, { timeoutMs: fetchLimitMs });
      if (answer.status !== 200) throw new Error(`the photo could not be fetched (${answer.status})`);
      const target = await freePhotoPath(originalPath);
      await files.write(target, answer.bytes);
      await this.remember(target, cloudPath);
      return target;
    } catch (e) {
      log('PhotoBackupService.restorePhoto failed', e);
      return null;
    }
  }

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
      await this.remember(localPath, target.fullPath);
      return await limited(getDownloadURL(target), 'download address', stepLimitMs);
    } catch (e) {
      log('PhotoBackupService.uploadPhoto failed', e);
      return null;
    }
  }
}

/** A path in the photo folder with the file name of `originalPath`, numbered when that name is taken. */
async function freePhotoPath(originalPath: string): Promise<string> {
  const dir = joinPath(await files.documentsDirectory(), photoFolder);
  await files.createDirectory(dir);
  // The name comes from a backup document: only a plain file name is taken as it stands.
  const given = fileName(originalPath);
  const name = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(given) ? given : 'photo.jpg';
  const ext = fileExtension(name);
  const stem = ext === '' ? name : name.slice(0, -(ext.length + 1));
  for (let n = 0; ; n++) {
    const candidate = joinPath(dir, n === 0 ? name : `${stem}_${n}${ext === '' ? '' : `.${ext}`}`);
    if (!(await files.exists(candidate))) return candidate;
  }
}
