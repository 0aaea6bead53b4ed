import { files, joinPath } from '../platform/files';
import { http } from '../platform/http';
import { encyclopediaHeaders, jsonObject, pictureAddress, summaryAddress, thumbnailSource } from './wikipedia_service';

const summaryTimeoutMs = 10_000;
const downloadTimeoutMs = 15_000;
const attempts = 3;
/** Waits after a "too many requests" answer, by attempt. */
const busyWaitsMs = [1_000, 2_000];
const errorWaitMs = 500;

/**
 * Species pictures from the encyclopedia, kept as files in the temporary directory so each
 * is downloaded once per installation. The memo answers repeated look-ups for the run; a
 * species found to have no picture stays without one until the app restarts.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach it as a class with static methods
export class FishImageService {
  private static readonly memo = new Map<string, string | null>();

  /** How the service waits between attempts; tests record the waits instead. */
  static wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  /**
   * A local file path of the species' picture, a remote address when the picture was found
   * but could not be stored, or null when there is none. A species without a scientific
   * name is looked up, kept and stored by its common name.
   */
  static async getImagePath(commonName: string, scientificName: string): Promise<string | null> {
    const key = scientificName === '' ? commonName : scientificName;
    if (key === '') return null;
    const memo = FishImageService.memo;
    if (memo.has(key)) return memo.get(key) ?? null;
    try {
      const dir = await FishImageService._cacheDir();
      const path = joinPath(dir, `${FishImageService._sanitise(key)}.jpg`);
      if (await files.exists(path)) {
        memo.set(key, path);
        return path;
      }
      let url = scientificName === '' ? null : await FishImageService._fetchThumbnailUrl(scientificName);
      if (url === null && commonName !== '') url = await FishImageService._fetchThumbnailUrl(commonName);
      if (url === null) {
        memo.set(key, null);
        return null;
      }
      try {
        const res = await http.get(url, { timeoutMs: downloadTimeoutMs });
        if (res.status !== 200) return url;
        await files.write(path, res.bytes);
        memo.set(key, path);
        return path;
      } catch {
        return url;
      }
    } catch {
      // The cache folder cannot be used: nothing is kept, the next call tries again.
      return null;
    }
  }

  /** The file name stem of a species: anything but letters, digits, "_" and "-" becomes "_". */
  static _sanitise(text: string): string {
    return text.replace(/[^\w-]/g, '_').toLowerCase();
  }

  static async _cacheDir(): Promise<string> {
    const dir = joinPath(await files.temporaryDirectory(), 'fish_images');
    await files.createDirectory(dir);
    return dir;
  }

  /** The picture address of the page's summary; retried on "too many requests" and on errors. */
  static async _fetchThumbnailUrl(title: string): Promise<string | null> {
    const address = summaryAddress(title.replace(/ /g, '_'));
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const last = attempt === attempts;
      let status: number;
      let body: Record<string, unknown> | null = null;
      try {
        const res = await http.get(address, { headers: { ...encyclopediaHeaders }, timeoutMs: summaryTimeoutMs });
        status = res.status;
        if (status === 200) {
          body = jsonObject(res.text);
          if (!body) throw new Error('not a JSON object');
        }
      } catch {
        if (last) return null;
        await FishImageService.wait(errorWaitMs);
        continue;
      }
      if (body) return pictureAddress(thumbnailSource(body));
      if (status !== 429 || last) return null;
      await FishImageService.wait(busyWaitsMs[attempt - 1]);
    }
    return null;
  }

  /** Tests start each case with an empty memo. */
  static resetForTests(): void {
    FishImageService.memo.clear();
  }
}
